// The UI's copy of the workspace list and of the session list of the queried workspace, with the query,
// order, grouping and recent filter the sidebar and home screen set. The session list is a window of the
// newest rows, grown a page at a time as the home screen scrolls, and beside it the rows of the pinned sessions
// the window leaves out, so that the pinned group shows every pin whatever its age.
import { batch, createMemo, untrack } from "solid-js";
import { createStore, reconcile, unwrap } from "solid-js/store";
import {
  SESSION_LIST_PATHS_MAX,
  type SessionListItem,
  type SessionListOptions,
} from "../../../contracts/sessionRequests";
import type { WorkspaceListItem } from "../../../contracts/workspace";
import { groupSessions, mergeWorkspaceList } from "../sessionList";

export const RECENT_DAYS = 30;
export const WORKSPACE_PREVIEW_LIMIT = 8;
/** The list arrives a page of this many rows at a time: the first on every load, more as the writer scrolls. */
export const SESSION_LIST_PAGE = 200;
/** The most rows one request may ask for. */
export const SESSION_REQUEST_MAX = 500;
/**
 * The most rows the page holds. Past them the writer reaches older sessions by searching: a writer of many
 * years has a hundred thousand, and holding them all cost the page hundreds of megabytes.
 */
export const SESSION_WINDOW_MAX = 5000;
/** The most pinned sessions whose rows are held beside the window. */
export const PINNED_HELD_MAX = SESSION_WINDOW_MAX;

function roundUpToPage(count: number): number {
  return Math.min(SESSION_WINDOW_MAX, Math.ceil(count / SESSION_LIST_PAGE) * SESSION_LIST_PAGE);
}

export type SessionSortBy = "created" | "updated";
export type SessionGroupBy = "workspace" | "time";

export interface SessionIndexDeps {
  getWorkspaces(): Promise<WorkspaceListItem[]>;
  getSessions(options: Partial<SessionListOptions>): Promise<SessionListItem[]>;
  /** The workspace to list when none is selected: the ready folder. */
  fallbackWorkspace(): string | null;
}

