// How start-up opens the index database, and the part of the store the host frame relies on.
import type { WorkspaceListItem } from "../../contracts/workspace";
import { SessionIndexStore } from "../indexDb/SessionIndexStore";

export interface SessionIndexLike {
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

export function openSessionIndex(databaseFile: string): SessionIndexStore {
  return new SessionIndexStore(databaseFile);
}
