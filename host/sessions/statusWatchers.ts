// Start-up watchers handed the main window by the host frame: the poll of the remote-session sync file that
// another agent-runtime process on the same agent directory writes (its status and its session's newest page
// are mirrored to the UI), and the one-off start-up update check.
import { readFileSync, statSync } from "node:fs";
import { join, resolve, sep } from "node:path";
import { getNovelAgentDir } from "../../contracts/agentDir";
import { IPC } from "../../contracts/ipcChannels";
import type { SessionHistoryPage } from "../../contracts/sessionEvents";
import { sendToRenderer } from "../push/sendToRenderer";
import type { UiWindow } from "../push/uiTarget";
import { shouldCheckAppUpdateOnStartup } from "../update/appUpdater";

export const STARTUP_UPDATE_CHECK_DELAY_MS = 3000;
export const SYNC_FILE_NAME = ".inkloom-sync.json";
export const REMOTE_FIRST_POLL_MS = 500;
export const REMOTE_POLL_MS = 1000;
/**
 * The comparison is strict: a record exactly 10,000 ms old is still fresh, one of 10,001 ms is
 * stale.
 */
export const REMOTE_STALE_MS = 10_000;
export const REMOTE_PAGE_LIMIT = 120;

/**
 * The payload of a status push. `sessionFile` is null when the record names no file or one outside
 * the sessions folder, so a run can be reported without a page to show.
 */
export interface RemoteSessionStatus {
  app: string;
  status: "running" | "idle";
  pid: number;
  workspace?: unknown;
  sessionFile: string | null;
}

export interface WatcherIndex {
  getPref(key: string): string | null;
  getSessionMessages(sessionFile: string, options: { limit?: number }): Promise<SessionHistoryPage>;
}

/**
 * The host objects are fetched through getters at each use, so a window or index that appears,
 * changes or goes away after start-up is picked up by the next poll. The two optional members
 * replace the real directory and clock.
 */
export interface StatusWatcherDeps {
  getMainWindow(): UiWindow | null;
  getSessionIndex(): WatcherIndex | null;
  getTulkSidecarHost(): { readonly workerPid?: number } | null;
  checkForAppUpdate(): Promise<unknown>;
  getAgentDir?(): string;
  now?(): number;
}

