// The diff reads: one file in four scopes, every staged file, a branch against its base, and one commit.
// Reads that show something answer an empty diff or null on git errors rather than failing the panel.
// Every read is bounded like the file preview: sizes are checked before anything is read, a patch or a
// text past the limit is cut and marked, and a binary file is shown as git shows one.
import { lstatSync, readlinkSync } from "node:fs";
import { dirname, isAbsolute, join, relative } from "node:path";
import type {
  GitDiffScope,
  GitFileDiff,
  GitFileDiffMap,
  GitFileDiffSummary,
} from "../../contracts/gitRecords";
import { READ_LIMIT_BYTES, TRUNCATION_MARKER } from "../files/readLimit";
import { assertNoSymlinkComponents, readWorkspaceHead } from "../files/workspaceFs";
import { withGitLock } from "./gitLock";
import { createGitRunner, type GitRunner, LARGE_FILE_BYTES } from "./gitRunner";
import {
  effectiveStatus,
  isStagedLetter,
  readNumstat,
  readWorkingTreeStatus,
  workingFileSize,
} from "./gitStatus";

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

/** A patch may hold both sides of a file at the limit. */
export const PATCH_LIMIT_BYTES = 2 * READ_LIMIT_BYTES;
/** git's own rule: a NUL among the first 8000 bytes makes a file binary. */
const BINARY_SNIFF_BYTES = 8000;
/** A character is at most 4 bytes in UTF-8: enough past the limit to see where the last whole one ends. */
const SLACK_BYTES = 4;

interface BoundedText {
  /** The text, or its start when `truncated`. */
  text: string;
  truncated: boolean;
  binary: boolean;
}

/** The start of the bytes, cut on a whole character and marked, when they run past the limit. */
function boundedText(bytes: Buffer, size: number): BoundedText {
  if (bytes.subarray(0, BINARY_SNIFF_BYTES).includes(0)) return { text: "", truncated: false, binary: true };
  if (size <= READ_LIMIT_BYTES) return { text: bytes.toString("utf8"), truncated: false, binary: false };
  let cut = Math.min(READ_LIMIT_BYTES, bytes.length);
  while (cut > 0 && ((bytes[cut] ?? 0) & 0xc0) === 0x80) cut -= 1;
  return {
    text: `${bytes.subarray(0, cut).toString("utf8")}${TRUNCATION_MARKER}`,
    truncated: true,
    binary: false,
  };
}

/**
 * The working file, read no further than the limit: a regular file's start as UTF-8 text; a link as git
 * records it, its target path (never the bytes it points at, which may lie outside the workspace); null
 * otherwise.
 */
function readWorkingFile(folder: string, path: string): BoundedText | null {
  const absolute = join(folder, path);
  const inside = relative(folder, absolute);
  if (inside === "" || inside.startsWith("..") || isAbsolute(inside)) return null;
  try {
    assertNoSymlinkComponents(folder, dirname(absolute), "read");
    const info = lstatSync(absolute);
    if (info.isSymbolicLink())
      return { text: readlinkSync(absolute, "utf8"), truncated: false, binary: false };
    if (!info.isFile()) return null;
    const { bytes, size } = readWorkspaceHead(absolute, folder, READ_LIMIT_BYTES + SLACK_BYTES);
    return boundedText(bytes, size);
  } catch {
    return null;
  }
}

/** A stored text, its size asked first; "" when git cannot show it. */
async function showBounded(git: GitRunner, spec: string): Promise<BoundedText> {
  try {
    const size = Number((await git.run(["cat-file", "-s", "--end-of-options", spec])).trim());
    const { stdout } = await git.runHead(["show", "--end-of-options", spec], READ_LIMIT_BYTES + SLACK_BYTES);
    const bytes = Buffer.from(stdout, "utf8");
    return boundedText(bytes, Number.isFinite(size) ? size : bytes.length);
  } catch {
    return { text: "", truncated: false, binary: false };
  }
}

/** A patch no longer than the limit; a longer one ends on its last whole line, marked. */
async function boundedPatch(git: GitRunner, args: string[]): Promise<string> {
  const { stdout, truncated } = await git.runHead(args, PATCH_LIMIT_BYTES);
  if (!truncated) return stdout;
  const lastLine = stdout.lastIndexOf("\n");
  return `${stdout.slice(0, Math.max(lastLine, 0))}\n… [diff truncated]\n`;
}

