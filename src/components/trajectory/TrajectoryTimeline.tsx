// Every timed record as a bar on one time axis, in lanes by kind; a drag picks an interval.
import {
  createEffect,
  createMemo,
  createSignal,
  For,
  type JSX,
  onCleanup,
  onMount,
  Show,
  untrack,
} from "solid-js";
import type { TrajectorySnapshot, TrajectorySpan } from "../../../contracts/loopRecords";
import { type MessageKey, useI18n } from "../../lib/i18n";
import { type Interval, matchesQuery } from "../../lib/trajectory/ledger";

/**
 * The lane word is matched against a span's lane, and the offset is the bar's top in pixels within
 * the track.
 */
interface Lane {
  lane: string;
  offset: number;
  label: MessageKey;
}

export const SESSION_LANES: readonly Lane[] = [
  { lane: "input", offset: 6, label: "trajectoryLaneInput" },
  { lane: "assistant", offset: 20, label: "trajectoryLaneModel" },
  { lane: "tool", offset: 34, label: "trajectoryLaneTools" },
];

/**
 * There is no input lane here, so a loop span carrying that word is drawn at the fallback offset.
 */
export const LOOP_LANES: readonly Lane[] = [
  { lane: "plan", offset: 8, label: "trajectoryLanePlan" },
  { lane: "assistant", offset: 22, label: "trajectoryLaneWorker" },
  { lane: "tool", offset: 36, label: "trajectoryLaneTools" },
];

const FALLBACK_OFFSET = 20;
/**
 * This many bars are drawn at once and the rest in later frames: 4,900 spans take the first pass
 * plus three frames of 1,500.
 */
const FIRST_FRAME_BARS = 400;
const BARS_PER_FRAME = 1500;
/**
 * Keeps very short and zero-length spans visible and clickable, at the price of drawing them wider
 * than their time.
 */
const MIN_BAR_PX = 4;
const MIN_BAND_PX = 2;
/** Milliseconds of trajectory time below which a drag counts as a click. */
export const DRAG_THRESHOLD_MS = 8;

export interface TrajectoryTimelineProps {
  snapshot: TrajectorySnapshot;
  interval: Interval | null;
  query: string;
  selectedId: string | null;
  onInterval: (interval: Interval | null) => void;
  onSelect: (recordId: string) => void;
}

/**
 * Finds the earliest start and the latest end. No spans give 0 to 1, and a single span of zero
 * length gets an end 1 ms after its start, so the range is at least 1 and can be divided by.
 */
export function timelineBounds(spans: readonly TrajectorySpan[]): { start: number; end: number } {
  let start = Number.POSITIVE_INFINITY;
  let end = Number.NEGATIVE_INFINITY;
  for (const span of spans) {
    start = Math.min(start, span.startedAt);
    end = Math.max(end, span.startedAt + span.durationMs);
  }
  if (!Number.isFinite(start)) return { start: 0, end: 1 };
  return { start, end: Math.max(end, start + 1) };
}

/**
 * Bars are built by hand in effects, while the band, caption and lane labels are ordinary Solid
 * markup. Times turn into pixels through the bounds and the measured width, and pointer positions
 * turn back the same way. The picked interval and the selected record belong to the parent.
 */
