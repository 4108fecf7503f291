// When the index's rows can be answered as they are: a refresh of a scope (one workspace, or all) is good
// until the session folders report a change, the loop session files of the scope change, or it is older than
// the longest time a missed change may go unnoticed. Also refreshes the scopes in use in the background,
// once changes have settled and on a timer, so a list request mostly finds its scope current.
import { loopSessionFileStamps } from "./loopSessionFiles";
import { SessionFolderWatch, type WatchFolder } from "./sessionFolderWatch";

export interface SessionFreshnessOptions {
  /** A refresh counts as current at most this long, whatever the watch says. */
  maxAgeMs?: number;
  /** The quiet time after the last change before the scopes in use are refreshed in the background. */
  quietMs?: number;
  /** A scope stays in use (refreshed in the background) this long after it was last asked for. */
  inUseMs?: number;
  watchFolder?: WatchFolder;
}

export const SESSION_INDEX_MAX_AGE_MS = 60_000;
export const SESSION_INDEX_QUIET_MS = 1_000;
const IN_USE_MS = 10 * 60_000;

export interface SessionFreshnessDeps {
  sessionsRoot(): string;
  /** The session folder of a workspace (canonical). */
  sessionFolder(workspace: string): string;
  /** Every known workspace, for the loop files of a refresh of all. */
  workspaces(): string[];
  now(): number;
  /** A refresh of the scope through the store's one-at-a-time queue. */
  refresh(workspace: string | undefined): Promise<void>;
  warn(text: string): void;
}

/** What a refresh saw when it started. */
export interface RefreshMark {
  generation: number;
  followed: boolean;
  loops: string;
  at: number;
}

export class SessionFreshness {
  private readonly watch: SessionFolderWatch;
  private readonly current = new Map<string, RefreshMark>();
  private readonly inUse = new Map<string, { workspace: string | undefined; at: number }>();
  private readonly folders = new Map<string, string>();
  private readonly timer: NodeJS.Timeout;
  private quiet: NodeJS.Timeout | null = null;
  private readonly maxAgeMs: number;
  private readonly quietMs: number;
  private readonly inUseMs: number;
  private warned = false;

  constructor(
    private readonly deps: SessionFreshnessDeps,
    options: SessionFreshnessOptions = {},
  ) {
    this.maxAgeMs = options.maxAgeMs ?? SESSION_INDEX_MAX_AGE_MS;
    this.quietMs = options.quietMs ?? SESSION_INDEX_QUIET_MS;
    this.inUseMs = options.inUseMs ?? IN_USE_MS;
    this.watch = new SessionFolderWatch(deps.sessionsRoot(), () => this.changed(), options.watchFolder);
    this.timer = setInterval(() => this.refreshInUse(), this.maxAgeMs);
    this.timer.unref();
  }

  /** Counts every change the watch saw (and every restart of it). */
  get generation(): number {
    return this.watch.generation;
  }

  /** Taken at the start of a refresh, before any file is looked at. */
  mark(workspace: string | undefined): RefreshMark {
    const followed = this.followed(workspace);
    return {
      generation: this.watch.generation,
      followed,
      loops: this.loopStamps(workspace),
      at: this.deps.now(),
    };
  }

  /**
   * A refresh of `key` succeeded. When it changed rows, what other scopes were refreshed to may differ now
   * (a refresh of all files rows that a workspace's refresh would delete, and the other way round).
   */
  refreshed(key: string, mark: RefreshMark, changed: boolean): void {
    if (changed) this.current.clear();
    if (mark.followed) this.current.set(key, mark);
    else this.current.delete(key);
  }

  isFresh(key: string, workspace: string | undefined): boolean {
    const mark = this.current.get(key);
    if (!mark) return false;
    if (!this.followed(workspace) || mark.generation !== this.watch.generation) return false;
    if (this.deps.now() - mark.at >= this.maxAgeMs) return false;
    return mark.loops === this.loopStamps(workspace);
  }

  noteUse(key: string, workspace: string | undefined): void {
    this.inUse.set(key, { workspace, at: this.deps.now() });
  }

  forgetAll(): void {
    this.current.clear();
  }

  close(): void {
    clearInterval(this.timer);
    if (this.quiet) clearTimeout(this.quiet);
    this.quiet = null;
    this.watch.close();
    this.current.clear();
  }

  private followed(workspace: string | undefined): boolean {
    if (workspace === undefined) return this.watch.covers();
    let folder = this.folders.get(workspace);
    if (folder === undefined) {
      folder = this.deps.sessionFolder(workspace);
      this.folders.set(workspace, folder);
    }
    return this.watch.covers(folder);
  }

  private loopStamps(workspace: string | undefined): string {
    const workspaces = workspace !== undefined ? [workspace] : this.deps.workspaces();
    return workspaces.map(loopSessionFileStamps).join("\n");
  }

  private changed(): void {
    if (this.quiet) clearTimeout(this.quiet);
    this.quiet = setTimeout(() => {
      this.quiet = null;
      this.refreshInUse();
    }, this.quietMs);
    this.quiet.unref();
  }

  /** Refreshes, one after the other, the scopes asked for lately whose rows may be behind. */
  private refreshInUse(): void {
    const now = this.deps.now();
    for (const [key, use] of [...this.inUse]) {
      if (now - use.at > this.inUseMs) {
        this.inUse.delete(key);
        continue;
      }
      if (this.isFresh(key, use.workspace)) continue;
      this.deps.refresh(use.workspace).catch((error: unknown) => {
        // The next request refreshes again and reports its own failure; say it here once.
        if (this.warned) return;
        this.warned = true;
        this.deps.warn(
          `[session-index] Background refresh failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      });
    }
  }
}
