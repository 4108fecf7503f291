// Worktree sessions: a new session can run in a fresh git worktree of the workspace's repository, on a
// detached HEAD at the chosen branch, so that the agent's file changes land there and not in the workspace.
// These call git directly in the given folder, outside the git host's per-folder lock.
import { execFile } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdirSync, realpathSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { prepareGitRun } from "../gitHost/gitSafety";
import type { StartOptions } from "./sessionHost";

export const WORKTREE_CREATION_FAILED_LOG = "[worktree] creation failed:";
/** A removal runs in the background at quit; a git that hangs must not keep it forever. */
export const WORKTREE_REMOVE_TIMEOUT_MS = 30_000;

type Env = Readonly<Record<string, string | undefined>>;

/** `<home>/.opentulk/worktrees`; home is HOME, else USERPROFILE, else empty (relative to the current folder). */
export function getWorktreeStoreDir(env: Env = process.env): string {
  const home = env.HOME || env.USERPROFILE || "";
  return join(home, ".opentulk", "worktrees");
}

/** `<store folder>/<base name of the repository>-<thread id>`. */
export function generateWorktreePath(repoPath: string, threadId: string, env: Env = process.env): string {
  return join(getWorktreeStoreDir(env), `${basename(repoPath)}-${threadId}`);
}

interface GitResult {
  stdout: string;
}

async function runGit(cwd: string, args: string[], timeout = 0): Promise<GitResult> {
  // pinned to the workspace's own repository, and a worktree's checkout runs no hook or filter the
  // repository names unless the workspace is trusted
  const invocation = await prepareGitRun(cwd, args, process.env);
  return new Promise((resolveRun, rejectRun) => {
    execFile(
      "git",
      invocation.args,
      {
        cwd: invocation.layout.workTree,
        env: invocation.env,
        timeout,
        windowsHide: true,
        maxBuffer: 16 * 1024 * 1024,
      },
      (error, stdout, stderr) => {
        if (error) {
          // Git's own words say what went wrong ("fatal: invalid reference: …").
          const message = String(stderr).trim() || error.message;
          rejectRun(new Error(message));
          return;
        }
        resolveRun({ stdout: String(stdout) });
      },
    );
  });
}

/** The branch checked out in the folder; "HEAD" when detached or when git cannot tell. */
export async function getCurrentBranch(repoPath: string): Promise<string> {
  try {
    const { stdout } = await runGit(repoPath, ["rev-parse", "--abbrev-ref", "HEAD"]);
    return stdout.trim() || "HEAD";
  } catch {
    return "HEAD";
  }
}

export interface CreateWorktreeOptions {
  repoPath: string;
  baseBranch: string;
  worktreePath: string;
}

/** Adds a detached worktree at the base; fails with git's error. */
export async function createWorktree({
  repoPath,
  baseBranch,
  worktreePath,
}: CreateWorktreeOptions): Promise<void> {
  // A relative store folder (no home) is relative to the host's folder, not to the repository git runs in.
  const target = resolve(worktreePath);
  mkdirSync(dirname(target), { recursive: true });
  // "--" keeps a base from the UI from ever being read as an option.
  await runGit(repoPath, ["worktree", "add", "--detach", "--", target, baseBranch]);
}

/**
 * Removes the worktree in the background; never fails. Without force, so git refuses a worktree that still
 * holds uncommitted or untracked changes and the agent's unsaved work stays on disk.
 */
export async function removeWorktree(repoPath: string, worktreePath: string): Promise<void> {
  try {
    await runGit(repoPath, ["worktree", "remove", "--", resolve(worktreePath)], WORKTREE_REMOVE_TIMEOUT_MS);
  } catch {
    // a worktree left behind is the only cost
  }
}

export interface WorktreeSessionDeps {
  startSession(folder: string, options: StartOptions): Promise<void>;
  newThreadId?(): string;
  env?: Env;
  log?(message: string, error: unknown): void;
}

/**
 * Starts a new session in a fresh worktree of an already authorised workspace. The base is the requested
 * branch, else the workspace's current one. A creation failure is logged and fails the call before any
 * session starts.
 */
export async function startWorktreeSession(
  deps: WorktreeSessionDeps,
  workspace: string,
  baseBranch?: string,
): Promise<void> {
  const threadId = deps.newThreadId?.() ?? randomUUID();
  const generated = resolve(generateWorktreePath(workspace, threadId, deps.env));
  const base = baseBranch || (await getCurrentBranch(workspace));
  try {
    await createWorktree({ repoPath: workspace, baseBranch: base, worktreePath: generated });
  } catch (error) {
    (deps.log ?? ((message, cause) => console.error(message, cause)))(WORKTREE_CREATION_FAILED_LOG, error);
    throw error;
  }
  // The session's folder is the canonical one the index and the agent process report back.
  let worktreePath = generated;
  try {
    worktreePath = realpathSync(generated);
  } catch {
    worktreePath = generated;
  }
  await deps.startSession(worktreePath, { worktreePath, rootCwd: workspace });
}
