/*
 * Checks the line diff and the text built from it, mostly at the edges: missing files, final
 * newlines, and the limits on compared cells, row length and total lines. Every text starts with
 * three header lines, so tests read rows from index 3 on. Counts are checked apart from the text,
 * because they come from the kind of each row and not from its first characters.
 */
import { describe, expect, it } from "vitest";
import { createUnifiedDiff, lineDiff } from "./unifiedDiff";

/**
 * Ends without a newline, so splitting the text gives exactly count lines.
 */
const lines = (count: number, prefix = "l") =>
  Array.from({ length: count }, (_, i) => `${prefix}${i}`).join("\n");

describe("lineDiff", () => {
  // At b against x, dropping either one leaves a common run of one line, c. That is the tie, and
  // the removal is taken.
  it("puts the removal first on a tie and keeps common lines", () => {
    expect(lineDiff(["a", "b", "c"], ["a", "x", "c"])).toEqual([
      { kind: " ", text: "a" },
      { kind: "-", text: "b" },
      { kind: "+", text: "x" },
      { kind: " ", text: "c" },
    ]);
  });
});

describe("createUnifiedDiff", () => {
  it("lists the whole file with counts; a final newline is a last empty line", () => {
    const diff = createUnifiedDiff("notes/a.md", "one\ntwo\n", "one\nthree\n");
    expect(diff).toEqual({
      text: "--- notes/a.md\n+++ notes/a.md\n@@ snapshot diff @@\n one\n-two\n+three\n ",
      added: 1,
      removed: 1,
      truncated: false,
    });
  });

  it.each([
    ["a new file counts only its lines", null, "one\ntwo", 2, 0, ["+one", "+two"]],
    ["a new file's final newline is no line", null, "one\n", 1, 0, ["+one", " "]],
    ["a deleted file counts only its lines", "one\ntwo", null, 0, 2, ["-one", "-two"]],
    ["a deleted file's final newline is no line", "one\n", null, 0, 1, ["-one", " "]],
    ["an empty file that exists is one empty line", "", "one", 1, 1, ["-", "+one"]],
  ])("%s", (_name, before, after, added, removed, rows) => {
    const diff = createUnifiedDiff("a.md", before, after);
    expect([diff.added, diff.removed]).toEqual([added, removed]);
    expect(diff.text.split("\n").slice(3)).toEqual(rows);
  });

  // The row's mark is put before the text, so "++ new" prints as "+++ new", just like a file
  // header.
  it("counts rows that look like headers by their kind", () => {
    const diff = createUnifiedDiff("a.md", "--- old", "++ new");
    expect(diff.text.split("\n").slice(3)).toEqual(["---- old", "+++ new"]);
    expect([diff.added, diff.removed]).toEqual([1, 1]);
  });

  // 501 × 500 is 250500, over the limit of 250000; 500 × 500 meets it exactly and is still
  // compared.
  it.each([
    [501, 500, true],
    [500, 500, false],
  ])("%i × %i lines: omitted = %s", (n, m, omitted) => {
    const diff = createUnifiedDiff("big.md", lines(n, "a"), lines(m, "b"));
    if (omitted) {
      expect(diff).toEqual({
        text: `--- big.md\n+++ big.md\n@@ large file diff omitted; ${n} → ${m} lines @@`,
        added: 0,
        removed: 0,
        truncated: true,
      });
    } else {
      // Only the header is checked: the sides share no line, so 1000 rows follow and this diff is
      // cut by the line limit anyway.
      expect(diff.text.split("\n")[2]).toBe("@@ snapshot diff @@");
    }
  });

  it("cuts a long row to 2000 characters and a mark", () => {
    const diff = createUnifiedDiff("a.md", "", "x".repeat(2001));
    // Index 3 holds the removed empty line, so the long row is at 4. Its mark does not count
    // towards the 2000 characters.
    expect(diff.text.split("\n")[4]).toBe(`+${"x".repeat(2000)}…`);
  });

  it.each([
    [696, false],
    [697, true],
    [900, true],
  ])("%i rows: truncated = %s", (rows, truncated) => {
    // an empty before text is one empty line, so `rows - 1` added lines plus one removed row
    const diff = createUnifiedDiff("a.md", "", lines(rows - 1));
    const out = diff.text.split("\n");
    expect(diff.truncated).toBe(truncated);
    expect(out.length).toBe(truncated ? 701 : rows + 3);
    if (truncated) {
      expect(out[700]).toBe("… diff truncated …");
      // Rows after the cut are not counted, so 900 rows give the same total as 697.
      expect(diff.added + diff.removed).toBe(697);
    }
  });
});
