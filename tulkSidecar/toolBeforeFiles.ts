// The text of the files a tool call may change, read in the agent process when the runtime announces the
// call and before the tool runs. The host compares it with the files after the call; read any later (when
// the host handles the announcement), a fast tool would already have written.
import { closeSync, lstatSync, openSync, readSync, statSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import {
  extractMutablePaths,
  LARGE_FILE_SKIP,
  largeFileStamp,
  type ToolBeforeFile,
} from "../contracts/reviewCandidates";

// The same limits the host's review holds a file to: larger, binary or non-UTF-8 files are not captured.
const MAX_REVIEW_FILE_BYTES = 500000;
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** The candidate's absolute path when it lies inside the folder and no existing component is a link. */
function confinedPath(cwd: string, candidate: string): string | null {
  if (candidate === "." || candidate.includes("\0")) return null;
  const root = resolve(cwd);
  const fullPath = resolve(root, candidate);
  const rel = relative(root, fullPath);
  if (rel === "" || rel.startsWith("..") || !fullPath.startsWith(root.endsWith(sep) ? root : root + sep))
    return null;
  let current = root;
  for (const part of rel.split(sep)) {
    current = join(current, part);
    let info: ReturnType<typeof lstatSync> | undefined;
    try {
      info = lstatSync(current, { throwIfNoEntry: false });
    } catch {
      return null;
    }
    if (!info) break;
    // a linked component could show the agent's review a file outside the folder
    if (info.isSymbolicLink()) return null;
  }
  return fullPath;
}

function readText(fullPath: string): Omit<ToolBeforeFile, "path"> {
  let info: ReturnType<typeof statSync> | undefined;
  try {
    info = statSync(fullPath, { throwIfNoEntry: false });
  } catch {
    return { content: null };
  }
  if (!info) return { content: null };
  if (!info.isFile()) return { content: null, skipped: "Review supports files only" };
  if (info.size > MAX_REVIEW_FILE_BYTES)
    return { content: null, skipped: LARGE_FILE_SKIP, stamp: largeFileStamp(info) };
  const bytes = Buffer.alloc(MAX_REVIEW_FILE_BYTES + 1);
  let length = 0;
  const fd = openSync(fullPath, "r");
  try {
    while (length < bytes.length) {
      const read = readSync(fd, bytes, length, bytes.length - length, null);
      if (read === 0) break;
      length += read;
    }
  } finally {
    closeSync(fd);
  }
  const data = bytes.subarray(0, length);
  if (data.length > MAX_REVIEW_FILE_BYTES)
    return { content: null, skipped: LARGE_FILE_SKIP, stamp: largeFileStamp(info) };
  if (data.includes(0)) return { content: null, skipped: "Review skipped a binary file" };
  try {
    return { content: strictUtf8.decode(data) };
  } catch {
    return { content: null, skipped: "Review skipped a binary file" };
  }
}

/** Before texts of the call's candidate files, synchronously, so the tool cannot run in between. */
export function readToolBeforeFiles(cwd: string, toolName: unknown, args: unknown): ToolBeforeFile[] {
  if (!cwd || typeof toolName !== "string") return [];
  const files: ToolBeforeFile[] = [];
  for (const candidate of extractMutablePaths(toolName, args)) {
    const fullPath = confinedPath(cwd, candidate);
    if (!fullPath) continue;
    try {
      files.push({ path: candidate, ...readText(fullPath) });
    } catch {
      // unreadable now: the host leaves the file out of the review, as it would any file it cannot hold
    }
  }
  return files;
}
