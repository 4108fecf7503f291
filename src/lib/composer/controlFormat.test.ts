/*
 * Checks the figures and labels of the composer's controls at the values where they change, such
 * as level bounds, decimals and cut lengths.
 */
import { describe, expect, it } from "vitest";
import type { SessionStats } from "../../../contracts/sessionRequests";
import {
  contextFigures,
  contextLevel,
  displayContextPercent,
  filterModels,
  formatCost,
  formatTokenCount,
  truncate,
} from "./controlFormat";

const stats = (over: Partial<SessionStats> = {}): SessionStats => ({
  inputTokens: 1000,
  outputTokens: 500,
  cacheReadTokens: 0,
  cacheWriteTokens: 0,
  cost: 0,
  contextUsagePercent: null,
  contextTokens: null,
  contextWindow: null,
  sessionFile: null,
  sessionId: null,
  isStreaming: false,
  ...over,
});

describe("composer control figures", () => {
  // The bounds at 50 and 80 belong to the higher level, and a context above 100 percent stays at
  // danger.
  it.each([
    [79.6, "warning"],
    [80, "danger"],
    [49.9, "normal"],
    [50, "warning"],
    [130, "danger"],
  ])("a context of %d%% is %s", (percent, level) => {
    expect(contextLevel(percent)).toBe(level);
  });

  it.each([
    [1_500_000, "1.5M"],
    [12_345, "12.3K"],
    [950, "950"],
  ])("token count %d reads %s", (value, text) => {
    expect(formatTokenCount(value)).toBe(text);
  });

  it.each([
    [0, "$0.0000"],
    [0.0042, "$0.0042"],
    [0.42, "$0.420"],
    [4.2, "$4.20"],
  ])("cost %d reads %s", (value, text) => {
    expect(formatCost(value)).toBe(text);
  });

  it("derives the window from the percentage when the session reports none", () => {
    // Used is 1000 + 500 = 1500 tokens. If that is 25 percent, the window is 1500 / 0.25 = 6000,
    // which leaves 4500.
    const f = contextFigures(stats(), 25);
    expect([f.used, f.window, f.available].map(formatTokenCount)).toEqual(["1.5K", "6.0K", "4.5K"]);
    // Without limits this would leave -30,000 tokens and fill 130 percent of the ring.
    const over = contextFigures(stats({ contextTokens: 130_000, contextWindow: 100_000 }), 130);
    expect(over.available).toBe(0);
    expect(over.fill).toBe(100);
  });

  it("shows the ring only above 0 and cuts queue rows after 72 characters", () => {
    // A small share such as 0.4 is passed on unrounded, so the ring appears as soon as anything is
    // used.
    expect([displayContextPercent(0), displayContextPercent(null), displayContextPercent(0.4)]).toEqual([
      null,
      null,
      0.4,
    ]);
    expect(truncate("a".repeat(72), 72)).toBe("a".repeat(72));
    // The ellipsis comes on top of the maximum, so a cut row is 73 characters long.
    expect(truncate("a".repeat(73), 72)).toBe(`${"a".repeat(72)}…`);
  });

  it("filters models by name or provider ignoring case, all for a blank search", () => {
    const models = [
      { id: "a", name: "Quill Large", provider: "acme" },
      { id: "b", name: "Other", provider: "QUILLWORKS" },
      { id: "c", name: "Plain", provider: "x" },
    ];
    // The blanks around the search are dropped; the first model matches by name, the second by
    // provider.
    expect(filterModels(models, "  QUILL ").map((m) => m.id)).toEqual(["a", "b"]);
    expect(filterModels(models, "   ").map((m) => m.id)).toEqual(["a", "b", "c"]);
  });
});
