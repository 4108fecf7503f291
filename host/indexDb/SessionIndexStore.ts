import { existsSync, mkdirSync, statSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import {
  getPrefSchema,
  parse,
  type SessionHistoryPage,
  type SessionListItem,
  type SessionListOptions,
  type SessionTreeResult,
  setPrefSchema,
  type UsageSummary,
  type UsageSummaryRequest,
  type WorkspaceListItem,
  type WorkspaceTrustResult,
} from "../../contracts";
import { getNovelAgentDir } from "../../contracts/agentDir";
import { clearWorkspaceTrustSync } from "../ipc/workspaceTrustFile";
import { emptyHistoryPage, normalizeHistoryLimit } from "../sessionFiles/historyPages";
import { trashItem } from "../shell/externalShell";
import { listLoopSessionInfos } from "./loopSessionFiles";
import { configureConnection, runMigrations } from "./schema";
import { listSessionInfos, parseSessionFile, type SessionFileInfo } from "./sessionFiles";
import {
  deleteMissingSessions,
  listLoopSessionPaths,
  listSessionRows,
  upsertSessionRow,
} from "./sessionIndex";
import { canonicalizePath } from "./workspacePaths";
import {
  deleteWorkspaceRecords,
  getWorkspaceNovelProjectId,
  isWorkspaceTrustedRow,
  listAllWorkspacePaths,
  listSessionPathsForWorkspace,
  listWorkspaceRows,
  peekNovelProjectId,
  removeWorkspaceSessionDir,
  setWorkspaceNovelProjectId,
  shouldPurgeForNovelId,
  type TrashItem,
  unpinSessionPaths,
  upsertWorkspaceRow,
} from "./workspaces";

export const INDEX_DB_FILE = "inkloom.sqlite";

export interface HistoryPageOptions {
  beforeEntryId?: string;
  limit?: number;
}

export interface SessionIndexStoreOptions {
  /** The agent directory (sessions, trust mirror). */
  agentDir?: () => string;
  now?: () => number;
  warn?: (text: string) => void;
  /** Moves a folder to the system trash; purges never delete session files outright. */
  trashItem?: TrashItem;
  /** Stops and forgets the loop jobs of a folder (owned by the loop jobs). */
  purgeLoopJobsForCwd?: (cwd: string) => void;
  readSessionHistoryPage?: (path: string, options: HistoryPageOptions) => Promise<SessionHistoryPage>;
  buildSessionTree?: (path: string) => SessionTreeResult;
  getUsageSummary?: (db: Database.Database, request: UsageSummaryRequest) => UsageSummary;
  listSessionInfos?: (agentDir: string, workspacePath?: string) => SessionFileInfo[];
  /** The loop runs' session files inside one workspace folder (usage only, never listed). */
  listLoopSessionInfos?: (workspacePath: string) => SessionFileInfo[];
}

function emptyPage(limit: number | undefined): SessionHistoryPage {
  return emptyHistoryPage(normalizeHistoryLimit(limit));
}

interface CachedPage {
  mtimeMs: number;
  page: SessionHistoryPage;
}

/** The one connection to the index database: workspaces, session rows, entry usage and preferences. */
export class SessionIndexStore {
  readonly db: Database.Database;
  readonly MAX_CACHE_ENTRIES = 8;
  readonly messageCache = new Map<string, CachedPage>();
  private readonly skippedFiles = new Map<string, number>();
  private readonly opts: Required<Omit<SessionIndexStoreOptions, "getUsageSummary" | "purgeLoopJobsForCwd">> &
    Pick<SessionIndexStoreOptions, "getUsageSummary" | "purgeLoopJobsForCwd">;

  constructor(dbPath: string, options: SessionIndexStoreOptions = {}) {
    this.opts = {
      agentDir: options.agentDir ?? (() => getNovelAgentDir()),
      now: options.now ?? Date.now,
      warn: options.warn ?? ((text) => console.warn(text)),
      trashItem: options.trashItem ?? trashItem,
      purgeLoopJobsForCwd: options.purgeLoopJobsForCwd,
      readSessionHistoryPage:
        options.readSessionHistoryPage ??
        (async () => {
          throw new Error("Session history reader is not available");
        }),
      buildSessionTree:
        options.buildSessionTree ??
        ((path) => ({ sessionPath: path, branches: [], forkPoints: [], activeLeafId: null })),
      getUsageSummary: options.getUsageSummary,
      listSessionInfos: options.listSessionInfos ?? listSessionInfos,
      listLoopSessionInfos: options.listLoopSessionInfos ?? listLoopSessionInfos,
    };
    mkdirSync(dirname(dbPath), { recursive: true });
    this.db = new Database(dbPath);
    try {
      configureConnection(this.db);
      runMigrations(this.db);
    } catch (error) {
      this.db.close();
      throw error;
    }
  }

  private nowIso(): string {
    return new Date(this.opts.now()).toISOString();
  }

  close(): void {
    try {
      this.db.pragma("wal_checkpoint(TRUNCATE)");
    } catch {
      // a failed checkpoint only leaves the log for the next open
    }
    this.db.close();
  }

  upsertWorkspace(folder: string): string {
    return upsertWorkspaceRow(this.db, folder, this.nowIso());
  }

  setWorkspaceTrust(folder: string, trusted: boolean): WorkspaceTrustResult {
    const cwd = this.upsertWorkspace(folder);
    const trustedAt = trusted ? this.nowIso() : null;
    this.db.prepare("UPDATE workspaces SET trusted_at = ? WHERE path = ?").run(trustedAt, cwd);
    return { cwd, trusted, trustedAt };
  }

  isWorkspaceTrusted(folder: string): boolean {
    return isWorkspaceTrustedRow(this.db, folder);
  }

  /** The listed workspace opened last; like the list, it skips a folder that is missing right now. */
  getLastWorkspace(): string | null {
    const rows = this.db
      .prepare(
        "SELECT path FROM workspaces WHERE last_opened_at IS NOT NULL ORDER BY last_opened_at DESC, display_name ASC",
      )
      .iterate() as IterableIterator<{ path: string }>;
    for (const row of rows) {
      if (existsSync(row.path)) {
        rows.return?.();
        return row.path;
      }
    }
    return null;
  }

  /**
   * Listed workspaces. A folder that is missing right now (an unmounted disk, a folder being moved) is left
   * out of the list but keeps its rows and session files, so it comes back when the folder does.
   */
  listWorkspaces(): WorkspaceListItem[] {
    return listWorkspaceRows(this.db).filter((item) => existsSync(item.path));
  }

  setWorkspaceDisplayName(folder: string, name: string): void {
    this.db
      .prepare("UPDATE workspaces SET display_name = ? WHERE path = ?")
      .run(name.trim(), canonicalizePath(folder));
  }

  hideWorkspace(folder: string): void {
    this.db
      .prepare("UPDATE workspaces SET last_opened_at = NULL WHERE path = ?")
      .run(canonicalizePath(folder));
  }

  prepareOpenedWorkspace(folder: string): string {
    const path = canonicalizePath(folder);
    const current = peekNovelProjectId(path);
    const stored = getWorkspaceNovelProjectId(this.db, path);
    if (shouldPurgeForNovelId(current, stored)) {
      // Another novel now lives here: forget what the index knew, but keep the conversations on disk.
      this.purgeWorkspaceRecords(path);
    }
    this.upsertWorkspace(path);
    if (current !== null) setWorkspaceNovelProjectId(this.db, path, current);
    return path;
  }

  private purgeWorkspaceRecords(path: string): void {
    this.opts.purgeLoopJobsForCwd?.(path);
    unpinSessionPaths(this.db, listSessionPathsForWorkspace(this.db, path));
    deleteWorkspaceRecords(this.db, path);
    // The row held the trust; the mirror must not keep saying "trusted" for the new project.
    clearWorkspaceTrustSync(this.opts.agentDir(), path);
  }

  /** Removes a project the writer asked to drop: its records, and its session folder into the system trash. */
  async purgeWorkspace(folder: string): Promise<void> {
    const path = canonicalizePath(folder);
    this.opts.purgeLoopJobsForCwd?.(path);
    unpinSessionPaths(this.db, listSessionPathsForWorkspace(this.db, path));
    // The trash is asynchronous: the rows go only once the files are gone, so a refresh running meanwhile
    // cannot index them back, and a failed move leaves the project listed with its sessions.
    await removeWorkspaceSessionDir(this.opts.agentDir(), folder, this.opts.trashItem);
    deleteWorkspaceRecords(this.db, path);
    clearWorkspaceTrustSync(this.opts.agentDir(), path);
  }

  /**
   * Stored workspaces whose folder is missing now. Nothing is deleted for them: a folder that is gone for
   * a moment must not cost the writer its sessions; `listWorkspaces` leaves them out meanwhile.
   */
  purgeMissingWorkspaces(): string[] {
    return listAllWorkspacePaths(this.db).filter((path) => !existsSync(path));
  }

  refreshSessions(activeSessionPath: string | null, workspacePath?: string): SessionListItem[] {
    const workspace = workspacePath !== undefined ? canonicalizePath(workspacePath) : undefined;
    const infos = this.opts.listSessionInfos(this.opts.agentDir(), workspace);
    const seen = new Set<string>();
    this.db.transaction(() => {
      for (const info of infos) {
        seen.add(info.path);
        // Each file's entry rows are written in their own nested transaction (a savepoint) by upsertSession.
        this.upsertSession(info);
      }
      // Workspaces are read after the session files, which may have added some.
      const workspaces = workspace !== undefined ? [workspace] : listAllWorkspacePaths(this.db);
      for (const path of workspaces) {
        if (!existsSync(path)) {
          // A folder away for a moment keeps its loop usage, as it keeps its sessions.
          for (const loopPath of listLoopSessionPaths(this.db, path)) seen.add(loopPath);
          continue;
        }
        for (const info of this.opts.listLoopSessionInfos(path)) {
          seen.add(info.path);
          this.upsertSession(info);
        }
      }
    })();
    deleteMissingSessions(this.db, seen, workspace);
    return this.listSessions({}, activeSessionPath, workspace);
  }

  listSessions(
    options: SessionListOptions = {},
    activeSessionPath: string | null = null,
    workspacePath?: string,
  ): SessionListItem[] {
    const workspace = workspacePath !== undefined ? canonicalizePath(workspacePath) : undefined;
    return listSessionRows(this.db, options, activeSessionPath, workspace, this.opts.now());
  }

  getUsageSummary(request: UsageSummaryRequest): UsageSummary {
    if (!this.opts.getUsageSummary) throw new Error("Usage summary is not available");
    return this.opts.getUsageSummary(this.db, request);
  }

  getSessionWorkspace(sessionPath: string): string | null {
    const row = this.db.prepare("SELECT workspace_path FROM sessions WHERE path = ?").get(sessionPath) as
      | { workspace_path: string }
      | undefined;
    return row?.workspace_path ?? null;
  }

  getSessionTitle(sessionPath: string): string | null {
    const row = this.db.prepare("SELECT title FROM sessions WHERE path = ?").get(sessionPath) as
      | { title: string }
      | undefined;
    return row?.title ?? null;
  }

  async getSessionMessages(
    sessionPath: string,
    options: HistoryPageOptions = {},
  ): Promise<SessionHistoryPage> {
    try {
      const mtimeMs = statSync(sessionPath).mtimeMs;
      const key = `${sessionPath}\u0000${options.beforeEntryId ?? ""}\u0000${options.limit ?? ""}`;
      const cached = this.messageCache.get(key);
      if (cached && cached.mtimeMs >= mtimeMs) return cached.page;
      const page = await this.opts.readSessionHistoryPage(sessionPath, options);
      // Made room for only now: other requests may have filled the cache while this page was read.
      // A stale entry that is replaced keeps its place.
      if (!this.messageCache.has(key)) {
        while (this.messageCache.size >= this.MAX_CACHE_ENTRIES) {
          const oldest = this.messageCache.keys().next().value;
          if (oldest === undefined) break;
          this.messageCache.delete(oldest);
        }
      }
      this.messageCache.set(key, { mtimeMs, page });
      return page;
    } catch {
      return emptyPage(options.limit);
    }
  }

  getSessionTree(sessionPath: string): SessionTreeResult {
    return this.opts.buildSessionTree(sessionPath);
  }

  getPref(key: string): string | null {
    parse(getPrefSchema, { key });
    const row = this.db.prepare("SELECT value FROM prefs WHERE key = ?").get(key) as
      | { value: string }
      | undefined;
    return row?.value ?? null;
  }

  setPref(key: string, value: string): void {
    parse(setPrefSchema, { key, value });
    this.db
      .prepare(
        "INSERT INTO prefs (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      )
      .run(key, value);
  }

  invalidateMessageCache(sessionPath: string): void {
    const prefix = `${sessionPath}\u0000`;
    for (const key of [...this.messageCache.keys()]) {
      if (key.startsWith(prefix)) this.messageCache.delete(key);
    }
  }

  upsertSession(info: SessionFileInfo): void {
    // A file without a working folder gets no row, so the skip rule cannot see it: remember it here so that
    // an unchanged one is neither parsed nor reported again by every refresh.
    const mtime = Math.trunc(info.modified.getTime());
    if (this.skippedFiles.get(info.path) === mtime) return;
    const outcome = upsertSessionRow(this.db, info, {
      parse: parseSessionFile,
      now: this.opts.now,
      warn: this.opts.warn,
      invalidate: (path) => this.invalidateMessageCache(path),
    });
    if (outcome === "no-workspace") this.skippedFiles.set(info.path, mtime);
    else this.skippedFiles.delete(info.path);
  }
}
