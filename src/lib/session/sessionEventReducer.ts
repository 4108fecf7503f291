// Folds the agent's session events into the conversation timeline. Every function is pure: a list is never
// changed in place, and an event that changes nothing gives back the very list it got, so views can skip work.
// Only the changed message (and within it the changed tool card) is rebuilt; all others are shared.
import type { SessionEvent } from "../../../contracts/sessionEvents";
import { writerPromptOf } from "../../../contracts/writerPrompt";
import {
  assistantTextFromContent,
  assistantThinkingFromContent,
  durationFrom,
  isRecord,
  type LooseRecord,
  numeric,
  resultText,
  usageToMessageMetrics,
  withAssistantErrorText,
} from "./messageContent";
import type {
  RenderableAssistantMessage,
  RenderableExtensionMessage,
  RenderableMessage,
  RenderableSystemMessage,
  RenderableUserMessage,
  SystemMessageKind,
  ToolCard,
} from "./renderableMessage";

export * from "./messageContent";
export type * from "./renderableMessage";

export type Timeline = readonly RenderableMessage[];
export type SessionBusy = "busy" | "idle";

type EventRecord = LooseRecord & { readonly type: string };

function asRecord(value: unknown): LooseRecord {
  return isRecord(value) ? value : {};
}

function nonEmptyString(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The message's own time, or the time of folding when it has none. */
function messageTime(message: LooseRecord): number {
  return typeof message.timestamp === "number" && Number.isFinite(message.timestamp)
    ? message.timestamp
    : Date.now();
}

function replaceAt(messages: Timeline, index: number, next: RenderableMessage): RenderableMessage[] {
  const copy = messages.slice();
  copy[index] = next;
  return copy;
}

function append(messages: Timeline, next: RenderableMessage): RenderableMessage[] {
  const copy = messages.slice();
  copy.push(next);
  return copy;
}

function lastAssistant(messages: Timeline): RenderableAssistantMessage | undefined {
  const last = messages[messages.length - 1];
  return last?.role === "assistant" ? last : undefined;
}

function replaceLast(messages: Timeline, next: RenderableMessage): RenderableMessage[] {
  return replaceAt(messages, messages.length - 1, next);
}

function extensionLevel(details: unknown): RenderableExtensionMessage["level"] {
  const level = asRecord(details).level;
  return level === "warn" || level === "error" ? level : "info";
}

function userItem(id: string, stored: string): RenderableUserMessage {
  const prompt = writerPromptOf(stored);
  const item: RenderableUserMessage = { id, role: "user", text: prompt.text, toolCards: [] };
  if (prompt.attachments.length > 0) {
    item.attachments = prompt.attachments;
    item.contextText = prompt.context;
  }
  return item;
}

function foldMessageStart(
  messages: Timeline,
  message: LooseRecord,
  currentModelName: string | null,
): Timeline {
  switch (message.role) {
    case "user":
      // The host's note of what the writer was looking at travels with the prompt; it is not theirs to read
      // back, and what they attached shows by name beside their own text.
      return append(
        messages,
        userItem(`u-${messageTime(message)}`, assistantTextFromContent(message.content)),
      );
    case "assistant": {
      const next: RenderableAssistantMessage = {
        id: `a-${messageTime(message)}`,
        role: "assistant",
        text: "",
        toolCards: [],
        streaming: true,
      };
      if (currentModelName) next.modelName = currentModelName;
      return append(messages, next);
    }
    case "custom": {
      const text = assistantTextFromContent(message.content);
      if (message.display === false || text.trim() === "") return messages;
      const timestamp = messageTime(message);
      if (message.customType === "novel-setup-user") {
        return append(messages, { id: `u-${timestamp}`, role: "user", text, toolCards: [] });
      }
      const extension: RenderableExtensionMessage = {
        id: `ext-${timestamp}`,
        role: "extension",
        text,
        commandName: "",
        details: message.details,
        level: extensionLevel(message.details),
        timestamp,
      };
      if (typeof message.customType === "string") extension.customType = message.customType;
      return append(messages, extension);
    }
    default:
      return messages;
  }
}

function foldMessageUpdate(messages: Timeline, event: EventRecord): Timeline {
  const last = lastAssistant(messages);
  if (!last) return messages;
  const update = asRecord(event.assistantMessageEvent);
  const delta = nonEmptyString(update.delta);
  if (delta === undefined) return messages;
  if (update.type === "text_delta") return replaceLast(messages, { ...last, text: last.text + delta });
  if (update.type === "thinking_delta") {
    return replaceLast(messages, { ...last, thinking: (last.thinking ?? "") + delta });
  }
  return messages;
}

function settleAssistant(
  last: RenderableAssistantMessage,
  ended: LooseRecord,
  currentTurnStartMs: number | null,
  endedAtMs: number | null,
): RenderableAssistantMessage {
  const finalText = assistantTextFromContent(ended.content);
  const baseText = finalText !== "" ? finalText : last.text;
  const next: RenderableAssistantMessage = {
    ...last,
    text: withAssistantErrorText(baseText, ended.stopReason, ended.errorMessage),
    streaming: false,
  };
  const thinking = assistantThinkingFromContent(ended.content) || last.thinking || "";
  if (thinking !== "") next.thinking = thinking;
  if (ended.usage !== undefined && ended.usage !== null)
    Object.assign(next, usageToMessageMetrics(ended.usage));
  // A reply's own timestamp is when it began; it ends when its end arrives, as stored history counts it
  // from the time the reply was written.
  const endMs = endedAtMs ?? ended.timestamp;
  if (endMs !== undefined) {
    const durationMs = durationFrom(currentTurnStartMs, endMs);
    if (durationMs !== undefined) next.durationMs = durationMs;
  }
  return next;
}

function foldMessageEnd(
  messages: Timeline,
  ended: LooseRecord,
  currentTurnStartMs: number | null,
  endedAtMs: number | null,
): Timeline {
  if (ended.role !== "assistant") return messages;
  const last = lastAssistant(messages);
  if (!last) return messages;
  return replaceLast(messages, settleAssistant(last, ended, currentTurnStartMs, endedAtMs));
}

function foldToolStart(messages: Timeline, event: EventRecord): Timeline {
  const last = lastAssistant(messages);
  if (!last) return messages;
  const card: ToolCard = {
    toolCallId: String(event.toolCallId ?? ""),
    toolName: String(event.toolName ?? ""),
    args: isRecord(event.args) ? { ...event.args } : {},
    output: "",
    isError: false,
    streaming: true,
    startedAt: Date.now(),
  };
  return replaceLast(messages, { ...last, toolCards: [...last.toolCards, card] });
}

function foldToolCard(
  messages: Timeline,
  event: EventRecord,
  change: (card: ToolCard) => ToolCard,
): Timeline {
  const last = lastAssistant(messages);
  if (!last) return messages;
  const index = last.toolCards.findIndex((card) => card.toolCallId === event.toolCallId);
  if (index < 0) return messages;
  const toolCards = last.toolCards.slice();
  toolCards[index] = change(last.toolCards[index] as ToolCard);
  return replaceLast(messages, { ...last, toolCards });
}

function foldToolUpdate(messages: Timeline, event: EventRecord): Timeline {
  return foldToolCard(messages, event, (card) => {
    const next: ToolCard = { ...card, output: resultText(event.partialResult) };
    if (isRecord(event.details)) next.details = { ...card.details, ...event.details };
    return next;
  });
}

function foldToolEnd(messages: Timeline, event: EventRecord): Timeline {
  return foldToolCard(messages, event, (card) => {
    const next: ToolCard = {
      ...card,
      output: resultText(event.result),
      isError: event.isError === true,
      streaming: false,
    };
    if (isRecord(event.details)) next.details = { ...event.details };
    return next;
  });
}

function latestOpenNotice(messages: Timeline, kind: SystemMessageKind): number {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (message?.role === "system" && message.kind === kind && !message.done) return index;
  }
  return -1;
}

