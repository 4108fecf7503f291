/*
 * Exercises the first load, the page reload and the quit sequence of the host in-process, with a
 * fake window, a fake index store and a fake agent process. Each case loads its own set of
 * modules, puts the fakes into the slots, runs one startup function and then reads what was pushed
 * to the window or called on the store. The fakes must be in place before the startup function
 * runs, because the cases judge it only by what reaches them. Steps that may finish later are
 * given one turn of the event loop before the checks.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../contracts/ipcChannels";
import { FakeAgentProcess } from "../../test/support/fakeSidecar";
import { emptyUsageSummary } from "../usage/usageSummary";
import type { MainWindow } from "./hostStartup";
import type { SessionIndexLike } from "./sessionIndexLink";

// Each case gets fresh module state: slots, lazy hosts and the session host's agent-process slot.
async function load() {
  // The reset has to come before the imports. All four modules then come from one new registry, so
  // a slot set through `slots` or `sessionHost` is the very one that `startup` reads.
  vi.resetModules();
  const startup = await import("./hostStartup");
  const slots = await import("./hostSlots");
  const lazy = await import("./lazyHosts");
  const sessionHost = await import("../sessions/sessionHostInstance");
  // The agent-process host drives a fake child: no real agent process is forked.
  sessionHost.setTulkSidecarHostFactory(
    new FakeAgentProcess({ agentDir: "/nonexistent/agent" }).hostFactory(),
  );
  return { startup, slots, lazy, sessionHost };
}

/**
 * Every `send` is kept as its argument array, with the channel at index 0 and the payload at index
 * 1. The window always reports itself alive and focused.
 */
function fakeWindow() {
  const sent: unknown[][] = [];
  const win: MainWindow = {
    isDestroyed: () => false,
    isFocused: () => true,
    webContents: {
      isDestroyed: () => false,
      getURL: () => "",
      send: (...args: unknown[]) => sent.push(args),
    },
  };
  return { win, sent };
}

/**
 * Only preparing a folder, refreshing and closing are recorded in `calls`, in the order they
 * happen. The other methods give empty or echoed answers and leave no trace, so an empty `calls`
 * does not mean the store was never read.
 */
function fakeStore(lastWorkspace: string | null) {
  const calls: string[] = [];
  const store: SessionIndexLike = {
    listWorkspaces: () => [],
    getLastWorkspace: () => lastWorkspace,
    upsertWorkspace: (folder) => folder,
    prepareOpenedWorkspace: (folder) => {
      calls.push(`prepare ${folder}`);
      return folder;
    },
    isWorkspaceTrusted: () => false,
    setWorkspaceTrust: (cwd, trusted) => ({ cwd, trusted, trustedAt: null }),
    refreshSessions: (_active, workspace) => calls.push(`refresh ${workspace}`),
    getPref: () => null,
    setPref: () => {},
    close: () => calls.push("close"),
    getSessionTitle: () => null,
    getSessionWorkspace: () => null,
    listSessions: () => [],
    purgeMissingWorkspaces: () => [],
    setWorkspaceDisplayName: () => {},
    purgeWorkspace: () => {},
    getUsageSummary: (request) => emptyUsageSummary(request),
    getSessionMessages: async (_file, options) => ({
      messages: [],
      hasMoreBefore: false,
      nextBeforeEntryId: null,
      limit: options.limit ?? 50,
    }),
    getSessionTree: async (sessionPath) => ({
      sessionPath,
      branches: [],
      forkPoints: [],
      activeLeafId: null,
    }),
  };
  return { store, calls };
}

const channels = (sent: unknown[][]) => sent.map((args) => args[0]);

