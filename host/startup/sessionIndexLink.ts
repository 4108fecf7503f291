// How start-up opens the index database, and the part of the store the host frame relies on.
import type { WorkspaceListItem } from "../../contracts/workspace";
import { SessionIndexStore } from "../indexDb/SessionIndexStore";
import { buildSessionTree } from "../sessionFiles/branchTree";
import { readSessionHistoryPage } from "../sessionFiles/historyPages";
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

// History pages and branch trees are read from the session files. Not wired yet, so the store's own
// stand-in answers: the loop-job purge (nothing to purge). Usage is summarised as all zero.
export function openSessionIndex(databaseFile: string): SessionIndexStore {
  return new SessionIndexStore(databaseFile, {
    readSessionHistoryPage,
    buildSessionTree,
    getUsageSummary: (_db, request) => emptyUsageSummary(request),
  });
}
