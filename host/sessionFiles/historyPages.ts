// Session files rendered into bounded pages of timeline items. Only the current branch is rendered. The
// first page of a file version indexes it once (offsets, ids and small facts per entry, never the texts);
// every page after that reads and renders only the lines behind its own items, starting from the running
// state the index gives for that point. Memory stays bounded by the page plus the index.
import { fstatSync } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { open } from "node:fs/promises";
import {
  isSessionEntry,
  parseSessionLine,
  streamSessionRecords,
} from "@velnor/tulk-coding-agent/sessionFile";
import type {
  SessionHistoryExtensionMessage,
  SessionHistoryMessage,
  SessionHistoryPage,
  SessionHistoryPageItem,
  SessionHistoryToolCard,
} from "../../contracts";
import { writerPromptOf } from "../../contracts/writerPrompt";
import { usageCost, usageCounts } from "../usage/usageMetrics";
import {
  branchOf,
  type EntryFacts,
  nameNumber,
  nameOf,
  readRange,
  type SessionBranch,
  type SessionFileIndex,
  SessionFileIndexCache,
} from "./sessionFileIndex";

export const DEFAULT_HISTORY_PAGE_LIMIT = 50;
export const MAX_HISTORY_PAGE_LIMIT = 500;

export interface HistoryPageOptions {
  limit?: number;
  beforeEntryId?: string;
  /** Clock for extension items whose entry time does not parse. */
  now?: () => number;
}

/** An entry as the readers see it: a record with a non-empty id, a text-or-null parent and a text time. */
export type NormalizedSessionEntry = Record<string, unknown> & {
  type: string;
  id: string;
  parentId: string | null;
  timestamp: string;
};

export interface HistoryBuildState {
  lastUserTimestampMs: number | undefined;
  currentModelName: string | undefined;
  now: () => number;
}

type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function numeric(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function normalizeHistoryLimit(limit: number | undefined): number {
  if (limit === undefined || limit === 0 || typeof limit !== "number" || !Number.isFinite(limit)) {
    return DEFAULT_HISTORY_PAGE_LIMIT;
  }
  return Math.min(MAX_HISTORY_PAGE_LIMIT, Math.max(1, Math.trunc(limit)));
}

export function emptyHistoryPage(limit: number): SessionHistoryPage {
  return { messages: [], hasMoreBefore: false, nextBeforeEntryId: null, limit };
}

/** The entry form of a record, or undefined for the header and for records without a non-empty text id. */
export function normalizeSessionEntry(record: unknown): NormalizedSessionEntry | undefined {
  if (!isSessionEntry(record)) return undefined;
  const raw = record as unknown as Rec;
  return {
    ...raw,
    type: record.type,
    id: record.id,
    parentId: typeof raw.parentId === "string" ? raw.parentId : null,
    timestamp: typeof raw.timestamp === "string" ? raw.timestamp : "",
  };
}

export function lastSessionEntryId(entries: readonly unknown[]): string | null {
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = normalizeSessionEntry(entries[i]);
    if (entry) return entry.id;
  }
  return null;
}

export function messageEntryRole(entry: unknown): "user" | "assistant" | "other" {
  if (!isRecord(entry) || entry.type !== "message" || !isRecord(entry.message)) return "other";
  const role = entry.message.role;
  return role === "user" || role === "assistant" ? role : "other";
}

// ---- value extraction -------------------------------------------------------------------------------

function partText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

export function contentToText(content: unknown): string {
  if (typeof content === "string") return content.trim();
  if (!Array.isArray(content)) return "";
  let out = "";
  for (const part of content) if (isRecord(part) && "text" in part) out += partText(part.text);
  return out.trim();
}

export function assistantText(content: unknown): string {
  if (typeof content === "string") return content.trim();
  if (!Array.isArray(content)) return "";
  let out = "";
  for (const part of content) if (isRecord(part) && part.type === "text") out += partText(part.text);
  return out.trim();
}

export function assistantThinking(content: unknown): string {
  if (!Array.isArray(content)) return "";
  const pieces: string[] = [];
  for (const part of content) {
    if (isRecord(part) && part.type === "thinking") pieces.push(partText(part.thinking));
  }
  return pieces.join("\n").trim();
}

export function formatAssistantErrorText(errorMessage: string | undefined): string {
  const message = errorMessage?.trim() ?? "";
  return `Error: ${message === "" ? "Unknown error" : message}`;
}

