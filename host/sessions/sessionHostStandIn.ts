// Stand-in for the session host until it lands. It keeps the workspace shown on screen (the deferred one),
// refreshes the index view and menu, owns the one agent-process host, and offers the hooks and watchers that
// start-up wires — without live agent sessions: nothing here starts a session.
import { resolve } from "node:path";
import { IPC } from "../../contracts/ipcChannels";
import type { SessionReady } from "../../contracts/sessionEvents";
import { buildAppMenu } from "../menu/appMenu";
import { emitSessionError } from "../notifications/notifications";
import { sendToMainWindow, setMainWindowPushTarget } from "../push/sendToRenderer";
import type { UiChannel, UiWindow } from "../push/uiTarget";
import {
  createTulkSidecarHost,
  type SidecarStatus,
  type TulkSidecarHost,
} from "../sidecarHost/createTulkSidecarHost";
import type { SessionIndexLike } from "../startup/sessionIndexLink";
import { shouldCheckAppUpdateOnStartup } from "../update/appUpdater";

export interface SessionState {
  cwd: string;
  sessionFile: string | null;
  sessionId: string | null;
}

/**
 * These variables are the module's whole state, shared by the functions below. The setters
 * overwrite what was there, so the last window, index or handler set is the one in use.
 */
let window: UiWindow | null = null;
let sessionIndex: SessionIndexLike | null = null;
let deferredWorkspace: string | null = null;
let sessionState: SessionState | null = null;
let sidecarHost: TulkSidecarHost | null = null;
/**
 * Answers getSidecarStatus until an agent-process host exists, so early callers read "starting"
 * instead of nothing.
 */
let lastSidecarStatus: SidecarStatus = { state: "starting" };
let workbenchChannel: UiChannel | null = null;
let onSidecarMessage: ((message: unknown) => void) | null = null;
let onRestartGitMonitoring: ((cwd: string) => void) | null = null;
let onStopGitMonitoring: (() => void) | null = null;
let refreshRun: Promise<void> | null = null;

/**
 * Keeps two records in step: the window that currentSessionHostWindow returns and the target that
 * pushes are sent to.
 */
export function setSessionHostMainWindow(win: UiWindow | null): void {
  window = win;
  setMainWindowPushTarget(win);
}

export function setSessionHostSessionIndex(store: SessionIndexLike | null): void {
  sessionIndex = store;
}

export function setOnSidecarMessage(handler: (message: unknown) => void): void {
  onSidecarMessage = handler;
}

export function setOnRestartGitMonitoring(handler: (cwd: string) => void): void {
  onRestartGitMonitoring = handler;
}

export function setOnStopGitMonitoring(handler: () => void): void {
  onStopGitMonitoring = handler;
}

export function bindWebContents(channel: UiChannel | null): void {
  workbenchChannel = channel;
}

export function getSessionState(): SessionState | null {
  return sessionState;
}

export function getDeferredWorkspace(): string | null {
  return deferredWorkspace;
}

/**
 * A session's folder wins over the deferred one. With a session in /a and a deferred /b the answer
 * is /a; with neither it is null.
 */
export function activeWorkspacePath(): string | null {
  return sessionState?.cwd ?? deferredWorkspace;
}

/**
 * No workspace gives an empty string, so callers that treat the result as a path need to test for
 * that first.
 */
export function resolveActiveCwd(): string {
  return activeWorkspacePath() ?? "";
}

export function resolveSessionCwd(_sessionFile?: string | null): string | null {
  return activeWorkspacePath();
}

export function refreshSessionIndex(): Promise<void> {
  // A call made while a run is pending gets that run's promise and causes no second refresh or
  // push.
  if (refreshRun) return refreshRun;
  // The body has no await, so it runs to its end before refreshRun is assigned. The reset in
  // `finally` comes in a later microtask, so it clears the stored promise and isn't overwritten by
  // it.
  refreshRun = (async () => {
    try {
      if (!sessionIndex) return;
      const workspace = activeWorkspacePath();
      // Without a workspace the sessions aren't re-read, but the window is still told and the menu
      // rebuilt.
      if (workspace) sessionIndex.refreshSessions(sessionState?.sessionFile ?? null, workspace);
      sendToMainWindow(IPC.SESSION_INDEX_UPDATED);
      buildAppMenu();
    } catch (error) {
      // Failures are reported here and the promise still resolves, which lets
      // showDeferredWorkspace drop it with `void`.
      emitSessionError(
        error instanceof Error ? error.message : String(error),
        "session_index_refresh_failed",
      );
    }
  })().finally(() => {
    refreshRun = null;
  });
  return refreshRun;
}

function openedPath(folder: string): string {
  try {
    // The index records the folder and its returned path is used. With no index, or when it
    // throws, the folder is made absolute instead, so a relative "book" becomes "<current
    // directory>/book".
    if (sessionIndex) return sessionIndex.prepareOpenedWorkspace(folder);
  } catch {
    // Showing the folder matters more than recording it.
  }
  return resolve(folder);
}

