// The UI's answer to an extension dialog: checked strictly, then handed to the agent process one-way.
import { resolveExtensionUiResponseSchema } from "../../contracts/agentProtocol";
import { IPC } from "../../contracts/ipcChannels";
import { parse } from "../../contracts/schema";
import type { IpcRegistrationChannel } from "../gate/dependencies";
import type { SidecarCommand } from "./TulkSidecarHost";

export interface ExtensionUiIpcDeps {
  /** The agent-process host, started when none runs. */
  requireTulkSidecar(): { send(command: SidecarCommand): void };
}

export function registerExtensionUiHandlers(ipcMain: IpcRegistrationChannel, deps: ExtensionUiIpcDeps): void {
  ipcMain.handle(IPC.RESOLVE_EXTENSION_UI, (_event: unknown, payload: unknown) => {
    const answer = parse(resolveExtensionUiResponseSchema, payload);
    deps.requireTulkSidecar().send({
      type: "extension_ui_response",
      id: answer.id,
      ...(answer.cancelled === undefined ? {} : { cancelled: answer.cancelled }),
      ...(answer.confirmed === undefined ? {} : { confirmed: answer.confirmed }),
      ...(answer.value === undefined ? {} : { value: answer.value }),
    });
  });
}
