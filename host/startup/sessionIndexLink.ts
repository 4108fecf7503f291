// How start-up opens the index database, and the part of the store the host frame relies on.
import type { WorkspaceListItem } from "../../contracts/workspace";
import { getHostScriptDir } from "../appInfo/hostScriptDir";
import { SessionIndexStore } from "../indexDb/SessionIndexStore";
import { purgeLoopJobsForCwd } from "../loops/loopWorkspacePurge";
import { tellWriter } from "../notifications/notifications";
import { buildSessionTree } from "../sessionFiles/branchTree";
import { readSessionHistoryPage } from "../sessionFiles/historyPages";
import type { SessionHostIndex } from "../sessions/sessionHostIndex";
import { getUsageSummary } from "../usage/usageSummary";
import { summarizeOffThread, UsageWorker } from "../usage/usageWorker";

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

// History pages and branch trees are read from the session files; a purged workspace takes its loop
// jobs with it and its loops folder to the trash, and the writer hears of a purge they did not ask for.
// The session folders are followed, so the list and usage requests answer from the rows while no session
// file changed.
export function openSessionIndex(databaseFile: string): SessionIndexStore {
  const usageWorker = new UsageWorker(databaseFile, getHostScriptDir());
  const store = new SessionIndexStore(databaseFile, {
    readSessionHistoryPage,
    buildSessionTree,
    purgeLoopJobsForCwd,
    tellWriter: (notice) => tellWriter(notice.title, notice.body),
    getUsageSummary: (db, request) => getUsageSummary(db, request),
    // a year of usage is summed on the usage worker, never on the host's thread
    usageOffThread: {
      summarize: (request, now) => summarizeOffThread(usageWorker, request, now),
      close: () => usageWorker.close(),
    },
    indexWorkerDir: getHostScriptDir(),
    // Start-up sets it up once the window's address is out.
    setUpOnFirstUse: true,
  });
  store.followSessionFiles();
  return store;
}