/** Marks every open notice of the kind done, keeping its text. */
function closeOpenNotices(messages: Timeline, kind: SystemMessageKind): Timeline {
  if (latestOpenNotice(messages, kind) < 0) return messages;
  return messages.map((message) =>
    message.role === "system" && message.kind === kind && !message.done
      ? { ...message, done: true }
      : message,
  );
}

/** Settles the latest open notice of the kind, or appends a finished one when none is open. */
function settleNotice(
  messages: Timeline,
  kind: SystemMessageKind,
  endIdPrefix: string,
  fields: Omit<RenderableSystemMessage, "id" | "role" | "kind">,
): Timeline {
  const index = latestOpenNotice(messages, kind);
  const open = messages[index];
  if (open?.role === "system") return replaceAt(messages, index, { ...open, ...fields });
  return append(messages, { id: `${endIdPrefix}${Date.now()}`, role: "system", kind, ...fields });
}

function stringList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : undefined;
}

function compactionEndFields(event: EventRecord): Omit<RenderableSystemMessage, "id" | "role" | "kind"> {
  const fields: Omit<RenderableSystemMessage, "id" | "role" | "kind"> = {
    text: formatCompactionEndText(event),
    done: true,
  };
  if (typeof event.reason === "string") fields.reason = event.reason;
  if (isRecord(event.result)) {
    const result = event.result;
    fields.tokensBefore = numeric(result.tokensBefore);
    if (typeof result.summary === "string") fields.summary = result.summary;
    const details = asRecord(result.details);
    const readFiles = stringList(details.readFiles);
    const modifiedFiles = stringList(details.modifiedFiles);
    if (readFiles) fields.readFiles = readFiles;
    if (modifiedFiles) fields.modifiedFiles = modifiedFiles;
  }
  return fields;
}

