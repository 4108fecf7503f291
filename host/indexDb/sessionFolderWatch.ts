// Follows the session folders of the agent directory, so the index knows when its rows may be behind the
// files. One plain directory watch per folder (the sessions root and each workspace's folder in it): the
// agent runtime appends to, adds and renames files there, and a directory watch reports all of that without
// a watch per file.
import { existsSync, type FSWatcher, readdirSync, statSync, watch } from "node:fs";
import { join } from "node:path";

export interface FolderWatch {
  close(): void;
}

/**
 * Starts watching one folder: `onEvent` for any change in it, with the name of the entry concerned when the
 * system gives one; `onError` when the watch broke.
 */
export type WatchFolder = (
  dir: string,
  onEvent: (name: string | null) => void,
  onError: () => void,
) => FolderWatch;

export const watchFolder: WatchFolder = (dir, onEvent, onError) => {
  // Not persistent: following the sessions must never keep the host from quitting.
  const watcher: FSWatcher = watch(dir, { persistent: false }, (_event, name) =>
    onEvent(typeof name === "string" ? name : null),
  );
  watcher.on("error", () => onError());
  return watcher;
};

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

export class SessionFolderWatch {
  /** Bumped by every change seen, and whenever a watch starts or breaks (changes may have been missed). */
  generation = 0;
  private rootWatch: FolderWatch | null = null;
  private readonly folders = new Map<string, FolderWatch>();
  private missingFolders = 0;
  private closed = false;

  constructor(
    private readonly root: string,
    private readonly onChange: () => void,
    private readonly watchDir: WatchFolder = watchFolder,
  ) {}

  /**
   * Whether changes to `dir` (a session folder under the root), or to every session folder when none is
   * given, are being followed. Starts the watches that are not running yet.
   */
  covers(dir?: string): boolean {
    if (this.closed) return false;
    if (!this.rootWatch) this.start();
    if (!this.rootWatch) return false;
    if (dir === undefined) {
      if (this.missingFolders > 0) this.syncFolders(false);
      return this.rootWatch !== null && this.missingFolders === 0;
    }
    if (this.folders.has(dir)) return true;
    // A folder that is not there yet shows up as a change of the root when it is made.
    return !isFolder(dir) || this.attach(dir);
  }

  close(): void {
    this.closed = true;
    this.stopAll();
  }

  private changed(): void {
    this.generation += 1;
    this.onChange();
  }

  private start(): void {
    if (!existsSync(this.root)) return;
    try {
      this.rootWatch = this.watchDir(
        this.root,
        (name) => {
          // An entry of the root made, removed or renamed: a folder of that name is watched anew (a folder
          // made again under an old name is another folder; the old watch follows the old one).
          if (!name) this.syncFolders(true);
          else this.renew(join(this.root, name));
          this.changed();
        },
        () => this.broke(),
      );
    } catch {
      return;
    }
    this.generation += 1;
    this.syncFolders(false);
  }

  /** Watches each folder under the root (anew when `renew`), and stops watching folders that are gone. */
  private syncFolders(renew: boolean): void {
    let names: string[];
    try {
      names = readdirSync(this.root, { withFileTypes: true })
        .filter((entry) => entry.isDirectory())
        .map((entry) => entry.name);
    } catch {
      this.broke();
      return;
    }
    const present = new Set(names.map((name) => join(this.root, name)));
    for (const [dir, folderWatch] of this.folders) {
      if (present.has(dir) && !renew) continue;
      folderWatch.close();
      this.folders.delete(dir);
    }
    this.missingFolders = 0;
    for (const dir of present) {
      if (!this.folders.has(dir) && !this.attach(dir)) this.missingFolders += 1;
    }
  }

  private renew(dir: string): void {
    this.folders.get(dir)?.close();
    this.folders.delete(dir);
    if (isFolder(dir) && !this.attach(dir)) this.missingFolders += 1;
  }

  private attach(dir: string): boolean {
    let folderWatch: FolderWatch;
    try {
      folderWatch = this.watchDir(
        dir,
        () => this.changed(),
        // Only this watch's own failure counts: a watch replaced meanwhile may still report its end.
        () => {
          if (this.folders.get(dir) === folderWatch) this.folderBroke(dir);
        },
      );
    } catch {
      return false;
    }
    this.folders.set(dir, folderWatch);
    // What changed before the watch started was not seen.
    this.generation += 1;
    return true;
  }

  private folderBroke(dir: string): void {
    this.folders.get(dir)?.close();
    this.folders.delete(dir);
    this.missingFolders += 1;
    this.changed();
  }

  /** The root's watch broke (the folder went away): start over at the next look. */
  private broke(): void {
    this.stopAll();
    this.changed();
  }

  private stopAll(): void {
    this.rootWatch?.close();
    this.rootWatch = null;
    for (const folderWatch of this.folders.values()) folderWatch.close();
    this.folders.clear();
    this.missingFolders = 0;
  }
}
