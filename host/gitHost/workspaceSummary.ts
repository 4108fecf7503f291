// The workspace card: name, branch and when anything in it last changed. Git errors only leave fields empty,
// so a folder that is no repository still gets its card.
import { statSync } from "node:fs";
import { basename, join } from "node:path";
import type { WorkspaceSummaryInfo } from "../../contracts";
import { readBranchListing } from "./gitRefs";
import { createGitRunner } from "./gitRunner";
import { readWorkingTreeStatus } from "./gitStatus";

export async function getWorkspaceSummary(folder: string): Promise<WorkspaceSummaryInfo> {
  const git = createGitRunner(folder);
  const [listing, lastCommitDate, tree] = await Promise.all([
    readBranchListing(folder).catch(() => null),
    git.run(["log", "-1", "--format=%aI"]).catch(() => ""),
    readWorkingTreeStatus(git).catch(() => null),
  ]);
  const times: number[] = [];
  const commitTime = Date.parse(lastCommitDate.trim());
  if (lastCommitDate.trim() !== "" && Number.isFinite(commitTime)) times.push(commitTime);
  for (const file of tree?.files ?? []) {
    try {
      times.push(statSync(join(folder, file.path)).mtimeMs);
    } catch {
      // a deleted file has no time of its own
    }
  }
  return {
    cwd: folder,
    displayName: basename(folder) || folder,
    branch: listing?.current ?? null,
    lastModifiedAt: times.length > 0 ? new Date(Math.max(...times)).toISOString() : null,
  };
}
