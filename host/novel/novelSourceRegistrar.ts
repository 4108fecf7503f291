// The host frame's wiring of the novel-source handlers, and the workspace check and window accessor the
// novel registrars share. Kept apart from the novel and setting-template handlers, which load on first use.

import { authorizeWorkspace } from "../gate/authorizeWorkspace";
import {
  activeFolderOrDeferred,
  type IpcRegistrationChannel,
  type MainIpcDependencies,
} from "../gate/dependencies";
import { registerNovelSourceIpc } from "../novelSource/novelSourceIpc";
import type { UiWindow } from "../push/uiTarget";

export const authorizer = (deps: MainIpcDependencies) => (cwd: string) =>
  authorizeWorkspace(cwd, {
    activeOrDeferred: activeFolderOrDeferred(deps),
    sessionIndex: deps.getSessionIndex(),
  });
export const mainWindow = (deps: MainIpcDependencies) => () =>
  deps.getMainWindow() as UiWindow | null | undefined;

export function registerNovelSourceHandlers(
  ipcMain: IpcRegistrationChannel,
  deps: MainIpcDependencies,
): void {
  registerNovelSourceIpc({
    ipcMain,
    getPrefStore: () => deps.getSessionIndex() ?? null,
    getMainWindow: mainWindow(deps),
    authorizeWorkspace: authorizer(deps),
  });
}
