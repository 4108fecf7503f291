/*
 * Shows two tabs over a mode that the owner holds. The tabs' value follows `mode`, and a choice
 * goes out through `onMode` without being stored here.
 */
import { Tabs } from "@kobalte/core/tabs";
import { useI18n } from "../../lib/i18n";
import "./Trajectory.css";

export type WorkspaceMode = "chat" | "trajectory";

export interface WorkspaceModeSwitchProps {
  mode: WorkspaceMode;
  /**
   * One choice may arrive twice, from the tabs' change and from the trigger's click, and the mode
   * already shown can be reported too, so a handler must bear repeats.
   */
  onMode: (mode: WorkspaceMode) => void;
  compact?: boolean;
}

/** The chat/trajectory switch of a workspace column. */
export function WorkspaceModeSwitch(props: WorkspaceModeSwitchProps) {
  const { t } = useI18n();
  return (
    <Tabs
      class="workspace-mode-switch"
      classList={{ "workspace-mode-switch-compact": props.compact === true }}
      value={props.mode}
      onChange={(value) => props.onMode(value === "trajectory" ? "trajectory" : "chat")}
    >
      <Tabs.List class="ui-tabs ui-tabs--segment">
        {/* A click on the active tab reports the mode again, as the switch promises. */}
        <Tabs.Trigger class="ui-tab" value="chat" onClick={() => props.onMode("chat")}>
          {t("trajectoryChat")}
        </Tabs.Trigger>
        <Tabs.Trigger class="ui-tab" value="trajectory" onClick={() => props.onMode("trajectory")}>
          {t("trajectory")}
        </Tabs.Trigger>
      </Tabs.List>
    </Tabs>
  );
}
