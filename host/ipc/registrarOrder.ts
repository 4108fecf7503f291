/*
 * Ties each area's IPC registration function to the host pieces it needs, as an ordered table of
 * labelled entries. Building the table registers nothing: handlers are added once a caller runs an
 * entry's register function with the channel and the shared dependencies. An entry takes what it
 * needs from those dependencies or from host modules such as the sidecar and the session state,
 * and hands it on. Much of it goes over as functions, so the folder, window, index or session is
 * looked up when a handler asks and not frozen at registration. Some optional dependencies fall
 * back to the host's own implementation.
 */
import { IPC } from "../../contracts";
import { createRequestId } from "../../contracts/agentProtocol";
import { registerAgentReviewIpc } from "../agentReview/agentReviewIpc";
import { getAppInfo } from "../appInfo/appInfo";
import { registerCustomizationsIpc } from "../customizations/customizationsIpc";
import { registerResourcesIpc } from "../customizations/resourcesIpc";
import { registerThemeIpc } from "../customizations/themeIpc";
import { registerDiagnosticsIpc } from "../diagnostics/diagnosticsIpc";
import { diagnosticsSources } from "../diagnostics/diagnosticsSources";
import { registerSearchIpcFromHost } from "../fileFinder/searchIpc";
import { registerFileIpcFromHost } from "../files/fileIpcRegistrar";
import { filterBlockedPaths } from "../files/protectedPaths";
import { generateCommitMessage, getCommitAgentContext, sessionMessagesOf } from "../gitHost/commitMessage";
import { registerGitIpc } from "../gitHost/gitIpc";
import { registerLoopIpc } from "../loops/loopIpc";
import {
  registerBibleTemplateHandlers,
  registerNovelHandlers,
  registerNovelSourceHandlers,
} from "../novel/novelRegistrars";
import { registerPtyIpcFromHost } from "../ptyHost/ptyIpc";
import { emitOutputLine } from "../push/outputBuffer";
import { sendToRenderer } from "../push/sendToRenderer";
import type { UiWindow } from "../push/uiTarget";
import { resolveAuthorizedFile, sessionFileRoots } from "../sessions/authorizedFile";
import { registerSessionArchiveIpc } from "../sessions/sessionArchive";
import {
  disposeLiveSession,
  ensureTulkSidecarStarted,
  getSessionState,
  getTulkSidecarHost,
  keepChoiceForFirstSession,
  refreshSessionIndex,
  startSession,
} from "../sessions/sessionHostInstance";
import { registerHostSessionsIpc, registerHostWorkbenchIpc } from "../sessions/sessionsRegistrar";
import { getSettings, saveSettings } from "../settings/agentSettingsFiles";
import { registerSettingsIpc } from "../settings/settingsIpc";
import { openExternal } from "../shell/externalShell";
import { registerExtensionUiHandlers } from "../sidecarHost/extensionUiIpc";
import { registerProviderHandlers } from "../sidecarHost/providerIpc";
import { getCustomizationsHost, getGitHost, restartGitMonitoring } from "../startup/lazyHosts";
import { registerTrajectoryIpc } from "../trajectory/trajectoryIpc";
import { getAppUpdater } from "../update/appUpdaterInstance";
import { getRuntimePackageUpdater } from "../update/runtimeUpdaterInstance";
import { registerUpdateIpc } from "../update/updateIpc";
import {
  activeFolderOrDeferred,
  type IpcRegistrationChannel,
  type MainIpcDependencies,
} from "./dependencies";
import { registerPreferencesIpc } from "./registrars/preferencesIpc";
import { registerSoundIpc } from "./registrars/soundIpc";
import { registerWorkspacesIpc } from "./registrars/workspacesIpc";

export interface RegistrarEntry {
  /**
   * A label, not a lookup key: it can differ from the function that is called, as with
   * "registerPtyIpc", which runs registerPtyIpcFromHost.
   */
  name: string;
  /** Registers one area's handlers on the gated channel. */
  register: (ipcMain: IpcRegistrationChannel, deps: MainIpcDependencies) => void;
}

