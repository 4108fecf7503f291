// The watch of one folder tree without a watch per file: every folder below the root (outside the ignored
// names, never through a link) gets one non-recursive platform watch. A folder's watch already reports the
// creates, deletes, renames and writes of its own entries, so a folder of tens of thousands of files costs
// one watch, where a watch per file made the first look at it hold the thread and swell the process (which
// every child process start then pays for). A change to a folder's entries re-lists that folder off the
// thread and reports the difference; a write to a file it knows is reported at once.
// A platform watch follows the folder it was opened on, not its path: a folder removed and made again (a
// branch switch, an unzip, a sync tool) is a new folder that the old watch never hears of. Each listing
// therefore checks that the path still names the folder watched, and a root that went away is waited for
// from the nearest folder above it, so watching picks up again when it comes back.
import type { Dirent, FSWatcher, Stats } from "node:fs";
import { lstatSync, watch } from "node:fs";
import { lstat, readdir } from "node:fs/promises";
import { basename, dirname, join, sep } from "node:path";
import { IGNORED_DIRS } from "./fileTree";

export type FolderWatchEvent = "add" | "addDir" | "change" | "unlink" | "unlinkDir";

/** Gets the event and the changed entry's absolute path. */
export type FolderWatchListener = (event: FolderWatchEvent, path: string) => void;

/** Opening watches is a system call each: a folder with thousands of folders gives the thread back often. */
const SLICE_MS = 4;
/** Entries of a listing taken in between looks at the slice's time. */
const LIST_STEP = 1024;
/** While the root is away: a look for it this often, besides the watch of the folder above it. */
const ROOT_LOOK_MS = 500;

interface WatchedFolder {
  readonly path: string;
  handle: FSWatcher | null;
  /** Device and inode of the folder the handle was opened on; null when it could not be read. */
  identity: string | null;
  /** The folder's entries by name as last listed: true for a folder. Null until the first listing. */
  entries: Map<string, boolean> | null;
  /** Names the platform named since the last listing began. */
  touched: Set<string>;
  /** The folder's own watch told of the folder itself being moved or removed. */
  self: boolean;
  /** An event came without a name. */
  unnamed: boolean;
  listing: boolean;
  again: boolean;
  closed: boolean;
}

let warnedNoWatch = false;

function identityOf(stats: Stats): string {
  return `${stats.dev}:${stats.ino}`;
}

/** The folder at `path` now, or null when there is none. */
function folderIdentity(path: string): string | null {
  try {
    const stats = lstatSync(path);
    return stats.isDirectory() ? identityOf(stats) : null;
  } catch {
    return null;
  }
}

function isFolderEntry(entry: Dirent): boolean {
  // a link is judged by its own type: never followed, so never watched
  return entry.isDirectory() && !entry.isSymbolicLink();
}

export class FolderWatch {
  readonly root: string;
  /** Resolves once every folder present at the start has been listed and is watched. */
  readonly ready: Promise<void>;
  readonly #listener: FolderWatchListener;
  readonly #folders = new Map<string, WatchedFolder>();
  /** Folders found and waiting in a walk's queue for their watch. */
  readonly #queued = new Set<string>();
  /** While the root is away: the watch on the nearest folder above it, and the look that backs it up. */
  #rootWait: { above: string; handle: FSWatcher | null; timer: ReturnType<typeof setInterval> } | null = null;
  #closed = false;
  #sliceStart = performance.now();

  constructor(root: string, listener: FolderWatchListener) {
    this.root = root;
    this.#listener = listener;
    this.ready = this.#addTree(root, false);
  }

