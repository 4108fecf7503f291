/*
 * Exercises the remote-session poll and the start-up schedule against a real temporary agent
 * directory, with a stubbed window and session index. Cases write a sync record, poll by hand or
 * through fake timers, then read the `pushes` array, which the stub window fills in call order.
 * The closures from `deps` read the module-level variables when they are called, so a test can
 * move `clock`, change `pref` or empty `pushes` halfway through and the same watcher sees it.
 */
import { appendFileSync, mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../contracts/ipcChannels";
import type { UiWindow } from "../push/uiTarget";
import {
  createRemoteSessionWatcher,
  normalizeRemoteSessionFile,
  startStatusWatchers,
} from "./statusWatchers";

let agentDir: string;
let sessionFile: string;
let pushes: { channel: string; payload: unknown }[];
let clock: number;
let ownPid: number | undefined;
let pref: string | null;

const win: UiWindow = {
  isDestroyed: () => false,
  webContents: {
    isDestroyed: () => false,
    send: (channel: string, payload?: unknown) => void pushes.push({ channel, payload }),
  },
};

const index = {
  getPref: () => pref,
  getSessionMessages: vi.fn(async (_file: string, options: { limit?: number }) => ({
    messages: [],
    hasMoreBefore: false,
    nextBeforeEntryId: null,
    limit: options.limit ?? 50,
  })),
};

function deps() {
  return {
    getMainWindow: () => win,
    getSessionIndex: () => index,
    getTulkSidecarHost: () => ({ workerPid: ownPid }),
    checkForAppUpdate: vi.fn(async () => {}),
    getAgentDir: () => agentDir,
    now: () => clock,
  };
}

function writeSync(record: Record<string, unknown>): void {
  writeFileSync(join(agentDir, ".inkloom-sync.json"), JSON.stringify(record));
}

const statuses = () => pushes.filter((p) => p.channel === IPC.REMOTE_SESSION_STATUS).map((p) => p.payload);
const pages = () => pushes.filter((p) => p.channel === IPC.REMOTE_SESSION_UPDATE).map((p) => p.payload);

beforeEach(() => {
  agentDir = realpathSync(mkdtempSync(join(tmpdir(), "inkloom-sync-")));
  mkdirSync(join(agentDir, "sessions", "--novel--"), { recursive: true });
  sessionFile = join(agentDir, "sessions", "--novel--", "a.jsonl");
  writeFileSync(sessionFile, '{"type":"session","id":"s1","cwd":"/novel"}\n');
  pushes = [];
  clock = 1_000_000;
  ownPid = 4242;
  pref = null;
  // `index` is shared by the whole module, so its recorded calls are dropped before each test;
  // mockClear keeps the implementation.
  index.getSessionMessages.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  rmSync(agentDir, { recursive: true, force: true });
});

describe("remote-session sync watcher", () => {
  it("pushes nothing without a sync file", async () => {
    const watcher = createRemoteSessionWatcher(deps());
    await watcher.poll();
    expect(pushes).toEqual([]);
  });

  it("mirrors a foreign run: running each poll, a page once and again when the file changes", async () => {
    const watcher = createRemoteSessionWatcher(deps());
    writeSync({
      pid: 77,
      status: "running",
      app: "tulk",
      workspace: "/novel",
      sessionFile,
      timestamp: clock,
    });
    await watcher.poll();
    await watcher.poll();
    expect(statuses()).toEqual([
      { app: "tulk", status: "running", pid: 77, workspace: "/novel", sessionFile },
      { app: "tulk", status: "running", pid: 77, workspace: "/novel", sessionFile },
    ]);
    // Two polls but one page: the first poll is forced because the session file changed from null,
    // the second finds the same mtime and size and stops there.
    expect(pages()).toEqual([
      {
        messages: [],
        hasMoreBefore: false,
        nextBeforeEntryId: null,
        limit: 120,
        sessionFile,
        updatedAt: clock,
      },
    ]);
    // Appending changes the size, so the change is noticed even if the file system's mtime is too
    // coarse to move.
    appendFileSync(sessionFile, '{"type":"message","id":"e1","parentId":null}\n');
    await watcher.poll();
    expect(pages()).toHaveLength(2);
  });

  it("an 11 s old running record counts as idle: one idle status after a run, no page", async () => {
    const watcher = createRemoteSessionWatcher(deps());
    writeSync({ pid: 77, status: "running", sessionFile, timestamp: clock });
    await watcher.poll();
    pushes = [];
    // The record is now 11,000 ms old, past the 10,000 ms limit, though its text still says
    // "running".
    clock += 11_000;
    await watcher.poll();
    await watcher.poll();
    // Only the first of the two polls sees a run to end. The record names no app, hence the
    // fallback "tulk-tui".
    expect(statuses()).toEqual([{ app: "tulk-tui", status: "idle", pid: 77, sessionFile }]);
    expect(pages()).toEqual([]);
  });

  it.each([
    ["pid 0", { pid: 0, status: "running" }],
    ["no pid", { status: "running" }],
  ])("a running record with %s counts as idle", async (_name, record) => {
    const watcher = createRemoteSessionWatcher(deps());
    writeSync(record);
    await watcher.poll();
    expect(statuses()).toEqual([]);
    expect(watcher.isRunning()).toBe(false);
  });

  it("treats a session file outside the sessions folder as none", async () => {
    const watcher = createRemoteSessionWatcher(deps());
    // The record has no timestamp, which the watcher takes as fresh, so the run still counts
    // although its file is refused.
    writeSync({ pid: 77, status: "running", sessionFile: join(agentDir, "elsewhere.jsonl") });
    await watcher.poll();
    expect(statuses()).toEqual([
      { app: "tulk-tui", status: "running", pid: 77, workspace: undefined, sessionFile: null },
    ]);
    expect(pages()).toEqual([]);
    // "sessions-old" begins with the same characters as "sessions"; the refusal depends on
    // comparing with the trailing separator.
    expect(
      normalizeRemoteSessionFile(`${agentDir}/sessions-old/x.jsonl`, join(agentDir, "sessions")),
    ).toBeNull();
  });

  it("a record of the host's own agent process after a foreign run pushes one idle status", async () => {
    const watcher = createRemoteSessionWatcher(deps());
    writeSync({ pid: 77, status: "running", sessionFile });
    await watcher.poll();
    pushes = [];
    writeSync({ pid: ownPid, status: "running", sessionFile });
    await watcher.poll();
    await watcher.poll();
    // Own records use the fallback "opentulk" and drop the file. The second poll is silent because
    // the first one already cleared the running flag.
    expect(statuses()).toEqual([{ app: "opentulk", status: "idle", pid: 4242, sessionFile: null }]);
  });
});

describe("start-up schedule", () => {
  it.each([
    [null, 1],
    ["0", 1],
    ["no", 1],
    ["false", 0],
  ])("with updates.check_on_startup %j runs the update check %i time(s) after 3 s", (value, runs) => {
    vi.useFakeTimers();
    pref = value;
    const d = deps();
    const watchers = startStatusWatchers(d);
    // At 2999 ms the 500 ms poll has already run, but the update timer is still 1 ms short.
    vi.advanceTimersByTime(2999);
    expect(d.checkForAppUpdate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(d.checkForAppUpdate).toHaveBeenCalledTimes(runs);
    watchers.stop();
  });

  it("polls first after 500 ms, then every second, until stopped", async () => {
    vi.useFakeTimers();
    // Without a session file the poll never reaches an await, so its push happens synchronously
    // inside the timer callback and advancing fake timers is enough.
    writeSync({ pid: 77, status: "running" });
    const watchers = startStatusWatchers(deps());
    vi.advanceTimersByTime(499);
    expect(statuses()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(statuses()).toHaveLength(1);
    // Time is now 2500 ms, with polls at 500, 1500 and 2500.
    vi.advanceTimersByTime(2000);
    expect(statuses()).toHaveLength(3);
    watchers.stop();
    vi.advanceTimersByTime(5000);
    expect(statuses()).toHaveLength(3);
  });
});
