// Messages between the host's thread and the indexing worker.
import type { SessionListItem } from "../../contracts";

export interface IndexWorkerData {
  dbPath: string;
  /** The write gate's shared slots (see indexWriteGate.ts). */
  gate: SharedArrayBuffer;
}

/** One refresh, run by the worker through its own connection exactly as the host's thread would run it. */
export interface RefreshJob {
  type: "refresh";
  id: number;
  agentDir: string;
  workspace?: string;
  /** The host's clock at the start: entries without a time of their own are filed under it. */
  now: number;
  /** Files without a working folder, with the modification time they were passed over at. */
  skipped: [string, number][];
  /** Whether the caller wants the list of the default options made at the end. */
  wantsList: boolean;
}

export type IndexWorkerRequest = RefreshJob | { type: "close" };

export interface RefreshReport {
  type: "report";
  id: number;
  /** Files that were parsed again: their cached history pages are dropped on the host's side. */
  invalidated: string[];
  warnings: string[];
  skipped: [string, number][];
  /** Whether any row was written or deleted. */
  changed: boolean;
  /**
   * The list of the default options after the refresh (no session marked active), when wanted and not sent
   * with the rows already.
   */
  list?: SessionListItem[];
  /** The failure's text when the refresh failed; what was committed before it stays. */
  error?: string;
}

/**
 * Sent during a refresh once its session rows are written and stale ones deleted, before the entry rows that
 * follow them: the list can be read from here on. Carries the list of the default options when wanted; the
 * report that ends the refresh then carries none.
 */
export interface RowsReady {
  type: "rows";
  id: number;
  list?: SessionListItem[];
}

/**
 * Sent while the session rows of a refresh are written, newest file first: every session file modified after
 * `through` (ISO text, as the rows' `updated_at`) has its row written. A list in that order whose page ends
 * after it can be answered before the rest of the rows are in.
 */
export interface RowsWritten {
  type: "written";
  id: number;
  through: string;
}

export type IndexWorkerMessage = { type: "ready" } | RowsReady | RowsWritten | RefreshReport;
