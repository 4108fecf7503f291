/*
 * Runs the content search over real files in a temporary folder, created before each test and
 * deleted after it, so no test sees another's files. The first suite pins the synchronous walk to
 * exact paths, texts and ranges. The second mostly takes that walk as its reference for the
 * asynchronous, ripgrep-backed search, so a mistake in the walk itself has to be caught by the
 * first.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fileContentMatchesSchema } from "../../contracts/fileRecords";
import {
  findLiteralCandidates,
  MAX_FILE_SIZE,
  searchFileContents,
  searchFileContentsSync,
} from "./contentSearch";

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "inkloom-search-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function write(path: string, text: string): void {
  const target = join(root, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, text);
}

const search = (
  query: string,
  options: Partial<{ matchCase: boolean; wholeWord: boolean; useRegex: boolean }> = {},
) =>
  searchFileContentsSync(
    root,
    query,
    options.matchCase ?? false,
    options.wholeWord ?? false,
    options.useRegex ?? false,
  );

describe("searchFileContents", () => {
  // Ranges are inclusive offsets into "a.c abc cats cat". Whole-word "cat" gives only [13, 15],
  // because the one at 8 to 10 runs on into the "s" of "cats". "^" matches at 0 with length 0,
  // hence [0, -1]; the scan resumes at 1, where "^" cannot match again.
  it.each([
    ["a.c literally", "a.c", {}, [[0, 2]]],
    [
      "a.c as a pattern",
      "a.c",
      { useRegex: true },
      [
        [0, 2],
        [4, 6],
      ],
    ],
    ["case-insensitive by default", "ABC", {}, [[4, 6]]],
    ["whole words only", "cat", { wholeWord: true }, [[13, 15]]],
    ["an empty match", "^", { useRegex: true }, [[0, -1]]],
  ])("finds %s", (_name, query, options, ranges) => {
    write("notes.txt", "a.c abc cats cat");
    const result = search(query, options);
    expect(result).toEqual([
      { path: "notes.txt", matches: [{ lineNumber: 1, text: "a.c abc cats cat", ranges }] },
    ]);
    expect(fileContentMatchesSchema.parse(result[0])).toEqual(result[0]);
  });

  // "(" does not compile; buildContentPattern turns that into null, and the search into an empty
  // answer instead of an exception.
  it.each([
    ["a blank query", "   ", {}],
    ["a bad pattern", "(", { useRegex: true }],
    ["a missing exact case", "A.C", { matchCase: true }],
  ])("gives nothing for %s", (_name, query, options) => {
    write("notes.txt", "a.c\n");
    expect(search(query, options)).toEqual([]);
  });

  it("takes the first 5 matching lines, keeps \\r, and counts ranges in UTF-16 units", () => {
    write("many.txt", `${Array.from({ length: 9 }, (_, i) => `hit ${i}`).join("\r\n")}\r\n`);
    write("emoji.txt", "😀 hit\n");
    const result = search("hit");
    const many = result.find((file) => file.path === "many.txt");
    expect(many?.matches.map((m) => m.lineNumber)).toEqual([1, 2, 3, 4, 5]);
    expect(many?.matches[0]?.text).toBe("hit 0\r");
    // The emoji takes two UTF-16 units and the space one, so "hit" covers units 3 to 5.
    expect(result.find((file) => file.path === "emoji.txt")?.matches[0]?.ranges).toEqual([[3, 5]]);
  });

  it("skips ignored folders at any depth, binary and oversized files, and links; searches a file named dist", () => {
    write(".tulk/a.txt", "needle");
    // IGNORED_DIRS does not list .inkloom; the walk leaves it out through the set that
    // skippingAppState returns.
    write(".inkloom/loops/a.json", "needle");
    write("deep/.beads/a.txt", "needle");
    write("node_modules/p/a.txt", "needle");
    write("dist", "needle");
    write("bin.dat", "needle\0");
    // "needle" is 6 bytes, so this file has exactly 1,000,000 and is still read; the next has
    // 1,000,001 and is refused.
    write("exact.txt", `needle${"x".repeat(MAX_FILE_SIZE - 6)}`);
    write("over.txt", `needle${"x".repeat(MAX_FILE_SIZE - 5)}`);
    write("sub/real.txt", "needle");
    // A directory entry describes the link itself, neither directory nor file, so the walk passes
    // over both links and reports real.txt only under its own path.
    symlinkSync(join(root, "sub"), join(root, "linked"));
    symlinkSync(join(root, "sub/real.txt"), join(root, "link.txt"));
    expect(
      search("needle")
        .map((file) => file.path)
        .sort(),
    ).toEqual(["dist", "exact.txt", "sub/real.txt"]);
  });

  it("stops after 50 files with matches", () => {
    for (let i = 0; i < 60; i += 1) write(`f${i}.txt`, "needle\n");
    expect(search("needle")).toHaveLength(50);
  });
});

describe("the host's search with ripgrep as a file filter", () => {
  function fixture(): void {
    write("a.txt", "Needle here\n");
    write("sub/b.md", "no match\n");
    write("sub/c.md", "a needle too\n");
    // Without the u flag, "é" is no word character for \b, so whole-word "caf" matches here at [0,
    // 2]. A Unicode word rule would miss it, so giving ripgrep one would make the two searches
    // differ.
    write("café.txt", "cafénéedle needle\n");
    write("node_modules/x.txt", "needle\n");
    write(".inkloom/loops/x.json", "needle\n");
    write("dist", "needle\n");
    write("bin.dat", "needle\0");
  }

  it.each([
    ["case-insensitive", "needle", {}],
    ["case-sensitive", "Needle", { matchCase: true }],
    ["whole words", "caf", { wholeWord: true }],
    ["a regular expression", "ne+dle", { useRegex: true }],
  ])("answers exactly what the plain walk answers: %s", async (_name, query, options) => {
    fixture();
    const o = { matchCase: false, wholeWord: false, useRegex: false, ...options };
    const plain = searchFileContentsSync(root, query, o.matchCase, o.wholeWord, o.useRegex);
    // Keeps a row from passing merely because both searches found nothing.
    expect(plain.length).toBeGreaterThan(0);
    expect(await searchFileContents(root, query, o.matchCase, o.wholeWord, o.useRegex)).toEqual(plain);
  });

  it("finds candidate files with ripgrep, leaving out ignored folders but not a file named dist", async () => {
    fixture();
    const candidates = await findLiteralCandidates(root, "needle", false);
    expect([...(candidates ?? [])].sort()).toEqual(["a.txt", "café.txt", "dist", "sub/c.md"]);
  });

  it("falls back to the plain walk when ripgrep cannot answer", async () => {
    fixture();
    // A rejected lookup counts as no ripgrep at all: searchFileContents catches it and walks the
    // folder.
    const failing = async () => Promise.reject(new Error("no rg"));
    const result = await searchFileContents(root, "needle", false, false, false, failing);
    expect(result).toEqual(searchFileContentsSync(root, "needle", false, false, false));
  });
});
