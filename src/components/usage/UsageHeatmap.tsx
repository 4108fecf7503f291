/*
 * Draws daily token usage as a grid of week columns and shows a preview panel for the day under
 * the pointer or focus. The grid is derived from the props, and two signals steer the rest: the
 * previewed cell, shared by pointer and focus, and the day focused last, which decides the Tab
 * stop. Arrow keys only move DOM focus; the focus handler of the square reached then updates both
 * signals. Code that looks up a focused square relies on squares standing in the document in the
 * same order as the cells of the flattened grid.
 */
import {
  createEffect,
  createMemo,
  createSelector,
  createSignal,
  For,
  Index,
  type JSX,
  on,
  Show,
} from "solid-js";
import { useT } from "../../lib/i18n";
import { formatCurrency } from "../../lib/sessionList";
import {
  buildHeatmapWeeks,
  buildMonthLabels,
  DAYS_PER_WEEK,
  displayModelName,
  formatCacheHitRate,
  formatDisplayDate,
  type HeatmapCell,
  heatmapAriaLabel,
  heatmapEntryDate,
  heatmapPreview,
  heatmapTooltip,
  previewPosition,
} from "../../lib/usage/usageCardModel";
import { formatCount, formatTokenMetric } from "../../lib/usage/usageFormat";
import type { UsageDay, UsageDayModel } from "../../lib/usage/usageTypes";
import { columnGridStep } from "../ui/roving";

export interface UsageHeatmapProps {
  daily: readonly UsageDay[];
  weeks: number;
  /**
   * Looked up by the same date string a cell carries; a day missing here gives the square's
   * tooltip undefined for its models.
   */
  dailyModelsByDate: ReadonlyMap<string, UsageDayModel[]>;
}

/**
 * The Activity tab: a calendar of daily tokens whose squares preview their day on hover or focus. The
 * calendar is one Tab stop, walked with the arrow keys.
 */
export function UsageHeatmap(props: UsageHeatmapProps): JSX.Element {
  const t = useT();
  // Pointer and focus both write this, so the latest event wins and at most one day is previewed.
  const [hovered, setHovered] = createSignal<HeatmapCell | null>(null);
  const [position, setPosition] = createSignal({ left: 0, top: 0 });
  // The grid takes today's date when it is built (a new summary or range), not on every hover.
  const grid = createMemo(() => buildHeatmapWeeks(props.daily, props.weeks));
  const months = createMemo(() => buildMonthLabels(grid()));
  // Lets the preview find a day without scanning the list. If a date occurred twice, the later
  // entry would win.
  const dailyByDate = createMemo(() => new Map(props.daily.map((day) => [day.date, day])));
  // A selector notifies only the squares whose answer changes: going from one day to another
  // updates two squares, not the whole grid.
  const isHovered = createSelector(() => hovered()?.date);
  // The square that keeps the Tab stop: the one focused last while it is still shown, else the entry day.
  const [lastFocused, setLastFocused] = createSignal<string | null>(null);
  // Yields one date, which keeps the calendar a single Tab stop. With a grid of Mar 1 to 14, a
  // remembered Mar 3 stays the stop; once the grid starts at Mar 15, the entry day takes over. The
  // remembered date itself is not erased.
  const tabStop = createMemo(() => {
    const remembered = lastFocused();
    const shown = remembered !== null && grid().some((week) => week.some((cell) => cell.date === remembered));
    return shown ? remembered : heatmapEntryDate(grid());
  });
  const isTabStop = createSelector(tabStop);
  let squaresBox: HTMLDivElement | undefined;
  // Queried on each call, so the list fits the current grid after a change in the number of weeks.
  // Before the ref is set it is empty. Document order runs week by week, which makes an index here
  // valid in the flattened grid.
  const squares = () => [...(squaresBox?.querySelectorAll<HTMLElement>(".usage-heatmap-day") ?? [])];
  // A refresh keeps the focused square, but a new week moves the days along it: the stop and the preview
  // follow the day it shows now.
  createEffect(
    on(
      grid,
      (weeks) => {
        // With focus outside the squares indexOf gives -1, the lookup yields undefined and the
        // effect stops. Effects run after rendering, so the squares already match the new grid.
        // Only `grid` is tracked; the signals read in here do not rerun it.
        const cell = weeks.flat()[squares().indexOf(document.activeElement as HTMLElement)];
        if (!cell || cell.date === lastFocused()) return;
        // Compares with the old date, so it must run before that date is overwritten. If the
        // pointer is previewing some other day, that preview is left as it is.
        if (hovered()?.date === lastFocused()) setHovered(cell);
        setLastFocused(cell.date);
      },
      { defer: true },
    ),
  );
  // Also depends on the two maps, so a preview left open takes up new figures after a refresh.
  // Null removes the panel.
  const preview = createMemo(() => {
    const cell = hovered();
    return cell ? heatmapPreview(cell, dailyByDate(), props.dailyModelsByDate) : null;
  });

  const updateHeatmapPreview = (cell: HeatmapCell, event: PointerEvent) => {
    // Without a window, as in server rendering, the size is passed on as undefined instead of
    // throwing.
    const width = typeof window === "undefined" ? undefined : window.innerWidth;
    const height = typeof window === "undefined" ? undefined : window.innerHeight;
    // Set before the cell, because each write takes effect at once: in the other order the panel
    // would first appear at its previous position.
    setPosition(previewPosition(event.clientX, event.clientY, width, height));
    setHovered(cell);
  };

  // Handles keys for the whole grid from the container, which the events of the squares bubble up
  // to. The starting point is the focused square, so nothing happens when focus is not on one.
  const walkHeatmap = (event: KeyboardEvent) => {
    const all = squares();
    const at = all.indexOf(document.activeElement as HTMLElement);
    if (at < 0) return;
    // Works on the flat index with a week as the column length: in a grid of 14, ArrowLeft from
    // index 9 gives 2. A negative result means the key is not for the grid and keeps its normal
    // effect.
    const next = columnGridStep(event.key, at, all.length, DAYS_PER_WEEK);
    if (next < 0) return;
    // Runs even when the step stays on the same square, so an arrow pressed at an edge does not
    // scroll the page.
    event.preventDefault();
    // Squares with tabIndex -1 can still take focus from code. Nothing else is set here, since the
    // focus handler moves the Tab stop and the preview.
    all[next]?.focus();
  };

  // The pointer-leave handler sits on the area around all squares, so crossing the gap between two
  // of them keeps the preview. `Index` hands each cell over as an accessor, so handlers calling
  // `cell()` get the day the square shows at that moment, not the one it was created with.
  return (
    <section
      class="usage-panel usage-heatmap-panel"
      style={{ "--usage-heatmap-weeks": String(grid().length) }}
    >
      <header class="usage-panel-head">
        <h3 class="usage-panel-title">
          {t("usageHeatmap")}
          <span class="usage-dot">.</span>
        </h3>
        <p class="usage-panel-description">{t("usageHeatmapDesc")}</p>
      </header>
      <div class="usage-heatmap-area" onPointerLeave={() => setHovered(null)}>
        <div class="usage-heatmap-months" aria-hidden="true">
          <For each={months()}>{(label) => <span class="usage-heatmap-month">{label}</span>}</For>
        </div>
        <div
          ref={squaresBox}
          class="usage-heatmap"
          role="img"
          aria-label={t("usageHeatmapAria")}
          onKeyDown={walkHeatmap}
        >
          {/* By position: a refresh builds the grid anew, and a day drawn again would drop the focus on it. */}
          <Index each={grid()}>
            {(week) => (
              <div class="usage-heatmap-week">
                <Index each={week()}>
                  {(cell) => (
                    <span
                      class="usage-heatmap-day"
                      role="img"
                      tabIndex={isTabStop(cell().date) ? 0 : -1}
                      data-level={cell().level}
                      data-future={cell().future ? "" : undefined}
                      data-hovered={isHovered(cell().date) ? "" : undefined}
                      title={heatmapTooltip(cell(), props.dailyModelsByDate.get(cell().date))}
                      aria-label={heatmapAriaLabel(cell())}
                      onPointerEnter={(event) => updateHeatmapPreview(cell(), event)}
                      onPointerMove={(event) => updateHeatmapPreview(cell(), event)}
                      onFocus={() => {
                        // Runs for Tab, arrow keys and clicks alike. Blur clears only the preview;
                        // the date stored here outlives it, so Tab returns to the same day.
                        setLastFocused(cell().date);
                        setHovered(cell());
                      }}
                      onBlur={() => setHovered(null)}
                    />
                  )}
                </Index>
              </div>
            )}
          </Index>
        </div>
        <Show when={preview()}>{(day) => <DayPreviewPanel day={day()} position={position()} />}</Show>
      </div>
    </section>
  );
}

