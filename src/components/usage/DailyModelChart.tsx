/*
 * Draws one stacked column per day and links it to the pointer. The daily data becomes a memoised
 * list of columns, which feeds the bars, the axis labels and the hover helper alike. A pointer
 * move picks a column and a segment, and that model's key goes both to a local signal and to the
 * owner; the resulting active model then recolours every column and marks its row in the tooltip.
 * Leaving the chart or clicking it clears all three: hover, local key and pinned key.
 */
import { createMemo, createSignal, For, type JSX, Show } from "solid-js";
import { useT } from "../../lib/i18n";
import {
  buildDailyModelColumns,
  type DailyModelColumn,
  MIN_MODEL_SEGMENT_SHARE,
  segmentAtShare,
} from "../../lib/usage/modelUsage";
import { CARD_SURFACE_COLOR, pickModelColor, shouldShowLabel } from "../../lib/usage/usageFormat";
import type { UsageDayModel } from "../../lib/usage/usageTypes";
import { ChartTooltip } from "./ChartTooltip";
import { ColumnHoverLine, createColumnHover } from "./columnHover";

export interface DailyModelChartProps {
  dailyModels: readonly UsageDayModel[];
  /**
   * Falls back to 90 when left out.
   */
  maxDays?: number;
  pinnedModelKey: string | null;
  onPinnedModelChange: (key: string | null) => void;
}

/**
 * False without a window or matchMedia, so such an environment is treated as having a fine
 * pointer.
 */
function primaryPointerIsCoarse(): boolean {
  return typeof window !== "undefined" && window.matchMedia?.("(pointer: coarse)").matches === true;
}

/**
 * A column's stacked segments as one gradient, bottom up in rank order, each at least 1.5 % tall. A year of
 * twenty models is thousands of segments: drawn as elements they alone cost more than the whole card may.
 * The pointer finds its segment from the same heights (segmentAtShare), so what is hovered is what is drawn.
 */
function stackBackground(column: DailyModelColumn, active: string | null): string {
  const stops: string[] = [];
  let from = 0;
  column.segments.forEach((segment, rank) => {
    // Written as a negation so that a NaN share is skipped along with zero and negative ones. Once
    // the column is full, later segments are dropped.
    if (!(segment.share > 0) || from >= 100) return;
    // With shares 0.7, 0.295 and 0.005 the bands are 0 to 70, 70 to 99.5 and 99.5 to 100: the last
    // is raised to 1.5 and then cut at the top.
    const to = Math.min(100, from + Math.max(segment.share * 100, MIN_MODEL_SEGMENT_SHARE * 100));
    // While a model is active the others take the card's own colour, so they fade out but keep
    // their place and height.
    const color =
      active !== null && active !== segment.modelKey
        ? CARD_SURFACE_COLOR
        : pickModelColor(rank, segment.modelKey);
    stops.push(`${color} ${from}% ${to}%`);
    from = to;
  });
  // Fills the rest explicitly, since a gradient would otherwise stretch its last colour to the
  // top. A column without segments becomes fully transparent.
  if (from < 100) stops.push(`transparent ${from}% 100%`);
  return `linear-gradient(to top, ${stops.join(", ")})`;
}

/** Each day's tokens split by model, as shares of the day: plain stacked columns on a CSS grid. */
export function DailyModelChart(props: DailyModelChartProps): JSX.Element {
  const t = useT();
  const columns = createMemo(() => buildDailyModelColumns(props.dailyModels, props.maxDays ?? 90));
  const hover = createColumnHover(columns);
  const [hoveredModel, setHoveredModel] = createSignal<string | null>(null);
  const coarse = primaryPointerIsCoarse();

  // The model under the pointer comes first, then the owner's pinned one.
  const activeModel = () => hoveredModel() ?? props.pinnedModelKey ?? null;

  const moveOverColumn = (index: number, event: PointerEvent, stack: HTMLElement) => {
    // On a coarse pointer, moves neither open the tooltip nor change the pinned model.
    if (coarse) return;
    hover.track(index, event);
    const column = columns()[index];
    if (!column) return;
    const rect = stack.getBoundingClientRect();
    // Measured up from the bottom, as the segments are stacked, and clamped to the stack. With the
    // bottom at 300, a height of 200 and the pointer at 240, y is 60 and the share 0.3.
    const y = Math.min(Math.max(rect.bottom - event.clientY, 0), rect.height);
    const share = rect.height > 0 ? y / rect.height : 0;
    const hit = segmentAtShare(column.segments, share, MIN_MODEL_SEGMENT_SHARE);
    // A miss gives null, which also unpins the model through the calls below.
    const key = hit === null ? null : (column.segments[hit]?.modelKey ?? null);
    setHoveredModel(key);
    props.onPinnedModelChange(key);
  };

  const clear = () => {
    hover.clear();
    setHoveredModel(null);
    props.onPinnedModelChange(null);
  };

  return (
    <Show when={columns().length > 0} fallback={<p class="usage-muted">{t("usageDailyChartEmpty")}</p>}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a click only clears the pointer highlight, which the keyboard never sets */}
      <div
        class="usage-chart"
        ref={hover.setChart}
        style={{ "--usage-chart-columns": String(columns().length) }}
        onPointerLeave={clear}
        onClick={clear}
      >
        <div class="usage-chart-bars" role="img" aria-label={t("usageDailyChartAria")}>
          <For each={columns()}>
            {(column, index) => {
              // Assigned by the ref below when the column is built, before any pointer event can
              // read it.
              let stack!: HTMLDivElement;
              return (
                <div
                  class="usage-chart-column"
                  data-hovered={hover.hoveredColumn() === index() ? "" : undefined}
                  onPointerMove={(event) => moveOverColumn(index(), event, stack)}
                  onPointerLeave={() => setHoveredModel(null)}
                >
                  <div
                    class="usage-chart-stack"
                    ref={stack}
                    style={{ "--usage-stack": stackBackground(column, activeModel()) }}
                  />
                </div>
              );
            }}
          </For>
          <ColumnHoverLine hovered={hover.hoveredColumn()} count={columns().length} />
        </div>
        <div class="usage-chart-axis" aria-hidden="true" data-few={columns().length <= 14 ? "" : undefined}>
          <For each={columns()}>
            {(column, index) => <span>{shouldShowLabel(index(), columns().length) ? column.label : ""}</span>}
          </For>
        </div>
        <Show when={hover.tooltipColumn()}>
          {(column) => (
            <ChartTooltip
              title={column().label}
              totalTokens={column().totalTokens}
              rows={column().segments.map((segment, rank) => ({
                key: segment.modelKey,
                label: segment.label,
                tokens: segment.tokens,
                color: pickModelColor(rank, segment.modelKey),
              }))}
              activeKey={activeModel()}
              pointer={hover.pointer()}
              chartWidth={hover.chartWidth()}
            />
          )}
        </Show>
      </div>
    </Show>
  );
}
