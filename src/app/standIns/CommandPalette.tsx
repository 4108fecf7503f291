// Temporary stand-in for the navigation area's command palette: the command list, chosen by click.
import { Dialog } from "@kobalte/core/dialog";
import { For } from "solid-js";
import type { SessionListItem } from "../../../contracts/sessionRequests";
import { useI18n } from "../../lib/i18n";
import type { PaletteCommand } from "../useAppKeybindings";

/**
 * The rows come from commands and every way out goes through onClose, so an owner that passes
 * these two gets a working palette. The arrays are readonly, and the palette cuts its own slice
 * rather than changing the caller's list.
 */
export interface CommandPaletteProps {
  cwd: string | null;
  commands: readonly PaletteCommand[];
  sessions: readonly SessionListItem[];
  onClose: () => void;
  onOpenFile: (relativePath: string) => void;
  onOpenSession: (session: SessionListItem) => void;
}

/**
 * The dialog is open for as long as this component is mounted, and closing is only a request
 * through onClose, so the owner has to unmount it. Rows keep the order of commands and stop after
 * nine.
 */
export function CommandPalette(props: CommandPaletteProps) {
  const { t } = useI18n();
  return (
    <Dialog open modal onOpenChange={(open) => !open && props.onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay class="stand-in-palette-scrim" />
        <Dialog.Content class="stand-in-palette" aria-label={t("commandPaletteHint")}>
          <ul>
            <For each={props.commands.slice(0, 9)}>
              {(command) => (
                <li>
                  <button
                    type="button"
                    class="stand-in-row-main"
                    onClick={() => {
                      // The close request goes out before the command runs, so a command that
                      // opens another window or moves focus acts last and isn't undone by the
                      // palette closing.
                      props.onClose();
                      command.run();
                    }}
                  >
                    {command.label}
                  </button>
                </li>
              )}
            </For>
          </ul>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog>
  );
}
