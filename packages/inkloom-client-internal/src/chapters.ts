/*
 * Finds chapter files on disk, puts them in reading order, translates between paths and chapter
 * ids, and adds new numbered source chapters. The folder listing is read afresh on each call and
 * is the source of truth: the next number and the manifest's chapter count are both derived from
 * it. Listed paths are relative to the project and use forward slashes on every platform.
 */
import { lstatSync, readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { hasNovelManifest, updateNovelManifest } from "./manifest.js";
import {
  CHAPTER_PLANS_DIR,
  CHAPTERS_DIR,
  confinedPath,
  padChapterNumber,
  SOURCE_CHAPTERS_DIR,
} from "./projectPaths.js";
import { writeFileAtomic } from "./writeFileAtomic.js";

/** Natural order: ids with a leading number by that number, then the rest by text. */
export function compareChapterIds(a: string, b: string): number {
  // Only the leading digits count, so "2" sorts before "10" and "10-b" compares as 10. Equal
  // numbers, such as "7" and "007", fall through to the text comparison.
  const na = Number.parseInt(a, 10);
  const nb = Number.parseInt(b, 10);
  const aNum = /^\d/.test(a);
  const bNum = /^\d/.test(b);
  if (aNum && bNum && na !== nb) return na - nb;
  if (aNum !== bNum) return aNum ? -1 : 1;
  return a.localeCompare(b);
}

function listMarkdown(cwd: string, dir: string): string[] {
  const full = confinedPath(cwd, dir);
  if (!full) return [];
  let names: string[];
  try {
    // lstat does not follow links, so a symlinked folder lists as empty; the same check below
    // skips symlinked files.
    if (!lstatSync(full).isDirectory()) return [];
    names = readdirSync(full);
  } catch {
    return [];
  }
  const ids: string[] = [];
  for (const name of names) {
    if (!name.endsWith(".md") || name.startsWith(".")) continue;
    try {
      if (!lstatSync(join(full, name)).isFile()) continue;
    } catch {
      // A file that vanished since the folder was read is skipped without losing the rest.
      continue;
    }
    ids.push(name.slice(0, -3));
  }
  // Sorted as bare ids, so the extension plays no part in the order.
  return ids.sort(compareChapterIds).map((id) => `${dir}/${id}.md`);
}

export function listNovelChapterPlanFiles(cwd: string): string[] {
  return listMarkdown(cwd, CHAPTER_PLANS_DIR);
}

export function listNovelChapterFiles(cwd: string): string[] {
  return listMarkdown(cwd, CHAPTERS_DIR);
}

export function listNovelSourceChapterFiles(cwd: string): string[] {
  return listMarkdown(cwd, SOURCE_CHAPTERS_DIR);
}

export function chapterIdFromPath(path: string, dir: string): string | undefined {
  // Backslashes are turned first so that a leading ".\" is stripped as well: ".\chapters\003.md"
  // gives "003" for the folder "chapters".
  const text = path.replace(/\\/g, "/").replace(/^\.\//, "");
  const prefix = `${dir}/`;
  if (!text.startsWith(prefix) || !text.endsWith(".md")) return undefined;
  const id = text.slice(prefix.length, -3);
  if (!id || id.includes("/") || id === "." || id === ".." || id.startsWith(".")) return undefined;
  return id;
}

/** The source chapter id of `source/chapters/<id>.md`, or undefined for any other path. */
export function sourceChapterIdFromRelPath(path: string): string | undefined {
  return chapterIdFromPath(path, SOURCE_CHAPTERS_DIR);
}

export function sourceChapterIds(cwd: string): string[] {
  // A listed name that the id check rejects, such as one containing a backslash, becomes an empty
  // id, which keeps one entry per file.
  return listNovelSourceChapterFiles(cwd).map((path) => sourceChapterIdFromRelPath(path) ?? "");
}

/** Next free number after the highest numbered source chapter. */
export function nextSourceChapterNumber(cwd: string): number {
  let max = 0;
  for (const id of sourceChapterIds(cwd)) {
    // Ids that are not all digits count as 0. With 001, 003 and 12-draft present the next number
    // is 4: gaps are not refilled, and an empty folder gives 1.
    const n = /^\d+$/.test(id) ? Number.parseInt(id, 10) : 0;
    if (n > max) max = n;
  }
  return max + 1;
}

/** Creates an empty, numbered source chapter and records the new count in the manifest. */
export function createSourceChapter(cwd: string): { id: string; path: string } {
  if (!hasNovelManifest(cwd)) throw new Error("No novel project here: novel.yaml is missing");
  const id = padChapterNumber(nextSourceChapterNumber(cwd));
  const path = `${SOURCE_CHAPTERS_DIR}/${id}.md`;
  const full = confinedPath(cwd, path);
  if (!full) throw new Error(`Refusing to write ${path} through a symlinked path`);
  writeFileAtomic(full, `# ${id}\n\n`);
  // Must follow the write, since the count is taken from the files on disk.
  syncSourceChapterCount(cwd);
  return { id, path };
}

/** Brings the manifest's import record in line with the source chapter files on disk. */
export function syncSourceChapterCount(cwd: string): { sourceChapterCount: number } {
  const count = listNovelSourceChapterFiles(resolve(cwd)).length;
  updateNovelManifest(cwd, (manifest) => {
    if (manifest.import) {
      manifest.import.sourceChapterCount = count;
      // With no source chapters left, a covered position would point at nothing.
      if (count === 0) manifest.import.coveredThrough = null;
    }
  });
  return { sourceChapterCount: count };
}