  /** The folders with a platform watch open now. */
  get watchedCount(): number {
    let count = 0;
    for (const folder of this.#folders.values()) if (folder.handle) count += 1;
    return count;
  }

  /** Absolute paths of the folders followed now. */
  folders(): string[] {
    return [...this.#folders.keys()];
  }

  close(): void {
    this.#closed = true;
    this.#stopRootWait();
    for (const folder of this.#folders.values()) this.#closeOne(folder);
    this.#folders.clear();
    this.#queued.clear();
  }

  #emit(event: FolderWatchEvent, path: string): void {
    if (this.#closed) return;
    this.#listener(event, path);
  }

  async #turn(): Promise<void> {
    if (performance.now() - this.#sliceStart < SLICE_MS) return;
    await new Promise((next) => setImmediate(next));
    this.#sliceStart = performance.now();
  }

  /**
   * Watches `top` and every folder below it, breadth first. A folder's watch opens before its listing, so a
   * change made while it is read is seen. With `report`, what is found is new and reported as added.
   */
  async #addTree(top: string, report: boolean): Promise<void> {
    const queue = [top];
    while (queue.length > 0 && !this.#closed) {
      const path = queue.shift() as string;
      this.#queued.delete(path);
      if (this.#folders.has(path)) continue;
      const folder = this.#open(path);
      await this.#turn();
      const found = await this.#list(folder);
      if (found === null) continue;
      let step = 0;
      for (const [name, isDir] of found) {
        // a path is made only for what needs one: a folder of tens of thousands of files needs none
        if (!isDir && !report) continue;
        const child = join(path, name);
        if (report) {
          this.#emit(isDir ? "addDir" : "add", child);
          // each listener's work on a new file adds up over a folder of thousands brought in at once
          if (++step % 256 === 0) await this.#turn();
          if (this.#closed) return;
        }
        if (isDir) {
          queue.push(child);
          this.#queued.add(child);
        }
      }
      if (folder.again) void this.#relist(folder);
    }
  }

  #open(path: string): WatchedFolder {
    const folder: WatchedFolder = {
      path,
      handle: null,
      identity: null,
      entries: null,
      touched: new Set(),
      self: false,
      unnamed: false,
      listing: false,
      again: false,
      closed: false,
    };
    this.#folders.set(path, folder);
    this.#attach(folder);
    return folder;
  }

  /** Opens the folder's platform watch, on the folder its path names now. */
  #attach(folder: WatchedFolder): void {
    const path = folder.path;
    // taken before the watch opens: a folder swapped in between is told apart at the next listing
    folder.identity = folderIdentity(path);
    try {
      const handle = watch(path, { persistent: true, encoding: "utf8" }, (eventType, name) =>
        this.#onEvent(folder, eventType, name),
      );
      handle.on("error", () => {
        // the folder went away or cannot be watched any more: its listing tells which
        this.#closeHandle(folder);
        if (!folder.closed) void this.#relist(folder);
      });
      folder.handle = handle;
    } catch (error) {
      // out of platform watches, say: the rest of the tree is still followed
      if (!warnedNoWatch) {
        warnedNoWatch = true;
        console.warn(
          "[inkloom:watch] cannot watch",
          path,
          error instanceof Error ? error.message : String(error),
        );
      }
    }
  }

  /** The folder's kept entries (ignored names left out), or null when it cannot be read. */
  async #list(folder: WatchedFolder): Promise<Map<string, boolean> | null> {
    folder.listing = true;
    try {
      return await this.#read(folder);
    } finally {
      folder.listing = false;
    }
  }

  async #read(folder: WatchedFolder): Promise<Map<string, boolean> | null> {
    let entries: Dirent[] | null;
    let identity: string | null = null;
    try {
      const stats = await lstat(folder.path);
      if (stats.isDirectory()) {
        identity = identityOf(stats);
        entries = await readdir(folder.path, { withFileTypes: true });
      } else entries = null;
    } catch {
      entries = null;
    }
    if (folder.closed || this.#closed) return null;
    if (entries === null) {
      this.#gone(folder);
      return null;
    }
    if (identity !== folder.identity) {
      // another folder under the same path: the watch hears the old one only
      this.#replaced(folder.path);
      return null;
    }
    // a watch the platform ended (an error) is opened again on the folder still there
    if (folder.handle === null) this.#attach(folder);
    const found = new Map<string, boolean>();
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i] as Dirent;
      if (!IGNORED_DIRS.has(entry.name)) found.set(entry.name, isFolderEntry(entry));
      // a folder of tens of thousands of entries is taken in with turns; what changes meanwhile is listed again
      if (i % LIST_STEP === LIST_STEP - 1) {
        await this.#turn();
        if (folder.closed || this.#closed) return null;
      }
    }
    folder.entries = found;
    return found;
  }

  #onEvent(folder: WatchedFolder, eventType: string, name: string | null): void {
    if (folder.closed || this.#closed) return;
    if (name !== null && IGNORED_DIRS.has(name)) return;
    // a write to a file the folder already lists changes no entry: reported as it comes
    if (eventType === "change" && name !== null && folder.entries?.get(name) === false && !folder.listing) {
      this.#emit("change", join(folder.path, name));
      return;
    }
    if (name === null) folder.unnamed = true;
    else {
      folder.touched.add(name);
      // a watch names its own folder when that folder is moved or removed; the path may now name another
      if (eventType === "rename" && name === basename(folder.path)) folder.self = true;
    }
    void this.#relist(folder);
  }

  async #relist(folder: WatchedFolder): Promise<void> {
    if (folder.listing || folder.entries === null) {
      // the listing under way (or the first one) is followed by another
      folder.again = true;
      return;
    }
    do {
      folder.again = false;
      const before = folder.entries ?? new Map<string, boolean>();
      const touched = folder.touched;
      const unnamed = folder.unnamed;
      const self = folder.self;
      folder.touched = new Set();
      folder.unnamed = false;
      folder.self = false;
      const after = await this.#list(folder);
      if (after === null) return;
      if (self) {
        // moved away and back, or made anew under the same inode number: only a fresh watch is sure to hear
        this.#replaced(folder.path);
        return;
      }
      await this.#report(folder, before, after, touched, unnamed);
    } while (folder.again && !folder.closed && !this.#closed);
  }

