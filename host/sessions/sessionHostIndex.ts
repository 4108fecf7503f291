// What the session host and its bridge handlers use of the index database.
import type {
  SessionHistoryPage,
  SessionListItem,
  SessionListOptions,
  SessionTreeResult,
  UsageSummary,
  UsageSummaryRequest,
  WorkspaceListItem,
} from "../../contracts";

export interface SessionHostIndex {
  prepareOpenedWorkspace(folder: string): string;
  isWorkspaceTrusted(folder: string): boolean;
  getSessionTitle(sessionFile: string): string | null;
  getSessionWorkspace(sessionFile: string): string | null;
  refreshSessions(activeSessionPath: string | null, workspacePath?: string): unknown;
  /** The same refresh without the list it answers (for callers that read the rows later). */
  refreshSessionRows?(activeSessionPath: string | null, workspacePath?: string): Promise<void>;
  /** A refresh only when the session files may have changed since the last one (see the index store). */
  refreshSessionsIfChanged?(
    activeSessionPath: string | null,
    workspacePath?: string,
    need?: "rows" | "all",
  ): Promise<unknown> | unknown;
  listSessions(
    options: SessionListOptions,
    activeSessionPath: string | null,
    workspacePath?: string,
  ): SessionListItem[];
  listWorkspaces(): WorkspaceListItem[];
  getLastWorkspace(): string | null;
  purgeMissingWorkspaces(): unknown;
  setWorkspaceDisplayName(folder: string, name: string): void;
  purgeWorkspace(folder: string): Promise<void> | void;
  getUsageSummary(request: UsageSummaryRequest): UsageSummary;
  /** The same summary, built off the host's thread where the index can. */
  summarizeUsage?(request: UsageSummaryRequest): Promise<UsageSummary>;
  getSessionMessages(
    sessionFile: string,
    options: { limit?: number; beforeEntryId?: string },
  ): Promise<SessionHistoryPage>;
  getSessionTree(sessionFile: string): Promise<SessionTreeResult>;
}

/**
 * What the list and usage requests do before they read the rows: an index that follows the session files
 * refreshes only when they changed, any other refreshes every time. A list needs only the session rows
 * (`need` "rows"), usage needs the entry rows too.
 */
export function refreshSessionsIfChanged(
  index: SessionHostIndex,
  activeSessionPath: string | null,
  workspacePath?: string,
  need: "rows" | "all" = "all",
): Promise<unknown> | unknown {
  return index.refreshSessionsIfChanged
    ? index.refreshSessionsIfChanged(activeSessionPath, workspacePath, need)
    : index.refreshSessionRows
      ? index.refreshSessionRows(activeSessionPath, workspacePath)
      : index.refreshSessions(activeSessionPath, workspacePath);
}

/** Rows listed per step of a list without a page size; each step gives the host's thread back. */
export const SESSION_LIST_SLICE = 500;

/**
 * The sessions of a request: one query with its page size, or, without one, every row in slices of
 * `SESSION_LIST_SLICE` with the thread handed back between two, so that a list of any length never holds the
 * host for long. A row that moved between two slices is kept once.
 */
export async function listSessionsInSlices(
  index: Pick<SessionHostIndex, "listSessions">,
  options: SessionListOptions,
  activeSessionPath: string | null,
  workspacePath: string,
): Promise<SessionListItem[]> {
  if (options.limit !== undefined && options.limit !== 0) {
    return index.listSessions(options, activeSessionPath, workspacePath);
  }
  const rows: SessionListItem[] = [];
  const seen = new Set<string>();
  for (let offset = 0; ; offset += SESSION_LIST_SLICE) {
    const slice = index.listSessions(
      { ...options, limit: SESSION_LIST_SLICE, offset },
      activeSessionPath,
      workspacePath,
    );
    for (const row of slice) {
      if (seen.has(row.path)) continue;
      seen.add(row.path);
      rows.push(row);
    }
    if (slice.length < SESSION_LIST_SLICE) return rows;
    await new Promise((next) => setImmediate(next));
  }
}
