import type { RenderableAssistantMessage, RenderableMessage, ToolCard } from "../session/renderableMessage";
import { type SplitReply, splitAssistantError } from "./assistantError";
import { inRetrySeries } from "./retrySeries";
import { extractFilePath } from "./toolCards";

export type TimelineItem =
  | { kind: "assistant-group"; id: string; messages: RenderableAssistantMessage[] }
  | { kind: "retry-series"; id: string; messages: RenderableMessage[] }
  | { kind: "other"; id: string; message: RenderableMessage };

export type RenderRole = "assistant" | "user" | "system" | "extension";

export interface ThinkingSegment {
  kind: "thinking";
  id: string;
  content: string;
  streaming?: boolean;
  durationMs?: number;
}
export interface TextSegment {
  kind: "text";
  id: string;
  content: string;
  /** The failure that ended the reply, apart from its prose. */
  error?: string;
  /** How many replies in a row ended in this same failure and nothing else (a long task's retried step). */
  errorRepeats?: number;
  streaming?: boolean;
  durationMs?: number;
}
export interface RailSegment {
  kind: "rail";
  id: string;
  cards: ToolCard[];
  durationMs?: number;
}
export type WorkItem = ThinkingSegment | RailSegment;
export interface WorkSegment {
  kind: "work";
  id: string;
  items: WorkItem[];
  durationMs: number;
}
export type TimelineSegment = ThinkingSegment | TextSegment | RailSegment | WorkSegment;

/** The shortest batch that folds, and the shortest mixed rail that names its duration. */
export const WORK_FOLD_MIN_MS = 10000;

function shownCards(message: RenderableAssistantMessage): ToolCard[] {
  // Plan updates are bookkeeping of the agent and never shown.
  return message.toolCards.filter((card) => card.toolName !== "update_plan");
}

/**
 * Whether a reply says nothing but the failure that ended the reply before it: one more of a series that
 * its group draws as one failure with a count (a long task's retried step).
 */
function repeatsFailure(previous: RenderableAssistantMessage, message: RenderableAssistantMessage): boolean {
  if (message.thinking || message.streaming === true || shownCards(message).length > 0) return false;
  if (shownCards(previous).length > 0) return false;
  const split = splitOf(message);
  if (split.error === undefined || split.body.trim() !== "") return false;
  return splitOf(previous).error === split.error;
}

// A long log is grouped again on every streamed change, and its settled messages are the same records
// each time: each is split once.
const splits = new WeakMap<
  RenderableAssistantMessage,
  { text: string; errorText: string | undefined; split: SplitReply }
>();
function splitOf(message: RenderableAssistantMessage): SplitReply {
  const { text, errorText } = message;
  const known = splits.get(message);
  if (known && known.text === text && known.errorText === errorText) return known.split;
  const split = splitAssistantError(text, errorText);
  splits.set(message, { text, errorText, split });
  return split;
}

export interface GroupOptions {
  /**
   * Every assistant message is a group of its own, so a long run of them (a loop's turns) is drawn and
   * virtualised reply by reply; a failure repeated with nothing else said stays with the one it repeats.
   */
  groupPerReply?: boolean;
}

/**
 * Each run of consecutive assistant messages becomes one group; each series of retries of one call (its
 * notices and the failed attempts between them) becomes one notice; every other message stands alone.
 */
export function groupMessages(
  messages: readonly RenderableMessage[],
  options: GroupOptions = {},
): TimelineItem[] {
  const items: TimelineItem[] = [];
  let group: RenderableAssistantMessage[] | undefined;
  let series: RenderableMessage[] | undefined;
  for (let i = 0; i < messages.length; i++) {
    const message = messages[i] as RenderableMessage;
    if (inRetrySeries(messages, i)) {
      group = undefined;
      if (series) {
        series.push(message);
      } else {
        series = [message];
        items.push({ kind: "retry-series", id: message.id, messages: series });
      }
      continue;
    }
    series = undefined;
    if (message.role === "assistant") {
      const previous = group?.[group.length - 1];
      if (group && (!options.groupPerReply || (previous && repeatsFailure(previous, message)))) {
        group.push(message);
      } else {
        group = [message];
        items.push({ kind: "assistant-group", id: message.id, messages: group });
      }
      continue;
    }
    group = undefined;
    items.push({ kind: "other", id: message.id, message });
  }
  return items;
}

export function renderRole(item: TimelineItem): RenderRole {
  if (item.kind === "assistant-group") return "assistant";
  if (item.kind === "retry-series") return "system";
  const role = item.message.role;
  return role === "system" || role === "extension" ? role : "user";
}

export function getTopSpacing(items: readonly TimelineItem[], index: number): number {
  if (index <= 0 || index >= items.length) return 0;
  const before = renderRole(items[index - 1] as TimelineItem);
  const self = renderRole(items[index] as TimelineItem);
  if ((before === "assistant" || before === "system") && self === "user") return 48;
  if (before === "user" && self === "assistant") return 12;
  return 0;
}

function positive(ms: number | undefined): number | undefined {
  return ms !== undefined && ms !== 0 ? ms : undefined;
}