function retryStartText(event: EventRecord): string {
  const attempt = typeof event.attempt === "number" ? event.attempt : 1;
  const maxAttempts = typeof event.maxAttempts === "number" ? event.maxAttempts : "?";
  const errorMessage = nonEmptyString(event.errorMessage) ?? "error";
  return `Auto-retry ${attempt}/${maxAttempts} — ${errorMessage}`;
}

function retryEndText(event: EventRecord): string {
  if (event.success === true) {
    const attempt = typeof event.attempt === "number" ? event.attempt : "?";
    return `Auto-retry succeeded (attempt ${attempt})`;
  }
  return `Auto-retry failed — ${nonEmptyString(event.finalError) ?? "unknown error"}`;
}

/** The notice text for a `compaction_end` event. */
export function formatCompactionEndText(event: SessionEvent | EventRecord): string {
  const record = event as EventRecord;
  if (record.aborted === true) return "Context compaction aborted";
  if (typeof record.errorMessage === "string") {
    return record.willRetry === true
      ? `Context compaction failed — will retry: ${record.errorMessage}`
      : `Context compaction failed — ${record.errorMessage}`;
  }
  const tokensBefore = numeric(asRecord(record.result).tokensBefore);
  if (tokensBefore > 0) {
    const prefix =
      record.reason === "manual"
        ? "Manually compacted"
        : record.reason === "overflow"
          ? "Compacted on overflow"
          : "Compacted";
    return `${prefix} from ${tokensBefore.toLocaleString()} tokens`;
  }
  return "Context compacted";
}

/** The next timeline after one session event. */
export function applySessionEvent(
  messages: Timeline,
  event: SessionEvent,
  currentModelName: string | null,
  currentTurnStartMs: number | null,
  endedAtMs: number | null = null,
): Timeline {
  const record = event as unknown as EventRecord;
  switch (record.type) {
    case "message_start":
      return foldMessageStart(messages, asRecord(record.message), currentModelName);
    case "message_update":
      return foldMessageUpdate(messages, record);
    case "message_end":
      return foldMessageEnd(messages, asRecord(record.message), currentTurnStartMs, endedAtMs);
    case "tool_execution_start":
      return foldToolStart(messages, record);
    case "tool_execution_update":
      return foldToolUpdate(messages, record);
    case "tool_execution_end":
      return foldToolEnd(messages, record);
    case "compaction_start":
      return append(messages, {
        id: `compact-${Date.now()}`,
        role: "system",
        kind: "compaction",
        text: "Compacting context…",
        done: false,
      });
    case "compaction_end":
      return settleNotice(messages, "compaction", "compact-end-", compactionEndFields(record));
    case "auto_retry_start":
      // A new attempt means the one announced before it is over: only the newest notice spins.
      return append(closeOpenNotices(messages, "retry"), {
        id: `retry-${Date.now()}`,
        role: "system",
        kind: "retry",
        text: retryStartText(record),
        done: false,
      });
    case "auto_retry_end":
      return settleNotice(messages, "retry", "retry-end-", { text: retryEndText(record), done: true });
    default:
      return messages;
  }
}

/** Whether the event makes the session busy, idle, or leaves it as it was (null). */
export function sessionBusyAfterEvent(event: SessionEvent): SessionBusy | null {
  const record = event as unknown as EventRecord;
  switch (record.type) {
    case "agent_start":
    case "compaction_start":
      return "busy";
    case "agent_settled":
      return "idle";
    // A compaction the agent started by itself keeps the run going until it settles.
    case "compaction_end":
      return record.reason === "manual" && record.willRetry === false ? "idle" : null;
    default:
      return null;
  }
}

export function isSessionStreamingVisible(state: {
  isStreaming: boolean;
  messageCount: number;
  pendingPrompt: boolean;
}): boolean {
  if (!state.isStreaming) return false;
  return state.messageCount > 0 || state.pendingPrompt;
}

/** The next set of session files with a run in progress. */
export function applyRunningSessionEvent(
  running: ReadonlySet<string>,
  sessionFile: string | null | undefined,
  eventType: string,
): Set<string> {
  const next = new Set(running);
  if (!sessionFile) return next;
  if (eventType === "agent_start" || eventType === "compaction_start") next.add(sessionFile);
  else if (eventType === "agent_settled" || eventType === "compaction_end") next.delete(sessionFile);
  return next;
}
