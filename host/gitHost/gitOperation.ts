// Which multi-step operation the repository is in the middle of, from the marker files git leaves behind.
// The status poll asks every few seconds: the git folder comes from the workspace's pinned layout (no git run)
// and the markers are looked at off the thread.
import { stat } from "node:fs/promises";
import { join } from "node:path";
import type { GitOperation } from "../../contracts/gitRecords";
import { resolveGitRepository } from "./gitRepository";

async function kindOf(path: string): Promise<"file" | "folder" | null> {
  try {
    return (await stat(path)).isDirectory() ? "folder" : "file";
  } catch {
    return null;
  }
}

async function gitFolder(folder: string): Promise<string> {
  try {
    const layout = await resolveGitRepository(folder);
    return layout.exists ? layout.gitDir : folder;
  } catch {
    // no repository git may use here: nothing is in progress
    return folder;
  }
}

export async function detectGitOperation(folder: string): Promise<GitOperation> {
  const dir = await gitFolder(folder);
  const [merge, rebaseMerge, rebaseApply, cherryPick] = await Promise.all(
    ["MERGE_HEAD", "rebase-merge", "rebase-apply", "CHERRY_PICK_HEAD"].map((name) => kindOf(join(dir, name))),
  );
  if (merge !== null) return "merge";
  if (rebaseMerge === "folder" || rebaseApply === "folder") return "rebase";
  if (cherryPick !== null) return "cherry-pick";
  return "none";
}
