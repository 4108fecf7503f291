// The steps of a refresh that the host's own thread and the indexing worker share, so both give the same rows.
import { existsSync } from "node:fs";
import type Database from "better-sqlite3";
import type { SessionFileInfo } from "./sessionFiles";
import {
  listLoopSessionPaths,
  type PreparedSessionRow,
  type PreparedUpsert,
  prepareSessionRow,
  type UpsertContext,
  type UpsertOutcome,
} from "./sessionIndex";
import { listAllWorkspacePaths } from "./workspaces";

export interface RefreshSources {
  /** Session file infos of one workspace, or of every workspace folder; newest first. */
  sessionInfos(workspacePath?: string): SessionFileInfo[];
  /** The loop runs' session files inside one workspace folder. */
  loopInfos(workspacePath: string): SessionFileInfo[];
}

/**
 * Lists the files of a refresh and indexes each in order with `index`: the session files of the workspace
 * (or of all), then the loop session files of that workspace (or of every known one). Answers the paths seen,
 * for the stale-row deletion that follows. `afterSessionFiles` runs between the two parts (a caller that holds
 * writes back must write them before the workspace list is read).
 */
export function indexSessionFiles(
  db: Database.Database,
  workspace: string | undefined,
  sources: RefreshSources,
  index: (info: SessionFileInfo) => void,
  afterSessionFiles?: () => void,
): Set<string> {
  const seen = new Set<string>();
  for (const info of sources.sessionInfos(workspace)) {
    seen.add(info.path);
    index(info);
  }
  afterSessionFiles?.();
  // Workspaces are read after the session files, which may have added some.
  const workspaces = workspace !== undefined ? [workspace] : listAllWorkspacePaths(db);
  for (const path of workspaces) {
    if (!existsSync(path)) {
      // A folder away for a moment keeps its loop usage, as it keeps its sessions.
      for (const loopPath of listLoopSessionPaths(db, path)) seen.add(loopPath);
      continue;
    }
    for (const info of sources.loopInfos(path)) {
      seen.add(info.path);
      index(info);
    }
  }
  return seen;
}

/**
 * Files without a working folder get no row, so the skip rule cannot see them: they are remembered by their
 * modification time so that an unchanged one is neither parsed nor reported again by every refresh.
 */
export type SkippedFiles = Map<string, number>;

/**
 * Indexes one file under the skip memory. `write` runs the writing half; a caller that batches its writes
 * (the worker) wraps it in its own transaction, the host's thread just runs it. `prepare` is the reading half
 * (a caller that parsed the file elsewhere gives its own).
 */
export function indexOneFile(
  db: Database.Database,
  info: SessionFileInfo,
  ctx: UpsertContext,
  skipped: SkippedFiles,
  write: (prepared: PreparedSessionRow) => void,
  prepare: (
    db: Database.Database,
    info: SessionFileInfo,
    ctx: UpsertContext,
  ) => PreparedUpsert = prepareSessionRow,
): UpsertOutcome {
  const mtime = Math.trunc(info.modified.getTime());
  if (skipped.get(info.path) === mtime) return "skipped";
  const next = prepare(db, info, ctx);
  if (next.outcome === "indexed") write(next.prepared);
  if (next.outcome === "no-workspace") skipped.set(info.path, mtime);
  else skipped.delete(info.path);
  return next.outcome;
}
