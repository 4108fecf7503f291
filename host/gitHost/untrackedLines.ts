// Line counts of untracked files, which git's numstat leaves out: counted as git would count an added file
// (a last line without a line break counts too; a file with a zero byte in its first 8000 bytes is binary
// and has none). Read off the thread, bounded in size and number, and cached by size and time so the status
// poll reads only what changed.
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";

/** Files larger than this are not read for a count (the card's diff still counts them when opened). */
export const UNTRACKED_COUNT_MAX_BYTES = 4 * 1024 * 1024;
/** At most this many untracked files are counted per status. */
export const UNTRACKED_COUNT_MAX_FILES = 2000;
const CACHE_LIMIT = 10_000;

const cache = new Map<string, { size: number; mtimeMs: number; lines: number }>();

export function countAddedLines(bytes: Uint8Array): number {
  if (bytes.length === 0) return 0;
  if (bytes.subarray(0, 8000).includes(0)) return 0;
  let lines = 0;
  let at = bytes.indexOf(10);
  while (at !== -1) {
    lines++;
    at = bytes.indexOf(10, at + 1);
  }
  return bytes[bytes.length - 1] === 10 ? lines : lines + 1;
}

async function linesOf(fullPath: string): Promise<number> {
  const info = await stat(fullPath);
  if (!info.isFile() || info.size > UNTRACKED_COUNT_MAX_BYTES) return 0;
  const known = cache.get(fullPath);
  if (known && known.size === info.size && known.mtimeMs === info.mtimeMs) return known.lines;
  const lines = countAddedLines(await readFile(fullPath));
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(fullPath, { size: info.size, mtimeMs: info.mtimeMs, lines });
  return lines;
}

/** Added-line counts of the untracked paths (relative to the folder); a file that cannot be read has none. */
export async function untrackedLineCounts(
  folder: string,
  paths: readonly string[],
): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const path of paths.slice(0, UNTRACKED_COUNT_MAX_FILES)) {
    try {
      counts.set(path, await linesOf(join(folder, path)));
    } catch {
      counts.set(path, 0);
    }
  }
  return counts;
}