/** Thinking, text and tool rails of one assistant group, in reading order. */
export function buildSegments(messages: readonly RenderableAssistantMessage[]): TimelineSegment[] {
  const segments: TimelineSegment[] = [];
  let cards: ToolCard[] = [];
  let anchor: string | undefined;
  let railMs = 0;
  const closeRail = () => {
    if (cards.length > 0 && anchor !== undefined) {
      const rail: RailSegment = { kind: "rail", id: `rail-${anchor}`, cards };
      if (railMs > 0) rail.durationMs = railMs;
      segments.push(rail);
    }
    cards = [];
    anchor = undefined;
    railMs = 0;
  };
  for (const message of messages) {
    if (message.thinking) {
      closeRail();
      const seg: ThinkingSegment = {
        kind: "thinking",
        id: `${message.id}:thinking`,
        content: message.thinking,
      };
      if (message.streaming !== undefined) seg.streaming = message.streaming;
      const ms = positive(message.durationMs);
      if (ms !== undefined) seg.durationMs = ms;
      segments.push(seg);
    }
    if (message.text) {
      closeRail();
      const split = splitAssistantError(message.text, message.errorText);
      // The same failure again with nothing else said is one more of the series above, not a row of its own.
      const previous = segments[segments.length - 1];
      if (
        previous?.kind === "text" &&
        previous.error !== undefined &&
        previous.error === split.error &&
        split.body.trim() === "" &&
        message.streaming !== true &&
        shownCards(message).length === 0
      ) {
        previous.errorRepeats = (previous.errorRepeats ?? 1) + 1;
        continue;
      }
      const seg: TextSegment = { kind: "text", id: message.id, content: split.body };
      if (split.error !== undefined) seg.error = split.error;
      if (message.streaming !== undefined) seg.streaming = message.streaming;
      const ms = positive(message.durationMs);
      if (ms !== undefined) seg.durationMs = ms;
      segments.push(seg);
    }
    const shown = shownCards(message);
    if (shown.length > 0) {
      if (anchor === undefined) anchor = (shown[0] as ToolCard).toolCallId;
      cards = cards.concat(shown);
      railMs = Math.max(railMs, message.durationMs ?? 0);
    }
  }
  closeRail();
  return segments;
}

function isLiveItem(item: WorkItem): boolean {
  if (item.kind === "thinking") return item.streaming === true;
  return item.cards.some((card) => card.streaming);
}

function emitFoldedWork(batch: WorkItem[], start: number, out: TimelineSegment[]): void {
  if (batch.length === 0) return;
  let largest = 0;
  for (const item of batch) largest = Math.max(largest, item.durationMs ?? 0);
  const duration = Math.max(0, largest - start);
  if (batch.length === 1) {
    const only = batch[0] as WorkItem;
    out.push(duration > 0 ? { ...only, durationMs: duration } : only);
    return;
  }
  if (duration < WORK_FOLD_MIN_MS) {
    out.push(...batch);
    return;
  }
  out.push({ kind: "work", id: `work-${(batch[0] as WorkItem).id}`, items: batch, durationMs: duration });
}

function emitWork(
  batch: WorkItem[],
  start: number,
  trailing: boolean,
  live: boolean,
  out: TimelineSegment[],
) {
  if (batch.length === 0) return;
  const liveAt = batch.findIndex(isLiveItem);
  if (liveAt !== -1) {
    emitFoldedWork(batch.slice(0, liveAt), start, out);
    out.push(...batch.slice(liveAt));
    return;
  }
  if (trailing && live) {
    out.push(...batch);
    return;
  }
  emitFoldedWork(batch, start, out);
}

/** Folds each long run of work between two texts into one "Worked" segment. */
export function foldWorkBatches(segments: readonly TimelineSegment[], live = false): TimelineSegment[] {
  const out: TimelineSegment[] = [];
  let batch: WorkItem[] = [];
  let start = 0;
  for (const segment of segments) {
    if (segment.kind === "text") {
      emitWork(batch, start, false, live, out);
      batch = [];
      out.push(segment);
      if (segment.durationMs !== undefined) start = segment.durationMs;
      continue;
    }
    if (segment.kind === "work") {
      // Folding folded segments again unpacks them, so the result is the same as folding once.
      batch.push(...segment.items);
      continue;
    }
    batch.push(segment);
  }
  emitWork(batch, start, true, live, out);
  return out;
}

export interface ToolCounts {
  files: number;
  searches: number;
  edits: number;
  shells: number;
  lists: number;
  fetches: number;
  tasks: number;
  other: number;
  streaming: boolean;
}

type CountKey = Exclude<keyof ToolCounts, "streaming">;

const COUNT_SETS: ReadonlyArray<[CountKey, ReadonlySet<string>]> = [
  ["files", new Set(["read", "novel_read_artifact"])],
  ["searches", new Set(["grep", "find", "rg", "glob", "search_files"])],
  ["edits", new Set(["edit", "multiedit", "write", "patch", "apply_patch", "novel_write_artifact"])],
  ["shells", new Set(["bash", "sh", "computer_bash", "run_command"])],
  ["lists", new Set(["ls", "novel_list_artifacts"])],
  ["fetches", new Set(["web_fetch", "fetch", "WebFetch"])],
  ["tasks", new Set(["task"])],
];

