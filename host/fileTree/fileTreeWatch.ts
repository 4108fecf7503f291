// The tree push: one watch of the workspace for the whole host, folding each burst of changes into one call
// after a quiet period.
import { statSync } from "node:fs";
import { relative, resolve } from "node:path";
import { pathContainsIgnoredDir, subscribeToFolder, type WatchSubscription } from "./workspaceWatcher";

export const FILE_TREE_WATCH_DEBOUNCE_MS = 150;

let fileTreeWatcher: WatchSubscription | null = null;
let fileTreeWatchTimer: ReturnType<typeof setTimeout> | null = null;
let fileTreeOnChange: () => void = () => {};

/** An event without a path counts as a change; one inside (or named as) an ignored folder does not. */
export function shouldIgnoreFileTreeEvent(folder: string, changedPath: string | undefined): boolean {
  if (changedPath === undefined || changedPath === "") return false;
  return pathContainsIgnoredDir(relative(folder, resolve(folder, changedPath)));
}

export function stopFileTreeWatch(): void {
  if (fileTreeWatchTimer) clearTimeout(fileTreeWatchTimer);
  fileTreeWatchTimer = null;
  fileTreeWatcher?.close();
  fileTreeWatcher = null;
}

/**
 * Replaces any running watch. Fails when the folder cannot be watched at all (it is not a directory). A start for
 * the folder already watched keeps its watch and only takes the new listener: closing and rebuilding the watch
 * of a folder of tens of thousands of files holds the thread for a hundred milliseconds and more, and every
 * mount of a git panel restarts the monitoring.
 */
export function startFileTreeWatch(folder: string, onChange: () => void): void {
  const root = resolve(folder);
  if (fileTreeWatcher?.folder === root) {
    fileTreeOnChange = onChange;
    return;
  }
  stopFileTreeWatch();
  if (!statSync(root).isDirectory()) throw new Error(`Cannot watch ${root}: not a directory`);
  fileTreeOnChange = onChange;
  const subscription = subscribeToFolder(root, (_event, path) => {
    if (fileTreeWatcher !== subscription) return;
    if (shouldIgnoreFileTreeEvent(root, path)) return;
    if (fileTreeWatchTimer) clearTimeout(fileTreeWatchTimer);
    fileTreeWatchTimer = setTimeout(() => {
      fileTreeWatchTimer = null;
      fileTreeOnChange();
    }, FILE_TREE_WATCH_DEBOUNCE_MS);
  });
  fileTreeWatcher = subscription;
}

/** The folder being watched, or nothing. */
export function fileTreeWatchFolder(): string | null {
  return fileTreeWatcher?.folder ?? null;
}
