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
  /** A refresh only when the session files may have changed since the last one (see the index store). */
  refreshSessionsIfChanged?(
    activeSessionPath: string | null,
    workspacePath?: string,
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
  getSessionMessages(
    sessionFile: string,
    options: { limit?: number; beforeEntryId?: string },
  ): Promise<SessionHistoryPage>;
  getSessionTree(sessionFile: string): Promise<SessionTreeResult>;
}

/**
 * What the list and usage requests do before they read the rows: an index that follows the session files
 * refreshes only when they changed, any other refreshes every time.
 */
export function refreshSessionsIfChanged(
  index: SessionHostIndex,
  activeSessionPath: string | null,
  workspacePath?: string,
): Promise<unknown> | unknown {
  return index.refreshSessionsIfChanged
    ? index.refreshSessionsIfChanged(activeSessionPath, workspacePath)
    : index.refreshSessions(activeSessionPath, workspacePath);
}
