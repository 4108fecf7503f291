// The status record the poll pushes and the panels show: porcelain status plus per-file line counts.
import { lstatSync } from "node:fs";
import { join } from "node:path";
import type { GitChangedFile, GitFileStatus, GitStatus } from "../../contracts/gitRecords";
import { withGitLock } from "./gitLock";
import { detectGitOperation } from "./gitOperation";
import { createGitRunner, type GitRunner, type GitRunOptions, LARGE_FILE_BYTES } from "./gitRunner";
import { untrackedLineCounts } from "./untrackedLines";

export interface WorkingTreeEntry {
  path: string;
  index: string;
  workingTree: string;
}

export interface WorkingTreeStatus {
  /** Current branch, or null when git reports none (detached or unborn without a name). */
  current: string | null;
  upstream: string | null;
  ahead: number;
  behind: number;
  detached: boolean;
  conflicted: string[];
  files: WorkingTreeEntry[];
}

export interface NumstatEntry {
  path: string;
  added: number;
  removed: number;
  binary: boolean;
}

/** Parses `git status --porcelain=v2 --branch -z`. */
export function parsePorcelainV2(output: string): WorkingTreeStatus {
  const status: WorkingTreeStatus = {
    current: null,
    upstream: null,
    ahead: 0,
    behind: 0,
    detached: false,
    conflicted: [],
    files: [],
  };
  const records = output.split("\0");
  for (let i = 0; i < records.length; i += 1) {
    const line = records[i] ?? "";
    if (line === "") continue;
    if (line.startsWith("# ")) {
      const [, key, ...rest] = line.split(" ");
      const value = rest.join(" ");
      if (key === "branch.head") {
        if (value === "(detached)") status.detached = true;
        else status.current = value;
      } else if (key === "branch.upstream") {
        status.upstream = value;
      } else if (key === "branch.ab") {
        const match = /^\+(\d+) -(\d+)$/.exec(value);
        if (match) {
          status.ahead = Number(match[1]);
          status.behind = Number(match[2]);
        }
      }
      continue;
    }
    const kind = line[0];
    if (kind === "?") {
      status.files.push({ path: line.slice(2), index: "?", workingTree: "?" });
    } else if (kind === "1" || kind === "2" || kind === "u") {
      const fieldCount = kind === "1" ? 8 : kind === "2" ? 9 : 10;
      const parts = line.split(" ");
      const xy = parts[1] ?? "..";
      const path = parts.slice(fieldCount).join(" ");
      // a rename's record is followed by its original path
      if (kind === "2") i += 1;
      const index = xy[0] === "." ? " " : (xy[0] ?? " ");
      const workingTree = xy[1] === "." ? " " : (xy[1] ?? " ");
      status.files.push({ path, index, workingTree });
      if (kind === "u") status.conflicted.push(path);
    }
  }
  return status;
}

export async function readWorkingTreeStatus(git: GitRunner): Promise<WorkingTreeStatus> {
  return parsePorcelainV2(
    await git.run(["status", "--porcelain=v2", "--branch", "-z", "--untracked-files=all"]),
  );
}

/** Parses `--numstat -z` output; a rename's entry is keyed by its new path. */
export function parseNumstatZ(output: string): NumstatEntry[] {
  const entries: NumstatEntry[] = [];
  const parts = output.split("\0");
  for (let i = 0; i < parts.length; i += 1) {
    const head = parts[i] ?? "";
    if (head.trim() === "") continue;
    const match = /^(-|\d+)\t(-|\d+)\t(.*)$/s.exec(head.replace(/^\n+/, ""));
    if (!match) continue;
    let path = match[3] ?? "";
    if (path === "") {
      // rename or copy: the old and new paths follow as their own fields
      path = parts[i + 2] ?? "";
      i += 2;
    }
    const binary = match[1] === "-" || match[2] === "-";
    entries.push({
      path,
      added: binary ? 0 : Number(match[1]),
      removed: binary ? 0 : Number(match[2]),
      binary,
    });
  }
  return entries;
}

export async function readNumstat(
  git: GitRunner,
  args: readonly string[],
  options?: GitRunOptions,
): Promise<NumstatEntry[]> {
  return parseNumstatZ(await git.run(["diff", "--numstat", "-z", ...args], options));
}

