// Archiving renames a session file to "<file>.archived" so the session listing, which takes only ".jsonl"
// files, no longer sees it; archived sessions can be listed, restored, or deleted into the system trash
// together with their review journal. The file names are the whole state. Sessions are never deleted for
// good here: everything that goes away goes to the trash.
import { lstatSync, readdirSync, statSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import {
  type ArchivedSession,
  type ArchiveSessionsResult,
  archiveSessionsRequestSchema,
  type DeleteSessionsResult,
  deleteSessionRequestSchema,
  deleteSessionsRequestSchema,
  IPC,
  type OutputLine,
  parse,
  unarchiveSessionsRequestSchema,
} from "../../contracts";
import { moveFileNoReplace } from "../files/workspaceFs";
import type { IpcRegistrationChannel } from "../gate/dependencies";
import { reviewJournalPath } from "../indexDb/sessionFiles";
import { shell } from "../shell";
import { OUTSIDE_AUTHORIZED_ROOTS, ROOT_HAS_SYMLINK, resolveAuthorizedSessionFile } from "./authorizedFile";

/** Check failures that say where a path lies: the call fails with them instead of counting the file. */
const PLACE_REFUSALS: readonly string[] = [OUTSIDE_AUTHORIZED_ROOTS, ROOT_HAS_SYMLINK];

export const ARCHIVED_SUFFIX = ".archived";
const SESSION_SUFFIX = ".jsonl";
const ARCHIVED_SESSION_SUFFIX = `${SESSION_SUFFIX}${ARCHIVED_SUFFIX}`;

export interface SessionArchiveIpcDeps {
  ipcMain: IpcRegistrationChannel;
  getAgentDir(): string;
  getActiveSessionFile(): string | null | undefined;
  /** The active thread's working folder (the worktree for a worktree session). */
  getActiveFolder(): string | null | undefined;
  startSession(folder: string): Promise<void>;
  disposeLiveSession(sessionFile: string): Promise<void>;
  refreshSessionIndex(): Promise<void>;
  emitOutputLine(line: OutputLine): void;
  /** Moves a path to the system trash. */
  trashItem?(path: string): Promise<void>;
  /** The host console's warning sink. */
  warn?(text: string): void;
  now?(): number;
}

function withoutArchivedSuffix(path: string): string {
  return path.endsWith(ARCHIVED_SUFFIX) ? path.slice(0, -ARCHIVED_SUFFIX.length) : path;
}

/** Archiving and restoring never replace an existing session file. */
export const moveSessionFileNoReplace = moveFileNoReplace;

/** Moves a session's review journal to the trash when there is one; a failure is ignored. */
export async function trashReviewJournal(
  sessionFile: string,
  trashItem: (path: string) => Promise<void> = shell.trashItem,
): Promise<void> {
  const journal = reviewJournalPath(withoutArchivedSuffix(sessionFile));
  try {
    if (lstatSync(journal, { throwIfNoEntry: false })) await trashItem(journal);
  } catch {
    // the session itself is gone already; a left-over journal harms nothing
  }
}

/** "--Users-ann-my-novel--" shows as "novel"; a name with no piece left shows as itself. */
export function archivedWorkspaceName(folderName: string): string {
  let name = folderName;
  if (name.startsWith("--")) name = name.slice(2);
  if (name.endsWith("--")) name = name.slice(0, -2);
  const pieces = name.split("-").filter((piece) => piece !== "");
  return pieces.at(-1) ?? folderName;
}

export function listArchivedSessions(agentDir: string): ArchivedSession[] {
  const sessionsDir = join(agentDir, "sessions");
  let folders: string[];
  try {
    folders = readdirSync(sessionsDir);
  } catch {
    return [];
  }
  const items: ArchivedSession[] = [];
  for (const folderName of folders) {
    const folder = join(sessionsDir, folderName);
    let names: string[];
    try {
      if (!lstatSync(folder).isDirectory()) continue;
      names = readdirSync(folder);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!name.endsWith(ARCHIVED_SESSION_SUFFIX)) continue;
      try {
        const archivedPath = resolveAuthorizedSessionFile(agentDir, join(folder, name), [
          ARCHIVED_SESSION_SUFFIX,
        ]);
        items.push({
          archivedPath,
          originalPath: withoutArchivedSuffix(archivedPath),
          workspaceName: archivedWorkspaceName(basename(folder)),
          archivedAt: statSync(archivedPath).mtimeMs,
        });
      } catch {
        // a file that fails the check is not offered
      }
    }
  }
  return items.sort((a, b) => b.archivedAt - a.archivedAt);
}

