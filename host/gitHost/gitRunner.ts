// Git as a child process bound to one folder: an argument list, never a shell, so request values cannot
// become options or commands.
import { spawn } from "node:child_process";
import { redactAddressCredentials } from "@velnor/tulk-ai";
import { currentGitOperationSignal } from "./gitLock";
import { GitRepositoryRefusal } from "./gitRepository";
import { prepareGitRun } from "./gitSafety";
import { runChild } from "./gitSpawnWorker";

const MAX_OUTPUT_BYTES = 64 * 1024 * 1024;

/**
 * Past this size a file is not compared line by line: git takes it as binary by its size alone (its
 * `core.bigFileThreshold`), and a changed working file this large is left out of the line counts, since
 * counting would read and hash all of it.
 */
export const LARGE_FILE_BYTES = 16 * 1024 * 1024;

export class GitCommandError extends Error {
  constructor(
    message: string,
    readonly stdout: string,
    readonly stderr: string,
    readonly exitCode: number | null,
  ) {
    super(message);
    this.name = "GitCommandError";
  }
}

export interface GitRunOptions {
  /**
   * Lets git read pathspec magic: only for pathspecs the caller built itself, each with `literal` magic, so
   * that no name can become a pattern.
   */
  pathspecMagic?: boolean;
}

export interface GitRunner {
  readonly cwd: string;
  /** Git's standard output; a failed run rejects with the text git printed about it. */
  run(args: readonly string[], options?: GitRunOptions): Promise<string>;
  /**
   * At most `maxBytes` of git's standard output: past them git is stopped and `truncated` is set, so a
   * huge patch never sits in the host's memory whole.
   */
  runHead(args: readonly string[], maxBytes: number): Promise<{ stdout: string; truncated: boolean }>;
}

/** Ours, not the user's: paths are literal (no globs or magic), no pager, no prompts for credentials that nobody could answer, stable English text. */
function gitEnv(options: GitRunOptions = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    GIT_TERMINAL_PROMPT: "0",
    GIT_LITERAL_PATHSPECS: options.pathspecMagic ? "0" : "1",
    GIT_PAGER: "cat",
    LC_ALL: "C",
    LANG: "C",
    // Reads (the status poll above all) would otherwise refresh the index under "index.lock" and make a
    // commit running beside them fail; the variable drops only optional locks, writers still take theirs.
    GIT_OPTIONAL_LOCKS: "0",
  };
}

function failure(stdout: string, stderr: string, fallback: string, code: number | null): GitCommandError {
  // git names the remote's address in its errors, login and all
  const text = redactAddressCredentials(stderr.trim() || stdout.trim() || fallback);
  return new GitCommandError(text, redactAddressCredentials(stdout), redactAddressCredentials(stderr), code);
}

function timedOut(): GitCommandError {
  return new GitCommandError("git operation timed out", "", "", null);
}

// Starting a child process holds the thread while the kernel copies the host's page tables, several
// milliseconds for a large host. Whole runs start on the git worker (gitSpawnWorker.ts); a streamed run starts
// here, each start in its own turn of the event loop, so several starts never add up to one long stall.
let spawnTurn: Promise<void> = Promise.resolve();

export function nextSpawnTurn(): Promise<void> {
  const turn = spawnTurn.then(() => new Promise<void>((next) => setImmediate(next)));
  spawnTurn = turn;
  return turn;
}

/** Ours before every run: names as they are, and no huge file read whole to compare it. */
const BASE_ARGS = ["-c", "core.quotepath=off", "-c", `core.bigFileThreshold=${LARGE_FILE_BYTES}`];

export function createGitRunner(cwd: string): GitRunner {
  const prepare = (args: readonly string[], options?: GitRunOptions) =>
    prepareGitRun(cwd, args, gitEnv(options)).catch((error: unknown) => {
      // a refused repository keeps its own kind, so a caller that tolerates git's failures still says why
      if (error instanceof GitRepositoryRefusal) throw error;
      throw failure("", error instanceof Error ? error.message : String(error), "git refused", null);
    });
  return {
    cwd,
    async run(args, options) {
      const signal = currentGitOperationSignal();
      if (signal?.aborted) throw timedOut();
      const invocation = await prepare(args, options);
      const { stdout, stderr, error } = await runChild("git", [...BASE_ARGS, ...invocation.args], {
        cwd: invocation.layout.workTree,
        env: invocation.env,
        maxBuffer: MAX_OUTPUT_BYTES,
        signal,
      });
      if (error) throw failure(stdout, stderr, error.message, error.code);
      return stdout;
    },
    async runHead(args, maxBytes) {
      const signal = currentGitOperationSignal();
      if (signal?.aborted) throw timedOut();
      const invocation = await prepare(args);
      await nextSpawnTurn();
      return new Promise((resolve, reject) => {
        const child = spawn("git", [...BASE_ARGS, ...invocation.args], {
          cwd: invocation.layout.workTree,
          env: invocation.env,
          windowsHide: true,
          stdio: ["ignore", "pipe", "pipe"],
          ...(signal ? { signal, killSignal: "SIGKILL" as const } : {}),
        });
        const chunks: Buffer[] = [];
        let size = 0;
        let truncated = false;
        const errors: Buffer[] = [];
        let errorSize = 0;
        child.stdout.on("data", (chunk: Buffer) => {
          if (truncated) return;
          const room = maxBytes - size;
          chunks.push(chunk.length > room ? chunk.subarray(0, room) : chunk);
          size += Math.min(chunk.length, room);
          if (chunk.length > room) {
            truncated = true;
            child.kill("SIGKILL");
          }
        });
        child.stderr.on("data", (chunk: Buffer) => {
          if (errorSize < 64 * 1024) errors.push(chunk);
          errorSize += chunk.length;
        });
        child.on("error", (error) => reject(failure("", "", error.message, null)));
        child.on("close", (code) => {
          const stdout = Buffer.concat(chunks).toString("utf8");
          if (truncated || code === 0) resolve({ stdout, truncated });
          else
            reject(failure(stdout, Buffer.concat(errors).toString("utf8"), `git exited with ${code}`, code));
        });
      });
    },
  };
}

/** The runner's message, for results that carry git's error text. */
export function gitErrorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
