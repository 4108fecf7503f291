/*
 * Covers the review pane's pure logic: cutting patches into hunks, turning picked lines into
 * drafts, comments and annotations, and deciding when the pane changes its source. The
 * line-comment cases follow a pick through `makeDraft` into a saved comment or into annotations,
 * so they check that range, key and preview agree along the way. The last group checks which
 * comments go when a hunk is reverted, using line numbers of the old or new text according to each
 * comment's side.
 */
import { describe, expect, it } from "vitest";
import { countHunkLines, extractFileHeader, hunkHeading, splitRawPatch } from "./hunks";
import {
  buildAnnotations,
  buildDiffLineSnippet,
  commentFromDraft,
  commentsInRevertedHunk,
  lineRangeLabel,
  makeDraft,
  rangeContainsLine,
  uniqueAnnotationItems,
} from "./lineComments";
import { revertAllQuestion, statusLabel, tickReviewChangeCount } from "./reviewItems";

/**
 * Four lines before the first hunk; each patch that is cut out must repeat them to be applied on
 * its own.
 */
const header = ["diff --git a/ch.md b/ch.md", "index 1..2 100644", "--- a/ch.md", "+++ b/ch.md"];

describe("hunk patches", () => {
  it("cuts a patch of two hunks into two patches that each carry the header", () => {
    // Joined with CRLF, while the expected patches use plain line feeds. The final empty string
    // ends the text with a line break; `splitRawPatch` drops the empty line this leaves, or the
    // second patch would end in two line feeds.
    const raw = [...header, "@@ -1 +1 @@", "-a", "+A", "@@ -9 +9 @@", "--- dash", "+b", ""].join("\r\n");
    const patches = splitRawPatch(raw);
    expect(patches).toEqual([
      `${[...header, "@@ -1 +1 @@", "-a", "+A"].join("\n")}\n`,
      `${[...header, "@@ -9 +9 @@", "--- dash", "+b"].join("\n")}\n`,
    ]);
    expect(extractFileHeader(raw.replace(/\r\n/g, "\n"))).toBe(header.join("\n"));
    // a removed line beginning "--" reads as "---" in the patch and is not counted
    expect(countHunkLines(patches[1])).toEqual({ added: 1, removed: 0 });
    expect(hunkHeading(patches[0])).toBe("@@ -1 +1 @@");
  });

  it.each([
    ["an empty patch has no hunks", "", []],
    [
      "a mode-only patch is one hunk",
      "diff --git a/x b/x\nold mode 100644\nnew mode 100755",
      ["diff --git a/x b/x\nold mode 100644\nnew mode 100755"],
    ],
  ])("%s", (_name, raw, expected) => {
    // The mode-only patch has no "@@ ", so its text comes back as it is, without a line feed added
    // at the end.
    expect(splitRawPatch(raw)).toEqual(expected);
  });

  it("cuts a long heading at 60 characters and names a patch without one", () => {
    // The heading is 12 characters plus 80, 92 in all, so the cut really takes place.
    expect(hunkHeading(`@@ -1 +1 @@ ${"x".repeat(80)}`)).toHaveLength(60);
    expect(hunkHeading("diff --git a/x b/x")).toBe("Hunk");
  });
});

describe("line comments", () => {
  // Each line names its own number, so a preview that is off by one shows at once.
  const text = Array.from({ length: 20 }, (_, i) => `line ${i + 1}`).join("\n");

  it("gives a drag either way the same label, key and comment, with a two-line preview", () => {
    const down = makeDraft("ch.md", { start: 10, end: 14 }, text);
    const up = makeDraft("ch.md", { start: 14, end: 10 }, text);
    // `up` still holds start 14 and end 10 in its range; the keys agree because they are built
    // from the normalized range.
    expect(down.key).toBe(up.key);
    expect(lineRangeLabel(down.range)).toBe("lines 10-14");
    expect(down.preview).toBe("line 10\nline 11");
    // Made from the upward drag, yet the lines come out in order. The blanks around the comment
    // text are trimmed, and the snippet is the draft's own two-line preview.
    expect(commentFromDraft("ch.md", up, "  tighten  ", text)).toEqual({
      path: "ch.md",
      startLine: 10,
      endLine: 14,
      side: "additions",
      source: "review",
      comment: "tighten",
      snippet: "line 10\nline 11",
    });
  });

  it("collapses a pick across both columns to its start line, and keeps the deletions side", () => {
    const draft = makeDraft("ch.md", { start: 4, end: 9, side: "deletions", endSide: "additions" }, text);
    expect(draft.range).toMatchObject({ start: 4, end: 4, side: "deletions" });
    expect(commentFromDraft("ch.md", draft, "why cut?", text)).toMatchObject({
      side: "deletions",
      startLine: 4,
      endLine: 4,
    });
    expect(lineRangeLabel({ start: 7, end: 7 })).toBe("line 7");
  });

  it.each([
    [{ start: 5, end: 8 }, { lineNumber: 6 }, true],
    [{ start: 5, end: 8 }, { lineNumber: 9 }, false],
    [{ start: 5, end: 8, side: "deletions" as const }, { lineNumber: 6 }, false],
    [
      { start: 5, end: 8, side: "deletions" as const, endSide: "additions" as const },
      { lineNumber: 6 },
      true,
    ],
  ])("range %j contains %j: %s", (range, line, expected) => {
    expect(rangeContainsLine(range, line)).toBe(expected);
  });

  it("lists the draft first and each comment of the card's path once", () => {
    const comments = [
      {
        id: "c1",
        path: "ch.md",
        startLine: 2,
        endLine: 3,
        side: "additions" as const,
        snippet: "",
        comment: "a",
      },
      { id: "c2", path: "other.md", startLine: 2, side: "additions" as const, snippet: "", comment: "b" },
      {
        id: "c3",
        path: "ch.md",
        startLine: 2,
        endLine: 3,
        side: "additions" as const,
        snippet: "",
        comment: "c",
      },
    ];
    // c1 and c3 cover the same lines and differ by id, so they must stay separate items; c2
    // belongs to another path and must add nothing.
    const annotations = buildAnnotations("ch.md", makeDraft("ch.md", { start: 1, end: 1 }, text), comments);
    // One line for the draft and two each for c1 and c3.
    expect(annotations).toHaveLength(1 + 2 + 2);
    expect(uniqueAnnotationItems(annotations).map((item) => item.key)).toEqual([
      "draft:ch.md:additions:1:1",
      "comment:ch.md:c1",
      "comment:ch.md:c3",
    ]);
  });

  it("cuts snippets by line numbers, whatever their order", () => {
    expect(buildDiffLineSnippet({ text: "a\nb\nc", startLine: 3, endLine: 2 })).toBe("b\nc");
    expect(buildDiffLineSnippet({ text: "a", startLine: 5, endLine: 6 })).toBe("");
  });
});

