/*
 * Covers the editor's text helpers: search matches and the current one among them, line-ending
 * conversion and the stored theme id. Most cases are tables of input and expected positions,
 * counted in UTF-16 units from the start of the text. The last group has no fixed positions; it
 * takes CodeMirror's own search cursor as the reference and demands identical hits.
 */
import { SearchQuery } from "@codemirror/search";
import { describe, expect, it } from "vitest";
import {
  activeSearchIndex,
  collectCodeSearchMatches,
  createEditorText,
  getActiveSearchMatch,
  isValidCodeSearchQuery,
} from "./codeSearch";
import { isEditorThemeId, readStoredEditorTheme } from "./editorThemes";
import { detectLineEnding, toEditorText, toFileText } from "./lineEndings";

/**
 * All options off; each case spreads this and switches on only what it tests.
 */
const opts = { caseSensitive: false, wholeWord: false, regex: false };

describe("collectCodeSearchMatches", () => {
  // Expected pairs are start and length. For "x*" on "axxb" only the run at 1 counts, since the
  // expression also matches nothing at other places. In the range case the a at 5 is left out
  // because the end, 5, is exclusive.
  it.each([
    [
      "a over banana, any case",
      { ...opts, query: "a", text: "bAnana" },
      [
        [1, 1],
        [3, 1],
        [5, 1],
      ],
    ],
    [
      "match case",
      { ...opts, caseSensitive: true, query: "a", text: "bAnana" },
      [
        [3, 1],
        [5, 1],
      ],
    ],
    [
      "whole word",
      { ...opts, wholeWord: true, query: "cat", text: "cat concat cat." },
      [
        [0, 3],
        [11, 3],
      ],
    ],
    ["empty matches are skipped", { ...opts, regex: true, query: "x*", text: "axxb" }, [[1, 2]]],
    ["invalid expression gives none", { ...opts, regex: true, query: "(", text: "((" }, []],
    ["empty query gives none", { ...opts, query: "", text: "abc" }, []],
    ["wide characters count as in the string", { ...opts, query: "世界", text: "你好，世界" }, [[3, 2]]],
    ["a range limits the walk", { ...opts, query: "a", text: "banana", from: 2, to: 5 }, [[3, 1]]],
  ])("%s", (_label, options, expected) => {
    expect(collectCodeSearchMatches(options).map((m) => [m.index, m.length])).toEqual(expected);
  });

  it("walks an editor document the same way", () => {
    // The document counts a CR LF break as one position, so the second "one" starts at 8; in the
    // raw string it would be at 9.
    const doc = createEditorText("one\r\ntwo one");
    expect(collectCodeSearchMatches({ ...opts, query: "one", doc })).toEqual([
      { index: 0, length: 3 },
      { index: 8, length: 3 },
    ]);
  });
});

describe("current match", () => {
  // Positions wrap both ways: stepping back from the first match gives -1 and lands on the last,
  // 2, while 3 returns to 0.
  it.each([
    [4, 1],
    [-1, 2],
    [0, 0],
    [3, 0],
  ])("index %i of three is position %i", (index, position) => {
    expect(activeSearchIndex(3, index)).toBe(position);
  });

  it("gives the range at the wrapped position, or nothing", () => {
    // The matches start at 1, 3 and 5; index 4 wraps to position 1, the match at 3.
    expect(getActiveSearchMatch({ ...opts, query: "a", text: "banana", currentIndex: 4 })).toEqual({
      from: 3,
      to: 4,
    });
    // An unusable expression gives no matches, so there is no current one either.
    expect(getActiveSearchMatch({ ...opts, regex: true, query: "[", text: "[" })).toBeNull();
  });

  it("tells an unusable expression", () => {
    expect(isValidCodeSearchQuery({ query: "(", regex: true })).toBe(false);
    // The same bracket is fine as plain text; only the regex option makes it invalid.
    expect(isValidCodeSearchQuery({ query: "(", regex: false })).toBe(true);
    expect(isValidCodeSearchQuery({ query: "a+", regex: true })).toBe(true);
  });
});

