import { IPC } from "../../contracts";
import type { IpcRegistrationChannel } from "../gate/dependencies";
import { readThemeColors, readThemeTokens } from "./themeFiles";

export function registerThemeIpc(ipcMain: IpcRegistrationChannel): void {
  ipcMain.handle(IPC.READ_THEME_COLORS, (_event: unknown, path: unknown) => readThemeColors(path));
  ipcMain.handle(IPC.READ_THEME_TOKENS, (_event: unknown, path: unknown) => readThemeTokens(path));
}
