// The file handlers on the host's registration wiring: the shell's trash and warning box.
import {
  activeFolderOrDeferred,
  type IpcRegistrationChannel,
  type MainIpcDependencies,
} from "../gate/dependencies";
import { shell } from "../shell";
import { createDeleteQuestion } from "./deleteQuestion";
import { type GitHostForFiles, registerFileIpc } from "./fileIpc";

export function registerFileIpcFromHost(ipcMain: IpcRegistrationChannel, deps: MainIpcDependencies): void {
  // These entries are functions, so folder, window and Git host are looked up when a handler asks,
  // not fixed at registration.
  registerFileIpc({
    ipcMain,
    getCwd: () => activeFolderOrDeferred(deps),
    getMainWindow: deps.getMainWindow,
    // The cast exists only at compile time, so GitHostForFiles must match what deps.getGitHost
    // resolves to.
    getGitHost: async () => (await deps.getGitHost()) as GitHostForFiles,
    confirmHighRiskMutation: deps.confirmHighRiskMutation,
    askDelete: createDeleteQuestion(deps.getMainWindow),
    // Calling through shell keeps it as the receiver.
    trashItem: (path, originalPath) => shell.trashItem(path, originalPath),
  });
}
