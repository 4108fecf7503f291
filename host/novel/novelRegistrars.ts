// The host frame's wiring of the novel, setting-template and novel-source handlers.

import { authorizeWorkspace } from "../ipc/authorizeWorkspace";
import {
  activeFolderOrDeferred,
  type IpcRegistrationChannel,
  type MainIpcDependencies,
} from "../ipc/dependencies";
import { registerNovelSourceIpc } from "../novelSource/novelSourceIpc";
import type { UiWindow } from "../push/uiTarget";
import { registerBibleTemplateIpc } from "./bibleTemplateIpc";
import { registerNovelIpc } from "./novelIpc";

const authorizer = (deps: MainIpcDependencies) => (cwd: string) =>
  authorizeWorkspace(cwd, {
    activeOrDeferred: activeFolderOrDeferred(deps),
    sessionIndex: deps.getSessionIndex(),
  });
const mainWindow = (deps: MainIpcDependencies) => () => deps.getMainWindow() as UiWindow | null | undefined;

export function registerNovelHandlers(ipcMain: IpcRegistrationChannel, deps: MainIpcDependencies): void {
  registerNovelIpc({
    ipcMain,
    authorizeWorkspace: authorizer(deps),
    getCwd: () => activeFolderOrDeferred(deps),
    getPref: (key) => deps.getSessionIndex()?.getPref(key) ?? null,
    getMainWindow: mainWindow(deps),
  });
}

export function registerBibleTemplateHandlers(
  ipcMain: IpcRegistrationChannel,
  deps: MainIpcDependencies,
): void {
  registerBibleTemplateIpc({
    ipcMain,
    getCwd: () => activeFolderOrDeferred(deps),
    getPref: (key) => deps.getSessionIndex()?.getPref(key) ?? null,
    setPref: (key, value) => deps.getSessionIndex()?.setPref(key, value),
  });
}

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