export function withAssistantErrorText(
  text: string,
  stopReason: string | undefined,
  errorMessage: string | undefined,
): string {
  if (stopReason !== "error") return text;
  const error = formatAssistantErrorText(errorMessage);
  const trimmed = text.trim();
  return trimmed === "" ? error : `${trimmed}\n\n${error}`;
}

/** `totalTokens` when it is set, else the sum of the four counts. */
export function usageTotalTokens(usage: unknown): number {
  const total = isRecord(usage) ? numeric(usage.totalTokens) : 0;
  if (total !== 0) return total;
  const c = usageCounts(usage);
  return c.inputTokens + c.outputTokens + c.cacheReadTokens + c.cacheWriteTokens;
}

/** A message's time: its own numeric timestamp above 0, else the entry's time text; undefined otherwise. */
export function entryTimestampMs(entry: unknown, message: unknown): number | undefined {
  const own = isRecord(message) ? message.timestamp : undefined;
  if (typeof own === "number" && Number.isFinite(own) && own > 0) return own;
  const text = isRecord(entry) ? entry.timestamp : undefined;
  if (typeof text === "string") {
    const parsed = Date.parse(text);
    if (Number.isFinite(parsed)) return parsed;
  }
  return undefined;
}

/**
 * When a reply ended: the time its entry was written, which the runtime does once the reply is complete.
 * The message's own timestamp is the reply's start (it names the live message), so it is only the fallback
 * for an entry without a readable time. A reply's run time is this minus the user message's time, the same
 * meaning the live timeline gives it at the reply's end.
 */
export function replyEndMs(entry: unknown, message: unknown): number | undefined {
  const written =
    isRecord(entry) && typeof entry.timestamp === "string" ? Date.parse(entry.timestamp) : Number.NaN;
  return Number.isFinite(written) && written > 0 ? written : entryTimestampMs(entry, message);
}

export function durationFrom(startMs: number | undefined, endMs: number | undefined): number | undefined {
  if (!startMs || !endMs || endMs <= startMs) return undefined;
  return endMs - startMs;
}

export function toolCallsFromContent(content: unknown): SessionHistoryToolCard[] {
  if (!Array.isArray(content)) return [];
  const cards: SessionHistoryToolCard[] = [];
  for (const part of content) {
    if (!isRecord(part) || part.type !== "toolCall") continue;
    if (typeof part.id !== "string" || part.id === "") continue;
    cards.push({
      toolCallId: part.id,
      toolName: typeof part.name === "string" ? part.name : "tool",
      args: isRecord(part.arguments) ? part.arguments : {},
      output: "",
      isError: false,
      streaming: false,
    });
  }
  return cards;
}

// ---- page building ----------------------------------------------------------------------------------

function isExtensionItem(item: SessionHistoryPageItem): item is SessionHistoryExtensionMessage {
  return item.role === "extension";
}

export function isRenderableHistoryMessage(item: SessionHistoryMessage): boolean {
  return item.text !== "" || (item.thinking ?? "") !== "" || item.toolCards.length > 0;
}

export function pushRenderableMessage(items: SessionHistoryPageItem[], item: SessionHistoryMessage): void {
  if (isRenderableHistoryMessage(item)) items.push(item);
}

/** Drops the oldest items beyond `limit`; true when anything was dropped. */
export function trimHistoryMessages(items: SessionHistoryPageItem[], limit: number): boolean {
  if (items.length <= limit) return false;
  items.splice(0, items.length - limit);
  return true;
}

export function markPriorSetupAskResolved(items: SessionHistoryPageItem[]): void {
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i];
    if (!isExtensionItem(item) || item.customType !== "novel-setup-ask") continue;
    const details = isRecord(item.details) ? { ...item.details, resolved: true } : { resolved: true };
    items[i] = { ...item, details };
    return;
  }
}

function toolResultCard(message: Rec): SessionHistoryToolCard | undefined {
  const toolCallId = message.toolCallId;
  if (typeof toolCallId !== "string" || toolCallId === "") return undefined;
  return {
    toolCallId,
    toolName: typeof message.toolName === "string" ? message.toolName : "tool",
    args: {},
    output: contentToText(message.content),
    isError: Boolean(message.isError),
    streaming: false,
  };
}

