// The wiring handed to the bridge-handler registration: what every registrar may draw on, read through the
// host-wide accessors at the moment of each call.
import { getNovelAgentDir } from "../../contracts/agentDir";
import { sanitizeSoundEffect } from "../../contracts/soundEffects";
import type { IpcRegistrationChannel, MainIpcDependencies } from "../gate/dependencies";
import { playSoundEffectId } from "../notifications/notifications";
import { getMainWindow } from "../push/mainWindowSlot";
import { emitOutputLine, outputBuffer } from "../push/outputBuffer";
import * as sessionHost from "../sessions/sessionHostInstance";
import type { SidecarCommand } from "../sidecarHost/createTulkSidecarHost";
import { getSessionIndex } from "./hostSlots";
import {
  ensureFffInitialized,
  getCustomizationsHost,
  getFffHost,
  getGitHost,
  getPtyHost,
  hasPtyHost,
  restartGitMonitoring,
} from "./lazyHosts";
import { registerHandlers } from "./registerHandlers";

/**
 * Holds what the running host cannot look up for itself. `applyWindowBackground` receives a
 * preference reader instead of the index, so its implementer needs no knowledge of whether an
 * index is open yet.
 */
export interface HostHandlerWiring {
  requestChannel: IpcRegistrationChannel;
  confirmHighRiskMutation: MainIpcDependencies["confirmHighRiskMutation"];
  applyWindowBackground(readPref: (key: string) => string | null): void;
}

/** The handler wiring of the running host; every field reads the host-wide slots at the moment of the call. */
export function hostHandlerDependencies(wiring: HostHandlerWiring): MainIpcDependencies {
  return {
    ipcMain: wiring.requestChannel,
    // The cast only satisfies the type the contract declares; the window is passed on unchanged.
    getMainWindow: () => getMainWindow() as ReturnType<MainIpcDependencies["getMainWindow"]>,
    getSessionIndex,
    getAgentDir: () => getNovelAgentDir(),
    getActiveFolder: () => sessionHost.threadCwdRegistry.resolveSafe(),
    getDeferredWorkspace: sessionHost.getDeferredWorkspace,
    getCustomizationsHost,
    getGitHost,
    confirmHighRiskMutation: wiring.confirmHighRiskMutation,
    playSoundEffectId,
    sanitizeSoundEffect,
    // The reader looks the index up again for each key. While no index is set it answers null, the
    // same as for a preference that was never stored, so the callee has one absent case to handle.
    applyWindowBackground: () =>
      wiring.applyWindowBackground((key) => getSessionIndex()?.getPref(key) ?? null),
    outputBuffer,
    getFffHost,
    ensureFffInitialized,
    hasPtyHost,
    getPtyHost,
    restartGitMonitoring,
    emitOutputLine,
    createRequestId: sessionHost.createRequestId,
    // A missing agent process gives a rejected promise, not a synchronous throw, so callers meet
    // it in the same place as a failed request.
    requestSidecar: (command) => {
      const host = sessionHost.getTulkSidecarHost();
      if (!host) return Promise.reject(new Error("Tulk sidecar not running"));
      return host.request(command as SidecarCommand);
    },
    // Without an agent process the command is dropped and the caller gets undefined. Use
    // `requestSidecar` where that has to surface as an error.
    sendSidecar: (command) => sessionHost.getTulkSidecarHost()?.send(command as SidecarCommand),
    getActiveSession: sessionHost.getSessionState,
    hasSidecarHost: () => sessionHost.getTulkSidecarHost() !== null,
  };
}

/**
 * Building the dependencies calls none of the accessors.
 */
export function registerHostHandlers(wiring: HostHandlerWiring): void {
  registerHandlers(hostHandlerDependencies(wiring));
}