/** Every bridge handler is registered by one of these, in exactly this order. */
export const REGISTRAR_ORDER: readonly RegistrarEntry[] = [
  {
    name: "registerExtensionUiHandlers",
    // The starter is handed over uncalled, so running this entry does not itself start the
    // sidecar.
    register: (ipcMain) =>
      registerExtensionUiHandlers(ipcMain, { requireTulkSidecar: ensureTulkSidecarStarted }),
  },
  {
    name: "registerProviderHandlers",
    // A createRequestId from the dependencies wins; otherwise the contract's generator is used,
    // wrapped so that arguments from a caller do not reach it.
    register: (ipcMain, deps) =>
      registerProviderHandlers(ipcMain, {
        requireTulkSidecar: ensureTulkSidecarStarted,
        getTulkSidecarHost,
        createRequestId: deps.createRequestId ?? (() => createRequestId()),
        getAgentDir: deps.getAgentDir,
        getSessionState,
        keepChoiceForFirstSession,
      }),
  },
  {
    name: "registerUpdateIpc",
    // Both updaters are obtained while this entry runs, unlike the getters around them, so the
    // handlers keep the two instances that existed at registration.
    register: (ipcMain, deps) =>
      registerUpdateIpc({
        ipcMain,
        getAppInfo: () => getAppInfo(),
        runtime: getRuntimePackageUpdater(),
        updater: getAppUpdater(),
        // The window is looked up for each status, so one opened after registration is still
        // reached. The cast changes only the type: a null or undefined window goes on to
        // sendToRenderer as it is.
        pushStatus: (status) =>
          sendToRenderer(deps.getMainWindow() as UiWindow | null | undefined, IPC.APP_UPDATE_STATUS, status),
      }),
  },
  { name: "registerPtyIpc", register: (ipcMain, deps) => registerPtyIpcFromHost(ipcMain, deps) },
  {
    name: "registerPreferencesIpc",
    register: (ipcMain, deps) =>
      registerPreferencesIpc({
        ipcMain,
        // Without a session index a read gives null, so callers have one "no value" answer to
        // handle and never see undefined.
        getPref: (key) => deps.getSessionIndex()?.getPref(key) ?? null,
        // Without a session index the call is skipped and gives undefined; nothing is queued for
        // later.
        setPref: (key, value) => deps.getSessionIndex()?.setPref(key, value),
        applyWindowBackground: deps.applyWindowBackground,
      }),
  },
  {
    name: "registerSoundIpc",
    register: (ipcMain, deps) =>
      registerSoundIpc({
        ipcMain,
        playSoundEffectId: deps.playSoundEffectId,
        sanitizeSoundEffect: deps.sanitizeSoundEffect,
      }),
  },
  { name: "registerWorkbenchIpc", register: (ipcMain) => registerHostWorkbenchIpc(ipcMain) },
  {
    name: "registerAgentReviewIpc",
    // Uses the active folder alone, where other entries go through activeFolderOrDeferred.
    register: (ipcMain, deps) => registerAgentReviewIpc(ipcMain, { getCwd: deps.getActiveFolder }),
  },
  {
    name: "registerGitIpc",
    // The active folder and the deferred workspace are passed as two separate getters instead of
    // one merged folder, so the Git handlers can tell them apart.
    register: (ipcMain, deps) =>
      registerGitIpc({
        ipcMain,
        getCwd: deps.getActiveFolder,
        getDeferredWorkspace: deps.getDeferredWorkspace,
        getGitHost,
        restartGitMonitoring: deps.restartGitMonitoring ?? restartGitMonitoring,
        // The wrapper lets only the path list through, so filterBlockedPaths keeps its defaults
        // for anything else.
        filterBlockedPaths: (paths) => filterBlockedPaths(paths),
        confirmHighRiskMutation: deps.confirmHighRiskMutation,
        // Built anew for each request: the session index is fetched at that moment, so an index
        // that appeared after registration is used.
        getCommitAgentContext: () =>
          getCommitAgentContext({
            // Null covers both no session state and a state without a session file.
            getActiveSessionFile: () => getSessionState()?.sessionFile ?? null,
            getSessionMessages: sessionMessagesOf(deps.getSessionIndex()),
          }),
        generateCommitMessage,
      }),
  },
  { name: "registerFileIpc", register: (ipcMain, deps) => registerFileIpcFromHost(ipcMain, deps) },
  { name: "registerNovelIpc", register: registerNovelHandlers },
  {
    name: "registerLoopIpc",
    register: (ipcMain, deps) => {
      // The result is dropped because register returns nothing, so the caller goes on to the next
      // entry without waiting for it.
      void registerLoopIpc({
        ipcMain,
        getCwd: () => activeFolderOrDeferred(deps),
        getSessionIndex: deps.getSessionIndex,
        getAgentDir: deps.getAgentDir,
        getMainWindow: () => deps.getMainWindow() as UiWindow | null | undefined,
        // The braces discard the sidecar host that the starter returns; the loop code gets only
        // the effect of the call.
        ensureSidecar: () => {
          ensureTulkSidecarStarted();
        },
        sendSidecar: (command) => ensureTulkSidecarStarted().send(command),
        // Ready means that the worker has a process id. The question itself goes through
        // ensureTulkSidecarStarted, so it is not a passive check.
        sidecarReady: () => ensureTulkSidecarStarted().workerPid !== undefined,
      });
    },
  },
  { name: "registerBibleTemplateIpc", register: registerBibleTemplateHandlers },
  { name: "registerNovelSourceIpc", register: registerNovelSourceHandlers },
  {
    name: "registerSettingsIpc",
    // Receives the plain getter for the sidecar host and not ensureTulkSidecarStarted, which the
    // resources entry below uses for its requests.
    register: (ipcMain, deps) =>
      registerSettingsIpc(ipcMain, {
        getAgentDir: deps.getAgentDir,
        getActiveFolder: deps.getActiveFolder,
        getSettings,
        saveSettings,
        createRequestId: deps.createRequestId ?? (() => createRequestId()),
        getTulkSidecarHost,
        openExternal,
      }),
  },
  { name: "registerSearchIpc", register: (ipcMain, deps) => registerSearchIpcFromHost(ipcMain, deps) },
  {
    name: "registerResourcesIpc",
    register: (ipcMain, deps) =>
      registerResourcesIpc(ipcMain, {
        // This and getCwd are separate on purpose of use: here the deferred folder is considered
        // too, while getCwd reports the active folder alone.
        activeWorkspacePath: () => activeFolderOrDeferred(deps),
        getCwd: deps.getActiveFolder,
        createRequestId: deps.createRequestId ?? (() => createRequestId()),
        requestSidecar: (command) => ensureTulkSidecarStarted().request(command),
        // Without a session index the folder counts as untrusted. Keep false as the fallback here
        // and in the customizations entry, since true would grant trust that no stored row backs.
        isWorkspaceTrusted: (folder) => deps.getSessionIndex()?.isWorkspaceTrusted(folder) ?? false,
      }),
  },
  {
    name: "registerCustomizationsIpc",
    register: (ipcMain, deps) =>
      registerCustomizationsIpc(ipcMain, {
        getAgentDir: deps.getAgentDir,
        getCwd: () => activeFolderOrDeferred(deps),
        getCustomizationsHost,
        isWorkspaceTrusted: (folder) => deps.getSessionIndex()?.isWorkspaceTrusted(folder) ?? false,
        confirmHighRiskMutation: deps.confirmHighRiskMutation,
      }),
  },
  { name: "registerSessionsIpc", register: (ipcMain, deps) => registerHostSessionsIpc(ipcMain, deps) },
  { name: "registerWorkspacesIpc", register: (ipcMain, deps) => registerWorkspacesIpc({ ...deps, ipcMain }) },
  {
    name: "registerSessionArchiveIpc",
    register: (ipcMain, deps) =>
      registerSessionArchiveIpc({
        ipcMain,
        getAgentDir: deps.getAgentDir,
        getActiveSessionFile: () => getSessionState()?.sessionFile ?? null,
        getActiveFolder: deps.getActiveFolder,
        // Only the folder is passed on, so startSession runs with its defaults for anything else.
        startSession: (folder) => startSession(folder),
        disposeLiveSession,
        refreshSessionIndex,
        emitOutputLine: deps.emitOutputLine ?? emitOutputLine,
      }),
  },
  { name: "registerThemeIpc", register: (ipcMain) => registerThemeIpc(ipcMain) },
  {
    name: "registerTrajectoryIpc",
    register: (ipcMain, deps) =>
      registerTrajectoryIpc({
        ipcMain,
        getMainWindow: () => deps.getMainWindow() as UiWindow | null | undefined,
        getCwd: () => activeFolderOrDeferred(deps),
        getSessionIndex: deps.getSessionIndex,
        getActiveSession: () => getSessionState(),
        // The permitted roots are worked out again for each path, from the agent directory, the
        // live session's folder and the active or deferred folder. The last two can differ, and
        // the session's folder is undefined while there is no session. The extension list holds
        // ".jsonl" alone.
        authorizeSessionFile: (path) =>
          resolveAuthorizedFile(
            path,
            sessionFileRoots(deps.getAgentDir(), [getSessionState()?.cwd, activeFolderOrDeferred(deps)]),
            [".jsonl"],
          ),
      }),
  },
  {
    name: "registerDiagnosticsIpc",
    // The sources are gathered each time the callback is called, so diagnostics see the state of
    // that moment and not of registration.
    register: (ipcMain, deps) => registerDiagnosticsIpc(ipcMain, () => diagnosticsSources(deps)),
  },
];
