// The trajectory as a ledger: rows for turns, ticks and plans, with each assistant step's calls nested
// under it. Pure functions over a snapshot; nothing here keeps state or touches the host.
import type { TrajectoryGroup, TrajectoryRecord, TrajectorySnapshot } from "../../../contracts/loopRecords";
import { markdownPreview } from "../../../contracts/markdownPreview";

export type { TrajectoryGroup, TrajectoryRecord, TrajectorySnapshot };

export interface Interval {
  start: number;
  end: number;
}

/**
 * A row for a record uses the record's own id for both id and recordId. A group row has a prefixed
 * id, and its recordId borrows the id of the first record in the group, so recordId alone does not
 * tell a group row from the row of that record.
 */
export interface LedgerRow {
  id: string;
  recordId: string;
  kind: string;
  groupId: string;
  parentId?: string;
  index: number;
  depth: number;
  title: string;
  preview: string;
  resultPreview?: string;
  durationLabel?: string;
  streaming?: boolean;
  isError?: boolean;
  phase?: "plan" | "worker";
  expandable: boolean;
  childCount: number;
  toolCount: number;
  toolNames?: string[];
  outsideInterval: boolean;
  groupKind?: TrajectoryGroup["kind"];
}

export interface LedgerNode {
  row: LedgerRow;
  children: LedgerNode[];
}

export const PREVIEW_MAX = 160;
export const SEARCH_HAY_MAX = 2000;

const GROUP_PREFIX = "group:";

export function isGroupRow(row: LedgerRow): boolean {
  return row.kind === "group";
}

