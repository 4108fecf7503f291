import type { RenderableMessage, RenderableSystemMessage } from "../session/renderableMessage";
import { isFailedAttempt, splitAssistantError } from "./assistantError";

export type RetrySeriesState = "running" | "succeeded" | "failed" | "ended";

export interface RetrySeriesSummary {
  /** The original call and every retry announced after it. */
  attempts: number;
  state: RetrySeriesState;
  /** The newest notice's own text ("Auto-retry 2/3 — …", "Auto-retry failed — …"). */
  text: string;
  /** Every notice and folded failure, oldest first, for the opened notice. */
  lines: string[];
}

export function isRetryNotice(message: RenderableMessage | undefined): message is RenderableSystemMessage {
  return message?.role === "system" && message.kind === "retry";
}

/**
 * Whether the message belongs to a series of retries: a retry notice, or a failed attempt that a notice
 * right after it retries. The attempt after the last notice stays a reply of its own: it is the outcome.
 */
export function inRetrySeries(messages: readonly RenderableMessage[], index: number): boolean {
  const message = messages[index];
  if (isRetryNotice(message)) return true;
  return message?.role === "assistant" && isFailedAttempt(message) && isRetryNotice(messages[index + 1]);
}

function stateOf(last: RenderableSystemMessage): RetrySeriesState {
  if (!last.done) return "running";
  if (last.text.startsWith("Auto-retry succeeded")) return "succeeded";
  if (last.text.startsWith("Auto-retry failed")) return "failed";
  return "ended";
}

export function summarizeRetrySeries(messages: readonly RenderableMessage[]): RetrySeriesSummary {
  const notices = messages.filter(isRetryNotice);
  const last = notices[notices.length - 1];
  const lines = messages.map((m) =>
    m.role === "assistant" ? (splitAssistantError(m.text, m.errorText).error ?? m.text) : m.text,
  );
  // A notice that only settles the series (its end without a start) is no attempt of its own.
  const starts = notices.filter((n) => !n.id.startsWith("retry-end-")).length;
  return {
    attempts: Math.max(starts, 1) + 1,
    state: last ? stateOf(last) : "ended",
    text: last?.text ?? "",
    lines,
  };
}
