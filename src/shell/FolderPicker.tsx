// The parts by name: the kit's alert dialog rewrites the shared `Dialog` object, after which `Dialog.Content`
// would render as an alert dialog whatever this one is.
import { Content, Description, Overlay, Portal, Root, Title } from "@kobalte/core/dialog";
import { createMemo, createResource, createSignal, For, Show } from "solid-js";
import type { DirectoryListing, OpenFolderRequest } from "../../contracts/shellProtocol";
import { pageText } from "../lib/i18n/pageText";
import { dialogFocusReturn } from "./focusReturn";

export interface FolderPickerProps {
  request: OpenFolderRequest;
  /** Lists the sub-folders of a folder through the host. */
  listDirectory: (path: string) => Promise<DirectoryListing>;
  /** The chosen folder, or null when cancelled. */
  onAnswer: (path: string | null) => void;
}

/** Whether a listing failed because the folder is not there (the host passes the file system's message). */
export function isMissingFolderError(message: string): boolean {
  return /ENOENT|no such file or directory/i.test(message);
}

/** Whether a listing failed because the path names a file (the host passes the file system's message). */
export function isFileNotFolderError(message: string): boolean {
  return /ENOTDIR|not a directory/i.test(message);
}

/** Browses folders through the host and answers the one chosen. */
export function FolderPicker(props: FolderPickerProps) {
  const focusBack = dialogFocusReturn();
  const [path, setPath] = createSignal(props.request.defaultPath);
  const [typed, setTyped] = createSignal(props.request.defaultPath);
  const [selected, setSelected] = createSignal<string | null>(null);
  const [listing] = createResource(path, (folder) => props.listDirectory(folder));
  // A failed resource throws when read: go through these, never `listing()` directly.
  const current = () => (listing.state === "ready" ? listing() : undefined);
  const failure = () => {
    if (listing.state !== "errored") return null;
    const error: unknown = listing.error;
    return error instanceof Error ? error.message : String(error);
  };
  const missing = createMemo(() => {
    const message = failure();
    return message !== null && isMissingFolderError(message);
  });
  /** The folder the open button answers: a chosen entry, else the folder typed or shown. */
  const target = () => selected() ?? (typed().trim() || path());
  const canOpen = () => {
    if (selected()) return true;
    if (typed().trim() !== path()) return typed().trim() !== "";
    if (current()) return true;
    return missing() && props.request.createDirectory === true;
  };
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
    <Root
      open
      modal
      onOpenChange={(open) => {
        if (!open) answer(null);
      }}
    >
      <Portal>
        <Overlay class="shell-dialog-overlay" />
        <div class="shell-dialog-positioner">
          <Content class="shell-dialog shell-folder-picker" {...focusBack}>
            <Title class="shell-dialog-title">{props.request.title}</Title>
            <Show when={props.request.message}>
              <Description class="shell-folder-hint">{props.request.message}</Description>
            </Show>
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
                aria-label={pageText("folderPickerParent")}
                disabled={!current()?.parent}
                onClick={() => {
                  const parent = current()?.parent;
                  if (parent) go(parent);
                }}
              >
                ↑
              </button>
              <input
                class="shell-input"
                aria-label={pageText("folderPickerFolder")}
                value={typed()}
                onInput={(event) => setTyped(event.currentTarget.value)}
              />
            </form>
            <div class="shell-folder-list" role="listbox" aria-label={pageText("folderPickerFolders")}>
              <Show
                when={failure() === null}
                fallback={
                  <p class="shell-folder-error" role="alert">
                    {missing()
                      ? props.request.createDirectory
                        ? pageText("folderPickerWillCreate")
                        : pageText("folderPickerMissing")
                      : isFileNotFolderError(failure() ?? "")
                        ? pageText("folderPickerIsFile")
                        : failure()}
                  </p>
                }
              >
                <Show when={current()} fallback={<p class="shell-folder-empty">{pageText("loading")}</p>}>
                  {(shown) => (
                    <Show
                      when={shown().entries.length > 0}
                      fallback={<p class="shell-folder-empty">{pageText("folderPickerEmpty")}</p>}
                    >
                      <For each={shown().entries}>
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
                {pageText("folderPickerCancel")}
              </button>
              <button
                type="button"
                class="shell-button shell-button-default"
                disabled={!canOpen()}
                onClick={() => answer(target())}
              >
                {props.request.buttonLabel}
              </button>
            </div>
          </Content>
        </div>
      </Portal>
    </Root>
  );
}
