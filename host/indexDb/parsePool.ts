// The indexing worker's parse helpers: for a refresh with many files to read, the files are dealt out in turn
// to a few helper threads and to the worker itself, which takes the results in the refresh's own order. Reading
// and parsing every line is most of a first index's time, and it splits across threads; the writing stays on
// the worker's one connection.
import { availableParallelism } from "node:os";
import { MessageChannel, type MessagePort, receiveMessageOnPort, type Worker } from "node:worker_threads";
import { locateWorkerScript, startWorkerScript } from "./indexWorker";
import type {
  ParsedFile,
  ParsedFileResult,
  ParseHelperData,
  ParseHelperMessage,
  ParseJob,
} from "./parseHelperProtocol";
import { parseSessionFile, type SessionFileInfo } from "./sessionFiles";
import { prepareParsedRow, sessionEntryRows } from "./sessionIndex";

export const PARSE_HELPER_SCRIPT = "sessionParseWorker.js";
// Fewer files than this are parsed on the worker alone: starting helpers costs more than they save.
export const PARALLEL_MIN_FILES = 200;
// A helper that gives no result for this long is taken for dead; the worker parses its files itself.
const HELPER_SILENCE_MS = 10_000;
const WAIT_SLICE_MS = 50;

/** One file's row and entry rows, as the worker would make them. */
export function parseFile(index: number, info: SessionFileInfo, now: number): ParsedFile {
  const warnings: string[] = [];
  const upsert = prepareParsedRow(info, parseSessionFile(info.path), (text) => warnings.push(text));
  if (upsert.outcome !== "indexed") return { index, upsert, rows: [], warnings };
  const rows = sessionEntryRows(upsert.prepared, now);
  // only the rows cross to the worker
  upsert.prepared.entries = [];
  return { index, upsert, rows, warnings };
}

/** How many helpers a refresh starts: a few, leaving threads for the host, the page and the writing. */
export function parseHelperCount(): number {
  return Math.max(0, Math.min(3, availableParallelism() - 2));
}

interface Helper {
  worker: Worker;
  port: MessagePort;
  /** Signal count seen last. */
  seen: number;
  lastHeard: number;
  dead: boolean;
}

export class ParsePool {
  private readonly helpers: Helper[] = [];
  private readonly signal: Int32Array;
  private readonly results = new Map<number, ParsedFileResult>();

  /**
   * Starts `count` helpers and deals `infos` out: file i goes to helper (i mod (count + 1)) - 1, and the files of
   * share -1 stay with the worker, parsed as `take` reaches them.
   */
  constructor(
    private readonly infos: readonly SessionFileInfo[],
    private readonly now: number,
    count: number,
    builtDir?: string,
  ) {
    this.signal = new Int32Array(new SharedArrayBuffer(Math.max(1, count) * Int32Array.BYTES_PER_ELEMENT));
    const script = locateWorkerScript(
      PARSE_HELPER_SCRIPT,
      new URL("./sessionParseWorker.ts", import.meta.url),
      builtDir,
    );
    if (!script) return;
    const shares = count + 1;
    for (let slot = 0; slot < count; slot++) {
      const channel = new MessageChannel();
      const data: ParseHelperData = {
        port: channel.port2,
        signal: this.signal.buffer as SharedArrayBuffer,
        slot,
      };
      let worker: Worker;
      try {
        worker = startWorkerScript(script, data, [channel.port2]);
      } catch {
        break;
      }
      // a helper that fails is found out by its silence; its files are parsed here
      worker.on("error", () => {});
      const files: ParseJob["files"] = [];
      for (let index = slot + 1; index < infos.length; index += shares)
        files.push({ index, info: infos[index] });
      channel.port1.postMessage({ now, files } satisfies ParseJob);
      this.helpers.push({ worker, port: channel.port1, seen: 0, lastHeard: performance.now(), dead: false });
    }
  }

  /** File `index`'s result, parsed here when it is this thread's share or its helper is gone. */
  take(index: number): ParsedFile {
    const share = index % (this.helpers.length + 1);
    const helper = share === 0 ? undefined : this.helpers[share - 1];
    if (helper && !helper.dead) {
      for (;;) {
        const found = this.results.get(index);
        if (found) {
          this.results.delete(index);
          if (!("failed" in found)) return found;
          break;
        }
        if (!this.drain(helper)) this.wait(helper);
        if (helper.dead) break;
      }
    }
    return parseFile(index, this.infos[index] as SessionFileInfo, this.now);
  }

  close(): void {
    for (const helper of this.helpers) {
      helper.port.close();
      void helper.worker.terminate().catch(() => {});
    }
    this.helpers.length = 0;
  }

  /** Takes every message the helper has posted; answers whether there was any. */
  private drain(helper: Helper): boolean {
    let any = false;
    for (;;) {
      const received = receiveMessageOnPort(helper.port);
      if (!received) return any;
      any = true;
      helper.lastHeard = performance.now();
      const message = received.message as ParseHelperMessage;
      if (message.type === "parsed")
        for (const result of message.results) this.results.set(result.index, result);
    }
  }

  private wait(helper: Helper): void {
    const slot = this.helpers.indexOf(helper);
    const raised = Atomics.load(this.signal, slot);
    if (raised === helper.seen) Atomics.wait(this.signal, slot, raised, WAIT_SLICE_MS);
    helper.seen = Atomics.load(this.signal, slot);
    if (performance.now() - helper.lastHeard > HELPER_SILENCE_MS) helper.dead = true;
  }
}
