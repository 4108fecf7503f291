/*
 * Pins down the diff view's row model: rows built from two texts or read from a git patch, then
 * folded for display or paired for the split layout. Rows are addressed by their index in the diff
 * throughout, so the expected folds and hunk starts are row indexes, not line numbers.
 */
import { describe, expect, it } from "vitest";
import { buildFileDiff, countRows, displayItems, parsePatchFiles, splitPairs } from "./diffModel";

describe("file diff rows", () => {
  it("numbers old and new lines and marks changes", () => {
    const diff = buildFileDiff("a.md", "one\ntwo\nthree\n", "one\n2\nthree\nfour\n");
    expect(diff.rows).toEqual([
      { type: "context", oldLine: 1, newLine: 1, text: "one" },
      { type: "change-deletion", oldLine: 2, newLine: null, text: "two" },
      { type: "change-addition", oldLine: null, newLine: 2, text: "2" },
      { type: "context", oldLine: 3, newLine: 3, text: "three" },
      { type: "change-addition", oldLine: null, newLine: 4, text: "four" },
    ]);
    expect(countRows(diff)).toEqual({ added: 2, removed: 1 });
  });

  // An empty text has no lines at all, and "a\nb" counts two with or without a final line feed.
  it.each([
    ["a created file shows every line added", "", "a\nb\n", { added: 2, removed: 0 }],
    ["a deleted file shows every line removed", "a\nb", "", { added: 0, removed: 2 }],
    ["CRLF texts diff like LF ones", "a\r\nb\r\n", "a\nb\n", { added: 0, removed: 0 }],
  ])("%s", (_name, before, after, counts) => {
    expect(countRows(buildFileDiff("x", before, after))).toEqual(counts);
  });

  it("reads a git patch with its hunks, keeping dialogue dashes as text", () => {
    // Inside a hunk only the first character is a marker, so "--- Who goes there?" is a deleted
    // line beginning with two dashes, not a file heading.
    const raw = [
      "diff --git a/ch.md b/ch.md",
      "index 1..2 100644",
      "--- a/ch.md",
      "+++ b/ch.md",
      "@@ -1,2 +1,2 @@",
      "--- Who goes there?",
      "+-- Who is there?",
      " The night was cold.",
      "@@ -10 +10 @@",
      "-end",
      "+End.",
      "\\ No newline at end of file",
    ].join("\n");
    const [file] = parsePatchFiles(raw);
    expect(file.name).toBe("ch.md");
    expect(file.rows.map((r) => [r.type, r.oldLine, r.newLine, r.text])).toEqual([
      ["change-deletion", 1, null, "-- Who goes there?"],
      ["change-addition", null, 1, "-- Who is there?"],
      ["context", 2, 2, "The night was cold."],
      ["change-deletion", 10, null, "end"],
      ["change-addition", null, 10, "End."],
    ]);
    // The first hunk holds three rows, so the second opens at row 3 although its lines are
    // numbered 10.
    expect([...file.hunkStarts.keys()]).toEqual([0, 3]);
  });
});

describe("folded context and split pairs", () => {
  const long = Array.from({ length: 30 }, (_, i) => `line ${i + 1}`);
  const changed = [...long];
  changed[14] = "changed 15";

  it("folds long unchanged stretches around a change and opens them by steps", () => {
    const diff = buildFileDiff("x", `${long.join("\n")}\n`, `${changed.join("\n")}\n`);
    const items = displayItems(diff);
    // The run covers rows 0 to 13. It touches the start, so context is kept only before the
    // change: 14 - 3 = 11 hidden, with the end index exclusive.
    expect(items[0]).toEqual({ kind: "collapsed", from: 0, to: 11, count: 11 });
    expect(items.filter((i) => i.kind === "row")).toHaveLength(3 + 2 + 3);
    // The last run starts at row 16 and keeps three rows after the change, so rows 19 to 30 fold.
    expect(items.at(-1)).toEqual({ kind: "collapsed", from: 19, to: 31, count: 12 });
    // The key is the fold's first row and the value how many of its rows are open; all 11 open
    // leaves no fold there.
    const opened = displayItems(diff, new Map([[0, 11]]));
    expect(opened[0]).toEqual({ kind: "row", index: 0 });
    // six hidden lines or fewer stay open
    const short = buildFileDiff("x", "a\nb\nc\nd\ne\nf\ng\nh\ni\n", "a\nb\nc\nd\ne\nf\ng\nh\nI\n");
    // Eight unchanged rows less three of context hide only five.
    expect(displayItems(short).every((i) => i.kind === "row")).toBe(true);
  });

  it("puts deletions beside the additions that replace them", () => {
    // Two deletions, b and c, meet one addition, B, so c gets an empty right side; e has no
    // deletion to stand beside.
    const diff = buildFileDiff("x", "a\nb\nc\nd\n", "a\nB\nd\ne\n");
    const pairs = splitPairs(
      diff,
      diff.rows.map((_, i) => i),
    );
    const text = (i: number | null) => (i === null ? null : diff.rows[i].text);
    expect(pairs.map((p) => [text(p.left), text(p.right)])).toEqual([
      ["a", "a"],
      ["b", "B"],
      ["c", null],
      ["d", "d"],
      [null, "e"],
    ]);
  });
});
