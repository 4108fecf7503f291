// Quick-open and text search for one workspace at a time: the indexed finder when it is up, the host's own
// walks whenever it is missing, fails or finds nothing.
import { posix } from "node:path";
import type { FffFileHit, FffGrepMatch } from "../../contracts/fileRecords";
import type { ContentSearchResult } from "./contentSearch";
import { fallbackFileSearch, fallbackGrepDetailed, type GrepOptions } from "./fallbackSearch";
import type { FinderFileItem, WorkspaceFinder } from "./workspaceFinder";

export const DEFAULT_FILE_SEARCH_PAGE_SIZE = 80;
/**
 * Limit for the scan begun at set-up. Passing it only logs a warning; the finder stays in use.
 */
export const INITIAL_SCAN_LIMIT_MS = 30_000;
/**
 * Longest time one search waits for that scan, much shorter so that a large workspace does not
 * hold up the answer.
 */
export const SEARCH_SCAN_WAIT_MS = 1200;

export interface FffHost {
  /**
   * Resolves once the finder is created or has failed, not when the scan is done. A failure is
   * logged, not thrown.
   */
  initFff(folder: string): Promise<void>;
  destroyFff(): void;
  fffFileSearch(query: string, pageSize?: number): Promise<FffFileHit[]>;
  fffGrep(query: string, options?: GrepOptions): Promise<FffGrepMatch[]>;
  /** The same search, telling whether a budget or a newer search cut it short. */
  fffGrepDetailed(query: string, options?: GrepOptions): Promise<ContentSearchResult>;
  /** The folder the module is set up for, or nothing. */
  readonly folder: string | null;
}

type FinderModule = typeof import("./workspaceFinder");

export interface FffHostOptions {
  loadFinder?: () => Promise<FinderModule>;
  log?: Pick<Console, "log" | "warn" | "error">;
}

/**
 * The folder is the path up to the last slash: "chapters/ch1.md" gives "chapters", and "ch1.md"
 * gives an empty string.
 */
export function fileItemToResult(item: FinderFileItem): FffFileHit {
  const slash = item.relativePath.lastIndexOf("/");
  return {
    relativePath: item.relativePath,
    fileName: item.fileName,
    dir: slash < 0 ? "" : item.relativePath.slice(0, slash),
  };
}

/**
 * Copies just the contract's fields, so anything extra on the finder's match stays behind. An
 * empty file name is replaced by the last part of the path.
 */
export function grepMatchToResult(match: FffGrepMatch): FffGrepMatch {
  return {
    relativePath: match.relativePath,
    fileName: match.fileName || posix.basename(match.relativePath),
    lineNumber: match.lineNumber,
    lineContent: match.lineContent,
    matchRanges: match.matchRanges,
  };
}

