// The usage worker: builds usage summaries through its own read-only connection to the index database, so a
// summary of a year of usage never holds the host's thread. It keeps the summaries of unchanged data (see
// `getUsageSummary`), which the other connections' commits make stale.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { getUsageSummary } from "./usageSummary";
import type { UsageWorkerData, UsageWorkerReply, UsageWorkerRequest } from "./usageWorkerProtocol";

const port = parentPort;
if (!port) throw new Error("The usage worker runs only as a worker thread");
const data = workerData as UsageWorkerData;
const db = new Database(data.dbPath, { readonly: true, fileMustExist: true });
db.pragma("busy_timeout = 5000");

port.on("message", (request: UsageWorkerRequest) => {
  if (request.type === "close") {
    db.close();
    port.close();
    return;
  }
  let reply: UsageWorkerReply;
  try {
    reply = { id: request.id, summary: getUsageSummary(db, request.request, new Date(request.now)) };
  } catch (error) {
    reply = { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(reply);
});
port.postMessage({ type: "ready" });
