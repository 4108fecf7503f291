// Child processes with a message channel: `child_process.fork` with JSON serialisation. Listeners are
// attached in the same turn as the fork, so no early message or exit is missed.
import { type ChildProcess, fork } from "node:child_process";
import type { Readable } from "node:stream";
import { Emitter } from "./emitter";

export interface ForkOptions {
  serviceName?: string;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  execArgv?: string[];
  /** "pipe" gives `stdout`/`stderr` streams; "inherit" shares the host's. */
  stdio?: "pipe" | "inherit" | "ignore";
}

type ChildEvents = {
  spawn: [];
  message: [unknown];
  exit: [number | null, NodeJS.Signals | null];
  error: [Error];
};

const liveChildren = new Set<UtilityProcess>();

export class UtilityProcess extends Emitter<ChildEvents> {
  readonly serviceName: string;
  readonly stdout: Readable | null;
  readonly stderr: Readable | null;
  readonly #child: ChildProcess;
  #exited = false;

  constructor(modulePath: string, args: string[], options: ForkOptions) {
    super();
    this.serviceName = options.serviceName ?? "child";
    const stdio = options.stdio ?? "pipe";
    this.#child = fork(modulePath, args, {
      cwd: options.cwd,
      env: options.env ?? process.env,
      execArgv: options.execArgv,
      serialization: "json",
      stdio: [stdio === "pipe" ? "pipe" : stdio, stdio, stdio, "ipc"],
    });
    this.stdout = this.#child.stdout;
    this.stderr = this.#child.stderr;
    liveChildren.add(this);
    this.#child.on("spawn", () => this.emit("spawn"));
    this.#child.on("message", (message) => this.emit("message", message));
    this.#child.on("error", (error) => this.emit("error", error));
    this.#child.on("exit", (code, signal) => {
      this.#exited = true;
      liveChildren.delete(this);
      this.emit("exit", code, signal);
    });
  }

  get pid(): number | undefined {
    return this.#child.pid;
  }

  get exited(): boolean {
    return this.#exited;
  }

  /** Sends one JSON value; false when the channel has closed. */
  postMessage(message: unknown): boolean {
    if (this.#exited || !this.#child.connected) return false;
    try {
      return this.#child.send(message as object);
    } catch {
      return false;
    }
  }

  kill(signal: NodeJS.Signals = "SIGTERM"): boolean {
    if (this.#exited) return false;
    return this.#child.kill(signal);
  }
}

export const utilityProcess = {
  fork(modulePath: string, args: string[] = [], options: ForkOptions = {}): UtilityProcess {
    return new UtilityProcess(modulePath, args, options);
  },
};

/** @internal children still running, so that quitting can give them a moment to stop */
export function runningChildren(): UtilityProcess[] {
  return [...liveChildren];
}
