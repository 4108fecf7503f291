// Bridge handlers of the customizations inventory, first-run detection, extension on/off state and
// runtime packages. Package installs and removals are confirmed by the host's warning dialog first.
import {
  customizationsInventorySchema,
  packageOperationRequestSchema,
  packageOperationResultSchema,
  setExtensionEnabledRequestSchema,
} from "../../contracts/customizations";
import { IPC } from "../../contracts/ipcChannels";
import { parse } from "../../contracts/schema";
import type { HighRiskConfirmation, IpcRegistrationChannel } from "../gate/dependencies";
import { hasAnySessionFile } from "../indexDb/anySessionFile";
import type { CustomizationsHost } from "./customizationsHost";

/**
 * Values are fetched through functions at the time of each request, so a changed folder or trust
 * decision takes effect without registering the handlers again.
 */
export interface CustomizationsIpcDeps {
  getAgentDir(): string;
  /** The active session's working folder, else the workspace shown before its session started. */
  getCwd(): string | null | undefined;
  /**
   * Awaited inside each handler that needs the host, not during registration.
   */
  getCustomizationsHost(): Promise<CustomizationsHost>;
  /** Whether the folder's project code passes the approval check as it is now; false without an index. */
  isWorkspaceTrusted(folder: string): boolean | Promise<boolean>;
  confirmHighRiskMutation(options: HighRiskConfirmation): Promise<boolean>;
}

/** True until the agent directory holds a session file, including those in per-workspace folders. */
export function isFirstRun(agentDir: string): boolean {
  return !hasAnySessionFile(agentDir);
}

export function registerCustomizationsIpc(
  ipcMain: IpcRegistrationChannel,
  deps: CustomizationsIpcDeps,
): void {
  // Turns undefined and an empty string into null, the one form of "no workspace" that the host's
  // options accept.
  const cwd = () => deps.getCwd() || null;

  ipcMain.handle(IPC.GET_CUSTOMIZATIONS, async () => {
    const host = await deps.getCustomizationsHost();
    // Read once, so the trust answer and the inventory concern the same folder even if the active
    // one changes during the await. Without a folder the trust check is not called.
    const folder = cwd();
    const inventory = await host.discoverCustomizations({
      cwd: folder,
      agentDir: deps.getAgentDir(),
      workspaceTrusted: folder ? await deps.isWorkspaceTrusted(folder) : false,
    });
    // The host's answer is checked against the contract before it leaves; a mismatch rejects the
    // request.
    return parse(customizationsInventorySchema, inventory);
  });

  ipcMain.handle(IPC.GET_FIRST_RUN, () => isFirstRun(deps.getAgentDir()));

  ipcMain.handle(IPC.SET_EXTENSION_ENABLED, async (_event: unknown, payload: unknown) => {
    // Parsed before the host is requested, so a malformed payload rejects without touching the
    // on/off file.
    const { id, enabled } = parse(setExtensionEnabledRequestSchema, payload);
    const host = await deps.getCustomizationsHost();
    host.setExtensionEnabled(deps.getAgentDir(), id, enabled);
  });

  // The order is validate, confirm, then act: the dialog shows the parsed source and scope, and
  // the same two values go to the host. A missing workspace is not checked here; the host answers
  // it with ok false after the confirmation.
  ipcMain.handle(IPC.INSTALL_PACKAGE, async (_event: unknown, payload: unknown) => {
    const { source, scope } = parse(packageOperationRequestSchema, payload);
    const approved = await deps.confirmHighRiskMutation({
      title: "Install Tulk package?",
      message: "Confirm Tulk package installation",
      detail: `${source} will be installed in ${scope} settings. Tulk packages may provide executable extensions with full Node permissions.`,
    });
    // A refusal is a normal result and the host is never requested.
    if (!approved) return { ok: false, output: "Package installation cancelled." };
    const host = await deps.getCustomizationsHost();
    const result = await host.installCustomizationPackage({
      cwd: cwd(),
      agentDir: deps.getAgentDir(),
      source,
      scope,
    });
    return parse(packageOperationResultSchema, result);
  });

  // Follows the same steps as the installation. A source that is not configured in the given scope
  // comes back as ok false with a message, not as a rejection.
  ipcMain.handle(IPC.REMOVE_PACKAGE, async (_event: unknown, payload: unknown) => {
    const { source, scope } = parse(packageOperationRequestSchema, payload);
    const approved = await deps.confirmHighRiskMutation({
      title: "Confirm Tulk package removal",
      message: `Remove ${scope} Tulk package?`,
      detail: `${source}\n\nThis mutates Tulk ${scope} settings and may remove extension/skill resources from Inkloom.`,
    });
    if (!approved) return { ok: false, output: "Cancelled." };
    const host = await deps.getCustomizationsHost();
    const result = await host.removeCustomizationPackage({
      cwd: cwd(),
      agentDir: deps.getAgentDir(),
      source,
      scope,
    });
    return parse(packageOperationResultSchema, result);
  });
}
