// The host process's one session host, and the functions through which the host frame, the agent-message
// router and the bridge registrars reach it.
import type { SessionReady } from "../../contracts/sessionEvents";
import type { SidecarStatus } from "../../contracts/sidecarStatus";
import { ensureSiteLlmRouter } from "../customizations/siteLlmRouter";
import { buildAppMenu } from "../menu/appMenu";
import { emitSessionError } from "../notifications/notifications";
import { setMainWindowPushTarget } from "../push/sendToRenderer";
import type { UiWindow } from "../push/uiTarget";
import { createTulkSidecarHost } from "../sidecarHost/createTulkSidecarHost";
import { setWorkbenchWorkspaceSource } from "../workbench/workbenchContext";
import {
  type FirstSessionChoice,
  SessionHost,
  type SessionHostDeps,
  type SessionSidecarHost,
  type SessionState,
  type SidecarHostHandlers,
  type StartOptions,
  type StartTrust,
} from "./sessionHost";
import type { SessionHostIndex } from "./sessionHostIndex";
import type { ThreadEntry } from "./threadCwdRegistry";
import { removeWorktree } from "./worktreeSessions";

export { bindWebContents } from "../workbench/workbenchContext";
export { startStatusWatchers } from "./statusWatchers";
export { threadCwdRegistry } from "./threadCwdRegistry";
export { startArtifactWatcher } from "./todoArtifactWatcher";
export type { SessionSidecarHost, SessionState, StartOptions };

/**
 * Held in a `let` so that setTulkSidecarHostFactory can swap the maker while the rest of the
 * module goes on using the same name. The default builds the real agent-process host.
 */
let createSidecarHost: (handlers: SidecarHostHandlers) => SessionSidecarHost = (handlers) =>
  createTulkSidecarHost(handlers);

/**
 * The entries are small arrow functions, so what they name is looked up when SessionHost calls
 * them. That matters for createSidecarHost: handing over the variable's value here would fix the
 * default for good, and a factory set later would have no effect.
 */
const deps: SessionHostDeps = {
  createSidecarHost: (handlers) => createSidecarHost(handlers),
  emitSessionError: (message, code) => emitSessionError(message, code),
  buildAppMenu: () => buildAppMenu(),
  ensureSiteLlmRouter: () => ensureSiteLlmRouter(),
  // A thread entry without a worktreePath has no worktree to delete, so it resolves at once. With
  // one, the root goes first and the worktree path second; swapping them would name the wrong
  // folder for removal.
  removeWorktree: (entry: ThreadEntry) =>
    entry.worktreePath ? removeWorktree(entry.root, entry.worktreePath) : Promise.resolve(),
  // Pushes to the renderer go through their own target, so a change of main window has to be
  // passed on here as well.
  onMainWindow: (win) => setMainWindowPushTarget(win),
};

/**
 * Built as the module loads, so importers share this one instance and its state. The deps object
 * must stand above this line, since a `const` can't be read before its declaration has run.
 */
export const sessionHost = new SessionHost(deps);
// The workbench block names the workspace in front, whichever way it came there.
setWorkbenchWorkspaceSource(() => sessionHost.activeWorkspacePath());

/** Tests hand in an agent-process host that forks no real child. */
export function setTulkSidecarHostFactory(
  factory: (handlers: SidecarHostHandlers) => SessionSidecarHost,
): void {
  // Swaps the maker for later calls and nothing more: an agent-process host that was already
  // created stays in use. Call it before the first start of the sidecar.
  createSidecarHost = factory;
}

/**
 * From here on the exports are thin forwards. They call through the instance, which keeps `this`
 * bound; exporting a bare method reference would lose it.
 */
export const setSessionHostMainWindow = (win: UiWindow | null): void => sessionHost.setMainWindow(win);
export const currentSessionHostWindow = (): UiWindow | null => sessionHost.getMainWindow();
export const setSessionHostSessionIndex = (store: SessionHostIndex | null): void =>
  sessionHost.setSessionIndex(store);
/**
 * Null is accepted here and takes the trust function away again, whereas the three handler setters
 * below take a function and offer no way to unset it.
 */
