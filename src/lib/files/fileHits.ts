// File hits of the workspace search modal, computed over the listed files in the page.
import fuzzysort from "fuzzysort";
import type { I18nContext, LookupKey } from "../i18n";

export type HighlightRange = [number, number];

export interface ListedFile {
  name: string;
  path: string;
  dir: string;
}

export interface FileHit {
  file: ListedFile;
  nameRanges?: HighlightRange[];
  dirRanges?: HighlightRange[];
}

export interface FileHitsResult {
  hits: FileHit[];
  invalid: boolean;
  /** How many listed files match, of which `hits` shows the first ones; the listed count without a query. */
  total?: number;
}

export const EMPTY_QUERY_FILES = 20;
export const MAX_FILE_HITS = 30;

export function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Non-overlapping matches left to right; an empty match gives (start, start - 1) and moves on by one. */
export function getMatchRanges(text: string, pattern: RegExp): HighlightRange[] {
  const global = new RegExp(
    pattern.source,
    pattern.flags.includes("g") ? pattern.flags : `${pattern.flags}g`,
  );
  const ranges: HighlightRange[] = [];
  for (let m = global.exec(text); m; m = global.exec(text)) {
    ranges.push([m.index, m.index + m[0].length - 1]);
    if (m[0].length === 0) global.lastIndex = m.index + 1;
  }
  return ranges;
}

export function buildPattern(
  query: string,
  matchCase: boolean,
  wholeWord: boolean,
  regex: boolean,
): RegExp | null {
  const source = regex ? query : escapeRegex(query);
  try {
    return new RegExp(wholeWord ? `\\b${source}\\b` : source, matchCase ? "" : "i");
  } catch {
    return null;
  }
}

export function computeFileHits(
  query: string,
  files: readonly ListedFile[],
  matchCase: boolean,
  wholeWord: boolean,
  regex: boolean,
): FileHitsResult {
  if (query.trim() === "")
    return { hits: files.slice(0, EMPTY_QUERY_FILES).map((file) => ({ file })), invalid: false };
  if (!matchCase && !wholeWord && !regex) {
    const ranked = fuzzysort.go(query, files as ListedFile[], {
      keys: ["name", "path"],
      limit: MAX_FILE_HITS,
      threshold: 0,
    });
    return { hits: ranked.map((r) => ({ file: r.obj })), invalid: false, total: ranked.total };
  }
  const pattern = buildPattern(query, matchCase, wholeWord, regex);
  if (!pattern) return { hits: [], invalid: true };
  const hits: FileHit[] = [];
  let total = 0;
  for (const file of files) {
    const nameMatches = pattern.test(file.name);
    const pathMatches = nameMatches || pattern.test(file.path);
    if (!pathMatches) continue;
    // every match is counted; only the first ones are shown
    if (total++ >= MAX_FILE_HITS) continue;
    hits.push(
      nameMatches
        ? { file, nameRanges: getMatchRanges(file.name, pattern) }
        : { file, dirRanges: getMatchRanges(file.dir, pattern) },
    );
  }
  return { hits, invalid: false, total };
}

/** The text search's mode and query for the modifiers. */
export function textSearchRequest(
  query: string,
  wholeWord: boolean,
  regex: boolean,
): { mode: "plain" | "regex"; query: string } {
  if (regex) return { mode: "regex", query };
  if (wholeWord) return { mode: "regex", query: `\\b${escapeRegex(query)}\\b` };
  return { mode: "plain", query };
}

export interface TextMatchGroup<M extends { relativePath: string }> {
  path: string;
  matches: M[];
}

export function groupTextResults<M extends { relativePath: string }>(
  matches: readonly M[],
): TextMatchGroup<M>[] {
  const groups = new Map<string, M[]>();
  for (const match of matches) {
    const list = groups.get(match.relativePath);
    if (list) list.push(match);
    else groups.set(match.relativePath, [match]);
  }
  return [...groups].map(([path, list]) => ({ path, matches: list }));
}

type Translate = I18nContext["t"];

/** "1 file", "3 files": the key of the one form and of the many form, both taking `{count}`. */
export function countText(t: Translate, count: number, one: LookupKey, many: LookupKey): string {
  return t(count === 1 ? one : many, { count });
}

export function footerCount(
  query: string,
  fileHitCount: number,
  listedCount: number,
  matchCount: number,
  matchFileCount: number,
  t: Translate,
): string {
  if (query === "") return t("fileSearchIndexed", { count: listedCount });
  const files = countText(t, fileHitCount, "fileSearchFileOne", "fileSearchFileMany");
  if (matchFileCount === 0) return files;
  const matches = countText(t, matchCount, "fileSearchMatchOne", "fileSearchMatchMany");
  const matchFiles = countText(t, matchFileCount, "fileSearchFileOne", "fileSearchFileMany");
  // "0 files" beside the files the text was found in reads as a contradiction: no name matched, say only where the text is
  if (fileHitCount === 0) return t("fileSearchFooterMatchesOnly", { matches, matchFiles });
  return t("fileSearchFooterMatches", { files, matches, matchFiles });
}