/** True when a result for this call would become an item of its own (no held item carries the call). */
function wouldStandAlone(items: readonly SessionHistoryPageItem[], toolCallId: string): boolean {
  return !items.some(
    (item) => !isExtensionItem(item) && item.toolCards.some((card) => card.toolCallId === toolCallId),
  );
}

export function attachToolResult(items: SessionHistoryPageItem[], message: Rec): void {
  const card = toolResultCard(message);
  if (!card) return;
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i];
    if (isExtensionItem(item) || item.role !== "assistant") continue;
    const index = item.toolCards.findIndex((c) => c.toolCallId === card.toolCallId);
    if (index === -1) continue;
    const cards = item.toolCards.slice();
    cards[index] = { ...cards[index], output: card.output, isError: card.isError, streaming: false };
    items[i] = { ...item, toolCards: cards };
    return;
  }
  items.push({
    id: `tool-${card.toolCallId}`,
    role: "assistant",
    text: "",
    toolCards: [card],
    streaming: false,
  });
}

const LEVELS = new Set(["info", "warn", "error"]);

export function appendCustomMessageEntry(
  items: SessionHistoryPageItem[],
  entry: NormalizedSessionEntry,
  now: () => number = Date.now,
): void {
  if (entry.display === false) return;
  const customType = typeof entry.customType === "string" ? entry.customType : "";
  const text = contentToText(entry.content);
  if (text === "") return;
  if (customType === "novel-setup-user") {
    items.push({ id: entry.id, role: "user", text, toolCards: [] });
    markPriorSetupAskResolved(items);
    return;
  }
  const details = entry.details;
  const level =
    isRecord(details) && typeof details.level === "string" && LEVELS.has(details.level)
      ? (details.level as SessionHistoryExtensionMessage["level"])
      : "info";
  const parsed = Date.parse(entry.timestamp);
  const item: SessionHistoryExtensionMessage = {
    id: entry.id,
    role: "extension",
    text,
    commandName: "",
    details,
    level,
    timestamp: Number.isFinite(parsed) ? parsed : now(),
  };
  if (customType !== "") item.customType = customType;
  items.push(item);
  if (customType === "novel-setup-info") markPriorSetupAskResolved(items);
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function assistantItem(entry: NormalizedSessionEntry, message: Rec, state: HistoryBuildState) {
  const usage = isRecord(message.usage) ? message.usage : {};
  const counts = usageCounts(usage);
  const item: SessionHistoryMessage = {
    id: entry.id,
    role: "assistant",
    text: withAssistantErrorText(
      assistantText(message.content),
      textOrUndefined(message.stopReason),
      textOrUndefined(message.errorMessage),
    ),
    toolCards: toolCallsFromContent(message.content),
    ...counts,
    totalTokens: usageTotalTokens(usage),
    streaming: false,
  };
  const thinking = assistantThinking(message.content);
  if (thinking !== "") item.thinking = thinking;
  const duration = durationFrom(state.lastUserTimestampMs, replyEndMs(entry, message));
  if (duration !== undefined) item.durationMs = duration;
  const cost = usageCost(usage);
  if (cost !== 0) item.cost = cost;
  if (state.currentModelName !== undefined) item.modelName = state.currentModelName;
  return item;
}

/** Renders one entry of the current branch into the item list. */
export function appendHistoryEntry(
  items: SessionHistoryPageItem[],
  entry: NormalizedSessionEntry,
  state: HistoryBuildState,
): void {
  if (entry.type === "model_change") {
    if (typeof entry.modelId === "string" && entry.modelId !== "") state.currentModelName = entry.modelId;
    return;
  }
  if (entry.type === "custom_message") {
    appendCustomMessageEntry(items, entry, state.now);
    return;
  }
  if (entry.type !== "message") return;
  const message = entry.message;
  // One damaged entry costs only itself, never the conversation around it.
  if (!isRecord(message)) return;
  switch (message.role) {
    case "user": {
      state.lastUserTimestampMs = entryTimestampMs(entry, message);
      // The workbench block the host put in front of the prompt is not the writer's text; what they
      // attached shows by name.
      const prompt = writerPromptOf(contentToText(message.content));
      pushRenderableMessage(items, {
        id: entry.id,
        role: "user",
        text: prompt.text,
        ...(prompt.attachments.length > 0
          ? { attachments: prompt.attachments, contextText: prompt.context }
          : {}),
        toolCards: [],
      });
      return;
    }
    case "assistant":
      pushRenderableMessage(items, assistantItem(entry, message, state));
      return;
    case "toolResult":
      attachToolResult(items, message);
      return;
    case "bashExecution": {
      const exitCode = numeric(message.exitCode);
      pushRenderableMessage(items, {
        id: entry.id,
        role: "assistant",
        text: "",
        toolCards: [
          {
            toolCallId: entry.id,
            toolName: "bash",
            args: { command: typeof message.command === "string" ? message.command : "" },
            output: typeof message.output === "string" ? message.output : "",
            isError: exitCode !== 0,
            streaming: false,
          },
        ],
        streaming: false,
      });
      return;
    }
    default:
      return;
  }
}

// ---- the index of a file ------------------------------------------------------------------------------

const PUSHES_ITEM = 1;
const SETS_USER_TIME = 2;
const SETS_MODEL = 4;
/** A tool result with a text call id: it attaches to a held card, or stands alone. */
const TOOL_RESULT = 8;
/** A tool result that renders (a non-empty call id, values that render). */
const RESULT_RENDERS = 16;

const noClock = () => 0;

/**
 * What one entry does to a page build, learnt once by rendering it alone: the flags above, the user time
 * it sets, the model id it sets or the call id of a tool result, and the call ids of its item's cards.
 */
function describeHistoryEntry(record: unknown, facts: EntryFacts): void {
  const entry = normalizeSessionEntry(record);
  if (!entry) return;
  if (entry.type === "model_change") {
    if (typeof entry.modelId === "string" && entry.modelId !== "") {
      facts.flags = SETS_MODEL;
      facts.name = entry.modelId;
    }
    return;
  }
  if (entry.type !== "message" && entry.type !== "custom_message") return;
  const message = entry.message;
  if (entry.type === "message" && isRecord(message)) {
    // The user time is set before anything else of the entry can fail.
    if (message.role === "user") {
      facts.flags |= SETS_USER_TIME;
      facts.time = entryTimestampMs(entry, message) ?? Number.NaN;
    } else if (message.role === "toolResult" && typeof message.toolCallId === "string") {
      facts.flags |= TOOL_RESULT;
      facts.name = message.toolCallId;
    }
  }
  // A tool result rendered alone always stands alone, so this tells whether it renders at all.
  const alone: SessionHistoryPageItem[] = [];
  try {
    appendHistoryEntry(alone, entry, {
      lastUserTimestampMs: undefined,
      currentModelName: undefined,
      now: noClock,
    });
  } catch {
    alone.length = 0;
  }
  const item = alone[0];
  if (!item) return;
  if (facts.flags & TOOL_RESULT) facts.flags |= RESULT_RENDERS;
  else {
    facts.flags |= PUSHES_ITEM;
    if (!isExtensionItem(item) && item.toolCards.length > 0)
      facts.names = item.toolCards.map((c) => c.toolCallId);
  }
}

/**
 * Bytes the indexes of all files may hold together, as estimated (on the safe side); the least recently
 * used file is dropped first. A 200 MB session file of some 100,000 entries holds about 7 MB.
 */
export const HISTORY_INDEX_BUDGET_BYTES = 64 * 1024 * 1024;

const historyIndexes = new SessionFileIndexCache(describeHistoryEntry, HISTORY_INDEX_BUDGET_BYTES);

/** Running state before each branch line: the entries of the last user time and model change before it. */
interface BranchState {
  userBefore: Int32Array;
  modelBefore: Int32Array;
}

function branchState(index: SessionFileIndex, branch: SessionBranch): BranchState {
  const memoised = branch.memo.get("history-state") as BranchState | undefined;
  if (memoised) return memoised;
  const lines = branch.lines;
  const userBefore = new Int32Array(lines.length);
  const modelBefore = new Int32Array(lines.length);
  let user = -1;
  let model = -1;
  for (let i = 0; i < lines.length; i++) {
    userBefore[i] = user;
    modelBefore[i] = model;
    const flags = index.flags[lines[i]];
    if (flags & SETS_USER_TIME) user = lines[i];
    if (flags & SETS_MODEL) model = lines[i];
  }
  const state = { userBefore, modelBefore };
  branch.memo.set("history-state", state);
  return state;
}

/**
 * One in-memory pass of the branch as the whole-file build runs it with this limit: how many items exist
 * before each branch line, and for each tool result whether a held item carries its call (it attaches) or
 * none does (it stands alone). Only the newest `limit` items are held, so both depend on the limit; the
 * newest item with a call id is held when it is among the newest `limit` items at that point.
 */
interface LimitPass {
  /** Items added before branch line i; the last element counts them all. */
  itemsBefore: Int32Array;
  /** 1 where a tool result finds no held item with its call. */
  standsAlone: Uint8Array;
}

const LIMIT_PASSES_PER_BRANCH = 4;

function limitPass(index: SessionFileIndex, branch: SessionBranch, limit: number): LimitPass {
  const key = `history-limit-${limit}`;
  const memoised = branch.memo.get(key) as LimitPass | undefined;
  if (memoised) return memoised;
  const { flags, factNames, listStart, listNames } = index;
  const lines = branch.lines;
  const itemsBefore = new Int32Array(lines.length + 1);
  const standsAlone = new Uint8Array(lines.length);
  // Each call id to the newest item that carries it.
  const newest = new Int32Array(index.nameCount).fill(-1);
  let count = 0;
  for (let i = 0; i < lines.length; i++) {
    itemsBefore[i] = count;
    const entry = lines[i];
    const effects = flags[entry];
    if (effects & TOOL_RESULT) {
      const callId = factNames[entry];
      const at = newest[callId];
      if (at === -1 || at < count - limit) {
        standsAlone[i] = 1;
        if (effects & RESULT_RENDERS) newest[callId] = count++;
      }
    } else if (effects & PUSHES_ITEM) {
      for (let c = listStart[entry]; c < listStart[entry + 1]; c++) newest[listNames[c]] = count;
      count++;
    }
  }
  itemsBefore[lines.length] = count;
  const passes = [...branch.memo.keys()].filter((k) => k.startsWith("history-limit-"));
  if (passes.length >= LIMIT_PASSES_PER_BRANCH) branch.memo.delete(passes[0]);
  const pass = { itemsBefore, standsAlone };
  branch.memo.set(key, pass);
  return pass;
}

/** A branch line the page renders, copied out of the index before the file is read again. */
interface WindowLine {
  offset: number;
  length: number;
  id: string;
  /** A tool result that attaches to a held card: when that card is not on the page, it renders nothing. */
  attachesOnly: boolean;
}

interface PagePlan {
  window: WindowLine[];
  state: { lastUserTimestampMs: number | undefined; currentModelName: string | undefined };
  items: number;
  hasMoreBefore: boolean;
  nextBeforeEntryId: string | null;
}

/** Which branch lines make the page's items, and the running state before the first of them. */
function planPage(index: SessionFileIndex, limit: number, cursor: string): PagePlan | undefined {
  const branch = branchOf(index);
  if (branch.walk.length === 0) return undefined;
  const lines = branch.lines;
  const pass = limitPass(index, branch, limit);
  let stop = lines.length;
  if (cursor !== "") {
    const cursorNumber = nameNumber(index, cursor);
    if (cursorNumber !== -1 && branch.onBranch[cursorNumber] === 1) {
      if (branch.firstLine[cursorNumber] !== -1) stop = branch.firstLine[cursorNumber];
    } else if (cursor.startsWith("tool-")) {
      // A stand-alone tool item's id names no entry: such a cursor stops at the result that created the item.
      const callId = nameNumber(index, cursor.slice(5));
      for (let i = 0; callId !== -1 && i < lines.length; i++) {
        const entry = lines[i];
        if (
          index.flags[entry] & TOOL_RESULT &&
          index.factNames[entry] === callId &&
          pass.standsAlone[i] === 1
        ) {
          stop = i;
          break;
        }
      }
    }
  }
  const total = pass.itemsBefore[stop];
  const firstItem = Math.max(0, total - limit);
  const plan: PagePlan = {
    window: [],
    state: { lastUserTimestampMs: undefined, currentModelName: undefined },
    items: total - firstItem,
    hasMoreBefore: total > limit,
    nextBeforeEntryId: null,
  };
  if (total === 0) return plan;
  // The last branch line with no more than `firstItem` items before it adds the page's first item.
  let low = 0;
  let high = stop - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (pass.itemsBefore[mid] <= firstItem) low = mid;
    else high = mid - 1;
  }
  const { userBefore, modelBefore } = branchState(index, branch);
  if (userBefore[low] >= 0) {
    const time = index.times[userBefore[low]];
    plan.state.lastUserTimestampMs = Number.isNaN(time) ? undefined : time;
  }
  if (modelBefore[low] >= 0) plan.state.currentModelName = nameOf(index, index.factNames[modelBefore[low]]);
  plan.nextBeforeEntryId = nameOf(index, index.ids[lines[low]]);
  for (let i = low; i < stop; i++) {
    const entry = lines[i];
    plan.window.push({
      offset: index.offsets[entry],
      length: index.lengths[entry],
      id: nameOf(index, index.ids[entry]),
      attachesOnly: (index.flags[entry] & TOOL_RESULT) !== 0 && pass.standsAlone[i] === 0,
    });
  }
  return plan;
}

