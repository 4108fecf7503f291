// Bridge handlers of quick-open and text search. Both search the active workspace, never the folder the UI
// names, and answer an empty list rather than fail once the request is valid.
import { statSync } from "node:fs";
import { isAbsolute, resolve } from "node:path";
import type { FffFileHit, FffGrepMatch } from "../../contracts/fileRecords";
import { fffFileSearchRequestSchema, fffGrepRequestSchema } from "../../contracts/fileRecords";
import { IPC } from "../../contracts/ipcChannels";
import { parse } from "../../contracts/schema";
import {
  activeFolderOrDeferred,
  type IpcRegistrationChannel,
  type MainIpcDependencies,
} from "../gate/dependencies";
import type { ContentSearchResult } from "./contentSearch";
import { fallbackFileSearch, fallbackGrepDetailed } from "./fallbackSearch";
import { DEFAULT_FILE_SEARCH_PAGE_SIZE, type FffHost } from "./fffHost";

type SearchingHost = Pick<FffHost, "fffFileSearch" | "fffGrep"> & Partial<Pick<FffHost, "fffGrepDetailed">>;

export interface SearchIpcDependencies {
  ipcMain: IpcRegistrationChannel;
  /** Active workspace folder, else the workspace shown without a session, else nothing. */
  getCwd: () => string | null | undefined;
  ensureFffInitialized: (folder: string | null | undefined) => Promise<SearchingHost | null>;
  warn?: (text: string, error: unknown) => void;
}

function usableFolder(folder: string): string | null {
  try {
    return isAbsolute(folder) && statSync(folder).isDirectory() ? resolve(folder) : null;
  } catch {
    return null;
  }
}

export function registerSearchIpc(deps: SearchIpcDependencies): void {
  const warn = deps.warn ?? ((text: string, error: unknown) => console.warn(text, error));

  deps.ipcMain.handle(
    IPC.FFF_FILE_SEARCH,
    async (_event: unknown, payload: unknown): Promise<FffFileHit[]> => {
      const request = parse(fffFileSearchRequestSchema, payload);
      const folder = deps.getCwd();
      if (!folder) return [];
      const pageSize = request.pageSize ?? DEFAULT_FILE_SEARCH_PAGE_SIZE;
      try {
        const host = await deps.ensureFffInitialized(folder);
        if (!host) return [];
        return await host.fffFileSearch(request.query, pageSize);
      } catch (error) {
        // even a finder module that cannot load leaves the own walk
        warn("[fffHost] fileSearch error:", error);
        return fallbackFileSearch(usableFolder(folder), request.query, pageSize);
      }
    },
  );

  deps.ipcMain.handle(
    IPC.FFF_GREP,
    async (_event: unknown, payload: unknown): Promise<FffGrepMatch[] | ContentSearchResult> => {
      const request = parse(fffGrepRequestSchema, payload);
      // Callers that ask for the status learn when a budget or a newer search cut the answer short.
      const answer = (result: ContentSearchResult) => (request.withStatus ? result : result.matches);
      const folder = deps.getCwd();
      if (!folder) return answer({ matches: [], incomplete: false });
      const options = {
        mode: request.mode,
        smartCase: request.smartCase,
        maxMatchesPerFile: request.maxMatchesPerFile,
        timeBudgetMs: request.timeBudgetMs,
      };
      try {
        const host = await deps.ensureFffInitialized(folder);
        if (!host) return answer({ matches: [], incomplete: false });
        if (host.fffGrepDetailed) return answer(await host.fffGrepDetailed(request.query, options));
        return answer({ matches: await host.fffGrep(request.query, options), incomplete: false });
      } catch (error) {
        warn("[fffHost] grep error:", error);
        if (request.query.trim() === "") return answer({ matches: [], incomplete: false });
        return answer(await fallbackGrepDetailed(usableFolder(folder), request.query, options));
      }
    },
  );
}

/** The search handlers on the host's registration wiring. */
export function registerSearchIpcFromHost(ipcMain: IpcRegistrationChannel, deps: MainIpcDependencies): void {
  registerSearchIpc({
    ipcMain,
    getCwd: () => activeFolderOrDeferred(deps),
    ensureFffInitialized: async (folder) =>
      ((await deps.ensureFffInitialized?.(folder)) ?? null) as SearchingHost | null,
  });
}