/** Past this size, git would read and hash the whole working file only to name it in the patch's header. */
export const LARGE_COMPARE_BYTES = LARGE_FILE_BYTES;

/**
 * A tracked working file too large to compare: shown as such when the status says its working copy
 * changed, none when it did not (so "auto" goes on to the staged side); null when git may compare it.
 */
async function largeWorkingFileDiff(
  git: GitRunner,
  folder: string,
  path: string,
): Promise<GitFileDiff | "unchanged" | null> {
  const size = workingFileSize(folder, path);
  if (size === null || size <= LARGE_COMPARE_BYTES) return null;
  const tree = await readWorkingTreeStatus(git).catch(() => null);
  const entry = tree?.files.find((file) => file.path === path);
  if (entry?.workingTree === "?") return null;
  if (!entry || entry.workingTree === " ") return "unchanged";
  return {
    ...emptyFileDiff(path),
    rawPatch: `diff --git a/${path} b/${path}\nLarge file (${size} bytes): not compared\n`,
  };
}

const isBinaryPatch = (patch: string): boolean => /^(Binary files .* differ|GIT binary patch)$/m.test(patch);

type ConcreteScope = Exclude<GitDiffScope, "auto">;

function diffArgs(scope: ConcreteScope, path: string, base: string): string[] {
  if (scope === "branch") return ["diff", "--unified=3", "--end-of-options", `${base}...HEAD`, "--", path];
  if (scope === "staged") return ["diff", "--staged", "--unified=3", "--", path];
  return ["diff", "--unified=3", "--", path];
}

/**
 * Both texts of the change, or null when either is binary or too large to go whole: the view then draws
 * the patch alone, and nothing past the limit is ever read.
 */
async function readDiffContents(
  git: GitRunner,
  folder: string,
  path: string,
  scope: ConcreteScope,
  base: string,
): Promise<{ oldContent: string; newContent: string } | null> {
  const old = await showBounded(git, scope === "branch" ? `${base}:${path}` : `HEAD:${path}`);
  if (old.truncated || old.binary) return null;
  const fresh =
    scope === "staged"
      ? await showBounded(git, `:${path}`)
      : (readWorkingFile(folder, path) ?? { text: "", truncated: false, binary: false });
  if (fresh.truncated || fresh.binary) return null;
  return { oldContent: old.text, newContent: fresh.text };
}

async function untrackedDiff(git: GitRunner, folder: string, path: string): Promise<GitFileDiff> {
  const tree = await readWorkingTreeStatus(git).catch(() => null);
  const entry = tree?.files.find((file) => file.path === path);
  if (!entry || effectiveStatus(entry.index, entry.workingTree) !== "?") return emptyFileDiff(path);
  const file = readWorkingFile(folder, path);
  if (file === null) return emptyFileDiff(path);
  if (file.binary) {
    return {
      ...emptyFileDiff(path),
      rawPatch: `diff --git a/${path} b/${path}\nnew file mode 100644\nBinary files /dev/null and b/${path} differ\n`,
      isNew: true,
    };
  }
  return {
    path,
    rawPatch: "",
    oldContent: "",
    newContent: file.text,
    totalAdded: countContentLines(file.truncated ? file.text.slice(0, -TRUNCATION_MARKER.length) : file.text),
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
  const large = scope === "unstaged" ? await largeWorkingFileDiff(git, folder, path) : null;
  if (large !== null && large !== "unchanged") return large;
  let patch = large === "unchanged" ? "" : await boundedPatch(git, diffArgs(scope, path, base));
  if (isBlank(patch) && requested === "auto") {
    scope = "staged";
    patch = await boundedPatch(git, diffArgs(scope, path, base));
  }
  if (isBlank(patch)) {
    return requested === "auto" || requested === "unstaged"
      ? untrackedDiff(git, folder, path)
      : emptyFileDiff(path);
  }
  const { added, removed } = countDiffLines(patch);
  const contents = isBinaryPatch(patch) ? null : await readDiffContents(git, folder, path, scope, base);
  return {
    path,
    rawPatch: patch,
    ...(contents ?? {}),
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
        map[path] = summaryOf(path, await boundedPatch(git, ["diff", "--staged", "--unified=3", "--", path]));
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
          await boundedPatch(git, ["diff", "--unified=3", "--end-of-options", `${base}...HEAD`, "--", path]),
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
    const patch = await boundedPatch(createGitRunner(folder), args);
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
