// Git's child processes start on a worker thread. Starting a child copies the host's page tables, several
// milliseconds for a host of a few hundred megabytes and more on a busy machine, and the status poll starts
// four every few seconds; on the worker that copy holds the worker's thread, not the host's. A worker that
// cannot start leaves the runs to the host's own thread.
import { execFile } from "node:child_process";
import { createRequire } from "node:module";
import type { Worker } from "node:worker_threads";

export interface ChildRun {
  stdout: string;
  stderr: string;
  /** Null when the program exited with 0. */
  error: { message: string; code: number | null } | null;
}

export interface ChildRunOptions {
  cwd: string;
  env: NodeJS.ProcessEnv;
  maxBuffer: number;
  /** Ends the program when aborted. */
  signal?: AbortSignal;
}

interface Reply extends ChildRun {
  id: number;
}

const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { execFile } = require("node:child_process");
const running = new Map();
const errorOf = (error) =>
  error ? { message: String(error.message), code: typeof error.code === "number" ? error.code : null } : null;
parentPort.on("message", (message) => {
  if (message.kill !== undefined) {
    running.get(message.kill)?.kill("SIGKILL");
    return;
  }
  const { id, file, args, cwd, env, maxBuffer } = message;
  try {
    const child = execFile(file, args, { cwd, env, maxBuffer, encoding: "utf8", windowsHide: true }, (error, stdout, stderr) => {
      running.delete(id);
      parentPort.postMessage({ id, stdout, stderr, error: errorOf(error) });
    });
    running.set(id, child);
  } catch (error) {
    parentPort.postMessage({ id, stdout: "", stderr: "", error: errorOf(error) });
  }
});
`;

let worker: Worker | null = null;
let broken = false;
let nextId = 1;
const pending = new Map<number, (run: ChildRun) => void>();

function spawner(): Worker | null {
  if (worker || broken) return worker;
  try {
    const { Worker } = createRequire(import.meta.url)(
      "node:worker_threads",
    ) as typeof import("node:worker_threads");
    const started = new Worker(WORKER_SOURCE, { eval: true });
    started.on("message", (reply: Reply) => {
      const settle = pending.get(reply.id);
      pending.delete(reply.id);
      if (pending.size === 0) started.unref();
      settle?.(reply);
    });
    const lost = (why: string) => {
      if (worker !== started) return;
      worker = null;
      // the runs it held fail as a run that cannot start does; the next run starts a new worker
      const waiting = [...pending.values()];
      pending.clear();
      for (const settle of waiting) settle({ stdout: "", stderr: "", error: { message: why, code: null } });
    };
    started.on("error", (error) => lost(error.message));
    started.on("exit", (code) => lost(`The git worker stopped (exit code ${code})`));
    started.unref();
    worker = started;
  } catch {
    broken = true;
  }
  return worker;
}

function onHostThread(file: string, args: readonly string[], options: ChildRunOptions): Promise<ChildRun> {
  return new Promise((resolve) => {
    execFile(
      file,
      args,
      {
        cwd: options.cwd,
        env: options.env,
        maxBuffer: options.maxBuffer,
        encoding: "utf8",
        windowsHide: true,
        ...(options.signal ? { signal: options.signal, killSignal: "SIGKILL" as const } : {}),
      },
      (error, stdout, stderr) =>
        resolve({
          stdout,
          stderr,
          error: error
            ? { message: error.message, code: typeof error.code === "number" ? error.code : null }
            : null,
        }),
    );
  });
}

/** Runs `file` with `args` to its end and answers what it printed; an abort of the signal ends it. */
export function runChild(file: string, args: readonly string[], options: ChildRunOptions): Promise<ChildRun> {
  const thread = spawner();
  if (!thread) return onHostThread(file, args, options);
  const id = nextId++;
  const { signal } = options;
  return new Promise<ChildRun>((resolve) => {
    const abort = () => thread.postMessage({ kill: id });
    pending.set(id, (run) => {
      signal?.removeEventListener("abort", abort);
      resolve(run);
    });
    thread.ref();
    thread.postMessage({
      id,
      file,
      args: [...args],
      cwd: options.cwd,
      env: options.env,
      maxBuffer: options.maxBuffer,
    });
    signal?.addEventListener("abort", abort, { once: true });
    if (signal?.aborted) abort();
  });
}
