// Native-style dialogs, rendered as modals by the window's page. No window, no page, or a page that goes
// away while the dialog is open: the answer is "cancelled".
import { mkdir, readdir, realpath, stat } from "node:fs/promises";
import { dirname, isAbsolute, join, resolve } from "node:path";
import type { DirectoryListing, MessageBoxRequest } from "../../contracts/shellProtocol";
import { getPath } from "./paths";
import type { ShellWindow } from "./window";

/**
 * Input to `showMessageBox`. The two ids are indexes into `buttons`; one outside the list is
 * replaced, not rejected.
 */
export interface MessageBoxOptions {
  message: string;
  type?: MessageBoxRequest["type"];
  title?: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  /** Kept for readers used to other shells; buttons are always plain buttons here. */
  noLink?: boolean;
}

/**
 * `response` is an index into the buttons shown, also when the dialog was cancelled, so a caller
 * tells a cancel by comparing it with its cancel index.
 */
export interface MessageBoxReturnValue {
  response: number;
  checkboxChecked: boolean;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  message?: string;
  properties?: ("openDirectory" | "openFile" | "multiSelections" | "createDirectory" | "showHiddenFiles")[];
}

export interface OpenDialogReturnValue {
  canceled: boolean;
  filePaths: string[];
}

/** Without an explicit cancel button, a "Cancel" or "No" button cancels, else the first button. */
export function defaultCancelId(buttons: string[]): number {
  // The "&" marks are stripped first and the whole label must match: "&No" counts, "No thanks"
  // does not. ["Save", "Don't Save", "Cancel"] gives 2.
  const index = buttons.findIndex((label) => /^(cancel|no)$/i.test(label.replace(/&/g, "").trim()));
  // `findIndex` answers -1 when no label matches, as for ["OK"]; that becomes 0.
  return Math.max(index, 0);
}

/**
 * Told by the presence of `requestDialog`, since `ShellWindow` is imported here as a type only and
 * does not exist at run time for an `instanceof`.
 */
function isWindow(value: unknown): value is ShellWindow {
  return typeof value === "object" && value !== null && "requestDialog" in value;
}

export async function showMessageBox(
  windowOrOptions: ShellWindow | null | undefined | MessageBoxOptions,
  maybeOptions?: MessageBoxOptions,
): Promise<MessageBoxReturnValue> {
  const win = isWindow(windowOrOptions) ? windowOrOptions : null;
  // Both call forms land here: (window, options) and (options) alone. A null or undefined window
  // also makes the second argument count.
  const options = (isWindow(windowOrOptions) || !windowOrOptions ? maybeOptions : windowOrOptions) ?? {
    message: "",
  };
  const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ["OK"];
  // `buttons` holds at least "OK" by now, so this always ends as a valid index. With two buttons a
  // `cancelId` of 2 is out of range and the labels decide instead.
  const cancelId =
    options.cancelId !== undefined && options.cancelId >= 0 && options.cancelId < buttons.length
      ? options.cancelId
      : defaultCancelId(buttons);
  const defaultId =
    options.defaultId !== undefined && options.defaultId >= 0 && options.defaultId < buttons.length
      ? options.defaultId
      : 0;
  // Nobody can be asked, so the cancel answer is given at once instead of waiting.
  if (!win || win.isDestroyed()) return { response: cancelId, checkboxChecked: false };
  const answer = await win.requestDialog({
    kind: "messageBox",
    type: options.type ?? "none",
    title: options.title ?? "",
    message: options.message,
    detail: options.detail ?? "",
    buttons,
    defaultId,
    cancelId,
  });
  const response = answer?.response;
  // The answer comes from the page and may be missing or out of range: with two buttons, a
  // response of 2 or no answer turns into `cancelId`.
  const valid = typeof response === "number" && response >= 0 && response < buttons.length;
  return { response: valid ? response : cancelId, checkboxChecked: false };
}

