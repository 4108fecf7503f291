// The provider panel's figures: provider buckets, their cache savings and the weekly share columns.

import { formatProviderLabel, getRankOrder, type RankItem } from "./modelUsage";
import {
  formatWeekLabel,
  modelPricingExtras,
  providerGroupKey,
  providerKeyFromRow,
  providerLabelFromKey,
  weekStartUtc,
} from "./usageFormat";
import type { UsageDayModel, UsageModelBucket } from "./usageTypes";

/**
 * One provider's figures, summed over its model buckets. The fields are mutable because
 * aggregateProviders adds later buckets in place.
 */
export interface ProviderBucket {
  /** The provider's card label. */
  model: string;
  /**
   * The provider text of the group's first bucket, untrimmed, or an empty string when that bucket
   * had none.
   */
  provider: string;
  inputTokens: number;
  outputTokens: number;
  cacheReadTokens: number;
  cacheWriteTokens: number;
  totalTokens: number;
  durationMs: number;
  cost: number;
  turnCount: number;
  sessionCount: number;
}

/**
 * Buckets with the same providerGroupKey are merged, so " OpenAI " and "openai" share a group. The
 * first bucket's figures are copied into a new object and later ones are added to that copy, which
 * leaves the input untouched.
 */
export function aggregateProviders(models: readonly UsageModelBucket[]): ProviderBucket[] {
  const groups = new Map<string, ProviderBucket>();
  for (const bucket of models) {
    const key = providerGroupKey(bucket.provider);
    const group = groups.get(key);
    if (!group) {
      const provider = bucket.provider ?? "";
      groups.set(key, {
        model: provider.trim() !== "" ? formatProviderLabel(provider) : "Unknown",
        provider,
        inputTokens: bucket.inputTokens,
        outputTokens: bucket.outputTokens,
        cacheReadTokens: bucket.cacheReadTokens,
        cacheWriteTokens: bucket.cacheWriteTokens,
        totalTokens: bucket.totalTokens,
        durationMs: bucket.durationMs,
        cost: bucket.cost,
        turnCount: bucket.turnCount,
        sessionCount: bucket.sessionCount,
      });
      continue;
    }
    group.inputTokens += bucket.inputTokens;
    group.outputTokens += bucket.outputTokens;
    group.cacheReadTokens += bucket.cacheReadTokens;
    group.cacheWriteTokens += bucket.cacheWriteTokens;
    group.totalTokens += bucket.totalTokens;
    group.durationMs += bucket.durationMs;
    group.cost += bucket.cost;
    group.turnCount += bucket.turnCount;
    // One session can use several models and be counted in more than one bucket, so a sum could
    // count it twice. Counts of 3 and 5 give 5, the least number of sessions they can stand for.
    group.sessionCount = Math.max(group.sessionCount, bucket.sessionCount);
  }
  // Array sort is stable, so equal totals keep the order in which their groups first appeared.
  return [...groups.values()].sort((a, b) => b.totalTokens - a.totalTokens);
}

/**
 * Uses the same keys as the grouping in aggregateProviders. A provider whose models gave no
 * estimate has no entry, which differs from an entry of 0.
 */
export function providerSavings(models: readonly UsageModelBucket[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const model of models) {
    const saved = modelPricingExtras(model).cacheSavings;
    if (saved === null) continue;
    const key = providerGroupKey(model.provider);
    sums.set(key, (sums.get(key) ?? 0) + saved);
  }
  return sums;
}

export interface ProviderSegment {
  providerKey: string;
  label: string;
  tokens: number;
  /**
   * Fraction of the week's tokens from 0 to 1, not a percentage.
   */
  share: number;
}

export interface ProviderWeekColumn {
  weekStart: string;
  label: string;
  totalTokens: number;
  segments: ProviderSegment[];
}

export function buildProviderWeekColumns(
  dailyModels: readonly UsageDayModel[],
  maxWeeks: number,
): ProviderWeekColumn[] {
  // Week start to provider key to tokens. It is filled as a side effect of the map below, so it
  // must not be read before rowWeeks is built.
  const weeks = new Map<string, Map<string, number>>();
  // Many rows share a date: work each date's week out once.
  const weekOf = new Map<string, string>();
  const rowWeeks = dailyModels.map((row) => {
    let week = weekOf.get(row.date);
    if (week === undefined) {
      week = weekStartUtc(row.date);
      weekOf.set(row.date, week);
    }
    const key = providerKeyFromRow(row.provider);
    let sums = weeks.get(week);
    if (!sums) {
      sums = new Map();
      weeks.set(week, sums);
    }
    sums.set(key, (sums.get(key) ?? 0) + row.totalTokens);
    return { week, key, value: row.totalTokens };
  });
  const ordered = [...weeks.keys()].sort();
  // Keeps the newest weeks: with 5 weeks and maxWeeks 2 the slice starts at 3. Zero or a negative
  // maxWeeks keeps none. Weeks without rows have no entry, so they take up no place.
  const kept = ordered.slice(Math.max(0, ordered.length - Math.max(0, Math.trunc(maxWeeks))));
  const keptSet = new Set(kept);
  const items: RankItem[] = [];
  for (const row of rowWeeks) {
    // Rows of dropped weeks are left out, so the ranking reflects just the weeks on show. The
    // index numbers the kept rows without gaps.
    if (keptSet.has(row.week)) items.push({ key: row.key, value: row.value, index: items.length });
  }
  const ranked = [...getRankOrder(items).keys()];
  // The columns share one provider order, and a provider missing from a week still gets a segment
  // with 0 tokens, so segment positions match across columns.
  return kept.map((weekStart) => {
    const sums = weeks.get(weekStart) ?? new Map<string, number>();
    let totalTokens = 0;
    for (const tokens of sums.values()) totalTokens += tokens;
    return {
      weekStart,
      label: formatWeekLabel(weekStart),
      totalTokens,
      segments: ranked.map((providerKey) => {
        const tokens = sums.get(providerKey) ?? 0;
        return {
          providerKey,
          label: providerLabelFromKey(providerKey),
          tokens,
          share: totalTokens > 0 ? tokens / totalTokens : 0,
        };
      }),
    };
  });
}
