// The tree push: one watch of the workspace for the whole host, folding each burst of changes into one call
// after a quiet period.
import { statSync } from "node:fs";
import { relative, resolve } from "node:path";
import { pathContainsIgnoredDir, subscribeToFolder, type WatchSubscription } from "./workspaceWatcher";

export const FILE_TREE_WATCH_DEBOUNCE_MS = 150;

let fileTreeWatcher: WatchSubscription | null = null;
let fileTreeWatchTimer: ReturnType<typeof setTimeout> | null = null;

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

/** Replaces any running watch. Fails when the folder cannot be watched at all (it is not a directory). */
export function startFileTreeWatch(folder: string, onChange: () => void): void {
  stopFileTreeWatch();
  const root = resolve(folder);
  if (!statSync(root).isDirectory()) throw new Error(`Cannot watch ${root}: not a directory`);
  const subscription = subscribeToFolder(root, (_event, path) => {
    if (fileTreeWatcher !== subscription) return;
    if (shouldIgnoreFileTreeEvent(root, path)) return;
    if (fileTreeWatchTimer) clearTimeout(fileTreeWatchTimer);
    fileTreeWatchTimer = setTimeout(() => {
      fileTreeWatchTimer = null;
      onChange();
    }, FILE_TREE_WATCH_DEBOUNCE_MS);
  });
  fileTreeWatcher = subscription;
}

/** The folder being watched, or nothing. */
export function fileTreeWatchFolder(): string | null {
  return fileTreeWatcher?.folder ?? null;
}
