/*
 * Turns token counts, costs and context usage into the figures and labels of the composer's
 * controls, and narrows the model list to a search. The functions keep no state and leave their
 * arguments unchanged. contextFigures returns plain numbers, which the format functions can turn
 * into text.
 */
import type { SessionStats } from "../../../contracts/sessionRequests";

/** A text longer than the maximum keeps its first characters and gains an ellipsis. */
export function truncate(text: string, max = 36): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

/**
 * Both bounds belong to the larger unit: 999 stays "999", 1,000 reads "1.0K".
 */
export function formatTokenCount(value: number): string {
  if (value >= 1_000_000) return `${(value / 1_000_000).toFixed(1)}M`;
  if (value >= 1_000) return `${(value / 1_000).toFixed(1)}K`;
  return String(value);
}

export function formatCost(value: number): string {
  if (value < 0.01) return `$${value.toFixed(4)}`;
  if (value < 1) return `$${value.toFixed(3)}`;
  return `$${value.toFixed(2)}`;
}

/** The percentage the ring shows, or none when usage is unknown or nothing is used yet. */
export function displayContextPercent(percent: number | null | undefined): number | null {
  return typeof percent === "number" && Number.isFinite(percent) && percent > 0 ? percent : null;
}

export type ContextLevel = "normal" | "warning" | "danger";

/** The colour follows the unrounded value: 79.6 reads "80%" but is still amber. */
export function contextLevel(percent: number): ContextLevel {
  if (percent >= 80) return "danger";
  if (percent >= 50) return "warning";
  return "normal";
}

export interface ContextFigures {
  tokens: number;
  input: number;
  output: number;
  cacheRead: number;
  cacheWrite: number;
  cost: number;
  used: number;
  available: number;
  window: number;
  /**
   * Taken from the percentage passed in, not from used and window, and held between 0 and 100.
   */
  fill: number;
}

export function contextFigures(stats: SessionStats, percent: number): ContextFigures {
  const tokens = stats.inputTokens + stats.outputTokens;
  // A reported size of 0 is kept, since only null or undefined falls back to input plus output;
  // cache tokens are not in that sum.
  const used = stats.contextTokens ?? tokens;
  // A reported window wins. Otherwise it follows from the share: 1,500 used at 25 percent gives
  // 6,000. At 0 percent there is nothing to divide by, so the window is 0.
  const window = stats.contextWindow ?? (percent === 0 ? 0 : Math.round(used / (percent / 100)));
  return {
    tokens,
    input: stats.inputTokens,
    output: stats.outputTokens,
    cacheRead: stats.cacheReadTokens,
    cacheWrite: stats.cacheWriteTokens,
    cost: stats.cost,
    used,
    available: Math.max(0, window - used),
    window,
    fill: Math.min(100, Math.max(0, percent)),
  };
}

export interface ModelLike {
  id: string;
  name: string;
  provider: string;
}

export function filterModels<M extends ModelLike>(models: readonly M[], search: string): M[] {
  const needle = search.trim().toLowerCase();
  // A copy, so the caller gets a new array with or without a search.
  if (needle === "") return [...models];
  return models.filter(
    (model) => model.name.toLowerCase().includes(needle) || model.provider.toLowerCase().includes(needle),
  );
}

/**
 * Two missing models are not the same model, and one id under two providers means two models.
 */
export const sameModel = (a: ModelLike | null | undefined, b: ModelLike | null | undefined): boolean =>
  !!a && !!b && a.id === b.id && a.provider === b.provider;
