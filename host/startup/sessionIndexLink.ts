// How start-up opens the index database, and the part of the store the host frame relies on.
import type { WorkspaceListItem } from "../../contracts/workspace";
import { SessionIndexStore } from "../indexDb/SessionIndexStore";
import { emptyUsageSummary } from "../sessions/emptyUsageSummary";
import type { SessionHostIndex } from "../sessions/sessionHostIndex";

export interface SessionIndexLike extends SessionHostIndex {
  listWorkspaces(): WorkspaceListItem[];
  getLastWorkspace(): string | null;
  upsertWorkspace(folder: string): string;
  prepareOpenedWorkspace(folder: string): string;
  isWorkspaceTrusted(folder: string): boolean;
  setWorkspaceTrust: SessionIndexStore["setWorkspaceTrust"];
  refreshSessions(activeSessionPath: string | null, workspacePath?: string): unknown;
  getPref(key: string): string | null;
  setPref(key: string, value: string): void;
  close(): void;
}

// Not wired yet, so the store's own stand-ins answer: history pages (it answers the empty page), branch
// trees (the empty tree) and the loop-job purge (nothing to purge). Usage is summarised as all zero.
export function openSessionIndex(databaseFile: string): SessionIndexStore {
  return new SessionIndexStore(databaseFile, {
    getUsageSummary: (_db, request) => emptyUsageSummary(request),
  });
}
