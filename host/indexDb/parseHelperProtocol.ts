// Messages between the indexing worker and its parse helpers.
import type { MessagePort } from "node:worker_threads";
import type { SessionFileInfo } from "./sessionFiles";
import type { PreparedUpsert, SessionEntryRow } from "./sessionIndex";

export interface ParseHelperData {
  /** The helper's end of its channel: jobs come in, results go out. */
  port: MessagePort;
  /** One slot per helper, raised after each message the helper posts (the worker waits on it). */
  signal: SharedArrayBuffer;
  slot: number;
}

export interface ParseJob {
  /** The host's clock at the start of the refresh: entries without a time of their own are filed under it. */
  now: number;
  files: { index: number; info: SessionFileInfo }[];
}

/** One file's row and entry rows (the parsed entries themselves stay where they were parsed). */
export interface ParsedFile {
  index: number;
  upsert: PreparedUpsert;
  rows: SessionEntryRow[];
  warnings: string[];
}

/** A helper's answer for one file: the file, or a failure (the worker then parses it itself). */
export type ParsedFileResult = ParsedFile | { index: number; failed: true };

export type ParseHelperMessage = { type: "ready" } | { type: "parsed"; results: ParsedFileResult[] };
