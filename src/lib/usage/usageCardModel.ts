// What the usage card derives from a summary: ranges, the heatmap grid, range totals and its texts.

import { formatCurrency, formatModelName } from "../sessionList";
import { cacheHitRate, dayKeyParts, formatCount, MONTH_LABELS } from "./usageFormat";
import type { UsageDay, UsageDayModel } from "./usageTypes";

/**
 * The range keys the card offers. RANGE_TABLE is a Record over this type, so adding a key without
 * a table row fails to compile.
 */
export type UsageRange = "7d" | "30d" | "90d" | "all";
export type UsageTab = "activity" | "models" | "providers";

export const RANGE_KEYS: readonly UsageRange[] = ["7d", "30d", "90d", "all"];
export const DEFAULT_RANGE: UsageRange = "30d";

export const HEATMAP_WEEKS = 53;
export const DAYS_PER_WEEK = 7;
export const DAY_MS = 86_400_000;

/**
 * The heatmap weeks cover at least the range's days even when today is a Sunday and the last
 * column holds a single past or present day: 2 weeks give 8 days, 6 give 36, 14 give 92 and 53
 * give 365. Lowering a week count can therefore cut days off the grid. Note that "all" means 365
 * days here.
 */
const RANGE_TABLE: Record<
  UsageRange,
  { label: string; days: number; heatmapWeeks: number; trendWeeks: number }
> = {
  "7d": { label: "1W", days: 7, heatmapWeeks: 2, trendWeeks: 4 },
  "30d": { label: "1M", days: 30, heatmapWeeks: 6, trendWeeks: 8 },
  "90d": { label: "3M", days: 90, heatmapWeeks: 14, trendWeeks: 14 },
  all: { label: "All", days: 365, heatmapWeeks: HEATMAP_WEEKS, trendWeeks: 26 },
};

export function rangeLabel(key: UsageRange): string {
  return RANGE_TABLE[key].label;
}

export function rangeToDays(key: UsageRange): number {
  return RANGE_TABLE[key].days;
}

export function heatmapWeeksForRange(range: UsageRange): number {
  return RANGE_TABLE[range].heatmapWeeks;
}

export function providerTrendWeeks(range: UsageRange): number {
  return RANGE_TABLE[range].trendWeeks;
}

// ---------------------------------------------------------------------------------------------------------
// UTC day arithmetic

export function startOfUtcDay(date: Date | number): Date {
  const time = typeof date === "number" ? date : date.getTime();
  return new Date(Math.floor(time / DAY_MS) * DAY_MS);
}

/**
 * Any time of day in the input is dropped first, so the result is midnight UTC. Fixed-length steps
 * are sound here because UTC has no clock changes; local midnights would not allow this.
 */
export function addDays(date: Date | number, days: number): Date {
  return new Date(startOfUtcDay(date).getTime() + days * DAY_MS);
}

/**
 * Gives YYYY-MM-DD, the form used to look days up. An invalid date makes toISOString throw a
 * RangeError.
 */
export function dateKey(date: Date | number): string {
  return startOfUtcDay(date).toISOString().slice(0, 10);
}

// ---------------------------------------------------------------------------------------------------------
// Heatmap

export interface HeatmapCell {
  date: string;
  tokens: number;
  /**
   * Strength relative to the busiest square of the same grid, so the same token count can get
   * another level in another range.
   */
  level: 0 | 1 | 2 | 3 | 4;
  future: boolean;
}

/**
 * Level 0 is kept for no usage: a single token against a huge maximum still gets level 1. The
 * negated comparisons also send NaN to 0.
 */
export function usageLevel(tokens: number, maxTokens: number): HeatmapCell["level"] {
  if (!(tokens > 0) || !(maxTokens > 0)) return 0;
  const ratio = tokens / maxTokens;
  if (ratio >= 0.75) return 4;
  if (ratio >= 0.4) return 3;
  if (ratio >= 0.15) return 2;
  return 1;
}

/**
 * Returns columns of seven squares, Sunday first, the last column holding today. Days missing from
 * the input become squares with 0 tokens; if a date occurs twice, its later entry wins.
 */
