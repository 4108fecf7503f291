// The host's one file watcher. Every part that follows workspace changes (the tree push, the finder's index)
// subscribes here instead of starting its own; each subscribed folder is followed once, however many parts
// subscribe to it, by a watch of its folders (folderWatch.ts) that never reads the ignored folders.
import { resolve } from "node:path";
import { IGNORED_DIRS } from "./fileTree";
import { FolderWatch, type FolderWatchEvent } from "./folderWatch";

export type WatchEventName = FolderWatchEvent;

/** Called with the event and the changed path (absolute), when there is one. */
export type WatchListener = (event: WatchEventName, path: string | undefined) => void;

export interface WatchSubscription {
  readonly folder: string;
  close(): void;
}

interface Subscriber {
  folder: string;
  listener: WatchListener;
}

const subscribers = new Set<Subscriber>();
const watches = new Map<string, FolderWatch>();
let ready: Promise<void> = Promise.resolve();

/** Splits a path at "/" and "\", dropping empty segments. */
export function pathSegments(path: string): string[] {
  return path.split(/[\\/]/).filter((segment) => segment !== "");
}

export function pathContainsIgnoredDir(relativePath: string): boolean {
  return pathSegments(relativePath).some((segment) => IGNORED_DIRS.has(segment));
}

function dispatch(root: string, event: WatchEventName, path: string): void {
  for (const subscriber of [...subscribers]) {
    if (subscriber.folder !== root) continue;
    try {
      subscriber.listener(event, path);
    } catch (error) {
      console.warn("[inkloom:watch] listener failed:", error);
    }
  }
}

// A folder is followed while someone subscribes to it; the first look of every followed folder is `ready`.
function update(): void {
  const roots = new Set([...subscribers].map((s) => s.folder));
  let changed = false;
  for (const [root, watch] of watches) {
    if (roots.has(root)) continue;
    watch.close();
    watches.delete(root);
    changed = true;
  }
  for (const root of roots) {
    if (watches.has(root)) continue;
    watches.set(root, new FolderWatch(root, (event, path) => dispatch(root, event, path)));
    changed = true;
  }
  if (changed) ready = Promise.all([...watches.values()].map((watch) => watch.ready)).then(() => {});
}

/** Starts following a folder (absolute) and everything below it outside the ignored names. */
export function subscribeToFolder(folder: string, listener: WatchListener): WatchSubscription {
  const subscriber: Subscriber = { folder: resolve(folder), listener };
  subscribers.add(subscriber);
  update();
  return {
    folder: subscriber.folder,
    close() {
      if (!subscribers.delete(subscriber)) return;
      update();
    },
  };
}

/** Resolves once the current watches have finished their first look at every subscribed folder. */
export function workspaceWatcherReady(): Promise<void> {
  return ready;
}

/** The folders the one watcher follows now. */
export function watchedFolders(): readonly string[] {
  return [...watches.keys()].sort();
}

/** How many folders have a platform watch open now, over every followed folder. */
export function openFolderWatchCount(): number {
  let count = 0;
  for (const watch of watches.values()) count += watch.watchedCount;
  return count;
}
