import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { type SandboxLayout, sandboxInvocation } from "./sandbox.js";

export interface ShellRunOptions {
  cwd: string;
  signal?: AbortSignal;
  /** Seconds; the command is killed after it. */
  timeoutSeconds?: number;
  shellPath?: string;
  onData?: (chunk: string) => void;
  /** Runs the command inside this sandbox (the agent's own commands), with `cwd` as its workspace. */
  sandbox?: Omit<SandboxLayout, "cwd">;
}

export interface ShellRunResult {
  output: string;
  exitCode: number | null;
  cancelled: boolean;
  timedOut: boolean;
}

/** The user's shell when it is a POSIX one we can pass `-c` to, else bash, else sh. */
export function resolveShell(shellPath?: string): { shell: string; args: string[] } {
  if (process.platform === "win32") {
    return { shell: shellPath || process.env.ComSpec || "cmd.exe", args: ["/d", "/s", "/c"] };
  }
  if (shellPath && existsSync(shellPath)) return { shell: shellPath, args: ["-c"] };
  if (existsSync("/bin/bash")) return { shell: "/bin/bash", args: ["-c"] };
  return { shell: "/bin/sh", args: ["-c"] };
}

/** Process groups of the commands still running; they are killed when this process exits. */
const liveGroups = new Set<number>();
let exitHookInstalled = false;

function killLiveGroupsOnExit(): void {
  if (exitHookInstalled || process.platform === "win32") return;
  exitHookInstalled = true;
  process.on("exit", () => {
    for (const pid of liveGroups) {
      try {
        process.kill(-pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
  });
}

/**
 * Runs one command line in `cwd`. Running the text is the job here, so it goes to the shell as one
 * argument; the process group is killed on abort, on timeout and when this process exits, so no children
 * outlive it.
 */
export function runShellCommand(command: string, options: ShellRunOptions): Promise<ShellRunResult> {
  const { shell, args } = resolveShell(options.shellPath);
  return new Promise((resolvePromise, reject) => {
    if (options.signal?.aborted) {
      resolvePromise({ output: "", exitCode: null, cancelled: true, timedOut: false });
      return;
    }
    const run = options.sandbox
      ? sandboxInvocation({ ...options.sandbox, cwd: options.cwd }, shell, args, command)
      : { file: shell, args: [...args, command], env: { ...process.env, TERM: "dumb" } };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(run.file, run.args, {
        cwd: options.cwd,
        env: run.env,
        stdio: ["ignore", "pipe", "pipe"],
        detached: process.platform !== "win32",
      });
    } catch (error) {
      run.release?.();
      throw error;
    }
    if (child.pid !== undefined && process.platform !== "win32") {
      killLiveGroupsOnExit();
      liveGroups.add(child.pid);
    }
    const forget = () => {
      if (child.pid !== undefined) liveGroups.delete(child.pid);
    };
    let output = "";
    let cancelled = false;
    let timedOut = false;
    const kill = () => {
      if (child.pid === undefined || child.exitCode !== null) return;
      try {
        if (process.platform !== "win32") process.kill(-child.pid, "SIGKILL");
        else child.kill("SIGKILL");
      } catch {
        child.kill("SIGKILL");
      }
    };
    const onAbort = () => {
      cancelled = true;
      kill();
    };
    options.signal?.addEventListener("abort", onAbort, { once: true });
    const timer =
      options.timeoutSeconds && options.timeoutSeconds > 0
        ? setTimeout(() => {
            timedOut = true;
            kill();
          }, options.timeoutSeconds * 1000)
        : undefined;
    const onChunk = (text: string) => {
      output += text;
      options.onData?.(text);
    };
    // Decoded per stream, so a character split across two chunks (CJK text) arrives whole.
    child.stdout?.setEncoding("utf8").on("data", onChunk);
    child.stderr?.setEncoding("utf8").on("data", onChunk);
    child.on("error", (error) => {
      run.release?.();
      forget();
      if (timer) clearTimeout(timer);
      options.signal?.removeEventListener("abort", onAbort);
      reject(error);
    });
    child.on("close", (code) => {
      run.release?.();
      forget();
      if (timer) clearTimeout(timer);
      options.signal?.removeEventListener("abort", onAbort);
      resolvePromise({ output, exitCode: cancelled || timedOut ? null : code, cancelled, timedOut });
    });
  });
}
