/*
 * Checks the shared formatting helpers: token counts, shares and changes, series keys and colours,
 * cache savings, week starts and axis labels. The tables concentrate on rounding and on the edges
 * between units, where a small change alters the text. A bucket factory varies just cache reads
 * and prices, the inputs the savings tests depend on.
 */
import { describe, expect, it } from "vitest";
import {
  cacheHitRate,
  estimateCacheSavingsUsd,
  formatCompact,
  formatDateLabel,
  formatDeltaPct,
  formatSharePct,
  formatTokenMetric,
  modelKey,
  modelPricingExtras,
  pickModelColor,
  providerChartColor,
  providerGroupKey,
  providerLabelFromKey,
  shouldShowLabel,
  sumCacheSavingsForModels,
  weekStartUtc,
} from "./usageFormat";
import type { UsageModelBucket } from "./usageTypes";

/**
 * The total equals the cache reads because the other token counts are 0. Null rates stand for a
 * model without known prices.
 */
function bucket(cacheReadTokens: number, rates: UsageModelBucket["rates"]): UsageModelBucket {
  return {
    model: "m",
    inputTokens: 0,
    outputTokens: 0,
    cacheReadTokens,
    cacheWriteTokens: 0,
    totalTokens: cacheReadTokens,
    durationMs: 0,
    cost: 0,
    turnCount: 1,
    sessionCount: 1,
    rates,
  };
}

describe("token and share formats", () => {
  // The unit is chosen before rounding, so 999,999 reads "1000K" and not "1M". 1,150,000 must
  // round up to "1.2M", although 1.15.toFixed(1) gives "1.1" because of its binary form. The two
  // formats differ in the last row: the compact one has a unit for trillions.
  it.each([
    [0, "0", "0"],
    [999, "999", "999"],
    [523.7, "523.7", "523.7"],
    [1_000, "1K", "1K"],
    [1_500, "2K", "2K"],
    [12_345, "12K", "12K"],
    [999_999, "1000K", "1000K"],
    [1_250_000, "1.3M", "1.3M"],
    [1_150_000, "1.2M", "1.2M"],
    [2_300_000, "2.3M", "2.3M"],
    [1_500_000_000, "1.5B", "1.5B"],
    [2_500_000_000_000, "2500.0B", "2.5T"],
  ])("%d tokens read %s (compact %s)", (n, metric, compact) => {
    expect(formatTokenMetric(n)).toBe(metric);
    expect(formatCompact(n)).toBe(compact);
  });

  // Values are held between 0 and 100. Below 10 one decimal is shown, and that choice is made
  // before rounding, hence "10.0%" for 9.96 but "10%" for 10.
  it.each([
    [42, "42%"],
    [7.54, "7.5%"],
    [9.96, "10.0%"],
    [10, "10%"],
    [150, "100%"],
    [-3, "0.0%"],
    [0, "0.0%"],
  ])("share %d reads %s", (pct, text) => {
    expect(formatSharePct(pct)).toBe(text);
  });

  // The change is a fraction, so 0.123 reads "+12%". The state "new" overrides the number. -12.5
  // rounds towards zero to -12, and a change that rounds to nothing loses its minus sign.
  it.each([
    [{ pct: 0, state: "flat" as const }, "0%"],
    [{ pct: 5, state: "new" as const }, "New"],
    [{ pct: null, state: "up" as const }, "—"],
    [{ pct: 0.123, state: "up" as const }, "+12%"],
    [{ pct: -0.4, state: "down" as const }, "-40%"],
    [{ pct: -0.125, state: "down" as const }, "-12%"],
    [{ pct: -0.004, state: "down" as const }, "0%"],
  ])("change %j reads %s", (delta, text) => {
    expect(formatDeltaPct(delta)).toBe(text);
  });

  it("cache hit rate is the cached share of billed input, none without input", () => {
    // 100 cached out of 300 + 100 tokens.
    expect(cacheHitRate(300, 100)).toBe(0.25);
    expect(cacheHitRate(0, 0)).toBeNull();
  });
});

