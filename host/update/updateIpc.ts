// Bridge handlers for application information, the runtime package update and the application update.
import { type AppInfo, appUpdateStatusSchema, IPC, parse } from "../../contracts";
import { httpUrlString, nonEmptyText, record } from "../../contracts/schema";
import type { IpcRegistrationChannel } from "../gate/dependencies";
import type { AppUpdater } from "./appUpdater";
import type { RuntimePackageUpdater } from "./runtimePackageUpdate";

/**
 * Requires only text that is not empty; whether it is a semantic version is decided later, in
 * `installTulkUpdate`.
 */
const installTulkUpdateSchema = record({ latestVersion: nonEmptyText() });
/**
 * Keeps schemes such as `file:` and `javascript:` from reaching `openReleasePage`.
 */
const openReleaseSchema = record({ url: httpUrlString() });

export interface UpdateIpcDependencies {
  ipcMain: IpcRegistrationChannel;
  getAppInfo: () => AppInfo;
  runtime: RuntimePackageUpdater;
  updater: AppUpdater;
  /** Pushes the status to the main window when it exists. */
  pushStatus: (status: unknown) => void;
}

/**
 * Registers one handler per channel. Payloads are parsed before a service is called, so a
 * malformed one throws without side effects. The test fixes the order of registration.
 */
export function registerUpdateIpc(deps: UpdateIpcDependencies): void {
  const { ipcMain, updater } = deps;
  ipcMain.handle(IPC.GET_APP_INFO, () => deps.getAppInfo());
  ipcMain.handle(IPC.CHECK_TULK_UPDATE, () => deps.runtime.checkTulkUpdate());
  ipcMain.handle(IPC.INSTALL_TULK_UPDATE, (_event: unknown, payload: unknown) => {
    const { latestVersion } = parse(installTulkUpdateSchema, payload);
    return deps.runtime.installTulkUpdate(latestVersion);
  });
  ipcMain.handle(IPC.APP_UPDATE_CHECK, async () => {
    // A failed check or an invalid status rejects here, so nothing is pushed. Otherwise the pushed
    // value and the answer are the same object.
    const status = parse(appUpdateStatusSchema, await updater.checkForAppUpdate());
    deps.pushStatus(status);
    return status;
  });
  ipcMain.handle(IPC.APP_UPDATE_GET, () => parse(appUpdateStatusSchema, updater.getAppUpdateStatus()));
  ipcMain.handle(IPC.APP_UPDATE_OPEN_RELEASE, (_event: unknown, payload: unknown) => {
    const { url } = parse(openReleaseSchema, payload);
    updater.openReleasePage(url);
  });
  ipcMain.handle(IPC.APP_UPDATE_INSTALL, async () => {
    // Waits so that a failure reaches the caller, but returns no value.
    await updater.installAppUpdate();
  });
  ipcMain.handle(IPC.GET_CHANGELOG, () => updater.readChangelog());
}