function DayPreviewPanel(props: {
  /**
   * Taken from the function that builds the value, so a change to its result is type-checked here
   * as well.
   */
  day: ReturnType<typeof heatmapPreview>;
  position: { left: number; top: number };
}): JSX.Element {
  const t = useT();
  // A cost of zero shows a dash, and the cache figure is dropped when its rate is null, so a rate
  // of 0 still appears. Models keep the order they arrive in and are cut to five, so sorting has
  // to happen earlier; ranks are padded to two digits, 01 to 05. With no models, the text depends
  // on whether the day is still to come.
  return (
    <div
      class="usage-day-preview"
      role="tooltip"
      aria-label={t("usageOnDay", { date: props.day.date })}
      style={{ left: `${props.position.left}px`, top: `${props.position.top}px` }}
    >
      <header class="usage-day-preview-head">{formatDisplayDate(props.day.date)}</header>
      <div class="usage-day-preview-stats">
        <PreviewStat value={formatTokenMetric(props.day.totalTokens)} caption={t("usageCaptionTokens")} />
        <PreviewStat value={formatCount(props.day.turnCount)} caption={t("usageCaptionTurns")} />
        <PreviewStat
          value={props.day.cost > 0 ? formatCurrency(props.day.cost) : "—"}
          caption={t("usageCaptionCost")}
        />
        <Show when={props.day.cacheHitRate !== null}>
          <PreviewStat value={formatCacheHitRate(props.day.cacheHitRate)} caption={t("usageCaptionCache")} />
        </Show>
      </div>
      <div class="usage-day-preview-models">
        <h4>{t("usageTopModels")}</h4>
        <Show
          when={props.day.models.length > 0}
          fallback={
            <p class="usage-muted">{props.day.future ? t("usageDayNone") : t("usageDayNoBreakdown")}</p>
          }
        >
          <ol>
            <For each={props.day.models.slice(0, 5)}>
              {(row, index) => (
                <li>
                  <span class="usage-rank">{String(index() + 1).padStart(2, "0")}</span>
                  <span class="usage-day-preview-model">{displayModelName(row.model)}</span>
                  <span class="usage-day-preview-tokens">{formatTokenMetric(row.totalTokens)}</span>
                </li>
              )}
            </For>
          </ol>
        </Show>
      </div>
    </div>
  );
}

/**
 * Takes text that is already formatted, so the caller decides about units and the dash for a
 * missing amount.
 */
function PreviewStat(props: { value: string; caption: string }): JSX.Element {
  return (
    <div class="usage-day-preview-stat">
      <strong>{props.value}</strong>
      <span>{props.caption}</span>
    </div>
  );
}
