// One refresh as the indexing worker runs it: the same steps as on the host's thread, with the rows written a
// few files per transaction through the write gate, and the list of the default options made at the end.
import type Database from "better-sqlite3";
import type { SessionListItem } from "../../contracts";
import type { RefreshJob, RefreshReport } from "./indexWorkerProtocol";
import type { WorkerWriteGate } from "./indexWriteGate";
import { IndexStopped } from "./indexWriteGate";
import { listLoopSessionInfos } from "./loopSessionFiles";
import { indexOneFile, indexSessionFiles, type RefreshSources } from "./refreshIndex";
import { listSessionInfos, parseSessionFile } from "./sessionFiles";
import type { SessionHeaderCache } from "./sessionHeaderCache";
import {
  deleteMissingSessions,
  listSessionRows,
  type PreparedSessionRow,
  type UpsertContext,
  writeSessionRow,
} from "./sessionIndex";

// Rows are written once this many entries (or files) are parsed and waiting. Each transaction rewrites the index
// pages it touches, so very small ones multiply the writing; this size costs about ten milliseconds, the longest
// the host's thread may have to wait for a write of its own (more on a busy machine).
export const WRITE_BATCH_ENTRIES = 600;
export const WRITE_BATCH_FILES = 24;

export function runRefreshJob(
  db: Database.Database,
  gate: WorkerWriteGate,
  headers: SessionHeaderCache,
  job: RefreshJob,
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
  const sources: RefreshSources = {
    sessionInfos: (workspace) => listSessionInfos(job.agentDir, workspace, headers),
    loopInfos: (workspace) => listLoopSessionInfos(workspace, headers),
  };
  let changed = false;
  let waiting: PreparedSessionRow[] = [];
  let waitingEntries = 0;
  const write = () => {
    if (waiting.length === 0) return;
    const batch = waiting;
    waiting = [];
    waitingEntries = 0;
    gate.transaction(() => {
      for (const prepared of batch) writeSessionRow(db, prepared, ctx);
    });
    changed = true;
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
  try {
    const seen = indexSessionFiles(
      db,
      job.workspace,
      sources,
      (info) => {
        if (gate.stopRequested) throw new IndexStopped();
        indexOneFile(db, info, ctx, skipped, (prepared) => {
          waiting.push(prepared);
          waitingEntries += prepared.entries.length + 1;
        });
        if (waitingEntries >= WRITE_BATCH_ENTRIES || waiting.length >= WRITE_BATCH_FILES) write();
      },
      write,
    );
    write();
    if (gate.transaction(() => deleteMissingSessions(db, seen, job.workspace)) > 0) changed = true;
    // Listed here, not on the host's thread: thousands of rows take that thread tens of milliseconds to read,
    // while the copy it receives costs it a fraction of that. The clock is the host's, moved on by the run.
    const now = job.now + (performance.now() - startedAt);
    return report(job.wantsList ? { list: listSessionRows(db, {}, null, job.workspace, now) } : {});
  } catch (error) {
    return report({ error: error instanceof Error ? error.message : String(error) });
  }
}
