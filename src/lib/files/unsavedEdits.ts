// Edits that are not on disk yet, kept per workspace and path for as long as the page lives, so switching tabs
// never drops them and every way of leaving a file (closing its tab, another workspace, closing the window)
// can ask first.
import { createStore, produce } from "solid-js/store";
import type { LineEnding } from "../editor/lineEndings";

export interface UnsavedEdit {
  /** The editor's text (LF line breaks). */
  text: string;
  /** The text last read or saved, against which the edit counts as unsaved. */
  baseline: string;
  lineEnding: LineEnding;
}

export type UnsavedChoice = "save" | "discard" | "cancel";

const [edits, setEdits] = createStore<Record<string, Record<string, UnsavedEdit>>>({});

export function unsavedEdit(cwd: string, path: string): UnsavedEdit | undefined {
  return edits[cwd]?.[path];
}

export function hasUnsavedEdit(cwd: string, path: string): boolean {
  return unsavedEdit(cwd, path) !== undefined;
}

export function unsavedPaths(cwd: string): string[] {
  return Object.keys(edits[cwd] ?? {});
}

export function anyUnsavedEdits(): boolean {
  return Object.values(edits).some((byPath) => Object.keys(byPath).length > 0);
}

/** Keeps the edit when it differs from its baseline and forgets it when it does not. */
export function rememberEdit(cwd: string, path: string, edit: UnsavedEdit): void {
  setEdits(
    produce((all) => {
      if (edit.text === edit.baseline) {
        if (all[cwd]) delete all[cwd][path];
        return;
      }
      all[cwd] ??= {};
      all[cwd][path] = { ...edit };
    }),
  );
}

export function forgetEdit(cwd: string, path: string): void {
  setEdits(
    produce((all) => {
      if (all[cwd]) delete all[cwd][path];
    }),
  );
}

export function renameEdit(cwd: string, from: string, to: string): void {
  const edit = unsavedEdit(cwd, from);
  if (!edit) return;
  forgetEdit(cwd, from);
  rememberEdit(cwd, to, edit);
}

/** Asks the writer about one file; the preview column renders the question. */
export type UnsavedQuestion = (fileName: string) => Promise<UnsavedChoice>;

let asker: UnsavedQuestion | null = null;

export function setUnsavedQuestion(ask: UnsavedQuestion | null): void {
  asker = ask;
}

function confirmLeave(fileName: string): Promise<UnsavedChoice> {
  if (asker) return asker(fileName);
  // no column on screen to ask in: the browser's own question, which cannot offer Save
  const leave =
    typeof window !== "undefined" && typeof window.confirm === "function"
      ? window.confirm(`Discard unsaved changes to ${fileName}?`)
      : false;
  return Promise.resolve(leave ? "discard" : "cancel");
}

export interface LeaveOptions {
  /** Writes one file's text; resolves false when the write did not happen (declined). */
  save: (path: string, fileText: string) => Promise<boolean>;
  fileName?: (path: string) => string;
}

/** Hears of a file saved from the question, with the editor's text that is on disk now. */
export type SavedListener = (cwd: string, path: string, text: string) => void;

const savedListeners = new Set<SavedListener>();

/** An open editor of the file takes the saved text as its own, so it no longer counts it as unsaved. */
export function onEditSaved(listener: SavedListener): () => void {
  savedListeners.add(listener);
  return () => savedListeners.delete(listener);
}

/**
 * Asks about each unsaved file among the paths, in order. Answers true when every one was saved or let go,
 * false when the writer cancelled or a save did not go through. A saved file is saved whatever comes after;
 * edits let go are dropped only when the whole close goes ahead, so after a cancel their tabs keep them.
 */
export async function settleUnsavedEdits(
  cwd: string,
  paths: readonly string[],
  options: LeaveOptions,
): Promise<boolean> {
  const letGo: string[] = [];
  for (const path of paths) {
    const edit = unsavedEdit(cwd, path);
    if (!edit) continue;
    const choice = await confirmLeave(options.fileName?.(path) ?? path.slice(path.lastIndexOf("/") + 1));
    if (choice === "cancel") return false;
    if (choice === "discard") {
      letGo.push(path);
      continue;
    }
    const text = edit.lineEnding === "crlf" ? edit.text.replace(/\n/g, "\r\n") : edit.text;
    let saved = false;
    try {
      saved = await options.save(path, text);
    } catch {
      saved = false;
    }
    if (!saved) return false;
    for (const listener of [...savedListeners]) listener(cwd, path, edit.text);
    forgetEdit(cwd, path);
  }
  for (const path of letGo) forgetEdit(cwd, path);
  return true;
}

/** Writes through the bridge; a declined protected write is not a save. */
export async function saveThroughBridge(path: string, fileText: string, cwd: string): Promise<boolean> {
  const answer = (await window.inkloom.writeFile(path, fileText, cwd)) as unknown;
  return !(answer && typeof answer === "object" && (answer as { declined?: boolean }).declined === true);
}

/**
 * For the workbench root before it switches workspace: asks about every unsaved file of the workspace being
 * left. False means stay.
 */
export function confirmUnsavedBeforeLeaving(cwd: string): Promise<boolean> {
  return settleUnsavedEdits(cwd, unsavedPaths(cwd), {
    save: (path, text) => saveThroughBridge(path, text, cwd),
  });
}

/**
 * For the application's quit: asks about every unsaved file of every workspace the page holds, saving what
 * the writer chooses to save. True when the quit may go ahead, false to stay.
 */
export async function confirmUnsavedBeforeQuit(): Promise<boolean> {
  for (const cwd of Object.keys(edits)) {
    if (!(await confirmUnsavedBeforeLeaving(cwd))) return false;
  }
  return true;
}

let unloadGuard = false;

/** The window's close asks while anything is unsaved (the browser words that question itself). */
export function installUnloadGuard(target: Window = window): () => void {
  if (unloadGuard) return () => {};
  unloadGuard = true;
  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    if (!anyUnsavedEdits()) return;
    event.preventDefault();
    event.returnValue = "";
  };
  target.addEventListener("beforeunload", onBeforeUnload);
  return () => {
    unloadGuard = false;
    target.removeEventListener("beforeunload", onBeforeUnload);
  };
}

/** Test hook: forgets everything. */
export function resetUnsavedEdits(): void {
  setEdits(
    produce((all) => {
      for (const key of Object.keys(all)) delete all[key];
    }),
  );
}