describe("review items and the tab rule", () => {
  it.each([
    ["?", "Added"],
    ["created", "Added"],
    ["D", "Deleted"],
    ["R", "Renamed"],
    ["U", "Conflict"],
    ["M", "Modified"],
  ])("labels %s as %s", (status, label) => expect(statusLabel(status)).toBe(label));

  // The quiet state: same folder and no change in count. The cases below override just the fields
  // that matter to them.
  const base = { cwd: "/w", lastCwd: "/w", count: 0, lastCount: 0, reviewSource: "git" as const };
  it.each([
    [
      "a new folder records and clears the cache",
      { ...base, lastCwd: "", count: 2 },
      { lastCount: 2, reviewSource: "git", openReviewTab: false, clearFileCache: true },
    ],
    [
      "a rising count opens the review on the last turn",
      { ...base, count: 1 },
      { reviewSource: "last-turn", openReviewTab: true, deactivateHistory: true },
    ],
    [
      "a falling count above zero changes nothing",
      { ...base, count: 1, lastCount: 3, reviewSource: "last-turn" as const },
      { reviewSource: "last-turn", openReviewTab: false },
    ],
    [
      "reaching zero goes back to git",
      { ...base, count: 0, lastCount: 3, reviewSource: "last-turn" as const },
      { reviewSource: "git" },
    ],
  ])("%s", (_name, input, expected) => {
    // In the first case the count also rises, from 0 to 2, but the folder check comes first, so
    // the tab stays closed and the count is merely recorded.
    expect(tickReviewChangeCount(input)).toMatchObject(expected);
  });

  it("asks about one change in the singular", () => {
    expect(revertAllQuestion(1)).toBe(
      "Revert all 1 reviewed file change? This restores the captured pre-agent snapshot.",
    );
    expect(revertAllQuestion(3)).toContain("3 reviewed file changes?");
  });
});

describe("commentsInRevertedHunk", () => {
  // Leaves `endLine` out altogether when none is given, so the fallback to the start line is
  // exercised.
  const comment = (id: string, side: string, startLine: number, endLine?: number, path = "ch1.md") => ({
    id,
    path,
    side,
    startLine,
    ...(endLine ? { endLine } : {}),
  });
  const hunk =
    "diff --git a/ch1.md b/ch1.md\n--- a/ch1.md\n+++ b/ch1.md\n@@ -2,3 +2,4 @@ title\n line\n-old\n+new\n+more\n line\n";

  it("takes the comments on the hunk's lines of its side, and no others", () => {
    const comments = [
      comment("new-in", "additions", 3),
      comment("new-overlapping", "additions", 5, 7),
      comment("new-after", "additions", 6),
      comment("old-in", "deletions", 3),
      comment("old-after", "deletions", 5),
      comment("current", "current", 3),
      comment("other-file", "additions", 3, undefined, "ch2.md"),
    ];
    expect(commentsInRevertedHunk(comments, "ch1.md", hunk)).toEqual(["new-in", "new-overlapping", "old-in"]);
  });

  it("reads a one-line hunk header without counts", () => {
    expect(commentsInRevertedHunk([comment("a", "additions", 7)], "ch1.md", "@@ -7 +7 @@\n-x\n+y\n")).toEqual(
      ["a"],
    );
  });
});
