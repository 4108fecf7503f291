// Git as a child process bound to one folder: an argument list, never a shell, so request values cannot
// become options or commands.
import { execFile } from "node:child_process";
import { redactAddressCredentials } from "@velnor/tulk-ai";
import { currentGitOperationSignal } from "./gitLock";
import { gitRunKind, safeGitEnv, withSafeDiffFlags } from "./gitSafety";

const MAX_OUTPUT_BYTES = 64 * 1024 * 1024;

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

export interface GitRunner {
  readonly cwd: string;
  /** Git's standard output; a failed run rejects with the text git printed about it. */
  run(args: readonly string[]): Promise<string>;
}

/** Ours, not the user's: paths are literal (no globs or magic), no pager, no prompts for credentials that nobody could answer, stable English text. */
function gitEnv(): NodeJS.ProcessEnv {
  return {
    ...process.env,
    GIT_TERMINAL_PROMPT: "0",
    GIT_LITERAL_PATHSPECS: "1",
    GIT_PAGER: "cat",
    LC_ALL: "C",
    LANG: "C",
    // Reads (the status poll above all) would otherwise refresh the index under "index.lock" and make a
    // commit running beside them fail; the variable drops only optional locks, writers still take theirs.
    GIT_OPTIONAL_LOCKS: "0",
  };
}

// Starting a child process holds the thread while the kernel copies the host's page tables, several
// milliseconds for a large host; a status read starts about ten of them at once. Each start takes its own turn
// of the event loop, so the starts of one read never add up to one long stall.
let spawnTurn: Promise<void> = Promise.resolve();

export function nextSpawnTurn(): Promise<void> {
  const turn = spawnTurn.then(() => new Promise<void>((next) => setImmediate(next)));
  spawnTurn = turn;
  return turn;
}

export function createGitRunner(cwd: string): GitRunner {
  return {
    cwd,
    run(args) {
      const signal = currentGitOperationSignal();
      if (signal?.aborted)
        return Promise.reject(new GitCommandError("git operation timed out", "", "", null));
      const kind = gitRunKind(args);
      return nextSpawnTurn()
        .then(() => safeGitEnv(cwd, kind, gitEnv(), args))
        .then(async (env) => {
          await nextSpawnTurn();
          return env;
        })
        .then(
          (env) =>
            new Promise((resolve, reject) => {
              execFile(
                "git",
                ["-c", "core.quotepath=off", ...(kind === "read" ? withSafeDiffFlags(args) : args)],
                {
                  cwd,
                  env,
                  maxBuffer: MAX_OUTPUT_BYTES,
                  encoding: "utf8",
                  windowsHide: true,
                  ...(signal ? { signal, killSignal: "SIGKILL" as const } : {}),
                },
                (error, stdout, stderr) => {
                  if (!error) {
                    resolve(stdout);
                    return;
                  }
                  const code = typeof error.code === "number" ? error.code : null;
                  // git names the remote's address in its errors, login and all
                  const text = redactAddressCredentials(stderr.trim() || stdout.trim() || error.message);
                  reject(
                    new GitCommandError(
                      text,
                      redactAddressCredentials(stdout),
                      redactAddressCredentials(stderr),
                      code,
                    ),
                  );
                },
              );
            }),
        );
    },
  };
}

/** The runner's message, for results that carry git's error text. */
export function gitErrorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
