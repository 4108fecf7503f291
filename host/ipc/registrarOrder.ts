import { IPC } from "../../contracts";
import { createRequestId } from "../../contracts/agentProtocol";
import { getAppInfo } from "../appInfo/appInfo";
import { registerDiagnosticsIpc } from "../diagnostics/diagnosticsIpc";
import { diagnosticsSources } from "../diagnostics/diagnosticsSources";
import { emitOutputLine } from "../push/outputBuffer";
import { sendToRenderer } from "../push/sendToRenderer";
import type { UiWindow } from "../push/uiTarget";
import { registerSessionArchiveIpc } from "../sessions/sessionArchive";
import {
  disposeLiveSession,
  ensureTulkSidecarStarted,
  getSessionState,
  getTulkSidecarHost,
  refreshSessionIndex,
  startSession,
} from "../sessions/sessionHostInstance";
import { registerHostSessionsIpc, registerHostWorkbenchIpc } from "../sessions/sessionsRegistrar";
import { registerExtensionUiHandlers } from "../sidecarHost/extensionUiIpc";
import { registerProviderHandlers } from "../sidecarHost/providerIpc";
import { getAppUpdater } from "../update/appUpdaterInstance";
import { getRuntimePackageUpdater } from "../update/runtimeUpdaterInstance";
import { registerUpdateIpc } from "../update/updateIpc";
import type { IpcRegistrationChannel, MainIpcDependencies } from "./dependencies";
import { registerPreferencesIpc } from "./registrars/preferencesIpc";
import { registerSoundIpc } from "./registrars/soundIpc";
import { registerWorkspacesIpc } from "./registrars/workspacesIpc";

export interface RegistrarEntry {
  name: string;
  /** Registers one area's handlers on the gated channel. */
  register: (ipcMain: IpcRegistrationChannel, deps: MainIpcDependencies) => void;
}

// Areas whose handlers have not landed yet keep their place in the order, registering nothing.
const pending = (name: string): RegistrarEntry => ({ name, register: () => {} });

/** Every bridge handler is registered by one of these, in exactly this order. */
export const REGISTRAR_ORDER: readonly RegistrarEntry[] = [
  {
    name: "registerExtensionUiHandlers",
    register: (ipcMain) =>
      registerExtensionUiHandlers(ipcMain, { requireTulkSidecar: ensureTulkSidecarStarted }),
  },
  {
    name: "registerProviderHandlers",
    register: (ipcMain, deps) =>
      registerProviderHandlers(ipcMain, {
        requireTulkSidecar: ensureTulkSidecarStarted,
        getTulkSidecarHost,
        createRequestId: deps.createRequestId ?? (() => createRequestId()),
        getAgentDir: deps.getAgentDir,
      }),
  },
  {
    name: "registerUpdateIpc",
    register: (ipcMain, deps) =>
      registerUpdateIpc({
        ipcMain,
        getAppInfo: () => getAppInfo(),
        runtime: getRuntimePackageUpdater(),
        updater: getAppUpdater(),
        pushStatus: (status) =>
          sendToRenderer(deps.getMainWindow() as UiWindow | null | undefined, IPC.APP_UPDATE_STATUS, status),
      }),
  },
  pending("registerPtyIpc"),
  {
    name: "registerPreferencesIpc",
    register: (ipcMain, deps) =>
      registerPreferencesIpc({
        ipcMain,
        getPref: (key) => deps.getSessionIndex()?.getPref(key) ?? null,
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
  pending("registerAgentReviewIpc"),
  pending("registerGitIpc"),
  pending("registerFileIpc"),
  pending("registerNovelIpc"),
  pending("registerLoopIpc"),
  pending("registerBibleTemplateIpc"),
  pending("registerNovelSourceIpc"),
  pending("registerSettingsIpc"),
  pending("registerSearchIpc"),
  pending("registerResourcesIpc"),
  pending("registerCustomizationsIpc"),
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
        startSession: (folder) => startSession(folder),
        disposeLiveSession,
        refreshSessionIndex,
        emitOutputLine: deps.emitOutputLine ?? emitOutputLine,
      }),
  },
  pending("registerThemeIpc"),
  pending("registerTrajectoryIpc"),
  {
    name: "registerDiagnosticsIpc",
    register: (ipcMain, deps) => registerDiagnosticsIpc(ipcMain, () => diagnosticsSources(deps)),
  },
];
