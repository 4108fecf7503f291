/*
 * Checks how model usage is rolled up by provider, as overall buckets, cache savings and weekly
 * columns. Local builders fill in complete rows so that each case states only the values it
 * depends on. The inputs mix letter case and blank names to pin down which rows share a provider
 * and which label they get.
 */
import { describe, expect, it } from "vitest";
import { aggregateProviders, buildProviderWeekColumns, providerSavings } from "./providerUsage";
import { dayModelRow } from "./usageTestKit";
import type { UsageDayModel, UsageModelBucket } from "./usageTypes";

const RATES = { input: 3, output: 15, cacheRead: 0.3, cacheWrite: 3.75 };

/**
 * The extra fields are spread last and replace the defaults. Rates default to null, so a model
 * counts as unpriced unless a case supplies them.
 */
function model(
  name: string,
  provider: string | undefined,
  totalTokens: number,
  extra: Partial<UsageModelBucket> = {},
): UsageModelBucket {
  return {
    model: name,
    provider,
    inputTokens: totalTokens,
    outputTokens: 0,
    cacheReadTokens: 0,
    cacheWriteTokens: 0,
    totalTokens,
    durationMs: 10,
    cost: 0.5,
    turnCount: 2,
    sessionCount: 1,
    rates: null,
    ...extra,
  };
}

function row(date: string, provider: string | undefined, totalTokens: number): UsageDayModel {
  return dayModelRow(date, "m", totalTokens, provider);
}

describe("provider buckets", () => {
  it("joins providers that differ in case, labels from the first, keeps the largest session count", () => {
    // The two OpenAI spellings merge to 150 tokens and 4 turns, but sessions take the maximum of 2
    // and 5 instead of the sum.
    const buckets = aggregateProviders([
      model("a", "OpenAI", 100, { sessionCount: 2 }),
      model("b", "anthropic", 500),
      model("c", "openai", 50, { sessionCount: 5 }),
      model("d", "  ", 10),
      model("e", "opencode-go", 10),
    ]);
    expect(buckets.map((b) => [b.model, b.provider, b.totalTokens, b.sessionCount, b.turnCount])).toEqual([
      ["Anthropic", "anthropic", 500, 1, 2],
      ["OpenAI", "OpenAI", 150, 5, 4],
      // equal totals keep the order their groups first appeared in
      ["Unknown", "  ", 10, 1, 2],
      ["Opencode-go", "opencode-go", 10, 1, 2],
    ]);
    expect(buckets[1]?.cost).toBe(1);
  });

  it("sums the cache savings of the priced models per provider key", () => {
    // Each priced model saves the gap between input and cache-read rates, 3 - 0.3 = 2.7 for a
    // million tokens, so two give 5.4. The unpriced provider gets no entry, not a zero.
    const savings = providerSavings([
      model("a", "OpenAI", 0, { cacheReadTokens: 1_000_000, rates: RATES }),
      model("b", "openai", 0, { cacheReadTokens: 1_000_000, rates: RATES }),
      model("c", "anthropic", 0, { cacheReadTokens: 1_000_000, rates: null }),
    ]);
    expect(savings.get("openai")).toBeCloseTo(5.4);
    expect(savings.has("anthropic")).toBe(false);
  });
});

describe("weekly provider columns", () => {
  it("puts a Sunday into the week that began the Monday before and keeps the latest weeks", () => {
    // 2026-03-08 is a Sunday and lands in the week of Monday 2026-03-02, giving 100 + 300 = 400.
    // The February week falls outside the limit of two.
    const columns = buildProviderWeekColumns(
      [
        row("2026-02-20", "openai", 999),
        row("2026-03-02", "openai", 100),
        row("2026-03-08", "Anthropic", 300),
        row("2026-03-09", "", 50),
        row("2026-03-10", "opencode-go", 150),
      ],
      2,
    );
    expect(columns.map((c) => [c.weekStart, c.label, c.totalTokens])).toEqual([
      ["2026-03-02", "Mar 2", 400],
      ["2026-03-09", "Mar 9", 200],
    ]);
    // Segments follow totals over the kept weeks: 300, 150, 100 and 50. The 999 tokens of the
    // dropped week do not count, or openai would lead. Providers idle in a week still get a zero
    // segment.
    expect(columns[0]?.segments.map((s) => [s.providerKey, s.label, s.tokens, s.share])).toEqual([
      ["anthropic", "Anthropic", 300, 0.75],
      ["opencode-go", "OpenCode Go", 0, 0],
      ["openai", "OpenAI", 100, 0.25],
      ["__unknown__", "Unknown", 0, 0],
    ]);
  });
});
