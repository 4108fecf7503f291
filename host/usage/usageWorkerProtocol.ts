// Messages between the host's thread and the usage worker.
import type { UsageSummaryRequest } from "../../contracts";
import type { UsageSummary } from "./usageSummary";

export interface UsageWorkerData {
  dbPath: string;
}

export type UsageWorkerRequest =
  { type: "summary"; id: number; request: UsageSummaryRequest; now: number } | { type: "close" };

/**
 * The `undefined` members let a reader test `summary` directly and have the type narrowed to one
 * of the two cases.
 */
export type UsageWorkerReply =
  | { id: number; summary: UsageSummary; error?: undefined }
  | { id: number; error: string; summary?: undefined };

/**
 * Only the ready message has a `type`.
 */
export type UsageWorkerMessage = { type: "ready" } | UsageWorkerReply;