describe("line endings", () => {
  it("keeps a CR LF file's breaks through the editor and back", () => {
    const file = "Chapter one\r\n\r\nIt rained.\r\n";
    expect(detectLineEnding(file)).toBe("crlf");
    // The editor side works with bare line feeds, so the added line ends in one and must gain its
    // CR on the way back to the file.
    const edited = `${toEditorText(file)}More rain.\n`;
    expect(toFileText(edited, "crlf")).toBe("Chapter one\r\n\r\nIt rained.\r\nMore rain.\r\n");
    expect(detectLineEnding("plain\nfile")).toBe("lf");
    expect(toFileText("a\nb", "lf")).toBe("a\nb");
  });
});

describe("editor themes", () => {
  it("reads a stored id only when it is one of the seven", () => {
    const store = new Map<string, string>();
    // Only getItem is provided, with null for a missing key as real storage gives, so reading the
    // theme must need nothing else.
    const storage = { getItem: (k: string) => store.get(k) ?? null } as Storage;
    expect(readStoredEditorTheme(storage)).toBe("github");
    store.set("inkloom:file-preview-editor-theme", "nord");
    expect(readStoredEditorTheme(storage)).toBe("nord");
    // An unknown id falls back to the same default as an absent one.
    store.set("inkloom:file-preview-editor-theme", "solarized");
    expect(readStoredEditorTheme(storage)).toBe("github");
    expect(["github", "copilot", "vscode"].map(isEditorThemeId)).toEqual([true, true, false]);
  });
});

describe("collectCodeSearchMatches on long prose", () => {
  // The editor's own walker, one character at a time: the matches every search must give.
  function walk(options: { query: string; caseSensitive: boolean; wholeWord: boolean; text: string }) {
    // With literal set, backslash sequences in the query are taken as typed rather than turned
    // into line breaks or tabs.
    const query = new SearchQuery({ ...options, search: options.query, regexp: false, literal: true });
    const cursor = query.getCursor(createEditorText(options.text));
    const out: [number, number][] = [];
    for (let step = cursor.next(); !step.done; step = cursor.next()) {
      // The cursor reports start and end; the length is derived to match the shape of the hits
      // compared below.
      out.push([step.value.from, step.value.to - step.value.from]);
    }
    return out;
  }
  // Repeated to 11,400 characters, with curly quotes, a dash and Chinese text beside the words, so
  // case and word boundaries are tried next to characters outside ASCII.
  const prose = "The tide came in; “Tide,” said Lin. 潮水来了 the TIDE—tides. ".repeat(200);
  // Several cases are picked because changing case or normalising can alter a string's length.
  // Lower-casing "İ" yields two units, for instance, so positions found in a converted copy would
  // no longer fit the original.
  it.each([
    ["prose, any case", { query: "tide", text: prose }],
    ["prose, match case", { query: "Tide", text: prose, caseSensitive: true }],
    ["prose, whole word", { query: "tide", text: prose, wholeWord: true }],
    ["Chinese", { query: "潮水", text: prose }],
    ["overlapping hits", { query: "aa", text: "aaaaa baaab" }],
    ["a word hit after a refused one", { query: "ab", text: "aab ab xab", wholeWord: true }],
    ["letters outside the basic plane", { query: "𐐨", text: "𐐀 𐐨 x𐐀" }],
    ["a dotted capital I", { query: "i", text: "İstanbul is in it" }],
    ["a final sigma", { query: "σ", text: "ΟΔΟΣ οδος" }],
    ["composed and decomposed accents", { query: "cafe", text: "café cafe\u0301 cafe" }],
    ["decomposed accents only", { query: "cafe", text: "cafe\u0301 CAFE\u0301 cafe \u0301\u0300x" }],
    ["line ends of another system", { query: "tide", text: "tide\r\nthe tide\rtide" }],
  ])("%s: the same hits as the editor's own walker", (_name, spec) => {
    const options = { caseSensitive: false, wholeWord: false, regex: false, ...spec };
    const hits = collectCodeSearchMatches(options).map((m) => [m.index, m.length]);
    expect(hits).toEqual(walk(options));
    // Two empty lists would also be equal, so each case must find at least one hit.
    expect(hits.length).toBeGreaterThan(0);
  });
});
