// A parse helper of the indexing worker: claims the files of a large refresh one at a time, reads and parses
// each and makes its rows, so that a first index reads its files on several threads. It touches no database.
import { workerData } from "node:worker_threads";
import {
  CLAIM_SLOT,
  type ParsedFileResult,
  type ParseHelperData,
  type ParseHelperMessage,
  type ParseJob,
  POSTED_SLOT,
  packEntryRows,
} from "./parseHelperProtocol";
import { parseFile } from "./parsePool";
import type { SessionFileInfo } from "./sessionFiles";

const data = workerData as ParseHelperData;
const shared = new Int32Array(data.shared);
// Results go out in small groups: the worker takes the files in order, and waits for the group that holds the
// next one.
const GROUP = 8;

function post(message: ParseHelperMessage): void {
  data.port.postMessage(message);
  Atomics.add(shared, POSTED_SLOT, 1);
  Atomics.notify(shared, POSTED_SLOT);
}

data.port.on("message", (job: ParseJob) => {
  let results: ParsedFileResult[] = [];
  for (;;) {
    const index = Atomics.add(shared, CLAIM_SLOT, 1);
    if (index >= job.files.length) break;
    try {
      const parsed = parseFile(index, job.files[index] as SessionFileInfo, job.now);
      results.push({ ...parsed, rows: packEntryRows(parsed.rows) });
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
