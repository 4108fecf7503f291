/*
 * Pins the exact strings and sums returned by the timeline's small formatting helpers, mostly at
 * the values where rounding or a threshold changes the answer. The helpers are called directly
 * with plain values, so no case depends on another. Only the usage case needs whole messages,
 * which it builds with the shared fixture.
 */
import { describe, expect, it } from "vitest";
import {
  aggregateUsage,
  estimateTokens,
  formatDuration,
  formatRuntime,
  resolveEmptySessionCopy,
  shortPath,
  thoughtLabel,
  truncateLines,
} from "./format";
import { assistant } from "./testFixtures";

describe("short texts of the timeline", () => {
  // 119,600 ms is one minute and 59.6 s; the rest rounds to 60 and must carry, giving "2m" and not
  // "1m 60s".
  it.each([
    [999, "999ms"],
    [1500, "1.5s"],
    [59_900, "59.9s"],
    [61_000, "1m 1s"],
    [90_000, "1m 30s"],
    [119_600, "2m"],
    [120_000, "2m"],
  ])("a message duration of %d ms reads %s", (ms, expected) => {
    expect(formatDuration(ms)).toBe(expected);
  });

  // Unlike `formatDuration`, this form keeps a zero seconds part: 59,960 ms rounds to 60.0 s and
  // so reads "1m 0s".
  it.each([
    [0, ""],
    [12_345, "12.3s"],
    [59_940, "59.9s"],
    [59_960, "1m 0s"],
    [119_960, "2m 0s"],
    [125_000, "2m 5s"],
  ])("a reply run time of %d ms reads %j", (ms, expected) => {
    expect(formatRuntime(ms)).toBe(expected);
  });

  it("labels a thought by its trimmed length", () => {
    expect(thoughtLabel(true, "")).toBe("Thinking");
    // With its padding this text is 283 characters long, so the case fails if the length is taken
    // before trimming.
    expect(thoughtLabel(false, `  ${"a".repeat(279)}  `)).toBe("Thought briefly");
    expect(thoughtLabel(false, "a".repeat(280))).toBe("Thought");
  });

  it("shortens paths to their last three segments", () => {
    expect(shortPath("C:\\work\\novel\\chapters\\one.md")).toBe("…/novel/chapters/one.md");
    expect(shortPath("novel/chapters/one.md")).toBe("novel/chapters/one.md");
    // The leading slash yields an empty first segment, so this path counts as four and is cut.
    expect(shortPath("/a/b/c")).toBe("…/a/b/c");
  });

  it("cuts text at line feeds", () => {
    const sixteen = Array.from({ length: 16 }, (_, i) => `l${i}`).join("\n");
    expect(truncateLines(sixteen)).toEqual({ text: sixteen, hidden: 0, truncated: false });
    expect(truncateLines(`${sixteen}\nlast`)).toEqual({ text: sixteen, hidden: 1, truncated: true });
  });

  it("estimates at least one token", () => {
    expect(estimateTokens("")).toBe(1);
    // 10 / 4 is 2.5, which `Math.round` takes up to 3.
    expect(estimateTokens("abcdefghij")).toBe(3);
  });
});

describe("resolveEmptySessionCopy", () => {
  const base = { hideHero: false, hasProject: true, untitled: "Untitled" };
  it.each([
    [{ ...base, hideHero: true, title: "Book" }, { kind: "hidden" }],
    [
      { ...base, title: "  The Salt Road " },
      { kind: "project", title: "The Salt Road" },
    ],
    [
      { ...base, title: " UNTITLED " },
      { kind: "project", title: "Untitled" },
    ],
    [
      { ...base, title: "   " },
      { kind: "project", title: "Untitled" },
    ],
    [{ ...base, hasProject: false, title: "Book" }, { kind: "newStory" }],
  ])("%j gives %j", (input, expected) => {
    expect(resolveEmptySessionCopy(input)).toEqual(expected);
  });
});

describe("aggregateUsage", () => {
  it("sums a group, taking a message's total when it has one", () => {
    const usage = aggregateUsage([
      assistant("a1", {
        outputTokens: 1200,
        inputTokens: 10,
        totalTokens: 5000,
        durationMs: 5000,
        cost: 0.01,
      }),
      assistant("a2", { outputTokens: 800, cacheReadTokens: 3, cacheWriteTokens: 2, durationMs: 10000 }),
      assistant("a3", { durationMs: 20000 }),
    ]);
    // a1 counts its stated 5000 although its parts add up to 1210; a2 states none, so its parts
    // give 800 + 3 + 2 = 805.
    expect(usage).toEqual({
      input: 10,
      output: 2000,
      cacheRead: 3,
      cacheWrite: 2,
      total: 5000 + 805,
      durationMs: 35000,
      cost: 0.01,
    });
  });
});