export function buildHeatmapWeeks(
  days: readonly Pick<UsageDay, "date" | "totalTokens">[],
  weekCount: number = HEATMAP_WEEKS,
  now: number = Date.now(),
): HeatmapCell[][] {
  const byDate = new Map<string, number>();
  for (const day of days) byDate.set(day.date, day.totalTokens);
  const today = startOfUtcDay(now);
  // NaN and 0 fall back to 2 through the "or", and the result is held between 2 and 53. For
  // example 1 gives 2 and 80 gives 53.
  const weeks = Math.min(HEATMAP_WEEKS, Math.max(2, Math.trunc(weekCount) || 2));
  // getUTCDay is 0 on Sunday, so subtracting it reaches the Sunday of this week; the remaining
  // weeks go back from there. For Wednesday March 11 and 2 weeks that is 7 + 3 = 10 days, giving
  // March 1.
  const start = addDays(today, -((weeks - 1) * DAYS_PER_WEEK + today.getUTCDay()));
  const todayMs = today.getTime();
  const grid: HeatmapCell[][] = [];
  let max = 0;
  for (let w = 0; w < weeks; w++) {
    const week: HeatmapCell[] = [];
    for (let d = 0; d < DAYS_PER_WEEK; d++) {
      const day = addDays(start, w * DAYS_PER_WEEK + d);
      const future = day.getTime() > todayMs;
      const key = dateKey(day);
      // Figures dated after today are ignored, so they cannot raise the maximum and dim the real
      // days.
      const tokens = future ? 0 : (byDate.get(key) ?? 0);
      if (tokens > max) max = tokens;
      week.push({ date: key, tokens, level: 0, future });
    }
    grid.push(week);
  }
  // Levels need the final maximum, so they are set in a second pass once the grid is complete.
  for (const week of grid) for (const cell of week) cell.level = usageLevel(cell.tokens, max);
  return grid;
}

/** Where the keyboard first enters the heatmap: the newest day with usage, else today. */
export function heatmapEntryDate(weeks: readonly (readonly HeatmapCell[])[]): string | null {
  const past = weeks.flat().filter((cell) => !cell.future);
  // The squares run in date order, so the last match is the newest. Without squares the result is
  // null.
  return (past.findLast((cell) => cell.tokens > 0) ?? past.at(-1))?.date ?? null;
}

/**
 * A column is labelled by the month of its first day, and just when that differs from the column
 * before. A month that begins midweek is therefore named one column later, above its first Sunday.
 */
export function buildMonthLabels(weeks: readonly (readonly Pick<HeatmapCell, "date">[])[]): string[] {
  let previous: number | null = null;
  return weeks.map((week) => {
    const parts = week[0] ? dayKeyParts(week[0].date) : null;
    const month = parts ? parts.month - 1 : null;
    const label = month !== null && month !== previous ? (MONTH_LABELS[month] ?? "") : "";
    // Also set when the date could not be read: the null makes the next readable column show its
    // month again.
    previous = month;
    return label;
  });
}

// ---------------------------------------------------------------------------------------------------------
// Range figures

export interface RangeTotals {
  totalTokens: number;
  inputTokens: number;
  cacheReadTokens: number;
  turns: number;
  sessions: number;
  cost: number;
}

export function rangeTotals(daily: readonly UsageDay[]): RangeTotals {
  const sum: RangeTotals = {
    totalTokens: 0,
    inputTokens: 0,
    cacheReadTokens: 0,
    turns: 0,
    sessions: 0,
    cost: 0,
  };
  for (const day of daily) {
    sum.totalTokens += day.totalTokens;
    sum.inputTokens += day.inputTokens;
    sum.cacheReadTokens += day.cacheReadTokens;
    sum.turns += day.turnCount;
    sum.sessions += day.sessionCount;
    sum.cost += day.cost;
  }
  return sum;
}

/**
 * Works from the summed tokens rather than averaging the daily rates, so busy days weigh more. 300
 * input and 100 cached tokens give 0.25.
 */
export function rangeCacheHitRate(totals: RangeTotals): number | null {
  return cacheHitRate(totals.inputTokens, totals.cacheReadTokens);
}

/** Each date's model rows, largest first; equal rows keep the summary's order (the sort is stable). */
export function groupDailyModelsByDate(rows: readonly UsageDayModel[]): Map<string, UsageDayModel[]> {
  const groups = new Map<string, UsageDayModel[]>();
  for (const row of rows) {
    const group = groups.get(row.date);
    if (group) group.push(row);
    else groups.set(row.date, [row]);
  }
  // Sorts the new arrays, not the caller's rows. heatmapTooltip relies on this order when it takes
  // the first row as the day's top model.
  for (const group of groups.values()) group.sort((a, b) => b.totalTokens - a.totalTokens);
  return groups;
}

/**
 * True when there are buckets and none names a provider. One named provider is enough for false,
 * and so is an empty list.
 */
export function needsProviderReindex(models: readonly { provider?: string }[]): boolean {
  return models.length > 0 && !models.some((model) => (model.provider ?? "").trim() !== "");
}

// ---------------------------------------------------------------------------------------------------------
// Texts

export function formatDisplayDate(isoDate: string): string {
  const parts = dayKeyParts(isoDate);
  if (!parts) return isoDate;
  return `${MONTH_LABELS[parts.month - 1]} ${parts.day}, ${parts.year}`;
}

export function formatRangeSpan(days: readonly Pick<UsageDay, "date">[], range: UsageRange): string {
  if (days.length === 0) return `${rangeLabel(range)} · no activity`;
  // The days may come in any order. Date keys of the form YYYY-MM-DD sort as text in calendar
  // order, and map has made a new array, so the input is not reordered.
  const dates = days.map((day) => day.date).sort();
  return `${formatDisplayDate(dates[0] as string)} → ${formatDisplayDate(dates[dates.length - 1] as string)}`;
}

