// A session host over a real index database in a temp folder, the fake agent process, a window that records
// every push, and a bridge channel whose handlers a test calls directly.
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { vi } from "vitest";
import type { IpcListener } from "../../host/gate/trustedSender";
import { SessionIndexStore } from "../../host/indexDb/SessionIndexStore";
import { OutputBuffer } from "../../host/push/outputBuffer";
import type { UiWindow } from "../../host/push/uiTarget";
import { SessionHost, type SessionHostDeps } from "../../host/sessions/sessionHost";
import { registerSessionsIpc, type SessionsIpcDeps } from "../../host/sessions/sessionsIpc";
import { ThreadCwdRegistry } from "../../host/sessions/threadCwdRegistry";
import { createSidecarMessageHandler } from "../../host/sidecarHost/messageRouter";
import { emptyUsageSummary } from "../../host/usage/usageSummary";
import { WorkbenchContextStore } from "../../host/workbench/workbenchContext";
import { FakeAgentProcess, type HostTimersLike } from "./fakeSidecar";

/**
 * One call of the fake window's `webContents.send`; `payload` is undefined when the sender gave
 * none.
 */
export interface Push {
  channel: string;
  payload: unknown;
}

/** Timers the test runs by hand. */
export function manualTimers(): HostTimersLike & { runAll(): void; pending(): number } {
  // Delays are ignored: a timer stays here until `runAll` takes it or `clearTimeout` drops it.
  // Handles count up from 1, so no two timers of one instance share a handle.
  let queue: { id: number; run: () => void }[] = [];
  let next = 1;
  return {
    setTimeout: (run) => {
      const id = next++;
      queue.push({ id, run });
      return id;
    },
    clearTimeout: (handle) => {
      queue = queue.filter((timer) => timer.id !== handle);
    },
    runAll() {
      // The queue is swapped out before the callbacks run, so a timer set by a callback waits for
      // the next `runAll`. With two timers queued and the first setting a third, one call runs two
      // and `pending()` then gives 1. A timer that re-arms itself therefore cannot loop here.
      const due = queue;
      queue = [];
      for (const timer of due) timer.run();
    },
    pending: () => queue.length,
  };
}

/**
 * Request handlers and one-way listeners live in separate maps, so one channel name can have both.
 * Registering a channel again replaces its earlier entry.
 */
export function fakeIpc() {
  const handlers = new Map<string, IpcListener>();
  const listeners = new Map<string, IpcListener>();
  return {
    handle: (channel: string, listener: IpcListener) => void handlers.set(channel, listener),
    on: (channel: string, listener: IpcListener) => void listeners.set(channel, listener),
    async invoke(channel: string, payload?: unknown): Promise<unknown> {
      // Being async, `invoke` turns a missing handler or one that throws into a rejected promise.
      // Handlers get an empty object as their event.
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`no handler for ${channel}`);
      return handler({}, payload);
    },
    emit(channel: string, payload?: unknown): void {
      // Unlike `invoke`, a channel without a listener is passed over silently.
      listeners.get(channel)?.({}, payload);
    },
    channels: () => [...handlers.keys()],
  };
}

export interface HarnessOptions {
  timers?: HostTimersLike;
  /**
   * `ipcMain` and `host` are left out because the returned `ipc` and `host` must be the ones the
   * handlers are registered with.
   */
  ipc?: Partial<Omit<SessionsIpcDeps, "ipcMain" | "host">>;
  /** How quit removes a worktree session's worktree (nothing by default). */
  removeWorktree?: SessionHostDeps["removeWorktree"];
}

