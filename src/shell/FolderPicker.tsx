/*
 * Shows a dialog in which a folder is browsed, typed or chosen, and answers one path, or null on
 * cancel. The listed path drives a resource, so changing it asks the host for a new listing; the
 * typed text and the chosen entry are kept apart from it until a move brings them back in step.
 * The listing's state decides between entries, a loading line and an error, and helps decide
 * whether the folder can be opened. Every way out goes through one function that lets only the
 * first answer pass.
 */
import { ArrowUp } from "lucide-solid";
import { createMemo, createResource, createSignal, For, Show } from "solid-js";
import type { DirectoryListing, OpenFolderRequest } from "../../contracts/shellProtocol";
import { Button } from "../components/ui/Button";
import { Dialog } from "../components/ui/Dialog";
import { IconButton } from "../components/ui/IconButton";
import { TextField } from "../components/ui/TextField";
import { pageText } from "../lib/i18n/pageText";

export interface FolderPickerProps {
  /**
   * Its default path is read once, when the picker is created; a later change to it does not move
   * the picker.
   */
  request: OpenFolderRequest;
  /** Lists the sub-folders of a folder through the host. */
  listDirectory: (path: string) => Promise<DirectoryListing>;
  /** The chosen folder, or null when cancelled. */
  onAnswer: (path: string | null) => void;
}

/** Whether a listing failed because the folder is not there (the host passes the file system's message). */
export function isMissingFolderError(message: string): boolean {
  // Either the code or the wording is enough, in any letter case. "ENOTDIR: not a directory"
  // matches neither, so a file is not taken for a folder that could be created.
  return /ENOENT|no such file or directory/i.test(message);
}

/** Whether a listing failed because the path names a file (the host passes the file system's message). */
export function isFileNotFolderError(message: string): boolean {
  return /ENOTDIR|not a directory/i.test(message);
}

/** Browses folders through the host and answers the one chosen. */
export function FolderPicker(props: FolderPickerProps) {
  // Filled in when the text field is created, so the dialog gets a function that reads it later,
  // not its value now.
  let field: HTMLInputElement | HTMLTextAreaElement | undefined;
  // The folder being listed, which only a move changes. The typed text may run ahead of it until
  // the form is submitted.
  const [path, setPath] = createSignal(props.request.defaultPath);
  const [typed, setTyped] = createSignal(props.request.defaultPath);
  const [selected, setSelected] = createSignal<string | null>(null);
  // Setting the same path again does not list it again. While another folder loads, the state is
  // not "ready", so the old entries give way to the loading line.
  const [listing] = createResource(path, (folder) => props.listDirectory(folder));
  // A failed resource throws when read: go through these, never `listing()` directly.
  const current = () => (listing.state === "ready" ? listing() : undefined);
  // Null means not failed, which includes still loading; callers must compare with null, as an
  // empty message is still a failure.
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
  // The order matters. A chosen entry can be opened, and so can typed text not yet listed, unless
  // it is blank. Text equal to the listed path depends on the outcome: "/gone" is refused while
  // loading, and once found missing it is accepted only if the request allows creating folders.
  const canOpen = () => {
    if (selected()) return true;
    if (typed().trim() !== path()) return typed().trim() !== "";
    if (current()) return true;
    return missing() && props.request.createDirectory === true;
  };
  // A plain variable is enough, as nothing rendered depends on it.
  let answered = false;
  const answer = (value: string | null) => {
    if (answered) return;
    answered = true;
    props.onAnswer(value);
  };
  // Used by the parent button, the form and a double click on an entry. The choice is cleared
  // because it belonged to the old list; otherwise it would still be answered in place of the new
  // folder. Text and path are set alike, so that the field shows the folder being listed.
  const go = (folder: string) => {
    setSelected(null);
    setTyped(folder);
    setPath(folder);
  };

  return (
    <Dialog
      open
      title={props.request.title}
      description={props.request.message}
      closeLabel={pageText("folderPickerClose")}
      onClose={() => answer(null)}
      initialFocus={() => field}
      class="shell-folder-picker"
      footer={
        <>
          <Button onClick={() => answer(null)}>{pageText("folderPickerCancel")}</Button>
          <Button variant="primary" disabled={!canOpen()} onClick={() => answer(target())}>
            {props.request.buttonLabel}
          </Button>
        </>
      }
    >
      <form
        class="shell-folder-path"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and leave the page.
          event.preventDefault();
          go(typed());
        }}
      >
        <IconButton
          label={pageText("folderPickerParent")}
          size="md"
          disabled={!current()?.parent}
          onClick={() => {
            const parent = current()?.parent;
            // At the top of the file system, or while nothing is listed, there is no parent and
            // the picker stays where it is.
            if (parent) go(parent);
          }}
        >
          <ArrowUp size={16} aria-hidden="true" />
        </IconButton>
        <TextField
          class="shell-folder-field"
          labelHidden
          label={pageText("folderPickerFolder")}
          spellcheck={false}
          autocomplete="off"
          value={typed()}
          onInput={setTyped}
          inputRef={(element) => (field = element)}
        />
      </form>
      <div class="shell-folder-frame">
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
              // A list box only while it has options: an empty one is a box with nothing to choose.
              <Show
                when={shown().entries.length > 0}
                fallback={<p class="shell-folder-empty">{pageText("folderPickerEmpty")}</p>}
              >
                <div class="shell-folder-list" role="listbox" aria-label={pageText("folderPickerFolders")}>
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
                </div>
              </Show>
            )}
          </Show>
        </Show>
      </div>
    </Dialog>
  );
}
