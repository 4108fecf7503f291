import { existsSync, mkdirSync, statSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import {
  getPrefSchema,
  PREF_KEY_MAX_LENGTH,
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
import { clearWorkspaceTrustSync } from "../gate/workspaceTrustFile";
import { emptyHistoryPage, normalizeHistoryLimit } from "../sessionFiles/historyPageBuilding";
import { trashItem } from "../shell/externalShell";
import { IndexWorker, IndexWorkerUnavailable, locateIndexWorker } from "./indexWorker";
import { createWriteGateBuffer, HostWriteGate } from "./indexWriteGate";
import { listLoopSessionInfos, loopSessionFilePaths } from "./loopSessionFiles";
import { type ForgottenForNewProject, novelIdChangeNotice, type WriterNotice } from "./novelIdChangeNotice";
import { indexOneFile, indexSessionFiles, type SkippedFiles } from "./refreshIndex";
import { configureConnection, runMigrations } from "./schema";
import {
  listSessionInfos,
  parseSessionFile,
  type SessionFileInfo,
  sessionFileNames,
  sessionFolders,
} from "./sessionFiles";
import { SessionFreshness, type SessionFreshnessOptions } from "./sessionFreshness";
import { SessionHeaderCache } from "./sessionHeaderCache";
import {
  countSessionRows,
  deleteMissingSessions,
  hasMoreSessionRows,
  listSessionRows,
  type UpsertContext,
  type UpsertOutcome,
  writeSessionRow,
} from "./sessionIndex";
import { canonicalizePath } from "./workspacePaths";
import {
  approvedResourcesRow,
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
  /**
   * Stops and forgets the loop jobs of a folder (owned by the loop jobs); settles once its loops folder is in
   * the system trash (true) or there was none (false), and fails when the trash did.
   */
  purgeLoopJobsForCwd?: (cwd: string) => Promise<boolean>;
  /** Tells the writer something of theirs was forgotten, whatever the notification settings. */
  tellWriter?: (notice: WriterNotice) => void;
  readSessionHistoryPage?: (path: string, options: HistoryPageOptions) => Promise<SessionHistoryPage>;
  buildSessionTree?: (path: string) => Promise<SessionTreeResult>;
  getUsageSummary?: (db: Database.Database, request: UsageSummaryRequest) => UsageSummary;
  /**
   * The usage summary built away from the host's thread (the usage worker), or null when that cannot be done
   * now; `close` lets it go with the database.
   */
  usageOffThread?: {
    summarize(request: UsageSummaryRequest, now: number): Promise<UsageSummary | null>;
    close(): void;
  };
  listSessionInfos?: (agentDir: string, workspacePath?: string) => SessionFileInfo[];
  /** The loop runs' session files inside one workspace folder (usage only, never listed). */
  listLoopSessionInfos?: (workspacePath: string) => SessionFileInfo[];
  /**
   * When a refresh leaves the host's thread for the indexing worker: "auto" when its work is large (see
   * `needsWorker`), "always", or "never". Stores given their own file listers always refresh on the thread.
   */
  indexInWorker?: "auto" | "always" | "never";
  /** The folder of the built host, where the built indexing worker sits beside it. */
  indexWorkerDir?: string;
  /**
   * A new database (a file with no schema yet) gets its connection settings and schema on its first use (or
   * `setUp`) instead of at the open, for a start that has something to print first: creating them is most of
   * its cost. An existing one is set up at the open as ever, which costs little there.
   */
  setUpOnFirstUse?: boolean;
}

// A refresh stays on the host's thread only while its work is small: at most this many session files to
// look at, of which at most this many (and this many bytes) have not been seen in their current version.
const THREAD_MAX_FILES = 1000;
const THREAD_MAX_UNSEEN_FILES = 64;
const THREAD_MAX_UNSEEN_BYTES = 1024 * 1024;
// Reading rows into list items costs this thread about 10 to 20 microseconds a row.
const THREAD_MAX_LISTED = 1000;

// SQLite's own default: the log is copied into the database file once it holds this many pages.
const AUTOCHECKPOINT_PAGES = 1000;

/** The key of a refresh's scope: its workspace, or every workspace. */
function scopeKey(workspace: string | undefined): string {
  return workspace ?? "\u0000all";
}

/** The worker's list of the default options, or null when the rows are to be listed on this thread. */
type RefreshResult = SessionListItem[] | null;

interface RunningRefresh {
  key: string;
  /** The change count of the file watch when it started. */
  generation: number;
  done: Promise<RefreshResult>;
  /**
   * Settles once the session rows are written (the worker writes the entry rows after them), or with `done`.
   * Answers the worker's list when it made one.
   */
  rows: Promise<RefreshResult>;
  /** How far the session rows are written, newest file first (see `RowsWritten`), and the next step. */
  written: { through: string | null; next: Promise<void>; step: () => void };
}

/** A waiter of the list: whether its page is whole once every file modified after `through` has its row. */
export type PageCovered = (through: string) => boolean;

function writtenProgress(): RunningRefresh["written"] {
  const progress: RunningRefresh["written"] = { through: null, next: Promise.resolve(), step: () => {} };
  const arm = () => {
    progress.next = new Promise<void>((resolve) => {
      progress.step = () => {
        arm();
        resolve();
      };
    });
  };
  arm();
  return progress;
}

interface QueuedRefresh {
  key: string;
  workspace: string | undefined;
  done: Promise<RefreshResult>;
  start: () => void;
}

/** A shared list with the caller's active session marked (the list's own items are never changed). */
function markActive(list: SessionListItem[], activeSessionPath: string | null): SessionListItem[] {
  if (activeSessionPath === null) return list;
  return list.map((item) => (item.path === activeSessionPath ? { ...item, active: true } : item));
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
  private readonly connection: Database.Database;
  /** Whether the settings and schema are in place, or why they could not be: every later use fails alike. */
  private setUpState: "pending" | "done" | { error: unknown } = "pending";
  private readonly afterSetUp: Array<() => void> = [];
  readonly MAX_CACHE_ENTRIES = 8;
  readonly messageCache = new Map<string, CachedPage>();
  private readonly skippedFiles: SkippedFiles = new Map();
  private readonly opts: Required<
    Omit<
      SessionIndexStoreOptions,
      | "getUsageSummary"
      | "purgeLoopJobsForCwd"
      | "listSessionInfos"
      | "tellWriter"
      | "usageOffThread"
      | "setUpOnFirstUse"
    >
  > &
    Pick<
      SessionIndexStoreOptions,
      "getUsageSummary" | "purgeLoopJobsForCwd" | "listSessionInfos" | "tellWriter" | "usageOffThread"
    >;
  private readonly dbPath: string;
  /** Headers of the files that refreshes on this thread looked at, per file version. */
  private readonly headers = new SessionHeaderCache();
  private readonly gateBuffer = createWriteGateBuffer();
  /** Every write of this connection takes its turn here, so it never waits long for the indexing worker. */
  private readonly gate = new HostWriteGate(this.gateBuffer);
  private worker: IndexWorker | null | undefined;
  private preparedScope: string | null = null;
  private running: RunningRefresh | null = null;
  private readonly queued: QueuedRefresh[] = [];
  private freshness: SessionFreshness | null = null;

  constructor(dbPath: string, options: SessionIndexStoreOptions = {}) {
    this.opts = {
      agentDir: options.agentDir ?? (() => getNovelAgentDir()),
      now: options.now ?? Date.now,
      warn: options.warn ?? ((text) => console.warn(text)),
      trashItem: options.trashItem ?? trashItem,
      purgeLoopJobsForCwd: options.purgeLoopJobsForCwd,
      tellWriter: options.tellWriter,
      readSessionHistoryPage:
        options.readSessionHistoryPage ??
        (async () => {
          throw new Error("Session history reader is not available");
        }),
      buildSessionTree:
        options.buildSessionTree ??
        (async (path) => ({ sessionPath: path, branches: [], forkPoints: [], activeLeafId: null })),
      getUsageSummary: options.getUsageSummary,
      usageOffThread: options.usageOffThread,
      listSessionInfos: options.listSessionInfos,
      listLoopSessionInfos:
        options.listLoopSessionInfos ?? ((path) => listLoopSessionInfos(path, this.headers)),
      indexInWorker:
        options.listSessionInfos || options.listLoopSessionInfos
          ? "never"
          : (options.indexInWorker ?? "auto"),
      indexWorkerDir: options.indexWorkerDir ?? "",
    };
    this.dbPath = dbPath;
    mkdirSync(dirname(dbPath), { recursive: true });
    this.connection = new Database(dbPath);
    try {
      // The header is read either way: a file that is no database fails here, not at its first use.
      const isNew =
        options.setUpOnFirstUse === true && this.connection.pragma("schema_version", { simple: true }) === 0;
      if (!isNew) this.setUp();
    } catch (error) {
      this.connection.close();
      throw error;
    }
  }

  /**
   * Only a new database waits for its setup, and until then it reads as it is, empty, without being set up:
   * the window reads its menu and colour scheme before the start's address is out. What waits for the setup
   * is not in it yet.
   */
  private get emptyUntilSetUp(): boolean {
    return this.setUpState === "pending";
  }

  /** The connection, with its settings and the schema in place. */
  get db(): Database.Database {
    if (this.setUpState !== "done") this.setUp();
    return this.connection;
  }

  /**
   * Applies the connection settings and creates what the schema lacks, once; then runs what waited for it.
   * A failure stays: this and every later use of the database throw it.
   */
  setUp(): void {
    const state = this.setUpState;
    if (state === "done") return;
    if (state !== "pending") throw state.error;
    try {
      configureConnection(this.connection);
      runMigrations(this.connection);
    } catch (error) {
      this.setUpState = { error };
      throw error;
    }
    this.setUpState = "done";
    for (const run of this.afterSetUp.splice(0)) {
      try {
        run();
      } catch (error) {
        this.opts.warn(`[index] after the setup: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  /**
   * Runs `run` once the database is set up: at once when it is, else right after the setup, before the use
   * that caused it goes on (so a first write, such as the folder a start opens, comes before any read).
   */
  whenSetUp(run: () => void): void {
    if (this.setUpState === "done") run();
    else this.afterSetUp.push(run);
  }

  private nowIso(): string {
    return new Date(this.opts.now()).toISOString();
  }

  close(): void {
    this.freshness?.close();
    this.freshness = null;
    // The workers let go of their connections first, so the checkpoint below can empty the log.
    this.worker?.close();
    this.worker = null;
    this.opts.usageOffThread?.close();
    try {
      // What waited for the setup (a first write) is still done when the host quits before any use.
      if (this.afterSetUp.length > 0) this.setUp();
      this.connection.pragma("wal_checkpoint(TRUNCATE)");
    } catch {
      // a failed checkpoint only leaves the log for the next open
    }
    this.connection.close();
  }

  upsertWorkspace(folder: string): string {
    return this.gate.run(() => upsertWorkspaceRow(this.db, folder, this.nowIso()));
  }

  /**
   * Stores the decision. A trust keeps the fingerprints of the project code approved with it (an empty
   * record when none is given: nothing approved yet); a revocation forgets them.
   */
  setWorkspaceTrust(
    folder: string,
    trusted: boolean,
    approved?: Record<string, string>,
  ): WorkspaceTrustResult {
    return this.gate.run(() => {
      const cwd = this.upsertWorkspace(folder);
      const trustedAt = trusted ? this.nowIso() : null;
      const resources = trusted ? JSON.stringify(approved ?? {}) : null;
      this.db
        .prepare("UPDATE workspaces SET trusted_at = ?, trusted_resources = ? WHERE path = ?")
        .run(trustedAt, resources, cwd);
      return { cwd, trusted, trustedAt };
    });
  }

  /** The fingerprints approved with the folder's trust; null when none were kept (an older trust). */
  getApprovedProjectResources(folder: string): Record<string, string> | null {
    return approvedResourcesRow(this.db, folder);
  }

  setApprovedProjectResources(folder: string, approved: Record<string, string>): void {
    this.gate.run(() => {
      this.db
        .prepare("UPDATE workspaces SET trusted_resources = ? WHERE path = ? AND trusted_at IS NOT NULL")
        .run(JSON.stringify(approved), canonicalizePath(folder));
    });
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
    if (this.emptyUntilSetUp) return [];
    return listWorkspaceRows(this.db).filter((item) => existsSync(item.path));
  }

  setWorkspaceDisplayName(folder: string, name: string): void {
    this.gate.run(() =>
      this.db
        .prepare("UPDATE workspaces SET display_name = ? WHERE path = ?")
        .run(name.trim(), canonicalizePath(folder)),
    );
  }

  hideWorkspace(folder: string): void {
    this.gate.run(() =>
      this.db
        .prepare("UPDATE workspaces SET last_opened_at = NULL WHERE path = ?")
        .run(canonicalizePath(folder)),
    );
  }

  prepareOpenedWorkspace(folder: string): string {
    const path = canonicalizePath(folder);
    const current = peekNovelProjectId(path);
    return this.gate.run(() => {
      const stored = getWorkspaceNovelProjectId(this.db, path);
      if (current !== null && stored !== null && shouldPurgeForNovelId(current, stored)) {
        // Another novel now lives here: forget what the index knew, but keep the conversations on disk.
        this.purgeForNewProject(path, stored, current);
      }
      this.upsertWorkspace(path);
      if (current !== null) setWorkspaceNovelProjectId(this.db, path, current);
      return path;
    });
  }

  private purgeForNewProject(path: string, previousId: string, currentId: string): void {
    const trusted = isWorkspaceTrustedRow(this.db, path);
    const loops = this.opts.purgeLoopJobsForCwd?.(path) ?? Promise.resolve(false);
    const pins = this.gate.run(() => {
      const unpinned = unpinSessionPaths(this.db, listSessionPathsForWorkspace(this.db, path));
      deleteWorkspaceRecords(this.db, path);
      return unpinned;
    });
    // Rows went without their files: the next look must refresh.
    this.freshness?.forgetAll();
    // The row held the trust; the mirror must not keep saying "trusted" for the new project.
    clearWorkspaceTrustSync(this.opts.agentDir(), path);
    const tell = (outcome: ForgottenForNewProject["loops"]) => {
      const notice = novelIdChangeNotice({ previousId, currentId, trusted, pins, loops: outcome });
      if (notice) this.opts.tellWriter?.(notice);
    };
    loops.then(
      (trashed) => tell({ outcome: trashed ? "trashed" : "none" }),
      (error: unknown) =>
        tell({ outcome: "kept", reason: error instanceof Error ? error.message : String(error) }),
    );
  }

  /** Removes a project the writer asked to drop: its records, and its session folder into the system trash. */
  async purgeWorkspace(folder: string): Promise<void> {
    const path = canonicalizePath(folder);
    // the loops folder goes to the trash first: when it cannot, the project stays listed as it was
    await this.opts.purgeLoopJobsForCwd?.(path);
    this.gate.run(() => unpinSessionPaths(this.db, listSessionPathsForWorkspace(this.db, path)));
    // The trash is asynchronous: the rows go only once the files are gone, so a refresh running meanwhile
    // cannot index them back, and a failed move leaves the project listed with its sessions.
    await removeWorkspaceSessionDir(this.opts.agentDir(), folder, this.opts.trashItem);
    // A refresh that listed the files before they went could still be writing their rows.
    await this.whenRefreshesSettle();
    this.gate.run(() => deleteWorkspaceRecords(this.db, path));
    this.freshness?.forgetAll();
    clearWorkspaceTrustSync(this.opts.agentDir(), path);
  }

  /**
   * Stored workspaces whose folder is missing now. Nothing is deleted for them: a folder that is gone for
   * a moment must not cost the writer its sessions; `listWorkspaces` leaves them out meanwhile.
   */
  purgeMissingWorkspaces(): string[] {
    return listAllWorkspacePaths(this.db).filter((path) => !existsSync(path));
  }

  /**
   * Brings the rows of one workspace, or of every workspace, in line with the session files on disk, and
   * answers the list with the default options. Refreshes run one at a time: a call while a refresh of the
   * same scope runs shares it (unless the file watch saw a change since it started), any other waits its
   * turn. Small work runs at once on this thread (the rows are written before this returns); large work
   * (a first index of many files) goes to the indexing worker.
   */
  async refreshSessions(
    activeSessionPath: string | null,
    workspacePath?: string,
  ): Promise<SessionListItem[]> {
    const workspace = workspacePath !== undefined ? canonicalizePath(workspacePath) : undefined;
    const listed = await this.refreshScope(workspace, true);
    return listed
      ? markActive(listed, activeSessionPath)
      : this.listSessions({}, activeSessionPath, workspace);
  }

  /**
   * The same refresh as `refreshSessions` for a caller that reads the rows itself later: no list is made,
   * which for thousands of sessions would hold this thread (or cost it the copy of the worker's list).
   */
  async refreshSessionRows(_activeSessionPath: string | null, workspacePath?: string): Promise<void> {
    const workspace = workspacePath !== undefined ? canonicalizePath(workspacePath) : undefined;
    await this.refreshScope(workspace, false);
  }

  /**
   * A refresh only when the rows may be behind the files: while the session folders are followed
   * (`followSessionFiles`) and nothing changed since the last refresh of this scope, the rows are answered
   * as they are. A call during a refresh of the scope (the first index, say) waits for it; one that needs only
   * the session rows (`need` "rows": a list, not usage) waits only until those are written, when the watch saw
   * no change since that refresh started.
   */
  async refreshSessionsIfChanged(
    _activeSessionPath: string | null,
    workspacePath?: string,
    need: "rows" | "all" = "all",
    covered?: PageCovered,
  ): Promise<void> {
    const workspace = workspacePath !== undefined ? canonicalizePath(workspacePath) : undefined;
    const key = scopeKey(workspace);
    const freshness = this.freshness;
    freshness?.noteUse(key, workspace);
    const running = this.running;
    if (need === "rows" && freshness && running?.key === key) {
      const unchanged = () => running.generation === this.changeGeneration();
      if (unchanged()) {
        await (covered ? this.rowsOrPage(running, covered) : running.rows);
        if (unchanged()) return;
      }
    }
    const pending =
      this.running?.key === key ? this.running.done : this.queued.find((q) => q.key === key)?.done;
    if (pending) await pending;
    if (freshness?.isFresh(key, workspace)) return;
    const started = this.refreshScope(workspace, false);
    const now = this.running;
    // a list need not wait for the entry rows of the refresh it started either
    if (need === "rows" && freshness && now?.done === started) {
      await (covered ? this.rowsOrPage(now, covered) : now.rows);
      return;
    }
    await started;
  }

  /**
   * Until the running refresh's session rows are written, or, sooner, until `covered` says the rows written so
   * far hold the caller's page: a first index of many files answers the newest sessions long before the last.
   */
  private async rowsOrPage(running: RunningRefresh, covered: PageCovered): Promise<void> {
    let settled = false;
    const rows = running.rows.then(
      () => {
        settled = true;
      },
      () => {
        settled = true;
      },
    );
    for (;;) {
      const through = running.written.through;
      if (through !== null && this.db.open && covered(through)) return;
      await Promise.race([rows, running.written.next]);
      if (settled) return;
    }
  }

  /**
   * Follows the session folders with a directory watch, so that `refreshSessionsIfChanged` can answer from
   * the rows while nothing changed, and refreshes the scopes in use in the background after changes settle
   * and on a timer.
   */
  followSessionFiles(options: SessionFreshnessOptions = {}): void {
    if (this.freshness) return;
    this.freshness = new SessionFreshness(
      {
        sessionsRoot: () => join(this.opts.agentDir(), "sessions"),
        sessionFolder: (workspace) => sessionFolders(this.opts.agentDir(), workspace)[0],
        workspaces: () => listAllWorkspacePaths(this.db),
        now: this.opts.now,
        refresh: async (workspace) => void (await this.refreshScope(workspace, false)),
        warn: this.opts.warn,
      },
      options,
    );
  }

  /** Resolves once no refresh runs or waits (failures included). */
  private async whenRefreshesSettle(): Promise<void> {
    for (;;) {
      const pending = this.running?.done ?? this.queued.at(-1)?.done;
      if (!pending) return;
      await pending.catch(() => {});
    }
  }

  /**
   * One refresh of the scope, shared or queued as `refreshSessions` says. Answers the list of the default
   * options when the worker made it, or null (the rows are read here when wanted). `wantsList` lets a large
   * list be made by the worker too.
   */
  private refreshScope(workspace: string | undefined, wantsList: boolean): Promise<RefreshResult> {
    const key = scopeKey(workspace);
    const running = this.running;
    if (running) {
      if (running.key === key && running.generation === this.changeGeneration()) return running.done;
      const queued = this.queued.find((q) => q.key === key);
      if (queued) return queued.done;
      let start = () => {};
      const done = new Promise<RefreshResult>((resolve, reject) => {
        start = () => this.startRefresh(key, workspace, wantsList).then(resolve, reject);
      });
      this.queued.push({ key, workspace, done, start });
      return done;
    }
    return this.startRefresh(key, workspace, wantsList);
  }

  private changeGeneration(): number {
    return this.freshness?.generation ?? 0;
  }

  /** Runs one refresh now: on this thread, finished before this returns, or in the worker. */
  private startRefresh(
    key: string,
    workspace: string | undefined,
    wantsList: boolean,
  ): Promise<RefreshResult> {
    const freshness = this.freshness;
    // Taken before any file is looked at: a change during the refresh leaves the scope to refresh again.
    const mark = freshness?.mark(workspace);
    const generation = this.changeGeneration();
    const worker = this.needsWorker(workspace, wantsList) ? this.indexWorker() : null;
    if (!worker) {
      try {
        const changed = this.refreshOnThread(workspace);
        if (mark) freshness?.refreshed(key, mark, changed);
        return Promise.resolve(null);
      } catch (error) {
        return Promise.reject(error);
      } finally {
        this.startNextRefresh();
      }
    }
    // While the worker writes, its commits leave the log to grow until it checkpoints between its turns; a
    // commit of this connection would otherwise copy that log on the host's thread.
    this.db.pragma("wal_autocheckpoint = 0");
    let rowsWritten: (list: RefreshResult) => void = () => {};
    const written = writtenProgress();
    const done = this.refreshInWorker(
      worker,
      workspace,
      wantsList,
      (list) => rowsWritten(list),
      (through) => {
        written.through = through;
        written.step();
      },
    )
      .catch((error: unknown) => {
        // A worker that cannot start leaves the refresh to this thread, as if it had been small.
        if (error instanceof IndexWorkerUnavailable)
          return { changed: this.refreshOnThread(workspace), list: null };
        throw error;
      })
      .then(({ changed, list }) => {
        if (mark && this.freshness === freshness) freshness?.refreshed(key, mark, changed);
        return list;
      })
      .finally(() => {
        if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
        if (this.running?.done === done) this.running = null;
        this.startNextRefresh();
      });
    const rows = new Promise<RefreshResult>((resolve, reject) => {
      rowsWritten = resolve;
      done.then(resolve, reject);
    });
    // a failure reaches the callers through `done`
    rows.catch(() => {});
    this.running = { key, generation, done, rows, written };
    return done;
  }

  private startNextRefresh(): void {
    if (this.running) return;
    this.queued.shift()?.start();
  }

  /** The plain refresh: every step in one transaction on this thread. Answers whether any row changed. */
  private refreshOnThread(workspace: string | undefined): boolean {
    let changed = 0;
    const agentDir = this.opts.agentDir();
    const list = this.opts.listSessionInfos;
    return this.gate.run(() => {
      const seen = this.db.transaction(() =>
        indexSessionFiles(
          this.db,
          workspace,
          {
            sessionInfos: (ws) => (list ? list(agentDir, ws) : listSessionInfos(agentDir, ws, this.headers)),
            loopInfos: (ws) => this.opts.listLoopSessionInfos(ws),
          },
          (info) => {
            // Each file's entry rows are written in their own nested transaction (a savepoint).
            if (this.indexFile(info) === "indexed") changed += 1;
          },
        ),
      )();
      changed += deleteMissingSessions(this.db, seen, workspace);
      return changed > 0;
    });
  }

  private async refreshInWorker(
    worker: IndexWorker,
    workspace: string | undefined,
    wantsList: boolean,
    onRows: (list: SessionListItem[] | null) => void,
    onWritten: (through: string) => void,
  ): Promise<{ changed: boolean; list: SessionListItem[] | null }> {
    let rowsList: SessionListItem[] | null = null;
    const report = await worker.run(
      {
        agentDir: this.opts.agentDir(),
        ...(workspace !== undefined ? { workspace } : {}),
        now: this.opts.now(),
        skipped: [...this.skippedFiles],
        wantsList,
      },
      (rows) => {
        rowsList = rows.list ?? null;
        onRows(rowsList);
      },
      onWritten,
    );
    for (const path of report.invalidated) this.invalidateMessageCache(path);
    for (const text of report.warnings) this.opts.warn(text);
    this.skippedFiles.clear();
    for (const [path, mtime] of report.skipped) this.skippedFiles.set(path, mtime);
    if (report.error !== undefined) throw new Error(report.error);
    return { changed: report.changed, list: report.list ?? rowsList };
  }

  private indexWorker(): IndexWorker | null {
    if (this.worker === undefined) {
      // the worker opens the file itself and expects the schema there
      this.setUp();
      const script = locateIndexWorker(this.opts.indexWorkerDir || undefined);
      this.worker = script ? new IndexWorker(this.dbPath, script, this.gateBuffer, this.gate) : null;
    }
    return this.worker?.available ? this.worker : null;
  }

  /**
   * Whether a refresh is large enough for the worker: many session files, or files that this thread has
   * not seen in their current version (a first index, or many changed files) adding up to more than a few
   * milliseconds of reading; or, when the list is wanted, more rows to list than this thread reads quickly.
   */
  private needsWorker(workspace: string | undefined, wantsList: boolean): boolean {
    const mode = this.opts.indexInWorker;
    if (mode !== "auto") return mode === "always";
    if (this.worker === null || (this.worker && !this.worker.available)) return false;
    // The scope `prepareRefresh` found large and started the worker for: its folder was counted already.
    const prepared = this.preparedScope;
    this.preparedScope = null;
    if (prepared === scopeKey(workspace)) return true;
    // A scope with more rows than that had as many files: its folder is not read on this thread at all (a
    // hundred thousand names took it over a hundred milliseconds at every refresh).
    if (hasMoreSessionRows(this.db, workspace, THREAD_MAX_FILES)) return true;
    const files: string[] = [];
    for (const dir of sessionFolders(this.opts.agentDir(), workspace)) {
      const names = sessionFileNames(dir);
      // counted before their paths are made: at thousands of files that alone holds the thread
      if (files.length + names.length > THREAD_MAX_FILES) return true;
      for (const name of names) files.push(join(dir, name));
    }
    const workspaces = workspace !== undefined ? [workspace] : listAllWorkspacePaths(this.db);
    for (const path of workspaces) files.push(...loopSessionFilePaths(path));
    let unseenFiles = 0;
    let unseenBytes = 0;
    for (const file of files) {
      try {
        const stat = statSync(file);
        if (this.headers.knows(file, stat)) continue;
        unseenFiles += 1;
        unseenBytes += stat.size;
      } catch {
        // gone since the listing: nothing to read
      }
      if (unseenFiles > THREAD_MAX_UNSEEN_FILES || unseenBytes > THREAD_MAX_UNSEEN_BYTES) return true;
    }
    return wantsList && countSessionRows(this.db, workspace) > THREAD_MAX_LISTED;
  }

  /**
   * Ahead of the first refresh of a workspace (the one the first screen shows): when its session folder
   * holds more files than this thread refreshes quickly, starts the worker, so that refresh neither starts
   * it nor reads the folder on this thread. The folder is read here off the thread.
   */
  async prepareRefresh(workspacePath: string): Promise<void> {
    if (this.opts.indexInWorker !== "auto" || this.worker !== undefined) return;
    const workspace = canonicalizePath(workspacePath);
    let files = 0;
    for (const dir of sessionFolders(this.opts.agentDir(), workspace)) {
      try {
        for (const name of await readdir(dir)) if (name.endsWith(".jsonl")) files += 1;
      } catch {
        // no folder yet: nothing to index
      }
    }
    if (files <= THREAD_MAX_FILES || this.worker !== undefined || !this.db.open) return;
    const worker = this.indexWorker();
    if (!worker) return;
    worker.prepare();
    this.preparedScope = scopeKey(workspace);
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

  /** The usage summary, built off the host's thread when the store has a way to, else on it. */
  async summarizeUsage(request: UsageSummaryRequest): Promise<UsageSummary> {
    // the usage worker reads the file itself
    this.setUp();
    const offThread = await this.opts.usageOffThread?.summarize(request, this.opts.now());
    return offThread ?? this.getUsageSummary(request);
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

  getSessionTree(sessionPath: string): Promise<SessionTreeResult> {
    return this.opts.buildSessionTree(sessionPath);
  }

  getPref(key: string): string | null {
    // The key check of the schema, without building it: the window reads a preference before the host
    // has parsed anything else, and the first parse pays for setting up the schema library.
    if (typeof key !== "string" || key.length < 1 || key.length > PREF_KEY_MAX_LENGTH)
      parse(getPrefSchema, { key });
    if (this.emptyUntilSetUp) return null;
    const row = this.db.prepare("SELECT value FROM prefs WHERE key = ?").get(key) as
      | { value: string }
      | undefined;
    return row?.value ?? null;
  }

  setPref(key: string, value: string): void {
    parse(setPrefSchema, { key, value });
    this.gate.run(() =>
      this.db
        .prepare(
          "INSERT INTO prefs (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
        )
        .run(key, value),
    );
  }

  invalidateMessageCache(sessionPath: string): void {
    const prefix = `${sessionPath}\u0000`;
    for (const key of [...this.messageCache.keys()]) {
      if (key.startsWith(prefix)) this.messageCache.delete(key);
    }
  }

  upsertSession(info: SessionFileInfo): void {
    this.gate.run(() => this.indexFile(info));
    // A row written from outside a refresh: the scopes' refresh marks no longer say what the rows hold.
    this.freshness?.forgetAll();
  }

  private indexFile(info: SessionFileInfo): UpsertOutcome {
    const ctx: UpsertContext = {
      parse: parseSessionFile,
      now: this.opts.now,
      warn: this.opts.warn,
      invalidate: (path) => this.invalidateMessageCache(path),
    };
    return indexOneFile(this.db, info, ctx, this.skippedFiles, (prepared) =>
      writeSessionRow(this.db, prepared, ctx),
    );
  }
}
