// The spine of the host process: module load, the ready sequence, the first load of a main window, activation
// and quit. Each step hands the work to the module that owns it; this file holds only the order and the
// host-wide slots.
import { statSync } from "node:fs";
import { join, resolve } from "node:path";
import { getNovelAgentDir } from "../../contracts/agentDir";
import { IPC } from "../../contracts/ipcChannels";
import type { PageStartData } from "../../contracts/pageStart";
import { captureAgentReviewEvent, setAgentReviewWindow } from "../agentReview/agentReviewInstance";
import { dockIconPath } from "../appInfo/appAssets";
import { APP_NAME } from "../appInfo/appInfo";
import { setHostScriptDir } from "../appInfo/hostScriptDir";
import { enrichPathFromLoginShell } from "../appInfo/loginShellPath";
import { setProjectCodeGate } from "../customizations/projectCodeGate";
import { createProjectCodeCheck, type StartTrustDeps } from "../customizations/projectExtensionApproval";
import {
  configureSiteLlmRouterBootstrap,
  ensureSiteLlmRouter,
  takeUnreadableFileNotices,
} from "../customizations/siteLlmRouter";
import type { SessionIndexStore } from "../indexDb/SessionIndexStore";
import { canonicalizePath } from "../indexDb/workspacePaths";
import { loadYamlReader } from "../indexDb/workspaces";
import { pauseRunningLoopJobs } from "../loops/loopJobs";
import { handleLoopSidecarMessage } from "../loops/loopSnapshots";
import { buildAppMenu, setAppMenuDeps } from "../menu/appMenu";
import * as notices from "../notifications/notifications";
import { getMainWindow, setMainWindow } from "../push/mainWindowSlot";
import { emitOutputLine } from "../push/outputBuffer";
import { sendToRenderer } from "../push/sendToRenderer";
import type { UiChannel, UiWindow } from "../push/uiTarget";
import { nextWholeTurn } from "../sessionFiles/eventLoopTurns";
import { answerAgentShellConfirm } from "../sessions/agentShellConfirm";
import * as sessionHost from "../sessions/sessionHostInstance";
import { createSidecarMessageRouter } from "../sidecarHost/messageRouter";
import { notifySessionTrajectory } from "../trajectory/trajectoryPush";
import { checkForAppUpdate, initAutoUpdater } from "./appUpdaterLink";
import { installCrashHandlers, processCrashDeps } from "./crashHandlers";
import { type HostHandlerWiring, registerHostHandlers } from "./handlerRegistration";
import { getSessionIndex, setSessionIndex } from "./hostSlots";
import { getFffHost, getGitHost, getPtyHost, lazyHosts, restartGitMonitoring } from "./lazyHosts";
import { firstScreenWarmUps } from "./registrarOrder";
import { openSessionIndex } from "./sessionIndexLink";
import { type WarmUpStep, warmUpInTurns } from "./warmUp";

export const APP_USER_MODEL_ID = "app.inkloom.workbench";
export const INDEX_DATABASE_FILE = "inkloom.sqlite";
/** Snapshots of approved project code, in the user-data folder: out of every workspace and the agent's shell. */
export const PROJECT_CODE_FOLDER = "project-code";
export const AGENT_FILE_UNREADABLE = "AGENT_FILE_UNREADABLE";

/** A main window as start-up handles it. */
export interface MainWindow extends UiWindow {
  isFocused(): boolean;
  readonly webContents: UiChannel & { getURL(): string };
}

/** What start-up needs of the desktop shell's application object. */
export interface HostApp {
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  setName(name: string): void;
  getName(): string;
  setAppUserModelId(id: string): void;
  setDockIcon(path: string): void;
  userDataPath(): string;
  onReady(run: () => void): void;
  onWindowAllClosed(run: () => void): void;
  onActivate(run: () => void): void;
  onBeforeQuit(run: () => void): void;
  onQuit(run: () => void): void;
  quit(): void;
  windowCount(): number;
}

