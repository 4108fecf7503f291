// The usage summary with nothing counted: the answer without an index store, and the index's summary until
// the usage aggregation is wired in.
import type { UsageSummary, UsageSummaryRequest, UsageTotals } from "../../contracts";

const DEFAULT_DAYS = 365;
const MAX_DAYS = 366;

function zeroTotals(): UsageTotals {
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
    cacheHitRate: null,
  };
}

export function emptyUsageSummary(request: UsageSummaryRequest = {}, now: number = Date.now()): UsageSummary {
  const asked =
    typeof request?.days === "number" && Number.isFinite(request.days)
      ? Math.trunc(request.days)
      : DEFAULT_DAYS;
  const days = Math.min(MAX_DAYS, Math.max(1, asked));
  return {
    generatedAt: new Date(now).toISOString(),
    workspacePath: request?.workspacePath ?? null,
    days,
    lifetime: { ...zeroTotals(), activeDays: 0, longestTaskMs: null },
    today: zeroTotals(),
    last7Days: zeroTotals(),
    last30Days: zeroTotals(),
    currentStreakDays: 0,
    longestStreakDays: 0,
    peakDay: null,
    daily: [],
    models: [],
    dailyModels: [],
    previousRange: { days, models: [] },
  };
}