export function createSessionIndex(deps: SessionIndexDeps) {
  const [state, setState] = createStore({
    workspaces: [] as WorkspaceListItem[],
    sessions: [] as SessionListItem[],
    /** Rows of pinned sessions, listed with the window's options; those the window holds too are shown once. */
    pinnedRows: [] as SessionListItem[],
    pinnedPaths: [] as readonly string[],
    /** More rows follow the held ones on the host. */
    hasMoreSessions: false,
    selectedWorkspacePath: null as string | null,
    sessionQuery: "",
    sortBy: "updated" as SessionSortBy,
    groupBy: "workspace" as SessionGroupBy,
    showRecent: true,
    collapsedGroups: new Set<string>() as ReadonlySet<string>,
  });

  function selectedWorkspaceForQuery(): string | null {
    return state.selectedWorkspacePath ?? deps.fallbackWorkspace() ?? null;
  }

  function listOptions(workspace: string | null): Partial<SessionListOptions> {
    const options: Partial<SessionListOptions> = {
      query: state.sessionQuery,
      sortBy: state.sortBy,
      groupBy: state.groupBy,
      showRecent: state.showRecent,
      recentDays: RECENT_DAYS,
    };
    if (workspace) options.workspacePath = workspace;
    return options;
  }

  // What the held rows were listed for: a load for the same keeps as many rows as the writer had scrolled to,
  // any other starts again at the first page. Each load counts, so a page asked before it is dropped.
  let heldFor = "";
  let generation = 0;

  async function loadSessionIndex(workspaceOverride?: string | null) {
    const workspace = workspaceOverride || selectedWorkspaceForQuery();
    const options = listOptions(workspace);
    const key = JSON.stringify(options);
    const wanted = key === heldFor ? Math.min(Math.max(state.sessions.length, 1), SESSION_WINDOW_MAX) : 1;
    const mine = ++generation;
    const pins = state.pinnedPaths;
    const [workspaces, listed, pinned] = await Promise.all([
      deps.getWorkspaces(),
      listPages(options, 0, roundUpToPage(wanted)),
      listPinned(options, pins),
    ]);
    batch(() => {
      setState("workspaces", mergeWorkspaceList(unwrap(state.workspaces), workspaces));
      if (mine === generation) {
        heldFor = key;
        setState("sessions", reconcile(listed.rows, { key: "path" }));
        setState("hasMoreSessions", listed.more);
        // pins added while the answer was on its way were not asked for: they are asked now
        const stillPinned = new Set(state.pinnedPaths);
        setState(
          "pinnedRows",
          reconcile(
            pinned.filter((row) => stillPinned.has(row.path)),
            { key: "path" },
          ),
        );
        if (state.pinnedPaths !== pins) void fetchMissingPins().catch(() => {});
      }
      if (state.selectedWorkspacePath === null) {
        const chosen = workspace || workspaces[0]?.path;
        if (chosen) setState("selectedWorkspacePath", chosen);
      }
    });
  }

  /**
   * `count` rows from `offset`, in requests of at most `SESSION_REQUEST_MAX`, and whether more follow. A row
   * that moved between two requests (updated meanwhile) is kept once.
   */
  async function listPages(
    options: Partial<SessionListOptions>,
    offset: number,
    count: number,
    seen = new Set<string>(),
  ): Promise<{ rows: SessionListItem[]; more: boolean }> {
    const rows: SessionListItem[] = [];
    for (let at = offset; at < offset + count; ) {
      const limit = Math.min(SESSION_REQUEST_MAX, offset + count - at);
      const page = await deps.getSessions({ ...options, limit, offset: at });
      for (const row of page) {
        if (seen.has(row.path)) continue;
        seen.add(row.path);
        rows.push(row);
      }
      if (page.length < limit) return { rows, more: false };
      at += limit;
    }
    return { rows, more: true };
  }

  /** The rows of `paths` under the list's options, in requests naming at most `SESSION_LIST_PATHS_MAX`. */
  async function listPinned(
    options: Partial<SessionListOptions>,
    paths: readonly string[],
  ): Promise<SessionListItem[]> {
    const chunks: string[][] = [];
    for (let at = 0; at < Math.min(paths.length, PINNED_HELD_MAX); at += SESSION_LIST_PATHS_MAX)
      chunks.push(paths.slice(at, Math.min(at + SESSION_LIST_PATHS_MAX, PINNED_HELD_MAX)));
    const pages = await Promise.all(
      chunks.map((chunk) => deps.getSessions({ ...options, paths: chunk, limit: chunk.length, offset: 0 })),
    );
    return pages.flat();
  }

  function heldPaths(): Set<string> {
    const held = new Set(state.sessions.map((row) => row.path));
    for (const row of state.pinnedRows) held.add(row.path);
    return held;
  }

  /**
   * The rows of pins neither the window nor the pinned rows hold (read from the preferences after the first
   * load, or a session pinned from a search), asked with the held list's options. None while no list is held:
   * the first load asks for every pin itself.
   */
  async function fetchMissingPins(): Promise<void> {
    if (heldFor === "") return;
    const held = heldPaths();
    const missing = state.pinnedPaths.filter((path) => !held.has(path));
    if (missing.length === 0) return;
    const mine = generation;
    const options = JSON.parse(heldFor) as Partial<SessionListOptions>;
    const rows = await listPinned(options, missing);
    if (mine !== generation) return;
    const known = heldPaths();
    const pinned = new Set(state.pinnedPaths);
    const added = rows.filter((row) => pinned.has(row.path) && !known.has(row.path));
    if (added.length > 0) setState("pinnedRows", (list) => [...list, ...added]);
  }

  /** The pinned set changed: an unpinned session's row goes (unless the window holds it), a new pin's comes. */
  function setPinnedSessionPaths(paths: readonly string[]): Promise<void> {
    const pins = paths.slice(0, PINNED_HELD_MAX);
    const pinned = new Set(pins);
    // called from an effect on the pins: what it reads of the index must not make that effect run again
    return untrack(() => {
      batch(() => {
        setState("pinnedPaths", pins);
        if (state.pinnedRows.some((row) => !pinned.has(row.path)))
          setState("pinnedRows", (rows) => rows.filter((row) => pinned.has(row.path)));
      });
      return fetchMissingPins().catch(() => {});
    });
  }

  // The window's rows, then the pinned rows it leaves out.
  const shownSessions = createMemo<SessionListItem[]>(() => {
    if (state.pinnedRows.length === 0) return state.sessions;
    const inWindow = new Set(state.sessions.map((row) => row.path));
    const extra = state.pinnedRows.filter((row) => !inWindow.has(row.path));
    return extra.length === 0 ? state.sessions : [...state.sessions, ...extra];
  });

  let loadingMore: Promise<void> | null = null;

  /** The next page after the held rows, up to `SESSION_WINDOW_MAX` held; one at a time. */
  function loadMoreSessions(): Promise<void> {
    if (loadingMore) return loadingMore;
    if (!state.hasMoreSessions || state.sessions.length >= SESSION_WINDOW_MAX) return Promise.resolve();
    const mine = generation;
    const held = state.sessions.length;
    const options = JSON.parse(heldFor || "{}") as Partial<SessionListOptions>;
    const count = Math.min(SESSION_LIST_PAGE, SESSION_WINDOW_MAX - held);
    const seen = new Set(state.sessions.map((row) => row.path));
    loadingMore = listPages(options, held, count, seen)
      .then((next) => {
        if (mine !== generation) return;
        batch(() => {
          setState("sessions", (rows) => [...rows, ...next.rows]);
          setState("hasMoreSessions", next.more);
        });
      })
      .finally(() => {
        loadingMore = null;
      });
    return loadingMore;
  }

  /**
   * The host's matches for `query` in the listed workspace, one page: for a search over more sessions than
   * the page holds. Nothing is asked when every row is held already.
   */
  async function searchSessionIndex(query: string): Promise<SessionListItem[]> {
    const text = query.trim();
    if (text === "" || !state.hasMoreSessions) return [];
    const options = JSON.parse(heldFor || "{}") as Partial<SessionListOptions>;
    return deps.getSessions({ ...options, query: text.slice(0, 500), limit: SESSION_REQUEST_MAX });
  }

  // Quiet loads go one at a time. Those asked while one runs (the start's first load, the host's index push
  // and the ready view all come at once) make one more load after it, with the newest ask's folder: fewer
  // requests, and an older answer can never land after a newer one.
  let quietRun = false;
  let quietAgain: { workspace: string | null | undefined } | null = null;

  /** Loads the index and drops a failure: for loads nobody waits for. */
  function reloadQuietly(workspaceOverride?: string | null) {
    if (quietRun) {
      quietAgain = { workspace: workspaceOverride ?? quietAgain?.workspace };
      return;
    }
    quietRun = true;
    const done = () => {
      quietRun = false;
      const next = quietAgain;
      quietAgain = null;
      if (next) reloadQuietly(next.workspace);
    };
    loadSessionIndex(workspaceOverride).then(done, done);
  }

  function selectWorkspace(path: string) {
    setState("selectedWorkspacePath", path);
    return loadSessionIndex(path);
  }

  function loadWorkspacePreview(path: string) {
    return deps.getSessions({
      workspacePath: path,
      sortBy: "updated",
      showRecent: false,
      limit: WORKSPACE_PREVIEW_LIMIT,
    });
  }

  function toggleGroup(key: string) {
    const next = new Set(state.collapsedGroups);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    setState("collapsedGroups", next);
  }

  function collapseAllGroups() {
    setState(
      "collapsedGroups",
      new Set(groupSessions(shownSessions(), state.groupBy).map((group) => group.key)),
    );
  }

  return {
    get workspaces() {
      return state.workspaces;
    },
    /** The window's rows and the pinned rows beside it. */
    get sessions() {
      return shownSessions();
    },
    get hasMoreSessions() {
      return state.hasMoreSessions;
    },
    /** The window holds its most: more rows are only reached by searching. */
    get sessionWindowFull() {
      return state.hasMoreSessions && state.sessions.length >= SESSION_WINDOW_MAX;
    },
    get selectedWorkspacePath() {
      return state.selectedWorkspacePath;
    },
    get sessionQuery() {
      return state.sessionQuery;
    },
    get sortBy() {
      return state.sortBy;
    },
    get groupBy() {
      return state.groupBy;
    },
    get showRecent() {
      return state.showRecent;
    },
    get collapsedGroups() {
      return state.collapsedGroups;
    },
    setSessionQuery: (query: string) => setState("sessionQuery", query),
    setSortBy: (sortBy: SessionSortBy) => setState("sortBy", sortBy),
    setGroupBy: (groupBy: SessionGroupBy) => setState("groupBy", groupBy),
    setShowRecent: (showRecent: boolean) => setState("showRecent", showRecent),
    setSelectedWorkspacePath: (path: string | null) => setState("selectedWorkspacePath", path),
    loadSessionIndex,
    loadMoreSessions,
    searchSessionIndex,
    setPinnedSessionPaths,
    reloadQuietly,
    selectWorkspace,
    loadWorkspacePreview,
    toggleGroup,
    collapseAllGroups,
    selectedWorkspaceForQuery,
  };
}

export type SessionIndex = ReturnType<typeof createSessionIndex>;
