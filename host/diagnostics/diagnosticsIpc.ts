import { IPC } from "../../contracts";
import type { IpcRegistrationChannel } from "../gate/dependencies";
import { buildDiagnosticsBundle, type DiagnosticsSources } from "./diagnosticsBundle";

export function registerDiagnosticsIpc(
  ipcMain: IpcRegistrationChannel,
  sources: () => DiagnosticsSources,
): void {
  ipcMain.handle(IPC.GET_DIAGNOSTICS_BUNDLE, () => buildDiagnosticsBundle(sources()));
}
