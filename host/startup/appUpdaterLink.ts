// How start-up reaches the application updater: started once with the first main window, and the start-up
// update check of the status watchers.
import { IPC } from "../../contracts";
import { sendToRenderer } from "../push/sendToRenderer";
import type { UiWindow } from "../push/uiTarget";
import { getAppUpdater } from "../update/appUpdaterInstance";

export function initAutoUpdater(win: UiWindow | null): void {
  getAppUpdater().initAutoUpdater((status) => {
    sendToRenderer(win, IPC.APP_UPDATE_STATUS, status);
  });
}

export async function checkForAppUpdate(): Promise<void> {
  await getAppUpdater().checkForAppUpdate();
}
