// Filtering and labels of the branch and stash picker. One search text serves both lists.
import type { GitBranchRef, GitRefsResult, GitStashEntry } from "../../../contracts/gitRecords";

export type StashAction = "apply" | "pop" | "drop";

const REMOTE_PREFIX = "remotes/";

/** Remote branches match on their full name, "remotes/" included. */
export function branchMatchesQuery(branch: GitBranchRef, query: string): boolean {
  const needle = query.trim().toLowerCase();
  return needle === "" || branch.name.toLowerCase().includes(needle);
}

export interface VisibleRefs {
  localBranches: GitBranchRef[];
  remoteBranches: GitBranchRef[];
  visibleStashes: GitStashEntry[];
}

export function visibleRefs(refs: GitRefsResult | null, query: string): VisibleRefs {
  if (!refs) return { localBranches: [], remoteBranches: [], visibleStashes: [] };
  const needle = query.trim().toLowerCase();
  const matching = refs.branches.filter((branch) => branchMatchesQuery(branch, query));
  return {
    localBranches: matching.filter((branch) => !branch.remote),
    remoteBranches: matching.filter((branch) => branch.remote),
    // only messages are searched: "stash@{n}" is not part of what the writer typed
    visibleStashes:
      needle === "" ? refs.stashes : refs.stashes.filter((s) => s.message.toLowerCase().includes(needle)),
  };
}

export const remoteDisplayName = (name: string) =>
  name.startsWith(REMOTE_PREFIX) ? name.slice(REMOTE_PREFIX.length) : name;

export const shortCommit = (commit: string) => commit.slice(0, 7);

export const stashName = (index: number) => `stash@{${index}}`;

export const stashTabLabel = (refs: GitRefsResult | null) =>
  refs && refs.stashes.length > 0 ? `Stash (${refs.stashes.length})` : "Stash";

export const stashBusyKey = (action: StashAction, index: number) => `${action}:${index}`;

export const STASH_FAILURE: Record<StashAction, string> = {
  apply: "Failed to apply stash.",
  pop: "Failed to pop stash.",
  drop: "Failed to drop stash.",
};
