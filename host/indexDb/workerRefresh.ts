// One refresh as the indexing worker runs it: the same steps as on the host's thread, written in two passes
// through the write gate. The session rows go first, so the list can be answered (the "rows" message) while
// the entry rows, which only usage accounting reads and which cost most of the writing, follow. A session row
// carries indexing version 0 until its entry rows are in: a run cut off between the two passes leaves rows
// that the next refresh indexes again.
import type Database from "better-sqlite3";
import type { SessionListItem } from "../../contracts";
import type { RefreshJob, RefreshReport } from "./indexWorkerProtocol";
import type { WorkerWriteGate } from "./indexWriteGate";
import { IndexStopped } from "./indexWriteGate";
import { listLoopSessionInfos } from "./loopSessionFiles";
import { type EntryRowsPack, entryRowCount, unpackEntryRows } from "./parseHelperProtocol";
import { PARALLEL_MIN_FILES, ParsePool, parseHelperCount } from "./parsePool";
import { indexOneFile, indexSessionFiles, type RefreshSources } from "./refreshIndex";
import {
  listSessionInfos,
  parseSessionFile,
  type SessionFileInfo,
  sessionFileNames,
  sessionFolders,
} from "./sessionFiles";
import type { SessionHeaderCache } from "./sessionHeaderCache";
import {
  countSessionRows,
  deleteMissingSessions,
  indexedFileTimes,
  listSessionRows,
  markSessionIndexed,
  type PreparedSessionRow,
  type PreparedUpsert,
  prepareSessionRow,
  sessionEntryRows,
  type UpsertContext,
  USAGE_INDEX_VERSION,
  writeSessionEntries,
  writeSessionFacts,
} from "./sessionIndex";

// One write turn holds the database this long at most (plus the file it is writing): the host's thread may
// have to wait that long for a write of its own. Turns of a few milliseconds cost little: the time goes into
// the rows, not the commits.
export const WRITE_TURN_MS = 8;
// Entry rows held back for the second pass, at most (about 200 bytes each). Past it, a file's entry rows are
// written with its session row, so memory stays bounded however many files a first index finds.
export const HELD_ENTRY_ROWS = 250_000;

// Entry rows past the held ones are written once this many wait.
const OVERFLOW_WRITE_ROWS = 5000;
// With parse helpers, the session rows are written once this many files wait: the helpers go on parsing
// meanwhile, so the writing is not left to follow the last file.
export const WRITE_AHEAD_FILES = 500;

interface ParsedFile {
  path: string;
  prepared: PreparedSessionRow;
  rows: EntryRowsPack;
  /** Its entry rows wait for the second pass. */
  held: boolean;
}

export interface RefreshHooks {
  /** The session rows are written (and stale ones deleted): the list can be read. */
  rowsReady?: (list?: SessionListItem[]) => void;
  /** Every session file modified after `through` (ISO text) has its session row written. */
  rowsWritten?: (through: string) => void;
  /** Entry rows held back for the second pass, at most (`HELD_ENTRY_ROWS` by default). */
  heldEntryRows?: number;
  /** Parse helper threads for many files (`parseHelperCount()` by default). */
  parseHelpers?: number;
  /** With parse helpers, session rows written once this many files wait (`WRITE_AHEAD_FILES` by default). */
  writeAheadFiles?: number;
}

// The worker's connection checkpoints the log itself, between its turns (see sessionIndexWorker.ts), after
// this many turns: a few megabytes of log each time.
export const CHECKPOINT_TURNS = 32;

/**
 * Moves the log's pages into the database file without taking the write lock, so neither the host's thread
 * nor a turn waits for it.
 */
export function checkpointLog(db: Database.Database): void {
  db.pragma("wal_checkpoint(PASSIVE)");
}

/**
 * Writes `items` in turns: each turn is one transaction that ends once it ran `WRITE_TURN_MS`. With
 * `checkpoints`, the log is checkpointed every `CHECKPOINT_TURNS` turns.
 *
 * The turns run without the connection's foreign-key checks, which cost more than the rows themselves at
 * thousands of sessions: every row written here has its parent row written before it in the same turn (the
 * workspace row with the session row), or is written only while its session row is there (`markSessionIndexed`
 * in the turn). Deleting stale rows, which needs the cascade, runs with the checks on.
 */