/**
 * An unreadable time gives an empty text. A time ahead of now gives negative seconds and falls
 * under "just now". Units are rounded down, so 61 seconds read "1m ago".
 */
export function formatRelativeGenerated(iso: string, now: number = Date.now()): string {
  const time = Date.parse(iso);
  if (!Number.isFinite(time)) return "";
  const seconds = Math.floor((now - time) / 1000);
  if (seconds < 60) return "just now";
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m ago`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3600)}h ago`;
  return `${Math.floor(seconds / 86_400)}d ago`;
}

export function formatCacheHitRate(rate: number | null | undefined): string {
  if (typeof rate !== "number" || !Number.isFinite(rate)) return "—";
  return `${Math.round(rate * 100)}%`;
}

/**
 * A cost of 0 shows the dash rather than a zero amount, and the same check prevents division by
 * zero sessions.
 */
export function formatCostPerSession(cost: number, sessions: number): string {
  if (!(cost > 0) || !(sessions > 0)) return "—";
  return formatCurrency(cost / sessions);
}

export function workspaceScopeFromPath(path: string | null | undefined): string {
  if (!path || path.trim() === "") return "All projects";
  // Without this step "/home/me/novel/" would end in an empty segment instead of "novel".
  const trimmed = path.endsWith("/") ? path.slice(0, -1) : path;
  const last = trimmed.split(/[/\\]/).pop() ?? "";
  // The root "/" leaves an empty segment, so the path itself is returned.
  return last !== "" ? last : path;
}

/** A model id for display: its short name, or the raw id when the short form is empty. */
export function displayModelName(model: string): string {
  return formatModelName(model) || model;
}

/**
 * Expects the day's models largest first, as groupDailyModelsByDate returns them, because the
 * first one is named as the top model.
 */
export function heatmapTooltip(day: HeatmapCell, models: readonly UsageDayModel[] | undefined): string {
  if (day.future) return day.date;
  const base = `${day.date}: ${formatCount(day.tokens)} tokens`;
  const top = models?.[0];
  return top ? `${base} · ${displayModelName(top.model)}` : base;
}

export function heatmapAriaLabel(day: HeatmapCell): string {
  if (day.future) return `${day.date}, no data`;
  return `${day.date}, ${formatCount(day.tokens)} tokens`;
}

// ---------------------------------------------------------------------------------------------------------
// Day preview

export interface DayPreview {
  date: string;
  future: boolean;
  totalTokens: number;
  turnCount: number;
  cost: number;
  cacheHitRate: number | null;
  models: UsageDayModel[];
}

/**
 * Prefers the daily row's figures and falls back to the square's tokens, with 0 turns and cost,
 * when the date has no row. A missing hit rate becomes null, which formatCacheHitRate shows as a
 * dash.
 */
export function heatmapPreview(
  cell: HeatmapCell,
  dailyByDate: ReadonlyMap<string, UsageDay>,
  modelsByDate: ReadonlyMap<string, UsageDayModel[]>,
): DayPreview {
  const row = dailyByDate.get(cell.date);
  return {
    date: cell.date,
    future: cell.future,
    totalTokens: row ? row.totalTokens : cell.tokens,
    turnCount: row ? row.turnCount : 0,
    cost: row ? row.cost : 0,
    cacheHitRate: row && typeof row.cacheHitRate === "number" ? row.cacheHitRate : null,
    models: modelsByDate.get(cell.date) ?? [],
  };
}

export const PREVIEW_GAP = 14;
export const PREVIEW_WIDTH = 270;
export const PREVIEW_HEIGHT = 250;
export const PREVIEW_MARGIN = 8;

/** Where the day preview opens beside a pointer at (x, y) of a viewport of the given size. */
export function previewPosition(
  x: number,
  y: number,
  viewportWidth = 1200,
  viewportHeight = 800,
): { left: number; top: number } {
  // With a width of 1,200 the preview may end at 1,192 at most, so it opens on the right up to x =
  // 908. Beyond that it flips to the left, but not past the margin.
  const fitsRight = x + PREVIEW_GAP + PREVIEW_WIDTH <= viewportWidth - PREVIEW_MARGIN;
  const left = fitsRight ? x + PREVIEW_GAP : Math.max(PREVIEW_MARGIN, x - PREVIEW_GAP - PREVIEW_WIDTH);
  // For a height of 800 this is 800 - 250 - 8 = 542. In a viewport too low for the preview the
  // margin wins, so the top edge stays visible.
  const lowest = Math.max(PREVIEW_MARGIN, viewportHeight - PREVIEW_HEIGHT - PREVIEW_MARGIN);
  const top = Math.max(PREVIEW_MARGIN, Math.min(y - 12, lowest));
  return { left, top };
}
