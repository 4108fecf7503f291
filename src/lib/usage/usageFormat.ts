// The usage dashboard's shared colours, series keys, labels and number formats. Pure and total: a value it
// cannot read comes back unchanged or as the stated fallback, never as a thrown error.
import type { TokenRates, UsageModelBucket } from "./usageTypes";

// Series colours: each series keeps its hue in both colour schemes, but the theme gives each scheme its own
// shade of it, so that the series reads on that scheme's card.
const series = (index: number) => `var(--chart-series-${index})`;
export const MODEL_COLORS = Array.from({ length: 11 }, (_, index) => series(index));
export const PROVIDER_COLORS = MODEL_COLORS.slice(0, 9);

export const PROVIDER_LABELS: Readonly<Record<string, string>> = {
  anthropic: "Anthropic",
  openai: "OpenAI",
  google: "Google",
  deepseek: "DeepSeek",
  minimax: "MiniMax",
  moonshot: "Moonshot",
  zhipu: "Zhipu",
  qwen: "Qwen",
  xai: "xAI",
  "opencode-go": "OpenCode Go",
  xiaomi: "Xiaomi",
  fireworks: "Fireworks",
};

export const MONTH_LABELS = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
] as const;

export const UNKNOWN_PROVIDER_KEY = "__unknown__";

/** The unknown provider blends into the card instead of taking a series hue. */
export const CARD_SURFACE_COLOR = "var(--surface-card)";

function wrapIndex(index: number, length: number): number {
  const whole = Number.isFinite(index) ? Math.trunc(index) : 0;
  return ((whole % length) + length) % length;
}

export function pickModelColor(index: number, _key?: string): string {
  return MODEL_COLORS[wrapIndex(index, MODEL_COLORS.length)] as string;
}

export function providerChartColor(key: string, index: number): string {
  if (key === UNKNOWN_PROVIDER_KEY) return CARD_SURFACE_COLOR;
  return PROVIDER_COLORS[wrapIndex(Math.max(0, index), PROVIDER_COLORS.length)] as string;
}

export function modelKey(model: string | null | undefined, provider?: string | null): string {
  const id = typeof model === "string" ? model.trim() : "";
  const owner = typeof provider === "string" ? provider.trim() : "";
  if (owner !== "") return `${owner.toLowerCase()}::${id}`;
  return id !== "" ? id : "unknown";
}

export function providerGroupKey(provider?: string | null): string {
  const owner = typeof provider === "string" ? provider.trim().toLowerCase() : "";
  return owner !== "" ? owner : UNKNOWN_PROVIDER_KEY;
}

export const providerKeyFromRow = providerGroupKey;

export function providerLabelFromKey(key: string): string {
  if (key === UNKNOWN_PROVIDER_KEY) return "Unknown";
  const known = PROVIDER_LABELS[key];
  if (known) return known;
  return key.charAt(0).toUpperCase() + key.slice(1);
}

// ---------------------------------------------------------------------------------------------------------
// Numbers

const smallNumber = new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 });

/**
 * One decimal, halves up. Dividing by a tenth of the unit first keeps whole token counts exact, so
 * 1,250,000 is 12.5 tenths-of-a-million and rounds to 1.3M rather than drifting on a binary fraction.
 */
function oneDecimal(value: number, unit: number): string {
  return (Math.round(value / (unit / 10)) / 10).toFixed(1);
}

function scaled(value: number, withTrillions: boolean): string {
  const n = Number.isFinite(value) ? value : 0;
  if (withTrillions && n >= 1e12) return `${oneDecimal(n, 1e12)}T`;
  if (n >= 1e9) return `${oneDecimal(n, 1e9)}B`;
  if (n >= 1e6) return `${oneDecimal(n, 1e6)}M`;
  if (n >= 1e3) return `${Math.round(n / 1e3)}K`;
  return smallNumber.format(n);
}

export function formatTokenMetric(tokens: number): string {
  return scaled(tokens, false);
}

