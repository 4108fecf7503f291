/*
 * Turns a session record into report lines in a fixed order, leaving out unknown values. The
 * message count is the exception and appears even at zero.
 */
import type { SessionInfo } from "../../../../contracts/sessionRequests";

const present = (value: string | null | undefined): value is string =>
  typeof value === "string" && value !== "";

/** The lines of the "/session" report, each only when its value is known. */
export function sessionInfoLines(info: SessionInfo, locale?: string): string[] {
  const grouped = new Intl.NumberFormat(locale);
  const lines: string[] = [];
  if (present(info.sessionName)) lines.push(`Name: ${info.sessionName}`);
  if (present(info.sessionId)) lines.push(`ID: ${info.sessionId}`);
  if (present(info.sessionFile)) lines.push(`File: ${info.sessionFile}`);
  if (info.model) lines.push(`Model: ${info.model.name} (${info.model.provider})`);
  if (present(info.thinkingLevel)) lines.push(`Thinking: ${info.thinkingLevel}`);
  lines.push(`Messages: ${info.messageCount}`);
  // A type check, not a truth test, so 0 still gives "Context: 0.0%". The token part needs a token
  // count, which may be 0, and a window that is not 0.
  if (typeof info.contextUsagePercent === "number") {
    let context = `Context: ${info.contextUsagePercent.toFixed(1)}%`;
    if (typeof info.contextTokens === "number" && info.contextWindow) {
      context += ` (${grouped.format(info.contextTokens)} / ${grouped.format(info.contextWindow)} tokens)`;
    }
    lines.push(context);
  }
  return lines;
}
