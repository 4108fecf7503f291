/*
 * Checks that two ways of advancing a timeline agree: folding an event into the whole list, and
 * asking for the smallest patch and applying it. One event stream runs through both paths from the
 * same starting list, with a comparison after each event, so a failure stops at the event that
 * split them. The second test looks at the patches themselves, because equal results alone would
 * not show that a patch stayed small.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionEvent } from "../../../contracts/sessionEvents";
import type { RenderableMessage } from "./renderableMessage";
import { applySessionEvent, type Timeline } from "./sessionEventReducer";
import { applyTimelinePatch, timelinePatchForEvent } from "./timelinePatch";

/**
 * The cast lets a test write just the fields an event needs; a misspelt field therefore shows up
 * as a failed expectation, not as a type error.
 */
const ev = (event: Record<string, unknown> & { type: string }) => event as unknown as SessionEvent;
const user: RenderableMessage = { id: "u-1", role: "user", text: "hi", toolCards: [] };

// One stream touching every kind of change: appends, text and thinking pieces, card updates, notices.
const stream: SessionEvent[] = [
  ev({ type: "message_start", message: { role: "user", content: "go", timestamp: 10 } }),
  ev({ type: "message_start", message: { role: "assistant", content: [], timestamp: 20 } }),
  ev({
    type: "message_update",
    message: {},
    assistantMessageEvent: { type: "thinking_delta", delta: "hmm" },
  }),
  ev({ type: "message_update", message: {}, assistantMessageEvent: { type: "text_delta", delta: "A" } }),
  ev({ type: "message_update", message: {}, assistantMessageEvent: { type: "text_delta", delta: "" } }),
  ev({ type: "tool_execution_start", toolCallId: "c1", toolName: "ls", args: { path: "." } }),
  ev({
    type: "tool_execution_update",
    toolCallId: "c1",
    toolName: "ls",
    args: {},
    partialResult: { content: [{ type: "text", text: "a" }] },
    details: { n: 1 },
  }),
  ev({ type: "tool_execution_end", toolCallId: "nope", toolName: "ls", result: {}, isError: false }),
  ev({
    type: "tool_execution_end",
    toolCallId: "c1",
    toolName: "ls",
    result: { content: [] },
    isError: true,
  }),
  ev({
    type: "message_end",
    message: { role: "assistant", content: [{ type: "text", text: "AB" }], timestamp: 90 },
  }),
  ev({ type: "compaction_start", reason: "manual" }),
  ev({ type: "message_update", message: {}, assistantMessageEvent: { type: "text_delta", delta: "lost" } }),
  ev({ type: "compaction_end", reason: "manual", aborted: true, willRetry: false }),
  ev({ type: "auto_retry_start", attempt: 1, maxAttempts: 2, delayMs: 1, errorMessage: "busy" }),
  ev({ type: "auto_retry_start", attempt: 2, maxAttempts: 2, delayMs: 2, errorMessage: "busy" }),
  ev({ type: "auto_retry_end", success: true, attempt: 2 }),
  ev({ type: "some_extension_event" }),
];

describe("timeline patches", () => {
  // Notices take their ids from the clock; the fold and the patch must see the same instant.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_900_000);
  });
  afterEach(() => vi.useRealTimers());

  it("give, event by event, the same timeline as the fold", () => {
    let folded: Timeline = [user];
    let patched: Timeline = [user];
    for (const event of stream) {
      folded = applySessionEvent(folded, event, "Model", 5);
      // The patch is computed from the patched list as it stood before the event, since its index
      // points into that list; computing it from the folded one would hide a drift between the
      // two.
      patched = applyTimelinePatch(patched, timelinePatchForEvent(patched, event, "Model", 5));
      expect(patched).toEqual(folded);
    }
    // Guards against both paths agreeing on doing nothing: the seed message plus five added by the
    // stream.
    expect(patched.length).toBe(6);
  });

  it("touch only the last message for pieces of text, and nothing for events that change nothing", () => {
    const list: Timeline = [
      user,
      { id: "a-2", role: "assistant", text: "x", toolCards: [], streaming: true },
    ];
    const piece = ev({
      type: "message_update",
      message: {},
      assistantMessageEvent: { type: "text_delta", delta: "y" },
    });
    expect(timelinePatchForEvent(list, piece, null, null)).toEqual({
      kind: "appendText",
      index: 1,
      field: "text",
      delta: "y",
    });
    expect(timelinePatchForEvent([user], piece, null, null)).toEqual({ kind: "none" });
    // turn_end belongs to neither event set, so it takes the full fold, and the unchanged list
    // coming back by reference is what yields none.
    expect(timelinePatchForEvent(list, ev({ type: "turn_end" }), null, null)).toEqual({ kind: "none" });
  });
});
