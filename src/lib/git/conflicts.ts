// The conflict blocks of a file with git's markers, and the text after choosing a side for one of them.

export interface ConflictBlock {
  /** index of the "<<<<<<<" line */
  start: number;
  /** index of the ">>>>>>>" line */
  end: number;
  current: string[];
  incoming: string[];
  currentLabel: string;
  incomingLabel: string;
}

export type ConflictChoice = "current" | "incoming" | "both";

export function findConflicts(text: string): ConflictBlock[] {
  const lines = text.split("\n");
  const blocks: ConflictBlock[] = [];
  let i = 0;
  while (i < lines.length) {
    if (!/^<{7}(?: |$)/.test(lines[i])) {
      i++;
      continue;
    }
    const start = i;
    let middle = -1;
    let base = -1;
    let end = -1;
    for (let k = start + 1; k < lines.length; k++) {
      if (/^\|{7}(?: |$)/.test(lines[k]) && middle < 0 && base < 0) base = k;
      else if (/^={7}$/.test(lines[k]) && middle < 0) middle = k;
      else if (/^>{7}(?: |$)/.test(lines[k]) && middle >= 0) {
        end = k;
        break;
      }
    }
    if (middle < 0 || end < 0) break;
    blocks.push({
      start,
      end,
      current: lines.slice(start + 1, base >= 0 ? base : middle),
      incoming: lines.slice(middle + 1, end),
      currentLabel: lines[start].slice(8).trim(),
      incomingLabel: lines[end].slice(8).trim(),
    });
    i = end + 1;
  }
  return blocks;
}

/** The text with one block replaced by the chosen side (or both, current first). */
export function resolveConflict(text: string, block: ConflictBlock, choice: ConflictChoice): string {
  const lines = text.split("\n");
  const kept =
    choice === "current"
      ? block.current
      : choice === "incoming"
        ? block.incoming
        : [...block.current, ...block.incoming];
  return [...lines.slice(0, block.start), ...kept, ...lines.slice(block.end + 1)].join("\n");
}
