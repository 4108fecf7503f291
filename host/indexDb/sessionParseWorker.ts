// A parse helper of the indexing worker: reads and parses its share of a large refresh's session files and
// makes their rows, so that a first index reads its files on several threads. It touches no database.
import { workerData } from "node:worker_threads";
import type { ParsedFileResult, ParseHelperData, ParseHelperMessage, ParseJob } from "./parseHelperProtocol";
import { parseFile } from "./parsePool";

const data = workerData as ParseHelperData;
const signal = new Int32Array(data.signal);
// Results go out in small groups, so the worker can write the first ones while later ones are parsed.
const GROUP = 32;

function post(message: ParseHelperMessage): void {
  data.port.postMessage(message);
  Atomics.add(signal, data.slot, 1);
  Atomics.notify(signal, data.slot);
}

data.port.on("message", (job: ParseJob) => {
  let results: ParsedFileResult[] = [];
  for (const { index, info } of job.files) {
    try {
      results.push(parseFile(index, info, job.now));
    } catch {
      results.push({ index, failed: true });
    }
    if (results.length >= GROUP) {
      post({ type: "parsed", results });
      results = [];
    }
  }
  if (results.length > 0) post({ type: "parsed", results });
});
post({ type: "ready" });
