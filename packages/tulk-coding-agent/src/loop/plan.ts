/**
 * Converts a loop plan between objects and a Markdown check list that people can edit too. The
 * parser goes line by line and remembers the last item, so that indented note lines can attach to
 * it. Text that is neither title, item nor note is dropped, so parsing a plan and serializing it
 * again doesn't keep it.
 */
export type LoopPlanItemStatus = "pending" | "active" | "done" | "failed";

export interface LoopPlanItem {
  title: string;
  status: LoopPlanItemStatus;
  note?: string;
}

export interface LoopPlan {
  title?: string;
  items: LoopPlanItem[];
}

/**
 * Several marks may mean one status on reading, but writing uses one mark each: "~" comes back as
 * ">" and "X" as "x".
 */
const MARK_TO_STATUS: Record<string, LoopPlanItemStatus> = {
  " ": "pending",
  x: "done",
  X: "done",
  ">": "active",
  "~": "active",
  "!": "failed",
};
const STATUS_TO_MARK: Record<LoopPlanItemStatus, string> = {
  pending: " ",
  done: "x",
  active: ">",
  failed: "!",
};

const ITEM_RE = /^\s*(?:[-*+]|\d+[.)])\s+\[([ xX>~!])\]\s*(.*)$/;
const NOTE_RE = /^\s+>\s?(.*)$/;

/** Reads a plan: an optional "# " title, then check-list items; an indented "> " line is the item's note. */
export function parsePlanMarkdown(text: string): LoopPlan {
  const plan: LoopPlan = { items: [] };
  let last: LoopPlanItem | undefined;
  for (const line of text.replace(/\r\n/g, "\n").split("\n")) {
    // Only a heading ahead of the first item can be the title, and the first one found wins.
    if (plan.title === undefined && plan.items.length === 0) {
      const heading = /^#\s+(.+?)\s*$/.exec(line);
      if (heading) {
        plan.title = heading[1];
        continue;
      }
    }
    const item = ITEM_RE.exec(line);
    if (item) {
      last = { title: item[2].trim(), status: MARK_TO_STATUS[item[1]] ?? "pending" };
      plan.items.push(last);
      continue;
    }
    const note = NOTE_RE.exec(line);
    if (note && last) {
      const text = note[1].trim();
      if (text) last.note = last.note ? `${last.note}\n${text}` : text;
      continue;
    }
    // A blank line keeps the item open for notes; other text closes it, so a note after that text
    // belongs to no item.
    if (line.trim()) last = undefined;
  }
  return plan;
}

export function serializePlanMarkdown(plan: LoopPlan): string {
  const lines: string[] = [];
  if (plan.title) lines.push(`# ${plan.title}`, "");
  for (const item of plan.items) {
    // An item must stay on one line to be parsed again, so "a\n  b" is written as "a b".
    lines.push(`- [${STATUS_TO_MARK[item.status] ?? " "}] ${item.title.replace(/\s*\n\s*/g, " ")}`);
    if (item.note) for (const noteLine of item.note.split("\n")) lines.push(`  > ${noteLine}`);
  }
  return `${lines.join("\n")}\n`;
}

/** Covered = items done; total = all items. */
export function planProgress(plan: LoopPlan | undefined | null): { covered: number; total: number } {
  // No plan counts as 0 of 0. Failed items add to the total but not to the covered ones.
  const items = plan?.items ?? [];
  return { covered: items.filter((item) => item.status === "done").length, total: items.length };
}
