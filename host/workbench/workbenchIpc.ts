// The two workbench-context channels: the UI's one-way update and the request for the current record.
import { IPC } from "../../contracts/ipcChannels";
import { check } from "../../contracts/schema";
import { workbenchContextSchema } from "../../contracts/workspace";
import type { IpcRegistrationChannel } from "../gate/dependencies";
import type { WorkbenchContextRecord } from "./workbenchContext";

export interface WorkbenchIpcDeps {
  ipcMain: IpcRegistrationChannel;
  getWorkbenchContext(): WorkbenchContextRecord;
  updateVisibleFile(visibleFile: string | null, visibleFileAbs: string | null): void;
  updateTerminalOutput(terminalOutput: string | null): void;
  warn?(text: string): void;
}

/**
 * Both functions work on the record reached through deps, so the handlers keep no state of their
 * own. Without a warn in deps, rejected updates are reported on the console.
 */
export function registerWorkbenchIpc(deps: WorkbenchIpcDeps): void {
  const warn = deps.warn ?? ((text: string) => console.warn(text));
  deps.ipcMain.on(IPC.WORKBENCH_CONTEXT_UPDATE, (_event: unknown, payload: unknown) => {
    const checked = check(workbenchContextSchema, payload);
    if (!checked.ok) {
      // A one-way message has nobody to answer; a bad record changes nothing.
      warn(`[workbench] ignored an invalid context update: ${checked.error.message}`);
      return;
    }
    const update = checked.value;
    // The file and the terminal output are handed over separately. With the store's own functions
    // behind deps, each call stamps updatedAt and pushes the record to the UI, so one update
    // message gives two pushes.
    deps.updateVisibleFile(update.visibleFile, update.visibleFileAbs);
    deps.updateTerminalOutput(update.terminalOutput);
  });
  deps.ipcMain.handle(IPC.WORKBENCH_CONTEXT_GET, () => {
    const { visibleFile, visibleFileAbs, terminalOutput, updatedAt, cwd } = deps.getWorkbenchContext();
    // The reply is built field by field, so a field added to the record later stays out until it
    // is named here.
    return { cwd, visibleFile, visibleFileAbs, terminalOutput, updatedAt };
  });
}
