/*
 * Draws a chart's floating breakdown: a title, the total and one line per row that has tokens. It
 * keeps no state of its own, so the chart supplies the pointer, the rows and the highlighted key,
 * and the box moves as those props change.
 */
import { For, Show } from "solid-js";
import { useT } from "../../lib/i18n";
import { CHART_TOOLTIP_WIDTH, chartTooltipPosition } from "../../lib/usage/modelUsage";
import { formatCompact } from "../../lib/usage/usageFormat";

export interface ChartTooltipRow {
  /**
   * Compared with activeKey to highlight the row, so it must be unique within one tooltip.
   */
  key: string;
  label: string;
  /**
   * A row at zero or below is left out of the list.
   */
  tokens: number;
  color: string;
}

/** The hovered column's breakdown beside the pointer: both stacked charts show it alike. */
export function ChartTooltip(props: {
  title: string;
  totalTokens: number;
  rows: readonly ChartTooltipRow[];
  activeKey: string | null | undefined;
  pointer: { x: number; y: number };
  chartWidth: number | null;
}) {
  const t = useT();
  // A function rather than a constant, so the position is worked out again whenever the pointer or
  // the chart width changes.
  const place = () => chartTooltipPosition(props.pointer.x, props.pointer.y, props.chartWidth);
  return (
    <div
      class="usage-chart-tooltip"
      style={{ width: `${CHART_TOOLTIP_WIDTH}px`, left: `${place().left}px`, top: `${place().top}px` }}
    >
      <div class="usage-chart-tooltip-title">{props.title.toUpperCase()}</div>
      <div class="usage-chart-tooltip-total">
        {t("usageChartTotal", { amount: formatCompact(props.totalTokens) })}
      </div>
      <ul>
        <For each={props.rows}>
          {(row) => (
            <Show when={row.tokens > 0}>
              <li data-active={props.activeKey === row.key ? "" : undefined}>
                <span class="usage-swatch" style={{ background: row.color }} />
                <span class="usage-chart-tooltip-label">{row.label}</span>
                <span>{formatCompact(row.tokens)}</span>
              </li>
            </Show>
          )}
        </For>
      </ul>
    </div>
  );
}
