// The model panel's figures: series ranks, changes against the previous range and the daily columns.

import { type Delta, formatDateLabel, modelKey } from "./usageFormat";
import type { UsageDayModel } from "./usageTypes";

export interface RankItem {
  key: string;
  value: number;
  index: number;
}

/**
 * Repeated keys are merged first, adding their values and keeping the lowest index. The returned
 * map is filled in rank order, and buildDailyModelColumns relies on that by reading only its keys.
 */
export function getRankOrder(items: readonly RankItem[]): Map<string, number> {
  const merged = new Map<string, { value: number; index: number }>();
  for (const item of items) {
    const seen = merged.get(item.key);
    if (seen) {
      seen.value += item.value;
      seen.index = Math.min(seen.index, item.index);
    } else merged.set(item.key, { value: item.value, index: item.index });
  }
  const ordered = [...merged.entries()].sort(
    ([keyA, a], [keyB, b]) => b.value - a.value || a.index - b.index || keyA.localeCompare(keyB),
  );
  return new Map(ordered.map(([key], rank) => [key, rank]));
}

export function findDeltaPct(current: number, previous: number): Delta {
  // The negated comparison also catches NaN and negative values, so the division below always has
  // a positive divisor.
  if (!(previous > 0)) return current > 0 ? { pct: null, state: "new" } : { pct: 0, state: "flat" };
  // This is a fraction, not a percentage: 1005 against 1000 gives 0.005. Anything smaller in size
  // than that is reported as flat with a pct of exactly 0.
  const pct = (current - previous) / previous;
  if (Math.abs(pct) < 0.005) return { pct: 0, state: "flat" };
  return { pct, state: pct > 0 ? "up" : "down" };
}

const CARD_PROVIDER_LABELS: Readonly<Record<string, string>> = {
  anthropic: "Anthropic",
  openai: "OpenAI",
  google: "Google",
  deepseek: "DeepSeek",
  minimax: "MiniMax",
  moonshot: "Moonshot",
  zhipu: "Zhipu",
  qwen: "Qwen",
  xai: "xAI",
};

/** The provider label of the model and provider cards (the weekly chart has its own, longer table). */
export function formatProviderLabel(provider: string | null | undefined): string {
  if (!provider) return "";
  // The lookup ignores case, while an unlisted provider keeps its own spelling apart from a
  // capital first letter.
  return CARD_PROVIDER_LABELS[provider.toLowerCase()] ?? provider.charAt(0).toUpperCase() + provider.slice(1);
}

export interface ModelSegment {
  modelKey: string;
  label: string;
  providerLabel: string;
  tokens: number;
  share: number;
}

export interface DailyModelColumn {
  date: string;
  label: string;
  totalTokens: number;
  segments: ModelSegment[];
}

/**
 * Builds one column for each of the latest maxDays dates that have rows; days without usage are
 * not filled in. Every column holds the same models in the same order, so a series keeps its place
 * in the stack across days.
 */
export function buildDailyModelColumns(
  dailyModels: readonly UsageDayModel[],
  maxDays = 90,
): DailyModelColumn[] {
  // Sorting as text is chronological for dates written as year-month-day.
  const dates = [...new Set(dailyModels.map((row) => row.date))].sort();
  // Counting the start from the front makes a limit of 0 keep nothing, where slice(-0) would keep
  // everything. With 5 dates and a limit of 2 the slice starts at 3.
  const kept = new Set(dates.slice(Math.max(0, dates.length - Math.max(0, Math.trunc(maxDays)))));
  const rows = dailyModels.filter((row) => kept.has(row.date));

  // Holds the names from a model's first kept row, used on dates where it has no row.
  const fallback = new Map<string, { model: string; provider: string }>();
  const byDate = new Map<string, { key: string; row: UsageDayModel }[]>();
  const items: RankItem[] = rows.map((row, index) => {
    const key = modelKey(row.model, row.provider);
    if (!fallback.has(key)) fallback.set(key, { model: row.model, provider: row.provider ?? "" });
    const list = byDate.get(row.date);
    if (list) list.push({ key, row });
    else byDate.set(row.date, [{ key, row }]);
    return { key, value: row.totalTokens, index };
  });
  // Ranks come from totals over all kept days, not from a single day.
  const ranked = [...getRankOrder(items).keys()];

  return [...kept].sort().map((date) => {
    const dayRows = byDate.get(date) ?? [];
    const totalTokens = dayRows.reduce((sum, { row }) => sum + row.totalTokens, 0);
    const segments = ranked.map((key) => {
      let tokens = 0;
      let last: UsageDayModel | undefined;
      for (const item of dayRows) {
        if (item.key !== key) continue;
        tokens += item.row.totalTokens;
        // Rows sharing a key may spell the provider differently; the last one on the date supplies
        // the names.
        last = item.row;
      }
      const base = fallback.get(key);
      return {
        modelKey: key,
        label: last ? last.model : (base?.model ?? ""),
        providerLabel: last ? (last.provider ?? "") : (base?.provider ?? ""),
        tokens,
        share: totalTokens > 0 ? tokens / totalTokens : 0,
      };
    });
    return { date, label: formatDateLabel(date), totalTokens, segments };
  });
}

export const MIN_MODEL_SEGMENT_SHARE = 0.015;

/**
 * The series under a pointer at the given share of a stacked column's height, counting each visible
 * segment at its drawn (minimum) height so the hover target matches what is painted.
 */
export function segmentAtShare(
  segments: readonly { share: number }[],
  pointerShare: number,
  minShare: number,
): number | null {
  let running = 0;
  for (let i = 0; i < segments.length; i++) {
    const share = (segments[i] as { share: number }).share;
    // Empty segments must be skipped before the minimum is applied, or they would take up height
    // that is not drawn.
    if (!(share > 0)) continue;
    running += Math.max(share, minShare);
    // A pointer exactly on a boundary belongs to the segment that ends there. Widened segments can
    // push the sum above 1, and a pointer beyond the sum gets null.
    if (running >= pointerShare) return i;
  }
  return null;
}

export const CHART_TOOLTIP_WIDTH = 210;

/** Chart tooltip placement inside the chart box, shared by the model and provider charts. */
export function chartTooltipPosition(
  x: number,
  y: number,
  chartWidth: number | null,
): { left: number; top: number } {
  const top = Math.max(8, y - 12);
  // A width of null or 0 counts as not measured, and the tooltip then stays on the right.
  const fitsRight = !chartWidth || x + 14 + CHART_TOOLTIP_WIDTH <= chartWidth;
  const left = fitsRight ? x + 14 : Math.max(8, x - 14 - CHART_TOOLTIP_WIDTH);
  return { left, top };
}

/** Ranks written with at least two digits: 01, 02 … 100. */
export function formatRank(position: number): string {
  return String(position + 1).padStart(2, "0");
}
