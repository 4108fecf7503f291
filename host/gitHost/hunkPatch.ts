// Hunk stage, unstage and revert: the patch goes to "git apply" through a private temporary file that exists
// only while git reads it.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { GitHunkActionResult } from "../../contracts/gitRecords";
import { withGitLock } from "./gitLock";
import { createGitRunner, gitErrorText } from "./gitRunner";

export async function applyHunkPatch(
  folder: string,
  patch: string,
  extraArgs: readonly string[],
): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "opentulk-hunk-"));
  try {
    const file = join(dir, "hunk.patch");
    await writeFile(file, patch, { encoding: "utf8", mode: 0o600 });
    // The await is needed: a bare return would start the cleanup below while git may still have to
    // open the patch file.
    return await createGitRunner(folder).run(["apply", ...extraArgs, file]);
  } finally {
    // A failed removal is swallowed so that it can't replace git's output or the error already on
    // its way out.
    await rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}

function hunkAction(
  folder: string,
  path: string,
  patch: string,
  extraArgs: readonly string[],
  done: string,
): Promise<GitHunkActionResult> {
  // A patch that git refuses resolves with ok: false instead of rejecting, because the error is
  // caught inside the locked callback.
  return withGitLock(folder, async () => {
    try {
      const output = (await applyHunkPatch(folder, patch, extraArgs)).trim();
      // git apply normally prints nothing on success, so the text is built here, as in "Staged
      // hunk in a.txt."
      return { ok: true, filePath: path, output: output || `${done} hunk in ${path}.` };
    } catch (error) {
      return { ok: false, filePath: path, output: gitErrorText(error) };
    }
  });
}

export const stageHunk = (folder: string, path: string, patch: string) =>
  hunkAction(folder, path, patch, ["--cached"], "Staged");
export const unstageHunk = (folder: string, path: string, patch: string) =>
  hunkAction(folder, path, patch, ["--cached", "--reverse"], "Unstaged");
/**
 * Without --cached the reversed patch changes the work tree and leaves the index alone.
 */
export const revertHunk = (folder: string, path: string, patch: string) =>
  hunkAction(folder, path, patch, ["--reverse"], "Reverted");