describe("first load", () => {
  let env: Awaited<ReturnType<typeof load>>;
  beforeEach(async () => {
    env = await load();
  });

  it("with no listed workspace: pushes the index update, refreshes the index, starts the agent process", async () => {
    const { win, sent } = fakeWindow();
    const { store, calls } = fakeStore(null);
    // The startup slot and the session host have separate setters, so the store goes to both. The
    // window is set on the session host too, besides being passed to the first load.
    env.slots.setSessionIndex(store);
    env.sessionHost.setSessionHostSessionIndex(store);
    env.sessionHost.setSessionHostMainWindow(win);
    await env.startup.runFirstLoad(win, { beforeSidecar: async () => {} });
    // Gives work the first load may have left running a turn to finish before the pushes are
    // counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(env.sessionHost.getTulkSidecarHost()).not.toBeNull();
    expect(channels(sent).filter((ch) => ch === IPC.SESSION_INDEX_UPDATED)).toHaveLength(2);
    expect(channels(sent)).not.toContain(IPC.SESSION_READY);
    // The agent process status has to be the very first push, ahead of both index updates.
    expect(channels(sent)[0]).toBe(IPC.SIDECAR_STATUS);
    expect(calls).toEqual([]);
    // The first load itself asks for the terminal host, with no page request behind it. The quit
    // case below, which runs no first load, expects the same check to be false.
    expect(env.lazy.hasPtyHost()).toBe(true);
  });

  it("shows the last workspace without a session", async () => {
    const { win, sent } = fakeWindow();
    const { store, calls } = fakeStore("/books/novel");
    env.slots.setSessionIndex(store);
    env.sessionHost.setSessionHostSessionIndex(store);
    env.sessionHost.setSessionHostMainWindow(win);
    await env.startup.runFirstLoad(win, { beforeSidecar: async () => {} });
    const ready = sent.find((args) => args[0] === IPC.SESSION_READY);
    expect(ready?.[1]).toEqual({
      cwd: "/books/novel",
      sessionFile: null,
      sessionId: null,
      sessionName: null,
      model: null,
      thinkingLevel: null,
    });
    expect(calls).toContain("prepare /books/novel");
    expect(env.sessionHost.getDeferredWorkspace()).toBe("/books/novel");
  });

  it("tells a page served now the view it will be shown: the folder about to be shown, then the last view", async () => {
    const { win } = fakeWindow();
    const { store } = fakeStore("/books/novel");
    env.slots.setSessionIndex(store);
    env.sessionHost.setSessionHostSessionIndex(store);
    env.sessionHost.setSessionHostMainWindow(win);
    // The store's last workspace is /books/novel, yet naming no folder gives null: the view is not
    // worked out from the index here, so the caller has to name the folder.
    expect(env.sessionHost.startViewFor(null)).toBeNull();
    const folderView = {
      cwd: "/books/novel",
      sessionFile: null,
      sessionId: null,
      sessionName: null,
      model: null,
      thinkingLevel: null,
    };
    expect(env.sessionHost.startViewFor("/books/novel")).toEqual(folderView);
    // the first load shows the folder it was told to, whatever the index says by then
    await env.startup.runFirstLoad(win, { beforeSidecar: async () => {}, folder: () => "/books/novel" });
    expect(env.sessionHost.getDeferredWorkspace()).toBe("/books/novel");
    env.sessionHost.showDeferredWorkspace("/books/other", { opening: true });
    // what a reload is shown again (without the opening flag), whatever folder is named
    expect(env.sessionHost.startViewFor("/books/novel")).toEqual({ ...folderView, cwd: "/books/other" });
  });

  it("shows a reloaded page the view it had, without asking the agent process again", async () => {
    const { win, sent } = fakeWindow();
    const { store } = fakeStore("/books/novel");
    env.slots.setSessionIndex(store);
    env.sessionHost.setSessionHostSessionIndex(store);
    env.sessionHost.setSessionHostMainWindow(win);
    env.sessionHost.showDeferredWorkspace("/books/novel", { opening: true });
    // Emptied in place because the fake window keeps pushing into this same array. The pushes from
    // showing the folder are gone, and what follows comes from the reload alone.
    sent.length = 0;
    env.startup.runReload(win);
    // The exact list is compared, straight after a call that is not awaited: a reload pushes the
    // index update first, then the view, and nothing else such as a new status.
    expect(channels(sent)).toEqual([IPC.SESSION_INDEX_UPDATED, IPC.SESSION_READY]);
    expect(sent[1]?.[1]).toEqual({
      cwd: "/books/novel",
      sessionFile: null,
      sessionId: null,
      sessionName: null,
      model: null,
      thinkingLevel: null,
    });
  });

  it("starts the agent process only once the bootstrap has settled, and also when it failed", async () => {
    const { win } = fakeWindow();
    // A placeholder until `beforeSidecar` is called. The promise executor runs synchronously, so
    // from that call on `settle` is the real resolver; calling it any earlier would do nothing and
    // leave `pending` waiting.
    let settle: () => void = () => {};
    const pending = env.startup.runFirstLoad(win, {
      beforeSidecar: () => new Promise<void>((r) => (settle = r)),
    });
    await Promise.resolve();
    expect(env.sessionHost.getTulkSidecarHost()).toBeNull();
    settle();
    await pending;
    expect(env.sessionHost.getTulkSidecarHost()).not.toBeNull();

    // A second set of modules is needed because the first already holds an agent process, which
    // would satisfy the not-null check below whatever the failed bootstrap did.
    const fresh = await load();
    const { win: other, sent } = fakeWindow();
    const { store } = fakeStore("/books/novel");
    fresh.slots.setSessionIndex(store);
    fresh.sessionHost.setSessionHostSessionIndex(store);
    fresh.sessionHost.setSessionHostMainWindow(other);
    const write = vi.spyOn(process.stdout, "write").mockImplementation(() => true);
    const warned = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    // The await must not throw: the rejection ends as one line on stderr, and the load goes on to
    // start the agent process and show the folder.
    await fresh.startup.runFirstLoad(other, {
      beforeSidecar: () => Promise.reject(new Error("router down")),
    });
    write.mockRestore();
    // Checked before the restore, which also clears the recorded calls.
    expect(warned).toHaveBeenCalledWith("[llm-router] bootstrap failed: router down\n");
    warned.mockRestore();
    expect(fresh.sessionHost.getTulkSidecarHost()).not.toBeNull();
    expect(channels(sent)).toContain(IPC.SESSION_INDEX_UPDATED);
    expect(fresh.sessionHost.getDeferredWorkspace()).toBe("/books/novel");
  });

  it("shows what the bootstrap found wrong with the agent files after the ready view", async () => {
    const { win, sent } = fakeWindow();
    const { store } = fakeStore("/books/novel");
    env.slots.setSessionIndex(store);
    env.sessionHost.setSessionHostSessionIndex(store);
    env.sessionHost.setSessionHostMainWindow(win);
    // Imported after `load()`, so this is the instance the startup code shares. It has a window
    // setter of its own, apart from the session host's.
    const notices = await import("../notifications/notifications");
    notices.setMainWindow(win);
    await env.startup.runFirstLoad(win, {
      beforeSidecar: async () => {},
      fileNotices: () => ["models.json is not valid JSON.", "settings.json is not valid JSON."],
    });
    // Other pushes are filtered out, so only the order of these two counts. The two notices arrive
    // as a single error, joined with a space.
    const order = channels(sent).filter((ch) => ch === IPC.SESSION_READY || ch === IPC.SESSION_ERROR);
    expect(order).toEqual([IPC.SESSION_READY, IPC.SESSION_ERROR]);
    expect(sent.find((args) => args[0] === IPC.SESSION_ERROR)?.[1]).toEqual({
      message: "models.json is not valid JSON. settings.json is not valid JSON.",
      code: "AGENT_FILE_UNREADABLE",
    });
  });
});

