// The UI's copy of the workspace list and of the session list of the queried workspace, with the query,
// order, grouping and recent filter the sidebar and home screen set.
import { batch } from "solid-js";
import { createStore, reconcile, unwrap } from "solid-js/store";
import type { SessionListItem, SessionListOptions } from "../../../contracts/sessionRequests";
import type { WorkspaceListItem } from "../../../contracts/workspace";
import { groupSessions, mergeWorkspaceList } from "../sessionList";

export const RECENT_DAYS = 30;
export const WORKSPACE_PREVIEW_LIMIT = 8;
/** The sidebar's list arrives in pages of this many rows (the most one request may ask for). */
export const SESSION_LIST_PAGE = 500;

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

  async function loadSessionIndex(workspaceOverride?: string | null) {
    const workspace = workspaceOverride || selectedWorkspaceForQuery();
    const options: Partial<SessionListOptions> = {
      query: state.sessionQuery,
      sortBy: state.sortBy,
      groupBy: state.groupBy,
      showRecent: state.showRecent,
      recentDays: RECENT_DAYS,
    };
    if (workspace) options.workspacePath = workspace;
    const [workspaces, sessions] = await Promise.all([deps.getWorkspaces(), listAllPages(options)]);
    batch(() => {
      setState("workspaces", mergeWorkspaceList(unwrap(state.workspaces), workspaces));
      setState("sessions", reconcile(sessions, { key: "path" }));
      if (state.selectedWorkspacePath === null) {
        const chosen = workspace || workspaces[0]?.path;
        if (chosen) setState("selectedWorkspacePath", chosen);
      }
    });
  }

  /**
   * Every session of the options, a page per request, so that no one answer grows with the number of
   * sessions. A row that moved between two pages (updated meanwhile) is kept once.
   */
  async function listAllPages(options: Partial<SessionListOptions>): Promise<SessionListItem[]> {
    const rows: SessionListItem[] = [];
    const seen = new Set<string>();
    for (let offset = 0; ; offset += SESSION_LIST_PAGE) {
      const page = await deps.getSessions({ ...options, limit: SESSION_LIST_PAGE, offset });
      for (const row of page) {
        if (seen.has(row.path)) continue;
        seen.add(row.path);
        rows.push(row);
      }
      if (page.length < SESSION_LIST_PAGE) return rows;
    }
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
      new Set(groupSessions(state.sessions, state.groupBy).map((group) => group.key)),
    );
  }

  return {
    get workspaces() {
      return state.workspaces;
    },
    get sessions() {
      return state.sessions;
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
    reloadQuietly,
    selectWorkspace,
    loadWorkspacePreview,
    toggleGroup,
    collapseAllGroups,
    selectedWorkspaceForQuery,
  };
}

export type SessionIndex = ReturnType<typeof createSessionIndex>;