export function compactPreview(text: string, max = PREVIEW_MAX): string {
  return markdownPreview(text, max);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Strings pass through, arrays have the text or thinking of their items joined by blank lines, and
 * anything else gives an empty string. The max budget counts only the characters of the pieces,
 * not the separators: with max 10, pieces of 6 and 8 characters give 6 + 4 plus the two newlines
 * between them.
 */
export function contentText(value: unknown, types?: readonly string[], max?: number): string {
  if (typeof value === "string") return max === undefined ? value : value.slice(0, max);
  if (!Array.isArray(value)) return "";
  const pieces: string[] = [];
  let taken = 0;
  for (const item of value) {
    if (max !== undefined && taken >= max) break;
    if (!isPlainObject(item)) continue;
    // The type filter rejects only items that carry a string type outside the list; an item
    // without one is still read.
    if (types && typeof item.type === "string" && !types.includes(item.type)) continue;
    const piece =
      typeof item.text === "string" ? item.text : typeof item.thinking === "string" ? item.thinking : null;
    if (piece === null) continue;
    if (max === undefined) {
      pieces.push(piece);
      continue;
    }
    const cut = piece.slice(0, max - taken);
    pieces.push(cut);
    taken += cut.length;
  }
  return pieces.join("\n\n");
}

/**
 * Each || moves on when a source yields an empty string, so the stored preview is the last resort.
 * Messages try their text parts first, so thinking is shown only when there is no text.
 */
export function recordMarkdown(record: TrajectoryRecord): string {
  switch (record.kind) {
    case "thinking":
      return contentText(record.payload) || record.preview;
    case "assistant":
    case "user":
      return contentText(record.payload, ["text"]) || contentText(record.payload) || record.preview;
    default:
      // A string result of an eval is returned even when empty, without falling back to the
      // payload or preview.
      if (record.kind === "eval" && typeof record.result === "string") return record.result;
      return contentText(record.result) || contentText(record.payload) || record.preview;
  }
}

export function recordThinking(record: TrajectoryRecord): string {
  return contentText(record.payload, ["thinking"]);
}

/**
 * Undefined and the empty string mean different things here. Undefined says there is nothing to
 * report, because the kind has no result, none has arrived, or a streaming one has no text yet; ""
 * says a finished call returned a result without readable text. toRow keeps that difference by
 * setting the field only when it is defined.
 */
export function recordResultPreview(record: TrajectoryRecord): string | undefined {
  if (record.kind !== "tool" && record.kind !== "error") return undefined;
  const hasResult = record.result !== undefined && record.result !== null;
  if (!hasResult && !record.streaming) return undefined;
  // Cutting the text before the preview is made bounds the work on very large results.
  const text = contentText(record.result, undefined, SEARCH_HAY_MAX);
  if (!text) return record.streaming ? undefined : "";
  return compactPreview(text, PREVIEW_MAX);
}

/**
 * A streaming record has no duration yet, even if its timing is partly filled. A stated durationMs
 * wins over the difference of the two timestamps, which is clamped at zero in case the end
 * precedes the start.
 */
export function recordDurationMs(record: TrajectoryRecord): number | undefined {
  if (record.streaming) return undefined;
  const timing = record.timing;
  if (!timing) return undefined;
  if (timing.durationMs !== undefined) return timing.durationMs;
  if (timing.endedAt !== undefined && timing.startedAt !== undefined) {
    return Math.max(0, timing.endedAt - timing.startedAt);
  }
  return undefined;
}

export function formatDurationMs(ms: number): string {
  if (ms < 1000) return `${Math.round(ms)}ms`;
  const seconds = ms / 1000;
  if (seconds < 10) return `${seconds.toFixed(1)}s`;
  return `${Math.round(seconds)}s`;
}

/**
 * For the end point the order is reversed from recordDurationMs: endedAt comes first, then start
 * plus durationMs. A record with neither counts as a single moment.
 */
function recordEnd(record: TrajectoryRecord, start: number): number {
  const timing = record.timing;
  if (timing?.endedAt !== undefined) return timing.endedAt;
  if (timing?.durationMs !== undefined) return start + timing.durationMs;
  return start;
}

/**
 * Measures the span from the earliest start to the latest end, not the sum of durations, so
 * overlapping calls count once and gaps are included. Records starting at 1000 for 500 ms and
 * running from 1200 to 3000 give 2000 ms, shown as "2.0s". Records without a start are ignored,
 * and undefined is returned if none has one.
 */
export function groupDuration(records: readonly TrajectoryRecord[]): string | undefined {
  let earliest = Number.POSITIVE_INFINITY;
  let latest = Number.NEGATIVE_INFINITY;
  for (const record of records) {
    const start = record.timing?.startedAt;
    if (start === undefined) continue;
    earliest = Math.min(earliest, start);
    latest = Math.max(latest, recordEnd(record, start));
  }
  if (earliest === Number.POSITIVE_INFINITY) return undefined;
  return formatDurationMs(latest - earliest);
}

export function rowDisplayText(row: LedgerRow): string {
  if (isGroupRow(row)) return row.title;
  if (row.kind === "user" || row.kind === "assistant" || row.kind === "thinking") {
    return row.preview || row.title;
  }
  if (row.preview && row.title && row.preview !== row.title) return `${row.title} · ${row.preview}`;
  return row.preview || row.title;
}

export function queryWords(query: string): string[] {
  return query
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word.length > 0);
}

/**
 * Every word must occur somewhere in the title or preview, in any order and as a plain substring.
 * A blank query matches all records.
 */
export function matchesQuery(record: TrajectoryRecord, query: string): boolean {
  const words = queryWords(query);
  if (words.length === 0) return true;
  // Query words contain no whitespace, so the newline keeps a word from matching across the end of
  // the title and the start of the preview.
  const hay = `${record.title}\n${record.preview}`.toLowerCase();
  return words.every((word) => hay.includes(word));
}

/**
 * Both ends are inclusive, so a record that merely touches the interval counts. Without an
 * interval everything overlaps; with one, a record lacking a start time never does.
 */
export function overlapsInterval(record: TrajectoryRecord, interval: Interval | null | undefined): boolean {
  if (!interval) return true;
  const start = record.timing?.startedAt;
  if (start === undefined) return false;
  const end = record.timing?.endedAt ?? start + (record.timing?.durationMs ?? 0);
  return end >= interval.start && start <= interval.end;
}

export function recordSearchSignature(record: TrajectoryRecord): string {
  // The NUL separator keeps field boundaries distinct, so moving characters from title to preview
  // still changes the signature.
  return [record.id, record.title, record.preview, record.streaming ? "1" : "0"].join("\u0000");
}

export function isCallKind(kind: string): boolean {
  return kind === "tool" || kind === "thinking" || kind === "error";
}

