/** A review line comment waiting to travel with the next prompt. */
export interface FileLineComment {
  id: string;
  path: string;
  startLine: number;
  /**
   * Absent for a comment on one line; the functions below then use startLine as the end.
   */
  endLine?: number;
  side: "additions" | "deletions" | "current";
  /**
   * Only the value "review" lets the side into the prompt block.
   */
  source?: "review" | string;
  snippet: string;
  comment: string;
}

export const LINE_COMMENTS_HEADER = "Use these file-specific line comments as context for the next response:";

/**
 * Narrows a free string to a known side; whatever is not an addition or deletion counts as
 * "current".
 */
export function formatFileLineCommentSideLabel(side: string): "additions" | "deletions" | "current" {
  if (side === "additions" || side === "deletions") return side;
  return "current";
}

// Values go in as written: the block is read by the model, not parsed as markup.
export function formatFileLineCommentPrompt(comment: FileLineComment): string {
  const attrs: [string, string | number][] = [["path", comment.path]];
  // A side of "current" is left out, as is the side of a comment that did not come from a review.
  if (comment.source === "review" && comment.side !== "current") {
    attrs.push(["side", formatFileLineCommentSideLabel(comment.side)]);
  }
  attrs.push(["startLine", comment.startLine], ["endLine", comment.endLine ?? comment.startLine]);
  const open = `<file_comment${attrs.map(([name, value]) => ` ${name}="${value}"`).join("")}>`;
  return [
    open,
    "<selected_code>",
    comment.snippet,
    "</selected_code>",
    "<comment>",
    comment.comment,
    "</comment>",
    "</file_comment>",
  ].join("\n");
}

/**
 * Returns an empty string for an empty list, so the header never stands alone.
 */
export function formatFileLineCommentsPrompt(comments: readonly FileLineComment[]): string {
  if (comments.length === 0) return "";
  return [LINE_COMMENTS_HEADER, ...comments.map(formatFileLineCommentPrompt)].join("\n\n");
}

export function lineRange(comment: Pick<FileLineComment, "startLine" | "endLine">): string {
  const end = comment.endLine ?? comment.startLine;
  return end === comment.startLine ? String(comment.startLine) : `${comment.startLine}-${end}`;
}

/**
 * Folds each run of whitespace, line breaks included, into one blank so the text fits on one line.
 */
export const commentPreview = (text: string): string => text.replace(/\s+/g, " ").trim();

/**
 * "notes/plot.md" gives "plot.md"; a path without a slash comes back whole.
 */
export const fileNameOf = (relPath: string): string => relPath.split("/").pop() ?? relPath;
