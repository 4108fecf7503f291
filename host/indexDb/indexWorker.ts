// The host's side of the indexing worker: finds its script (built or from sources), starts it on first use and
// runs one refresh at a time in it.
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { TransferListItem, Worker } from "node:worker_threads";
import type {
  IndexWorkerData,
  IndexWorkerMessage,
  RefreshJob,
  RefreshReport,
  RowsReady,
} from "./indexWorkerProtocol";
import type { HostWriteGate } from "./indexWriteGate";

/** The worker could not be started (no script, or it failed while loading): the refresh runs on the thread. */
export class IndexWorkerUnavailable extends Error {}

// How long closing the database waits for a worker in the middle of a refresh to let go of it.
const STOP_WAIT_MS = 3000;

export interface WorkerScript {
  url: URL;
  /** The TypeScript loader's module when the worker runs from sources (development and tests). */
  tsImport: string | null;
}

/** The TypeScript loader's ESM API, read from its package's export map. */
function tsxEsmApi(): string | null {
  try {
    const require = createRequire(import.meta.url);
    const manifestPath = require.resolve("tsx/package.json");
    const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as {
      exports?: Record<string, { import?: { default?: string } | string }>;
    };
    const entry = manifest.exports?.["./esm/api"]?.import;
    const relative = typeof entry === "string" ? entry : entry?.default;
    if (!relative) return null;
    const path = join(dirname(manifestPath), relative);
    return existsSync(path) ? pathToFileURL(path).href : null;
  } catch {
    return null;
  }
}

export const INDEX_WORKER_SCRIPT = "sessionIndexWorker.js";

/**
 * The built worker sits beside the built host, in `builtDir` (the host's own folder) or beside this module's
 * bundle; from sources it is the TypeScript file beside this one, loaded through the TypeScript loader.
 */
export function locateIndexWorker(builtDir?: string): WorkerScript | null {
  return locateWorkerScript(
    INDEX_WORKER_SCRIPT,
    new URL("./sessionIndexWorker.ts", import.meta.url),
    builtDir,
  );
}

/**
 * A worker thread's script: the built `script` beside the built host (in `builtDir`, or beside the bundle that
 * holds this module), else its TypeScript `source`, loaded through the TypeScript loader.
 */
export function locateWorkerScript(script: string, source: URL, builtDir?: string): WorkerScript | null {
  const builtCandidates = [
    ...(builtDir !== undefined ? [pathToFileURL(join(builtDir, script))] : []),
    new URL(`./${script}`, import.meta.url),
  ];
  for (const built of builtCandidates) {
    if (existsSync(fileURLToPath(built))) return { url: built, tsImport: null };
  }
  if (!existsSync(fileURLToPath(source))) return null;
  const tsImport = tsxEsmApi();
  return tsImport ? { url: source, tsImport } : null;
}

/** Starts a worker thread on a located script; `transferList` moves ports in `workerData` to it. */
export function startWorkerScript(
  script: WorkerScript,
  workerData: unknown,
  transferList: TransferListItem[] = [],
): Worker {
  const { Worker } = createRequire(import.meta.url)(
    "node:worker_threads",
  ) as typeof import("node:worker_threads");
  return script.tsImport
    ? new Worker(
        `import(${JSON.stringify(script.tsImport)}).then(({ tsImport }) => tsImport(${JSON.stringify(
          script.url.href,
        )}, ${JSON.stringify(import.meta.url)}))`,
        { eval: true, workerData, transferList },
      )
    : new Worker(script.url, { workerData, transferList });
}

interface PendingJob {
  id: number;
  onRows?: (rows: RowsReady) => void;
  onWritten?: (through: string) => void;
  resolve: (report: RefreshReport) => void;
  reject: (error: Error) => void;
}

export class IndexWorker {
  private worker: Worker | null = null;
  private ready = false;
  private broken = false;
  private closed = false;
  private pending: PendingJob | null = null;
  private nextId = 1;

  constructor(
    private readonly dbPath: string,
    private readonly script: WorkerScript,
    private readonly gateBuffer: SharedArrayBuffer,
    private readonly gate: HostWriteGate,
  ) {}

  /** Whether refreshes can go to the worker (false once it failed to start, or after close). */
  get available(): boolean {
    return !this.broken && !this.closed;
  }

  /** Runs one refresh; `onRows` hears when its session rows are written, before its entry rows. */
  run(
    job: Omit<RefreshJob, "type" | "id">,
    onRows?: (rows: RowsReady) => void,
    onWritten?: (through: string) => void,
  ): Promise<RefreshReport> {
    if (!this.available)
      return Promise.reject(new IndexWorkerUnavailable("The indexing worker is not available"));
    if (this.pending) return Promise.reject(new Error("The indexing worker is busy"));
    let worker: Worker;
    try {
      worker = this.start();
    } catch (error) {
      this.broken = true;
      return Promise.reject(
        new IndexWorkerUnavailable(error instanceof Error ? error.message : String(error)),
      );
    }
    const id = this.nextId++;
    // Held while it works (a run must not be cut off by an otherwise idle process), let go when idle.
    worker.ref();
    return new Promise<RefreshReport>((resolve, reject) => {
      this.pending = { id, onRows, onWritten, resolve, reject };
      worker.postMessage({ type: "refresh", id, ...job } satisfies RefreshJob);
    }).finally(() => {
      if (this.worker === worker) worker.unref();
    });
  }

  /**
   * Starts the thread ahead of its first run, so that run neither waits for it nor starts it on the host's
   * thread. An idle worker does not keep the process alive.
   */
  prepare(): void {
    if (!this.available || this.worker) return;
    try {
      this.start().unref();
    } catch {
      // the first run tries again and reports it
    }
  }

  /** Stops the worker, waiting (blocking, briefly) until its connection is closed. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    this.gate.requestStop();
    worker.postMessage({ type: "close" });
    this.gate.waitStopped(STOP_WAIT_MS);
    void worker.terminate().catch(() => {});
    this.fail(new Error("The index database is closed"));
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    // Loaded with the first worker: most starts never make one, and the module costs the host's start ~6 ms.
    const workerData: IndexWorkerData = { dbPath: this.dbPath, gate: this.gateBuffer };
    const worker = startWorkerScript(this.script, workerData);
    this.worker = worker;
    this.ready = false;
    worker.on("message", (message: IndexWorkerMessage) => {
      if (message.type === "ready") {
        this.ready = true;
        return;
      }
      const pending = this.pending;
      if (!pending || pending.id !== message.id) return;
      if (message.type === "rows") {
        pending.onRows?.(message);
        return;
      }
      if (message.type === "written") {
        pending.onWritten?.(message.through);
        return;
      }
      this.pending = null;
      pending.resolve(message);
    });
    worker.on("error", (error) => this.lost(worker, error));
    worker.on("exit", (code) =>
      this.lost(worker, new Error(`The indexing worker stopped (exit code ${code})`)),
    );
    return worker;
  }

  private lost(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    // A worker that never came up will not come up next time either: the refreshes stay on the thread.
    if (!this.ready) this.broken = true;
    this.gate.releaseWorkerTurn();
    this.fail(this.ready ? error : new IndexWorkerUnavailable(error.message));
  }

  private fail(error: Error): void {
    const pending = this.pending;
    this.pending = null;
    pending?.reject(error);
  }
}
