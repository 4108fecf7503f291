// Branches and stashes for the picker, and the first remote's address for commit links.
import { redactAddressCredentials } from "@velnor/tulk-ai";
import { type GitRefsResult, gitRefsResultSchema } from "../../contracts/gitRecords";
import { createGitRunner } from "./gitRunner";

export interface BranchListing {
  /**
   * Null when no listed branch is checked out, as with a detached HEAD.
   */
  current: string | null;
  branches: { name: string; commit: string }[];
}

/** Parses `git branch --all --verbose --no-abbrev`-like listings ("* name hash subject"). */
export function parseBranchListing(output: string): BranchListing {
  const listing: BranchListing = { current: null, branches: [] };
  for (const line of output.split("\n")) {
    if (line.trim() === "") continue;
    const isCurrent = line.startsWith("*");
    // Drops the two marker columns, so current and other rows parse alike.
    const rest = line.slice(2);
    // "remotes/origin/HEAD -> origin/main" is a pointer, not a branch of its own
    if (/^\S+ -> /.test(rest)) continue;
    // A detached row such as "* (HEAD detached at 1a2b3c4) 1a2b3c4 Fix" has to go before the
    // general match, which would read "(HEAD" as the name and "detached" as the commit.
    const detached = /^\((?:HEAD detached|no branch)[^)]*\)\s+(\S+)/.exec(rest);
    if (detached) continue;
    // "* main 1a2b3c4 Fix typo" gives the name "main" and the commit "1a2b3c4"; the subject is
    // ignored.
    const match = /^(\S+)\s+(\S+)/.exec(rest);
    if (!match) continue;
    const name = match[1] ?? "";
    listing.branches.push({ name, commit: match[2] ?? "" });
    if (isCurrent) listing.current = name;
  }
  return listing;
}

export async function readBranchListing(folder: string): Promise<BranchListing> {
  return parseBranchListing(
    await createGitRunner(folder).run(["branch", "--all", "--verbose", "--no-color"]),
  );
}

export async function getGitRefs(folder: string): Promise<GitRefsResult> {
  const git = createGitRunner(folder);
  // Both runs start together, and a failure of either rejects the whole result.
  const [branches, stashOutput] = await Promise.all([
    readBranchListing(folder),
    git.run(["stash", "list", "-z", "--format=%H%x01%ai%x01%gs"]),
  ]);
  // The position in git's output becomes the index, the n of stash@{n}. The stash actions take it
  // together with the hash, which tells them whether the list has moved since.
  const stashes = stashOutput
    .split("\0")
    .filter((entry) => entry.trim() !== "")
    .map((entry, index) => {
      const [hash = "", date = "", message = ""] = entry.replace(/^\n/, "").split("\x01");
      return { index, hash: hash.trim(), date: date.trim(), message: message.trim() };
    });
  return gitRefsResultSchema.parse({
    branches: branches.branches.map((branch) => ({
      name: branch.name,
      label: branch.name.replace(/^remotes\//, ""),
      commit: branch.commit,
      current: branch.name === branches.current,
      remote: branch.name.startsWith("remotes/"),
    })),
    stashes,
  });
}

/**
 * Takes the first fetch row of the listing and redacts credentials in its address; null when no
 * row matches, as in a repository without remotes.
 */
export async function getGitRemoteUrl(folder: string): Promise<string | null> {
  const output = await createGitRunner(folder).run(["remote", "-v"]);
  for (const line of output.split("\n")) {
    const match = /^(\S+)\t(\S+) \(fetch\)$/.exec(line.trim());
    if (match) return match[2] === undefined ? null : redactAddressCredentials(match[2]);
  }
  return null;
}
