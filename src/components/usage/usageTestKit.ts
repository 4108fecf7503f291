// Usage summaries for the card's tests, built from a few day-model rows the way the host sums them.
import { cacheHitRate } from "../../lib/usage/usageFormat";
import type {
  UsageDay,
  UsageDayModel,
  UsageModelBucket,
  UsageSummary,
  UsageTotals,
} from "../../lib/usage/usageTypes";

export function totals(extra: Partial<UsageTotals> = {}): UsageTotals {
  return {
    inputTokens: 0,
    outputTokens: 0,
    cacheReadTokens: 0,
    cacheWriteTokens: 0,
    totalTokens: 0,
    durationMs: 0,
    cost: 0,
    turnCount: 0,
    sessionCount: 0,
    ...extra,
  };
}

export interface Use {
  date: string;
  model: string;
  provider?: string;
  input?: number;
  output?: number;
  cacheRead?: number;
  cost?: number;
  turns?: number;
  sessions?: number;
  rates?: UsageModelBucket["rates"];
}

/**
 * Adds one use to a running total in place. Missing counts and costs add nothing, but missing
 * turns and sessions count as one each, so a use with just a date and a model still registers as
 * one turn in one session.
 */
function add(into: UsageTotals, use: Use) {
  into.inputTokens += use.input ?? 0;
  into.outputTokens += use.output ?? 0;
  into.cacheReadTokens += use.cacheRead ?? 0;
  // Cache reads are part of the total: input 100, output 20 and cacheRead 300 add 420.
  into.totalTokens += (use.input ?? 0) + (use.output ?? 0) + (use.cacheRead ?? 0);
  into.cost += use.cost ?? 0;
  into.turnCount += use.turns ?? 1;
  into.sessionCount += use.sessions ?? 1;
  // The rate is worked out again from the sums so far, because the rates of single uses cannot be
  // added up.
  into.cacheHitRate = cacheHitRate(into.inputTokens, into.cacheReadTokens);
}

export function summaryOf(uses: Use[], extra: Partial<UsageSummary> = {}): UsageSummary {
  const days = new Map<string, UsageDay>();
  const models = new Map<string, UsageModelBucket>();
  const dayModels: UsageDayModel[] = [];
  for (const use of uses) {
    const day = days.get(use.date) ?? { date: use.date, ...totals() };
    add(day, use);
    days.set(use.date, day);
    // The NUL keeps the two parts from running together: "ab" with "c" and "a" with "bc" get
    // different keys.
    const key = `${use.model}\u0000${use.provider ?? ""}`;
    // Rates are taken from the use that creates the bucket; later uses of the same model and
    // provider do not change them.
    const bucket = models.get(key) ?? {
      model: use.model,
      ...(use.provider ? { provider: use.provider } : {}),
      rates: use.rates ?? null,
      ...totals(),
    };
    add(bucket, use);
    models.set(key, bucket);
    const row = {
      date: use.date,
      model: use.model,
      ...(use.provider ? { provider: use.provider } : {}),
      ...totals(),
    };
    add(row, use);
    // Rows are not merged: two uses alike in date, model and provider share one bucket but leave
    // two rows here.
    dayModels.push(row);
  }
  return {
    generatedAt: new Date(Date.now() - 5 * 60_000).toISOString(),
    workspacePath: null,
    days: 30,
    lifetime: { ...totals(), activeDays: days.size, longestTaskMs: null },
    today: totals(),
    last7Days: totals(),
    last30Days: totals(),
    currentStreakDays: 0,
    longestStreakDays: 0,
    peakDay: null,
    daily: [...days.values()].sort((a, b) => a.date.localeCompare(b.date)),
    models: [...models.values()].sort((a, b) => b.totalTokens - a.totalTokens),
    dailyModels: dayModels.sort((a, b) => a.date.localeCompare(b.date) || b.totalTokens - a.totalTokens),
    previousRange: { days: 30, models: [] },
    ...extra,
  };
}
