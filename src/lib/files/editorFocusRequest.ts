// The writer's wish to type into a file: opening or picking its tab asks for the editor's focus, and the
// file's editor takes it once it is ready. A pane that comes back with the workbench (after a window over it
// closed) finds no wish and leaves the focus where it went back to.
import { createSignal } from "solid-js";

const [request, setRequest] = createSignal<{ entry: string } | null>(null);

export function requestEditorFocus(entry: string): void {
  setRequest({ entry });
}

/** Whether the writer asked for this file's editor; reading it tracks the request. */
export function editorFocusWanted(entry: string): boolean {
  return request()?.entry === entry;
}

export function clearEditorFocusRequest(): void {
  setRequest(null);
}
