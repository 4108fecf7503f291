// Per-entry usage of one session file. Pure: reads no clock and touches nothing.

export interface EntryUsageMetrics {
  inputTokens: number;
  outputTokens: number;
  cacheReadTokens: number;
  cacheWriteTokens: number;
  /**
   * Sum of the four kinds above, or the reported total when that sum is 0.
   */
  totalTokens: number;
  /**
   * Milliseconds since the last user message; 0 when either time is unknown.
   */
  durationMs: number;
  cost: number;
  model: string;
  provider: string;
}

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Numeric text is not converted: "7" gives 0, as do NaN and the infinities. Negative numbers pass
 * through.
 */
export function numeric(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** A token kind from its short key, falling back to the long key when the short one gives 0. */
function tokenKind(usage: Rec, short: string, long: string): number {
  // `||` and not `??`, so a short key holding 0 still lets the long key answer: { input: 0,
  // inputTokens: 120 } gives 120.
  return numeric(usage[short]) || numeric(usage[long]);
}

export interface UsageCounts {
  inputTokens: number;
  outputTokens: number;
  cacheReadTokens: number;
  cacheWriteTokens: number;
}

export function usageCounts(usage: unknown): UsageCounts {
  const u = isRecord(usage) ? usage : {};
  return {
    inputTokens: tokenKind(u, "input", "inputTokens"),
    outputTokens: tokenKind(u, "output", "outputTokens"),
    cacheReadTokens: tokenKind(u, "cacheRead", "cacheReadTokens"),
    cacheWriteTokens: tokenKind(u, "cacheWrite", "cacheWriteTokens"),
  };
}

/**
 * Accepts a plain number or a record with a `total`; a cost given as text counts as 0.
 */
export function usageCost(usage: unknown): number {
  if (!isRecord(usage)) return 0;
  const cost = usage.cost;
  if (typeof cost === "number") return numeric(cost);
  if (isRecord(cost)) return numeric(cost.total);
  return 0;
}

export function usageTotalTokens(usage: unknown): number {
  const c = usageCounts(usage);
  const sum = c.inputTokens + c.outputTokens + c.cacheReadTokens + c.cacheWriteTokens;
  // The reported total is only a fallback: with input 3 and totalTokens 500 the result is 3, with
  // no token kinds it is 500.
  if (sum !== 0) return sum;
  return isRecord(usage) ? numeric(usage.totalTokens) : 0;
}

/** A message's time: its numeric timestamp above 0, else the entry's time text; undefined when neither reads. */
export function entryTimestampMs(entry: Rec, message: Rec): number | undefined {
  const own = message.timestamp;
  if (typeof own === "number" && Number.isFinite(own) && own > 0) return own;
  if (typeof entry.timestamp === "string") {
    const parsed = Date.parse(entry.timestamp);
    if (Number.isFinite(parsed)) return parsed;
  }
  return undefined;
}

export function durationFrom(start: number | undefined, end: number | undefined): number {
  if (start === undefined || end === undefined) return 0;
  const diff = end - start;
  // A reply stamped earlier than its user message gives 0, not a negative time.
  return Math.max(diff, 0);
}

function nonBlank(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

/**
 * One pass in file order, since the last user time and the current model and provider carry over
 * from earlier entries. Entries of an unexpected shape are skipped without an error. When an id
 * repeats, the later reply replaces the earlier one.
 */
export function usageMetricsByEntryId(entries: readonly unknown[]): Map<string, EntryUsageMetrics> {
  const result = new Map<string, EntryUsageMetrics>();
  let lastUserAt: number | undefined;
  let currentModel = "";
  let currentProvider = "";
  for (const raw of entries) {
    if (!isRecord(raw)) continue;
    if (raw.type === "model_change") {
      // Model and provider are updated separately, so a change that names only one keeps the
      // other.
      if (typeof raw.modelId === "string" && raw.modelId !== "") currentModel = raw.modelId;
      if (typeof raw.provider === "string" && raw.provider !== "") currentProvider = raw.provider;
      continue;
    }
    if (raw.type !== "message" || !isRecord(raw.message)) continue;
    const message = raw.message;
    if (message.role === "user") {
      // Assigned even when undefined: a user message without a readable time clears the old start,
      // so the replies after it get duration 0 and are not timed from an older question.
      lastUserAt = entryTimestampMs(raw, message);
      continue;
    }
    if (message.role !== "assistant") continue;
    const usage = isRecord(message.usage) ? message.usage : {};
    const counts = usageCounts(usage);
    const totalTokens = usageTotalTokens(usage);
    const cost = usageCost(usage);
    const durationMs = durationFrom(lastUserAt, entryTimestampMs(raw, message));
    // A reply is kept if any one of the three is above 0, so one with only a duration still
    // appears, with 0 tokens.
    if (totalTokens <= 0 && cost <= 0 && durationMs <= 0) continue;
    if (typeof raw.id !== "string") continue;
    // Named fields, not a spread of `counts`: copying a fresh object by spread costs microseconds per entry,
    // which a first index of thousands of sessions pays hundreds of thousands of times.
    result.set(raw.id, {
      inputTokens: counts.inputTokens,
      outputTokens: counts.outputTokens,
      cacheReadTokens: counts.cacheReadTokens,
      cacheWriteTokens: counts.cacheWriteTokens,
      totalTokens,
      durationMs,
      cost,
      model: nonBlank(message.model) ?? currentModel,
      provider: nonBlank(message.provider) ?? currentProvider,
    });
  }
  return result;
}
