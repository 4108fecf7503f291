// The file tree's worker thread: walks, marks and serialises the tree, so the host's thread never holds the
// listing of a folder of tens of thousands of entries, its sort, or the nodes and their answer text; it only
// passes the finished text to the page. The walk and the marking are the host's own (fileTree.ts).
import { parentPort } from "node:worker_threads";
import type { FileTreeResult } from "../../contracts/fileRecords";
import { NO_TURNS } from "../sessionFiles/eventLoopTurns";
import { enrichTree, getFileTree } from "./fileTree";
import type { FileTreeWorkerReply, FileTreeWorkerRequest } from "./fileTreeWorkerProtocol";

const port = parentPort;
if (!port) throw new Error("The file tree worker runs only as a worker thread");
const reply = (message: FileTreeWorkerReply) => port.postMessage(message);

const walks = new Map<number, Promise<FileTreeResult>>();

port.on("message", (request: FileTreeWorkerRequest) => {
  if (request.type === "walk") {
    const walk = getFileTree(request.folder, NO_TURNS);
    // its failure is answered when the marks come
    walk.catch(() => {});
    walks.set(request.id, walk);
    return;
  }
  const walk = walks.get(request.id);
  walks.delete(request.id);
  if (!walk) {
    reply({ id: request.id, error: "No such file tree walk" });
    return;
  }
  walk.then(
    (tree) => reply({ id: request.id, json: JSON.stringify(enrichTree(tree, new Map(request.marks))) }),
    (error: unknown) =>
      reply({ id: request.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
reply({ type: "ready" });