describe("series keys, labels and colours", () => {
  it("keys models by lower-cased provider and trimmed id", () => {
    expect(modelKey("  model-a ", " OpenAI ")).toBe("openai::model-a");
    // Without a provider there is no prefix, and a blank id becomes "unknown". With a provider the
    // blank id leaves just the prefix, as the next line shows.
    expect(modelKey("  ")).toBe("unknown");
    expect(modelKey(" ", "openai")).toBe("openai::");
    expect(modelKey("m")).toBe("m");
  });

  it("groups blank providers as unknown and labels keys", () => {
    // Empty, blank and absent providers must share one key, or they would appear as separate
    // groups.
    expect(providerGroupKey("")).toBe("__unknown__");
    expect(providerGroupKey("   ")).toBe("__unknown__");
    expect(providerGroupKey(undefined)).toBe("__unknown__");
    expect(providerGroupKey(" OpenAI ")).toBe("openai");
    expect(providerLabelFromKey("__unknown__")).toBe("Unknown");
    expect(providerLabelFromKey("opencode-go")).toBe("OpenCode Go");
    expect(providerLabelFromKey("openrouter")).toBe("Openrouter");
  });

  it("repeats model colours after 11 and provider colours after 9; unknown takes the card surface", () => {
    // Index 11 wraps round to 0, so the series colours run from 0 to 10.
    expect(pickModelColor(11, "x")).toBe("var(--chart-series-0)");
    expect(pickModelColor(10, "x")).toBe("var(--chart-series-10)");
    // A negative index, such as a failed search returns, takes the first colour instead of naming
    // a variable that does not exist.
    expect(providerChartColor("openai", -1)).toBe("var(--chart-series-0)");
    expect(providerChartColor("openai", 9)).toBe("var(--chart-series-0)");
    expect(providerChartColor("openai", 8)).toBe("var(--chart-series-8)");
    expect(providerChartColor("__unknown__", 3)).toBe("var(--surface-card)");
  });
});

describe("cache savings", () => {
  const rates = { input: 3, output: 15, cacheRead: 0.3, cacheWrite: 3.75 };

  it("estimates the input price saved by cache reads", () => {
    // Prices count per million tokens: one million cache reads save 3 - 0.3 = 2.7. The comparison
    // is approximate because of floating-point arithmetic.
    expect(estimateCacheSavingsUsd(bucket(1_000_000, rates), rates)).toBeCloseTo(2.7);
    expect(
      estimateCacheSavingsUsd(bucket(1_000, { ...rates, cacheRead: 3 }), { ...rates, cacheRead: 3 }),
    ).toBe(0);
    // Cache reads dearer than plain input give 0, not a negative saving.
    expect(
      estimateCacheSavingsUsd(bucket(1_000, { ...rates, cacheRead: 4 }), { ...rates, cacheRead: 4 }),
    ).toBe(0);
    // Without cache reads or without prices there is no estimate, which is null and not 0.
    expect(estimateCacheSavingsUsd(bucket(0, rates), rates)).toBeNull();
    expect(estimateCacheSavingsUsd(bucket(1_000, null), null)).toBeNull();
    expect(modelPricingExtras(bucket(0, rates))).toEqual({ cacheSavings: null });
  });

  it("sums only the models that gave an estimate; zeros sum to 0, none to null", () => {
    expect(sumCacheSavingsForModels([bucket(1_000_000, rates), bucket(1_000_000, null)])).toBeCloseTo(2.7);
    expect(sumCacheSavingsForModels([bucket(10, { ...rates, cacheRead: 3 })])).toBe(0);
    // Null is passed on when no model gave an estimate, so the caller can tell it from a saving of
    // 0.
    expect(sumCacheSavingsForModels([bucket(10, null), bucket(0, rates)])).toBeNull();
  });
});

describe("dates and axis labels", () => {
  // Month 0, a missing day and free text cannot be read as dates and come back unchanged.
  it.each([
    ["2026-03-05", "Mar 5"],
    ["2026-12-31", "Dec 31"],
    ["2026-00-05", "2026-00-05"],
    ["2026-03", "2026-03"],
    ["garbage", "garbage"],
  ])("labels %s as %s", (iso, label) => {
    expect(formatDateLabel(iso)).toBe(label);
  });

  // March 8 is a Sunday and closes the week that began on March 2. These weeks start on Monday,
  // unlike the heatmap's, and may begin in the previous year.
  it.each([
    ["2026-03-08", "2026-03-02"],
    ["2026-03-02", "2026-03-02"],
    ["2026-01-01", "2025-12-29"],
  ])("the week of %s starts on Monday %s", (day, monday) => {
    expect(weekStartUtc(day)).toBe(monday);
  });

  // Labels thin out as columns grow: steps of 1, 3, 7 and 14 in these rows. The last column is
  // labelled even when it is off the step, such as 29 after 27.
  it.each([
    [12, Array.from({ length: 12 }, (_, i) => i)],
    [30, [0, 3, 6, 9, 12, 15, 18, 21, 24, 27, 29]],
    [31, [0, 7, 14, 21, 28, 30]],
    [61, [0, 14, 28, 42, 56, 60]],
  ])("with %d columns writes the labels of %j", (total, shown) => {
    const written = Array.from({ length: total }, (_, i) => i).filter((i) => shouldShowLabel(i, total));
    expect(written).toEqual(shown);
  });
});
