// The host's own walks for quick-open and text search, used whenever the indexed finder is missing, fails or
// finds nothing. Both skip hidden names and build output; neither ever fails.
import { type Dirent, lstatSync, readdirSync, readFileSync } from "node:fs";
import { join, posix } from "node:path";
import type { FffFileHit, FffGrepMatch, FffGrepMode } from "../../contracts/fileRecords";

export const FALLBACK_SKIP_DIRS: ReadonlySet<string> = new Set([
  ".git",
  "node_modules",
  "out",
  "dist",
  "dist-electron",
  "release",
  "coverage",
  "playwright-report",
  "test-results",
]);

/** Entries the file walk visits before it stops taking new directories. */
export const FALLBACK_VISIT_LIMIT = 8000;

export interface GrepOptions {
  mode?: FffGrepMode;
  smartCase?: boolean;
  maxMatchesPerFile?: number;
  timeBudgetMs?: number;
  beforeContext?: number;
  afterContext?: number;
}

function skipName(name: string): boolean {
  return name.startsWith(".") || FALLBACK_SKIP_DIRS.has(name);
}

function readEntries(path: string): Dirent[] | null {
  try {
    return readdirSync(path, { withFileTypes: true });
  } catch {
    return null;
  }
}

export function fallbackScore(relativePath: string, fileName: string, query: string): number | null {
  if (!relativePath.toLowerCase().includes(query)) return null;
  const name = fileName.toLowerCase();
  let score = 0;
  if (name === query) score += 100;
  else if (name.startsWith(query)) score += 50;
  else if (name.includes(query)) score += 20;
  const shortness = 50 - relativePath.length;
  if (shortness > 0) score += shortness;
  score -= 5 * (relativePath.split("/").length - 1);
  return score;
}

export function fallbackFileSearch(folder: string | null, query: string, pageSize: number): FffFileHit[] {
  if (!folder) return [];
  const needle = query.trim().toLowerCase();
  const hits: { hit: FffFileHit; score: number }[] = [];
  const stack = [""];
  let visited = 0;
  while (stack.length > 0 && visited < FALLBACK_VISIT_LIMIT) {
    const dir = stack.pop() as string;
    const entries = readEntries(dir === "" ? folder : join(folder, dir));
    if (!entries) continue;
    for (const entry of entries) {
      visited++;
      if (skipName(entry.name)) continue;
      const relativePath = dir === "" ? entry.name : `${dir}/${entry.name}`;
      if (entry.isDirectory()) stack.push(relativePath);
      else if (entry.isFile()) {
        const score = fallbackScore(relativePath, entry.name, needle);
        if (score !== null) hits.push({ hit: { relativePath, fileName: entry.name, dir }, score });
      }
    }
  }
  // Array sort is stable: equal scores keep the walk's order.
  hits.sort((a, b) => b.score - a.score);
  return hits.slice(0, pageSize).map(({ hit }) => hit);
}

/** Literal search of the first occurrence; case is ignored only for smart case and an all-lower-case query. */
export function createFallbackMatcher(query: string, options: GrepOptions): (text: string) => number {
  const ignoreCase = options.smartCase === true && query.toLowerCase() === query;
  if (!ignoreCase) return (text) => text.indexOf(query);
  // A case-blind expression keeps offsets in the original text (lower-casing may change lengths).
  const pattern = new RegExp(query.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"), "i");
  return (text) => text.search(pattern);
}

function matchInFile(relativePath: string, text: string, find: (text: string) => number, length: number) {
  const at = find(text);
  if (at < 0) return null;
  const lineStart = text.lastIndexOf("\n", at - 1) + 1;
  const lineEndAt = text.indexOf("\n", at + length);
  const lineEnd = lineEndAt < 0 ? text.length : lineEndAt;
  let lineNumber = 1;
  for (let i = text.indexOf("\n"); i >= 0 && i < at; i = text.indexOf("\n", i + 1)) lineNumber++;
  const start = at - lineStart;
  return {
    relativePath,
    fileName: posix.basename(relativePath),
    lineNumber,
    lineContent: text.slice(lineStart, lineEnd),
    matchRanges: [[start, start + length - 1]] as [number, number][],
  } satisfies FffGrepMatch;
}

/** Files the own text walk skips as too large to be a writer's text. */
export const FALLBACK_GREP_MAX_FILE_BYTES = 2 * 1024 * 1024;
/** The own walk hands the event loop back this often. */
const FALLBACK_GREP_SLICE_MS = 20;

export interface FallbackGrepResult {
  matches: FffGrepMatch[];
  incomplete: boolean;
}

/**
 * Walks the workspace depth first and keeps the first literal occurrence per file. It is bounded: files over
 * the size cap are skipped, the time budget ends the walk, and it yields every few milliseconds so the host
 * keeps answering while it runs.
 */
export async function fallbackGrepDetailed(
  folder: string | null,
  query: string,
  options: GrepOptions,
  now: () => number = Date.now,
  signal?: AbortSignal,
): Promise<FallbackGrepResult> {
  if (!folder || query.length === 0) return { matches: [], incomplete: false };
  const find = createFallbackMatcher(query, options);
  const deadline = now() + (options.timeBudgetMs ?? 3000);
  const out: FffGrepMatch[] = [];
  let sliceStart = now();
  const stack: string[][] = [];
  const pushDir = (dir: string) => {
    const entries = readEntries(dir === "" ? folder : join(folder, dir));
    if (!entries) return;
    const paths: string[] = [];
    for (const entry of entries) {
      if (skipName(entry.name)) continue;
      const relativePath = dir === "" ? entry.name : `${dir}/${entry.name}`;
      if (entry.isDirectory()) paths.push(`d:${relativePath}`);
      else if (entry.isFile()) paths.push(`f:${relativePath}`);
    }
    stack.push(paths.reverse());
  };
  pushDir("");
  while (stack.length > 0) {
    if (signal?.aborted || now() > deadline) return { matches: out, incomplete: true };
    if (now() - sliceStart >= FALLBACK_GREP_SLICE_MS) {
      await new Promise((done) => setImmediate(done));
      sliceStart = now();
    }
    const top = stack[stack.length - 1];
    const next = top.pop();
    if (next === undefined) {
      stack.pop();
      continue;
    }
    const relativePath = next.slice(2);
    if (next.startsWith("d:")) {
      pushDir(relativePath);
      continue;
    }
    const path = join(folder, relativePath);
    let text: string;
    try {
      if (lstatSync(path).size > FALLBACK_GREP_MAX_FILE_BYTES) continue;
      text = readFileSync(path, "utf8");
    } catch {
      continue;
    }
    if (text.includes("\0")) continue;
    const match = matchInFile(relativePath, text, find, query.length);
    if (match) out.push(match);
  }
  return { matches: out, incomplete: false };
}

export async function fallbackGrep(
  folder: string | null,
  query: string,
  options: GrepOptions,
): Promise<FffGrepMatch[]> {
  return (await fallbackGrepDetailed(folder, query, options)).matches;
}
