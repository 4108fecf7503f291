import type { UsageDayModel } from "./usageTypes";

/** One day of one model with every token counted as input, one turn in one session. */
export function dayModelRow(
  date: string,
  model: string,
  totalTokens: number,
  provider?: string,
): UsageDayModel {
  return {
    date,
    model,
    provider,
    inputTokens: totalTokens,
    outputTokens: 0,
    cacheReadTokens: 0,
    cacheWriteTokens: 0,
    totalTokens,
    durationMs: 0,
    cost: 0,
    turnCount: 1,
    sessionCount: 1,
  };
}
