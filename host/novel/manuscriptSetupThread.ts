// The host's side of the manuscript set-up: each set-up runs on a worker thread of its own, and the host's
// thread only waits for its answer. Set-ups run one after another, so a second one for the same folder still
// finds the first one's project, as it would on one thread. Without a worker script (a source run without the
// TypeScript loader) the set-up runs on the caller's thread.
import type { CreateNovelFromManuscriptResult } from "../../contracts";
import { locateWorkerScript, startWorkerScript } from "../indexDb/indexWorker";
import { setUpFromManuscript } from "./manuscriptSetup";
import type { ManuscriptSetupReply, ManuscriptSetupRequest } from "./manuscriptSetupProtocol";

export const MANUSCRIPT_SETUP_WORKER_SCRIPT = "manuscriptSetupWorker.js";

let queue: Promise<unknown> = Promise.resolve();

export function setUpOffThread(
  request: ManuscriptSetupRequest,
  builtDir?: string,
): Promise<CreateNovelFromManuscriptResult> {
  const next = queue.then(() => runOne(request, builtDir));
  queue = next.catch(() => {});
  return next;
}

function runOne(
  request: ManuscriptSetupRequest,
  builtDir?: string,
): Promise<CreateNovelFromManuscriptResult> {
  const script = locateWorkerScript(
    MANUSCRIPT_SETUP_WORKER_SCRIPT,
    new URL("./manuscriptSetupWorker.ts", import.meta.url),
    builtDir,
  );
  if (!script) return Promise.resolve().then(() => setUpFromManuscript(request));
  return new Promise((resolve, reject) => {
    const worker = startWorkerScript(script, request);
    let answered = false;
    worker.once("message", (reply: ManuscriptSetupReply) => {
      answered = true;
      if ("result" in reply) resolve(reply.result);
      else reject(new Error(reply.error));
    });
    worker.once("error", (error) => {
      if (!answered) reject(error);
    });
    worker.once("exit", (code) => {
      if (!answered) reject(new Error(`The manuscript set-up stopped (exit code ${code})`));
    });
  });
}
