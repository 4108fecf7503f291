// Workspace confinement and the file reads of the change review. A path whose components below the
// workspace include a link is not captured (it could bring a file from elsewhere into the journal); writes
// back go through the confined workspace file access.
import { closeSync, lstatSync, openSync, readSync, statSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { LARGE_FILE_SKIP, largeFileStamp } from "../../contracts/reviewCandidates";
import { decodeText } from "../files/textContent";

/** A file larger than this many bytes is not captured. */
export const MAX_REVIEW_FILE_BYTES = 500000;

export interface ReviewPath {
  relPath: string;
  fullPath: string;
}

export interface CurrentText {
  exists: boolean;
  content: string | null;
  skipped?: string;
  /** Size and modification time of a file too large to read for the review. */
  stamp?: string;
}

export function safeResolveWorkspacePath(cwd: string, candidate: string): ReviewPath | null {
  const trimmed = candidate.trim();
  if (trimmed === "" || trimmed === "." || trimmed.includes("\0")) return null;
  const root = resolve(cwd);
  const fullPath = resolve(root, trimmed);
  if (fullPath !== root && !fullPath.startsWith(root.endsWith(sep) ? root : root + sep)) return null;
  const relPath = relative(root, fullPath).split(sep).join("/");
  if (relPath === "" || relPath.startsWith("..")) return null;
  return { relPath, fullPath };
}

/** Whether an existing component of the path below the workspace is a symbolic link. */
export function passesThroughLink(cwd: string, fullPath: string): boolean {
  const root = resolve(cwd);
  const rel = relative(root, fullPath);
  if (rel === "" || rel.startsWith("..")) return false;
  let current = root;
  for (const part of rel.split(sep)) {
    current = join(current, part);
    let info: ReturnType<typeof lstatSync> | undefined;
    try {
      info = lstatSync(current, { throwIfNoEntry: false });
    } catch {
      // a path through a plain file names nothing, and the read says so
      return false;
    }
    if (!info) return false;
    if (info.isSymbolicLink()) return true;
  }
  return false;
}

function readAll(fullPath: string, size: number): Buffer {
  const fd = openSync(fullPath, "r");
  try {
    const bytes = Buffer.alloc(size);
    let offset = 0;
    while (offset < size) {
      const read = readSync(fd, bytes, offset, size - offset, null);
      if (read === 0) break;
      offset += read;
    }
    return bytes.subarray(0, offset);
  } finally {
    closeSync(fd);
  }
}

export function readCurrentText(fullPath: string): CurrentText {
  let stat: ReturnType<typeof statSync>;
  try {
    stat = statSync(fullPath, { throwIfNoEntry: false });
  } catch (error) {
    // a path through a plain file names nothing
    if ((error as NodeJS.ErrnoException).code === "ENOTDIR") return { exists: false, content: null };
    throw error;
  }
  if (!stat) return { exists: false, content: null };
  if (!stat.isFile()) return { exists: true, content: null, skipped: "Review supports files only" };
  if (stat.size > MAX_REVIEW_FILE_BYTES)
    return { exists: true, content: null, skipped: LARGE_FILE_SKIP, stamp: largeFileStamp(stat) };
  // Read one byte past the limit: a file that grew since the stat is judged by what was read.
  const bytes = readAll(fullPath, MAX_REVIEW_FILE_BYTES + 1);
  if (bytes.length > MAX_REVIEW_FILE_BYTES)
    return { exists: true, content: null, skipped: LARGE_FILE_SKIP, stamp: largeFileStamp(stat) };
  // Text that is not valid UTF-8 would be written back altered by a revert: treat it like a binary file.
  const content = decodeText(bytes);
  if (content === null) return { exists: true, content: null, skipped: "Review skipped a binary file" };
  return { exists: true, content };
}