/** The sync file's session file, accepted only inside the agent directory's sessions folder. */
export function normalizeRemoteSessionFile(value: unknown, sessionRoot: string): string | null {
  if (typeof value !== "string" || value === "") return null;
  const path = resolve(value);
  const root = resolve(sessionRoot);
  // The separator keeps a sibling such as "sessions-old" from matching the prefix "sessions". The
  // check works on the path text after "." and ".." are resolved; links are not followed.
  return path === root || path.startsWith(`${root}${sep}`) ? path : null;
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

export function createRemoteSessionWatcher(deps: StatusWatcherDeps) {
  const agentDir = () => deps.getAgentDir?.() ?? getNovelAgentDir();
  const now = () => deps.now?.() ?? Date.now();
  // State carried between polls: whether a foreign run was last reported, its accepted file, and
  // the mtime and size of the file version last handed to `mirror`.
  let remoteRunning = false;
  let remoteSessionFile: string | null = null;
  let mirroredMtime = 0;
  let mirroredSize = 0;
  let reading = false;

  const push = (channel: string, payload: unknown) => sendToRenderer(deps.getMainWindow(), channel, payload);

  const reset = () => {
    remoteRunning = false;
    remoteSessionFile = null;
    mirroredMtime = 0;
    mirroredSize = 0;
  };

  const mirror = async (file: string, force: boolean): Promise<void> => {
    const index = deps.getSessionIndex();
    // A poll that arrives during a slow read leaves before touching the recorded mtime and size,
    // so the change it would have seen is still there for a later poll.
    if (!index || reading) return;
    let mtime: number;
    let size: number;
    try {
      const stat = statSync(file);
      mtime = stat.mtimeMs;
      size = stat.size;
    } catch {
      return;
    }
    if (!force && mtime === mirroredMtime && size === mirroredSize) return;
    // Recorded before the read, so a failed read is not repeated every second for an unchanged
    // file.
    mirroredMtime = mtime;
    mirroredSize = size;
    reading = true;
    try {
      const page = await index.getSessionMessages(file, { limit: REMOTE_PAGE_LIMIT });
      push(IPC.REMOTE_SESSION_UPDATE, { ...page, sessionFile: file, updatedAt: now() });
    } catch {
      // the next change is mirrored again
    } finally {
      reading = false;
    }
  };

  const poll = async (): Promise<void> => {
    let record: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(readFileSync(join(agentDir(), SYNC_FILE_NAME), "utf8"));
      // Unusable content, like a missing or half-written file below, leaves the state alone: a run
      // in progress is not reported as ended because of one bad read.
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return;
      record = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    const pid = typeof record.pid === "number" && Number.isFinite(record.pid) ? record.pid : undefined;
    const app = text(record.app);
    const ownPid = deps.getTulkSidecarHost()?.workerPid;
    // Both ids must be known, otherwise two undefined values would compare equal and a record
    // without a pid would pass as our own.
    if (pid !== undefined && ownPid !== undefined && pid === ownPid) {
      // This application's own agent process wrote it.
      if (remoteRunning)
        push(IPC.REMOTE_SESSION_STATUS, { app: app ?? "opentulk", status: "idle", pid, sessionFile: null });
      reset();
      return;
    }
    // A record without a numeric timestamp never goes stale.
    const stale = typeof record.timestamp === "number" && now() - record.timestamp > REMOTE_STALE_MS;
    const accepted = normalizeRemoteSessionFile(record.sessionFile, join(agentDir(), "sessions"));
    // `!pid` covers both a missing pid and 0, so neither can start a run.
    if (stale || record.status !== "running" || !pid) {
      if (!stale && accepted) void mirror(accepted, false);
      // Idle is pushed only on the step from running to idle; later idle polls send no status.
      if (remoteRunning) {
        push(IPC.REMOTE_SESSION_STATUS, {
          app: app ?? "tulk-tui",
          status: "idle",
          pid: pid ?? 0,
          sessionFile: accepted,
        } satisfies RemoteSessionStatus);
      }
      remoteRunning = false;
      remoteSessionFile = accepted;
      mirroredMtime = 0;
      mirroredSize = 0;
      return;
    }
    // Must be compared before the assignment below. A different file forces a page even if its
    // mtime and size happen to equal the recorded ones.
    const changed = accepted !== remoteSessionFile;
    remoteRunning = true;
    remoteSessionFile = accepted;
    // Sent on every poll of a run, and ahead of the page, which needs an asynchronous read.
    push(IPC.REMOTE_SESSION_STATUS, {
      app: app ?? "tulk-tui",
      status: "running",
      pid,
      workspace: record.workspace,
      sessionFile: accepted,
    } satisfies RemoteSessionStatus);
    if (accepted) await mirror(accepted, changed);
  };

  return { poll, reset, isRunning: () => remoteRunning };
}

export function startStatusWatchers(deps: StatusWatcherDeps): { stop(): void } {
  const watcher = createRemoteSessionWatcher(deps);
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  // The interval starts inside the first timeout, giving polls at 500, 1500, 2500 ms and so on.
  // The timers are unref'd so that they do not keep the process alive by themselves.
  const firstPoll = setTimeout(() => {
    void watcher.poll();
    pollTimer = setInterval(() => void watcher.poll(), REMOTE_POLL_MS);
    pollTimer.unref?.();
  }, REMOTE_FIRST_POLL_MS);
  firstPoll.unref?.();
  const updateTimer = setTimeout(() => {
    // The preference is read when the timer fires, not at start, so an index that becomes
    // available within the three seconds still counts. Without an index the value is null.
    const allowed = shouldCheckAppUpdateOnStartup(
      deps.getSessionIndex()?.getPref("updates.check_on_startup") ?? null,
    );
    if (allowed) deps.checkForAppUpdate().catch(() => {});
  }, STARTUP_UPDATE_CHECK_DELAY_MS);
  updateTimer.unref?.();
  return {
    stop: () => {
      clearTimeout(firstPoll);
      clearTimeout(updateTimer);
      // Still null if stopped before the first poll; clearing `firstPoll` then keeps the interval
      // from ever being created.
      if (pollTimer) clearInterval(pollTimer);
      watcher.reset();
    },
  };
}