/** The size of a regular working file (a link or a folder: null), without following links. */
export function workingFileSize(folder: string, path: string): number | null {
  try {
    const info = lstatSync(join(folder, path));
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

/**
 * The tracked files whose working copy changed and is too large to count lines of: git would read and hash
 * each whole (a sparse file of 10 GB holds the folder's lock for a minute). They keep counts of 0.
 */
function largeChangedFiles(folder: string, tree: WorkingTreeStatus): string[] {
  return tree.files
    .filter((entry) => entry.workingTree !== " " && entry.workingTree !== "?" && entry.workingTree !== "D")
    .map((entry) => entry.path)
    .filter((path) => (workingFileSize(folder, path) ?? 0) > LARGE_FILE_BYTES);
}

/** The unstaged line counts, past the files too large to count; none when git cannot say. */
async function readUnstagedNumstat(git: GitRunner, folder: string, tree: WorkingTreeStatus) {
  const large = largeChangedFiles(folder, tree);
  if (large.length === 0) return readNumstat(git, []).catch(() => []);
  // each name literal, only its exclusion magic read
  const pathspecs = large.map((path) => `:(exclude,literal)${path}`);
  return readNumstat(git, ["--", ...pathspecs], { pathspecMagic: true }).catch(() => []);
}

const KEPT_STATUSES: ReadonlySet<string> = new Set(["A", "D", "R", "?"]);

export function effectiveStatus(index: string, workingTree: string): GitFileStatus {
  if (index === "U" || workingTree === "U") return "U";
  const letter = index === " " || index === "?" || index === "" ? workingTree : index;
  return KEPT_STATUSES.has(letter) ? (letter as GitFileStatus) : "M";
}

export function isStagedLetter(index: string): boolean {
  return index !== " " && index !== "?" && index !== "";
}

function countMap(entries: readonly NumstatEntry[]): Map<string, { added: number; removed: number }> {
  const map = new Map<string, { added: number; removed: number }>();
  for (const entry of entries) {
    if (!entry.binary) map.set(entry.path, { added: entry.added, removed: entry.removed });
  }
  return map;
}

/** Reads the status without taking the lock; callers already hold it. */
export async function readGitStatus(folder: string): Promise<GitStatus> {
  const git = createGitRunner(folder);
  // The staged counts compare stored texts, whose sizes git knows; the unstaged ones wait for the status,
  // which says which working files changed, so the huge ones among them are never read.
  const treeRead = readWorkingTreeStatus(git);
  const [tree, unstaged, staged, operation, stashCount] = await Promise.all([
    treeRead,
    treeRead.then((listed) => readUnstagedNumstat(git, folder, listed)).catch(() => []),
    readNumstat(git, ["--staged"]).catch(() => []),
    detectGitOperation(folder),
    git
      .run(["stash", "list", "-z", "--format=%H"])
      .then((out) => out.split("\0").filter((line) => line.trim() !== "").length)
      .catch(() => 0),
  ]);
  const unstagedCounts = countMap(unstaged);
  const stagedCounts = countMap(staged);
  // numstat leaves untracked files out: their lines are all added ones
  const untracked = await untrackedLineCounts(
    folder,
    tree.files.filter((entry) => entry.index === "?").map((entry) => entry.path),
  );
  for (const [path, lines] of untracked) unstagedCounts.set(path, { added: lines, removed: 0 });
  const files: GitChangedFile[] = tree.files.map((entry) => {
    const isStaged = isStagedLetter(entry.index);
    const counts = (isStaged ? stagedCounts : unstagedCounts).get(entry.path);
    return {
      path: entry.path,
      status: effectiveStatus(entry.index, entry.workingTree),
      staged: isStaged,
      added: counts?.added ?? 0,
      removed: counts?.removed ?? 0,
    };
  });
  return {
    branch: tree.current ?? (tree.detached ? "HEAD" : ""),
    upstream: tree.upstream,
    ahead: tree.ahead,
    behind: tree.behind,
    isDetached: tree.detached,
    hasConflicts: tree.conflicted.length > 0 || files.some((file) => file.status === "U"),
    operation,
    stashCount,
    totalAdded: files.reduce((sum, file) => sum + file.added, 0),
    totalRemoved: files.reduce((sum, file) => sum + file.removed, 0),
    files,
  };
}

export function getGitStatus(folder: string): Promise<GitStatus> {
  return withGitLock(folder, () => readGitStatus(folder));
}
