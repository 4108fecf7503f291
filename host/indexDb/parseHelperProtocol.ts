// Messages between the indexing worker and its parse helpers.
import type { MessagePort } from "node:worker_threads";
import type { SessionFileInfo } from "./sessionFiles";
import type { PreparedUpsert, SessionEntryRow } from "./sessionIndex";

export interface ParseHelperData {
  /** The helper's end of its channel: the job comes in, results go out. */
  port: MessagePort;
  /**
   * Slots shared by the worker and every helper (see `CLAIM_SLOT` and `POSTED_SLOT`): the files are claimed
   * one at a time from one counter, so no thread waits on a slow share of its own.
   */
  shared: SharedArrayBuffer;
}

/** The next file to claim: the one at the index an atomic add on it answers. */
export const CLAIM_SLOT = 0;
/** Raised after each message a helper posts (the worker waits on it). */
export const POSTED_SLOT = 1;
export const SHARED_SLOTS = 2;

export interface ParseJob {
  /** The host's clock at the start of the refresh: entries without a time of their own are filed under it. */
  now: number;
  /** The files of the refresh to read, in its order; a file's index is its place here. */
  files: SessionFileInfo[];
}

/**
 * A file's entry rows as a helper sends them: one JSON text instead of thousands of values to clone, read
 * only when the rows are written (after the first page). Rows JSON cannot carry exactly (a number that is not
 * finite, or -0) go as they are.
 */
export type EntryRowsPack = SessionEntryRow[] | { count: number; text: string };

/** One file's row and entry rows (the parsed entries themselves stay where they were parsed). */
export interface ParsedFile {
  index: number;
  upsert: PreparedUpsert;
  rows: EntryRowsPack;
  warnings: string[];
}

/** A helper's answer for one file: the file, or a failure (the worker then parses it itself). */
export type ParsedFileResult = ParsedFile | { index: number; failed: true };

export type ParseHelperMessage = { type: "ready" } | { type: "parsed"; results: ParsedFileResult[] };

/** Whether JSON text gives these rows back value for value. */
function survivesJson(rows: readonly SessionEntryRow[]): boolean {
  for (const row of rows) {
    for (const value of row) {
      if (typeof value === "number" && (!Number.isFinite(value) || Object.is(value, -0))) return false;
    }
  }
  return true;
}

export function packEntryRows(rows: SessionEntryRow[]): EntryRowsPack {
  return rows.length > 0 && survivesJson(rows) ? { count: rows.length, text: JSON.stringify(rows) } : rows;
}

export function entryRowCount(rows: EntryRowsPack): number {
  return Array.isArray(rows) ? rows.length : rows.count;
}

export function unpackEntryRows(rows: EntryRowsPack): SessionEntryRow[] {
  return Array.isArray(rows) ? rows : (JSON.parse(rows.text) as SessionEntryRow[]);
}