describe("quit sequence", () => {
  it("before any request loads no host just to stop it, and closes the index last", async () => {
    const env = await load();
    const { store, calls } = fakeStore(null);
    env.slots.setSessionIndex(store);
    const write = vi.spyOn(process.stdout, "write").mockImplementation(() => true);
    env.startup.runQuitSequence();
    write.mockRestore();
    await new Promise((resolve) => setImmediate(resolve));
    expect(env.lazy.hasGitHost()).toBe(false);
    expect(env.lazy.hasFffHost()).toBe(false);
    expect(env.lazy.hasPtyHost()).toBe(false);
    // The whole record is one close: the index is closed exactly once, with nothing prepared or
    // refreshed on the way out.
    expect(calls).toEqual(["close"]);
  });

  it("stops what was requested once it has loaded, and a failing step does not stop the later ones", async () => {
    const env = await load();
    const { store, calls } = fakeStore(null);
    env.slots.setSessionIndex(store);
    // Asking for the host creates it, and the quit sequence later stops this same object, so
    // replacing its methods here is enough to observe the stops.
    const git = await env.lazy.getGitHost();
    const stops: string[] = [];
    git.stopGitPoll = () => stops.push("poll");
    git.stopFileTreeWatch = () => stops.push("watch");
    const pty = await env.lazy.getPtyHost();
    // Throws synchronously in the middle of the sequence, to show that one step's failure is
    // contained.
    pty.closeAll = () => {
      throw new Error("pty gone");
    };
    const stderr = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    const stdout = vi.spyOn(process.stdout, "write").mockImplementation(() => true);
    env.startup.runQuitSequence();
    await new Promise((resolve) => setImmediate(resolve));
    stdout.mockRestore();
    // Exactly one line is expected, naming the step that failed and its message. A second failing
    // step would add another.
    expect(stderr.mock.calls.map((c) => String(c[0]))).toEqual([
      "[main] quit: closing the terminals failed: pty gone\n",
    ]);
    stderr.mockRestore();
    expect(stops).toEqual(["poll", "watch"]);
    // The index is still closed although closing the terminals threw, so the store is not left
    // open by a failure elsewhere.
    expect(calls).toEqual(["close"]);
  });
});
