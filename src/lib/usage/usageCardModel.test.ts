/*
 * Checks the usage card's pure helpers: the heatmap grid and its levels, month labels, display
 * texts, grouping of day-model rows and placement of the day preview. Time-dependent helpers
 * receive a fixed clock, so the expected dates do not move with the day of the run. The grid tests
 * build weeks with buildHeatmapWeeks and pass them on to the entry-date and month-label helpers,
 * so a change to the grid's shape shows up there too.
 */
import { describe, expect, it } from "vitest";
import {
  buildHeatmapWeeks,
  buildMonthLabels,
  formatCacheHitRate,
  formatCostPerSession,
  formatDisplayDate,
  formatRangeSpan,
  formatRelativeGenerated,
  groupDailyModelsByDate,
  heatmapAriaLabel,
  heatmapEntryDate,
  heatmapTooltip,
  needsProviderReindex,
  previewPosition,
  usageLevel,
  workspaceScopeFromPath,
} from "./usageCardModel";
import { dayModelRow as dayModel } from "./usageTestKit";

// Wednesday 2026-03-11, 15:00 UTC
const NOW = Date.UTC(2026, 2, 11, 15);

describe("heatmap grid", () => {
  // The start is one full week plus three days (Sunday to Wednesday) before March 11, which is
  // March 1. February 20 therefore falls outside the grid.
  it("lays two weeks out Sunday to Saturday ending with the current week, future days empty", () => {
    const weeks = buildHeatmapWeeks(
      [
        { date: "2026-02-20", totalTokens: 9_000 },
        { date: "2026-03-01", totalTokens: 1_000 },
        { date: "2026-03-10", totalTokens: 400 },
        { date: "2026-03-13", totalTokens: 5 },
      ],
      2,
      NOW,
    );
    expect(weeks).toHaveLength(2);
    expect(weeks.map((w) => w.map((c) => c.date))).toEqual([
      ["2026-03-01", "2026-03-02", "2026-03-03", "2026-03-04", "2026-03-05", "2026-03-06", "2026-03-07"],
      ["2026-03-08", "2026-03-09", "2026-03-10", "2026-03-11", "2026-03-12", "2026-03-13", "2026-03-14"],
    ]);
    const cells = weeks.flat();
    // The maximum is that of the visible squares: the day before the grid does not count.
    expect(cells.find((c) => c.date === "2026-03-01")).toMatchObject({ tokens: 1_000, level: 4 });
    // 400 of 1,000 is a ratio of 0.4, the lowest that reaches level 3.
    expect(cells.find((c) => c.date === "2026-03-10")).toMatchObject({ tokens: 400, level: 3 });
    expect(cells.find((c) => c.date === "2026-03-11")).toMatchObject({ future: false, level: 0 });
    // The input holds 5 tokens for this day, but a day after today is shown as 0.
    expect(cells.find((c) => c.date === "2026-03-13")).toMatchObject({ future: true, tokens: 0, level: 0 });
  });

  it("enters the grid at the newest day with usage, else at today", () => {
    const entry = (days: { date: string; totalTokens: number }[]) =>
      heatmapEntryDate(buildHeatmapWeeks(days, 2, NOW));
    // March 12 has usage but lies after today, so March 9 wins. It also wins over the larger
    // figure of March 2, because the newest day counts and not the busiest.
    expect(
      entry([
        { date: "2026-03-02", totalTokens: 9_000 },
        { date: "2026-03-09", totalTokens: 10 },
        { date: "2026-03-12", totalTokens: 500 },
      ]),
    ).toBe("2026-03-09");
    // The one day with usage is in the future, so the entry falls back to today, the last square
    // that is not future.
    expect(entry([{ date: "2026-03-13", totalTokens: 5 }])).toBe("2026-03-11");
    expect(entry([])).toBe("2026-03-11");
    expect(heatmapEntryDate([])).toBeNull();
  });

  // Values outside the limits are pulled in rather than refused, and an absent count takes the
  // default of 53.
  it("clamps the week count to 2..53", () => {
    expect(buildHeatmapWeeks([], 1, NOW)).toHaveLength(2);
    expect(buildHeatmapWeeks([], 80, NOW)).toHaveLength(53);
    expect(buildHeatmapWeeks([], undefined, NOW)).toHaveLength(53);
  });

  // Pairs on either side of each threshold: 0.75, 0.4 and 0.15 of the maximum belong to the higher
  // level.
  it.each([
    [1_000, 4],
    [750, 4],
    [749, 3],
    [400, 3],
    [399, 2],
    [150, 2],
    [149, 1],
    [1, 1],
    [0, 0],
  ])("with a maximum of 1,000, %d tokens are level %d", (tokens, level) => {
    expect(usageLevel(tokens, 1_000)).toBe(level);
  });

  it("labels a month above the first week whose Sunday lies in it", () => {
    const weeks = buildHeatmapWeeks([], 6, NOW);
    // Sundays: Feb 1, 8, 15, 22, Mar 1, 8
    expect(buildMonthLabels(weeks)).toEqual(["Feb", "", "", "", "Mar", ""]);
  });
});