export async function showOpenDialog(
  windowOrOptions: ShellWindow | null | undefined | OpenDialogOptions,
  maybeOptions?: OpenDialogOptions,
): Promise<OpenDialogReturnValue> {
  const win = isWindow(windowOrOptions) ? windowOrOptions : null;
  const options = (isWindow(windowOrOptions) || !windowOrOptions ? maybeOptions : windowOrOptions) ?? {};
  const properties = options.properties ?? ["openFile"];
  // Checked before the window, so a wrong call fails even when no window is open. Leaving out
  // `properties` means ["openFile"] and fails too.
  if (!properties.includes("openDirectory")) {
    throw new Error("Only folders can be picked: pass properties ['openDirectory']");
  }
  if (!win || win.isDestroyed()) return { canceled: true, filePaths: [] };
  // A relative `defaultPath` gives way to the home folder. `message` and `createDirectory` are
  // left out of the request entirely when not asked for.
  const answer = await win.requestDialog({
    kind: "openFolder",
    title: options.title ?? "Open Folder",
    defaultPath:
      options.defaultPath && isAbsolute(options.defaultPath) ? options.defaultPath : getPath("home"),
    buttonLabel: options.buttonLabel ?? "Open",
    ...(options.message ? { message: options.message } : {}),
    ...(properties.includes("createDirectory") ? { createDirectory: true } : {}),
  });
  const path = answer?.path;
  // Covers a cancelled dialog (no answer) as well as a typed relative path, which would otherwise
  // be resolved against the host's working directory.
  if (typeof path !== "string" || !isAbsolute(path)) return { canceled: true, filePaths: [] };
  try {
    // `stat` follows links, so a link to a folder is accepted; an existing file counts as
    // cancelled.
    if (!(await stat(path)).isDirectory()) return { canceled: true, filePaths: [] };
  } catch (error) {
    // A picker that may create folders makes the typed folder, as a native "New Folder" would.
    if (!properties.includes("createDirectory") || (error as NodeJS.ErrnoException).code !== "ENOENT") {
      return { canceled: true, filePaths: [] };
    }
    try {
      // `recursive` also makes missing parents, and does not fail if the folder has appeared since
      // the `stat` above.
      await mkdir(path, { recursive: true });
    } catch {
      return { canceled: true, filePaths: [] };
    }
  }
  // `resolve` tidies the typed path: "/a/b/../c/" is returned as "/a/c".
  return { canceled: false, filePaths: [resolve(path)] };
}

/**
 * Upper limit on the entries in one listing. The cut comes after sorting, so the folders that stay
 * are the first by name, and the listing carries no sign that others were dropped.
 */
export const MAX_LISTED_FOLDERS = 2000;

/** The sub-folders of a folder, for the folder picker; hidden folders are left out. */
export async function listDirectory(path: string): Promise<DirectoryListing> {
  if (!isAbsolute(path)) throw new Error("Not an absolute path");
  const folder = resolve(path);
  // A folder that is missing or can't be read rejects here, and the error goes to the caller.
  const entries = await readdir(folder, { withFileTypes: true });
  const folders: { name: string; path: string }[] = [];
  for (const entry of entries) {
    if (entry.name.startsWith(".")) continue;
    const full = join(folder, entry.name);
    let isFolder = entry.isDirectory();
    // A directory entry describes the link itself, so `isDirectory` is false even for a link to a
    // folder; the target has to be looked at separately.
    if (!isFolder && entry.isSymbolicLink()) {
      try {
        isFolder = (await stat(await realpath(full))).isDirectory();
      } catch {
        // A broken or circular link is skipped, so it can't fail the whole listing.
        isFolder = false;
      }
    }
    // For a link this is the link's own path, not its target's, so the picker stays below the
    // folder being listed.
    if (isFolder) folders.push({ name: entry.name, path: full });
  }
  folders.sort((a, b) => a.name.localeCompare(b.name));
  // The root is its own `dirname`: "/" gives "/", which is reported as a null parent so that going
  // up ends there.
  const parent = dirname(folder);
  return {
    path: folder,
    parent: parent === folder ? null : parent,
    entries: folders.slice(0, MAX_LISTED_FOLDERS),
  };
}

export const dialog = { showMessageBox, showOpenDialog };
