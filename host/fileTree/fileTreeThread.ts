// The host's side of the file tree's worker thread. A walk is asked for at once and its marks are sent when the
// caller has them, so the walk and the git status read still run at the same time. A worker that cannot start
// or stops leaves the walk to the caller's own thread (`FileTreeWorkerUnavailable`).
import type { Worker } from "node:worker_threads";
import { locateWorkerScript, startWorkerScript, type WorkerScript } from "../indexDb/indexWorker";
import type { FileTreeWorkerReply, FileTreeWorkerRequest } from "./fileTreeWorkerProtocol";

export const FILE_TREE_WORKER_SCRIPT = "fileTreeWorker.js";

export class FileTreeWorkerUnavailable extends Error {}

/** A walk under way on the worker. */
export interface FileTreeWalk {
  /** The tree marked from `statusByPath` (path to git status letter), as JSON text. */
  mark(statusByPath: ReadonlyMap<string, string>): Promise<string>;
}

interface Pending {
  resolve: (json: string) => void;
  reject: (error: Error) => void;
}

export class FileTreeThread {
  #worker: Worker | null = null;
  #ready = false;
  #broken = false;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();
  readonly #script: WorkerScript | null;

  constructor(builtDir?: string) {
    this.#script = locateWorkerScript(
      FILE_TREE_WORKER_SCRIPT,
      new URL("./fileTreeWorker.ts", import.meta.url),
      builtDir,
    );
  }

  get available(): boolean {
    return this.#script !== null && !this.#broken;
  }

  /** Starts walking `folder`; null when there is no worker to walk it. */
  walk(folder: string): FileTreeWalk | null {
    if (!this.available) return null;
    let worker: Worker;
    try {
      worker = this.#start();
    } catch {
      this.#broken = true;
      return null;
    }
    const id = this.#nextId++;
    const result = new Promise<string>((resolve, reject) => this.#pending.set(id, { resolve, reject }));
    // a walk whose marks never come must not fail unobserved
    result.catch(() => {});
    worker.ref();
    this.#post(worker, { type: "walk", id, folder });
    return {
      mark: (statusByPath) => {
        this.#post(worker, { type: "mark", id, marks: [...statusByPath] });
        return result;
      },
    };
  }

  /** Stops the worker; walks under way fail as unavailable. */
  close(): void {
    const worker = this.#worker;
    this.#worker = null;
    void worker?.terminate().catch(() => {});
    this.#fail(new FileTreeWorkerUnavailable("The file tree worker was stopped"));
  }

  #post(worker: Worker, request: FileTreeWorkerRequest): void {
    // one that went away meanwhile has failed the walk already
    if (this.#worker === worker) worker.postMessage(request);
  }

  #start(): Worker {
    if (this.#worker) return this.#worker;
    if (!this.#script) throw new FileTreeWorkerUnavailable("No file tree worker script");
    const worker = startWorkerScript(this.#script, null);
    this.#worker = worker;
    this.#ready = false;
    worker.on("message", (message: FileTreeWorkerReply) => {
      if ("type" in message) {
        this.#ready = true;
        return;
      }
      const pending = this.#pending.get(message.id);
      if (!pending) return;
      this.#pending.delete(message.id);
      // idle, it must not keep the process alive
      if (this.#pending.size === 0) worker.unref();
      if ("json" in message) pending.resolve(message.json);
      else pending.reject(new Error(message.error));
    });
    worker.on("error", (error) => this.#lost(worker, error));
    worker.on("exit", (code) =>
      this.#lost(worker, new Error(`The file tree worker stopped (exit code ${code})`)),
    );
    return worker;
  }

  #lost(worker: Worker, error: Error): void {
    if (this.#worker !== worker) return;
    this.#worker = null;
    // one that never came up will not next time either; one that stopped later is started again
    if (!this.#ready) this.#broken = true;
    this.#fail(new FileTreeWorkerUnavailable(error.message));
  }

  #fail(error: Error): void {
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const entry of pending) entry.reject(error);
  }
}

let shared: FileTreeThread | null = null;

/** The host's one file tree worker, made on first use. */
export function fileTreeThread(): FileTreeThread {
  shared ??= new FileTreeThread();
  return shared;
}