export interface FirstLoadDeps {
  /** The wait before the agent process starts: the router bootstrap. */
  beforeSidecar(): Promise<unknown>;
  /** What the bootstrap found wrong with the agent files, shown once the page can show it. */
  fileNotices?(): string[];
  /** The folder to show; by default the one handed over on the command line, else the last workspace. */
  folder?(): string | null;
}

export interface CreateMainWindowOptions {
  getSessionIndex: typeof getSessionIndex;
  /** Runs the first-load sequence once, after the page has loaded for the first time. */
  runFirstLoad(win: MainWindow): Promise<void>;
  runReload(win: MainWindow): void;
  onClosed(): void;
  /** What the page is told before its bridge connects, asked each time it is served. */
  pageStartData(): PageStartData;
}

/** The shell-side pieces start-up drives but does not own. */
export interface HostWiring {
  app: HostApp;
  hostScriptDir: string;
  registerLocalFileScheme(): void;
  installLocalFileHandler(getActiveFolder: () => string | null): void;
  createMainWindow(options: CreateMainWindowOptions): MainWindow;
  requestChannel: HostHandlerWiring["requestChannel"];
  confirmHighRiskMutation: HostHandlerWiring["confirmHighRiskMutation"];
  applyWindowBackground: HostHandlerWiring["applyWindowBackground"];
  noticeShell: notices.NoticeShell;
  /** What the shell readies for the page's first connection once the address is out. */
  firstConnectionWarmUps?(): WarmUpStep[];
}

export interface HostOptions {
  /** A folder given on the command line: recorded as opened so the first load shows it. */
  folder: string | null;
}

let handleSidecarMessage: (message: unknown) => void = () => {};
let wiring: HostWiring | null = null;
let statusWatchers: { stop(): void } | null = null;
let artifactWatcher: { repush(): void; stop(): void } | null = null;
let commandLineFolder: string | null = null;
// The router bootstrap run started at ready; the first main window's first load waits for this same run.
// Asking `ensureSiteLlmRouter` again there would start a second run when this one ended in a failed fetch.
let startupRouterRun: Promise<unknown> | null = null;

/** The run to wait for before the agent process starts: the ready step's own run, once; later a fresh ask. */
function routerBootstrapToAwait(): Promise<unknown> {
  const run = startupRouterRun;
  startupRouterRun = null;
  return run ?? ensureSiteLlmRouter();
}

function requireWiring(): HostWiring {
  if (!wiring) throw new Error("The host has not been loaded");
  return wiring;
}

function warn(text: string): void {
  process.stderr.write(`${text}\n`);
}

function reportQuitStepFailure(step: string): (error: unknown) => void {
  return (error) =>
    warn(`[main] quit: ${step} failed: ${error instanceof Error ? error.message : String(error)}`);
}