function writeInTurns<T>(
  db: Database.Database,
  gate: WorkerWriteGate,
  items: readonly T[],
  writeOne: (item: T) => void,
  checkpoints: boolean,
): void {
  db.pragma("foreign_keys = OFF");
  try {
    writeTurns(db, gate, items, writeOne, checkpoints);
  } finally {
    db.pragma("foreign_keys = ON");
  }
}

function writeTurns<T>(
  db: Database.Database,
  gate: WorkerWriteGate,
  items: readonly T[],
  writeOne: (item: T) => void,
  checkpoints: boolean,
): void {
  let next = 0;
  let turns = 0;
  while (next < items.length) {
    gate.transaction(() => {
      const startedAt = performance.now();
      do writeOne(items[next++] as T);
      while (next < items.length && performance.now() - startedAt < WRITE_TURN_MS);
    });
    turns += 1;
    if (checkpoints && turns % CHECKPOINT_TURNS === 0) checkpointLog(db);
  }
}

/** Session files of the scope beyond its session rows: at least that many files are new to the index. */
function unindexedFiles(db: Database.Database, agentDir: string, workspace: string | undefined): number {
  let files = 0;
  for (const dir of sessionFolders(agentDir, workspace)) files += sessionFileNames(dir).length;
  return files - countSessionRows(db, workspace);
}

const byPath = (a: { path: string }, b: { path: string }) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);