export function showDeferredWorkspace(folder: string, options: { opening?: boolean } = {}): void {
  const cwd = openedPath(folder);
  // Set before the pushes and the refresh, because refreshSessionIndex reads it through
  // activeWorkspacePath.
  deferredWorkspace = cwd;
  // The null session fields tell the window that a folder is on screen with no session behind it;
  // `opening` is left out entirely unless asked for.
  const ready: SessionReady = {
    cwd,
    sessionFile: null,
    sessionId: null,
    sessionName: null,
    model: null,
    thinkingLevel: null,
    ...(options.opening ? { opening: true } : {}),
  };
  sendToMainWindow(IPC.SESSION_READY, ready);
  if (options.opening) {
    sendToMainWindow(IPC.WORKSPACE_OPENING, { cwd, opening: true, step: 1, total: 6, phase: "preparing" });
  }
  void refreshSessionIndex();
}

export function openWorkspaceDeferred(folder: string): void {
  // Has to run first: it stores the prepared path in deferredWorkspace, so the closing message
  // names the same cwd as the opening one even if `folder` was written differently.
  showDeferredWorkspace(folder, { opening: true });
  // Sessions start with the session host proper; until then the workspace stays shown without one.
  sendToMainWindow(IPC.WORKSPACE_OPENING, { cwd: deferredWorkspace, opening: false });
}

export function emitSidecarStatus(status: SidecarStatus): void {
  lastSidecarStatus = status;
  sendToMainWindow(IPC.SIDECAR_STATUS, status);
}

export function getSidecarStatus(): SidecarStatus {
  // Once a host exists its own status counts; the remembered one is the fallback.
  return sidecarHost?.getStatus() ?? lastSidecarStatus;
}

export function ensureTulkSidecarStarted(): TulkSidecarHost {
  if (sidecarHost) return sidecarHost;
  sidecarHost = createTulkSidecarHost({
    // The handler is read on arrival of each message, so one registered after the start still gets
    // what follows. Messages that come with no handler set are dropped.
    onMessage: (message) => onSidecarMessage?.(message),
    onCrash: () => emitSessionError("Tulk sidecar crashed repeatedly.", "tulk_sidecar_crashed"),
    onStatus: emitSidecarStatus,
  });
  // Started after it is stored, so a callback that asks for the host during start gets this one
  // and doesn't create a second.
  sidecarHost.start();
  return sidecarHost;
}

export function getTulkSidecarHost(): TulkSidecarHost | null {
  return sidecarHost;
}

export function clearSessionState(): void {
  sessionState = null;
  deferredWorkspace = null;
}

/** Suspends the active session's values, as a session replacement does. */
export function suspendSessionValues(): void {
  // sessionState is left in place; what stops is the git monitoring, and that only when there is a
  // session.
  if (sessionState) onStopGitMonitoring?.();
}

export function restoreActiveSession(state: SessionState): void {
  sessionState = state;
  onRestartGitMonitoring?.(state.cwd);
}

export function normalizeSessionReady(record: SessionReady): SessionReady {
  // Turns a missing name into null, while an empty string is kept as it is.
  return { ...record, sessionName: record.sessionName ?? null };
}

export function applySessionReady(record: SessionReady, cwd: string): void {
  // The folder is taken from the argument, not from the record, and git monitoring below is
  // restarted in that same folder.
  sessionState = { cwd, sessionFile: record.sessionFile, sessionId: record.sessionId };
  deferredWorkspace = null;
  sendToMainWindow(IPC.SESSION_READY, record);
  onRestartGitMonitoring?.(cwd);
}

/** No workspace is ever being opened here (sessions do not start yet), so there is no progress to forward. */
export function forwardOpeningProgress(
  _step: 3 | 4 | 5,
  _phase: "packages" | "session" | "extensions",
): void {}

export function createRequestId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export interface StatusWatcherDeps {
  getMainWindow(): UiWindow | null;
  getSessionIndex(): SessionIndexLike | null;
  getTulkSidecarHost(): TulkSidecarHost | null;
  checkForAppUpdate(): Promise<void>;
}

export const STARTUP_UPDATE_CHECK_DELAY_MS = 3000;

/** The remote-session sync poll lands with the session host; the start-up update check runs already. */
export function startStatusWatchers(deps: StatusWatcherDeps): { stop(): void } {
  // The preference is read when the timer fires, so a change within the first 3000 ms still
  // counts. stop() cancels a waiting check but not one already under way.
  const updateTimer = setTimeout(() => {
    const allowed = shouldCheckAppUpdateOnStartup(
      deps.getSessionIndex()?.getPref("updates.check_on_startup") ?? null,
    );
    if (allowed) deps.checkForAppUpdate().catch(() => {});
  }, STARTUP_UPDATE_CHECK_DELAY_MS);
  // Lets the process exit while the check is still waiting. The optional call covers timers that
  // have no unref, such as the plain numbers of a browser-like environment.
  updateTimer.unref?.();
  return { stop: () => clearTimeout(updateTimer) };
}

/** The to-do artifact files are read by the session host proper; this handle only marks the watcher's life. */
export function startArtifactWatcher(_deps: {
  getMainWindow(): UiWindow | null;
  getWorkspacePath(): string | null;
}): { stop(): void } {
  return { stop: () => {} };
}

export function currentSessionHostWindow(): UiWindow | null {
  return window;
}

export function workbenchContextChannel(): UiChannel | null {
  return workbenchChannel;
}