describe("card texts", () => {
  it("spans the first and last active days, or names the range without any", () => {
    expect(formatRangeSpan([], "30d")).toBe("1M · no activity");
    expect(formatRangeSpan([{ date: "2026-03-09" }, { date: "2026-02-28" }], "7d")).toBe(
      "Feb 28, 2026 → Mar 9, 2026",
    );
    expect(formatDisplayDate("2026-03-05")).toBe("Mar 5, 2026");
    // Day 0 is not a valid date, so the text comes back unchanged.
    expect(formatDisplayDate("2026-03-00")).toBe("2026-03-00");
  });

  // A time ahead of the clock gives negative seconds and reads as "just now". 27 hours give 1 day,
  // since partial units are dropped.
  it.each([
    [NOW - 5_000, "just now"],
    [NOW + 60_000, "just now"],
    [NOW - 61_000, "1m ago"],
    [NOW - 2 * 3_600_000 - 5, "2h ago"],
    [NOW - 86_400_000 - 3 * 3_600_000, "1d ago"],
  ])("a summary made at %d reads %s", (at, text) => {
    expect(formatRelativeGenerated(new Date(at).toISOString(), NOW)).toBe(text);
  });

  it("formats rates, costs per session and scopes", () => {
    expect(formatRelativeGenerated("not a time", NOW)).toBe("");
    expect(formatCacheHitRate(0.426)).toBe("43%");
    expect(formatCacheHitRate(null)).toBe("—");
    expect(formatCacheHitRate(Number.NaN)).toBe("—");
    expect(formatCostPerSession(0.5, 2)).toBe("$0.2500");
    expect(formatCostPerSession(0, 2)).toBe("—");
    expect(formatCostPerSession(3, 0)).toBe("—");
    expect(workspaceScopeFromPath(undefined)).toBe("All projects");
    expect(workspaceScopeFromPath("  ")).toBe("All projects");
    // One slash at the end is removed before the last path segment is taken.
    expect(workspaceScopeFromPath("/home/me/novel/")).toBe("novel");
    expect(workspaceScopeFromPath("C:\\Books\\Saga")).toBe("Saga");
    // Nothing remains of the root path once its slash is removed, so the path itself is shown.
    expect(workspaceScopeFromPath("/")).toBe("/");
  });

  it("titles and names squares, with the day's top model when there is one", () => {
    // The literal types are needed because level accepts just 0 to 4, while a plain number would
    // be widened.
    const past = { date: "2026-03-10", tokens: 12_345, level: 3 as const, future: false };
    const future = { date: "2026-03-13", tokens: 0, level: 0 as const, future: true };
    const models = [dayModel("2026-03-10", "claude-sonnet-4-5", 10_000, "anthropic")];
    // The expected count goes through toLocaleString as well, so the digit separators follow the
    // locale of the test run.
    expect(heatmapTooltip(past, models)).toBe(`2026-03-10: ${(12_345).toLocaleString()} tokens · sonnet 4.5`);
    expect(heatmapTooltip(past, [])).toBe(`2026-03-10: ${(12_345).toLocaleString()} tokens`);
    expect(heatmapTooltip(future, [])).toBe("2026-03-13");
    expect(heatmapAriaLabel(past)).toBe(`2026-03-10, ${(12_345).toLocaleString()} tokens`);
    expect(heatmapAriaLabel(future)).toBe("2026-03-13, no data");
  });

  // "a" and "c" tie at 10 and keep their input order behind "b" with 30.
  it("groups day-model rows by date, largest first, ties in summary order", () => {
    const rows = [
      dayModel("2026-03-10", "a", 10),
      dayModel("2026-03-10", "b", 30),
      dayModel("2026-03-10", "c", 10),
      dayModel("2026-03-11", "d", 1),
    ];
    const groups = groupDailyModelsByDate(rows);
    expect(groups.get("2026-03-10")?.map((r) => r.model)).toEqual(["b", "a", "c"]);
    expect(groups.get("2026-03-11")?.map((r) => r.model)).toEqual(["d"]);
  });

  it("asks for a re-index only when every model bucket lacks a provider", () => {
    expect(needsProviderReindex([])).toBe(false);
    // A provider of blanks counts as missing, just like an absent one.
    expect(needsProviderReindex([{ provider: "  " }, {}])).toBe(true);
    expect(needsProviderReindex([{}, { provider: "openai" }])).toBe(false);
  });
});

describe("day preview placement", () => {
  // The optional last entry is the viewport width; the other rows use 1,200. At x 1,000 the right
  // side would end at 1,284, beyond the limit of 1,192, so the preview opens at 1,000 - 14 - 270 =
  // 716.
  it.each([
    ["beside the pointer", 100, 100, { left: 114, top: 88 }],
    ["left of the pointer near the right edge", 1_000, 100, { left: 716, top: 88 }],
    ["held at the bottom", 100, 790, { left: 114, top: 542 }],
    ["never above the margin", 100, 5, { left: 114, top: 8 }],
    ["never left of the margin", 200, 100, { left: 8, top: 88 }, 400],
  ])("opens %s", (_label, x, y, expected, width = 1_200) => {
    expect(previewPosition(x, y, width, 800)).toEqual(expected);
  });
});
