// Building a history page: the limit, the running state, and rendering one entry of the current branch
// into the item list (tool results attach to the card of their call, setup questions are marked resolved).
import type {
  SessionHistoryExtensionMessage,
  SessionHistoryMessage,
  SessionHistoryPage,
  SessionHistoryPageItem,
  SessionHistoryToolCard,
} from "../../contracts";
import { writerPromptOf } from "../../contracts/writerPrompt";
import { usageCost, usageCounts } from "../usage/usageMetrics";
import type { NormalizedSessionEntry } from "./sessionEntries";
import {
  assistantText,
  assistantThinking,
  contentToText,
  durationFrom,
  entryTimestampMs,
  isRecord,
  numeric,
  replyEndMs,
  usageTotalTokens,
  withAssistantErrorText,
} from "./valueExtraction";

export const DEFAULT_HISTORY_PAGE_LIMIT = 50;
export const MAX_HISTORY_PAGE_LIMIT = 500;

export interface HistoryPageOptions {
  limit?: number;
  beforeEntryId?: string;
  /** Clock for extension items whose entry time does not parse. */
  now?: () => number;
}

/**
 * Carried through the branch from entry to entry and changed by `appendHistoryEntry`. Entries must
 * therefore arrive oldest first, or replies get the wrong model name and duration.
 */
export interface HistoryBuildState {
  lastUserTimestampMs: number | undefined;
  currentModelName: string | undefined;
  now: () => number;
}

type Rec = Record<string, unknown>;

export function normalizeHistoryLimit(limit: number | undefined): number {
  // Zero counts as no limit given and takes the default, while a negative number is clamped up to
  // 1. NaN and the infinities must stop here, since NaN would pass through `Math.min` and
  // `Math.max` unchanged.
  if (limit === undefined || limit === 0 || typeof limit !== "number" || !Number.isFinite(limit)) {
    return DEFAULT_HISTORY_PAGE_LIMIT;
  }
  // Truncation comes before the lower bound, so 0.5 becomes 0 and then 1, 2.7 becomes 2, and 600
  // becomes 500.
  return Math.min(MAX_HISTORY_PAGE_LIMIT, Math.max(1, Math.trunc(limit)));
}

export function emptyHistoryPage(limit: number): SessionHistoryPage {
  return { messages: [], hasMoreBefore: false, nextBeforeEntryId: null, limit };
}

export function toolCallsFromContent(content: unknown): SessionHistoryToolCard[] {
  if (!Array.isArray(content)) return [];
  const cards: SessionHistoryToolCard[] = [];
  for (const part of content) {
    if (!isRecord(part) || part.type !== "toolCall") continue;
    // A call without an id could never be matched to its result, so it gets no card.
    if (typeof part.id !== "string" || part.id === "") continue;
    // The card starts with empty output; `attachToolResult` fills it in when the result entry
    // comes later on the branch.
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

export function isExtensionItem(item: SessionHistoryPageItem): item is SessionHistoryExtensionMessage {
  return item.role === "extension";
}

export function isRenderableHistoryMessage(item: SessionHistoryMessage): boolean {
  // A reply made only of tool calls has no text but must stay, because its cards are where later
  // results attach.
  return item.text !== "" || (item.thinking ?? "") !== "" || item.toolCards.length > 0;
}

export function pushRenderableMessage(items: SessionHistoryPageItem[], item: SessionHistoryMessage): void {
  if (isRenderableHistoryMessage(item)) items.push(item);
}

/** Drops the oldest items beyond `limit`; true when anything was dropped. */
export function trimHistoryMessages(items: SessionHistoryPageItem[], limit: number): boolean {
  if (items.length <= limit) return false;
  // Cuts the caller's array in place: 7 items with a limit of 5 lose the first 2, and the newest 5
  // keep their order.
  items.splice(0, items.length - limit);
  return true;
}

/**
 * Walks back from the newest item and marks only the nearest setup question, leaving older ones as
 * they are. With no question held, nothing changes.
 */
export function markPriorSetupAskResolved(items: SessionHistoryPageItem[]): void {
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i];
    if (!isExtensionItem(item) || item.customType !== "novel-setup-ask") continue;
    // Details that are not a record are replaced, since there is nowhere on them to put the flag.
    // Copying keeps the entry's own `details` object, which the item shares, unmodified.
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
export function wouldStandAlone(items: readonly SessionHistoryPageItem[], toolCallId: string): boolean {
  // Looks at cards in items of either role, while `attachToolResult` looks only at assistant
  // items. The two agree because user items are built here with empty `toolCards`.
  return !items.some(
    (item) => !isExtensionItem(item) && item.toolCards.some((card) => card.toolCallId === toolCallId),
  );
}

/**
 * Puts a result on the newest assistant item that carries its call. Only output and error state
 * are taken from the result; the name and arguments from the call stay. A second result for the
 * same call overwrites the first.
 */
export function attachToolResult(items: SessionHistoryPageItem[], message: Rec): void {
  const card = toolResultCard(message);
  if (!card) return;
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i];
    if (isExtensionItem(item) || item.role !== "assistant") continue;
    const index = item.toolCards.findIndex((c) => c.toolCallId === card.toolCallId);
    if (index === -1) continue;
    // The card list and the item are copied before the change, so objects already handed out keep
    // their old content.
    const cards = item.toolCards.slice();
    cards[index] = { ...cards[index], output: card.output, isError: card.isError, streaming: false };
    items[i] = { ...item, toolCards: cards };
    return;
  }
  // No held item carries the call, for example because trimming dropped it. The new item has the
  // assistant role, so a further result for the same call finds this card and updates it instead
  // of adding a second item with the same id.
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
  // Only an explicit false hides the entry; one without the field is shown.
  if (entry.display === false) return;
  const customType = typeof entry.customType === "string" ? entry.customType : "";
  const text = contentToText(entry.content);
  // This return precedes the setup handling, so an empty answer adds no item and leaves the
  // question unresolved.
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
  // `Date.parse` gives NaN for a timestamp it cannot read, and the clock passed in then supplies
  // the time.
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
  // The start time is not cleared after a reply, so several replies to one prompt are each
  // measured from that same prompt.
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
    // An empty model id keeps the previous name in force.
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
      // Set before the renderable check, so a prompt that yields no item still starts the clock
      // for the reply after it.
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
    // A shell run is one entry holding both command and output, so it becomes a finished card that
    // needs no later result. The entry id serves as the call id, and having a card makes the item
    // renderable even with empty output.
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
            ...(typeof message.exitCode === "number" ? { details: { exitCode } } : {}),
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
