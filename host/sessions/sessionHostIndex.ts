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
    covered?: (writtenThrough: string) => boolean,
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
  covered?: (writtenThrough: string) => boolean,
): Promise<unknown> | unknown {
  return index.refreshSessionsIfChanged
    ? index.refreshSessionsIfChanged(activeSessionPath, workspacePath, need, covered)
    : index.refreshSessionRows
      ? index.refreshSessionRows(activeSessionPath, workspacePath)
      : index.refreshSessions(activeSessionPath, workspacePath);
}

/** The most rows one list answer holds; a request without a page size gets this many. */
export const SESSION_LIST_SLICE = 500;

/**
 * The most text one list answer holds. Rows are short in practice (titles and previews are cut, 500 rows are
 * a few hundred kilobytes), but paths are not bounded: a page of very long paths is cut here, so no answer
 * comes near the size the bridge should carry.
 */
export const SESSION_LIST_MAX_CHARS = 2_000_000;

/**
 * For a list request during a refresh that writes the session rows newest file first: whether the request's
 * page is whole once every file modified after `writtenThrough` has its row. Only the order of last update
 * without a search follows the files' order; any other list waits for every row.
 */
export function pageCoveredBy(
  index: Pick<SessionHostIndex, "listSessions">,
  options: SessionListOptions,
  workspacePath: string,
): ((writtenThrough: string) => boolean) | undefined {
  if (options.sortBy !== "updated" || (options.query ?? "").trim() !== "" || options.paths !== undefined)
    return undefined;
  return (writtenThrough) => {
    const page = listSessionPage(index, options, null, workspacePath);
    const wanted = Math.min(options.limit || SESSION_LIST_SLICE, SESSION_LIST_SLICE);
    const last = page.at(-1);
    return page.length === wanted && last !== undefined && last.updatedAt > writtenThrough;
  };
}

/** About how much text a row adds to an answer: its texts and the fixed part of the record. */
function rowChars(row: SessionListItem): number {
  return (
    400 +
    row.path.length +
    row.id.length +
    row.cwd.length +
    row.workspacePath.length +
    row.workspaceName.length +
    row.title.length +
    row.firstMessage.length +
    (row.parentSessionPath?.length ?? 0) +
    row.lastModel.length
  );
}

/**
 * The sessions of a request: always one page, of the request's size or, without one, of
 * `SESSION_LIST_SLICE` rows, so that no caller can ask for every row at once (at a hundred thousand sessions
 * that was tens of megabytes in one message). A caller that wants more asks for the next offset.
 */
export function listSessionPage(
  index: Pick<SessionHostIndex, "listSessions">,
  options: SessionListOptions,
  activeSessionPath: string | null,
  workspacePath: string,
): SessionListItem[] {
  const limit = options.limit !== undefined && options.limit !== 0 ? options.limit : SESSION_LIST_SLICE;
  const rows = index.listSessions(
    { ...options, limit: Math.min(limit, SESSION_LIST_SLICE) },
    activeSessionPath,
    workspacePath,
  );
  let chars = 0;
  for (let i = 0; i < rows.length; i++) {
    chars += rowChars(rows[i] as SessionListItem);
    if (chars > SESSION_LIST_MAX_CHARS) return rows.slice(0, Math.max(1, i));
  }
  return rows;
}
