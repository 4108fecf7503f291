// The diff reads: one file in four scopes, every staged file, a branch against its base, and one commit.
// Reads that show something answer an empty diff or null on git errors rather than failing the panel.
import { lstatSync, readlinkSync } from "node:fs";
import { dirname, isAbsolute, join, relative } from "node:path";
import type {
  GitDiffScope,
  GitFileDiff,
  GitFileDiffMap,
  GitFileDiffSummary,
} from "../../contracts/gitRecords";
import { assertNoSymlinkComponents, readWorkspaceFile } from "../files/workspaceFs";
import { withGitLock } from "./gitLock";
import { createGitRunner, type GitRunner } from "./gitRunner";
import { effectiveStatus, isStagedLetter, readNumstat, readWorkingTreeStatus } from "./gitStatus";

export function countDiffLines(patch: string): { added: number; removed: number } {
  let added = 0;
  let removed = 0;
  for (const line of patch.split("\n")) {
    if (line.startsWith("+") && !line.startsWith("+++")) added += 1;
    else if (line.startsWith("-") && !line.startsWith("---")) removed += 1;
  }
  return { added, removed };
}

export function countContentLines(text: string): number {
  if (text === "") return 0;
  const pieces = text.split(/\r?\n/).length;
  return text.endsWith("\n") ? pieces - 1 : pieces;
}

export function emptyFileDiff(path: string): GitFileDiff {
  return { path, rawPatch: "", totalAdded: 0, totalRemoved: 0, isNew: false, isDeleted: false };
}

/**
 * The working file as UTF-8 text when it is a regular file; a link as git records it, its target path
 * (never the bytes it points at, which may lie outside the workspace); null otherwise.
 */
function readWorkingFile(folder: string, path: string): string | null {
  const absolute = join(folder, path);
  const inside = relative(folder, absolute);
  if (inside === "" || inside.startsWith("..") || isAbsolute(inside)) return null;
  try {
    assertNoSymlinkComponents(folder, dirname(absolute), "read");
    const info = lstatSync(absolute);
    if (info.isSymbolicLink()) return readlinkSync(absolute, "utf8");
    if (!info.isFile()) return null;
    return readWorkspaceFile(absolute, folder);
  } catch {
    return null;
  }
}

async function showOrEmpty(git: GitRunner, spec: string): Promise<string> {
  try {
    return await git.run(["show", "--end-of-options", spec]);
  } catch {
    return "";
  }
}

type ConcreteScope = Exclude<GitDiffScope, "auto">;

function diffArgs(scope: ConcreteScope, path: string, base: string): string[] {
  if (scope === "branch") return ["diff", "--unified=3", "--end-of-options", `${base}...HEAD`, "--", path];
  if (scope === "staged") return ["diff", "--staged", "--unified=3", "--", path];
  return ["diff", "--unified=3", "--", path];
}

async function readDiffContents(
  git: GitRunner,
  folder: string,
  path: string,
  scope: ConcreteScope,
  base: string,
): Promise<{ oldContent: string; newContent: string }> {
  const oldContent = await showOrEmpty(git, scope === "branch" ? `${base}:${path}` : `HEAD:${path}`);
  const newContent =
    scope === "staged" ? await showOrEmpty(git, `:${path}`) : (readWorkingFile(folder, path) ?? "");
  return { oldContent, newContent };
}

async function untrackedDiff(git: GitRunner, folder: string, path: string): Promise<GitFileDiff> {
  const tree = await readWorkingTreeStatus(git).catch(() => null);
  const entry = tree?.files.find((file) => file.path === path);
  if (!entry || effectiveStatus(entry.index, entry.workingTree) !== "?") return emptyFileDiff(path);
  const text = readWorkingFile(folder, path);
  if (text === null) return emptyFileDiff(path);
  return {
    path,
    rawPatch: "",
    oldContent: "",
    newContent: text,
    totalAdded: countContentLines(text),
    totalRemoved: 0,
    isNew: true,
    isDeleted: false,
  };
}

const isBlank = (patch: string): boolean => patch.trim() === "";

export interface FileDiffOptions {
  scope?: GitDiffScope;
  baseBranch?: string;
}