export const setSessionStartTrust = (trust: ((folder: string) => Promise<StartTrust>) | null): void =>
  sessionHost.setStartTrust(trust);
export const setOnSidecarMessage = (handler: (message: unknown) => void): void =>
  sessionHost.setOnSidecarMessage(handler);
export const setOnRestartGitMonitoring = (handler: (cwd: string) => void): void =>
  sessionHost.setOnRestartGitMonitoring(handler);
export const setOnStopGitMonitoring = (handler: () => void): void =>
  sessionHost.setOnStopGitMonitoring(handler);

export const getSessionState = (): SessionState | null => sessionHost.getSessionState();
export const getDeferredWorkspace = (): string | null => sessionHost.getDeferredWorkspace();
/**
 * The workbench source registered above calls the same method, so the workspace named in a
 * prompt's block and the one callers get here agree.
 */
export const activeWorkspacePath = (): string | null => sessionHost.activeWorkspacePath();
/**
 * Typed as a plain string, unlike activeWorkspacePath, so callers get no null to test for.
 */
export const resolveActiveCwd = (): string => sessionHost.resolveActiveCwd();
export const resolveSessionCwd = (sessionFile?: string | null): string | null =>
  sessionHost.resolveSessionCwd(sessionFile);
export const resolveWorkingFolder = (): string | null => sessionHost.resolveWorkingFolder();
export const createRequestId = (): string => sessionHost.createRequestId();

/**
 * Null is a possible answer here, so callers must check for it; the ensure and require forms below
 * are typed to hand back a host.
 */
export const getTulkSidecarHost = (): SessionSidecarHost | null => sessionHost.getTulkSidecarHost();
export const ensureTulkSidecarStarted = (): SessionSidecarHost => sessionHost.ensureTulkSidecarStarted();
export const requireTulkSidecar = (): SessionSidecarHost => sessionHost.requireTulkSidecar();
export const restartTulkSidecar = (): Promise<void> => sessionHost.restartTulkSidecar();
export const getSidecarStatus = (): SidecarStatus => sessionHost.getSidecarStatus();
export const emitSidecarStatus = (status: SidecarStatus): void => sessionHost.emitSidecarStatus(status);

export const normalizeSessionReady = (payload: SessionReady): SessionReady =>
  sessionHost.normalizeSessionReady(payload);
export const applySessionValues = (payload: SessionReady): void => sessionHost.applySessionValues(payload);
export const applySessionReady = (payload: SessionReady, cwd?: string): void =>
  sessionHost.applySessionReady(payload, cwd);
export const suspendSessionValues = (): void => sessionHost.suspendSessionValues();
export const restoreSessionValues = (state: SessionState): void => sessionHost.restoreSessionValues(state);
export const clearSessionState = (): void => sessionHost.clearSessionState();
export const disposeLiveSession = (sessionFile: string): Promise<void> =>
  sessionHost.disposeLiveSession(sessionFile);

export const forwardOpeningProgress = (step: 3 | 4 | 5, phase: "packages" | "session" | "extensions"): void =>
  sessionHost.forwardOpeningProgress(step, phase);
/**
 * Omitted options are passed on as undefined, which leaves a default parameter in the method free
 * to apply.
 */
export const startSession = (folder: string, options?: StartOptions): Promise<void> =>
  sessionHost.startSession(folder, options);
/**
 * The promise can resolve to null, so callers have to handle having no session even when nothing
 * was thrown.
 */
export const ensureActiveSession = (): Promise<SessionState | null> => sessionHost.ensureActiveSession();
export const showDeferredWorkspace = (folder: string, options?: { opening?: boolean }): void =>
  sessionHost.showDeferredWorkspace(folder, options);
export const openWorkspaceDeferred = (folder: string): void => sessionHost.openWorkspaceDeferred(folder);
export const startViewFor = (folder: string | null): SessionReady | null => sessionHost.startViewFor(folder);
export const showLastReadyAgain = (): Promise<void> => sessionHost.showLastReadyAgain();
export const keepChoiceForFirstSession = (choice: FirstSessionChoice): void =>
  sessionHost.keepChoiceForFirstSession(choice);
export const refreshSessionIndex = (): Promise<void> => sessionHost.refreshSessionIndex();
