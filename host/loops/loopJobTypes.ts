// The loop job as the host keeps it: the shared record plus its log, which never leaves the host whole.

import type { LoopJob, LoopLogEntry } from "../../contracts/loopRecords";

export type { LoopJob, LoopLogEntry, LoopLogPage, LoopPlanItemView } from "../../contracts/loopRecords";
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
