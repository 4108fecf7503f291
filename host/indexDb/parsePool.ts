// The indexing worker's parse helpers: for a refresh with many files to read, a few helper threads and the
// worker itself claim the files one at a time from a shared counter, and the worker takes the results in the
// refresh's own order. Reading and parsing every line is most of a first index's time, and it splits across
// threads; the writing stays on the worker's one connection. The helpers can start before the files are
// listed, so their start-up overlaps the listing.
import { availableParallelism } from "node:os";
import { MessageChannel, type MessagePort, receiveMessageOnPort, type Worker } from "node:worker_threads";
import { locateWorkerScript, startWorkerScript } from "./indexWorker";
import {
  CLAIM_SLOT,
  type ParsedFile,
  type ParsedFileResult,
  type ParseHelperData,
  type ParseHelperMessage,
  type ParseJob,
  POSTED_SLOT,
  SHARED_SLOTS,
} from "./parseHelperProtocol";
import { parseSessionFile, type SessionFileInfo } from "./sessionFiles";
import { prepareParsedRow, type SessionEntryRow, sessionEntryRows } from "./sessionIndex";

export const PARSE_HELPER_SCRIPT = "sessionParseWorker.js";
// Fewer files than this are parsed on the worker alone: starting helpers costs more than they save.
export const PARALLEL_MIN_FILES = 200;
// A file claimed by a helper that gives no result for this long is taken for lost; the worker parses it.
const HELPER_SILENCE_MS = 10_000;
const WAIT_SLICE_MS = 50;

/** One file's row and entry rows, as the worker would make them. */
export function parseFile(
  index: number,
  info: SessionFileInfo,
  now: number,
): ParsedFile & { rows: SessionEntryRow[] } {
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
}

export class ParsePool {
  private readonly helpers: Helper[] = [];
  private readonly shared = new Int32Array(
    new SharedArrayBuffer(SHARED_SLOTS * Int32Array.BYTES_PER_ELEMENT),
  );
  private readonly results = new Map<number, ParsedFileResult>();
  private infos: readonly SessionFileInfo[] = [];
  private now = 0;
  private posted = 0;
  private lastHeard = 0;
  private ready = 0;

  /** Starts `count` helpers; they wait for the files (`deal`). */
  constructor(count: number, builtDir?: string) {
    const script = locateWorkerScript(
      PARSE_HELPER_SCRIPT,
      new URL("./sessionParseWorker.ts", import.meta.url),
      builtDir,
    );
    if (!script) return;
    for (let slot = 0; slot < count; slot++) {
      const channel = new MessageChannel();
      const data: ParseHelperData = { port: channel.port2, shared: this.shared.buffer as SharedArrayBuffer };
      let worker: Worker;
      try {
        worker = startWorkerScript(script, data, [channel.port2]);
      } catch {
        break;
      }
      // a helper that fails is found out by its silence; the files it claimed are parsed here
      worker.on("error", () => {});
      this.helpers.push({ worker, port: channel.port1 });
    }
  }

  /** Hands the files of the refresh to the helpers: file i is `infos[i]`, taken with `take(i)`. */
  deal(infos: readonly SessionFileInfo[], now: number): void {
    this.infos = infos;
    this.now = now;
    this.lastHeard = performance.now();
    for (const helper of this.helpers) helper.port.postMessage({ now, files: [...infos] } satisfies ParseJob);
  }

  /**
   * File `index`'s result. Taken in increasing order: a file nobody claimed yet is claimed and parsed here;
   * while a helper's file is awaited, this thread parses the next unclaimed one.
   */
  take(index: number): ParsedFile {
    for (;;) {
      const found = this.results.get(index);
      if (found) {
        this.results.delete(index);
        if (!("failed" in found)) return found;
        break;
      }
      if (this.drain()) continue;
      if (this.helpers.length === 0 || this.claimHere(index)) break;
      // claimed by a helper: parse the next free file meanwhile, or wait for a result
      const next = Atomics.add(this.shared, CLAIM_SLOT, 1);
      if (next < this.infos.length) {
        this.results.set(next, this.parseHere(next));
        continue;
      }
      this.wait();
      if (performance.now() - this.lastHeard > HELPER_SILENCE_MS) break;
    }
    return this.parseHere(index);
  }

  /** How many helpers have started. */
  readyHelpers(): number {
    this.drain();
    return this.ready;
  }

  close(): void {
    for (const helper of this.helpers) {
      helper.port.close();
      void helper.worker.terminate().catch(() => {});
    }
    this.helpers.length = 0;
  }

  /** Claims file `index` for this thread when no thread has claimed it yet. */
  private claimHere(index: number): boolean {
    return Atomics.compareExchange(this.shared, CLAIM_SLOT, index, index + 1) === index;
  }

  private parseHere(index: number): ParsedFile {
    return parseFile(index, this.infos[index] as SessionFileInfo, this.now);
  }

  /** Takes every message the helpers have posted; answers whether there was any result. */
  private drain(): boolean {
    let any = false;
    for (const helper of this.helpers) {
      for (;;) {
        const received = receiveMessageOnPort(helper.port);
        if (!received) break;
        this.lastHeard = performance.now();
        const message = received.message as ParseHelperMessage;
        if (message.type === "ready") this.ready += 1;
        if (message.type !== "parsed") continue;
        any = true;
        for (const result of message.results) this.results.set(result.index, result);
      }
    }
    return any;
  }

  private wait(): void {
    const raised = Atomics.load(this.shared, POSTED_SLOT);
    if (raised === this.posted) Atomics.wait(this.shared, POSTED_SLOT, raised, WAIT_SLICE_MS);
    this.posted = Atomics.load(this.shared, POSTED_SLOT);
  }
}