  async #report(
    folder: WatchedFolder,
    before: ReadonlyMap<string, boolean>,
    after: ReadonlyMap<string, boolean>,
    touched: ReadonlySet<string>,
    unnamed: boolean,
  ): Promise<void> {
    let reported = false;
    for (const [name, wasDir] of before) {
      const isDir = after.get(name);
      if (isDir === wasDir) continue;
      reported = true;
      const path = join(folder.path, name);
      if (wasDir) {
        this.#closeTree(path);
        this.#emit("unlinkDir", path);
      } else this.#emit("unlink", path);
    }
    const added: string[] = [];
    const renewed: string[] = [];
    for (const [name, isDir] of after) {
      const wasDir = before.get(name);
      if (wasDir && isDir) {
        const path = join(folder.path, name);
        // a folder removed and made again between two listings, whose watch closed when it went
        if (!this.#folders.has(path) && !this.#queued.has(path)) {
          reported = true;
          renewed.push(path);
        }
        continue;
      }
      if (wasDir === isDir) {
        // still there after a rename onto it (an atomic save) or a write seen while listing
        if (!isDir && touched.has(name)) {
          reported = true;
          this.#emit("change", join(folder.path, name));
        }
        continue;
      }
      const path = join(folder.path, name);
      reported = true;
      if (isDir) {
        this.#emit("addDir", path);
        added.push(path);
      } else this.#emit("add", path);
    }
    if (unnamed && !reported) this.#emit("change", folder.path);
    for (const path of renewed) this.#replaced(path);
    for (const path of added) await this.#addTree(path, true);
  }

  /** The folder cannot be listed any more. Its parent's listing reports it; the root reports itself. */
  #gone(folder: WatchedFolder): void {
    this.#closeTree(folder.path);
    if (folder.path === this.root) {
      this.#emit("unlinkDir", folder.path);
      this.#awaitRoot();
      return;
    }
    // the parent tells whether it went for good or came back as another folder
    const parent = this.#folders.get(dirname(folder.path));
    if (parent) void this.#relist(parent);
  }

  /**
   * The path names another folder than the one watched: what was under it went, what is under it now came.
   * The root's new content comes as one "addDir" of the root once it is watched, not as an event a file.
   */
  #replaced(path: string): void {
    this.#closeTree(path);
    this.#emit("unlinkDir", path);
    if (path === this.root) {
      this.#awaitRoot();
      return;
    }
    this.#emit("addDir", path);
    void this.#addTree(path, true);
  }

  /** Waits for the root to be there again: on any change in the nearest folder above it, and every while. */
  #awaitRoot(): void {
    if (this.#closed) return;
    if (this.#rootWait === null) {
      const timer = setInterval(() => this.#lookForRoot(), ROOT_LOOK_MS);
      timer.unref?.();
      this.#rootWait = { above: "", handle: null, timer };
    }
    this.#lookForRoot();
  }

  #lookForRoot(): void {
    const wait = this.#rootWait;
    if (this.#closed || wait === null) return;
    if (folderIdentity(this.root) !== null) {
      this.#stopRootWait();
      void this.#addTree(this.root, false).then(() => this.#emit("addDir", this.root));
      return;
    }
    let above = dirname(this.root);
    while (folderIdentity(above) === null && dirname(above) !== above) above = dirname(above);
    if (above === wait.above && wait.handle !== null) return;
    wait.handle?.close();
    wait.above = above;
    wait.handle = null;
    try {
      const handle = watch(above, { persistent: false }, () => this.#lookForRoot());
      // the folder above went too: the next look climbs further
      handle.on("error", () => {
        if (wait.handle === handle) wait.handle = null;
        handle.close();
      });
      wait.handle = handle;
    } catch {
      // not watchable: the timer's looks still find the root
    }
  }

  #stopRootWait(): void {
    const wait = this.#rootWait;
    this.#rootWait = null;
    if (!wait) return;
    clearInterval(wait.timer);
    try {
      wait.handle?.close();
    } catch {
      // already closed by the platform
    }
  }

  #closeTree(path: string): void {
    const prefix = `${path}${sep}`;
    for (const [key, folder] of this.#folders) {
      if (key !== path && !key.startsWith(prefix)) continue;
      this.#closeOne(folder);
      this.#folders.delete(key);
    }
  }

  #closeOne(folder: WatchedFolder): void {
    folder.closed = true;
    this.#closeHandle(folder);
  }

  #closeHandle(folder: WatchedFolder): void {
    const handle = folder.handle;
    folder.handle = null;
    try {
      handle?.close();
    } catch {
      // already closed by the platform
    }
  }
}
