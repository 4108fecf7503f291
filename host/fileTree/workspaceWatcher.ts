// The host's one file watcher. Every part that follows workspace changes (the tree push, the finder's index)
// subscribes here instead of starting its own; the watcher covers the set of subscribed folders and drops
// ignored folders in chokidar's `ignored`, so dependency and build trees are never even read.
import { relative, resolve } from "node:path";
import { type FSWatcher, watch } from "chokidar";
import { isPathInside } from "../files/workspaceFs";
import { IGNORED_DIRS } from "./fileTree";

export type WatchEventName = "add" | "addDir" | "change" | "unlink" | "unlinkDir";

/** Called with the event and the changed path as chokidar reports it (absolute), when it gives one. */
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
let watcher: FSWatcher | null = null;
let watchedRoots: string[] = [];
let ready: Promise<void> = Promise.resolve();

/** Splits a path at "/" and "\", dropping empty segments. */
export function pathSegments(path: string): string[] {
  return path.split(/[\\/]/).filter((segment) => segment !== "");
}

export function pathContainsIgnoredDir(relativePath: string): boolean {
  return pathSegments(relativePath).some((segment) => IGNORED_DIRS.has(segment));
}

/** A path is left unwatched only when every subscribed folder holding it reaches it through an ignored name. */
function isIgnoredPath(path: string): boolean {
  const absolute = resolve(path);
  let covered = false;
  for (const root of watchedRoots) {
    if (!isPathInside(root, absolute)) continue;
    covered = true;
    if (!pathContainsIgnoredDir(relative(root, absolute))) return false;
  }
  return covered;
}

function dispatch(event: WatchEventName, path: string | undefined): void {
  const absolute = path === undefined ? undefined : resolve(path);
  for (const subscriber of [...subscribers]) {
    if (absolute !== undefined && !isPathInside(subscriber.folder, absolute)) continue;
    try {
      subscriber.listener(event, absolute);
    } catch (error) {
      console.warn("[inkloom:watch] listener failed:", error);
    }
  }
}

// The watched set changes only when a workspace is opened or left, so the watcher is rebuilt over the new set
// rather than patched: a fresh instance reports readiness reliably and forgets unwatched folders completely.
function rebuild(): void {
  const roots = [...new Set([...subscribers].map((s) => s.folder))].sort();
  if (roots.length === watchedRoots.length && roots.every((root, i) => root === watchedRoots[i])) return;
  const previous = watcher;
  watcher = null;
  watchedRoots = roots;
  if (previous) void previous.close().catch(() => {});
  if (roots.length === 0) {
    ready = Promise.resolve();
    return;
  }
  const next = watch(roots, {
    ignoreInitial: true,
    persistent: true,
    // Like the tree walk, never follow a link: a link to a system folder would be watched (and reported) whole.
    followSymlinks: false,
    ignored: (path) => isIgnoredPath(path),
  });
  watcher = next;
  ready = new Promise<void>((done) => next.once("ready", () => done()));
  next.on("all", (event, path) => {
    if (watcher !== next) return;
    if (
      event === "add" ||
      event === "addDir" ||
      event === "change" ||
      event === "unlink" ||
      event === "unlinkDir"
    ) {
      dispatch(event, path);
    }
  });
  next.on("error", (error) => {
    // A vanished or moved workspace is reported here; the watch stays up and the next monitoring start
    // replaces it.
    console.warn("[inkloom:watch] watcher error:", error instanceof Error ? error.message : String(error));
  });
}

/** Starts following a folder (absolute) and everything below it outside the ignored names. */
export function subscribeToFolder(folder: string, listener: WatchListener): WatchSubscription {
  const subscriber: Subscriber = { folder: resolve(folder), listener };
  subscribers.add(subscriber);
  rebuild();
  return {
    folder: subscriber.folder,
    close() {
      if (!subscribers.delete(subscriber)) return;
      rebuild();
    },
  };
}

/** Resolves once the current watcher has finished its first look at every subscribed folder. */
export function workspaceWatcherReady(): Promise<void> {
  return ready;
}

/** The folders the one watcher follows now. */
export function watchedFolders(): readonly string[] {
  return watchedRoots;
}
