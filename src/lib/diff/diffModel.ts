// The rows our diff view draws: one per line of a file diff, built from two whole texts or from a unified
// patch, with the old and new line numbers each row stands for.
import { diffArrays } from "diff";

export type DiffRowType = "context" | "change-deletion" | "change-addition";

export interface DiffRow {
  type: DiffRowType;
  /** line number in the old text, for context and deleted rows */
  oldLine: number | null;
  /** line number in the new text, for context and added rows */
  newLine: number | null;
  text: string;
}

/** A run of rows; "hunk" rows of a patch start with their "@@" heading. */
export interface FileDiff {
  name: string;
  rows: DiffRow[];
  /** the "@@" line that opens the row with this index, for diffs read from a patch */
  hunkStarts: Map<number, string>;
}

function splitLines(text: string): string[] {
  if (text === "") return [];
  const lines = text.replace(/\r\n/g, "\n").split("\n");
  // a final line feed ends the last line; it does not open an empty one
  if (lines.at(-1) === "") lines.pop();
  return lines;
}

/** Above this many line pairs the texts are not diffed line by line: shown as all removed and all added. */
export const MAX_DIFF_PAIRS = 4_000_000;

export function buildFileDiff(name: string, oldText: string, newText: string): FileDiff {
  const before = splitLines(oldText);
  const after = splitLines(newText);
  const rows: DiffRow[] = [];
  let oldLine = 1;
  let newLine = 1;
  const parts =
    before.length * after.length > MAX_DIFF_PAIRS
      ? [
          { removed: true, added: false, value: before },
          { removed: false, added: true, value: after },
        ]
      : diffArrays(before, after);
  for (const part of parts) {
    for (const text of part.value) {
      if (part.removed) rows.push({ type: "change-deletion", oldLine: oldLine++, newLine: null, text });
      else if (part.added) rows.push({ type: "change-addition", oldLine: null, newLine: newLine++, text });
      else rows.push({ type: "context", oldLine: oldLine++, newLine: newLine++, text });
    }
  }
  return { name, rows, hunkStarts: new Map() };
}

const HUNK_HEADER = /^@@ -(\d+)(?:,\d+)? \+(\d+)(?:,\d+)? @@/;

/** The files of a unified patch as git prints it; the name is the new path (the old one for a deletion). */
export function parsePatchFiles(raw: string): FileDiff[] {
  const files: FileDiff[] = [];
  let current: FileDiff | null = null;
  let oldLine = 0;
  let newLine = 0;
  let inHunk = false;
  let oldName = "";
  for (const line of raw.replace(/\r\n/g, "\n").split("\n")) {
    if (line.startsWith("diff --git ")) {
      current = { name: "", rows: [], hunkStarts: new Map() };
      files.push(current);
      inHunk = false;
      continue;
    }
    const hunk = HUNK_HEADER.exec(line);
    if (hunk) {
      if (!current) {
        current = { name: oldName, rows: [], hunkStarts: new Map() };
        files.push(current);
      }
      oldLine = Number(hunk[1]);
      newLine = Number(hunk[2]);
      current.hunkStarts.set(current.rows.length, line);
      inHunk = true;
      continue;
    }
    if (!inHunk) {
      if (line.startsWith("--- ")) oldName = line.slice(4).replace(/^a\//, "");
      else if (line.startsWith("+++ ") && current) {
        const name = line.slice(4);
        current.name = name === "/dev/null" ? oldName : name.replace(/^b\//, "");
      }
      continue;
    }
    if (!current) continue;
    if (line.startsWith("+"))
      current.rows.push({ type: "change-addition", oldLine: null, newLine: newLine++, text: line.slice(1) });
    else if (line.startsWith("-"))
      current.rows.push({ type: "change-deletion", oldLine: oldLine++, newLine: null, text: line.slice(1) });
    else if (line.startsWith(" "))
      current.rows.push({ type: "context", oldLine: oldLine++, newLine: newLine++, text: line.slice(1) });
    // "\ No newline at end of file" and the empty line after the last hunk are no rows
  }
  return files;
}

/** Added and removed rows. */
export function countRows(diff: FileDiff): { added: number; removed: number } {
  let added = 0;
  let removed = 0;
  for (const row of diff.rows) {
    if (row.type === "change-addition") added++;
    else if (row.type === "change-deletion") removed++;
  }
  return { added, removed };
}

export const COLLAPSE_THRESHOLD = 6;
export const EXPAND_STEP = 120;
const CONTEXT_AROUND = 3;

export type DisplayItem =
  { kind: "row"; index: number } | { kind: "collapsed"; from: number; to: number; count: number };

/**
 * Rows to draw: unchanged stretches longer than the threshold beyond three lines of context around each
 * change fold into one expandable line. `expanded` holds, per fold start, how many of its rows were opened.
 */
export function displayItems(
  diff: FileDiff,
  expanded: ReadonlyMap<number, number> = new Map(),
): DisplayItem[] {
  const rows = diff.rows;
  const items: DisplayItem[] = [];
  let i = 0;
  while (i < rows.length) {
    if (rows[i].type !== "context" || diff.hunkStarts.has(i)) {
      items.push({ kind: "row", index: i });
      i++;
      continue;
    }
    let end = i;
    while (end < rows.length && rows[end].type === "context" && (end === i || !diff.hunkStarts.has(end)))
      end++;
    const leading = i === 0 ? 0 : CONTEXT_AROUND;
    const trailing = end === rows.length ? 0 : CONTEXT_AROUND;
    const hidden = end - i - leading - trailing;
    if (hidden <= COLLAPSE_THRESHOLD) {
      for (let k = i; k < end; k++) items.push({ kind: "row", index: k });
    } else {
      const from = i + leading;
      const opened = Math.min(hidden, expanded.get(from) ?? 0);
      for (let k = i; k < from + opened; k++) items.push({ kind: "row", index: k });
      if (opened < hidden)
        items.push({ kind: "collapsed", from: from + opened, to: end - trailing, count: hidden - opened });
      for (let k = end - trailing; k < end; k++) items.push({ kind: "row", index: k });
    }
    i = end;
  }
  return items;
}

export interface SplitLine {
  left: number | null;
  right: number | null;
}

/** Pairs of row indexes for the split layout: deletions beside the additions that follow them. */
export function splitPairs(diff: FileDiff, indexes: readonly number[]): SplitLine[] {
  const pairs: SplitLine[] = [];
  const rows = diff.rows;
  let k = 0;
  while (k < indexes.length) {
    const index = indexes[k];
    const row = rows[index];
    if (row.type === "context") {
      pairs.push({ left: index, right: index });
      k++;
      continue;
    }
    const deletions: number[] = [];
    const additions: number[] = [];
    while (k < indexes.length && rows[indexes[k]].type === "change-deletion") deletions.push(indexes[k++]);
    while (k < indexes.length && rows[indexes[k]].type === "change-addition") additions.push(indexes[k++]);
    const length = Math.max(deletions.length, additions.length);
    for (let n = 0; n < length; n++) pairs.push({ left: deletions[n] ?? null, right: additions[n] ?? null });
  }
  return pairs;
}
