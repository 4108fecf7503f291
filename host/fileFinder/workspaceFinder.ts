// The indexed file finder: it lists a workspace once, keeps the list current from the host's one file watcher,
// ranks file hits with a fuzzy matcher and searches file contents within a time budget. Hidden files are
// indexed (writers keep notes in them); links are never followed and dependency and build folders are skipped.
import type { Dirent } from "node:fs";
import { lstatSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { join, posix, relative, sep } from "node:path";
import fuzzysort from "fuzzysort";
import type { FffGrepMode } from "../../contracts/fileRecords";
import { assertNoSymlinkComponents } from "../files/workspaceFs";
import { compareNames } from "../fileTree/compareNames";
import { IGNORED_DIRS } from "../fileTree/fileTree";
import { subscribeToFolder, type WatchSubscription } from "../fileTree/workspaceWatcher";
import { type ContentSearchResult, searchContents } from "./contentSearch";
import { skippingAppState } from "./searchSkippedDirs";

/** Files the index holds at most; a larger tree is searched through its first part. */
export const MAX_INDEXED_FILES = 100_000;
export { MAX_GREP_FILE_BYTES, MAX_GREP_MATCHES } from "./contentSearch";

export interface FinderFileItem {
  relativePath: string;
  fileName: string;
}

export interface FinderGrepOptions {
  mode: FffGrepMode;
  smartCase: boolean;
  maxMatchesPerFile: number;
  timeBudgetMs: number;
  beforeContext: number;
  afterContext: number;
  signal?: AbortSignal;
}

export type FinderAnswer<T> = { ok: true; value: T } | { ok: false; error: string };

export interface FinderCreateOptions {
  watch: boolean;
  aiMode: boolean;
  /** Clock of the text search's time budget. */
  now?: () => number;
}

interface IndexedFile extends FinderFileItem {
  prepared: ReturnType<typeof fuzzysort.prepare>;
  preparedName: ReturnType<typeof fuzzysort.prepare>;
  depth: number;
}

function toItem(relativePath: string): IndexedFile {
  const fileName = posix.basename(relativePath);
  return {
    relativePath,
    fileName,
    prepared: fuzzysort.prepare(relativePath),
    preparedName: fuzzysort.prepare(fileName),
    depth: relativePath.split("/").length - 1,
  };
}

export class WorkspaceFinder {
  readonly baseFolder: string;
  readonly #files = new Map<string, IndexedFile>();
  #subscription: WatchSubscription | null = null;
  #scan: Promise<void> | null = null;
  #released = false;
  #now: () => number;

  constructor(baseFolder: string, now: () => number = Date.now) {
    this.baseFolder = baseFolder;
    this.#now = now;
  }

  static create(baseFolder: string, options: FinderCreateOptions): FinderAnswer<WorkspaceFinder> {
    try {
      if (!lstatSync(baseFolder).isDirectory()) return { ok: false, error: `Not a directory: ${baseFolder}` };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    const finder = new WorkspaceFinder(baseFolder, options.now);
    if (options.watch)
      finder.#subscription = subscribeToFolder(baseFolder, (event, path) => finder.#onChange(event, path));
    finder.#scan = finder.#scanDir("");
    return { ok: true, value: finder };
  }

  /** Resolves true when the first listing finished within the limit. */
  async waitForScan(limitMs: number): Promise<boolean> {
    const scan = this.#scan;
    if (!scan) return true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<boolean>((done) => {
      timer = setTimeout(() => done(false), limitMs);
    });
    try {
      return await Promise.race([scan.then(() => true), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  get fileCount(): number {
    return this.#files.size;
  }

  fileSearch(query: string, pageSize: number): FinderAnswer<FinderFileItem[]> {
    if (this.#released) return { ok: false, error: "Finder released" };
    const files = [...this.#files.values()];
    const needle = query.trim();
    if (needle === "") {
      files.sort(
        (a, b) =>
          a.depth - b.depth ||
          a.relativePath.length - b.relativePath.length ||
          compareNames(a.relativePath, b.relativePath),
      );
      return {
        ok: true,
        value: files.slice(0, pageSize).map(({ relativePath, fileName }) => ({ relativePath, fileName })),
      };
    }
    const results = fuzzysort.go(needle, files, {
      keys: [(file: IndexedFile) => file.preparedName, (file: IndexedFile) => file.prepared],
      limit: pageSize,
      threshold: 0,
    });
    return {
      ok: true,
      value: results.map(({ obj }) => ({ relativePath: obj.relativePath, fileName: obj.fileName })),
    };
  }

  /** Text search over the folder on disk; it runs outside the event loop and within the time budget. */
  async grep(query: string, options: FinderGrepOptions): Promise<FinderAnswer<ContentSearchResult>> {
    if (this.#released) return { ok: false, error: "Finder released" };
    try {
      const value = await searchContents(this.baseFolder, query, {
        mode: options.mode,
        smartCase: options.smartCase,
        maxMatchesPerFile: options.maxMatchesPerFile,
        timeBudgetMs: options.timeBudgetMs,
        signal: options.signal,
      });
      return { ok: true, value };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  destroy(): void {
    this.#released = true;
    this.#subscription?.close();
    this.#subscription = null;
    this.#files.clear();
  }

  #add(relativePath: string): void {
    if (this.#released || this.#files.has(relativePath) || this.#files.size >= MAX_INDEXED_FILES) return;
    this.#files.set(relativePath, toItem(relativePath));
  }

  async #scanDir(relativeDir: string): Promise<void> {
    const stack = [relativeDir];
    while (stack.length > 0 && !this.#released) {
      const dir = stack.pop() as string;
      let entries: Dirent[];
      try {
        entries = await readdir(dir === "" ? this.baseFolder : join(this.baseFolder, dir), {
          withFileTypes: true,
        });
      } catch {
        continue;
      }
      for (const entry of entries) {
        const path = dir === "" ? entry.name : `${dir}/${entry.name}`;
        if (entry.isDirectory()) {
          if (!skippingAppState(IGNORED_DIRS).has(entry.name)) stack.push(path);
        } else if (entry.isFile()) {
          this.#add(path);
        }
      }
    }
  }

  #onChange(event: string, absolute: string | undefined): void {
    if (!absolute) return;
    const rel = relative(this.baseFolder, absolute).split(sep).join("/");
    if (rel === "") {
      // the workspace itself went away, or is there again (moved back, made anew): its content is new
      this.#files.clear();
      if (event === "addDir") void this.#scanDir("");
      return;
    }
    if (rel.startsWith("../")) return;
    const skipped = skippingAppState(IGNORED_DIRS);
    if (rel.split("/").some((segment) => skipped.has(segment))) return;
    switch (event) {
      case "add":
        try {
          // only files reached without a link: a linked folder's content lies outside the workspace
          assertNoSymlinkComponents(this.baseFolder, absolute, "index");
          if (lstatSync(absolute).isFile()) this.#add(rel);
        } catch {
          // gone again, or reached through a link
        }
        break;
      case "unlink":
        this.#files.delete(rel);
        break;
      case "addDir":
        try {
          assertNoSymlinkComponents(this.baseFolder, absolute, "index");
          if (lstatSync(absolute).isDirectory()) void this.#scanDir(rel);
        } catch {
          // gone again, or reached through a link
        }
        break;
      case "unlinkDir":
        for (const key of this.#files.keys()) if (key.startsWith(`${rel}/`)) this.#files.delete(key);
        break;
    }
  }
}
