// The manuscript set-up's worker thread: a 300-chapter manuscript is hundreds of synced file writes and a
// split of megabytes of text, none of which may hold the host's thread.
import { parentPort, workerData } from "node:worker_threads";
import { setUpFromManuscript } from "./manuscriptSetup";
import type { ManuscriptSetupReply, ManuscriptSetupRequest } from "./manuscriptSetupProtocol";

const port = parentPort;
if (!port) throw new Error("The manuscript set-up worker runs only as a worker thread");
let reply: ManuscriptSetupReply;
try {
  reply = { result: setUpFromManuscript(workerData as ManuscriptSetupRequest) };
} catch (error) {
  reply = { error: error instanceof Error ? error.message : String(error) };
}
port.postMessage(reply);
