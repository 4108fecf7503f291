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
  getSessionTree(sessionFile: string): SessionTreeResult;
}
