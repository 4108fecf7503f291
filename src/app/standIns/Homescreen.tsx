// Temporary stand-in for the navigation area's home screen: the project list and a close button.
import { For } from "solid-js";
import type { SessionListItem } from "../../../contracts/sessionRequests";
import type { WorkspaceListItem } from "../../../contracts/workspace";
import { useI18n } from "../../lib/i18n";

/**
 * Sessions and workspaces are named by path in the callbacks, and the two rename callbacks take
 * the new name second. A display name is only a label, so it should not be used to find a
 * workspace.
 */
export interface HomescreenProps {
  sessions: readonly SessionListItem[];
  workspaces: readonly WorkspaceListItem[];
  selectedWorkspacePath: string | null;
  activeSessionPath: string | null;
  runningSessionPaths: ReadonlySet<string>;
  /**
   * This is a set, while the sidebar's prop of the same name is an array, so the owner has to
   * supply each component with its own form.
   */
  pinnedSessionPaths: ReadonlySet<string>;
  onSelectSession: (path: string) => void;
  onNewSession: () => void;
  onSelectWorkspace: (path: string) => void;
  onOpenWorkspace: () => void;
  onDeleteSession: (path: string) => void;
  onPinSession: (path: string) => void;
  onForkSession: (path: string) => void;
  onRenameSession: (path: string, name: string) => void;
  onRenameWorkspace: (path: string, name: string) => void;
  onRemoveWorkspace: (path: string) => void;
  onClose: () => void;
}

/**
 * This is the default export, so importers use it without braces. Rows follow the order of the
 * workspaces array. A click on a row only reports the path and doesn't call onClose, so leaving
 * the home screen after a choice is up to the owner.
 */
export default function Homescreen(props: HomescreenProps) {
  const { t } = useI18n();
  return (
    <section class="stand-in-home" aria-label={t("projects")}>
      <header class="stand-in-header">
        <h2>{t("projects")}</h2>
        <button type="button" class="app-quiet-button" onClick={() => props.onClose()}>
          {t("menuCancel")}
        </button>
      </header>
      <ul>
        <For each={props.workspaces}>
          {(workspace) => (
            <li>
              <button
                type="button"
                class="stand-in-row-main"
                onClick={() => props.onSelectWorkspace(workspace.path)}
              >
                {workspace.displayName}
              </button>
            </li>
          )}
        </For>
      </ul>
    </section>
  );
}
