// Picked line ranges of a diff, their drafts and the comments they become for the next prompt.
import type { FileLineComment } from "../composer/lineCommentPrompt";

export type ReviewSide = "additions" | "deletions";

/**
 * A range as picked: `start` may be greater than `end` when the drag went upwards, and the sides
 * may be missing or differ.
 */
export interface ReviewLineRange {
  start: number;
  end: number;
  side?: ReviewSide;
  endSide?: ReviewSide;
}

/**
 * The ordered form, with `start` no greater than `end` and a single side. Loops over lines and
 * keys rely on that order.
 */
export interface NormalizedRange {
  start: number;
  end: number;
  side: ReviewSide;
}

/**
 * `range` has its sides filled in but keeps the direction of the drag, so 14 to 10 stays that way
 * here; normalize it before counting through its lines.
 */
export interface ReviewDraft {
  kind: "draft";
  key: string;
  range: ReviewLineRange & { side: ReviewSide; endSide: ReviewSide };
  preview: string | null;
}

export interface ReviewCommentMark {
  kind: "comment";
  key: string;
  id: string;
  selection: NormalizedRange;
  text: string;
  preview: string;
  comment: FileLineComment;
}

/**
 * Stands for one line. A range of several lines yields several annotations that share the same
 * `item` object.
 */
export interface ReviewAnnotation {
  lineNumber: number;
  side: ReviewSide;
  item: ReviewDraft | ReviewCommentMark;
}

export function sanitizeReviewLineRange(range: ReviewLineRange): ReviewDraft["range"] {
  const side = range.side ?? "additions";
  const endSide = range.endSide ?? side;
  // a pick across both columns keeps only where it began
  if (side !== endSide) return { start: range.start, end: range.start, side, endSide: side };
  return { start: range.start, end: range.end, side, endSide };
}

export function normalizeRange(range: ReviewLineRange): NormalizedRange {
  const clean = sanitizeReviewLineRange(range);
  return {
    start: Math.min(clean.start, clean.end),
    end: Math.max(clean.start, clean.end),
    side: clean.side === "deletions" ? "deletions" : "additions",
  };
}

/**
 * Built from the normalized range, so dragging 10 to 14 or 14 to 10 on ch.md gives
 * "draft:ch.md:additions:10:14" both times.
 */
export function draftKeyFor(path: string, range: ReviewLineRange): string {
  const n = normalizeRange(range);
  return ["draft", path, n.side, n.start, n.end].join(":");
}

export function commentKeyFor(path: string, id: string): string {
  return `comment:${path}:${id}`;
}

export function buildDiffLineSnippet(options: {
  text: string;
  startLine: number;
  endLine: number;
  maxLines?: number;
}): string {
  const { text, startLine, endLine, maxLines = 2 } = options;
  if (text === "") return "";
  const lines = text.split("\n");
  // Line numbers count from 1 and may come in either order. For "a\nb\nc" with 3 and 2, `first` is
  // 2 and `last` is 3, so the slice from index 1 up to 3 gives "b" and "c".
  const first = Math.max(1, Math.min(startLine, endLine));
  const last = Math.max(startLine, endLine);
  // Lines past the end of the text are dropped by the slice; a range wholly beyond it leaves
  // nothing and returns an empty string.
  const picked = lines.slice(first - 1, last);
  if (picked.length === 0) return "";
  return picked.slice(0, maxLines).join("\n");
}

export function buildDraftPreview(text: string | null | undefined, range: ReviewLineRange): string | null {
  if (!text) return null;
  const n = normalizeRange(range);
  const snippet = buildDiffLineSnippet({ text, startLine: n.start, endLine: n.end });
  // An empty snippet becomes null, which also happens when the picked range is a single blank
  // line. `commentFromDraft` then tries again with the current text.
  return snippet === "" ? null : snippet;
}

export function lineRangeLabel(range: { start: number; end: number }): string {
  const low = Math.min(range.start, range.end);
  const high = Math.max(range.start, range.end);
  return low === high ? `line ${low}` : `lines ${low}-${high}`;
}

export function rangeContainsLine(
  range: ReviewLineRange,
  line: { lineNumber: number; side?: ReviewSide },
): boolean {
  const low = Math.min(range.start, range.end);
  const high = Math.max(range.start, range.end);
  if (line.lineNumber < low || line.lineNumber > high) return false;
  const lineSide = line.side ?? "additions";
  // A missing start side is taken from the end side before falling back to additions.
  const startSide = range.side ?? range.endSide ?? "additions";
  const endSide = range.endSide ?? startSide;
  return startSide !== endSide || lineSide === startSide;
}