async function readFileDiff(folder: string, path: string, options: FileDiffOptions): Promise<GitFileDiff> {
  const git = createGitRunner(folder);
  const requested = options.scope ?? "auto";
  const base = options.baseBranch ?? "main";
  let scope: ConcreteScope = requested === "auto" ? "unstaged" : requested;
  let patch = await git.run(diffArgs(scope, path, base));
  if (isBlank(patch) && requested === "auto") {
    scope = "staged";
    patch = await git.run(diffArgs(scope, path, base));
  }
  if (isBlank(patch)) {
    return requested === "auto" || requested === "unstaged"
      ? untrackedDiff(git, folder, path)
      : emptyFileDiff(path);
  }
  const { added, removed } = countDiffLines(patch);
  const contents = await readDiffContents(git, folder, path, scope, base);
  return {
    path,
    rawPatch: patch,
    ...contents,
    totalAdded: added,
    totalRemoved: removed,
    isNew: scope !== "staged" && added > 0 && removed === 0,
    isDeleted: removed > 0 && added === 0,
  };
}

export function getGitFileDiff(
  folder: string,
  path: string,
  options: FileDiffOptions = {},
): Promise<GitFileDiff> {
  return withGitLock(folder, () => readFileDiff(folder, path, options).catch(() => emptyFileDiff(path)));
}

function summaryOf(path: string, patch: string): GitFileDiffSummary {
  const { added, removed } = countDiffLines(patch);
  return {
    path,
    rawPatch: patch,
    totalAdded: added,
    totalRemoved: removed,
    isNew: added > 0 && removed === 0,
    isDeleted: removed > 0 && added === 0,
  };
}

export function getGitStagedDiff(folder: string): Promise<GitFileDiffMap | null> {
  return withGitLock(folder, async () => {
    try {
      const git = createGitRunner(folder);
      const tree = await readWorkingTreeStatus(git);
      const staged = tree.files.filter((file) => isStagedLetter(file.index)).map((file) => file.path);
      if (staged.length === 0) return null;
      const map: GitFileDiffMap = {};
      for (const path of staged) {
        map[path] = summaryOf(path, await git.run(["diff", "--staged", "--unified=3", "--", path]));
      }
      return map;
    } catch {
      return null;
    }
  });
}

export function getGitBranchDiff(folder: string, base = "main"): Promise<GitFileDiffMap | null> {
  return withGitLock(folder, async () => {
    try {
      const git = createGitRunner(folder);
      const files = await readNumstat(git, ["--end-of-options", `${base}...HEAD`, "--"]);
      if (files.length === 0) return null;
      const map: GitFileDiffMap = {};
      for (const { path } of files) {
        map[path] = summaryOf(
          path,
          await git.run(["diff", "--unified=3", "--end-of-options", `${base}...HEAD`, "--", path]),
        );
      }
      return map;
    } catch {
      return null;
    }
  });
}

/** Outside the lock: a commit's diff never changes, so it need not wait behind a slow push. */
export async function getGitCommitDiff(folder: string, hash: string, path?: string): Promise<GitFileDiff> {
  const label = path ?? hash;
  const args = ["diff-tree", "--no-commit-id", "-r", "-p", "--unified=3", "--end-of-options", hash];
  if (path !== undefined) args.push("--", path);
  try {
    const patch = await createGitRunner(folder).run(args);
    const { added, removed } = countDiffLines(patch);
    return {
      path: label,
      rawPatch: patch,
      totalAdded: added,
      totalRemoved: removed,
      isNew: false,
      isDeleted: false,
    };
  } catch {
    return emptyFileDiff(label);
  }
}

export function getGitBranchBase(folder: string): Promise<string | null> {
  return withGitLock(folder, async () => {
    try {
      const git = createGitRunner(folder);
      for (const name of ["main", "master", "develop"]) {
        const out = await git.run(["rev-parse", "--verify", "--quiet", name]).catch(() => "");
        if (out.trim() !== "") return name;
      }
      const tree = await readWorkingTreeStatus(git);
      const match = tree.upstream ? /^[^/]+\/(.+)$/.exec(tree.upstream) : null;
      return match?.[1] ?? null;
    } catch {
      return null;
    }
  });
}
