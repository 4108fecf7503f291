// The indexed file finder: it lists a workspace once, keeps the list current from the host's one file watcher,
// ranks file hits with a fuzzy matcher and searches file contents within a time budget. Hidden files are
// indexed (writers keep notes in them); links are never followed and dependency and build folders are skipped.
import type { Dirent } from "node:fs";
import { lstatSync, readFileSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { join, posix, relative, sep } from "node:path";
import fuzzysort from "fuzzysort";
import type { FffGrepMatch, FffGrepMode } from "../../contracts/fileRecords";
import { IGNORED_DIRS } from "../fileTree/fileTree";
import { subscribeToFolder, type WatchSubscription } from "../fileTree/workspaceWatcher";

/** Files the index holds at most; a larger tree is searched through its first part. */
export const MAX_INDEXED_FILES = 100_000;
/** Files larger than this are not searched for text. */
export const MAX_GREP_FILE_BYTES = 2 * 1024 * 1024;
/** Matches one text search answers at most. */
export const MAX_GREP_MATCHES = 2000;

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

const collator = new Intl.Collator();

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

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Contiguous runs of matched indexes as inclusive [start, end] pairs. */
function runsOf(indexes: readonly number[]): [number, number][] {
  const sorted = [...indexes].sort((a, b) => a - b);
  const runs: [number, number][] = [];
  for (const index of sorted) {
    const last = runs[runs.length - 1];
    if (last && index === last[1] + 1) last[1] = index;
    else runs.push([index, index]);
  }
  return runs;
}

type LineMatcher = (line: string) => [number, number][];

function buildLineMatcher(query: string, options: FinderGrepOptions): LineMatcher {
  const ignoreCase = options.smartCase && query.toLowerCase() === query;
  if (options.mode === "fuzzy") {
    return (line) => {
      const result = fuzzysort.single(query, line);
      return result && result.score > 0 ? runsOf(result.indexes) : [];
    };
  }
  const source = options.mode === "regex" ? query : escapeRegex(query);
  // an invalid pattern throws here and becomes the finder's failure answer
  const pattern = new RegExp(source, ignoreCase ? "gi" : "g");
  return (line) => {
    const ranges: [number, number][] = [];
    pattern.lastIndex = 0;
    for (let m = pattern.exec(line); m; m = pattern.exec(line)) {
      if (m[0].length === 0) {
        pattern.lastIndex++;
        continue;
      }
      ranges.push([m.index, m.index + m[0].length - 1]);
    }
    return ranges;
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
          collator.compare(a.relativePath, b.relativePath),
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

  grep(query: string, options: FinderGrepOptions): FinderAnswer<FffGrepMatch[]> {
    if (this.#released) return { ok: false, error: "Finder released" };
    let matchLine: LineMatcher;
    try {
      matchLine = buildLineMatcher(query, options);
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    const deadline = this.#now() + options.timeBudgetMs;
    const files = [...this.#files.values()].sort((a, b) => collator.compare(a.relativePath, b.relativePath));
    const matches: FffGrepMatch[] = [];
    for (const file of files) {
      if (this.#now() > deadline || matches.length >= MAX_GREP_MATCHES) break;
      const text = this.#readText(file.relativePath);
      if (text === null) continue;
      const lines = text.split("\n");
      let inFile = 0;
      for (let i = 0; i < lines.length && inFile < options.maxMatchesPerFile; i++) {
        const line = lines[i].endsWith("\r") ? lines[i].slice(0, -1) : lines[i];
        const ranges = matchLine(line);
        if (ranges.length === 0) continue;
        matches.push({
          relativePath: file.relativePath,
          fileName: file.fileName,
          lineNumber: i + 1,
          lineContent: line,
          matchRanges: ranges,
        });
        inFile++;
        if (matches.length >= MAX_GREP_MATCHES) break;
      }
    }
    return { ok: true, value: matches };
  }

  destroy(): void {
    this.#released = true;
    this.#subscription?.close();
    this.#subscription = null;
    this.#files.clear();
  }

  #readText(relativePath: string): string | null {
    const path = join(this.baseFolder, ...relativePath.split("/"));
    try {
      const stat = lstatSync(path);
      if (!stat.isFile() || stat.size > MAX_GREP_FILE_BYTES) return null;
      const text = readFileSync(path, "utf8");
      return text.includes("\0") ? null : text;
    } catch {
      return null;
    }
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
          if (!IGNORED_DIRS.has(entry.name)) stack.push(path);
        } else if (entry.isFile()) {
          this.#add(path);
        }
      }
    }
  }

  #onChange(event: string, absolute: string | undefined): void {
    if (!absolute) return;
    const rel = relative(this.baseFolder, absolute).split(sep).join("/");
    if (rel === "" || rel.startsWith("../")) return;
    switch (event) {
      case "add":
        try {
          if (lstatSync(absolute).isFile()) this.#add(rel);
        } catch {
          // gone again
        }
        break;
      case "unlink":
        this.#files.delete(rel);
        break;
      case "addDir":
        void this.#scanDir(rel);
        break;
      case "unlinkDir":
        for (const key of this.#files.keys()) if (key.startsWith(`${rel}/`)) this.#files.delete(key);
        break;
    }
  }
}
