// Matching of the find bar and the editor's find highlight: one query walker over the document text.
import { SearchQuery } from "@codemirror/search";
import { CharCategory, EditorState, findClusterBreak, Text } from "@codemirror/state";

export interface CodeSearchMatch {
  index: number;
  length: number;
}

export interface SearchRange {
  from: number;
  to: number;
}

export interface CodeSearchOptions {
  query: string;
  caseSensitive: boolean;
  wholeWord: boolean;
  regex: boolean;
  doc?: Text;
  text?: string;
  from?: number;
  to?: number;
  currentIndex?: number;
}

export function createEditorText(text: string): Text {
  // the editor keeps every line break as one LF
  return Text.of(text.split(/\r\n|\r|\n/));
}

/** Nothing for an empty query; otherwise a walker of non-overlapping matches in document order. */
export function createSearchQuery(options: {
  query: string;
  caseSensitive: boolean;
  wholeWord: boolean;
  regex: boolean;
}): SearchQuery | null {
  if (options.query === "") return null;
  return new SearchQuery({
    search: options.query,
    caseSensitive: options.caseSensitive,
    wholeWord: options.wholeWord,
    regexp: options.regex,
    literal: true,
  });
}

export function isValidCodeSearchQuery(options: { text?: string; query: string; regex: boolean }): boolean {
  if (options.query === "") return true;
  if (!options.regex) return true;
  try {
    new RegExp(options.query, "u");
    return (
      createSearchQuery({ query: options.query, caseSensitive: true, wholeWord: false, regex: true })
        ?.valid ?? true
    );
  } catch {
    return false;
  }
}

let plainCategorizer: ((char: string) => CharCategory) | undefined;

interface ReadText {
  text: string;
  /** No character changes under the walker's normalising. */
  stable: boolean;
  /** The text lowered in place, or null where lowering it whole would differ from a character at a time. */
  lower: string | null;
}
/** The last text read: the find bar and the editor's marks search the same text after every change. */
let lastRead: ReadText | undefined;

function readText(text: string): ReadText {
  if (lastRead?.text === text) return lastRead;
  // ASCII never changes and blocks any reordering, so only the runs of other characters need normalising.
  const runs = text.match(/[^\x00-\x7f]+/g);
  const others = runs ? runs.join(" ") : "";
  const stable = others.normalize("NFKD") === others;
  let lower: string | null = null;
  if (stable) {
    lower = text.toLowerCase();
    // Only a final sigma lowers by its neighbours, and only a few capitals lower to more than one unit.
    if (lower.length !== text.length || others.includes("Σ")) lower = null;
  }
  lastRead = { text, stable, lower };
  return lastRead;
}

/**
 * The editor's own walker normalises the text one character at a time, which costs a long chapter a long
 * task on every keystroke of the find bar. Where no character of the text changes under that normalising
 * (nearly all prose), the same matches come from one search over the whole text; otherwise null, and the
 * walker runs.
 */
function plainTextMatches(
  options: CodeSearchOptions,
  text: string,
  from: number,
  to: number,
): CodeSearchMatch[] | null {
  if (options.regex) return null;
  const read = readText(text);
  if (!read.stable) return null;
  let haystack = text;
  let needle = options.query.normalize("NFKD");
  if (!options.caseSensitive) {
    if (read.lower === null) return null;
    haystack = read.lower;
    needle = needle.toLowerCase();
  }
  if (needle === "") return null;
  plainCategorizer ??= EditorState.create().charCategorizer(0);
  const word = plainCategorizer;
  const isWord = (char: string) => word(char) === CharCategory.Word;
  const before = (at: number) => text.slice(findClusterBreak(text, at, false), at);
  const after = (at: number) => text.slice(at, findClusterBreak(text, at));
  const wholeWord = (start: number, end: number) =>
    (!isWord(before(start)) || !isWord(after(start))) && (!isWord(after(end)) || !isWord(before(end)));
  const matches: CodeSearchMatch[] = [];
  for (let at = haystack.indexOf(needle, from); at >= 0 && at + needle.length <= to; ) {
    const end = at + needle.length;
    if (!options.wholeWord || wholeWord(at, end)) {
      matches.push({ index: at, length: needle.length });
      at = haystack.indexOf(needle, end);
    } else {
      at = haystack.indexOf(needle, at + 1);
    }
  }
  return matches;
}

export function collectCodeSearchMatches(options: CodeSearchOptions): CodeSearchMatch[] {
  let query: SearchQuery | null;
  try {
    query = createSearchQuery(options);
  } catch {
    return [];
  }
  if (!query?.valid) return [];
  // the text as the editor holds it, without building a document for it where one search will do
  const flat = options.doc ? options.doc.toString() : (options.text ?? "").replace(/\r\n?/g, "\n");
  const from = options.from ?? 0;
  const to = options.to ?? flat.length;
  const fast = plainTextMatches(options, flat, from, to);
  if (fast) return fast;
  const doc = options.doc ?? (flat ? createEditorText(flat) : Text.empty);
  const matches: CodeSearchMatch[] = [];
  try {
    const cursor = query.getCursor(doc, from, to);
    for (let step = cursor.next(); !step.done; step = cursor.next()) {
      const { from: start, to: end } = step.value;
      if (end > start) matches.push({ index: start, length: end - start });
    }
  } catch {
    return [];
  }
  return matches;
}

export function collectSearchMatches(options: CodeSearchOptions): SearchRange[] {
  return collectCodeSearchMatches(options).map((m) => ({ from: m.index, to: m.index + m.length }));
}

export function activeSearchIndex(count: number, currentIndex = 0): number {
  return ((currentIndex % count) + count) % count;
}

export function getActiveSearchMatch(options: CodeSearchOptions): SearchRange | null {
  const ranges = collectSearchMatches(options);
  if (ranges.length === 0) return null;
  return ranges[activeSearchIndex(ranges.length, options.currentIndex ?? 0)];
}
