// Text, thinking, tool-result and usage readers for agent messages, which arrive as opaque records.
import type { MessageMetrics } from "./renderableMessage";

export type LooseRecord = Readonly<Record<string, unknown>>;

/**
 * Arrays are turned away although they are objects, so callers test for lists separately.
 */
export function isRecord(value: unknown): value is LooseRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Numeric strings are not parsed, so "5" gives 0. The readers below therefore cannot tell a
 * missing value from a real zero and treat both as absent; negative numbers pass through.
 */
export function numeric(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * The record test comes first, so a null or a bare string in the list is dropped before `type` is
 * read; the order of the kept parts stays.
 */
function partsOfType(content: readonly unknown[], type: string): LooseRecord[] {
  return content.filter((part): part is LooseRecord => isRecord(part) && part.type === type);
}

export function assistantTextFromContent(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return partsOfType(content, "text")
    .map((part) => (typeof part.text === "string" ? part.text : ""))
    .join("");
}

export const contentToText = assistantTextFromContent;

export function assistantThinkingFromContent(content: unknown): string {
  if (!Array.isArray(content)) return "";
  // A thinking part without a string still takes its place in the join: "a", a broken part and "b"
  // give "a", an empty line, then "b".
  return partsOfType(content, "thinking")
    .map((part) => (typeof part.thinking === "string" ? part.thinking : ""))
    .join("\n");
}

export function resultText(result: unknown): string {
  if (!isRecord(result) || !Array.isArray(result.content)) return "";
  return partsOfType(result.content, "text")
    .map((part) => (typeof part.text === "string" ? part.text : ""))
    .join("");
}

export function formatAssistantErrorText(errorMessage: unknown): string {
  const message = typeof errorMessage === "string" ? errorMessage.trim() : "";
  return `Error: ${message === "" ? "Unknown error" : message}`;
}

export function withAssistantErrorText(text: string, stopReason: unknown, errorMessage: unknown): string {
  if (stopReason !== "error") return text;
  const errorLine = formatAssistantErrorText(errorMessage);
  const trimmed = text.trim();
  return trimmed === "" ? errorLine : `${trimmed}\n\n${errorLine}`;
}

export function durationFrom(start: unknown, end: unknown): number | undefined {
  const from = numeric(start);
  const to = numeric(end);
  // Zero stands for an unusable time here, and equal times count as no duration, so a returned
  // value is always above zero.
  if (from === 0 || to === 0 || to <= from) return undefined;
  return to - from;
}

// Providers report either the short or the long field name; a zero short one falls through to the long one.
function tokenField(usage: LooseRecord, short: string, long: string): number {
  // `||` is needed because `numeric` gives 0, not null, for a missing field: output 0 with
  // outputTokens 120 yields 120.
  return numeric(usage[short]) || numeric(usage[long]);
}

function tokenCounts(usage: LooseRecord) {
  return {
    inputTokens: tokenField(usage, "input", "inputTokens"),
    outputTokens: tokenField(usage, "output", "outputTokens"),
    cacheReadTokens: tokenField(usage, "cacheRead", "cacheReadTokens"),
    cacheWriteTokens: tokenField(usage, "cacheWrite", "cacheWriteTokens"),
  };
}

export function usageTotalTokens(usage: unknown): number {
  if (!isRecord(usage)) return 0;
  const total = numeric(usage.totalTokens);
  // A reported total wins even when it disagrees with the parts; the sum is used only when the
  // total is missing, unusable or zero.
  if (total !== 0) return total;
  const counts = tokenCounts(usage);
  return counts.inputTokens + counts.outputTokens + counts.cacheReadTokens + counts.cacheWriteTokens;
}

export function usageToMessageMetrics(usage: unknown): MessageMetrics {
  const record: LooseRecord = isRecord(usage) ? usage : {};
  const metrics: MessageMetrics = { ...tokenCounts(record), totalTokens: usageTotalTokens(record) };
  const cost =
    typeof record.cost === "number"
      ? numeric(record.cost)
      : isRecord(record.cost)
        ? numeric(record.cost.total)
        : 0;
  // The key is set only for a nonzero cost, so a reader sees no cost instead of 0 when it is free
  // or unknown.
  if (cost !== 0) metrics.cost = cost;
  return metrics;
}
