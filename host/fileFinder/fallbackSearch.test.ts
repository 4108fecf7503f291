/*
 * Runs the host's own walks against real files in a temporary folder: the score by itself, then
 * file search, then text search. Each test gets a new root, fills it through touch and hands it to
 * the walk, so no files carry over. The text search group lays down its shared files in a second
 * beforeEach, which runs after the root exists.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fallbackFileSearch, fallbackGrep, fallbackScore } from "./fallbackSearch";

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "inkloom-fallback-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function touch(relative: string, text = ""): void {
  const path = join(root, relative);
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, text);
}

describe("fallbackScore", () => {
  // Name match, plus 50 minus the path length, minus 5 per folder: "chapters/ch1.md" gives 50 + 35
  // - 5 = 80, and "chapters/intro.md" matches in its folder only, so 0 + 33 - 5 = 28. A path
  // without the query gives null, not 0.
  it.each([
    ["ch", "ch", 148],
    ["chapters/ch1.md", "ch1.md", 80],
    ["notes/chapter-plan.md", "chapter-plan.md", 74],
    ["chapters/intro.md", "intro.md", 28],
    ["notes/outline.md", "outline.md", null],
  ])("%s scores %s for the query ch", (path, name, score) => {
    expect(fallbackScore(path, name, "ch")).toBe(score);
  });
});

describe("fallbackFileSearch", () => {
  it("ranks by score, keeps walk order on ties and cuts at the page size", () => {
    touch("chapters/ch1.md");
    touch("notes/chapter-plan.md");
    touch("chapters/intro.md");
    touch("ch");
    // The query is trimmed and lower-cased before scoring. Four files match, and the page size of
    // 3 drops chapters/intro.md, the lowest at 28.
    const hits = fallbackFileSearch(root, "  CH ", 3);
    expect(hits).toEqual([
      { relativePath: "ch", fileName: "ch", dir: "" },
      { relativePath: "chapters/ch1.md", fileName: "ch1.md", dir: "chapters" },
      {
        relativePath: "notes/chapter-plan.md",
        fileName: "notes/chapter-plan.md".split("/")[1],
        dir: "notes",
      },
    ]);
  });

  it("orders an empty query by shortness and depth", () => {
    touch("a/b/c/deep.md");
    touch("long-name-of-a-file.md");
    touch("x.md");
    // Every name starts with the empty query and earns 50, so length and depth decide: 96, 78 and
    // 72. The deep path is shorter than the long name but loses 15 for its three folders.
    expect(fallbackFileSearch(root, "", 80).map((hit) => hit.relativePath)).toEqual([
      "x.md",
      "long-name-of-a-file.md",
      "a/b/c/deep.md",
    ]);
  });

  it("never finds skipped names, hidden names, or anything below them", () => {
    // "out" is a plain file here: the skip test runs before the entry type is looked at, so it
    // covers files as well as folders.
    for (const path of [
      "out",
      "dist/x.md",
      ".env",
      "release/notes.md",
      ".tulk/notes.md",
      "node_modules/a.md",
    ]) {
      touch(path);
    }
    touch("kept/notes.md");
    expect(fallbackFileSearch(root, "", 80).map((hit) => hit.relativePath)).toEqual(["kept/notes.md"]);
  });

  it("answers nothing without a folder or for an unreadable one", () => {
    expect(fallbackFileSearch(null, "", 80)).toEqual([]);
    expect(fallbackFileSearch(join(root, "missing"), "", 80)).toEqual([]);
  });
});

describe("fallbackGrep", () => {
  beforeEach(() => {
    touch("story.md", "Once\nupon\nThe Cat sat\nend");
    touch("lower.md", "only cat here");
    // The NUL character makes the walk pass over this file, although it contains the query.
    touch("binary.bin", "cat\0cat");
    touch("crlf.md", "first\r\nthe cat\r\nlast");
    touch(".hidden/cat.md", "cat");
  });

  // Ranges are inclusive columns within the line, and lines are cut at "\n" only, so the "\r"
  // stays in the content. Without smartCase the search is case-sensitive and misses "The Cat sat".
  // The own walk takes a regex query literally, so "C.t" finds nothing.
  it.each([
    [
      "cat",
      { smartCase: true },
      ["crlf.md:2:the cat\r:[[4,6]]", "lower.md:1:only cat here:[[5,7]]", "story.md:3:The Cat sat:[[4,6]]"],
    ],
    ["Cat", { smartCase: true }, ["story.md:3:The Cat sat:[[4,6]]"]],
    ["cat", {}, ["crlf.md:2:the cat\r:[[4,6]]", "lower.md:1:only cat here:[[5,7]]"]],
    ["C.t", { smartCase: true, mode: "regex" as const }, []],
  ])("%s with %j", async (query, options, expected) => {
    const found = (await fallbackGrep(root, query, options))
      .map((m) => `${m.relativePath}:${m.lineNumber}:${m.lineContent}:${JSON.stringify(m.matchRanges)}`)
      .sort();
    expect(found).toEqual(expected);
  });

  it("gives one match per file, the first occurrence, with its base name", async () => {
    touch("deep/twice.md", "x\ncat cat\ncat");
    const match = (await fallbackGrep(root, "cat", { smartCase: true })).find(
      (m) => m.relativePath === "deep/twice.md",
    );
    expect(match).toEqual({
      relativePath: "deep/twice.md",
      fileName: "twice.md",
      lineNumber: 2,
      lineContent: "cat cat",
      matchRanges: [[0, 2]],
    });
  });
});