export function formatCompact(n: number): string {
  return scaled(n, true);
}

const countFormat = new Intl.NumberFormat();

/** Locale digits of a count (turns, sessions, tokens in titles); one shared formatter, as each square has two. */
export function formatCount(n: number): string {
  return countFormat.format(Number.isFinite(n) ? n : 0);
}

export function formatSharePct(pct: number): string {
  const clamped = Math.min(100, Math.max(0, Number.isFinite(pct) ? pct : 0));
  if (clamped >= 10) return `${Math.round(clamped)}%`;
  return `${(Math.round(clamped * 10) / 10).toFixed(1)}%`;
}

export type DeltaState = "flat" | "new" | "up" | "down";

export interface Delta {
  pct: number | null;
  state: DeltaState;
}

export function formatDeltaPct(delta: Delta): string {
  if (delta.state === "new") return "New";
  if (delta.pct === null || !Number.isFinite(delta.pct)) return "—";
  const whole = Math.round(delta.pct * 100);
  // Math.round(-0.4) is -0, which would print without its sign but must not print as "-0".
  const value = whole === 0 ? 0 : whole;
  return `${value > 0 ? "+" : ""}${value}%`;
}

export function cacheHitRate(inputTokens: number, cacheReadTokens: number): number | null {
  const billed = inputTokens + cacheReadTokens;
  if (!(billed > 0)) return null;
  return cacheReadTokens / billed;
}

// ---------------------------------------------------------------------------------------------------------
// Pricing estimates

export function estimateCacheSavingsUsd(
  row: Pick<UsageModelBucket, "cacheReadTokens">,
  rates: TokenRates | null | undefined,
): number | null {
  if (!rates || !(row.cacheReadTokens > 0)) return null;
  const full = (row.cacheReadTokens * rates.input) / 1e6;
  const cached = (row.cacheReadTokens * rates.cacheRead) / 1e6;
  const saved = full - cached;
  return Math.max(saved, 0);
}

export function sumCacheSavingsForModels(models: readonly UsageModelBucket[]): number | null {
  let sum: number | null = null;
  for (const model of models) {
    const saved = estimateCacheSavingsUsd(model, model.rates);
    if (saved !== null) sum = (sum ?? 0) + saved;
  }
  return sum;
}

export function modelPricingExtras(model: UsageModelBucket): { cacheSavings: number | null } {
  return { cacheSavings: estimateCacheSavingsUsd(model, model.rates) };
}

// ---------------------------------------------------------------------------------------------------------
// Dates (UTC day keys)

interface DayParts {
  year: number;
  month: number;
  day: number;
}

/** The parts of a day key, or null when the year, month or day is missing, zero or not a month. */
export function dayKeyParts(iso: string): DayParts | null {
  if (typeof iso !== "string") return null;
  const [year, month, day] = iso
    .slice(0, 10)
    .split("-")
    .map((part) => Number.parseInt(part, 10));
  if (!year || !month || !day || month > 12) return null;
  return { year, month, day };
}

export function formatDateLabel(iso: string): string {
  const parts = dayKeyParts(iso);
  if (!parts) return iso;
  return `${MONTH_LABELS[parts.month - 1]} ${parts.day}`;
}

export const formatWeekLabel = formatDateLabel;

export function weekStartUtc(dateIso: string): string {
  const parts = dayKeyParts(dateIso);
  if (!parts) return dateIso;
  const noon = new Date(Date.UTC(parts.year, parts.month - 1, parts.day, 12));
  const back = (noon.getUTCDay() + 6) % 7;
  noon.setUTCDate(noon.getUTCDate() - back);
  return noon.toISOString().slice(0, 10);
}

// ---------------------------------------------------------------------------------------------------------
// Axis labels

export function shouldShowLabel(index: number, total: number): boolean {
  if (total <= 12) return true;
  if (index === total - 1) return true;
  const step = total <= 30 ? 3 : total <= 60 ? 7 : 14;
  return index % step === 0;
}
