// The operations that change the repository, each under the folder's lock. Stage, unstage, discard and commit
// fail with git's text; the panel actions answer a record with `ok` and an `output` instead.
import { lstatSync } from "node:fs";
import { join } from "node:path";
import type {
  GitCheckoutBranchResult,
  GitCreateBranchResult,
  GitStashActionResult,
  GitSyncAction,
  GitSyncResult,
} from "../../contracts/gitRecords";
import { withGitLock } from "./gitLock";
import { createGitRunner, type GitRunner, gitErrorText } from "./gitRunner";
import { readWorkingTreeStatus } from "./gitStatus";

function existsOnDisk(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/** Git refuses ref names that begin with "-"; refusing them here keeps them from ever reading as options. */
function isOptionLike(value: string): boolean {
  return value.startsWith("-");
}

async function stagePath(git: GitRunner, folder: string, path: string): Promise<void> {
  if (!existsOnDisk(join(folder, path))) {
    // a deleted file: record the deletion; a path git never knew is nothing to stage
    await git.run(["rm", "-f", "--cached", "--", path]).catch(() => undefined);
    return;
  }
  try {
    await git.run(["add", "--", path]);
  } catch (error) {
    if (!gitErrorText(error).includes("ignored by one of your .gitignore files")) throw error;
    await git.run(["add", "--force", "--", path]);
  }
}

export function stageFile(folder: string, path: string): Promise<void> {
  return withGitLock(folder, () => stagePath(createGitRunner(folder), folder, path));
}

export function unstageFile(folder: string, path: string): Promise<void> {
  return withGitLock(folder, async () => {
    await createGitRunner(folder).run(["reset", "HEAD", "--", path]);
  });
}

export function discardFile(folder: string, path: string): Promise<void> {
  return withGitLock(folder, async () => {
    await createGitRunner(folder).run(["checkout", "--", path]);
  });
}

export interface CommitOptions {
  amend?: boolean;
  signoff?: boolean;
}

export function commitFiles(
  folder: string,
  paths: readonly string[],
  message: string,
  push = false,
  options: CommitOptions = {},
): Promise<void> {
  return withGitLock(folder, async () => {
    const git = createGitRunner(folder);
    // staged inside the commit's own hold: the locked stageFile would wait for this very commit
    for (const path of paths) await stagePath(git, folder, path);
    const args = ["commit", "-m", message];
    if (options.amend) args.push("--amend");
    if (options.signoff) args.push("--signoff");
    await git.run(args);
    if (push) await git.run(["push"]);
  });
}

const SYNC_STEPS: Record<GitSyncAction, { args: string[]; done: string }> = {
  fetch: { args: ["fetch"], done: "Fetched remote refs." },
  pull: { args: ["pull"], done: "Pulled current branch." },
  "pull-rebase": { args: ["pull", "--rebase"], done: "Pulled current branch with rebase." },
  push: { args: ["push"], done: "Pushed current branch." },
};

export function syncRemote(folder: string, action: GitSyncAction): Promise<GitSyncResult> {
  return withGitLock(folder, async () => {
    const step = SYNC_STEPS[action];
    try {
      await createGitRunner(folder).run(step.args);
      return { ok: true, action, output: step.done };
    } catch (error) {
      return { ok: false, action, output: gitErrorText(error) };
    }
  });
}

export function createBranch(folder: string, name: string): Promise<GitCreateBranchResult> {
  return withGitLock(folder, async () => {
    if (isOptionLike(name)) return { ok: false, name, output: `Invalid branch name: ${name}` };
    const git = createGitRunner(folder);
    try {
      const listed = await git.run(["branch", "--list", name]);
      if (listed.trim() !== "") return { ok: false, name, output: `Branch "${name}" already exists.` };
      const output = (await git.run(["branch", name])).trim();
      return { ok: true, name, output: output || `Created branch "${name}".` };
    } catch (error) {
      return { ok: false, name, output: gitErrorText(error) };
    }
  });
}

export function checkoutBranch(folder: string, branch: string): Promise<GitCheckoutBranchResult> {
  return withGitLock(folder, async () => {
    const git = createGitRunner(folder);
    const tree = await readWorkingTreeStatus(git);
    if (tree.files.length > 0) {
      return {
        ok: false,
        branch,
        output: "Commit, stash, or discard local changes before switching branches.",
      };
    }
    if (isOptionLike(branch)) return { ok: false, branch, output: `Invalid branch name: ${branch}` };
    try {
      // the trailing "--" makes git read the name as a branch, never as a file to restore
      await git.run(["checkout", branch, "--"]);
      return { ok: true, branch, output: `Switched to ${branch}.` };
    } catch (error) {
      return { ok: false, branch, output: gitErrorText(error) };
    }
  });
}

type StashVerb = "apply" | "pop" | "drop";
const STASH_DONE: Record<StashVerb, string> = { apply: "Applied", pop: "Popped", drop: "Dropped" };

function stashAction(folder: string, verb: StashVerb, index: number): Promise<GitStashActionResult> {
  return withGitLock(folder, async () => {
    const ref = `stash@{${Math.trunc(index)}}`;
    try {
      const output = (await createGitRunner(folder).run(["stash", verb, ref])).trim();
      return { ok: true, output: output || `${STASH_DONE[verb]} ${ref}.` };
    } catch (error) {
      return { ok: false, output: gitErrorText(error) };
    }
  });
}

export const stashApply = (folder: string, index: number) => stashAction(folder, "apply", index);
export const stashPop = (folder: string, index: number) => stashAction(folder, "pop", index);
export const stashDrop = (folder: string, index: number) => stashAction(folder, "drop", index);