/** The first-load sequence of a main window: agent process, terminal sender, index push, last workspace. */
export async function runFirstLoad(win: MainWindow, deps: FirstLoadDeps): Promise<void> {
  try {
    await deps.beforeSidecar();
  } catch (error) {
    // The bootstrap only adds defaults: without them the workbench still starts.
    warn(`[llm-router] bootstrap failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  sessionHost.ensureTulkSidecarStarted();
  // The fork, the terminal host's load and the first look at the session files are each a long piece of
  // work on the host's thread: a whole turn between them lets the page's requests (and its timers) through.
  await nextWholeTurn();
  void getPtyHost().then((pty) => pty.setSender(win.webContents));
  await nextWholeTurn();
  sendToRenderer(win, IPC.SESSION_INDEX_UPDATED);
  const last = deps.folder ? deps.folder() : takeFirstLoadFolder();
  if (last) sessionHost.showDeferredWorkspace(last);
  else void sessionHost.refreshSessionIndex();
  // After the ready view, which clears the page's error line.
  // One line for all of them: the page shows a single error at a time.
  const fileNotice = (deps.fileNotices?.() ?? []).join(" ");
  if (fileNotice) notices.emitSessionError(fileNotice, AGENT_FILE_UNREADABLE);
  // The watcher's first poll may have pushed before the page was there to hear it.
  artifactWatcher?.repush();
}

/** The folder a first load shows: one handed over on the command line (once), else the last workspace. */
function takeFirstLoadFolder(): string | null {
  const handedOver = commandLineFolder;
  commandLineFolder = null;
  return handedOver ?? getSessionIndex()?.getLastWorkspace() ?? null;
}

/** A reloaded page: the session list and the view it showed, pushed again. */
export function runReload(win: MainWindow): void {
  sendToRenderer(win, IPC.SESSION_INDEX_UPDATED);
  sessionHost.showLastReadyAgain();
  artifactWatcher?.repush();
}

function handOverWindow(win: MainWindow, { withUpdater }: { withUpdater: boolean }): void {
  notices.setMainWindow(win);
  sessionHost.setSessionHostMainWindow(win);
  if (withUpdater) initAutoUpdater(win);
  sessionHost.bindWebContents(win.webContents);
}

export function createWindow(): MainWindow {
  const { createMainWindow } = requireWiring();
  let created: MainWindow | null = null;
  // The folder of this window's first load is chosen once, when first asked: a page served before the first
  // load has already drawn it, so the first load must not show another.
  let firstFolder: { folder: string | null } | null = null;
  const firstLoadFolder = () => {
    firstFolder ??= { folder: takeFirstLoadFolder() };
    return firstFolder.folder;
  };
  let firstLoadStarted = false;
  created = createMainWindow({
    getSessionIndex,
    runFirstLoad: (win) => {
      firstLoadStarted = true;
      return runFirstLoad(win, {
        beforeSidecar: routerBootstrapToAwait,
        fileNotices: takeUnreadableFileNotices,
        folder: firstLoadFolder,
      });
    },
    runReload,
    // Before the first load: the folder it will show; after it: the view a reload is shown again.
    pageStartData: () => {
      const folder = firstLoadStarted ? null : firstLoadFolder();
      // The first load shows the folder the index keeps it under: the page must draw the same one.
      return { view: sessionHost.startViewFor(folder ? canonicalizePath(folder) : null) };
    },
    onClosed: () => {
      // Only the window in the slot clears it: a later window must not be forgotten by an earlier one.
      if (getMainWindow() === created) setMainWindow(null);
    },
  });
  return created;
}

function ignoreFolder(folder: string, error: unknown): void {
  warn(`[main] ignoring the folder ${folder}: ${error instanceof Error ? error.message : String(error)}`);
}

/** A folder handed over on the command line: written as opened with the database's setup, before any read. */
function recordCommandLineFolder(store: SessionIndexStore, folder: string | null): void {
  if (!folder) return;
  try {
    if (!statSync(folder).isDirectory()) throw new Error("not a folder");
  } catch (error) {
    ignoreFolder(folder, error);
    return;
  }
  commandLineFolder = folder;
  let later = false;
  store.whenSetUp(() => {
    try {
      store.upsertWorkspace(folder);
      // The window's menu, built meanwhile, did not list it yet.
      if (later) buildAppMenu();
    } catch (error) {
      if (commandLineFolder === folder) commandLineFolder = null;
      ignoreFolder(folder, error);
    }
  });
  later = true;
}

/** Without the index nothing behind it can work: say why and leave. */
function failIndexDatabase(error: unknown): void {
  warn(`[main] cannot open the index database: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
  requireWiring().app.quit();
}

/**
 * The index database's settings and schema, left from its open until the window's address is out (unless a
 * step before used the database). Still in the ready sequence's own task: no request comes in before it.
 */
function finishIndexDatabase(store: SessionIndexStore): boolean {
  try {
    store.setUp();
    return true;
  } catch (error) {
    setSessionIndex(null);
    store.close();
    failIndexDatabase(error);
    return false;
  }
}

function runReadySequence(options: HostOptions): void {
  const { app, installLocalFileHandler, requestChannel, confirmHighRiskMutation, applyWindowBackground } =
    requireWiring();
  if (app.platform === "darwin" && !app.isPackaged) app.setDockIcon(dockIconPath());
  installLocalFileHandler(() => sessionHost.getSessionState()?.cwd ?? null);

  let store: SessionIndexStore;
  try {
    store = openSessionIndex(join(app.userDataPath(), INDEX_DATABASE_FILE));
  } catch (error) {
    failIndexDatabase(error);
    return;
  }
  setSessionIndex(store);
  recordCommandLineFolder(store, options.folder);
  notices.setSessionIndex(store);
  sessionHost.setSessionHostSessionIndex(store);
  const approval: StartTrustDeps = {
    isWorkspaceTrusted: (path) => store.isWorkspaceTrusted(path),
    getApprovedProjectResources: (path) => store.getApprovedProjectResources(path),
    setApprovedProjectResources: (path, approved) => store.setApprovedProjectResources(path, approved),
    collectProjectCode: async (path) =>
      (await import("@velnor/tulk-coding-agent/projectCode")).collectProjectCode({
        cwd: path,
        agentDir: getNovelAgentDir(),
      }),
    confirm: (question) => confirmHighRiskMutation(question),
    snapshotRoot: () => join(app.userDataPath(), PROJECT_CODE_FOLDER),
  };
  const check = createProjectCodeCheck(approval);
  setProjectCodeGate(check);
  sessionHost.setSessionStartTrust((folder) => check(folder, { ask: true }));

  setAppMenuDeps({
    getRecentWorkspaces: () =>
      (getSessionIndex()?.listWorkspaces() ?? []).map(({ path, displayName }) => ({ path, displayName })),
    openRecentWorkspace: sessionHost.openWorkspaceDeferred,
  });

  sessionHost.setOnSidecarMessage((message) => handleSidecarMessage(message));
  sessionHost.setOnRestartGitMonitoring((cwd) => {
    void restartGitMonitoring(cwd);
  });
  sessionHost.setOnStopGitMonitoring(() => {
    void getGitHost().then((git) => {
      git.stopFileTreeWatch();
      git.stopGitPoll();
    });
    void getFffHost().then((fff) => fff.destroyFff());
  });

  registerHostHandlers({ requestChannel, confirmHighRiskMutation, applyWindowBackground });

  configureSiteLlmRouterBootstrap({
    onWarn: (text) => emitOutputLine({ level: "warn", text, ts: Date.now() }),
    invalidateModels: () => sessionHost.getTulkSidecarHost()?.send({ type: "invalidate_models" }),
  });
  // The first load waits for this same run and reports its failure; here it only starts.
  startupRouterRun = ensureSiteLlmRouter();
  startupRouterRun.catch(() => {});

  const win = createWindow();
  setMainWindow(win);
  handOverWindow(win, { withUpdater: true });

  statusWatchers = sessionHost.startStatusWatchers({
    getMainWindow,
    getSessionIndex,
    getTulkSidecarHost: sessionHost.getTulkSidecarHost,
    checkForAppUpdate,
  });
  artifactWatcher = sessionHost.startArtifactWatcher({
    getMainWindow,
    getWorkspacePath: sessionHost.activeWorkspacePath,
  });

  app.onBeforeQuit(() => {
    pauseRunningLoopJobs();
    artifactWatcher?.stop();
  });
  // Subscribed after the quit sequence, so it runs after it.
  app.onQuit(() => statusWatchers?.stop());

  if (!finishIndexDatabase(store)) return;

  // The window's address is out: what its first connection and first screen would otherwise do inside the
  // page's first requests, in the order they come (the connection, the first load's index refresh of the
  // workspace it shows, the session list and the novel).
  // The novel's handlers read YAML and zips: those readers (and the bundle they come in) load in turns
  // before them.
  const shownFirst = commandLineFolder ?? store.getLastWorkspace();
  const [sessionHandlers, novelHandlers] = firstScreenWarmUps();
  warmUpInTurns(
    [
      ...(requireWiring().firstConnectionWarmUps?.() ?? []),
      () => (shownFirst ? store.prepareRefresh(shownFirst) : undefined),
      sessionHandlers,
      loadYamlReader,
      () => import("fflate"),
      novelHandlers,
    ].filter((step) => step !== undefined),
  );
}

/** The quit sequence; no step waits for the one before. */
export function runQuitSequence(): void {
  lazyHosts.git
    .whenLoaded((git) => {
      git.stopGitPoll();
      git.stopFileTreeWatch();
    })
    .catch(reportQuitStepFailure("stopping git monitoring"));
  lazyHosts.fff
    .whenLoaded((fff) => fff.destroyFff())
    .catch(reportQuitStepFailure("releasing the file finder"));
  const sidecar = sessionHost.getTulkSidecarHost();
  if (sidecar) sidecar.stop().catch(reportQuitStepFailure("stopping the agent process"));
  try {
    sessionHost.clearSessionState();
  } catch (error) {
    reportQuitStepFailure("clearing the session state")(error);
  }
  lazyHosts.pty.whenLoaded((pty) => pty.closeAll()).catch(reportQuitStepFailure("closing the terminals"));
  try {
    const store = getSessionIndex();
    if (store) {
      store.close();
      process.stdout.write("[main] quit: index database closed\n");
    }
  } catch (error) {
    reportQuitStepFailure("closing the index database")(error);
  }
}

function onActivate(): void {
  const { app } = requireWiring();
  if (app.windowCount() > 0 || getMainWindow()) return;
  const win = createWindow();
  setMainWindow(win);
  handOverWindow(win, { withUpdater: false });
}

/** Module load: runs before the shell is ready, in this order. */
export function loadHost(next: HostWiring, options: HostOptions): void {
  wiring = next;
  const { app } = next;
  setHostScriptDir(next.hostScriptDir);
  enrichPathFromLoginShell();
  app.setName(APP_NAME);
  app.setAppUserModelId(APP_USER_MODEL_ID);
  setMainWindow(null);
  setSessionIndex(null);
  installCrashHandlers(process, processCrashDeps(emitOutputLine));
  notices.setNoticeShell(next.noticeShell);
  handleSidecarMessage = createSidecarMessageRouter({
    getMainWindow,
    normalizeSessionReady: sessionHost.normalizeSessionReady,
    applySessionReady: sessionHost.applySessionReady,
    refreshSessionIndex: sessionHost.refreshSessionIndex,
    resolveActiveCwd: sessionHost.resolveActiveCwd,
    resolveSessionCwd: sessionHost.resolveSessionCwd,
    forwardOpeningProgress: sessionHost.forwardOpeningProgress,
    resolveActiveSessionFile: () => sessionHost.getSessionState()?.sessionFile ?? null,
    showSystemNotification: notices.showSystemNotification,
    playSoundEffect: notices.playSoundEffect,
    emitSessionError: notices.emitSessionError,
    getGitHost,
    emitOutputLine,
    handleLoopSidecarMessage,
    confirmAgentShell: (request) => {
      void answerAgentShellConfirm(request, {
        confirmHighRiskMutation: (question) => requireWiring().confirmHighRiskMutation(question),
        send: (command) => sessionHost.getTulkSidecarHost()?.send(command),
      });
    },
    notifySessionTrajectory,
    setAgentReviewWindow,
    captureAgentReviewEvent,
  });
  next.registerLocalFileScheme();
  const folder = options.folder ? resolve(options.folder) : null;
  app.onReady(() => runReadySequence({ folder }));
  app.onWindowAllClosed(() => {
    if (app.platform !== "darwin") app.quit();
  });
  app.onActivate(onActivate);
  app.onQuit(runQuitSequence);
}
