import { formatAssistantErrorText } from "../session/messageContent";
import type { RenderableAssistantMessage, RenderableMessage } from "../session/renderableMessage";

/** A reply's own prose and the failure that ended it, drawn apart so a failure never reads as prose. */
export interface SplitReply {
  body: string;
  error?: string;
}

const ERROR_LEAD = "Error: ";
const ERROR_BREAK = `\n\n${ERROR_LEAD}`;

/**
 * Splits the error line that a failed turn appends to its text. A message that says which part of its
 * text is the failure is split there; otherwise the line is found the way it is written: the whole text,
 * or the last paragraph, starting with "Error: ".
 */
export function splitAssistantError(text: string, errorText?: string): SplitReply {
  if (errorText !== undefined && errorText !== "") {
    if (text === errorText) return { body: "", error: errorText };
    if (text.endsWith(`\n\n${errorText}`)) {
      return { body: text.slice(0, text.length - errorText.length - 2), error: errorText };
    }
  }
  if (text.startsWith(ERROR_LEAD) && !text.includes("\n\n")) return { body: "", error: text };
  const at = text.lastIndexOf(ERROR_BREAK);
  if (at === -1) return { body: text };
  return { body: text.slice(0, at), error: text.slice(at + 2) };
}

/** A finished reply that is nothing but its failure: an attempt that a retry replaces. */
export function isFailedAttempt(message: RenderableAssistantMessage): boolean {
  if (message.streaming === true) return false;
  if (message.toolCards.length > 0 || (message.thinking ?? "").trim() !== "") return false;
  const split = splitAssistantError(message.text, message.errorText);
  return split.error !== undefined && split.body.trim() === "";
}

/**
 * Whether the timeline's latest reply already shows this failure (in its error row or its retry series'
 * notice): the session error the host sends for the same failure is then not drawn a second time.
 */
export function timelineShowsError(messages: readonly RenderableMessage[], message: string): boolean {
  const wanted = message.trim();
  if (wanted === "") return false;
  for (let at = messages.length - 1; at >= 0; at -= 1) {
    const entry = messages[at];
    if (entry?.role === "system") {
      if (entry.kind === "retry" && entry.text.includes(wanted)) return true;
      continue;
    }
    if (entry?.role !== "assistant") return false;
    const error = splitAssistantError(entry.text, entry.errorText).error;
    return error !== undefined && (error === formatAssistantErrorText(wanted) || error === wanted);
  }
  return false;
}
