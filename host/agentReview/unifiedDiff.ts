// The review's own line diff and its text: the whole file with every row marked, bounded in size.

export const MAX_DIFF_CELLS = 250000;
export const MAX_DIFF_LINES = 700;
export const MAX_DIFF_LINE_LENGTH = 2000;

export interface DiffRow {
  kind: " " | "-" | "+";
  text: string;
}

export interface UnifiedDiff {
  text: string;
  added: number;
  removed: number;
  truncated: boolean;
}

/** Longest-common-subsequence walk; on a tie the removal comes first. */
export function lineDiff(before: readonly string[], after: readonly string[]): DiffRow[] {
  const n = before.length;
  const m = after.length;
  const width = m + 1;
  // Callers bound n × m by MAX_DIFF_CELLS, so the smaller side has at most 500 lines and 16 bits suffice.
  const table = new Uint16Array((n + 1) * width);
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      table[i * width + j] =
        before[i] === after[j]
          ? table[(i + 1) * width + j + 1] + 1
          : Math.max(table[(i + 1) * width + j], table[i * width + j + 1]);
    }
  }
  const rows: DiffRow[] = [];
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    if (before[i] === after[j]) {
      rows.push({ kind: " ", text: before[i] });
      i++;
      j++;
    } else if (table[(i + 1) * width + j] >= table[i * width + j + 1]) {
      rows.push({ kind: "-", text: before[i] });
      i++;
    } else {
      rows.push({ kind: "+", text: after[j] });
      j++;
    }
  }
  for (; i < n; i++) rows.push({ kind: "-", text: before[i] });
  for (; j < m; j++) rows.push({ kind: "+", text: after[j] });
  return rows;
}

function cutRow(text: string): string {
  return text.length > MAX_DIFF_LINE_LENGTH ? `${text.slice(0, MAX_DIFF_LINE_LENGTH)}…` : text;
}

/**
 * Lines of one side. The empty text of a file that exists is one empty line. Null is a file that does not
 * exist: it has no lines, so a new file counts only added rows and a deleted one only removed rows, except
 * for one empty line kept against the other side's final newline, whose last empty line is no line of text.
 */
function sideLines(text: string | null, other: string | null): string[] {
  if (text !== null) return text.split("\n");
  return other === null || other.endsWith("\n") ? [""] : [];
}

export function createUnifiedDiff(
  filePath: string,
  beforeContent: string | null,
  afterContent: string | null,
): UnifiedDiff {
  const before = sideLines(beforeContent, afterContent);
  const after = sideLines(afterContent, beforeContent);
  if (before.length * after.length > MAX_DIFF_CELLS) {
    return {
      text: [
        `--- ${filePath}`,
        `+++ ${filePath}`,
        `@@ large file diff omitted; ${before.length} → ${after.length} lines @@`,
      ].join("\n"),
      added: 0,
      removed: 0,
      truncated: true,
    };
  }
  const lines = [`--- ${filePath}`, `+++ ${filePath}`, "@@ snapshot diff @@"];
  let added = 0;
  let removed = 0;
  let truncated = false;
  for (const row of lineDiff(before, after)) {
    lines.push(`${row.kind}${cutRow(row.text)}`);
    if (row.kind === "+") added++;
    else if (row.kind === "-") removed++;
    if (lines.length >= MAX_DIFF_LINES) {
      lines.push("… diff truncated …");
      truncated = true;
      break;
    }
  }
  return { text: lines.join("\n"), added, removed, truncated };
}
