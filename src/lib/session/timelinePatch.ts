// The smallest change one event makes to a long timeline. The fold itself returns whole lists; a store that
// holds thousands of messages applies most events (text pieces, tool updates, message ends) to the last
// message only, so it asks here what changed instead of copying the list for every piece of streamed text.
import type { SessionEvent } from "../../../contracts/sessionEvents";
import type { RenderableMessage } from "./renderableMessage";
import { applySessionEvent, isRecord, type Timeline } from "./sessionEventReducer";

export type TimelinePatch =
  | { kind: "none" }
  | { kind: "append"; message: RenderableMessage }
  | { kind: "appendText"; index: number; field: "text" | "thinking"; delta: string }
  | { kind: "replace"; index: number; message: RenderableMessage }
  | { kind: "replaceAll"; messages: Timeline };

const NONE: TimelinePatch = { kind: "none" };

/** Event types whose effect depends on the last message alone. */
const LAST_MESSAGE_EVENTS = new Set([
  "message_update",
  "message_end",
  "tool_execution_start",
  "tool_execution_update",
  "tool_execution_end",
]);

/** Event types that only ever append to the timeline (a retry's start also closes the notice before it). */
const APPEND_EVENTS = new Set(["message_start", "compaction_start"]);

export function timelinePatchForEvent(
  messages: Timeline,
  event: SessionEvent,
  currentModelName: string | null,
  currentTurnStartMs: number | null,
  endedAtMs: number | null = null,
): TimelinePatch {
  const type = (event as { type: string }).type;
  if (APPEND_EVENTS.has(type)) {
    const appended = applySessionEvent([], event, currentModelName, currentTurnStartMs);
    const message = appended[0];
    return message ? { kind: "append", message } : NONE;
  }
  if (LAST_MESSAGE_EVENTS.has(type)) {
    const index = messages.length - 1;
    const last = messages[index];
    if (last === undefined || last.role !== "assistant") return NONE;
    if (type === "message_update") {
      const update = (event as { assistantMessageEvent?: unknown }).assistantMessageEvent;
      if (!isRecord(update) || typeof update.delta !== "string" || update.delta === "") return NONE;
      if (update.type === "text_delta")
        return { kind: "appendText", index, field: "text", delta: update.delta };
      if (update.type === "thinking_delta") {
        return { kind: "appendText", index, field: "thinking", delta: update.delta };
      }
      return NONE;
    }
    const single = [last];
    const next = applySessionEvent(single, event, currentModelName, currentTurnStartMs, endedAtMs);
    const changed = next[0];
    return next === single || changed === undefined ? NONE : { kind: "replace", index, message: changed };
  }
  const next = applySessionEvent(messages, event, currentModelName, currentTurnStartMs, endedAtMs);
  return next === messages ? NONE : { kind: "replaceAll", messages: next };
}

/** Applies a patch to a plain list, copying it: what the store does with its own paths. */
export function applyTimelinePatch(messages: Timeline, patch: TimelinePatch): Timeline {
  switch (patch.kind) {
    case "none":
      return messages;
    case "append":
      return [...messages, patch.message];
    case "appendText": {
      const copy = messages.slice();
      const target = copy[patch.index];
      if (target?.role === "assistant") {
        copy[patch.index] = { ...target, [patch.field]: (target[patch.field] ?? "") + patch.delta };
      }
      return copy;
    }
    case "replace": {
      const copy = messages.slice();
      copy[patch.index] = patch.message;
      return copy;
    }
    case "replaceAll":
      return patch.messages;
  }
}
