// The host frame's wiring of the novel and setting-template handlers.

import {
  activeFolderOrDeferred,
  type IpcRegistrationChannel,
  type MainIpcDependencies,
} from "../gate/dependencies";
import { registerBibleTemplateIpc } from "./bibleTemplateIpc";
import { registerNovelIpc } from "./novelIpc";
import { authorizer, mainWindow } from "./novelSourceRegistrar";

/**
 * Dependencies are passed as functions that look things up when a handler runs, so registration
 * can come before a session index exists.
 */
export function registerNovelHandlers(ipcMain: IpcRegistrationChannel, deps: MainIpcDependencies): void {
  registerNovelIpc({
    ipcMain,
    authorizeWorkspace: authorizer(deps),
    getCwd: () => activeFolderOrDeferred(deps),
    // With no session index or no stored value this gives null, which the handler passes on as no
    // preference.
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
    // Asked afresh on each call, so a change of the active folder is noticed without registering
    // again.
    getCwd: () => activeFolderOrDeferred(deps),
    getPref: (key) => deps.getSessionIndex()?.getPref(key) ?? null,
    setPref: (key, value) => deps.getSessionIndex()?.setPref(key, value),
  });
}
