// The usage summary records as the dashboard reads them. The shared schema's extended records lose their
// member types when inferred, so the extensions are spelt out here over the base totals.
import type { TokenRates, UsageSummaryRequest, UsageTotals } from "../../../contracts/loopRecords";

export type { TokenRates, UsageSummaryRequest, UsageTotals };

export type UsageDay = UsageTotals & { date: string };

export type UsageModelBucket = UsageTotals & {
  model: string;
  provider?: string;
  rates?: TokenRates | null;
};

export type UsageDayModel = UsageTotals & { date: string; model: string; provider?: string };

export type UsageLifetime = UsageTotals & { activeDays: number; longestTaskMs: number | null };

export interface UsageSummary {
  generatedAt: string;
  workspacePath: string | null;
  days: number;
  lifetime: UsageLifetime;
  today: UsageTotals;
  last7Days: UsageTotals;
  last30Days: UsageTotals;
  currentStreakDays: number;
  longestStreakDays: number;
  peakDay: UsageDay | null;
  daily: UsageDay[];
  models: UsageModelBucket[];
  dailyModels: UsageDayModel[];
  previousRange: { days: number; models: UsageModelBucket[] };
}
