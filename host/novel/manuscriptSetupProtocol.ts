// Messages between the host and the manuscript set-up's worker thread: one set-up per worker, its request in
// the worker's data and its one answer (the setup's summary, or the failure's message) as its only message.
import type { CreateNovelFromManuscriptResult } from "../../contracts";

export interface ManuscriptSetupRequest {
  cwd: string;
  manuscriptFile: string;
  template: { bibleTemplate?: string; templateFiles?: Record<string, string> } | undefined;
}

export type ManuscriptSetupReply = { result: CreateNovelFromManuscriptResult } | { error: string };
