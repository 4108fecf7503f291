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
  pending("registerExtensionUiHandlers"),
  pending("registerProviderHandlers"),
  pending("registerUpdateIpc"),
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
  pending("registerWorkbenchIpc"),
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
  pending("registerSessionsIpc"),
  { name: "registerWorkspacesIpc", register: (ipcMain, deps) => registerWorkspacesIpc({ ...deps, ipcMain }) },
  pending("registerSessionArchiveIpc"),
  pending("registerThemeIpc"),
  pending("registerTrajectoryIpc"),
  pending("registerDiagnosticsIpc"),
];