/**
 * Optional fields are set only when they have a value, so absent ones stay off the row. The extras
 * are assigned last and override whatever was derived from the record.
 */
export function toRow(
  record: TrajectoryRecord,
  index: number,
  depth: number,
  extras: Partial<LedgerRow> = {},
): LedgerRow {
  const duration = recordDurationMs(record);
  const row: LedgerRow = {
    id: record.id,
    recordId: record.id,
    kind: record.kind,
    groupId: record.groupId,
    index,
    depth,
    title: record.title,
    preview: record.preview,
    isError: record.kind === "error",
    expandable: false,
    childCount: 0,
    toolCount: 0,
    outsideInterval: false,
  };
  if (record.parentId !== undefined) row.parentId = record.parentId;
  const resultPreview = recordResultPreview(record);
  if (resultPreview !== undefined) row.resultPreview = resultPreview;
  if (duration !== undefined) row.durationLabel = formatDurationMs(duration);
  if (record.streaming !== undefined) row.streaming = record.streaming;
  if (record.phase !== undefined) row.phase = record.phase;
  return Object.assign(row, extras);
}

function groupPhase(kind: TrajectoryGroup["kind"]): LedgerRow["phase"] {
  if (kind === "tick") return "worker";
  if (kind === "plan") return "plan";
  return undefined;
}

export interface LedgerOptions {
  query?: string;
  interval?: Interval | null;
}

/**
 * Records are filtered by the query and bucketed by group, then each group is turned into a tree
 * in snapshot order. The two options act differently: a query removes records, while an interval
 * only marks rows as outside it. The index runs on across groups and follows record order,
 * starting at 1.
 */
export function buildLedgerTree(
  snapshot: TrajectorySnapshot | null | undefined,
  options: LedgerOptions = {},
): LedgerNode[] {
  if (!snapshot) return [];
  const query = options.query ?? "";
  const interval = options.interval ?? null;
  const buckets = new Map<string, TrajectoryRecord[]>();
  for (const record of snapshot.records) {
    if (!matchesQuery(record, query)) continue;
    const bucket = buckets.get(record.groupId);
    if (bucket) bucket.push(record);
    else buckets.set(record.groupId, [record]);
  }

  const roots: LedgerNode[] = [];
  let index = 0;
  for (const group of snapshot.groups) {
    const bucket = buckets.get(group.id);
    // Groups left empty by the query disappear, and records whose groupId matches no group in the
    // snapshot are never shown.
    if (!bucket || bucket.length === 0) continue;

    // A plan holding nothing but evals gets no group row; its records become roots at depth 0. The
    // check sees the filtered bucket, so a query that leaves only evals also flattens a plan.
    if (group.kind === "plan" && bucket.every((record) => record.kind === "eval")) {
      for (const record of bucket) {
        index += 1;
        roots.push({
          row: toRow(record, index, 0, {
            expandable: false,
            childCount: 0,
            toolCount: 0,
            outsideInterval: !overlapsInterval(record, interval),
          }),
          children: [],
        });
      }
      continue;
    }

    index += 1;
    const groupRow: LedgerRow = {
      id: `${GROUP_PREFIX}${group.id}`,
      recordId: bucket[0]?.id ?? "",
      kind: "group",
      groupId: group.id,
      index,
      depth: 0,
      title: group.label,
      preview: "",
      expandable: true,
      childCount: bucket.length,
      toolCount: bucket.filter((record) => record.kind === "tool").length,
      outsideInterval: !bucket.some((record) => overlapsInterval(record, interval)),
      groupKind: group.kind,
    };
    const duration = groupDuration(bucket);
    if (duration !== undefined) groupRow.durationLabel = duration;
    const phase = groupPhase(group.kind);
    if (phase) groupRow.phase = phase;
    const groupNode: LedgerNode = { row: groupRow, children: [] };
    roots.push(groupNode);

    const placed = new Map<string, LedgerNode>();
    let lastAssistant: LedgerNode | null = null;
    for (const record of bucket) {
      // Only records already placed in this group can be found, so a parent that comes later or
      // was filtered out falls through to the next rule.
      const byParent = record.parentId !== undefined ? placed.get(record.parentId) : undefined;
      // An explicit parent wins, then calls attach to the latest assistant, and the rest hang
      // directly under the group. For an assistant followed by a tool without parentId, the rows
      // get depths 1 and 2.
      const parent = byParent ?? (isCallKind(record.kind) ? lastAssistant : null) ?? groupNode;
      index += 1;
      const node: LedgerNode = {
        row: toRow(record, index, parent.row.depth + 1, {
          expandable: false,
          childCount: 0,
          toolCount: 0,
          outsideInterval: !overlapsInterval(record, interval),
        }),
        children: [],
      };
      placed.set(record.id, node);
      if (record.kind === "assistant") lastAssistant = node;
      parent.children.push(node);
      parent.row.expandable = true;
      // The group row already has its totals from the whole bucket; recomputing them here would
      // shrink them to direct children.
      if (parent !== groupNode) {
        parent.row.childCount = parent.children.length;
        parent.row.toolCount = parent.children.filter((child) => child.row.kind === "tool").length;
        // Names include failed calls, which have kind "error", while toolCount counts kind "tool"
        // only, so the two can differ in number.
        parent.row.toolNames = parent.children
          .filter((child) => child.row.kind === "tool" || child.row.kind === "error")
          .map((child) => child.row.title);
      }
    }
  }
  return roots;
}