/** Ranges closer than this are read as one. */
const READ_GAP_BYTES = 64 * 1024;

/** The window's lines, parsed; undefined when the file no longer holds them where the index says. */
async function readWindow(handle: FileHandle, window: readonly WindowLine[]) {
  const out: NormalizedSessionEntry[] = [];
  let i = 0;
  while (i < window.length) {
    const start = window[i].offset;
    let j = i + 1;
    let end = start + window[i].length;
    while (j < window.length && window[j].offset - end <= READ_GAP_BYTES) {
      end = window[j].offset + window[j].length;
      j++;
    }
    const bytes = await readRange(handle, start, end - start);
    if (!bytes) return undefined;
    for (; i < j; i++) {
      const line = window[i];
      const at = line.offset - start;
      const entry = normalizeSessionEntry(parseSessionLine(bytes.toString("utf8", at, at + line.length)));
      if (!entry || entry.id !== line.id) return undefined;
      out.push(entry);
    }
  }
  return out;
}

function renderWindow(
  plan: PagePlan,
  entries: readonly NormalizedSessionEntry[],
  limit: number,
  now: () => number,
): SessionHistoryPage | undefined {
  const items: SessionHistoryPageItem[] = [];
  const state: HistoryBuildState = { ...plan.state, now };
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    if (plan.window[i].attachesOnly && wouldStandAlone(items, String(toolCallIdOf(entry)))) continue;
    const before = items.length;
    try {
      appendHistoryEntry(items, entry, state);
    } catch {
      // an entry whose values break the rendering is left out like a line that does not parse
      items.length = Math.min(items.length, before);
    }
  }
  if (items.length !== plan.items) return undefined;
  return {
    messages: items,
    hasMoreBefore: plan.hasMoreBefore,
    nextBeforeEntryId: plan.nextBeforeEntryId,
    limit,
  };
}

