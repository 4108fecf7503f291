/*
 * Draws one stacked column per week, with segment heights taken from each provider's share, and a
 * tooltip for the column under the pointer. Two hover states run side by side: the column hover
 * helper tracks the week, while a local signal and the caller's key track the provider. Entering a
 * segment sets the local signal and tells the caller, so cards outside the chart can react; the
 * caller's key comes back as a prop and highlights a provider when the hover began elsewhere.
 * Leaving the chart clears both states together.
 */
import { createMemo, createSignal, For, type JSX, Show } from "solid-js";
import { useT } from "../../lib/i18n";
import { buildProviderWeekColumns } from "../../lib/usage/providerUsage";
import { CARD_SURFACE_COLOR, providerChartColor } from "../../lib/usage/usageFormat";
import type { UsageDayModel } from "../../lib/usage/usageTypes";
import { ChartTooltip } from "./ChartTooltip";
import { ColumnHoverLine, createColumnHover } from "./columnHover";

export interface ProviderShareChartProps {
  dailyModels: readonly UsageDayModel[];
  /**
   * Upper limit handed to the column builder; the number of columns drawn comes from the result,
   * which also sets the CSS column count.
   */
  maxWeeks: number;
  activeProviderKey: string | null;
  onActiveProviderChange: (key: string | null) => void;
}

/**
 * Smallest height, in percent, for a provider with any tokens in the week. A share of 0.005 would
 * be 0.5% high and is drawn at 2%, so it can still be seen and hovered; a share of 0 stays at
 * height 0.
 */
const MIN_PROVIDER_SEGMENT_PCT = 2;

/**
 * True for touch events and wherever the primary pointer is coarse. Without matchMedia the
 * optional call yields undefined, which is not true, so hover stays on.
 */
function ignoresHover(event: PointerEvent): boolean {
  if (event.pointerType === "touch") return true;
  // Tested at every move: a tablet can switch its primary pointer while the chart is open.
  return typeof window !== "undefined" && window.matchMedia?.("(pointer: coarse)").matches === true;
}

/** Each week's tokens split by provider, as shares of the week. */
export function ProviderShareChart(props: ProviderShareChartProps): JSX.Element {
  const t = useT();
  const columns = createMemo(() => buildProviderWeekColumns(props.dailyModels, props.maxWeeks));
  // Takes the accessor rather than its value, so the helper can read the current columns after the
  // data changes.
  const hover = createColumnHover(columns);
  const [hoveredProvider, setHoveredProvider] = createSignal<string | null>(null);

  // The segment under the pointer wins over the caller's key, which applies when no segment has
  // been entered since the last leave.
  const activeProvider = () => hoveredProvider() ?? props.activeProviderKey ?? null;
  // With no active provider every segment keeps its own colour. Otherwise the others take the
  // card's surface colour and recede while keeping their place in the stack.
  const colorOf = (key: string, rank: number) => {
    const active = activeProvider();
    return active !== null && active !== key ? CARD_SURFACE_COLOR : providerChartColor(key, rank);
  };

  // Runs on moves, not just on entry, because the tooltip follows the pointer inside a column.
  const moveOverColumn = (index: number, event: PointerEvent) => {
    if (ignoresHover(event)) return;
    hover.track(index, event);
  };

  // Filters touch alone, so a mouse on a device with a coarse primary pointer still highlights a
  // provider although the column tooltip stays closed.
  const enterSegment = (key: string, event: PointerEvent) => {
    if (event.pointerType === "touch") return;
    setHoveredProvider(key);
    props.onActiveProviderChange(key);
  };

  // Bound to the whole chart, not to segments: crossing a gap between two columns keeps the last
  // provider highlighted instead of flickering back to full colour.
  const leave = () => {
    hover.clear();
    setHoveredProvider(null);
    props.onActiveProviderChange(null);
  };

  // The tooltip takes its swatches from the plain provider colours, not from the dimming ones, so
  // its rows remain readable while one provider is active. The Show around it passes an accessor,
  // which lets the tooltip update in place as the pointer crosses columns.
  return (
    <Show when={columns().length > 0} fallback={<p class="usage-muted">{t("usageShareChartEmpty")}</p>}>
      <div
        class="usage-chart usage-chart-weekly"
        ref={hover.setChart}
        style={{ "--usage-chart-columns": String(columns().length) }}
        onPointerLeave={leave}
      >
        <div class="usage-chart-bars" role="img" aria-label={t("usageShareChartAria")}>
          <For each={columns()}>
            {(column, index) => (
              <div
                class="usage-chart-column"
                data-hovered={hover.hoveredColumn() === index() ? "" : undefined}
                onPointerMove={(event) => moveOverColumn(index(), event)}
              >
                <div class="usage-chart-stack">
                  <For each={column.segments}>
                    {(segment, rank) => (
                      <div
                        class="usage-chart-segment"
                        data-active={activeProvider() === segment.providerKey ? "" : undefined}
                        style={{
                          height:
                            segment.share > 0
                              ? `${Math.max(segment.share * 100, MIN_PROVIDER_SEGMENT_PCT)}%`
                              : "0",
                          background: colorOf(segment.providerKey, rank()),
                        }}
                        onPointerEnter={(event) => enterSegment(segment.providerKey, event)}
                      />
                    )}
                  </For>
                </div>
              </div>
            )}
          </For>
          <ColumnHoverLine hovered={hover.hoveredColumn()} count={columns().length} />
        </div>
        <div class="usage-chart-axis" aria-hidden="true" data-few={columns().length <= 14 ? "" : undefined}>
          <For each={columns()}>{(column) => <span>{column.label}</span>}</For>
        </div>
        <Show when={hover.tooltipColumn()}>
          {(column) => (
            <ChartTooltip
              title={column().label}
              totalTokens={column().totalTokens}
              rows={column().segments.map((segment, rank) => ({
                key: segment.providerKey,
                label: segment.label,
                tokens: segment.tokens,
                color: providerChartColor(segment.providerKey, rank),
              }))}
              activeKey={activeProvider()}
              pointer={hover.pointer()}
              chartWidth={hover.chartWidth()}
            />
          )}
        </Show>
      </div>
    </Show>
  );
}