export function createFffHost(options: FffHostOptions = {}): FffHost {
  // The finder module is imported at set-up rather than at the top, so a failing load is caught in
  // setUp and the own walks still work.
  const loadFinder = options.loadFinder ?? (() => import("./workspaceFinder"));
  const log = options.log ?? console;
  let finder: WorkspaceFinder | null = null;
  let currentCwd: string | null = null;
  let scanPromise: Promise<void> | null = null;
  // Set-up runs interleave at the load; one in flight per folder is shared.
  let settingUp: { folder: string; done: Promise<void> } | null = null;

  function destroyFff(): void {
    try {
      finder?.destroy();
    } catch {
      // releasing is best effort
    }
    finder = null;
    scanPromise = null;
    // Clearing the folder also stops a set-up that is still loading: it compares currentCwd after
    // the load and gives up.
    currentCwd = null;
    settingUp = null;
  }

  async function setUp(folder: string): Promise<void> {
    destroyFff();
    // Set before the load, so searches made meanwhile, or after a failed load, can already walk
    // this folder.
    currentCwd = folder;
    let module: FinderModule;
    try {
      module = await loadFinder();
    } catch (error) {
      log.error("[fffHost] failed to load the finder:", error);
      return;
    }
    // Another folder or a destroyFff during the load has changed currentCwd, and this run ends
    // before it creates a finder.
    if (currentCwd !== folder) return;
    let created: ReturnType<FinderModule["WorkspaceFinder"]["create"]>;
    try {
      created = module.WorkspaceFinder.create(folder, { watch: true, aiMode: false });
    } catch (error) {
      log.error("[fffHost] failed to create the finder:", error);
      return;
    }
    if (!created.ok) {
      log.error("[fffHost] failed to create the finder:", created.error);
      return;
    }
    if (currentCwd !== folder) {
      created.value.destroy();
      return;
    }
    const made = created.value;
    finder = made;
    // Both outcomes end in a handler that only logs, so a failed scan does not reject into the
    // searches waiting on it.
    const wait = made.waitForScan(INITIAL_SCAN_LIMIT_MS).then(
      (finished) => {
        if (!finished)
          log.warn(
            "[fffHost] scan timed out or errored:",
            `no full listing after ${INITIAL_SCAN_LIMIT_MS} ms`,
          );
      },
      (error) => log.warn("[fffHost] scan timed out or errored:", error),
    );
    scanPromise = wait;
    void wait.then(() => {
      // A later set-up may have stored its own scan by now, and that one must stay.
      if (scanPromise === wait) scanPromise = null;
    });
    log.log("[fffHost] initialized for", folder);
  }

  async function initFff(folder: string): Promise<void> {
    // The finder is checked too, so a folder whose set-up failed is tried again.
    if (currentCwd === folder && finder) return;
    if (settingUp?.folder === folder) return settingUp.done;
    const done = setUp(folder);
    // Must follow the call: setUp runs up to its first await at once, and its destroyFff clears
    // settingUp.
    settingUp = { folder, done };
    try {
      await done;
    } finally {
      if (settingUp?.done === done) settingUp = null;
    }
  }

  // Waits for the scan or the limit, whichever comes first. On the limit the scan goes on and the
  // search proceeds; clearing the timer keeps it from outliving a scan that won.
  async function waitForInitialScan(limitMs: number): Promise<void> {
    const pending = scanPromise;
    if (!pending) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([pending, new Promise<void>((done) => (timer = setTimeout(done, limitMs)))]);
    clearTimeout(timer);
  }

  async function fffFileSearch(
    query: string,
    pageSize = DEFAULT_FILE_SEARCH_PAGE_SIZE,
  ): Promise<FffFileHit[]> {
    // Reads currentCwd when called, so after the wait it walks the folder set at that moment, or
    // answers an empty list if there is none.
    const fallback = () => fallbackFileSearch(currentCwd, query, pageSize);
    if (!finder || !currentCwd) return fallback();
    await waitForInitialScan(SEARCH_SCAN_WAIT_MS);
    // Read again because the finder may have been destroyed or replaced during the wait.
    const active = finder;
    if (!active) return fallback();
    try {
      const answer = active.fileSearch(query, pageSize);
      if (!answer.ok) return fallback();
      const hits = answer.value.map(fileItemToResult);
      // Unlike text search, an empty result here leads to the own walk.
      return hits.length > 0 ? hits : fallback();
    } catch (error) {
      log.warn("[fffHost] fileSearch error:", error);
      return fallback();
    }
  }

  // A newer text search (the writer typed on) ends the one still running.
  let runningGrep: AbortController | null = null;

  async function fffGrepDetailed(query: string, options: GrepOptions = {}): Promise<ContentSearchResult> {
    if (query.trim() === "") return { matches: [], incomplete: false };
    // A blank query has returned above, so it does not end a running search.
    runningGrep?.abort();
    const control = new AbortController();
    runningGrep = control;
    try {
      // The walk gets the caller's options without the defaults below: with smartCase left out it
      // is case-sensitive, while the finder ignores case for a lower-case query.
      const fallback = () => fallbackGrepDetailed(currentCwd, query, options, Date.now, control.signal);
      // The await matters: a bare return would run the finally block while the walk is still
      // going, and a newer search could no longer abort it.
      if (!finder || !currentCwd) return await fallback();
      await waitForInitialScan(SEARCH_SCAN_WAIT_MS);
      const active = finder;
      if (!active) return await fallback();
      // A newer search began during the wait, so the finder is not asked at all.
      if (control.signal.aborted) return { matches: [], incomplete: true };
      try {
        const answer = await active.grep(query, {
          mode: options.mode ?? "plain",
          smartCase: options.smartCase ?? true,
          maxMatchesPerFile: options.maxMatchesPerFile ?? 5,
          timeBudgetMs: options.timeBudgetMs ?? 3000,
          beforeContext: options.beforeContext ?? 0,
          afterContext: options.afterContext ?? 0,
          signal: control.signal,
        });
        // The search itself ran: no hits is an answer, not a reason to walk the tree again.
        if (!answer.ok) return await fallback();
        return { matches: answer.value.matches.map(grepMatchToResult), incomplete: answer.value.incomplete };
      } catch (error) {
        log.warn("[fffHost] grep error:", error);
        return await fallback();
      }
    } finally {
      // Cleared only if it is still this search's controller; a newer search has put its own
      // there.
      if (runningGrep === control) runningGrep = null;
    }
  }

  async function fffGrep(query: string, options: GrepOptions = {}): Promise<FffGrepMatch[]> {
    return (await fffGrepDetailed(query, options)).matches;
  }

  return {
    initFff,
    destroyFff,
    fffFileSearch,
    fffGrep,
    fffGrepDetailed,
    // A getter, because a plain property would keep the null from creation time.
    get folder() {
      return currentCwd;
    },
  };
}

/** The process's file-finder host. */
export const fffHost: FffHost = createFffHost();
