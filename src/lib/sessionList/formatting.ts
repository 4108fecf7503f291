// Short texts of the navigation: previews, ages, model labels and money. The ages read the same in every
// interface language.
import type { SessionSummary } from "./sessionGroups";

/**
 * An unreadable date gives an empty string.
 */
export function formatRelativeTime(date: string, now: Date = new Date()): string {
  const time = Date.parse(date);
  if (Number.isNaN(time)) return "";
  // A date ahead of `now` gives negative minutes, raised to 0 and so read as "now".
  const minutes = Math.max(0, Math.floor((now.getTime() - time) / 60_000));
  if (minutes < 1) return "now";
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h`;
  const days = Math.floor(hours / 24);
  if (days < 30) return `${days}d`;
  // A month is a flat 30 days: 95 days gives floor(95 / 30) = 3, "3mo".
  return `${Math.floor(days / 30)}mo`;
}

export function sessionPreviewText(
  session: Pick<SessionSummary, "firstMessage" | "updatedAt">,
  maxLength = 72,
  now: Date = new Date(),
): string {
  const text = (session.firstMessage ?? "").trim().replace(/\s+/g, " ");
  if (!text) return formatRelativeTime(session.updatedAt, now);
  if (text.length <= maxLength) return text;
  // One place is kept for the ellipsis: with a maximum of 5, "abcdefghij" becomes "abcd…".
  return `${text.slice(0, Math.max(0, maxLength - 1))}…`;
}

/**
 * Anchored at both ends, so an id with a further date suffix doesn't match and keeps its full
 * text.
 */
const CLAUDE_VERSIONED = /^claude-([a-z]+)-(\d+)-(\d+)$/;
const CLAUDE_SINGLE = /^claude-([a-z]+)-(\d+)$/;
const GEMINI = /^gemini-[\d.]+/;
const PROVIDER_PREFIX = /^(anthropic|google|openai)\//;

/**
 * The prefix is removed last, after the patterns have seen the whole id;
 * "anthropic/claude-opus-4-5" therefore ends as "claude-opus-4-5", not "opus 4.5".
 */
export function formatModelName(id: string | null | undefined): string {
  if (!id) return "";
  const versioned = CLAUDE_VERSIONED.exec(id);
  if (versioned) return `${versioned[1]} ${versioned[2]}.${versioned[3]}`;
  const single = CLAUDE_SINGLE.exec(id);
  if (single) return `${single[1]} ${single[2]}`;
  const gemini = GEMINI.exec(id);
  if (gemini) return gemini[0];
  return id.replace(PROVIDER_PREFIX, "");
}

export function formatCurrency(amount: number): string {
  return `$${amount >= 1 ? amount.toFixed(2) : amount.toFixed(4)}`;
}
