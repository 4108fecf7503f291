// Which multi-step operation the repository is in the middle of, from the marker files git leaves behind.
import { existsSync, statSync } from "node:fs";
import { isAbsolute, join, resolve } from "node:path";
import type { GitOperation } from "../../contracts/gitRecords";
import { createGitRunner } from "./gitRunner";

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

export async function detectGitOperation(folder: string): Promise<GitOperation> {
  let gitDir = "";
  try {
    gitDir = (await createGitRunner(folder).run(["rev-parse", "--git-dir"])).trim();
  } catch {
    gitDir = "";
  }
  const dir = isAbsolute(gitDir) ? gitDir : resolve(folder, gitDir);
  if (existsSync(join(dir, "MERGE_HEAD"))) return "merge";
  if (isDirectory(join(dir, "rebase-merge")) || isDirectory(join(dir, "rebase-apply"))) return "rebase";
  if (existsSync(join(dir, "CHERRY_PICK_HEAD"))) return "cherry-pick";
  return "none";
}
