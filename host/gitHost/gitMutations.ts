// The operations that change the repository, each under the folder's lock. Stage, unstage, discard and commit
// fail with git's text; the panel actions answer a record with `ok` and an `output` instead.
import { lstatSync, readFileSync } from "node:fs";
import { isAbsolute, join, relative, resolve, sep } from "node:path";
import type {
  GitCheckoutBranchResult,
  GitCreateBranchResult,
  GitStashActionResult,
  GitSyncAction,
  GitSyncResult,
} from "../../contracts/gitRecords";
import { withGitLock } from "./gitLock";
import { GitRepositoryRefusal } from "./gitRepository";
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

/** Whether the text still holds a line of a conflict's opening or closing marker. */
export function holdsConflictMarkers(text: string): boolean {
  return /^(?:<{7}|>{7})(?: |$)/m.test(text);
}

/**
 * Staging an unmerged path marks it resolved, and unstaging it drops the conflict: either way the markers
 * would go into the next commit unnoticed. Refused while the file still holds them.
 */
async function assertNoUnresolvedConflict(
  git: GitRunner,
  folder: string,
  path: string,
  action: "commit" | "unstage",
): Promise<void> {
  // a path git cannot list fails where it is staged, with git's own text
  const unmerged = (await git.run(["ls-files", "--unmerged", "--", path]).catch(() => "")).trim();
  if (unmerged === "") return;
  let text = "";
  try {
    text = readFileSync(join(folder, path), "utf8");
  } catch {
    return;
  }
  if (holdsConflictMarkers(text)) {
    throw new Error(`Cannot ${action} ${path}: it still has conflict markers. Resolve the conflict first.`);
  }
}

export function stageFile(folder: string, path: string): Promise<void> {
  return withGitLock(folder, () => stagePath(createGitRunner(folder), folder, path));
}

export function unstageFile(folder: string, path: string): Promise<void> {
  return withGitLock(folder, async () => {
    const git = createGitRunner(folder);
    await assertNoUnresolvedConflict(git, folder, path, "unstage");
    await git.run(["reset", "HEAD", "--", path]);
  });
}

/**
 * What a discard of this path would touch: the path relative to the folder, "/"-separated, and the number
 * of files with changes below it (one for a file). The folder itself and paths outside it are refused.
 */
export async function discardScope(
  folder: string,
  path: string,
): Promise<{ relPath: string; isFolder: boolean; fileCount: number }> {
  const root = resolve(folder);
  const target = resolve(root, path);
  const rel = relative(root, target);
  if (rel === "" || rel === ".." || rel.startsWith(`..${sep}`) || isAbsolute(rel)) {
    throw new Error(
      `Refusing to discard ${path}: only files or folders inside the repository can be discarded.`,
    );
  }
  const relPath = rel.split(sep).join("/");
  let isFolder = false;
  try {
    isFolder = lstatSync(target).isDirectory();
  } catch {
    // a deleted file: restoring it is a discard of one file
  }
  if (!isFolder) return { relPath, isFolder, fileCount: 1 };
  return withGitLock(folder, async () => {
    const listed = await createGitRunner(folder).run(["diff", "--name-only", "-z", "--", relPath]);
    return { relPath, isFolder, fileCount: listed.split("\0").filter((name) => name !== "").length };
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
    // every path checked before any is staged, so a refusal leaves the index as it was
    for (const path of paths) await assertNoUnresolvedConflict(git, folder, path, "commit");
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

/** Said when the stash at the requested place is not the one the writer picked. */
export function stashMovedText(ref: string): string {
  return `The stash list changed: ${ref} is no longer the stash you picked. Nothing was done; reopen the list and pick again.`;
}

function stashAction(
  folder: string,
  verb: StashVerb,
  index: number,
  hash: string,
): Promise<GitStashActionResult> {
  return withGitLock(folder, async () => {
    const ref = `stash@{${Math.trunc(index)}}`;
    const git = createGitRunner(folder);
    try {
      // git acts on a place in the stash list; a stash pushed or dropped since the list was shown moves
      // every place, so the stash there must still be the one picked
      const atRef = await git.run(["rev-parse", "--verify", "--quiet", `${ref}^{commit}`]).then(
        (output) => output.trim(),
        (error: unknown) => {
          if (error instanceof GitRepositoryRefusal) throw error;
          return "";
        },
      );
      if (atRef === "" || atRef !== hash.trim()) return { ok: false, output: stashMovedText(ref) };
      const output = (await git.run(["stash", verb, ref])).trim();
      return { ok: true, output: output || `${STASH_DONE[verb]} ${ref}.` };
    } catch (error) {
      return { ok: false, output: gitErrorText(error) };
    }
  });
}

export const stashApply = (folder: string, index: number, hash: string) =>
  stashAction(folder, "apply", index, hash);
export const stashPop = (folder: string, index: number, hash: string) =>
  stashAction(folder, "pop", index, hash);
export const stashDrop = (folder: string, index: number, hash: string) =>
  stashAction(folder, "drop", index, hash);