export function makeDraft(
  path: string,
  range: ReviewLineRange,
  text: string | null | undefined,
): ReviewDraft {
  // Key, range and preview all come from this one cleaned range, so a pick across both columns is
  // keyed and previewed by its start line alone.
  const clean = sanitizeReviewLineRange(range);
  return {
    kind: "draft",
    key: draftKeyFor(path, clean),
    range: clean,
    preview: buildDraftPreview(text, clean),
  };
}

/** The comment a saved draft becomes; the list gives it its id. */
export function commentFromDraft(
  path: string,
  draft: ReviewDraft,
  text: string,
  currentText: string | null | undefined,
): Omit<FileLineComment, "id"> {
  // The preview taken when the draft was made wins over the current text, so the snippet still
  // shows the lines as they were picked even if the file has changed since.
  const n = normalizeRange(draft.range);
  return {
    path,
    startLine: n.start,
    endLine: n.end,
    side: n.side,
    source: "review",
    comment: text.trim(),
    snippet: draft.preview ?? buildDraftPreview(currentText, draft.range) ?? "",
  };
}

/** The draft's lines first, then every line of each comment on this path, in list order. */
export function buildAnnotations(
  path: string,
  draft: ReviewDraft | null,
  comments: readonly FileLineComment[],
): ReviewAnnotation[] {
  const annotations: ReviewAnnotation[] = [];
  if (draft) {
    const n = normalizeRange(draft.range);
    for (let line = n.start; line <= n.end; line++)
      annotations.push({ lineNumber: line, side: n.side, item: draft });
  }
  for (const comment of comments) {
    if (comment.path !== path) continue;
    // A comment without an end line covers just its start line, and a side other than "deletions"
    // is placed on the additions side.
    const selection = normalizeRange({
      start: comment.startLine,
      end: comment.endLine ?? comment.startLine,
      side: comment.side === "deletions" ? "deletions" : "additions",
    });
    const item: ReviewCommentMark = {
      kind: "comment",
      key: commentKeyFor(path, comment.id),
      id: comment.id,
      selection,
      text: comment.comment,
      preview: comment.snippet,
      comment,
    };
    for (let line = selection.start; line <= selection.end; line++)
      annotations.push({ lineNumber: line, side: selection.side, item });
  }
  return annotations;
}

/** One entry per key, in annotation order: the draft, then each comment once. */
export function uniqueAnnotationItems(
  annotations: readonly ReviewAnnotation[],
): Array<ReviewDraft | ReviewCommentMark> {
  const seen = new Set<string>();
  const items: Array<ReviewDraft | ReviewCommentMark> = [];
  for (const annotation of annotations) {
    if (seen.has(annotation.item.key)) continue;
    seen.add(annotation.item.key);
    items.push(annotation.item);
  }
  return items;
}

/**
 * Ids of the saved comments a reverted hunk takes away: comments of the path whose lines lie in the hunk,
 * on the side they were made on (new lines for added ones, old lines for removed ones). Their lines are
 * no longer the change the comment was about.
 */
export function commentsInRevertedHunk(
  comments: readonly { id: string; path: string; startLine: number; endLine?: number; side: string }[],
  path: string,
  hunkPatch: string,
): string[] {
  const ids: string[] = [];
  // A header may leave out a count, as in "@@ -7 +7 @@"; its group is then undefined, which `span`
  // reads as a length of 1.
  for (const header of hunkPatch.matchAll(/^@@ -(\d+)(?:,(\d+))? \+(\d+)(?:,(\d+))? @@/gm)) {
    const span = (start: string, count: string | undefined) => {
      const from = Number(start);
      const length = count === undefined ? 1 : Number(count);
      // The end is inclusive: start 2 with count 4 spans 2 to 5. A count of 0 is treated as one
      // line, since the end would otherwise fall before the start.
      return { from, to: from + Math.max(length, 1) - 1 };
    };
    const old = span(header[1] as string, header[2]);
    const now = span(header[3] as string, header[4]);
    for (const comment of comments) {
      // The ids check keeps a comment that touches several hunks of the patch from being listed
      // twice.
      if (comment.path !== path || ids.includes(comment.id)) continue;
      const lines = comment.side === "deletions" ? old : comment.side === "additions" ? now : null;
      if (!lines) continue;
      const end = comment.endLine ?? comment.startLine;
      // Overlap is enough: a comment on 5 to 7 is taken by a hunk spanning 2 to 5, though two of
      // its lines lie outside.
      if (comment.startLine <= lines.to && end >= lines.from) ids.push(comment.id);
    }
  }
  return ids;
}
