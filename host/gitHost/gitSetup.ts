// A folder's repository as the writer meets it first: whether there is one, making one, and the name and
// email git puts on commits, which a first commit on a fresh machine lacks.
import type { GitIdentity } from "../../contracts/gitRecords";
import { withGitLock } from "./gitLock";
import { createGitRunner } from "./gitRunner";

export async function isGitRepository(folder: string): Promise<boolean> {
  try {
    return (await createGitRunner(folder).run(["rev-parse", "--is-inside-work-tree"])).trim() === "true";
  } catch {
    return false;
  }
}

/** Makes a repository in the folder; a folder already inside one is left as it is. */
export function initGitRepository(folder: string): Promise<void> {
  return withGitLock(folder, async () => {
    if (await isGitRepository(folder)) return;
    await createGitRunner(folder).run(["init", "--quiet"]);
  });
}

async function succeeds(folder: string, args: readonly string[]): Promise<boolean> {
  try {
    await createGitRunner(folder).run(args);
    return true;
  } catch {
    return false;
  }
}

async function configValue(folder: string, key: string): Promise<string> {
  try {
    return (await createGitRunner(folder).run(["config", "--get", key])).trim();
  } catch {
    return "";
  }
}

/** Known when git can name both author and committer, from its config or the environment, as a commit would. */
export async function readGitIdentity(folder: string): Promise<GitIdentity> {
  const [author, committer, name, email] = await Promise.all([
    succeeds(folder, ["var", "GIT_AUTHOR_IDENT"]),
    succeeds(folder, ["var", "GIT_COMMITTER_IDENT"]),
    configValue(folder, "user.name"),
    configValue(folder, "user.email"),
  ]);
  return { known: author && committer, name, email };
}

export function setGitIdentity(
  folder: string,
  identity: { name: string; email: string; scope: "repository" | "global" },
): Promise<void> {
  return withGitLock(folder, async () => {
    const where = identity.scope === "global" ? "--global" : "--local";
    const git = createGitRunner(folder);
    await git.run(["config", where, "user.name", identity.name]);
    await git.run(["config", where, "user.email", identity.email]);
  });
}
