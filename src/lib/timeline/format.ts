/*
 * Turns raw timeline values (tool output, thoughts, durations, paths, session titles and token
 * usage) into the short texts and totals that are shown. Apart from the locale used for grouping
 * digits, every result depends on the arguments alone, and no state is kept between calls. Two
 * duration styles live side by side and round differently, so they can't be swapped.
 */
import type { RenderableAssistantMessage } from "../session/renderableMessage";

/** Lines a tool output shows before it is cut. */
export const TOOL_OUTPUT_MAX_LINES = 16;

export interface TruncatedLines {
  text: string;
  hidden: number;
  truncated: boolean;
}

/**
 * Text of exactly `maxLines` lines comes back untouched. A final line feed counts as starting one
 * more, empty line.
 */
export function truncateLines(text: string, maxLines = TOOL_OUTPUT_MAX_LINES): TruncatedLines {
  const lines = text.split("\n");
  if (lines.length <= maxLines) return { text, hidden: 0, truncated: false };
  return { text: lines.slice(0, maxLines).join("\n"), hidden: lines.length - maxLines, truncated: true };
}

/** A reasoning text shorter than this reads as brief. */
export const BRIEF_THOUGHT_CHARS = 280;

export function thoughtLabel(streaming: boolean | undefined, text: string): string {
  // Streaming wins over length, so the label doesn't change while the text grows.
  if (streaming) return "Thinking";
  return text.trim().length < BRIEF_THOUGHT_CHARS ? "Thought briefly" : "Thought";
}

/** The duration beside a message's model name: 999ms, 59.9s, 1m 1s, 2m. */
export function formatDuration(ms: number): string {
  if (ms < 1000) return `${Math.round(ms)}ms`;
  if (ms < 60_000) return `${(ms / 1000).toFixed(1)}s`;
  let minutes = Math.floor(ms / 60_000);
  let seconds = Math.round((ms - minutes * 60_000) / 1000);
  // Rounding the rest can reach a full minute: 119,600 ms leaves 59,600, which rounds to 60, so it
  // is carried to give "2m".
  if (seconds === 60) {
    minutes += 1;
    seconds = 0;
  }
  return seconds > 0 ? `${minutes}m ${seconds}s` : `${minutes}m`;
}

export function shortPath(path: string): string {
  const segments = path.replace(/\\/g, "/").split("/");
  // A short path is returned as it came, backslashes included; only a cut path has them turned
  // into slashes.
  if (segments.length <= 3) return path;
  return `…/${segments.slice(-3).join("/")}`;
}

export type EmptySessionCopy = { kind: "hidden" } | { kind: "project"; title: string } | { kind: "newStory" };

export function resolveEmptySessionCopy(input: {
  hideHero: boolean;
  hasProject: boolean;
  title: string | null | undefined;
  untitled: string;
}): EmptySessionCopy {
  if (input.hideHero) return { kind: "hidden" };
  if (input.hasProject) {
    const title = (input.title ?? "").trim();
    // A stored "untitled" in any letter case counts as no title, so the caller's own wording
    // replaces it.
    const placeholder = title === "" || title.toLowerCase() === "untitled";
    return { kind: "project", title: placeholder ? input.untitled : title };
  }
  return { kind: "newStory" };
}

/** The run time of a reply in its usage line: 12.3s, 2m 5s. */
export function formatRuntime(ms: number): string {
  // Written as a negation so that NaN gives an empty text too, along with zero and negative times.
  if (!(ms > 0)) return "";
  // Rounded to tenths before the form is chosen: 59,960 ms becomes 60 and goes on to minutes,
  // never "60.0s".
  const tenths = Math.round(ms / 100) / 10;
  if (tenths < 60) return `${tenths.toFixed(1)}s`;
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)}m ${s % 60}s`;
}

export function estimateTokens(text: string): number {
  return Math.max(1, Math.round(text.length / 4));
}

export function usageTotal(message: RenderableAssistantMessage): number {
  // A stated total is used as it is, even 0; the parts are summed only when it is undefined.
  if (message.totalTokens !== undefined) return message.totalTokens;
  return (
    (message.inputTokens ?? 0) +
    (message.outputTokens ?? 0) +
    (message.cacheReadTokens ?? 0) +
    (message.cacheWriteTokens ?? 0)
  );
}

export interface UsageMetrics {
  input: number;
  output: number;
  cacheRead: number;
  cacheWrite: number;
  total: number;
  durationMs: number;
  cost: number;
}

export function aggregateUsage(messages: readonly RenderableAssistantMessage[]): UsageMetrics {
  const sum: UsageMetrics = {
    input: 0,
    output: 0,
    cacheRead: 0,
    cacheWrite: 0,
    total: 0,
    durationMs: 0,
    cost: 0,
  };
  for (const m of messages) {
    sum.input += m.inputTokens ?? 0;
    sum.output += m.outputTokens ?? 0;
    sum.cacheRead += m.cacheReadTokens ?? 0;
    sum.cacheWrite += m.cacheWriteTokens ?? 0;
    // Summed per message, so it can differ from the four token sums above when a message states
    // its own total.
    sum.total += usageTotal(m);
    sum.durationMs += m.durationMs ?? 0;
    sum.cost += m.cost ?? 0;
  }
  return sum;
}

/** Digit grouping of the system's regional settings, not of the interface language. */
export function formatCount(n: number): string {
  return n.toLocaleString();
}