export function startSessionHostHarness(options: HarnessOptions = {}) {
  // The temp directory can lie behind a symbolic link, as on macOS; resolving it first keeps the
  // harness's paths equal to resolved ones.
  const root = realpathSync(mkdtempSync(join(tmpdir(), "inkloom-sessions-")));
  const agentDir = join(root, "agent");
  const workspace = join(root, "novel");
  mkdirSync(agentDir, { recursive: true });
  mkdirSync(workspace, { recursive: true });
  const store = new SessionIndexStore(join(root, "userData", "inkloom.sqlite"), {
    agentDir: () => agentDir,
    getUsageSummary: (_db, request) => emptyUsageSummary(request),
    warn: () => {},
  });
  const agent = new FakeAgentProcess({ agentDir, replyText: "The lighthouse keeper waits." });
  const pushes: Push[] = [];
  const win: UiWindow = {
    isDestroyed: () => false,
    isFocused: () => true,
    webContents: {
      isDestroyed: () => false,
      send: (channel: string, payload?: unknown) => void pushes.push({ channel, payload }),
    },
  };
  // Filled by both the host and the message router, in order of arrival; an entry has no `code`
  // key when none was given.
  const errors: { message: string; code?: string }[] = [];
  const gitHooks: string[] = [];
  let menuBuilds = 0;
  const host = new SessionHost({
    createSidecarHost: agent.hostFactory(options.timers),
    emitSessionError: (message, code) =>
      void errors.push(code === undefined ? { message } : { message, code }),
    buildAppMenu: () => {
      menuBuilds += 1;
    },
    ensureSiteLlmRouter: async () => {},
    threads: new ThreadCwdRegistry(),
    ...(options.removeWorktree ? { removeWorktree: options.removeWorktree } : {}),
  });
  host.setMainWindow(win);
  host.setSessionIndex(store);
  // Starts and stops share one list, so a test can check their order too.
  host.setOnRestartGitMonitoring((cwd) => gitHooks.push(`start ${cwd}`));
  host.setOnStopGitMonitoring(() => gitHooks.push("stop"));
  host.setOnSidecarMessage(
    createSidecarMessageHandler({
      getMainWindow: () => win,
      normalizeSessionReady: (ready) => host.normalizeSessionReady(ready),
      applySessionReady: (ready, cwd) => host.applySessionReady(ready, cwd),
      refreshSessionIndex: () => host.refreshSessionIndex(),
      resolveActiveCwd: () => host.resolveActiveCwd(),
      resolveActiveSessionFile: () => host.getSessionState()?.sessionFile ?? null,
      resolveSessionCwd: (file) => host.resolveSessionCwd(file),
      showSystemNotification: () => {},
      playSoundEffect: () => {},
      emitSessionError: (message, code) =>
        void errors.push(code === undefined ? { message } : { message, code }),
      getGitHost: async () => ({}),
      emitOutputLine: () => {},
      forwardOpeningProgress: (step, phase) => host.forwardOpeningProgress(step, phase),
      // Each send waits for a `setImmediate` turn, so a test must yield to the event loop before
      // looking for its push. The key is ignored: sends with the same key are not merged.
      scheduleFrame: (_key, send) => void setImmediate(send),
      flushFrame: () => {},
    }),
  );
  // Wired as at start-up: the block names the session host's active workspace.
  const workbench = new WorkbenchContextStore(
    () => Date.UTC(2026, 0, 2),
    () => host.activeWorkspacePath(),
  );
  const ipc = fakeIpc();
  // Declines unless a test changes the mock's answer.
  const confirmHighRiskMutation = vi.fn(async () => false);
  const showOpenFolderDialog = vi.fn(async () => ({ canceled: true, filePaths: [] as string[] }));
  // `options.ipc` is spread last and wins over these defaults; a mock replaced that way is no
  // longer the one the harness returns.
  registerSessionsIpc({
    ipcMain: ipc,
    host,
    getAgentDir: () => agentDir,
    outputBuffer: new OutputBuffer(() => {}),
    confirmHighRiskMutation,
    buildWorkbenchPrefix: () => workbench.buildPrefix(),
    showOpenFolderDialog,
    getLocale: () => "en-GB",
    writeClipboard: async () => {},
    ...options.ipc,
  });
  return {
    root,
    agentDir,
    workspace,
    store,
    agent,
    pushes,
    errors,
    gitHooks,
    host,
    ipc,
    workbench,
    confirmHighRiskMutation,
    showOpenFolderDialog,
    // A function, since a plain property would keep the count from the moment of return.
    menuBuilds: () => menuBuilds,
    // `since` is an index into `pushes`: with five pushes and `since` 3, the last two channels
    // come back.
    channelsPushed: (since = 0) => pushes.slice(since).map((push) => push.channel),
    async close() {
      // The agent stops first, while the store is still open, and the folder goes last because the
      // database file lies in it.
      await host.getTulkSidecarHost()?.stop();
      store.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export type SessionHostHarness = ReturnType<typeof startSessionHostHarness>;
