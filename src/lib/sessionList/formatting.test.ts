/*
 * Pins the exact texts that four formatting helpers return for tables of inputs. A fixed `now` is
 * passed to the age and preview cases, so their results don't depend on the clock. The tables
 * concentrate on boundaries, where a changed comparison or rounding would show first.
 */
import { describe, expect, it } from "vitest";
import { formatCurrency, formatModelName, formatRelativeTime, sessionPreviewText } from "./formatting";

const now = new Date("2026-06-01T12:00:00Z");
/**
 * Subtracts from `now`, so a negative `ms` gives a future date; `-5 * MIN` must still read "now".
 */
const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe("formatRelativeTime", () => {
  // 23 h 59 min stays "23h" and 29 days 23 h stays "29d": units are cut down, not rounded.
  it.each([
    [59_000, "now"],
    [-5 * MIN, "now"],
    [5 * MIN, "5m"],
    [59 * MIN, "59m"],
    [61 * MIN, "1h"],
    [23 * HOUR + 59 * MIN, "23h"],
    [29 * DAY + 23 * HOUR, "29d"],
    [30 * DAY, "1mo"],
    [95 * DAY, "3mo"],
  ])("%d ms ago reads %s", (ms, expected) => {
    expect(formatRelativeTime(ago(ms), now)).toBe(expected);
  });
});

describe("sessionPreviewText", () => {
  const at = ago(2 * HOUR);
  it.each([
    ["collapses white space", "  Chapter\n\n one \t begins ", "Chapter one begins"],
    ["blank first message shows the age", " \n \n  ", "2h"],
    ["exactly the limit stays whole", "x".repeat(72), "x".repeat(72)],
    ["one over the limit is cut with an ellipsis", "y".repeat(73), `${"y".repeat(71)}…`],
  ])("%s", (_name, firstMessage, expected) => {
    expect(sessionPreviewText({ firstMessage, updatedAt: at }, 72, now)).toBe(expected);
  });

  it("honours a shorter maximum", () => {
    expect(sessionPreviewText({ firstMessage: "abcdefghij", updatedAt: at }, 5, now)).toBe("abcd…");
  });
});

describe("formatModelName", () => {
  // A dated Claude id and a provider-prefixed one miss the short "opus 4.5" form.
  it.each([
    ["", ""],
    ["claude-opus-4-5", "opus 4.5"],
    ["claude-sonnet-4", "sonnet 4"],
    ["claude-opus-4-5-20251101", "claude-opus-4-5-20251101"],
    ["gemini-2.5-pro-preview", "gemini-2.5"],
    ["openai/gpt-5", "gpt-5"],
    ["anthropic/claude-opus-4-5", "claude-opus-4-5"],
    ["google/gemini-2.5-flash", "gemini-2.5-flash"],
    ["deepseek-chat", "deepseek-chat"],
  ])("%s → %s", (id, expected) => {
    expect(formatModelName(id)).toBe(expected);
  });
});

describe("formatCurrency", () => {
  it.each([
    [1, "$1.00"],
    [12.345, "$12.35"],
    [0.5, "$0.5000"],
    [0, "$0.0000"],
    [-0.25, "$-0.2500"],
  ])("%d → %s", (amount, expected) => {
    expect(formatCurrency(amount)).toBe(expected);
  });
});