export function registerSessionArchiveIpc(deps: SessionArchiveIpcDeps): void {
  const { ipcMain } = deps;
  const trashItem = deps.trashItem ?? shell.trashItem;
  const warn = deps.warn ?? ((text: string) => console.warn(text));
  const now = deps.now ?? Date.now;
  const check = (path: string, suffixes: readonly string[]) =>
    resolveAuthorizedSessionFile(deps.getAgentDir(), path, suffixes);
  // A path outside the sessions folder is a caller's mistake (or worse), not a file that could not be moved:
  // the whole call fails with the check's message before anything is disposed, moved or trashed.
  const refuseOutside = (paths: readonly string[], suffixes: readonly string[]) => {
    for (const path of paths) {
      try {
        check(path, suffixes);
      } catch (error) {
        if (error instanceof Error && PLACE_REFUSALS.includes(error.message)) throw error;
      }
    }
  };

  const disposeQuietly = async (path: string) => {
    try {
      await deps.disposeLiveSession(path);
    } catch {
      // an archive or delete goes ahead even while the agent process is down
    }
  };
  const startQuietly = async (folder: string | null | undefined) => {
    if (!folder) return;
    try {
      await deps.startSession(folder);
    } catch {
      // the user can start a session by hand; the archive itself has to go ahead
    }
  };

  ipcMain.handle(IPC.ARCHIVE_SESSIONS, async (_event: unknown, payload: unknown) => {
    const { paths } = parse(archiveSessionsRequestSchema, payload);
    refuseOutside(paths, [SESSION_SUFFIX]);
    const activeFile = deps.getActiveSessionFile() ?? null;
    const activeFolder = deps.getActiveFolder() ?? null;
    const archivesActive = activeFile !== null && paths.includes(activeFile);
    // Dispose first so the agent runtime never appends to a file while it is being renamed.
    for (const path of paths) await disposeQuietly(path);
    if (archivesActive) await startQuietly(activeFolder);
    const result: ArchiveSessionsResult = { archived: 0, skipped: 0 };
    for (const path of paths) {
      try {
        const accepted = check(path, [SESSION_SUFFIX]);
        moveSessionFileNoReplace(accepted, `${accepted}${ARCHIVED_SUFFIX}`);
        result.archived += 1;
      } catch (error) {
        result.skipped += 1;
        deps.emitOutputLine({ level: "warn", text: `[archive] rename failed: ${String(error)}`, ts: now() });
      }
    }
    await deps.refreshSessionIndex();
    return result;
  });

  ipcMain.handle(IPC.LIST_ARCHIVED_SESSIONS, () => listArchivedSessions(deps.getAgentDir()));

  ipcMain.handle(IPC.UNARCHIVE_SESSIONS, async (_event: unknown, payload: unknown) => {
    const { paths } = parse(unarchiveSessionsRequestSchema, payload);
    for (const path of paths) {
      try {
        const accepted = check(path, [ARCHIVED_SESSION_SUFFIX]);
        moveSessionFileNoReplace(accepted, withoutArchivedSuffix(accepted));
      } catch {
        // a session whose name is taken again stays archived; both files are left as they are
      }
    }
    await deps.refreshSessionIndex();
  });

  ipcMain.handle(IPC.DELETE_SESSIONS, async (_event: unknown, payload: unknown) => {
    const { paths } = parse(deleteSessionsRequestSchema, payload);
    refuseOutside(paths, [ARCHIVED_SESSION_SUFFIX]);
    const result: DeleteSessionsResult = { deleted: 0, failed: 0 };
    for (const path of paths) {
      try {
        // Only archived sessions: a listed one is deleted through DELETE_SESSION, which disposes it first.
        const accepted = check(path, [ARCHIVED_SESSION_SUFFIX]);
        await trashItem(accepted);
        await trashReviewJournal(accepted, trashItem);
        result.deleted += 1;
      } catch (error) {
        result.failed += 1;
        warn(`[delete-sessions] failed to trash ${path}: ${String(error)}`);
      }
    }
    await deps.refreshSessionIndex();
    return result;
  });

  ipcMain.handle(IPC.DELETE_SESSION, async (_event: unknown, payload: unknown) => {
    const { path } = parse(deleteSessionRequestSchema, payload);
    refuseOutside([path], [SESSION_SUFFIX, ARCHIVED_SESSION_SUFFIX]);
    let result: DeleteSessionsResult;
    try {
      const accepted = check(path, [SESSION_SUFFIX, ARCHIVED_SESSION_SUFFIX]);
      const activeFile = deps.getActiveSessionFile() ?? null;
      const activeFolder = deps.getActiveFolder() ?? null;
      const deletesActive = activeFile !== null && resolve(activeFile) === accepted;
      await disposeQuietly(accepted);
      if (deletesActive) await startQuietly(activeFolder);
      let archived = accepted;
      if (!accepted.endsWith(ARCHIVED_SESSION_SUFFIX)) {
        // Archive first: should the trash fail, the session stays archived rather than half deleted.
        archived = `${accepted}${ARCHIVED_SUFFIX}`;
        moveSessionFileNoReplace(accepted, archived);
      }
      await trashItem(archived);
      await trashReviewJournal(archived, trashItem);
      result = { deleted: 1, failed: 0 };
    } catch (error) {
      warn(`[delete-session] failed to delete ${path}: ${String(error)}`);
      result = { deleted: 0, failed: 1 };
    }
    await deps.refreshSessionIndex();
    return result;
  });
}