export function runRefreshJob(
  db: Database.Database,
  gate: WorkerWriteGate,
  headers: SessionHeaderCache,
  job: RefreshJob,
  hooks: RefreshHooks = {},
): RefreshReport {
  const startedAt = performance.now();
  const invalidated: string[] = [];
  const warnings: string[] = [];
  const skipped = new Map(job.skipped);
  const ctx: UpsertContext = {
    parse: parseSessionFile,
    now: () => job.now,
    warn: (text) => warnings.push(text),
    invalidate: (path) => invalidated.push(path),
  };
  // Many files to read (a first index): they are parsed on helper threads too, claimed one at a time.
  let pool: ParsePool | null = null;
  const pooled = new Map<string, number>();
  let pooledRows: EntryRowsPack | null = null;
  // What the rows held when the files were listed, read at once: one lookup a file cost a first index of a
  // hundred thousand files seconds. A file indexed by another writer since is only parsed again.
  let indexedAtListing: Map<string, number> | null = null;
  const knownAtListing = (info: SessionFileInfo) => {
    const mtime = indexedAtListing?.get(info.path);
    return mtime !== undefined && mtime >= Math.trunc(info.modified.getTime());
  };
  const sources: RefreshSources = {
    sessionInfos: (workspace) => {
      const helpers = hooks.parseHelpers ?? parseHelperCount();
      // Many files the index has no row for (and that were not passed over before): the helpers start while
      // the files are listed.
      const early =
        helpers > 0 && unindexedFiles(db, job.agentDir, workspace) - skipped.size >= PARALLEL_MIN_FILES
          ? new ParsePool(helpers)
          : null;
      // closed with the refresh (see the end of the run)
      pool = early;
      const infos = listSessionInfos(job.agentDir, workspace, headers);
      indexedAtListing = indexedFileTimes(db, workspace);
      const toRead = infos.filter(
        (info) => skipped.get(info.path) !== Math.trunc(info.modified.getTime()) && !knownAtListing(info),
      );
      if (helpers > 0 && toRead.length >= PARALLEL_MIN_FILES) {
        pool = early ?? new ParsePool(helpers);
        pool.deal(toRead, job.now);
        for (const [index, info] of toRead.entries()) pooled.set(info.path, index);
      } else {
        early?.close();
        pool = null;
      }
      return infos;
    },
    loopInfos: (workspace) => listLoopSessionInfos(workspace, headers),
  };
  const prepare = (_db: Database.Database, info: SessionFileInfo, context: UpsertContext): PreparedUpsert => {
    // rows of one file only: a file passed over leaves none behind for the next
    pooledRows = null;
    if (knownAtListing(info)) return { outcome: "skipped" };
    const index = pooled.get(info.path);
    if (!pool || index === undefined) return prepareSessionRow(db, info, context);
    // A pooled file had no current row at the listing. One that had none at all was never indexed: its
    // cached pages (if any) are checked against its modification time anyway, and a first index of many
    // files need not send the host every path.
    if (indexedAtListing?.has(info.path)) context.invalidate(info.path);
    const result = pool.take(index);
    for (const text of result.warnings) context.warn(text);
    pooledRows = result.rows;
    return result.upsert;
  };
  let changed = false;
  // The files come newest first: once those taken so far are written, so is every file modified after the
  // last one taken. Only the session files count (loop runs are not listed).
  let lastTaken: Date | null = null;
  let inSessionFiles = true;
  let waiting: ParsedFile[] = [];
  const held: ParsedFile[] = [];
  let heldRows = 0;
  const heldLimit = hooks.heldEntryRows ?? HELD_ENTRY_ROWS;
  let waitingRows = 0;
  const writeAhead = hooks.writeAheadFiles ?? WRITE_AHEAD_FILES;
  // The session rows of the parsed files, with their entry rows unless those are held back.
  const write = () => {
    if (waiting.length === 0) return;
    const batch = waiting;
    waiting = [];
    waitingRows = 0;
    // in the order of their keys, so that the writes fill the tables' pages one after another
    batch.sort(byPath);
    // A few thousand session rows make little log; entry rows written with them make much.
    const checkpoints = batch.some((file) => !file.held);
    writeInTurns(
      db,
      gate,
      batch,
      (file) => {
        writeSessionFacts(db, file.prepared);
        if (!file.held) writeSessionEntries(db, file.path, unpackEntryRows(file.rows));
      },
      checkpoints,
    );
    changed = true;
    if (inSessionFiles && lastTaken) hooks.rowsWritten?.(lastTaken.toISOString());
  };
  const report = (result: { list?: SessionListItem[] } | { error: string }): RefreshReport => ({
    type: "report",
    id: job.id,
    invalidated,
    warnings,
    skipped: [...skipped],
    changed,
    ...result,
  });
  const list = () => {
    // Listed here, not on the host's thread: thousands of rows take that thread tens of milliseconds to read,
    // while the copy it receives costs it a fraction of that. The clock is the host's, moved on by the run.
    const now = job.now + (performance.now() - startedAt);
    return job.wantsList ? listSessionRows(db, {}, null, job.workspace, now) : undefined;
  };
  try {
    const seen = indexSessionFiles(
      db,
      job.workspace,
      sources,
      (info) => {
        if (gate.stopRequested) throw new IndexStopped();
        if (inSessionFiles) lastTaken = info.modified;
        indexOneFile(
          db,
          info,
          ctx,
          skipped,
          (prepared) => {
            const rows = pooledRows ?? sessionEntryRows(prepared, job.now);
            pooledRows = null;
            const rowCount = entryRowCount(rows);
            const file: ParsedFile = { path: prepared.path, prepared, rows, held: false };
            if (heldRows + rowCount <= heldLimit) {
              file.held = true;
              heldRows += rowCount;
              prepared.row.version = 0;
              held.push(file);
            }
            // only the rows are kept of the parsed entries
            prepared.entries = [];
            waiting.push(file);
            if (!file.held) waitingRows += rowCount;
          },
          prepare,
        );
        if (waitingRows >= OVERFLOW_WRITE_ROWS || (pool !== null && waiting.length >= writeAhead)) write();
      },
      () => {
        write();
        inSessionFiles = false;
      },
    );
    write();
    if (gate.transaction(() => deleteMissingSessions(db, seen, job.workspace)) > 0) changed = true;
    if (held.length === 0) {
      if (changed) checkpointLog(db);
      return report({ list: list() });
    }
    hooks.rowsReady?.(list());
    held.sort(byPath);
    writeInTurns(
      db,
      gate,
      held,
      (file) => {
        // a session row removed meanwhile (its workspace purged) gets no entry rows
        if (markSessionIndexed(db, file.path, USAGE_INDEX_VERSION))
          writeSessionEntries(db, file.path, unpackEntryRows(file.rows));
      },
      true,
    );
    checkpointLog(db);
    // the list went out with the rows
    return report({});
  } catch (error) {
    return report({ error: error instanceof Error ? error.message : String(error) });
  } finally {
    (pool as ParsePool | null)?.close();
  }
}
