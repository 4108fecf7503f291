// The host's one view of which agent session is in front (the active session, a workspace shown without a
// session yet, or nothing), the sessions the agent process holds live and their working folders, the one
// agent-process host, and the starts, openings and index refreshes that change them.
import { resolve } from "node:path";
import {
  createRequestId as contractRequestId,
  type SidecarCommandInput,
  type SidecarMessage,
  type SidecarMessageOf,
} from "../../contracts/agentProtocol";
import { IPC } from "../../contracts/ipcChannels";
import type { OpeningPhase, SessionReady } from "../../contracts/sessionEvents";
import type { SidecarStatus } from "../../contracts/sidecarStatus";
import { sendToRenderer } from "../push/sendToRenderer";
import type { UiWindow } from "../push/uiTarget";
import { createLiveSessionTable, type LiveSessionEntry, type LiveSessionTable } from "./liveSessionTable";
import type { SessionHostIndex } from "./sessionHostIndex";

/** The trust a start carries: the folder's, and the snapshot of approved project code it loads from. */
export interface StartTrust {
  workspaceTrusted: boolean;
  projectCode?: string;
}

import { type ThreadCwdRegistry, type ThreadEntry, threadCwdRegistry } from "./threadCwdRegistry";

export const OPENING_TOTAL = 6;
export const SIDECAR_CRASHED_MESSAGE = "Tulk sidecar crashed repeatedly.";
export const SIDECAR_CRASHED_CODE = "tulk_sidecar_crashed";
export const WORKSPACE_OPEN_FAILED_CODE = "workspace_open_failed";
export const INDEX_REFRESH_FAILED_CODE = "session_index_refresh_failed";
/** How long a reloaded page's view waits for the live session's model before it goes as it was. */
const LAST_READY_INFO_TIMEOUT_MS = 2000;

export interface SessionState {
  cwd: string;
  sessionFile: string | null;
  sessionId: string | null;
}

/** The agent-process host as the session host drives it. */
export interface FirstSessionChoice {
  model?: { provider: string; modelId: string };
  thinkingLevel?: string;
}

export interface SessionSidecarHost {
  start(): void;
  stop(): Promise<void>;
  restart(): void | Promise<void>;
  send(command: SidecarCommandInput): void;
  request(command: SidecarCommandInput, timeoutMs?: number): Promise<SidecarMessage>;
  getStatus(): SidecarStatus;
  /** The running child's process id; none while no child runs. */
  readonly workerPid?: number;
}

export interface SidecarHostHandlers {
  onMessage(message: unknown): void;
  onCrash(error: Error): void;
  onStatus(status: SidecarStatus): void;
}

export interface StartOptions {
  sessionFile?: string;
  forkEntryId?: string;
  worktreePath?: string;
  rootCwd?: string;
  announceOpening?: boolean;
}

export interface SessionHostDeps {
  createSidecarHost(handlers: SidecarHostHandlers): SessionSidecarHost;
  emitSessionError(message: string, code?: string): void;
  buildAppMenu(): void;
  ensureSiteLlmRouter(): Promise<unknown>;
  /** Removes a worktree session's git worktree at quit; failures are ignored. */
  removeWorktree?(entry: ThreadEntry): Promise<unknown>;
  threads?: ThreadCwdRegistry;
  /** Also told the main window, for other pushers that share it. */
  onMainWindow?(win: UiWindow | null): void;
}

/** Folder, NUL, session file, NUL, fork entry: starts with equal keys share one run. */
export function startSessionKey(folder: string, options: StartOptions = {}): string {
  return `${folder}\u0000${options.sessionFile ?? ""}\u0000${options.forkEntryId ?? ""}`;
}

