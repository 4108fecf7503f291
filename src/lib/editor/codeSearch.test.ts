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

const opts = { caseSensitive: false, wholeWord: false, regex: false };

describe("collectCodeSearchMatches", () => {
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
    const doc = createEditorText("one\r\ntwo one");
    expect(collectCodeSearchMatches({ ...opts, query: "one", doc })).toEqual([
      { index: 0, length: 3 },
      { index: 8, length: 3 },
    ]);
  });
});

describe("current match", () => {
  it.each([
    [4, 1],
    [-1, 2],
    [0, 0],
    [3, 0],
  ])("index %i of three is position %i", (index, position) => {
    expect(activeSearchIndex(3, index)).toBe(position);
  });

  it("gives the range at the wrapped position, or nothing", () => {
    expect(getActiveSearchMatch({ ...opts, query: "a", text: "banana", currentIndex: 4 })).toEqual({
      from: 3,
      to: 4,
    });
    expect(getActiveSearchMatch({ ...opts, regex: true, query: "[", text: "[" })).toBeNull();
  });

  it("tells an unusable expression", () => {
    expect(isValidCodeSearchQuery({ query: "(", regex: true })).toBe(false);
    expect(isValidCodeSearchQuery({ query: "(", regex: false })).toBe(true);
    expect(isValidCodeSearchQuery({ query: "a+", regex: true })).toBe(true);
  });
});

describe("line endings", () => {
  it("keeps a CR LF file's breaks through the editor and back", () => {
    const file = "Chapter one\r\n\r\nIt rained.\r\n";
    expect(detectLineEnding(file)).toBe("crlf");
    const edited = `${toEditorText(file)}More rain.\n`;
    expect(toFileText(edited, "crlf")).toBe("Chapter one\r\n\r\nIt rained.\r\nMore rain.\r\n");
    expect(detectLineEnding("plain\nfile")).toBe("lf");
    expect(toFileText("a\nb", "lf")).toBe("a\nb");
  });
});

describe("editor themes", () => {
  it("reads a stored id only when it is one of the seven", () => {
    const store = new Map<string, string>();
    const storage = { getItem: (k: string) => store.get(k) ?? null } as Storage;
    expect(readStoredEditorTheme(storage)).toBe("github");
    store.set("inkloom:file-preview-editor-theme", "nord");
    expect(readStoredEditorTheme(storage)).toBe("nord");
    store.set("inkloom:file-preview-editor-theme", "solarized");
    expect(readStoredEditorTheme(storage)).toBe("github");
    expect(["github", "copilot", "vscode"].map(isEditorThemeId)).toEqual([true, true, false]);
  });
});
