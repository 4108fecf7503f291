// The indexing worker: runs large refreshes of the session index away from the host's thread. It lists and
// parses the session files itself and writes the rows through its own connection to the same database (WAL),
// a few files per transaction, taking turns with the host's thread at the write gate.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import type { IndexWorkerData, IndexWorkerRequest } from "./indexWorkerProtocol";
import { WorkerWriteGate } from "./indexWriteGate";
import { configureConnection } from "./schema";
import { SessionHeaderCache } from "./sessionHeaderCache";
import { runRefreshJob } from "./workerRefresh";

const port = parentPort;
if (!port) throw new Error("The session index worker runs only as a worker thread");
const data = workerData as IndexWorkerData;
const db = new Database(data.dbPath);
configureConnection(db);
// A commit that checkpoints the log copies megabytes inside the write turn the host's thread may be waiting
// for; this connection checkpoints between its turns instead (workerRefresh.ts).
db.pragma("wal_autocheckpoint = 0");
const gate = new WorkerWriteGate(data.gate, db);
// Lives as long as the worker, so an unchanged refresh opens no file.
const headers = new SessionHeaderCache();

function letGo(): void {
  if (db.open) db.close();
  gate.markStopped();
}

port.on("message", (request: IndexWorkerRequest) => {
  if (request.type === "close") {
    letGo();
    port.close();
    return;
  }
  const result = runRefreshJob(db, gate, headers, request, {
    rowsReady: (list) => port.postMessage({ type: "rows", id: request.id, ...(list ? { list } : {}) }),
    rowsWritten: (through) => port.postMessage({ type: "written", id: request.id, through }),
  });
  if (gate.stopRequested) {
    // The host is closing the database and waits (blocked) for this connection to go.
    letGo();
    port.close();
    return;
  }
  port.postMessage(result);
});
port.postMessage({ type: "ready" });
