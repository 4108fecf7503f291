/*
 * Checks the model panel's calculations on small hand-made inputs, from ranks and percentage
 * changes to daily columns and pointer geometry. Percentage cases go through findDeltaPct and then
 * formatDeltaPct, so they cover both the state and the written text. The column cases build usage
 * rows with the shared test kit and compare order, names and shares of the resulting segments.
 */
import { describe, expect, it } from "vitest";
import {
  buildDailyModelColumns,
  chartTooltipPosition,
  findDeltaPct,
  formatProviderLabel,
  formatRank,
  getRankOrder,
  segmentAtShare,
} from "./modelUsage";
import { formatDeltaPct } from "./usageFormat";
import { dayModelRow as row } from "./usageTestKit";

describe("rank order", () => {
  it("merges keys, then orders by value, first appearance and key", () => {
    // The two c entries add up to 7 and take first place. b and a tie at 5, so the lower index
    // leads; d and e tie on index as well, which leaves the key to decide.
    const ranks = getRankOrder([
      { key: "b", value: 5, index: 0 },
      { key: "a", value: 5, index: 1 },
      { key: "c", value: 3, index: 2 },
      { key: "c", value: 4, index: 3 },
      { key: "e", value: 1, index: 4 },
      { key: "d", value: 1, index: 4 },
    ]);
    expect([...ranks.entries()]).toEqual([
      ["c", 0],
      ["b", 1],
      ["a", 2],
      ["d", 3],
      ["e", 4],
    ]);
  });
});

describe("change against the previous range", () => {
  // The first two rows straddle the half-percent limit: 0.4% counts as flat, while exactly 0.5% is
  // already a rise.
  it.each([
    [1004, 1000, "flat", "0%"],
    [1005, 1000, "up", "+1%"],
    [0, 1000, "down", "-100%"],
    [0, 0, "flat", "0%"],
    [10, 0, "new", "New"],
  ])("current %d against %d is %s (%s)", (current, previous, state, text) => {
    const delta = findDeltaPct(current, previous);
    expect(delta.state).toBe(state);
    expect(formatDeltaPct(delta)).toBe(text);
  });
});

describe("provider labels of the cards", () => {
  it.each([
    ["OpenAI", "OpenAI"],
    ["xai", "xAI"],
    ["opencode-go", "Opencode-go"],
    ["", ""],
    [undefined, ""],
  ])("%s reads %s", (provider, label) => {
    expect(formatProviderLabel(provider)).toBe(label);
  });
});

describe("daily model columns", () => {
  it("keeps the most recent dates with usage and stacks every ranked model in each", () => {
    // With two days kept, 2026-03-01 drops out and its model gets no segment at all. Ranking uses
    // the kept days together, m-b with 600 against m-a with 320, so m-b comes first even on the
    // day when m-a used more.
    const columns = buildDailyModelColumns(
      [
        row("2026-03-01", "old", 100, "openai"),
        row("2026-03-03", "m-a", 300, "OpenAI"),
        row("2026-03-03", "m-b", 100, "anthropic"),
        row("2026-03-05", "m-b", 500, "anthropic"),
        row("2026-03-05", "m-a", 20, "openai"),
      ],
      2,
    );
    expect(columns.map((c) => [c.date, c.label, c.totalTokens])).toEqual([
      ["2026-03-03", "Mar 3", 400],
      ["2026-03-05", "Mar 5", 520],
    ]);
    expect(columns[0]?.segments.map((s) => [s.modelKey, s.tokens, s.share])).toEqual([
      ["anthropic::m-b", 100, 0.25],
      ["openai::m-a", 300, 0.75],
    ]);
    // The provider of the last row of the key on that date labels the segment.
    expect(columns[1]?.segments[1]).toMatchObject({ label: "m-a", providerLabel: "openai", tokens: 20 });
  });

  it("joins rows whose providers differ only in case into one segment", () => {
    const [column] = buildDailyModelColumns([
      row("2026-03-03", "m", 1, "OpenAI"),
      row("2026-03-03", "m", 2, "openai"),
    ]);
    expect(column?.segments).toEqual([
      { modelKey: "openai::m", label: "m", providerLabel: "openai", tokens: 3, share: 1 },
    ]);
  });

  it("gives a model absent on a date an empty segment with its first row's names", () => {
    const columns = buildDailyModelColumns([row("2026-03-01", "a", 5, "p"), row("2026-03-02", "b", 9)]);
    expect(columns[1]?.segments.find((s) => s.modelKey === "p::a")).toEqual({
      modelKey: "p::a",
      label: "a",
      providerLabel: "p",
      tokens: 0,
      share: 0,
    });
  });
});

describe("chart pointer rules", () => {
  // With a minimum of 0.015 the visible segments end at 0.015, 0.515 and 1.013. The empty second
  // one is skipped but keeps its index, so 0.016 hits 2, and 1.02 lies past the end.
  const segments = [{ share: 0.002 }, { share: 0 }, { share: 0.5 }, { share: 0.498 }];

  it.each([
    [0, 0],
    [0.015, 0],
    [0.016, 2],
    [0.515, 2],
    [0.9, 3],
    [1.02, null],
  ])("a pointer at share %d hits segment %s", (share, index) => {
    expect(segmentAtShare(segments, share, 0.015)).toBe(index);
  });

  it("places the tooltip right of the pointer unless it would leave a measured chart", () => {
    expect(chartTooltipPosition(50, 100, null)).toEqual({ left: 64, top: 88 });
    // The right side would need 500 + 14 + 210 = 724 of 600, so the box flips to 500 - 14 - 210 =
    // 276. In the next case the flipped position is negative and is held at 8.
    expect(chartTooltipPosition(500, 4, 600)).toEqual({ left: 276, top: 8 });
    expect(chartTooltipPosition(100, 50, 200)).toEqual({ left: 8, top: 38 });
  });

  it("writes ranks with at least two digits", () => {
    expect([0, 3, 99].map(formatRank)).toEqual(["01", "04", "100"]);
  });
});
