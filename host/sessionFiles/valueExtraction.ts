// Values read out of session entries and their messages: texts, error text, token totals and times. The
// page builder, the branch tree, the index store and the revert all read entries through these.
import { usageCounts } from "../usage/usageMetrics";

type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function numeric(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function partText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

export function contentToText(content: unknown): string {
  if (typeof content === "string") return content.trim();
  if (!Array.isArray(content)) return "";
  let out = "";
  for (const part of content) if (isRecord(part) && "text" in part) out += partText(part.text);
  return out.trim();
}

export function assistantText(content: unknown): string {
  if (typeof content === "string") return content.trim();
  if (!Array.isArray(content)) return "";
  let out = "";
  for (const part of content) if (isRecord(part) && part.type === "text") out += partText(part.text);
  return out.trim();
}

export function assistantThinking(content: unknown): string {
  if (!Array.isArray(content)) return "";
  const pieces: string[] = [];
  for (const part of content) {
    if (isRecord(part) && part.type === "thinking") pieces.push(partText(part.thinking));
  }
  return pieces.join("\n").trim();
}

export function formatAssistantErrorText(errorMessage: string | undefined): string {
  const message = errorMessage?.trim() ?? "";
  return `Error: ${message === "" ? "Unknown error" : message}`;
}

export function withAssistantErrorText(
  text: string,
  stopReason: string | undefined,
  errorMessage: string | undefined,
): string {
  if (stopReason !== "error") return text;
  const error = formatAssistantErrorText(errorMessage);
  const trimmed = text.trim();
  return trimmed === "" ? error : `${trimmed}\n\n${error}`;
}

/** `totalTokens` when it is set, else the sum of the four counts. */
export function usageTotalTokens(usage: unknown): number {
  const total = isRecord(usage) ? numeric(usage.totalTokens) : 0;
  if (total !== 0) return total;
  const c = usageCounts(usage);
  return c.inputTokens + c.outputTokens + c.cacheReadTokens + c.cacheWriteTokens;
}

/** A message's time: its own numeric timestamp above 0, else the entry's time text; undefined otherwise. */
export function entryTimestampMs(entry: unknown, message: unknown): number | undefined {
  const own = isRecord(message) ? message.timestamp : undefined;
  if (typeof own === "number" && Number.isFinite(own) && own > 0) return own;
  const text = isRecord(entry) ? entry.timestamp : undefined;
  if (typeof text === "string") {
    const parsed = Date.parse(text);
    if (Number.isFinite(parsed)) return parsed;
  }
  return undefined;
}

/**
 * When a reply ended: the time its entry was written, which the runtime does once the reply is complete.
 * The message's own timestamp is the reply's start (it names the live message), so it is only the fallback
 * for an entry without a readable time. A reply's run time is this minus the user message's time, the same
 * meaning the live timeline gives it at the reply's end.
 */
export function replyEndMs(entry: unknown, message: unknown): number | undefined {
  const written =
    isRecord(entry) && typeof entry.timestamp === "string" ? Date.parse(entry.timestamp) : Number.NaN;
  return Number.isFinite(written) && written > 0 ? written : entryTimestampMs(entry, message);
}

export function durationFrom(startMs: number | undefined, endMs: number | undefined): number | undefined {
  if (!startMs || !endMs || endMs <= startMs) return undefined;
  return endMs - startMs;
}
