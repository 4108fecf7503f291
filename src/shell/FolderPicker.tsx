import { Dialog } from "@kobalte/core/dialog";
import { createResource, createSignal, For, Show } from "solid-js";
import type { DirectoryListing, OpenFolderRequest } from "../../contracts/shellProtocol";

export interface FolderPickerProps {
  request: OpenFolderRequest;
  /** Lists the sub-folders of a folder through the host. */
  listDirectory: (path: string) => Promise<DirectoryListing>;
  /** The chosen folder, or null when cancelled. */
  onAnswer: (path: string | null) => void;
}

/** Browses folders through the host and answers the one chosen. */
export function FolderPicker(props: FolderPickerProps) {
  const [path, setPath] = createSignal(props.request.defaultPath);
  const [typed, setTyped] = createSignal(props.request.defaultPath);
  const [selected, setSelected] = createSignal<string | null>(null);
  const [listing] = createResource(path, (folder) => props.listDirectory(folder));
  let answered = false;
  const answer = (value: string | null) => {
    if (answered) return;
    answered = true;
    props.onAnswer(value);
  };
  const go = (folder: string) => {
    setSelected(null);
    setTyped(folder);
    setPath(folder);
  };

  return (
    <Dialog
      open
      modal
      onOpenChange={(open) => {
        if (!open) answer(null);
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay class="shell-dialog-overlay" />
        <div class="shell-dialog-positioner">
          <Dialog.Content class="shell-dialog shell-folder-picker">
            <Dialog.Title class="shell-dialog-title">{props.request.title}</Dialog.Title>
            <form
              class="shell-folder-path"
              onSubmit={(event) => {
                event.preventDefault();
                go(typed());
              }}
            >
              <button
                type="button"
                class="shell-button"
                aria-label="Parent folder"
                disabled={!listing()?.parent}
                onClick={() => {
                  const parent = listing()?.parent;
                  if (parent) go(parent);
                }}
              >
                ↑
              </button>
              <input
                class="shell-input"
                aria-label="Folder"
                value={typed()}
                onInput={(event) => setTyped(event.currentTarget.value)}
              />
            </form>
            <div class="shell-folder-list" role="listbox" aria-label="Folders">
              <Show
                when={!listing.error}
                fallback={<p class="shell-folder-error">{String(listing.error?.message ?? listing.error)}</p>}
              >
                <Show when={listing()} fallback={<p class="shell-folder-empty">Loading…</p>}>
                  {(current) => (
                    <Show
                      when={current().entries.length > 0}
                      fallback={<p class="shell-folder-empty">No folders</p>}
                    >
                      <For each={current().entries}>
                        {(entry) => (
                          <button
                            type="button"
                            role="option"
                            aria-selected={selected() === entry.path}
                            class="shell-folder-entry"
                            onClick={() => setSelected(entry.path)}
                            onDblClick={() => go(entry.path)}
                          >
                            <span class="shell-folder-icon" aria-hidden="true" />
                            <span class="shell-folder-name">{entry.name}</span>
                          </button>
                        )}
                      </For>
                    </Show>
                  )}
                </Show>
              </Show>
            </div>
            <div class="shell-dialog-buttons">
              <button type="button" class="shell-button" onClick={() => answer(null)}>
                Cancel
              </button>
              <button
                type="button"
                class="shell-button shell-button-default"
                disabled={!listing() && !selected()}
                onClick={() => answer(selected() ?? listing()?.path ?? null)}
              >
                {props.request.buttonLabel}
              </button>
            </div>
          </Dialog.Content>
        </div>
      </Dialog.Portal>
    </Dialog>
  );
}
