/*
 * Two bridge handlers read and write string preferences through the injected `getPref` and
 * `setPref`. Each payload goes through its schema first, so one the schema refuses reaches neither
 * function.
 */
import { getPrefSchema, IPC, parse, setPrefSchema } from "../../contracts";
import type { IpcRegistrationChannel } from "../gate/dependencies";

export const COLOR_SCHEME_PREF_KEY = "appearance.color_scheme";

export function registerPreferencesIpc(deps: {
  ipcMain: IpcRegistrationChannel;
  getPref: (key: string) => string | null;
  setPref: (key: string, value: string) => void;
  applyWindowBackground?: () => void;
}): void {
  deps.ipcMain.handle(IPC.GET_PREF, (_event: unknown, payload: unknown) => {
    const { key } = parse(getPrefSchema, payload);
    return deps.getPref(key);
  });
  deps.ipcMain.handle(IPC.SET_PREF, (_event: unknown, payload: unknown) => {
    const { key, value } = parse(setPrefSchema, payload);
    deps.setPref(key, value);
    // Comes after the store call, so a `setPref` that throws skips the background update.
    if (key === COLOR_SCHEME_PREF_KEY) deps.applyWindowBackground?.();
  });
}