function toolCallIdOf(entry: NormalizedSessionEntry): unknown {
  return isRecord(entry.message) ? entry.message.toolCallId : undefined;
}

/** Opens the file and answers its index as it stands now; the handle is closed by the caller. */
async function openIndexed(filePath: string) {
  let handle: FileHandle;
  try {
    handle = await open(filePath, "r");
  } catch (error) {
    historyIndexes.forget(filePath);
    throw error;
  }
  try {
    // A stat of an open file answers from memory; a round trip through the thread pool would cost more.
    const index = await historyIndexes.indexOf(filePath, handle, fstatSync(handle.fd));
    return { handle, index };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

// ---- readers ----------------------------------------------------------------------------------------

/** The ids of the parent chain from the last entry in file order; stops at a null parent or a loop. */
export async function readCurrentBranchIds(filePath: string): Promise<Set<string>> {
  const { handle, index } = await openIndexed(filePath);
  await handle.close();
  return new Set(Array.from(branchOf(index).walk, (number) => nameOf(index, number)));
}

/**
 * The newest `limit` renderable items of the current branch that precede the cursor entry in file order.
 * Fails only when the file cannot be read; an entry that cannot be rendered is skipped.
 *
 * The next cursor is the entry that made the page's first item. For a stand-alone tool item ("tool-" and a
 * call id, which names no entry) that is its tool result, so the older page stops right there whatever
 * limit it is asked with, and paging back always moves on.
 *
 * The page equals what one pass over the whole file gives (`readSessionHistoryPageByScan`), read from the
 * file's index: only the lines from the one that made the first item up to the cursor are read.
 */
export async function readSessionHistoryPage(
  filePath: string,
  options: HistoryPageOptions = {},
): Promise<SessionHistoryPage> {
  const limit = normalizeHistoryLimit(options.limit);
  const cursor = options.beforeEntryId ?? "";
  const now = options.now ?? Date.now;
  // A file rewritten between its index and the page's read is indexed again, once.
  for (let attempt = 0; attempt < 2; attempt++) {
    const { handle, index } = await openIndexed(filePath);
    try {
      const plan = planPage(index, limit, cursor);
      if (!plan) return emptyHistoryPage(limit);
      const entries = await readWindow(handle, plan.window);
      const page = entries && renderWindow(plan, entries, limit, now);
      if (page) {
        historyPageReads.indexed++;
        return page;
      }
    } finally {
      await handle.close();
    }
    historyIndexes.forget(filePath);
  }
  historyPageReads.wholeFile++;
  return readSessionHistoryPageByScan(filePath, options);
}

/** How pages were read since start: from the index, or by the whole-file pass after the file changed. */
export const historyPageReads = { indexed: 0, wholeFile: 0 };

/** Forgets the index of one file (its next page indexes it again). */
export function forgetHistoryIndex(filePath: string): void {
  historyIndexes.forget(filePath);
}

// ---- the whole-file pass ----------------------------------------------------------------------------

async function scanCurrentBranchIds(filePath: string): Promise<Set<string>> {
  const parentOf = new Map<string, string | null>();
  let leaf: string | undefined;
  for await (const record of streamSessionRecords(filePath)) {
    const entry = normalizeSessionEntry(record);
    if (!entry) continue;
    parentOf.set(entry.id, entry.parentId);
    leaf = entry.id;
  }
  const ids = new Set<string>();
  let current: string | null | undefined = leaf;
  while (typeof current === "string" && !ids.has(current)) {
    ids.add(current);
    // A parent that names no entry is kept and ends the walk.
    current = parentOf.has(current) ? parentOf.get(current) : null;
  }
  return ids;
}

/**
 * The same page from two streamed passes over the whole file (branch, then render), without the index.
 * Used when a file keeps changing under the indexed read, and as the reference the index is held to.
 */
export async function readSessionHistoryPageByScan(
  filePath: string,
  options: HistoryPageOptions = {},
): Promise<SessionHistoryPage> {
  const limit = normalizeHistoryLimit(options.limit);
  const branch = await scanCurrentBranchIds(filePath);
  if (branch.size === 0) return emptyHistoryPage(limit);
  const cursor = options.beforeEntryId ?? "";
  // A stand-alone tool item's id names no entry: such a cursor stops at the result that created the item.
  const cursorCallId = cursor.startsWith("tool-") && !branch.has(cursor) ? cursor.slice(5) : undefined;
  const items: SessionHistoryPageItem[] = [];
  const state: HistoryBuildState = {
    lastUserTimestampMs: undefined,
    currentModelName: undefined,
    now: options.now ?? Date.now,
  };
  // The entry that made each item, index for index.
  const madeBy: string[] = [];
  let hasMoreBefore = false;
  for await (const record of streamSessionRecords(filePath)) {
    const entry = normalizeSessionEntry(record);
    if (!entry || !branch.has(entry.id)) continue;
    if (cursor !== "" && entry.id === cursor) break;
    if (cursorCallId !== undefined && isStandAloneResult(entry, cursorCallId, items)) break;
    const before = items.length;
    try {
      appendHistoryEntry(items, entry, state);
    } catch {
      // an entry whose values break the rendering is left out like a line that does not parse
      items.length = Math.min(items.length, before);
    }
    for (let i = Math.min(before, items.length); i < items.length; i++) madeBy.push(entry.id);
    if (trimHistoryMessages(items, limit)) hasMoreBefore = true;
    madeBy.splice(0, madeBy.length - items.length);
  }
  return { messages: items, hasMoreBefore, nextBeforeEntryId: madeBy[0] ?? null, limit };
}

function isStandAloneResult(
  entry: NormalizedSessionEntry,
  toolCallId: string,
  items: readonly SessionHistoryPageItem[],
): boolean {
  if (entry.type !== "message" || !isRecord(entry.message)) return false;
  const message = entry.message;
  return (
    message.role === "toolResult" && message.toolCallId === toolCallId && wouldStandAlone(items, toolCallId)
  );
}
