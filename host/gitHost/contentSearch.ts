// The workspace's plain content search, independent of the native finder. Its output is bounded (5 lines per
// file, 50 files, files up to 1000000 bytes). ripgrep reads the files; the walk here answers only without it.
// The pattern is an ECMAScript regular expression, so ranges are in UTF-16 code units as the UI counts them.

import { type ChildProcess, spawn } from "node:child_process";
import { type Dirent, readdirSync, readFileSync, statSync } from "node:fs";
import { join, sep } from "node:path";
import type { ContentMatch, FileContentMatches } from "../../contracts/fileRecords";
import { skippingAppState } from "../fileFinder/searchSkippedDirs";
import { compareNames } from "../fileTree/compareNames";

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
 * The search as the host runs it: ripgrep in a child process reads the files and picks the lines, this process
 * only reads its streamed answer, so no workspace size holds the host's thread. ripgrep is a line filter that
 * may let too much through (its case folding is Unicode's, it gets no word rule), and every line it reports is
 * matched again with the ECMAScript pattern, which alone gives the ranges; a line that pattern does not match
 * is dropped. Files come in the order ripgrep finishes them and are answered sorted by path. When ripgrep
 * cannot run, or rejects an expression that ECMAScript accepts, the plain walk answers.
 */
export async function searchFileContents(
  folder: string,
  query: string,
  matchCase: boolean,
  wholeWord: boolean,
  useRegex: boolean,
  findRipgrep: () => Promise<string | null> = shippedRipgrep,
): Promise<FileContentMatches[]> {
  const pattern = buildContentPattern(query, { matchCase, wholeWord, useRegex });
  if (!pattern) return [];
  const program = await findRipgrep().catch(() => null);
  const answer = program
    ? await ripgrepLines(program, folder, query, pattern, { matchCase, wholeWord, useRegex })
    : null;
  return answer ?? walkContentSearch(folder, pattern);
}

async function shippedRipgrep(): Promise<string | null> {
  try {
    return ((await import("@vscode/ripgrep")) as { rgPath: string }).rgPath;
  } catch {
    return null;
  }
}

const RG_TIMEOUT_MS = 30_000;

interface RgText {
  text?: string;
  bytes?: string;
}

function rgText(value: RgText | undefined): string | undefined {
  if (value?.text !== undefined) return value.text;
  return value?.bytes !== undefined ? Buffer.from(value.bytes, "base64").toString("utf8") : undefined;
}

/** ripgrep's arguments for one search; the query always follows --regexp, so it is never read as an option. */
export function contentSearchArgs(query: string, options: ContentSearchOptions): string[] {
  // Without a word rule of its own, ripgrep reports lines that the word rule then drops: let more through.
  const lineCap = options.wholeWord ? MAX_LINE_HITS * 10 : MAX_LINE_HITS;
  return [
    "--json",
    "--no-config",
    "--hidden",
    "--no-ignore",
    "--no-messages",
    `--max-filesize=${MAX_FILE_SIZE}`,
    `--max-count=${lineCap}`,
    ...[...skippingAppState(IGNORED_DIRS)].flatMap((name) => ["--glob", `!${name}/`]),
    options.matchCase ? "--case-sensitive" : "--ignore-case",
    // the default engine, or PCRE2 for look-arounds and back references
    ...(options.useRegex ? ["--engine=auto"] : ["--fixed-strings"]),
    "--regexp",
    query,
    "--",
    "./",
  ];
}

/**
 * The search through ripgrep's JSON lines; null when ripgrep could not search (it failed to start, or refused
 * the expression), so that the caller takes the walk.
 */
function ripgrepLines(
  program: string,
  folder: string,
  query: string,
  pattern: RegExp,
  options: ContentSearchOptions,
): Promise<FileContentMatches[] | null> {
  return new Promise((resolve) => {
    const results: FileContentMatches[] = [];
    // A file's lines wait for its end record: a file that turns out to hold a NUL byte is left out whole.
    const open = new Map<string, ContentMatch[]>();
    let pending = "";
    let stopped = false;
    let settled = false;
    let child: ChildProcess;
    try {
      child = spawn(program, contentSearchArgs(query, options), {
        cwd: folder,
        stdio: ["ignore", "pipe", "pipe"],
        windowsHide: true,
      });
    } catch {
      resolve(null);
      return;
    }
    const stop = () => {
      stopped = true;
      child.kill("SIGKILL");
    };
    const timer = setTimeout(stop, RG_TIMEOUT_MS);
    const finish = (answer: FileContentMatches[] | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(answer?.sort((a, b) => compareNames(a.path, b.path)) ?? null);
    };
    const take = (line: string) => {
      if (stopped || line === "") return;
      let record: {
        type?: string;
        data?: {
          path?: RgText;
          lines?: RgText;
          line_number?: number;
          binary_offset?: number | null;
        };
      };
      try {
        record = JSON.parse(line);
      } catch {
        return;
      }
      const path = rgText(record.data?.path)
        ?.replace(/^\.[\\/]/, "")
        .split(sep)
        .join("/");
      if (path === undefined) return;
      if (record.type === "match") {
        const text = rgText(record.data?.lines)?.replace(/\n$/, "");
        const lineNumber = record.data?.line_number;
        const lines = open.get(path) ?? [];
        open.set(path, lines);
        if (text === undefined || typeof lineNumber !== "number" || lines.length >= MAX_LINE_HITS) return;
        const ranges = getContentRanges(text, pattern);
        if (ranges.length > 0) lines.push({ lineNumber, text, ranges });
      } else if (record.type === "end") {
        const lines = open.get(path);
        open.delete(path);
        const binary = typeof record.data?.binary_offset === "number";
        if (!lines || lines.length === 0 || binary) return;
        results.push({ path, matches: lines });
        if (results.length >= MAX_FILE_HITS) stop();
      }
    };
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      const lines = (pending + chunk).split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) take(line);
    });
    // With --no-messages, what ripgrep still says is about the expression.
    let refused = false;
    child.stderr?.on("data", () => {
      refused = true;
    });
    child.on("error", () => finish(null));
    child.on("close", (code) => {
      take(pending);
      pending = "";
      // 0: matches, 1: none, 2: an error (a refused expression) unless we ended the search ourselves
      finish(code === 2 && !stopped && refused && results.length === 0 ? null : results);
    });
  });
}