export function countTools(cards: readonly ToolCard[]): ToolCounts {
  const counts: ToolCounts = {
    files: 0,
    searches: 0,
    edits: 0,
    shells: 0,
    lists: 0,
    fetches: 0,
    tasks: 0,
    other: 0,
    streaming: false,
  };
  for (const card of cards) {
    const hit = COUNT_SETS.find(([, names]) => names.has(card.toolName));
    counts[hit ? hit[0] : "other"] += 1;
    if (card.streaming) counts.streaming = true;
  }
  return counts;
}

/**
 * How many files the cards of one count set touched: one edited twice is one file. A card that names no
 * file counts alone.
 */
function distinctFiles(cards: readonly ToolCard[], key: "files" | "edits"): number {
  const names = COUNT_SETS.find(([k]) => k === key)?.[1];
  const seen = new Set<string>();
  for (const card of cards) {
    if (!names?.has(card.toolName)) continue;
    const path = extractFilePath(card);
    seen.add(path ? `path:${path.replace(/^\.\//, "")}` : `call:${card.toolCallId}`);
  }
  return seen.size;
}

/** The counts a summary shows: files read are counted as files, not as calls. */
function summaryCounts(cards: readonly ToolCard[]): ToolCounts {
  return { ...countTools(cards), files: distinctFiles(cards, "files") };
}

function phrase(n: number, one: string, many: string): string | undefined {
  return n > 0 ? `${n} ${n === 1 ? one : many}` : undefined;
}

function join(parts: Array<string | undefined>): string {
  return parts.filter((p): p is string => p !== undefined).join(", ");
}

/** A finished call that failed: it did none of the work a summary counts. */
export function isFailedCard(card: ToolCard): boolean {
  return card.isError && !card.streaming;
}

/**
 * The rail's summary. It counts what succeeded and says how many calls failed: a failed edit is no
 * edited file, and a failed read no explored one.
 */
export function summarizeToolRail(cards: readonly ToolCard[], durationMs = 0): string {
  if (cards.length === 0) return "";
  const failed = cards.filter(isFailedCard);
  if (failed.length === 0) return summarizeCards(cards, durationMs);
  if (failed.length === cards.length) return `Failed · ${mixedPhrases(summaryCounts(failed))}`;
  const done = cards.filter((card) => !isFailedCard(card));
  return `${summarizeCards(done, durationMs)}, ${failed.length} failed`;
}

function mixedPhrases(c: ToolCounts): string {
  return join([
    phrase(c.files, "file", "files"),
    phrase(c.searches, "search", "searches"),
    phrase(c.fetches, "fetch", "fetches"),
    phrase(c.lists, "list", "lists"),
    phrase(c.edits, "edit", "edits"),
    phrase(c.shells, "command", "commands"),
    phrase(c.tasks, "task", "tasks"),
    phrase(c.other, "tool", "tools"),
  ]);
}

function summarizeCards(cards: readonly ToolCard[], durationMs: number): string {
  const c = summaryCounts(cards);
  const progressive = c.streaming;
  const explore = c.files + c.searches + c.fetches + c.lists;
  const nonExplore = c.edits + c.shells + c.tasks + c.other;
  const explorePhrases = [
    phrase(c.files, "file", "files"),
    phrase(c.searches, "search", "searches"),
    phrase(c.fetches, "fetch", "fetches"),
    phrase(c.lists, "list", "lists"),
  ];
  if (explore > 0 && nonExplore === 0) {
    return `${progressive ? "Exploring" : "Explored"} ${join(explorePhrases)}`;
  }
  const total = cards.length;
  if (c.edits === total) {
    return `${progressive ? "Editing" : "Edited"} ${phrase(distinctFiles(cards, "edits"), "file", "files")}`;
  }
  if (c.shells === total)
    return `${progressive ? "Running" : "Ran"} ${phrase(c.shells, "command", "commands")}`;
  if (c.tasks === total) return `${progressive ? "Running" : "Ran"} ${phrase(c.tasks, "task", "tasks")}`;
  const phrases = mixedPhrases(c);
  if (progressive) return `Working · ${phrases}`;
  return durationMs < WORK_FOLD_MIN_MS ? `Worked · ${phrases}` : formatWorkedLabel(durationMs);
}

export function formatWorkedDuration(ms: number): string {
  if (!(ms > 0)) return "0s";
  const s = Math.max(1, Math.floor(ms / 1000 + 0.5));
  if (s < 60) return `${s}s`;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  if (h > 0) return m > 0 ? `${h}h ${m}m` : `${h}h`;
  return r > 0 ? `${m}m ${r}s` : `${m}m`;
}

export function formatWorkedLabel(ms: number): string {
  return ms > 0 ? `Worked for ${formatWorkedDuration(ms)}` : "Worked";
}
