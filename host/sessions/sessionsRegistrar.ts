// How the bridge registration reaches the session host's registrars: the host's one session host, the
// workbench context, the main window's folder dialog and the host-wide output buffer.
import type { IpcRegistrationChannel, MainIpcDependencies } from "../gate/dependencies";
import { outputBuffer } from "../push/outputBuffer";
import { dialog, ShellWindow } from "../shell";
import {
  buildWorkbenchContextPrefix,
  getWorkbenchContext,
  updateTerminalOutput,
  updateVisibleFile,
} from "../workbench/workbenchContext";
import { registerWorkbenchIpc } from "../workbench/workbenchIpc";
import { sessionHost } from "./sessionHostInstance";
import { registerSessionsIpc } from "./sessionsIpc";

/**
 * The workbench channels take their functions from the same module that supplies the prompt prefix
 * builder for the session channels below.
 */
export function registerHostWorkbenchIpc(ipcMain: IpcRegistrationChannel): void {
  registerWorkbenchIpc({ ipcMain, getWorkbenchContext, updateVisibleFile, updateTerminalOutput });
}

/**
 * Leaves out the optional locale, clipboard, defer and pane check, so registerSessionsIpc uses its
 * own defaults, such as a zero-delay setTimeout for defer. The functions taken from deps are
 * passed on detached, so they must not rely on `this` being that object.
 */
export function registerHostSessionsIpc(ipcMain: IpcRegistrationChannel, deps: MainIpcDependencies): void {
  registerSessionsIpc({
    ipcMain,
    host: sessionHost,
    getAgentDir: deps.getAgentDir,
    outputBuffer,
    confirmHighRiskMutation: deps.confirmHighRiskMutation,
    buildWorkbenchPrefix: buildWorkbenchContextPrefix,
    showOpenFolderDialog: (options) => {
      // Looked up on each call, not at registration, so a main window set or replaced later is the
      // one used.
      const win = sessionHost.getMainWindow();
      // The pick handler has already answered cancelled when there is no main window; a window
      // that isn't a ShellWindow still gets a dialog, with null as its parent.
      return dialog.showOpenDialog(win instanceof ShellWindow ? win : null, {
        title: options.title,
        buttonLabel: options.buttonLabel,
        message: options.message,
        properties: options.properties,
      });
    },
  });
}
