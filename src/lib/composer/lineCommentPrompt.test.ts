/*
 * Checks the text block that carries line comments into a prompt, and the short labels shown for a
 * comment. The exact strings matter here: attribute order, line breaks and the blank lines between
 * blocks are all compared.
 */
import { describe, expect, it } from "vitest";
import {
  commentPreview,
  type FileLineComment,
  formatFileLineCommentPrompt,
  formatFileLineCommentsPrompt,
  lineRange,
} from "./lineCommentPrompt";

const comment = (over: Partial<FileLineComment> = {}): FileLineComment => ({
  id: "c1",
  path: "notes/plot.md",
  startLine: 12,
  endLine: 18,
  side: "additions",
  source: "review",
  snippet: "one\ntwo\nthree",
  comment: 'Make "this" <sharper>',
  ...over,
});

describe("line-comment block", () => {
  it("writes one review comment with its attributes in order and its text unchanged", () => {
    expect(formatFileLineCommentPrompt(comment())).toBe(
      [
        '<file_comment path="notes/plot.md" side="additions" startLine="12" endLine="18">',
        "<selected_code>",
        "one",
        "two",
        "three",
        "</selected_code>",
        "<comment>",
        'Make "this" <sharper>',
        "</comment>",
        "</file_comment>",
      ].join("\n"),
    );
  });

  // The side is written only for a review comment whose side is not "current", so either override
  // drops it. An explicit undefined replaces the helper's 18, and the end then falls back to the
  // start line, 12.
  it.each([
    [{ side: "current" as const }, '<file_comment path="notes/plot.md" startLine="12" endLine="18">'],
    [{ source: "editor" }, '<file_comment path="notes/plot.md" startLine="12" endLine="18">'],
    [
      { endLine: undefined },
      '<file_comment path="notes/plot.md" side="additions" startLine="12" endLine="12">',
    ],
  ])("opening line for %j", (over, line) => {
    expect(formatFileLineCommentPrompt(comment(over)).split("\n")[0]).toBe(line);
  });

  it("joins several comments under the header with blank lines, and gives nothing for none", () => {
    const a = comment({ id: "a" });
    const b = comment({ id: "b", path: "x.md" });
    expect(formatFileLineCommentsPrompt([a, b])).toBe(
      `Use these file-specific line comments as context for the next response:\n\n${formatFileLineCommentPrompt(a)}\n\n${formatFileLineCommentPrompt(b)}`,
    );
    // No comments must give an empty string, not a header with nothing under it.
    expect(formatFileLineCommentsPrompt([])).toBe("");
  });

  it("shows a single line number and a one-line preview on the chip", () => {
    expect(lineRange({ startLine: 12, endLine: 12 })).toBe("12");
    // A missing end line reads as a single line, just like an end equal to the start.
    expect(lineRange({ startLine: 12 })).toBe("12");
    expect(lineRange({ startLine: 12, endLine: 18 })).toBe("12-18");
    expect(commentPreview("fix\n\n  this")).toBe("fix this");
  });
});
