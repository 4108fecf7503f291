/*
 * Checks the limits and required fields of the file, search and terminal records by running sample
 * values through `check` and `parse`. The tables give a value together with whether it must pass,
 * so a changed bound shows up as a single failing row. Two further groups look at what a table row
 * hides: that a file tree is checked and stripped below its top level, and that text lengths are
 * counted in UTF-16 code units.
 */
import { describe, expect, it } from "vitest";
import {
  contentMatchSchema,
  copyFileRequestSchema,
  fffFileSearchRequestSchema,
  fffGrepRequestSchema,
  fileTreeResultSchema,
  ptyCreateSchema,
  ptyResizeSchema,
  readFileRequestSchema,
  renameFileRequestSchema,
  searchFileContentsRequestSchema,
} from "./fileRecords";
import { check, parse } from "./schema";

describe("file, search and terminal records", () => {
  // A row holds the schema, a label for the title, the value and the expected verdict. Bounds are
  // tried on both sides: 512 by 256 passes, while 513 columns or 257 rows fail. A query of three
  // spaces passes, so it is not trimmed before the check.
  it.each([
    [ptyCreateSchema, "513 columns", { cwd: "", cols: 513, rows: 24 }, false],
    [ptyCreateSchema, "257 rows", { cwd: "", cols: 80, rows: 257 }, false],
    [ptyCreateSchema, "0 columns", { cwd: "", cols: 0, rows: 24 }, false],
    [ptyCreateSchema, "512 by 256", { cwd: "", cols: 512, rows: 256 }, true],
    [ptyResizeSchema, "600 columns", { id: "pty-1", cols: 600, rows: 24 }, false],
    [
      searchFileContentsRequestSchema,
      "a query of 1001",
      { query: "q".repeat(1001), matchCase: false, wholeWord: false, useRegex: false },
      false,
    ],
    [
      searchFileContentsRequestSchema,
      "a query of spaces",
      { query: "   ", matchCase: false, wholeWord: false, useRegex: false },
      true,
    ],
    [renameFileRequestSchema, "a name of 256", { path: "a", newName: "n".repeat(256) }, false],
    [renameFileRequestSchema, "a name of 255", { path: "a", newName: "n".repeat(255) }, true],
    [copyFileRequestSchema, "an empty target", { path: "a.md", target: "" }, false],
    [copyFileRequestSchema, "no target", { path: "a.md" }, true],
    [readFileRequestSchema, "an empty path", { path: "" }, false],
    [fffFileSearchRequestSchema, "pageSize 0", { query: "", pageSize: 0, cwd: "/w" }, false],
    [fffFileSearchRequestSchema, "pageSize 1001", { query: "", pageSize: 1001, cwd: "/w" }, false],
    [fffFileSearchRequestSchema, "pageSize 2.5", { query: "", pageSize: 2.5, cwd: "/w" }, false],
    [fffFileSearchRequestSchema, "pageSize 1", { query: "", pageSize: 1, cwd: "/w" }, true],
    [fffFileSearchRequestSchema, "pageSize 1000", { query: "", pageSize: 1000, cwd: "/w" }, true],
    [fffFileSearchRequestSchema, "no cwd", { query: "" }, false],
    [fffGrepRequestSchema, "maxMatchesPerFile 51", { query: "x", maxMatchesPerFile: 51, cwd: "/w" }, false],
    [fffGrepRequestSchema, "timeBudgetMs 10001", { query: "x", timeBudgetMs: 10001, cwd: "/w" }, false],
    [fffGrepRequestSchema, "mode fuzzy", { query: "x", mode: "fuzzy", cwd: "/w" }, true],
    [contentMatchSchema, "line 0", { lineNumber: 0, text: "a", ranges: [] }, false],
    [contentMatchSchema, "a range of three", { lineNumber: 1, text: "a", ranges: [[0, 0, 0]] }, false],
    [contentMatchSchema, "the range [0, 0]", { lineNumber: 1, text: "a", ranges: [[0, 0]] }, true],
  ] as const)("%#: %s with %s", (schema, _label, value, valid) => {
    expect(check(schema, value).ok).toBe(valid);
  });

  it("validates a file tree at every depth and drops undeclared fields there", () => {
    const tree = {
      rootName: "novel",
      children: [
        {
          name: "chapters",
          path: "chapters",
          isDir: true,
          children: [{ name: "01.md", path: "chapters/01.md", isDir: false, changeType: "A", stray: 1 }],
        },
      ],
    };
    // `stray` sits two levels down, so its absence here shows that nested nodes are stripped as
    // well as the root.
    expect(parse(fileTreeResultSchema, tree).children[0].children?.[0]).toEqual({
      name: "01.md",
      path: "chapters/01.md",
      isDir: false,
      changeType: "A",
    });
    // The copy keeps the bad letter out of `tree`, which the check above has already used as a
    // valid value.
    const conflicted = structuredClone(tree);
    // "U" is a git file status but no tree change type, and one such node deep down refuses the
    // whole answer.
    (conflicted.children[0].children[0] as { changeType: string }).changeType = "U";
    expect(check(fileTreeResultSchema, conflicted).ok).toBe(false);
  });
});

describe("string bounds count UTF-16 code units", () => {
  const pair = "😀"; // one code point, two units
  // 253 letters and the pair make 255 units, the most allowed. With 254 letters it is 256 units
  // and fails, though a count of code points would still give 255.
  it.each([
    ["newName of 255 units", { path: "a", newName: `${"a".repeat(253)}${pair}` }, true],
    ["newName of 256 units (255 code points)", { path: "a", newName: `${"a".repeat(254)}${pair}` }, false],
    ["newName of one surrogate pair", { path: "a", newName: pair }, true],
  ])("rename: %s", (_name, value, ok) => {
    expect(check(renameFileRequestSchema, value).ok).toBe(ok);
  });

  // The same edge for the limit of 1000: 998 + 2 units pass, 999 + 2 make 1001 and fail.
  it.each([
    [`${"q".repeat(998)}${pair}`, true],
    [`${"q".repeat(999)}${pair}`, false],
  ])("search query of %# passes %s", (query, ok) => {
    const value = { query, matchCase: false, wholeWord: false, useRegex: false };
    expect(check(searchFileContentsRequestSchema, value).ok).toBe(ok);
  });
});
