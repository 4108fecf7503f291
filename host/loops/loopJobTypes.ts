// The loop job as the host keeps it: the shared record plus its log, which never leaves the host whole.

import type {
  loopJobSchema,
  loopLogEntrySchema,
  loopLogPageSchema,
  loopPlanItemViewSchema,
} from "../../contracts/loopRecords";
import type { z } from "../../contracts/schema";

export type LoopJob = z.infer<typeof loopJobSchema>;
export type LoopLogEntry = z.infer<typeof loopLogEntrySchema>;
export type LoopPlanItemView = z.infer<typeof loopPlanItemViewSchema>;
export type LoopLogPage = z.infer<typeof loopLogPageSchema>;
export type LoopJobRecord = LoopJob & { log?: LoopLogEntry[] };

export const CAPABILITY_TITLES: Readonly<Record<string, string>> = {
  "import-extract": "Parsing settings",
  open: "Long task",
  "write-from-settings": "Writing from settings",
};

export const WRITE_FROM_SETTINGS_MAX_TURNS = 200;
export const LOOP_MAX_TURNS = 32;

export function defaultTitle(capability: string): string {
  return CAPABILITY_TITLES[capability] ?? capability;
}

/** The record without its log: the only form that leaves the host. */
export function slimJob(job: LoopJobRecord): LoopJob {
  const { log: _log, ...slim } = job;
  return slim;
}
