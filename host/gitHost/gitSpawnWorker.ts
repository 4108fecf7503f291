// Git's child processes start on a worker thread, and from there in a small helper process of its own. Starting
// a child copies the parent's page tables, several milliseconds for a host of a few hundred megabytes and more
// on a busy machine, and while the copy runs and the child has not yet replaced itself, the host's own thread
// stalls on every page it touches; the status poll starts four every few seconds. The helper is small, so its
// starts cost little and never touch the host's memory; the worker reads the helper's answers, so the host's
// thread only gets the finished texts. A helper that cannot start leaves the runs to the worker itself, and a
// worker that cannot start leaves them to the host's own thread.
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

// The helper: one request a line on its input, each answer a line of JSON followed by the output's bytes. It
// ends when its input does, which is when the host goes away.
const HELPER_SOURCE = `
const { execFile } = require("node:child_process");
const running = new Map();
const errorOf = (error) =>
  error ? { message: String(error.message), code: typeof error.code === "number" ? error.code : null } : null;
const answer = (id, stdout, stderr, error) => {
  const head = JSON.stringify({ id, out: stdout.length, err: stderr.length, error: errorOf(error) });
  process.stdout.write(Buffer.concat([Buffer.from(head + "\\n"), stdout, stderr]));
};
let input = "";
process.stdin.setEncoding("utf8");
process.stdin.on("data", (chunk) => {
  input += chunk;
  for (let cut = input.indexOf("\\n"); cut >= 0; cut = input.indexOf("\\n")) {
    const message = JSON.parse(input.slice(0, cut));
    input = input.slice(cut + 1);
    if (message.kill !== undefined) {
      running.get(message.kill)?.kill("SIGKILL");
      continue;
    }
    const { id, file, args, cwd, env, maxBuffer } = message;
    try {
      const child = execFile(file, args, { cwd, env, maxBuffer, encoding: "buffer", windowsHide: true }, (error, stdout, stderr) => {
        running.delete(id);
        answer(id, stdout, stderr, error);
      });
      running.set(id, child);
    } catch (error) {
      answer(id, Buffer.alloc(0), Buffer.alloc(0), error);
    }
  }
});
process.stdin.on("end", () => process.exit(0));
`;

const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { execFile, spawn } = require("node:child_process");
const HELPER_SOURCE = ${JSON.stringify(HELPER_SOURCE)};
const errorOf = (error) =>
  error ? { message: String(error.message), code: typeof error.code === "number" ? error.code : null } : null;
// runs of the worker's own (no helper): id to child
const running = new Map();
// runs in the helper: id to request, so a lost helper can answer them
const inHelper = new Map();
let helper = null;
let helperBroken = false;

function startHelper() {
  if (helper || helperBroken) return helper;
  const env = { ...process.env };
  // the host's own Node options (a profiler, a preload) are not the helper's
  delete env.NODE_OPTIONS;
  let child;
  try {
    child = spawn(process.execPath, ["-e", HELPER_SOURCE], { env, stdio: ["pipe", "pipe", "ignore"], windowsHide: true });
  } catch {
    helperBroken = true;
    return null;
  }
  let answered = false;
  let chunks = [];
  let size = 0;
  let head = null;
  child.stdout.on("data", (chunk) => {
    chunks.push(chunk);
    size += chunk.length;
    for (;;) {
      let data = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size);
      chunks = [data];
      if (head === null) {
        const cut = data.indexOf(10);
        if (cut < 0) return;
        head = JSON.parse(data.subarray(0, cut).toString("utf8"));
        data = data.subarray(cut + 1);
        chunks = [data];
        size = data.length;
      }
      if (size < head.out + head.err) return;
      const stdout = data.subarray(0, head.out).toString("utf8");
      const stderr = data.subarray(head.out, head.out + head.err).toString("utf8");
      const rest = data.subarray(head.out + head.err);
      chunks = [rest];
      size = rest.length;
      answered = true;
      inHelper.delete(head.id);
      parentPort.postMessage({ id: head.id, stdout, stderr, error: head.error });
      head = null;
    }
  });
  const lost = (why) => {
    if (helper !== child) return;
    helper = null;
    const held = [...inHelper.values()];
    inHelper.clear();
    if (!answered) {
      // one that never came up will not next time either, and ran nothing: the worker runs git itself
      helperBroken = true;
      for (const request of held) runHere(request);
      return;
    }
    for (const { id } of held) parentPort.postMessage({ id, stdout: "", stderr: "", error: { message: why, code: null } });
  };
  child.on("error", (error) => lost(String(error.message)));
  child.on("exit", (code, signal) => lost("The git helper stopped (" + (signal || "exit code " + code) + ")"));
  child.stdin.on("error", () => {});
  helper = child;
  return helper;
}

parentPort.on("message", (message) => {
  const through = startHelper();
  if (message.kill !== undefined) {
    if (inHelper.has(message.kill) && through) through.stdin.write(JSON.stringify({ kill: message.kill }) + "\\n");
    running.get(message.kill)?.kill("SIGKILL");
    return;
  }
  if (through) {
    inHelper.set(message.id, message);
    through.stdin.write(JSON.stringify(message) + "\\n");
    return;
  }
  runHere(message);
});

function runHere({ id, file, args, cwd, env, maxBuffer }) {
  try {
    const child = execFile(file, args, { cwd, env, maxBuffer, encoding: "utf8", windowsHide: true }, (error, stdout, stderr) => {
      running.delete(id);
      parentPort.postMessage({ id, stdout, stderr, error: errorOf(error) });
    });
    running.set(id, child);
  } catch (error) {
    parentPort.postMessage({ id, stdout: "", stderr: "", error: errorOf(error) });
  }
}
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
