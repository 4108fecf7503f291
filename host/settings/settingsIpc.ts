// Bridge handlers for the agent settings files, the runtime's default project trust and opening web links.
import { projectTrustModeSchema, type SidecarMessageOf } from "../../contracts/agentProtocol";
import { type SettingsChange, type SettingsView, saveSettingsSchema } from "../../contracts/customizations";
import { IPC } from "../../contracts/ipcChannels";
import { parse, record } from "../../contracts/schema";
import type { IpcRegistrationChannel } from "../gate/dependencies";
import type { SidecarCommand } from "../sidecarHost/TulkSidecarHost";
import type { SettingsScope } from "./agentSettingsFiles";

export const SIDECAR_NOT_RUNNING = "Tulk sidecar not running";

export const setDefaultProjectTrustSchema = record({ defaultProjectTrust: projectTrustModeSchema });

interface ExistingSidecar {
  send(command: SidecarCommand): void;
  request(command: SidecarCommand, timeoutMs?: number): Promise<unknown>;
}

export interface SettingsIpcDeps {
  getAgentDir(): string;
  /** The active thread's working folder; none without a live session. */
  getActiveFolder(): string | null | undefined;
  getSettings(agentDir: string, projectFolder: string | null): SettingsView;
  saveSettings(
    scope: SettingsScope,
    settings: Record<string, unknown>,
    agentDir: string,
    projectFolder: string | null,
    changes?: readonly SettingsChange[],
  ): void;
  createRequestId(): string;
  /** The agent-process host when one exists; never starts one. */
  getTulkSidecarHost(): ExistingSidecar | null | undefined;
  openExternal(url: string): Promise<void>;
}

/** Only plain web links leave the workbench; the scheme check is deliberately case-sensitive. */
export function isOpenableWebUrl(value: unknown): value is string {
  return typeof value === "string" && (value.startsWith("https://") || value.startsWith("http://"));
}

export function registerSettingsIpc(ipcMain: IpcRegistrationChannel, deps: SettingsIpcDeps): void {
  const folder = () => deps.getActiveFolder() || null;

  ipcMain.handle(IPC.GET_SETTINGS, () => deps.getSettings(deps.getAgentDir(), folder()));

  ipcMain.handle(IPC.SAVE_SETTINGS, (_event: unknown, payload: unknown) => {
    const { scope, settings, changes } = parse(saveSettingsSchema, payload);
    deps.saveSettings(scope, settings, deps.getAgentDir(), folder(), changes);
  });

  ipcMain.handle(IPC.GET_DEFAULT_PROJECT_TRUST, async () => {
    const host = deps.getTulkSidecarHost();
    if (!host) throw new Error(SIDECAR_NOT_RUNNING);
    const reply = (await host.request({
      type: "get_default_project_trust",
      requestId: deps.createRequestId(),
    })) as SidecarMessageOf<"default_project_trust_result">;
    return parse(projectTrustModeSchema, reply?.defaultProjectTrust);
  });

  ipcMain.handle(IPC.SET_DEFAULT_PROJECT_TRUST, (_event: unknown, payload: unknown) => {
    const { defaultProjectTrust } = parse(setDefaultProjectTrustSchema, payload);
    deps.getTulkSidecarHost()?.send({ type: "set_default_project_trust", defaultProjectTrust });
  });

  ipcMain.handle(IPC.OPEN_EXTERNAL, (_event: unknown, url: unknown) => {
    if (!isOpenableWebUrl(url)) return;
    // Not awaited: a refused or failed launch is not the caller's concern.
    deps.openExternal(url).catch(() => {});
  });
}