export function TrajectoryTimeline(props: TrajectoryTimelineProps): JSX.Element {
  const { t } = useI18n();
  const [hover, setHover] = createSignal("");
  // Held in trajectory time rather than pixels, so the band stays on the same moments if the width
  // changes during a drag.
  const [drag, setDrag] = createSignal<{ start: number; current: number } | null>(null);
  const [width, setWidth] = createSignal(640);
  let track: HTMLDivElement | undefined;
  let barsLayer: HTMLDivElement | undefined;
  // Entry i is the element for span i. The array is plain rather than a signal, so filling it does
  // not trigger the effects that read it.
  let bars: HTMLElement[] = [];

  onMount(() => {
    if (!track || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const observed = entries[0]?.contentRect.width ?? 0;
      // A width of zero, as a hidden pane reports, is ignored and the last usable width stays in
      // force.
      if (observed > 0) setWidth(observed);
    });
    observer.observe(track);
    onCleanup(() => observer.disconnect());
  });

  const lanes = () => (props.snapshot.source === "loop" ? LOOP_LANES : SESSION_LANES);
  const bounds = createMemo(() => timelineBounds(props.snapshot.spans));
  const records = createMemo(() => new Map(props.snapshot.records.map((record) => [record.id, record])));
  const x = (time: number) => ((time - bounds().start) / (bounds().end - bounds().start)) * width();
  // The inverse of x: with 1000 ms over 640 px, 64 px from the left edge is 100 ms. The width is
  // kept at 1 or more so that the division holds.
  const timeAt = (clientX: number) => {
    const left = track?.getBoundingClientRect().left ?? 0;
    return bounds().start + ((clientX - left) / Math.max(1, width())) * (bounds().end - bounds().start);
  };
  const offsetOf = (lane: string) => lanes().find((item) => item.lane === lane)?.offset ?? FALLBACK_OFFSET;
  const labelOf = (span: TrajectorySpan) =>
    `${records().get(span.recordId)?.title ?? span.lane} · ${span.durationMs}ms`;
  // A drag in progress takes precedence over the parent's interval, and its ends are sorted so
  // that dragging leftwards works. An interval of 100 to 200 on a 1000 ms axis 640 px wide starts
  // at 64 px and is 64 px wide.
  const band = () => {
    const current = drag();
    const range = current
      ? { start: Math.min(current.start, current.current), end: Math.max(current.start, current.current) }
      : props.interval;
    if (!range) return null;
    return { left: x(range.start), width: Math.max(MIN_BAND_PX, x(range.end) - x(range.start)) };
  };

  // Index 0 is a valid bar, so callers must compare with null instead of testing for truth.
  const barOf = (target: EventTarget | null): number | null => {
    const bar = target instanceof Element ? target.closest<HTMLElement>(".traj-bar") : null;
    return bar?.dataset.index === undefined ? null : Number(bar.dataset.index);
  };

  // Clears the interval before selecting, and returns true only when a bar was hit, which lets the
  // key handler leave other key presses alone.
  const pickBar = (target: EventTarget | null): boolean => {
    const index = barOf(target);
    const span = index === null ? undefined : props.snapshot.spans[index];
    if (!span) return false;
    props.onInterval(null);
    props.onSelect(span.recordId);
    return true;
  };

  // The scale is pixels per millisecond: at 0.64, a span of 840 ms is 537.6 px wide, and one
  // shorter than 6.25 ms gets the 4 px minimum.
  const place = (bar: HTMLElement, span: TrajectorySpan, start: number, scale: number) => {
    bar.style.left = `${(span.startedAt - start) * scale}px`;
    bar.style.width = `${Math.max(MIN_BAR_PX, span.durationMs * scale)}px`;
  };
  // A span that merely touches the interval counts as inside: with 100 to 200, one ending at 100
  // stays bright and one ending at 99 is dimmed. A span without a record is not dimmed by the
  // search.
  const mark = (bar: HTMLElement, span: TrajectorySpan) => {
    const interval = props.interval;
    const outside =
      interval !== null &&
      (span.startedAt + span.durationMs < interval.start || span.startedAt > interval.end);
    const record = records().get(span.recordId);
    bar.classList.toggle(
      "traj-bar-dim",
      outside || (record !== undefined && !matchesQuery(record, props.query)),
    );
    bar.classList.toggle("traj-bar-selected", props.selectedId === span.recordId);
  };

  // Thousands of spans are drawn as plain elements without a binding each. The first ones go out with
  // the first frame and the rest in the frames after it, so a long trajectory shows its table at once;
  // the passes below move the bars when the width changes and mark them when the pick or search change.
  createEffect(() => {
    const layer = barsLayer;
    if (!layer) return;
    const spans = props.snapshot.spans;
    // Redrawn when the lanes or the records' titles change as well.
    void [lanes(), records()];
    layer.replaceChildren();
    bars = [];
    let next = 0;
    let frame = 0;
    const drawChunk = (size: number) => {
      // The first chunk runs inside the effect. Tracked, its reads of width, interval, query and
      // selection would make each change to them rebuild all the bars.
      untrack(() => {
        const { start, end } = bounds();
        const scale = width() / (end - start);
        const fragment = document.createDocumentFragment();
        const stop = Math.min(spans.length, next + size);
        for (; next < stop; next += 1) {
          const span = spans[next] as TrajectorySpan;
          const bar = document.createElement("span");
          bar.className = `traj-bar traj-bar-${span.lane}`;
          // The link back from an element to its span, read when a bar is clicked or hovered.
          bar.dataset.index = String(next);
          bar.tabIndex = 0;
          bar.setAttribute("role", "button");
          const label = labelOf(span);
          bar.title = label;
          bar.setAttribute("aria-label", label);
          bar.style.top = `${offsetOf(span.lane)}px`;
          place(bar, span, start, scale);
          mark(bar, span);
          fragment.append(bar);
          // Pushed in span order, which keeps bar and span indexes equal for the two passes below.
          bars.push(bar);
        }
        layer.append(fragment);
      });
      if (next < spans.length) frame = requestAnimationFrame(() => drawChunk(BARS_PER_FRAME));
    };
    drawChunk(FIRST_FRAME_BARS);
    // Runs before a redraw and on disposal. A leftover frame would otherwise add bars of the old
    // spans to the new layer and array.
    onCleanup(() => cancelAnimationFrame(frame));
  });
  // Moves the bars drawn so far; those still waiting for a frame read the current width when their
  // turn comes.
  createEffect(() => {
    const spans = props.snapshot.spans;
    const { start, end } = bounds();
    const scale = width() / (end - start);
    for (let index = 0; index < bars.length; index += 1) {
      const span = spans[index];
      const bar = bars[index];
      if (span && bar) place(bar, span, start, scale);
    }
  });
  createEffect(() => {
    const spans = props.snapshot.spans;
    // Read up front so that the effect depends on these values even while no bar exists yet.
    void [props.interval, props.query, props.selectedId, records()];
    untrack(() => {
      for (let index = 0; index < bars.length; index += 1) {
        const span = spans[index];
        const bar = bars[index];
        if (span && bar) mark(bar, span);
      }
    });
  });

  // Does nothing when the press began on a bar or the pointer has left the track. The threshold is
  // in time: on a 1000 ms axis 640 px wide, 8 ms is about 5 px, and anything shorter clears the
  // interval.
  const finishDrag = (clientX: number) => {
    const current = drag();
    if (!current) return;
    const end = timeAt(clientX);
    setDrag(null);
    if (Math.abs(end - current.start) < DRAG_THRESHOLD_MS) props.onInterval(null);
    else props.onInterval({ start: Math.min(current.start, end), end: Math.max(current.start, end) });
  };

  return (
    <section
      class="traj-timeline"
      aria-label={t("trajectoryTimeline")}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the strip takes Escape to clear its interval
      tabIndex={0}
      onKeyDown={(event) => {
        // Key events bubble, so Escape works from a focused bar as well as from the strip itself.
        if (event.key === "Escape") props.onInterval(null);
      }}
    >
      <div class="traj-lanes" aria-hidden="true">
        <For each={lanes()}>{(lane) => <span class="traj-lane-label">{t(lane.label)}</span>}</For>
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: dragging over the track picks an interval */}
      <div
        class="traj-track"
        ref={track}
        onMouseDown={(event) => {
          // A press on a bar never starts a drag.
          if (event.button !== 0 || barOf(event.target) !== null) return;
          const time = timeAt(event.clientX);
          setDrag({ start: time, current: time });
        }}
        onMouseMove={(event) => {
          const current = drag();
          if (current) setDrag({ start: current.start, current: timeAt(event.clientX) });
        }}
        onMouseUp={(event) => finishDrag(event.clientX)}
        onMouseLeave={() => setDrag(null)}
        onDblClick={() => props.onInterval(null)}
        onClick={(event) => pickBar(event.target)}
        onKeyDown={(event) => {
          // Bars act as buttons: Enter or Space on a focused bar picks it.
          if ((event.key === "Enter" || event.key === " ") && pickBar(event.target)) event.preventDefault();
        }}
        onPointerOver={(event) => {
          const index = barOf(event.target);
          const span = index === null ? undefined : props.snapshot.spans[index];
          setHover(span ? labelOf(span) : "");
        }}
        onPointerOut={(event) => {
          // Moving straight from one bar to another fires this before the next pointer-over, so
          // the caption ends on the new bar's label.
          if (barOf(event.target) !== null) setHover("");
        }}
      >
        <Show when={band()}>
          {(current) => (
            <div class="traj-band" style={{ left: `${current().left}px`, width: `${current().width}px` }} />
          )}
        </Show>
        <div class="traj-bars" ref={barsLayer} />
        <Show when={hover()}>
          <span class="traj-caption">{hover()}</span>
        </Show>
      </div>
    </section>
  );
}
