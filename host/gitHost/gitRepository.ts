// Where git may work for a workspace: the workspace folder itself as the work tree and its own ".git" as the
// git folder, both resolved here and handed to every run, so nothing a repository says about itself (a
// configured work tree, a ".git" link, a pointer file) can send a checkout or a discard out of the workspace.
import { lstat, open, readFile, realpath } from "node:fs/promises";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { isPathInside } from "../files/workspaceFs";

export interface GitRepositoryLayout {
  /** The workspace folder, links resolved: the one work tree git gets. */
  workTree: string;
  /** The folder git keeps this checkout's state in (HEAD, index). */
  gitDir: string;
  /** Where the shared state lives (config, objects, refs): the git folder itself unless it is a linked worktree's. */
  commonDir: string;
  /** A git folder outside the workspace that only the repository's own configured work tree ties to it. */
  claimedByWorkTree: boolean;
  /** False for a folder with no ".git" yet: git is still pinned there, so it finds no repository but may create one. */
  exists: boolean;
}

export class GitRepositoryRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "GitRepositoryRefusal";
  }
}

/** Entries git reads and writes through; a link among them would carry its writes somewhere else. */
const PINNED_ENTRIES = ["config", "HEAD", "index", "objects", "refs", "packed-refs", "info", "logs"];
const POINTER_MAX_BYTES = 4096;

async function lstatOrNull(path: string) {
  try {
    return await lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

async function readSmallText(path: string): Promise<string> {
  const handle = await open(path, "r");
  try {
    const buffer = Buffer.alloc(POINTER_MAX_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    return buffer.subarray(0, bytesRead).toString("utf8");
  } finally {
    await handle.close();
  }
}

async function realOrResolved(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch {
    return resolve(path);
  }
}

/** A linked worktree's git folder names the ".git" file that points at it; only then is the pointer git's own. */
async function isRegisteredWorktree(gitDir: string, dotGit: string): Promise<boolean> {
  try {
    const back = (await readFile(join(gitDir, "gitdir"), "utf8")).trim();
    if (back === "") return false;
    return (await realOrResolved(isAbsolute(back) ? back : resolve(gitDir, back))) === dotGit;
  } catch {
    return false;
  }
}

async function assertNoLinkedEntries(folder: string, root: string): Promise<void> {
  for (const name of PINNED_ENTRIES) {
    const stat = await lstatOrNull(join(folder, name));
    if (stat?.isSymbolicLink()) {
      throw new GitRepositoryRefusal(
        `Refusing to run git in ${root}: "${name}" in its git folder is a symbolic link.`,
      );
    }
  }
}

/**
 * The work tree and git folder of the repository at the workspace folder. A folder without a ".git" of its
 * own is no repository here, even inside another one or when the folder itself looks like a bare
 * repository: git would otherwise work on a tree larger than the workspace, or on the one that a bare
 * repository's configuration names.
 */
export function resolveGitRepository(folder: string): Promise<GitRepositoryLayout> {
  // The git runs of one operation start together (a status read starts five): they share one look, which
  // is a dozen file system calls that would otherwise all come back to the host's thread five times over.
  const key = resolve(folder);
  const underWay = lookingUp.get(key);
  if (underWay) return underWay;
  const look = lookUp(key).finally(() => lookingUp.delete(key));
  lookingUp.set(key, look);
  return look;
}

const lookingUp = new Map<string, Promise<GitRepositoryLayout>>();

async function lookUp(folder: string): Promise<GitRepositoryLayout> {
  const workTree = await realpath(folder);
  const dotGit = join(workTree, ".git");
  const stat = await lstatOrNull(dotGit);
  if (!stat) return { workTree, gitDir: dotGit, commonDir: dotGit, claimedByWorkTree: false, exists: false };
  if (stat.isSymbolicLink()) {
    throw new GitRepositoryRefusal(`Refusing to run git in ${workTree}: its .git is a symbolic link.`);
  }
  let gitDir = dotGit;
  let claimedByWorkTree = false;
  let registeredWorktree = false;
  if (stat.isFile()) {
    const pointer = /^gitdir:[ \t]*(.+?)[ \t]*$/m.exec(await readSmallText(dotGit))?.[1];
    if (!pointer)
      throw new GitRepositoryRefusal(`fatal: not a git repository: ${dotGit} is not a gitdir file`);
    gitDir = await realOrResolved(isAbsolute(pointer) ? pointer : resolve(workTree, pointer));
    if (!isPathInside(workTree, gitDir)) {
      registeredWorktree = await isRegisteredWorktree(gitDir, dotGit);
      // a submodule's git folder sits in its parent's; its configured work tree must name this folder
      claimedByWorkTree = !registeredWorktree;
    }
  } else if (!stat.isDirectory()) {
    throw new GitRepositoryRefusal(`fatal: not a git repository: ${dotGit} is neither a folder nor a file`);
  }
  let commonDir = gitDir;
  try {
    const common = (await readSmallText(join(gitDir, "commondir"))).trim();
    if (common !== "")
      commonDir = await realOrResolved(isAbsolute(common) ? common : resolve(gitDir, common));
  } catch {
    // no "commondir": the git folder holds everything itself
  }
  if (commonDir !== gitDir && !registeredWorktree && !isPathInside(workTree, commonDir)) {
    // only a linked worktree shares a repository kept elsewhere
    throw new GitRepositoryRefusal(
      `Refusing to run git in ${workTree}: its git folder borrows the repository at ${commonDir}, outside the workspace.`,
    );
  }
  await assertNoLinkedEntries(gitDir, workTree);
  if (commonDir !== gitDir) await assertNoLinkedEntries(commonDir, workTree);
  return { workTree, gitDir, commonDir, claimedByWorkTree, exists: true };
}

/**
 * The last `core.worktree` the configuration sets must, when there is one, be the workspace folder itself.
 * Git reads a relative value against the git folder.
 */
export async function assertConfiguredWorkTree(
  layout: GitRepositoryLayout,
  configured: string | undefined,
): Promise<void> {
  if (configured === undefined) {
    if (layout.claimedByWorkTree) {
      throw new GitRepositoryRefusal(
        `Refusing to run git in ${layout.workTree}: its .git points at ${layout.gitDir}, a git folder outside the workspace that does not belong to it.`,
      );
    }
    return;
  }
  const named = isAbsolute(configured) ? configured : resolve(layout.gitDir, configured);
  const actual = await realOrResolved(named);
  if (actual === layout.workTree) return;
  throw new GitRepositoryRefusal(
    `Refusing to run git: this repository's work tree is configured elsewhere (core.worktree = ${configured}), not at the workspace ${layout.workTree}.`,
  );
}

/** The folder a config file's relative include is read against. */
export function includeBase(origin: string, workTree: string): string {
  return dirname(isAbsolute(origin) ? origin : resolve(workTree, origin));
}
