/*
 * Draws four modal overlays from flags and data that the caller owns; nothing is stored here. Each
 * overlay reports back through callbacks: closing calls the matching setter with false, which
 * clears the flag and unmounts the overlay. Picked files and sessions, model toggles and refreshes
 * go straight to the caller's functions. The flags are independent, so several overlays can be
 * mounted at once.
 */
import { Show } from "solid-js";
import type { ModelInfo } from "../../contracts/customizations";
import type { SessionListItem } from "../../contracts/sessionRequests";
import { LazyFileSearchModal as FileSearchModal } from "../components/files/LazyFileSearchModal";
import { CommandPalette, ConnectProviderModal, ManageModelsModal } from "./lazyViews";
import type { PaletteCommand } from "./useAppKeybindings";

export interface AppOverlaysProps {
  cwd: string | null;
  fileSearchOpen: boolean;
  commandPaletteOpen: boolean;
  connectProviderOpen: boolean;
  manageModelsOpen: boolean;
  paletteCommands: readonly PaletteCommand[];
  sessions: readonly SessionListItem[];
  models: readonly ModelInfo[];
  hiddenModels: ReadonlySet<string>;
  setFileSearchOpen: (open: boolean) => void;
  setCommandPaletteOpen: (open: boolean) => void;
  setConnectProviderOpen: (open: boolean) => void;
  setManageModelsOpen: (open: boolean) => void;
  openFile: (relativePath: string) => void;
  /**
   * Takes only the path; the palette hands over a whole session item and the callback picks the
   * path out of it.
   */
  openSession: (path: string) => void;
  refreshModels: () => void;
  /** Gives a text to show when the set could not be stored. */
  toggleHiddenModel: (key: string) => string | undefined;
}

/** The root's modal overlays, each built afresh whenever its flag is set; later ones lie above. */
export function AppOverlays(props: AppOverlaysProps) {
  // Props are read in place, not destructured, since destructuring would read each flag once and
  // Solid would no longer react to its changes.
  return (
    <>
      <Show when={props.fileSearchOpen}>
        <FileSearchModal
          cwd={props.cwd}
          onClose={() => props.setFileSearchOpen(false)}
          onFileClick={(path) => props.openFile(path)}
        />
      </Show>
      <Show when={props.commandPaletteOpen}>
        <CommandPalette
          cwd={props.cwd}
          commands={props.paletteCommands}
          sessions={props.sessions}
          onClose={() => props.setCommandPaletteOpen(false)}
          onOpenFile={(path) => props.openFile(path)}
          onOpenSession={(session) => props.openSession(session.path)}
        />
      </Show>
      <Show when={props.connectProviderOpen}>
        <ConnectProviderModal
          onClose={() => props.setConnectProviderOpen(false)}
          onConnected={() => props.refreshModels()}
        />
      </Show>
      <Show when={props.manageModelsOpen}>
        <ManageModelsModal
          models={props.models}
          hiddenModels={props.hiddenModels}
          onToggle={(key) => props.toggleHiddenModel(key)}
          onClose={() => props.setManageModelsOpen(false)}
          onConnectProvider={() => {
            // The connect dialog comes earlier in the markup, so it would lie beneath this one if
            // this one stayed open.
            props.setManageModelsOpen(false);
            props.setConnectProviderOpen(true);
          }}
        />
      </Show>
    </>
  );
}
