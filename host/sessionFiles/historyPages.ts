// Session files rendered into bounded pages of timeline items. Only the current branch is rendered and the
// file is streamed twice (branch pass, render pass): memory stays bounded by the page limit plus one
// id-to-parent map, never the whole transcript.
import { isSessionEntry, streamSessionRecords } from "@velnor/tulk-coding-agent";
import type {
  SessionHistoryExtensionMessage,
  SessionHistoryMessage,
  SessionHistoryPage,
  SessionHistoryPageItem,
  SessionHistoryToolCard,
} from "../../contracts";
import { withoutWorkbenchBlock } from "../../contracts/workspace";
import { usageCost, usageCounts } from "../usage/usageMetrics";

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
    case "user":
      state.lastUserTimestampMs = entryTimestampMs(entry, message);
      // The workbench block the host put in front of the prompt is not the writer's text.
      pushRenderableMessage(items, {
        id: entry.id,
        role: "user",
        text: withoutWorkbenchBlock(contentToText(message.content)),
        toolCards: [],
      });
      return;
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

// ---- readers ----------------------------------------------------------------------------------------

/** The ids of the parent chain from the last entry in file order; stops at a null parent or a loop. */
export async function readCurrentBranchIds(filePath: string): Promise<Set<string>> {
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
 * The newest `limit` renderable items of the current branch that precede the cursor entry in file order.
 * Fails only when the file cannot be read; an entry that cannot be rendered is skipped.
 *
 * The next cursor is the entry that made the page's first item. For a stand-alone tool item ("tool-" and a
 * call id, which names no entry) that is its tool result, so the older page stops right there whatever
 * limit it is asked with, and paging back always moves on.
 */
export async function readSessionHistoryPage(
  filePath: string,
  options: HistoryPageOptions = {},
): Promise<SessionHistoryPage> {
  const limit = normalizeHistoryLimit(options.limit);
  const branch = await readCurrentBranchIds(filePath);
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
