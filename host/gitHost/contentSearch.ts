// The workspace's plain content search, independent of the native finder. Its output is bounded (5 lines per
// file, 50 files, files up to 1000000 bytes); its walk is not, so with few hits it reads the whole workspace.
// The pattern is an ECMAScript regular expression, so ranges are in UTF-16 code units as the UI counts them.

import { execFile } from "node:child_process";
import { type Dirent, readdirSync, readFileSync, statSync } from "node:fs";
import { join, sep } from "node:path";
import type { ContentMatch, FileContentMatches } from "../../contracts/fileRecords";
import { skippingAppState } from "../fileFinder/searchSkippedDirs";

export const IGNORED_DIRS: ReadonlySet<string> = new Set([
  ".git",
  "node_modules",
  ".next",
  "dist",
  "build",
  ".cache",
  ".tulk",
  ".beads",
]);
export const MAX_FILE_SIZE = 1_000_000;
export const MAX_LINE_HITS = 5;
export const MAX_FILE_HITS = 50;

export interface ContentSearchOptions {
  matchCase: boolean;
  wholeWord: boolean;
  useRegex: boolean;
}

const REGEX_SPECIALS = /[.*+?^${}()|[\]\\]/g;

/** The search pattern, or null when the query is blank or does not compile. */
export function buildContentPattern(query: string, options: ContentSearchOptions): RegExp | null {
  if (query.trim() === "") return null;
  let source = options.useRegex ? query : query.replace(REGEX_SPECIALS, "\\$&");
  // the group keeps an alternation inside the boundaries
  if (options.wholeWord) source = `\\b(?:${source})\\b`;
  try {
    return new RegExp(source, options.matchCase ? "g" : "gi");
  } catch {
    return null;
  }
}

/** Every match of the line, left to right, as inclusive [start, end]; an empty match gives [start, start - 1]. */
export function getContentRanges(line: string, pattern: RegExp): [number, number][] {
  const ranges: [number, number][] = [];
  pattern.lastIndex = 0;
  for (;;) {
    const match = pattern.exec(line);
    if (!match) break;
    const start = match.index;
    const length = match[0].length;
    ranges.push([start, start + length - 1]);
    pattern.lastIndex = length === 0 ? start + 1 : start + length;
    if (pattern.lastIndex > line.length) break;
  }
  pattern.lastIndex = 0;
  return ranges;
}

function searchFile(absolute: string, pattern: RegExp): ContentMatch[] {
  let text: string;
  try {
    const stat = statSync(absolute);
    if (!stat.isFile() || stat.size > MAX_FILE_SIZE) return [];
    text = readFileSync(absolute, "utf8");
  } catch {
    return [];
  }
  if (text.includes("\0")) return [];
  const matches: ContentMatch[] = [];
  const lines = text.split("\n");
  for (let i = 0; i < lines.length && matches.length < MAX_LINE_HITS; i += 1) {
    const line = lines[i] ?? "";
    const ranges = getContentRanges(line, pattern);
    if (ranges.length > 0) matches.push({ lineNumber: i + 1, text: line, ranges });
  }
  return matches;
}

/**
 * The walk itself. With `candidates` (relative paths that may match), files outside that set are passed over
 * without being read; the walk order and every limit stay the same.
 */
export function walkContentSearch(
  folder: string,
  pattern: RegExp,
  candidates?: ReadonlySet<string>,
): FileContentMatches[] {
  const results: FileContentMatches[] = [];
  const walk = (dir: string, relativeDir: string): void => {
    let entries: Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (results.length >= MAX_FILE_HITS) return;
      const relative = relativeDir === "" ? entry.name : `${relativeDir}/${entry.name}`;
      if (entry.isDirectory()) {
        if (skippingAppState(IGNORED_DIRS).has(entry.name)) continue;
        walk(join(dir, entry.name), relative);
      } else if (entry.isFile()) {
        if (candidates && !candidates.has(relative)) continue;
        const matches = searchFile(join(dir, entry.name), pattern);
        if (matches.length > 0) results.push({ path: relative, matches });
      }
    }
  };
  walk(folder, "");
  return results;
}

export function searchFileContentsSync(
  folder: string,
  query: string,
  matchCase: boolean,
  wholeWord: boolean,
  useRegex: boolean,
): FileContentMatches[] {
  const pattern = buildContentPattern(query, { matchCase, wholeWord, useRegex });
  return pattern ? walkContentSearch(folder, pattern) : [];
}

/**
 * The search as the host runs it. A plain-text query first asks ripgrep which files hold the text at all, so a
 * large workspace is not read file by file in this process; the matching itself, its order and its limits stay
 * ours. ripgrep is only a filter that may let too much through: it runs case-insensitively with Unicode case
 * folding and without its own word rule, so it never drops a file that the pattern would match. Regular
 * expressions (ripgrep's dialect differs) and any ripgrep failure take the plain walk.
 */
export async function searchFileContents(
  folder: string,
  query: string,
  matchCase: boolean,
  wholeWord: boolean,
  useRegex: boolean,
  findCandidates: (
    folder: string,
    literal: string,
    matchCase: boolean,
  ) => Promise<Set<string> | null> = findLiteralCandidates,
): Promise<FileContentMatches[]> {
  const pattern = buildContentPattern(query, { matchCase, wholeWord, useRegex });
  if (!pattern) return [];
  const candidates = useRegex ? null : await findCandidates(folder, query, matchCase).catch(() => null);
  return walkContentSearch(folder, pattern, candidates ?? undefined);
}

const RG_TIMEOUT_MS = 30_000;

/** Relative paths of files holding the literal text, as ripgrep finds them; null when ripgrep cannot tell. */
export async function findLiteralCandidates(
  folder: string,
  literal: string,
  matchCase: boolean,
): Promise<Set<string> | null> {
  let rgPath: string;
  try {
    ({ rgPath } = await import("@vscode/ripgrep"));
  } catch {
    return null;
  }
  const args = [
    "--files-with-matches",
    "--null",
    "--fixed-strings",
    "--no-ignore",
    "--hidden",
    "--no-config",
    "--no-messages",
    `--max-filesize=${MAX_FILE_SIZE}`,
    ...(matchCase ? ["--case-sensitive"] : ["--ignore-case"]),
    ...[...skippingAppState(IGNORED_DIRS)].flatMap((name) => ["--glob", `!${name}/`]),
    "--regexp",
    literal,
    "--",
    "./",
  ];
  return new Promise((resolve) => {
    execFile(
      rgPath,
      args,
      {
        cwd: folder,
        encoding: "utf8",
        maxBuffer: 64 * 1024 * 1024,
        timeout: RG_TIMEOUT_MS,
        windowsHide: true,
      },
      (error, stdout) => {
        // exit 1 means no file matched; anything else that failed leaves the decision to the walk
        const code = error && typeof error.code === "number" ? error.code : error ? -1 : 0;
        if (code !== 0 && code !== 1) {
          resolve(null);
          return;
        }
        const paths = stdout
          .split("\0")
          .filter((path) => path !== "")
          .map((path) => path.replace(/^\.\//, "").split(sep).join("/"));
        resolve(new Set(paths));
      },
    );
  });
}