/**
 * Lists nodes in display order, parents before children. A folded node stays in the list and only
 * its descendants are left out.
 */
export function flattenVisibleNodes(
  nodes: readonly LedgerNode[],
  collapsedGroupIds: ReadonlySet<string>,
  collapsedAssistantIds: ReadonlySet<string>,
): LedgerNode[] {
  const out: LedgerNode[] = [];
  const walk = (list: readonly LedgerNode[]) => {
    for (const node of list) {
      out.push(node);
      if (!isFolded(node.row, collapsedGroupIds, collapsedAssistantIds)) walk(node.children);
    }
  };
  walk(nodes);
  return out;
}

/**
 * Groups are looked up by groupId and assistants by recordId, each in its own set. Other kinds
 * never fold, even if they have children.
 */
export function isFolded(
  row: LedgerRow,
  collapsedGroupIds: ReadonlySet<string>,
  collapsedAssistantIds: ReadonlySet<string>,
): boolean {
  if (isGroupRow(row)) return collapsedGroupIds.has(row.groupId);
  if (row.kind === "assistant") return collapsedAssistantIds.has(row.recordId);
  return false;
}

/**
 * Returns the records of the node and its whole subtree in tree order, including folded parts. If
 * ids repeat, the first record wins.
 */
export function collectNodeRecords(
  node: LedgerNode,
  records: readonly TrajectoryRecord[],
): TrajectoryRecord[] {
  const byId = new Map<string, TrajectoryRecord>();
  for (const record of records) if (!byId.has(record.id)) byId.set(record.id, record);
  const out: TrajectoryRecord[] = [];
  const walk = (current: LedgerNode) => {
    // A group row carries its first record's id, so resolving it would add that record twice.
    if (!isGroupRow(current.row)) {
      const record = byId.get(current.row.recordId);
      if (record) out.push(record);
    }
    for (const child of current.children) walk(child);
  };
  walk(node);
  return out;
}

/**
 * Searches depth first and skips group rows, whose borrowed recordId would otherwise match before
 * the real row.
 */
export function findLedgerNode(nodes: readonly LedgerNode[], recordId: string): LedgerNode | undefined {
  for (const node of nodes) {
    if (!isGroupRow(node.row) && node.row.recordId === recordId) return node;
    const inner = findLedgerNode(node.children, recordId);
    if (inner) return inner;
  }
  return undefined;
}

export function findGroupNode(nodes: readonly LedgerNode[], groupId: string): LedgerNode | undefined {
  return nodes.find((node) => isGroupRow(node.row) && node.row.groupId === groupId);
}

export function groupSelectionId(groupId: string): string {
  return `${GROUP_PREFIX}${groupId}`;
}

/**
 * Reverses groupSelectionId and returns null for a record's id or no selection, which lets one
 * selection string stand for either.
 */
export function groupIdOfSelection(selectedId: string | null | undefined): string | null {
  return selectedId?.startsWith(GROUP_PREFIX) ? selectedId.slice(GROUP_PREFIX.length) : null;
}
