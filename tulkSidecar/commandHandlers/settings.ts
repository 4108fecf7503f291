// The agent runtime's settings files and the default project trust.
import { mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { PROJECT_CONFIG_DIR, writeFileAtomic } from "@velnor/tulk-coding-agent";
import type { SidecarCommandOf } from "../../contracts/agentProtocol";
import { createSidecarSettingsManager } from "../runtimeCaches";
import type { CommandContext, FocusedEntry } from "./context";

export type SettingsCommand = SidecarCommandOf<
  "get_settings" | "save_settings" | "get_default_project_trust" | "set_default_project_trust"
>;

/**
 * Pure path building. Global ignores cwd; project with cwd "/w" gives settings.json in the
 * PROJECT_CONFIG_DIR folder under /w.
 */
export function settingsTarget(
  scope: "global" | "project",
  agentDir: string,
  cwd: string | undefined,
): string {
  if (scope === "global") return join(agentDir, "settings.json");
  // Without a cwd the project file falls under the agent folder. It still differs from the global
  // path by the PROJECT_CONFIG_DIR segment.
  return join(cwd ?? agentDir, PROJECT_CONFIG_DIR, "settings.json");
}

export async function handleSettingsCommand(
  ctx: CommandContext,
  command: SettingsCommand,
  focused: FocusedEntry,
): Promise<void> {
  const agentDir = ctx.caches.agentDir();
  switch (command.type) {
    case "get_settings": {
      const manager = createSidecarSettingsManager(focused?.cwd ?? agentDir, agentDir);
      const global = manager.getGlobalSettings();
      // Without a focused session the manager was built on the agent folder, which is no project,
      // so the project part is reported empty.
      const project = focused ? manager.getProjectSettings() : {};
      // The merge is shallow and the project wins: global { a: 1, b: { x: 1 } } with project { b:
      // { y: 2 } } gives effective { a: 1, b: { y: 2 } }, without x.
      ctx.send({
        type: "settings_result",
        requestId: command.requestId,
        result: { global, project, effective: { ...global, ...project } },
      });
      return;
    }
    case "save_settings": {
      const target = settingsTarget(command.scope, agentDir, focused?.cwd);
      // The folder may not exist before the first save; with recursive set, an existing one is no
      // error.
      await mkdir(dirname(target), { recursive: true });
      // Replaces the whole file. The settings are not merged with what is there, so the host has
      // to send the complete object.
      await writeFileAtomic(target, `${JSON.stringify(command.settings, null, 2)}\n`);
      // Only after the write, so a loader built from now on cannot start from the old file.
      ctx.caches.clearResourceLoader();
      return;
    }
    case "get_default_project_trust": {
      const defaultProjectTrust = focused
        ? createSidecarSettingsManager(focused.cwd, agentDir).getDefaultProjectTrust()
        : "ask";
      ctx.send({ type: "default_project_trust_result", requestId: command.requestId, defaultProjectTrust });
      return;
    }
    case "set_default_project_trust": {
      if (!focused) return;
      const manager = createSidecarSettingsManager(focused.cwd, agentDir);
      manager.setDefaultProjectTrust(command.defaultProjectTrust);
      await manager.flush();
      return;
    }
  }
}
