// Every timed record as a bar on one time axis, in lanes by kind; a drag picks an interval.
import { createMemo, createSignal, For, type JSX, onCleanup, onMount, Show } from "solid-js";
import type { TrajectorySnapshot, TrajectorySpan } from "../../../contracts/loopRecords";
import { type MessageKey, useI18n } from "../../lib/i18n";
import { type Interval, matchesQuery } from "../../lib/trajectory/ledger";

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

export const LOOP_LANES: readonly Lane[] = [
  { lane: "plan", offset: 8, label: "trajectoryLanePlan" },
  { lane: "assistant", offset: 22, label: "trajectoryLaneWorker" },
  { lane: "tool", offset: 36, label: "trajectoryLaneTools" },
];

const FALLBACK_OFFSET = 20;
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

export function TrajectoryTimeline(props: TrajectoryTimelineProps): JSX.Element {
  const { t } = useI18n();
  const [hover, setHover] = createSignal("");
  const [drag, setDrag] = createSignal<{ start: number; current: number } | null>(null);
  const [width, setWidth] = createSignal(640);
  let track: HTMLDivElement | undefined;

  onMount(() => {
    if (!track || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const observed = entries[0]?.contentRect.width ?? 0;
      if (observed > 0) setWidth(observed);
    });
    observer.observe(track);
    onCleanup(() => observer.disconnect());
  });

  const lanes = () => (props.snapshot.source === "loop" ? LOOP_LANES : SESSION_LANES);
  const bounds = createMemo(() => timelineBounds(props.snapshot.spans));
  const records = createMemo(() => new Map(props.snapshot.records.map((record) => [record.id, record])));
  const x = (time: number) => ((time - bounds().start) / (bounds().end - bounds().start)) * width();
  const timeAt = (clientX: number) => {
    const left = track?.getBoundingClientRect().left ?? 0;
    return bounds().start + ((clientX - left) / Math.max(1, width())) * (bounds().end - bounds().start);
  };
  const offsetOf = (lane: string) => lanes().find((item) => item.lane === lane)?.offset ?? FALLBACK_OFFSET;
  const labelOf = (span: TrajectorySpan) =>
    `${records().get(span.recordId)?.title ?? span.lane} · ${span.durationMs}ms`;
  const dimmed = (span: TrajectorySpan) => {
    const interval = props.interval;
    if (interval && (span.startedAt + span.durationMs < interval.start || span.startedAt > interval.end)) {
      return true;
    }
    const record = records().get(span.recordId);
    return record !== undefined && !matchesQuery(record, props.query);
  };
  const band = () => {
    const current = drag();
    const range = current
      ? { start: Math.min(current.start, current.current), end: Math.max(current.start, current.current) }
      : props.interval;
    if (!range) return null;
    return { left: x(range.start), width: Math.max(MIN_BAND_PX, x(range.end) - x(range.start)) };
  };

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
          if (event.button !== 0 || event.target !== event.currentTarget) return;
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
      >
        <Show when={band()}>
          {(current) => (
            <div class="traj-band" style={{ left: `${current().left}px`, width: `${current().width}px` }} />
          )}
        </Show>
        <For each={props.snapshot.spans}>
          {(span) => (
            <button
              type="button"
              class={`traj-bar traj-bar-${span.lane}`}
              classList={{
                "traj-bar-dim": dimmed(span),
                "traj-bar-selected": props.selectedId === span.recordId,
              }}
              style={{
                left: `${x(span.startedAt)}px`,
                width: `${Math.max(MIN_BAR_PX, x(span.startedAt + span.durationMs) - x(span.startedAt))}px`,
                top: `${offsetOf(span.lane)}px`,
              }}
              title={labelOf(span)}
              aria-label={labelOf(span)}
              onMouseDown={(event) => event.stopPropagation()}
              onMouseEnter={() => setHover(labelOf(span))}
              onMouseLeave={() => setHover("")}
              onClick={() => {
                props.onInterval(null);
                props.onSelect(span.recordId);
              }}
            />
          )}
        </For>
        <Show when={hover()}>
          <span class="traj-caption">{hover()}</span>
        </Show>
      </div>
    </section>
  );
}