/** The view of a folder with no session open in it yet. */
function folderView(cwd: string): SessionReady {
  return { cwd, sessionFile: null, sessionId: null, sessionName: null, model: null, thinkingLevel: null };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface StartInFlight {
  key: string;
  completion: Promise<void>;
}

export class SessionHost {
  readonly threads: ThreadCwdRegistry;
  readonly live: LiveSessionTable = createLiveSessionTable();
  private state: SessionState | null = null;
  /** The agent child that holds the active session; a respawned child holds none. */
  private stateWorkerPid: number | undefined = undefined;
  /** The agent process could not be pointed back at the active session: start it again before using it. */
  private stateUnfocused = false;
  private deferredWorkspace: string | null = null;
  private openingFolder: string | null = null;
  private startInFlight: StartInFlight | null = null;
  private refreshInFlight: Promise<void> | null = null;
  private sidecar: SessionSidecarHost | null = null;
  private lastStatus: SidecarStatus = { state: "starting" };
  private generation = 0;
  private mainWindow: UiWindow | null = null;
  private index: SessionHostIndex | null = null;
  private onRestartGitMonitoring: ((cwd: string) => void) | null = null;
  private onStopGitMonitoring: (() => void) | null = null;
  private onSidecarMessage: ((message: unknown) => void) | null = null;
  private startTrust: ((folder: string) => Promise<StartTrust>) | null = null;
  /** Worktrees made by worktree starts, by folder, with their project folder. */
  private readonly worktreeRoots = new Map<string, string>();

  constructor(private readonly deps: SessionHostDeps) {
    this.threads = deps.threads ?? threadCwdRegistry;
  }

  // ---- wiring, set once at start-up

  setMainWindow(win: UiWindow | null): void {
    this.mainWindow = win;
    this.deps.onMainWindow?.(win);
  }

  getMainWindow(): UiWindow | null {
    return this.mainWindow;
  }

  setSessionIndex(store: SessionHostIndex | null): void {
    this.index = store;
  }

  getSessionIndex(): SessionHostIndex | null {
    return this.index;
  }

  setOnRestartGitMonitoring(handler: ((cwd: string) => void) | null): void {
    this.onRestartGitMonitoring = handler;
  }

  setOnStopGitMonitoring(handler: (() => void) | null): void {
    this.onStopGitMonitoring = handler;
  }

  setOnSidecarMessage(handler: ((message: unknown) => void) | null): void {
    this.onSidecarMessage = handler;
  }

  private push(channel: string, ...payload: unknown[]): void {
    sendToRenderer(this.mainWindow, channel, ...payload);
  }

  // A model or thinking level chosen while a workspace has no session yet: the session started for it
  // takes the choice before its first prompt is sent.
  private firstSessionChoice: FirstSessionChoice = {};

  keepChoiceForFirstSession(choice: FirstSessionChoice): void {
    if (this.state || !this.deferredWorkspace) return;
    this.firstSessionChoice = { ...this.firstSessionChoice, ...choice };
  }

  private applyFirstSessionChoice(): void {
    const choice = this.firstSessionChoice;
    this.firstSessionChoice = {};
    if (!this.state || !this.sidecar) return;
    if (choice.model) this.sidecar.send({ type: "set_model", ...choice.model });
    if (choice.thinkingLevel) this.sidecar.send({ type: "set_thinking", level: choice.thinkingLevel });
  }

  // The page keeps no state across a reload, so the last view shown is kept to show it again.
  private lastReady: SessionReady | null = null;

  private pushReady(payload: SessionReady): void {
    const { opening: _opening, ...shown } = payload;
    this.lastReady = shown;
    this.push(IPC.SESSION_READY, payload);
  }

  /**
   * The view a page served now is shown once it connects: the last view shown (a reload shows it again),
   * else the (canonical) folder `cwd` without a session, as the first load will show it; nothing when
   * neither is there.
   */
  startViewFor(cwd: string | null): SessionReady | null {
    if (this.lastReady) return this.lastReady;
    if (!cwd) return null;
    return folderView(cwd);
  }

  /**
   * A reloaded page starts from its welcome screen: show it the view it had, without an opening flag. The
   * model and thinking level may have changed since that view was made (the page sets them without a new
   * one), so a live session's are asked for first; without an answer the view goes as it was.
   */
  async showLastReadyAgain(): Promise<void> {
    const shown = this.lastReady;
    if (!shown) return;
    const live = this.sidecar && this.state?.sessionFile === shown.sessionFile ? this.sidecar : null;
    let view = shown;
    if (live && shown.sessionFile) {
      try {
        const reply = await live.request(
          { type: "get_session_info", requestId: this.createRequestId() },
          LAST_READY_INFO_TIMEOUT_MS,
        );
        const info = reply.type === "session_info_result" ? reply.info : null;
        if (info && info.sessionFile === shown.sessionFile && this.lastReady === shown) {
          view = { ...shown, model: info.model, thinkingLevel: info.thinkingLevel };
          this.lastReady = view;
        }
      } catch {
        // the view as it was is still better than none
      }
    }
    // A newer view may have gone out while asking; that one stands.
    if (this.lastReady === view) this.push(IPC.SESSION_READY, view);
  }

  private hook(run: () => void): void {
    try {
      run();
    } catch {
      // monitoring hooks must never break a session change
    }
  }

  // ---- reading the state

  getSessionState(): SessionState | null {
    return this.state;
  }

  getDeferredWorkspace(): string | null {
    return this.deferredWorkspace;
  }

  getOpeningFolder(): string | null {
    return this.openingFolder;
  }

  activeWorkspacePath(): string | null {
    return this.state?.cwd ?? this.deferredWorkspace ?? null;
  }

  resolveActiveCwd(): string {
    return this.activeWorkspacePath() ?? "";
  }

  resolveSessionCwd(sessionFile: string | null | undefined): string | null {
    return this.live.resolveCwd(sessionFile) ?? this.activeWorkspacePath();
  }

  /** The active thread's working folder, else the deferred workspace. */
  resolveWorkingFolder(): string | null {
    return this.threads.resolveSafe() ?? this.deferredWorkspace;
  }

  createRequestId(): string {
    return contractRequestId();
  }

  /**
   * A session in a worktree this host made keeps its project folder and worktree when it is registered
   * again (adoptions, restores, forks in the worktree), so quit still removes the worktree.
   */
  private threadEntryFor(cwd: string): ThreadEntry {
    const root = this.worktreeRoots.get(cwd);
    return root === undefined ? { root: cwd } : { root, worktreePath: cwd };
  }

  // ---- the agent-process host

  getTulkSidecarHost(): SessionSidecarHost | null {
    return this.sidecar;
  }

  ensureTulkSidecarStarted(): SessionSidecarHost {
    if (this.sidecar) return this.sidecar;
    const host = this.deps.createSidecarHost({
      onMessage: (message) => this.onSidecarMessage?.(message),
      onCrash: () => this.deps.emitSessionError(SIDECAR_CRASHED_MESSAGE, SIDECAR_CRASHED_CODE),
      onStatus: (status) => this.emitSidecarStatus(status),
    });
    // Kept before the start: the first status arrives during it.
    this.sidecar = host;
    host.start();
    return host;
  }

  requireTulkSidecar(): SessionSidecarHost {
    return this.ensureTulkSidecarStarted();
  }

  async restartTulkSidecar(): Promise<void> {
    await this.ensureTulkSidecarStarted().restart();
  }

  getSidecarStatus(): SidecarStatus {
    return this.sidecar?.getStatus() ?? this.lastStatus;
  }

  emitSidecarStatus(status: SidecarStatus): void {
    this.lastStatus = status;
    this.push(IPC.SIDECAR_STATUS, status);
  }

  // ---- adopting, suspending and restoring

  normalizeSessionReady(payload: SessionReady): SessionReady {
    let title: string | null = null;
    if (payload.sessionFile) {
      try {
        title = this.index?.getSessionTitle(payload.sessionFile) ?? null;
      } catch {
        title = null;
      }
    }
    return { ...payload, sessionName: title ?? payload.sessionName ?? null };
  }

  applySessionValues(payload: SessionReady): void {
    this.state = { cwd: payload.cwd, sessionFile: payload.sessionFile, sessionId: payload.sessionId };
    this.stateWorkerPid = this.sidecar?.workerPid;
    this.stateUnfocused = false;
    this.deferredWorkspace = null;
    const list: LiveSessionEntry[] = (payload.liveSessions ?? [])
      .filter((entry) => entry.sessionFile !== "")
      .map((entry) => ({ sessionFile: entry.sessionFile, cwd: entry.cwd, sessionId: entry.sessionId }));
    if (payload.sessionFile && !list.some((entry) => entry.sessionFile === payload.sessionFile)) {
      list.push({ sessionFile: payload.sessionFile, cwd: payload.cwd, sessionId: payload.sessionId });
    }
    for (const removed of this.live.sync(list)) {
      if (removed.sessionId) this.threads.unregister(removed.sessionId);
    }
    for (const entry of list) {
      if (entry.sessionId) this.threads.register(entry.sessionId, this.threadEntryFor(entry.cwd));
    }
    if (payload.sessionId) {
      this.threads.register(payload.sessionId, this.threadEntryFor(payload.cwd));
      this.threads.setActive(payload.sessionId);
    }
    this.pushReady(payload);
    this.hook(() => this.onRestartGitMonitoring?.(payload.cwd));
  }

  /** The router's entry for a ready message outside any request; the folder is not used. */
  applySessionReady(payload: SessionReady, _cwd?: string): void {
    this.applySessionValues(payload);
  }

  suspendSessionValues(): void {
    this.state = null;
    this.deferredWorkspace = null;
    this.threads.clearActive();
    this.hook(() => this.onStopGitMonitoring?.());
  }

  restoreSessionValues(state: SessionState): void {
    this.state = state;
    if (state.sessionId) {
      this.threads.register(state.sessionId, this.threadEntryFor(state.cwd));
      this.threads.setActive(state.sessionId);
    }
    this.hook(() => this.onRestartGitMonitoring?.(state.cwd));
  }

  clearSessionState(): void {
    for (const entry of this.live.clear()) {
      if (!entry.sessionId) continue;
      const thread = this.threads.get(entry.sessionId);
      if (thread?.worktreePath && this.deps.removeWorktree) {
        try {
          void this.deps.removeWorktree(thread).catch(() => {});
        } catch {
          // a worktree left behind is the only cost
        }
      }
      this.threads.unregister(entry.sessionId);
    }
    this.worktreeRoots.clear();
    this.state = null;
    this.deferredWorkspace = null;
    this.openingFolder = null;
    this.startInFlight = null;
    this.threads.clearActive();
  }

  async disposeLiveSession(sessionFile: string): Promise<void> {
    const host = this.sidecar;
    if (host) {
      try {
        await host.request({ type: "dispose_session", sessionFile, requestId: this.createRequestId() });
      } catch {
        // the entry is forgotten all the same
      }
    }
    const entry = this.live.forget(sessionFile);
    if (entry?.sessionId) this.threads.unregister(entry.sessionId);
    if (this.state?.sessionFile === sessionFile) {
      this.state = null;
      this.threads.clearActive();
    }
  }

  // ---- starting sessions and opening workspaces

  emitWorkspaceOpening(folder: string, opening: boolean, step?: number, phase?: OpeningPhase): void {
    this.push(
      IPC.WORKSPACE_OPENING,
      opening ? { cwd: folder, opening: true, step, total: OPENING_TOTAL, phase } : { cwd: folder, opening },
    );
  }

  forwardOpeningProgress(step: number, phase: OpeningPhase): void {
    if (this.openingFolder) this.emitWorkspaceOpening(this.openingFolder, true, step, phase);
  }

  startSession(folder: string, options: StartOptions = {}): Promise<void> {
    if (options.sessionFile && !options.forkEntryId && this.state?.sessionFile === options.sessionFile) {
      return Promise.resolve();
    }
    return this.startKeyed(folder, options);
  }

  private startKeyed(folder: string, options: StartOptions): Promise<void> {
    const key = startSessionKey(folder, options);
    if (this.startInFlight?.key === key) return this.startInFlight.completion;
    const run: StartInFlight = { key, completion: this.runStartSession(folder, options) };
    this.startInFlight = run;
    run.completion
      .finally(() => {
        if (this.startInFlight === run) this.startInFlight = null;
      })
      .catch(() => {});
    return run.completion;
  }

  private prepareWorkspace(folder: string): string {
    return this.index ? this.index.prepareOpenedWorkspace(folder) : folder;
  }

  private async runStartSession(folder: string, options: StartOptions): Promise<void> {
    const announce = options.announceOpening !== false;
    this.generation += 1;
    const generation = this.generation;
    const previous = this.state;
    let workspace = folder;
    let reply: SidecarMessage;
    try {
      workspace = this.prepareWorkspace(folder);
      if (announce) {
        this.openingFolder = workspace;
        this.emitWorkspaceOpening(workspace, true, 1, "preparing");
        this.emitWorkspaceOpening(workspace, true, 2, "models");
      }
      try {
        await this.deps.ensureSiteLlmRouter();
      } catch {
        // the router bootstrap never stops a start
      }
      reply = await this.ensureTulkSidecarStarted().request({
        type: "start_session",
        requestId: this.createRequestId(),
        cwd: workspace,
        ...(await this.trustForStart(workspace)),
        ...(options.sessionFile ? { sessionFile: options.sessionFile } : {}),
        ...(options.forkEntryId ? { forkEntryId: options.forkEntryId } : {}),
      });
    } catch (error) {
      if (generation === this.generation) {
        this.openingFolder = null;
        this.emitWorkspaceOpening(workspace, false);
        if (previous) {
          this.restoreSessionValues(previous);
          await this.refocusAgentProcess(previous, generation);
        }
      }
      throw error;
    }
    // Known even when overtaken: the agent process may still list the session as live.
    if (options.worktreePath && options.rootCwd)
      this.worktreeRoots.set(options.worktreePath, options.rootCwd);
    if (generation !== this.generation) {
      // Overtaken by a later start: that one adopts its own answer. When it has already settled, this late
      // answer moved the agent process off the session the host holds in front: point it back.
      const active = this.state;
      if (!this.startInFlight && active) await this.refocusAgentProcess(active, this.generation);
      return;
    }
    if (announce) this.emitWorkspaceOpening(workspace, true, 6, "index");
    const ready = (reply as SidecarMessageOf<"session_ready">).payload;
    this.applySessionValues(this.normalizeSessionReady(ready));
    this.openingFolder = null;
    if (options.worktreePath && options.rootCwd && ready.sessionId) {
      this.threads.update(ready.sessionId, { root: options.rootCwd, worktreePath: options.worktreePath });
    }
    await this.refreshSessionIndex();
  }

  /**
   * Points the agent process back at the session the host holds in front, after a start that failed or came
   * in late may have focused (or disposed) another one: otherwise the next prompt would go wherever the agent
   * process is now. The answer is adopted, which also shows that session in the window again. When the
   * agent process cannot take it now (for example between an exit and its respawn), the session is started
   * again before the next prompt reaches it.
   */
  private async refocusAgentProcess(state: SessionState, generation: number): Promise<void> {
    const stillInFront = () => generation === this.generation && this.state === state;
    if (!state.sessionFile) {
      // A session without a file cannot be reopened: with nothing to return to, nothing stays in front.
      this.state = null;
      this.threads.clearActive();
      return;
    }
    try {
      const reply = await this.ensureTulkSidecarStarted().request({
        type: "start_session",
        requestId: this.createRequestId(),
        cwd: state.cwd,
        ...(await this.trustForStart(state.cwd)),
        sessionFile: state.sessionFile,
      });
      if (!stillInFront()) return;
      this.applySessionValues(
        this.normalizeSessionReady((reply as SidecarMessageOf<"session_ready">).payload),
      );
    } catch {
      if (stillInFront()) this.stateUnfocused = true;
    }
  }

  /** How the trust a session start carries is settled (set at start-up): see `trustForStart`. */
  setStartTrust(trust: ((folder: string) => Promise<StartTrust>) | null): void {
    this.startTrust = trust;
  }

  /**
   * The trust flag a session start, fork or revert in the folder sends: the folder's trust, narrowed to
   * false while project code the writer has not approved as it is now is there and they decline it.
   */
  async trustForStart(workspace: string): Promise<StartTrust> {
    // Without the approval check nothing vouches for the project code: none is loaded.
    if (!this.startTrust) return { workspaceTrusted: this.isTrusted(workspace) };
    try {
      return await this.startTrust(workspace);
    } catch {
      return { workspaceTrusted: false };
    }
  }

  private isTrusted(workspace: string): boolean {
    try {
      return this.index?.isWorkspaceTrusted(workspace) ?? false;
    } catch {
      return false;
    }
  }

  /**
   * The session to act on: the one being started, the active one, or the deferred workspace's (started
   * silently). An active session that an agent child which has since exited was holding is started again
   * first, so a prompt never reaches a respawned agent process that has no session.
   */
  async ensureActiveSession(): Promise<SessionState | null> {
    if (this.startInFlight) {
      await this.startInFlight.completion;
      return this.state;
    }
    if (this.state) {
      const respawned = this.sidecar !== null && this.sidecar.workerPid !== this.stateWorkerPid;
      if (respawned || this.stateUnfocused) await this.restartActiveSession();
      return this.state;
    }
    if (!this.deferredWorkspace) return null;
    await this.startSession(this.deferredWorkspace, { announceOpening: false });
    // Commands reach the agent process in order: the choice lands before the prompt that follows.
    this.applyFirstSessionChoice();
    return this.state;
  }

  private restartActiveSession(): Promise<void> {
    const state = this.state;
    if (!state) return Promise.resolve();
    const thread = state.sessionId ? this.threads.get(state.sessionId) : undefined;
    return this.startKeyed(state.cwd, {
      ...(state.sessionFile ? { sessionFile: state.sessionFile } : {}),
      ...(thread?.worktreePath ? { worktreePath: thread.worktreePath, rootCwd: thread.root } : {}),
      announceOpening: false,
    });
  }

  showDeferredWorkspace(folder: string, options: { opening?: boolean } = {}): void {
    let cwd: string;
    try {
      cwd = this.prepareWorkspace(folder);
    } catch {
      // Showing the folder matters more than recording it.
      cwd = resolve(folder);
    }
    if (this.deferredWorkspace !== cwd) this.firstSessionChoice = {};
    this.deferredWorkspace = cwd;
    const ready: SessionReady = { ...folderView(cwd), ...(options.opening ? { opening: true } : {}) };
    this.pushReady(ready);
    // The tree and the git figures follow the disk from the moment the folder is shown, not only once a
    // session or the git panel asks for them.
    this.hook(() => this.onRestartGitMonitoring?.(cwd));
    if (options.opening) this.emitWorkspaceOpening(cwd, true, 1, "preparing");
    void this.refreshSessionIndex();
  }

  openWorkspaceDeferred(folder: string): void {
    this.showDeferredWorkspace(folder, { opening: true });
    this.startSession(folder).catch((error: unknown) => {
      this.deps.emitSessionError(messageOf(error), WORKSPACE_OPEN_FAILED_CODE);
      this.openingFolder = null;
      this.emitWorkspaceOpening(this.deferredWorkspace ?? folder, false);
    });
  }

  // ---- the session index

  refreshSessionIndex(): Promise<void> {
    const index = this.index;
    if (!index) return Promise.resolve();
    if (this.refreshInFlight) return this.refreshInFlight;
    const run = (async () => {
      try {
        const workspace = this.activeWorkspacePath();
        const active = this.state?.sessionFile ?? null;
        // nobody reads a list here: the UI asks for its pages after the push below
        if (workspace && index.refreshSessionRows) await index.refreshSessionRows(active, workspace);
        else if (workspace) await index.refreshSessions(active, workspace);
        this.push(IPC.SESSION_INDEX_UPDATED);
        this.deps.buildAppMenu();
      } catch (error) {
        this.deps.emitSessionError(messageOf(error), INDEX_REFRESH_FAILED_CODE);
      }
    })();
    this.refreshInFlight = run;
    void run.finally(() => {
      if (this.refreshInFlight === run) this.refreshInFlight = null;
    });
    return run;
  }
}
