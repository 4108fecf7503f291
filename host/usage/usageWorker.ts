// The host's side of the usage worker: a summary request goes to the worker thread and its answer comes back,
// so the host's thread only copies the finished record. A worker that cannot start or stops leaves the
// summaries to the caller's own thread (`UsageWorkerUnavailable`).
import type { Worker } from "node:worker_threads";
import type { UsageSummaryRequest } from "../../contracts";
import { locateWorkerScript, startWorkerScript, type WorkerScript } from "../indexDb/indexWorker";
import type { UsageSummary } from "./usageSummary";
import type { UsageWorkerData, UsageWorkerMessage, UsageWorkerRequest } from "./usageWorkerProtocol";

export const USAGE_WORKER_SCRIPT = "usageSummaryWorker.js";

export class UsageWorkerUnavailable extends Error {}

/**
 * A summary off the host's thread, or null when the worker cannot give one (the caller then builds it itself).
 * A failure of the summary itself (a query that fails) is passed on.
 */
export async function summarizeOffThread(
  worker: UsageWorker,
  request: UsageSummaryRequest,
  now: number,
): Promise<UsageSummary | null> {
  if (!worker.available) return null;
  try {
    return await worker.summarize(request, now);
  } catch (error) {
    if (error instanceof UsageWorkerUnavailable) return null;
    throw error;
  }
}

interface Pending {
  resolve: (summary: UsageSummary) => void;
  reject: (error: Error) => void;
}

export class UsageWorker {
  private worker: Worker | null = null;
  private ready = false;
  private broken = false;
  private closed = false;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private readonly script: WorkerScript | null;

  constructor(
    private readonly dbPath: string,
    builtDir?: string,
  ) {
    this.script = locateWorkerScript(
      USAGE_WORKER_SCRIPT,
      new URL("./usageSummaryWorker.ts", import.meta.url),
      builtDir,
    );
  }

  get available(): boolean {
    return this.script !== null && !this.broken && !this.closed;
  }

  summarize(request: UsageSummaryRequest, now: number): Promise<UsageSummary> {
    if (!this.available)
      return Promise.reject(new UsageWorkerUnavailable("The usage worker is not available"));
    let worker: Worker;
    try {
      worker = this.start();
    } catch (error) {
      this.broken = true;
      return Promise.reject(
        new UsageWorkerUnavailable(error instanceof Error ? error.message : String(error)),
      );
    }
    const id = this.nextId++;
    worker.ref();
    return new Promise<UsageSummary>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ type: "summary", id, request, now } satisfies UsageWorkerRequest);
    }).finally(() => {
      if (this.worker === worker && this.pending.size === 0) worker.unref();
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    worker?.postMessage({ type: "close" } satisfies UsageWorkerRequest);
    void worker?.terminate().catch(() => {});
    this.fail(new UsageWorkerUnavailable("The index database is closed"));
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    if (!this.script) throw new UsageWorkerUnavailable("No usage worker script");
    const worker = startWorkerScript(this.script, { dbPath: this.dbPath } satisfies UsageWorkerData);
    this.worker = worker;
    this.ready = false;
    worker.on("message", (message: UsageWorkerMessage) => {
      if ("type" in message) {
        this.ready = true;
        return;
      }
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.summary) pending.resolve(message.summary);
      else pending.reject(new Error(message.error));
    });
    worker.on("error", (error) => this.lost(worker, error));
    worker.on("exit", (code) => this.lost(worker, new Error(`The usage worker stopped (exit code ${code})`)));
    return worker;
  }

  private lost(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    // One that never came up will not next time either; one that stopped later is started again.
    if (!this.ready) this.broken = true;
    this.fail(new UsageWorkerUnavailable(error.message));
  }

  private fail(error: Error): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const entry of pending) entry.reject(error);
  }
}
