/*
 * Feeds hand-made session events through the reducer and compares the timelines that come out.
 * Small builders make the events, fold applies them in order, and last and lastAssistant pick the
 * end of the list for closer checks. Two kinds of comparison carry the rules: toStrictEqual also
 * fails on a key that is present but undefined, and toBe demands the very same object, which
 * proves that nothing was rebuilt. The clock is frozen before each test because many ids and start
 * times come from Date.now. The last groups cover the busy state, streaming visibility and the set
 * of running session files, which need no timeline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionEvent } from "../../../contracts/sessionEvents";
import type { RenderableAssistantMessage, RenderableMessage } from "./renderableMessage";
import {
  applyRunningSessionEvent,
  applySessionEvent,
  formatCompactionEndText,
  isSessionStreamingVisible,
  sessionBusyAfterEvent,
  type Timeline,
} from "./sessionEventReducer";

/**
 * Shows up in expected ids such as `compact-${NOW}` and in startedAt. Notices and tool cards take
 * their time from the clock, while messages use it only when they have no timestamp of their own.
 */
const NOW = 1_700_000_900_000;

/**
 * The cast goes through unknown so that cases can pass partial or odd events, such as a missing
 * timestamp or an unlisted type, that the SessionEvent type need not accept.
 */
const ev = (event: Record<string, unknown> & { type: string }) => event as unknown as SessionEvent;

/**
 * Start, model and turnStart stay optional so that a case names only what it tests. The reducer's
 * fifth argument, endedAtMs, is not passed here and stays null, so durations in these tests end at
 * the message's own timestamp.
 */
function fold(
  events: SessionEvent[],
  start: Timeline = [],
  model: string | null = "Model X",
  turnStart: number | null = null,
) {
  // Each event gets the list the one before it returned, while model and turnStart stay the same
  // for the whole run.
  return events.reduce<Timeline>((list, event) => applySessionEvent(list, event, model, turnStart), start);
}

/**
 * The text is unknown because user content comes both as a plain string and as an array of text
 * parts.
 */
const userStart = (text: unknown, timestamp = 100) =>
  ev({ type: "message_start", message: { role: "user", content: text, timestamp } });
const assistantStart = (timestamp = 200) =>
  ev({ type: "message_start", message: { role: "assistant", content: [], timestamp } });
/**
 * The reducer reads only assistantMessageEvent from an update, so the message itself can stay
 * empty.
 */
const delta = (kind: string, text: string) =>
  ev({ type: "message_update", message: {}, assistantMessageEvent: { type: kind, delta: text } });
/**
 * No timestamp is filled in: without one, and with endedAtMs null, the settled message gets no
 * durationMs.
 */
const assistantEnd = (message: Record<string, unknown>) =>
  ev({ type: "message_end", message: { role: "assistant", ...message } });
/**
 * With args left out, the card must still get an empty object.
 */
const toolStart = (id: string, args?: unknown) =>
  ev({ type: "tool_execution_start", toolCallId: id, toolName: "read", args });
/**
 * The partial result holds the whole output so far, not a piece to append: each update replaces
 * the card's output.
 */
const toolUpdate = (id: string, text: string, details?: unknown) =>
  ev({
    type: "tool_execution_update",
    toolCallId: id,
    toolName: "read",
    args: {},
    partialResult: { content: [{ type: "text", text }] },
    details,
  });
const toolEnd = (id: string, text: string, isError = false, details?: unknown) =>
  ev({
    type: "tool_execution_end",
    toolCallId: id,
    toolName: "read",
    result: { content: [{ type: "text", text }] },
    isError,
    details,
  });
const compactionStart = () => ev({ type: "compaction_start", reason: "manual" });
/**
 * The given fields are spread last and win over the defaults. With no overrides there is neither
 * an error nor a result, so the text falls through to "Context compacted".
 */
const compactionEnd = (fields: Record<string, unknown> = {}) =>
  ev({ type: "compaction_end", reason: "manual", aborted: false, willRetry: false, ...fields });
/**
 * A field passed as undefined overwrites its default, which is how the cases below make an event
 * with missing fields.
 */
const retryStart = (fields: Record<string, unknown> = {}) =>
  ev({
    type: "auto_retry_start",
    attempt: 1,
    maxAttempts: 3,
    delayMs: 1000,
    errorMessage: "overloaded",
    ...fields,
  });
/**
 * Attempt 2 differs from the 1 in retryStart, so a settled text that says 2 must have taken it
 * from the end event.
 */
const retryEnd = (fields: Record<string, unknown>) => ev({ type: "auto_retry_end", attempt: 2, ...fields });

function last(list: Timeline): RenderableMessage {
  const message = list[list.length - 1];
  if (!message) throw new Error("empty timeline");
  return message;
}

/**
 * Throws instead of returning undefined, so a wrong last message fails with its role in the error,
 * and callers get the narrowed type.
 */
function lastAssistant(list: Timeline): RenderableAssistantMessage {
  const message = last(list);
  if (message.role !== "assistant") throw new Error(`last message is ${message.role}`);
  return message;
}

// Must run before a test folds anything. Lists folded inside an it.each table are built earlier,
// while the tests are being collected, so their clock ids are not NOW; those cases compare by
// identity and do not depend on the id.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("message start", () => {
  it.each<[string, SessionEvent, RenderableMessage[]]>([
    [
      "a user message",
      userStart([{ type: "text", text: "hello" }], 123),
      [{ id: "u-123", role: "user", text: "hello", toolCards: [] }],
    ],
    [
      "a user message without the host's workbench block",
      userStart("<workbench_context>\nWorkspace: /w\n</workbench_context>\n\nGo on.", 124),
      [{ id: "u-124", role: "user", text: "Go on.", toolCards: [] }],
    ],
    [
      "a user message with an attached chapter: the writer's sentence, the chapter by name",
      userStart('<file path="chapters/one.md">\n# One\n\nFog.\n</file>\n\nTighten this.', 125),
      [
        {
          id: "u-125",
          role: "user",
          text: "Tighten this.",
          attachments: [{ kind: "file", name: "chapters/one.md" }],
          contextText: '<file path="chapters/one.md">\n# One\n\nFog.\n</file>',
          toolCards: [],
        },
      ],
    ],
    [
      "a user message without timestamp takes the folding time",
      ev({ type: "message_start", message: { role: "user", content: "hi" } }),
      [{ id: `u-${NOW}`, role: "user", text: "hi", toolCards: [] }],
    ],
    [
      "an assistant message with the model name",
      assistantStart(456),
      [{ id: "a-456", role: "assistant", text: "", toolCards: [], streaming: true, modelName: "Model X" }],
    ],
    [
      "a novel-setup-user custom message as a user message, text untrimmed",
      ev({
        type: "message_start",
        message: { role: "custom", customType: "novel-setup-user", content: " my idea ", timestamp: 7 },
      }),
      [{ id: "u-7", role: "user", text: " my idea ", toolCards: [] }],
    ],
    [
      "a custom message as an extension message",
      ev({
        type: "message_start",
        message: {
          role: "custom",
          customType: "novel-setup-ask",
          content: "Pick one",
          details: { level: "warn", k: 1 },
          timestamp: 9,
        },
      }),
      [
        {
          id: "ext-9",
          role: "extension",
          text: "Pick one",
          commandName: "",
          customType: "novel-setup-ask",
          details: { level: "warn", k: 1 },
          level: "warn",
          timestamp: 9,
        },
      ],
    ],
    [
      "an unknown level gives info; no timestamp gives the folding time",
      ev({
        type: "message_start",
        message: { role: "custom", customType: "x", content: "note", details: { level: "fatal" } },
      }),
      [
        {
          id: `ext-${NOW}`,
          role: "extension",
          text: "note",
          commandName: "",
          customType: "x",
          details: { level: "fatal" },
          level: "info",
          timestamp: NOW,
        },
      ],
    ],
  ])("appends %s", (_case, event, expected) => {
    // Strict equality also proves that optional keys such as attachments and contextText are left
    // off entirely when a prompt has no attachment.
    expect(fold([event])).toStrictEqual(expected);
  });

  it("leaves out the model name when it is empty or null", () => {
    // An empty name is treated like null: the reducer sets the key only for a truthy name.
    expect(lastAssistant(fold([assistantStart()], [], "")).modelName).toBeUndefined();
    // The `in` check is stronger than comparing with undefined, since it fails even if the key
    // exists with an undefined value.
    expect("modelName" in lastAssistant(fold([assistantStart()], [], null))).toBe(false);
  });

  it.each<[string, SessionEvent]>([
    [
      "a hidden custom message",
      ev({ type: "message_start", message: { role: "custom", display: false, content: "secret" } }),
    ],
    [
      "a custom message with blank text",
      ev({ type: "message_start", message: { role: "custom", content: [{ type: "text", text: "  " }] } }),
    ],
    ["another role", ev({ type: "message_start", message: { role: "toolResult", content: "x" } })],
  ])("ignores %s, returning the same list", (_case, event) => {
    const start: Timeline = [{ id: "u-1", role: "user", text: "q", toolCards: [] }];
    // Identity, not equality: views can skip work only if an ignored event hands back the list it
    // was given.
    expect(applySessionEvent(start, event, null, null)).toBe(start);
  });

  // A later custom message is only appended. The question stays the same object, so its entry need
  // not be drawn again when the answer comes in.
  it("does not touch an earlier setup question when the setup answer arrives", () => {
    const ask = ev({
      type: "message_start",
      message: {
        role: "custom",
        customType: "novel-setup-ask",
        content: "Genre?",
        details: {},
        timestamp: 1,
      },
    });
    const answer = ev({
      type: "message_start",
      message: {
        role: "custom",
        customType: "novel-setup-info",
        content: "Fantasy",
        details: {},
        timestamp: 2,
      },
    });
    const afterAsk = fold([ask]);
    const afterAnswer = fold([answer], afterAsk);
    expect(afterAnswer[0]).toBe(afterAsk[0]);
    expect(afterAnswer).toHaveLength(2);
  });

  // An id is just a prefix and a time, with no counter, so equal times give equal ids and both
  // messages stay in the list. Code that looks up a message by id must allow for this.
  it("gives two messages with the same timestamp the same id", () => {
    const list = fold([userStart("a", 5), userStart("b", 5)]);
    expect(list.map((message) => message.id)).toEqual(["u-5", "u-5"]);
  });
});

describe("streaming deltas", () => {
  // The two kinds are interleaved on purpose: each collects in its own field, "Hel" + "lo" in text
  // and "hmm" + " ok" in thinking, which starts out undefined.
  it("appends text and thinking deltas to the last assistant message", () => {
    const list = fold([
      assistantStart(),
      delta("thinking_delta", "hmm"),
      delta("text_delta", "Hel"),
      delta("thinking_delta", " ok"),
      delta("text_delta", "lo"),
    ]);
    expect(lastAssistant(list)).toMatchObject({ text: "Hello", thinking: "hmm ok", streaming: true });
  });

  // Deltas go only to the last message and only if it is the assistant's. Once a user message or
  // notice follows it, the reducer does not search back for an earlier reply.
  it.each<[string, Timeline, SessionEvent]>([
    ["an empty delta", fold([assistantStart()]), delta("text_delta", "")],
    ["another sub-event", fold([assistantStart()]), delta("toolcall_delta", "x")],
    ["a delta after a user message", fold([assistantStart(), userStart("q")]), delta("text_delta", "x")],
    [
      "a delta after a compaction notice",
      fold([assistantStart(), compactionStart()]),
      delta("text_delta", "x"),
    ],
    ["a delta on an empty timeline", [], delta("text_delta", "x")],
  ])("drops %s", (_case, start, event) => {
    expect(applySessionEvent(start, event, null, null)).toBe(start);
  });

  it("rebuilds only the last message and never changes the given list", () => {
    const start = fold([userStart("q"), assistantStart(), delta("text_delta", "a")]);
    // A shallow copy: it catches a change to the list itself, but it shares the message objects.
    const frozen = [...start];
    const next = applySessionEvent(start, delta("text_delta", "b"), null, null);
    expect(start).toStrictEqual(frozen);
    expect(next).not.toBe(start);
    expect(next[0]).toBe(start[0]);
    // Catches what the copy above cannot: had the reducer written into the message in place, both
    // lists would show "ab" here.
    expect(lastAssistant(start).text).toBe("a");
    expect(lastAssistant(next).text).toBe("ab");
  });
});

describe("message end", () => {
  // Shared by all rows below. Thinking arrives after text here, and the order does not matter
  // because they are kept apart.
  const streamed = [
    assistantStart(1000),
    delta("text_delta", "streamed"),
    delta("thinking_delta", "thought"),
  ];

  // Final content wins when it has text; otherwise the streamed text stays. An error line is added
  // after whichever text was chosen, with a blank line between, while an aborted turn adds
  // nothing.
  it.each<[string, Record<string, unknown>, Partial<RenderableAssistantMessage>]>([
    [
      "final content without text keeps the streamed text and thinking",
      { content: [], timestamp: 1000 },
      { text: "streamed", thinking: "thought" },
    ],
    [
      "final content with text replaces it",
      {
        content: [
          { type: "thinking", thinking: "final thought" },
          { type: "text", text: "final" },
        ],
      },
      { text: "final", thinking: "final thought" },
    ],
    [
      "an error with text appends the error line",
      { content: [], stopReason: "error", errorMessage: "boom" },
      { text: "streamed\n\nError: boom" },
    ],
    ["aborted keeps the streamed text", { content: [], stopReason: "aborted" }, { text: "streamed" }],
  ])("%s", (_case, message, expected) => {
    const next = lastAssistant(fold([...streamed, assistantEnd(message)]));
    // A partial match, because the message also carries its id, model name and cards. Streaming
    // must be false however the turn ended.
    expect(next).toMatchObject({ ...expected, streaming: false });
  });

  // Blank content counts as no text, so no empty lines come before the error, and a missing
  // errorMessage falls back to "Unknown error". With no thinking from either source the key is not
  // set.
  it("shows only the error line when an error turn has no text", () => {
    const next = lastAssistant(
      fold([assistantStart(), assistantEnd({ content: "  ", stopReason: "error" })]),
    );
    expect(next.text).toBe("Error: Unknown error");
    expect(next.thinking).toBeUndefined();
  });

  // The duration runs from the start of the turn, not of the message: 5000 - 2000 = 3000, although
  // the message began at 4000. The total is derived as 10 + 120 = 130, with outputTokens used
  // because output is 0, and a zero cost leaves no cost key.
  it("sets usage metrics and the turn duration", () => {
    const end = assistantEnd({
      content: "done",
      timestamp: 5000,
      usage: { input: 10, output: 0, outputTokens: 120, cost: { total: 0 } },
    });
    const next = lastAssistant(fold([assistantStart(4000), end], [], "Model X", 2000));
    expect(next).toStrictEqual({
      id: "a-4000",
      role: "assistant",
      text: "done",
      toolCards: [],
      streaming: false,
      modelName: "Model X",
      inputTokens: 10,
      outputTokens: 120,
      cacheReadTokens: 0,
      cacheWriteTokens: 0,
      totalTokens: 130,
      durationMs: 3000,
    });
    // A turn start equal to the end, 5000 and 5000, yields no duration rather than 0.
    expect(fold([assistantStart(4000), end], [], null, 5000).at(-1)).not.toHaveProperty("durationMs");
    // Without a known turn start there is nothing to measure from, so the key stays off.
    expect(fold([assistantStart(4000), end], [], null, null).at(-1)).not.toHaveProperty("durationMs");
  });

  // In the second row the retry notice has become the last message, so the end finds no assistant
  // message to settle.
  it.each<[string, Timeline, SessionEvent]>([
    [
      "the end of a user message",
      fold([assistantStart()]),
      ev({ type: "message_end", message: { role: "user", content: "x" } }),
    ],
    [
      "an assistant end after a retry notice",
      fold([assistantStart(), retryStart()]),
      assistantEnd({ content: "x" }),
    ],
  ])("ignores %s", (_case, start, event) => {
    expect(applySessionEvent(start, event, null, null)).toBe(start);
  });
});

describe("tool cards", () => {
  // The second update to t1 replaces the output "par" with "partial" but merges details key by
  // key: lines goes from 1 to 2 and keep survives. Cards keep the order they started in, since an
  // update writes to the card's own index.
  it("starts, updates and ends a card in place, in start order", () => {
    const list = fold([
      assistantStart(),
      toolStart("t1", { path: "a.md" }),
      toolStart("t2"),
      toolUpdate("t1", "par", { lines: 1, keep: true }),
      toolUpdate("t1", "partial", { lines: 2 }),
    ]);
    expect(lastAssistant(list).toolCards).toStrictEqual([
      {
        toolCallId: "t1",
        toolName: "read",
        args: { path: "a.md" },
        output: "partial",
        isError: false,
        streaming: true,
        startedAt: NOW,
        details: { lines: 2, keep: true },
      },
      {
        toolCallId: "t2",
        toolName: "read",
        args: {},
        output: "",
        isError: false,
        streaming: true,
        startedAt: NOW,
      },
    ]);
    // Continues from the list above. An end differs from an update in that its details replace the
    // card's instead of merging into them.
    const ended = fold(
      [toolEnd("t1", "full", true, { final: 1 }), toolEnd("t2", "ok", false, "not an object")],
      list,
    );
    expect(lastAssistant(ended).toolCards).toMatchObject([
      { toolCallId: "t1", output: "full", isError: true, streaming: false, details: { final: 1 } },
      { toolCallId: "t2", output: "ok", isError: false, streaming: false },
    ]);
    // Details that are not an object are ignored, so t2 never gains the key.
    expect(lastAssistant(ended).toolCards[1]).not.toHaveProperty("details");
  });

  // An end without details leaves what the updates gathered; replacement happens only when the end
  // brings an object of its own.
  it("keeps the card's details when the end carries none", () => {
    const list = fold([
      assistantStart(),
      toolStart("t1"),
      toolUpdate("t1", "x", { a: 1 }),
      toolEnd("t1", "y"),
    ]);
    expect(lastAssistant(list).toolCards[0]?.details).toStrictEqual({ a: 1 });
  });

  it("shares the untouched cards", () => {
    const before = fold([assistantStart(), toolStart("t1"), toolStart("t2")]);
    const after = fold([toolUpdate("t2", "x")], before);
    // The card array is copied when t2 changes, but the t1 object inside it must be the same one.
    expect(lastAssistant(after).toolCards[0]).toBe(lastAssistant(before).toolCards[0]);
  });

  // Cards are looked up by call id within the last message only. In the last row t1 exists, yet
  // the notice after it hides it from the end event.
  it.each<[string, Timeline, SessionEvent]>([
    ["an update for an unknown call", fold([assistantStart(), toolStart("t1")]), toolUpdate("nope", "x")],
    ["an end for an unknown call", fold([assistantStart(), toolStart("t1")]), toolEnd("nope", "x")],
    ["a start after a user message", fold([userStart("q")]), toolStart("t1")],
    [
      "an end after a compaction notice",
      fold([assistantStart(), toolStart("t1"), compactionStart()]),
      toolEnd("t1", "x"),
    ],
  ])("ignores %s", (_case, start, event) => {
    expect(applySessionEvent(start, event, null, null)).toBe(start);
  });
});

describe("compaction notices", () => {
  it("opens a running notice", () => {
    expect(fold([compactionStart()])).toStrictEqual([
      { id: `compact-${NOW}`, role: "system", kind: "compaction", text: "Compacting context…", done: false },
    ]);
  });

  // The settled notice keeps the id it was opened with, so it stays the same entry in the view.
  // The reason "threshold" has no wording of its own and gives the plain "Compacted".
  it("settles the open notice with the result", () => {
    const list = fold([
      compactionStart(),
      compactionEnd({
        reason: "threshold",
        result: {
          tokensBefore: 12345,
          summary: "sum",
          details: { readFiles: ["a.md"], modifiedFiles: ["b.md"] },
        },
      }),
    ]);
    // The expected number is formatted with toLocaleString as well, so the test holds whatever the
    // machine's locale.
    expect(list).toStrictEqual([
      {
        id: `compact-${NOW}`,
        role: "system",
        kind: "compaction",
        text: `Compacted from ${(12345).toLocaleString()} tokens`,
        done: true,
        reason: "threshold",
        tokensBefore: 12345,
        summary: "sum",
        readFiles: ["a.md"],
        modifiedFiles: ["b.md"],
      },
    ]);
  });

  it("settles only the latest of two open notices", () => {
    // An earlier clock gives the first notice an id different from the second's.
    vi.setSystemTime(NOW - 10);
    const first = fold([compactionStart()]);
    vi.setSystemTime(NOW);
    const list = fold([compactionStart(), compactionEnd()], first);
    expect(list.map((message) => message.role === "system" && message.done)).toEqual([false, true]);
    // The older notice is not only still open but the same object, as the search runs from the end
    // and stops at the first open notice.
    expect(list[0]).toBe(first[0]);
  });

  // The end may arrive with no start in the list. The notice is then appended already done, with
  // the `compact-end-` prefix, and without token or file keys because the event has no result.
  it("appends a finished notice when none is open", () => {
    const start: Timeline = [{ id: "u-1", role: "user", text: "q", toolCards: [] }];
    const list = fold([compactionEnd({ aborted: true, errorMessage: "x" })], start);
    expect(list[1]).toStrictEqual({
      id: `compact-end-${NOW}`,
      role: "system",
      kind: "compaction",
      text: "Context compaction aborted",
      done: true,
      reason: "manual",
    });
  });

  // The checks run in a fixed order: aborted, then error, then token count, then the plain text. A
  // count of 0 is treated like no count, so it never reads "from 0 tokens".
  it.each<[string, Record<string, unknown>, string]>([
    ["aborted wins over an error", { aborted: true, errorMessage: "late" }, "Context compaction aborted"],
    [
      "an error that will retry",
      { errorMessage: "too big", willRetry: true },
      "Context compaction failed — will retry: too big",
    ],
    ["an error", { errorMessage: "too big" }, "Context compaction failed — too big"],
    ["manual", { result: { tokensBefore: 900 } }, "Manually compacted from 900 tokens"],
    [
      "overflow",
      { reason: "overflow", result: { tokensBefore: 1234567 } },
      `Compacted on overflow from ${(1234567).toLocaleString()} tokens`,
    ],
    ["no tokens", { result: { tokensBefore: 0 } }, "Context compacted"],
    ["no result", {}, "Context compacted"],
  ])("end text: %s", (_case, fields, expected) => {
    expect(formatCompactionEndText(compactionEnd(fields))).toBe(expected);
  });
});

describe("retry notices", () => {
  // A missing attempt is shown as 1, but a missing maximum as "?", and a missing error as the word
  // "error".
  it.each<[string, Record<string, unknown>, string]>([
    ["all fields", {}, "Auto-retry 1/3 — overloaded"],
    [
      "missing fields",
      { attempt: undefined, maxAttempts: undefined, errorMessage: undefined },
      "Auto-retry 1/? — error",
    ],
  ])("opens a notice with %s", (_case, fields, text) => {
    expect(fold([retryStart(fields)])).toStrictEqual([
      { id: `retry-${NOW}`, role: "system", kind: "retry", text, done: false },
    ]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["success", { success: true }, "Auto-retry succeeded (attempt 2)"],
    ["success without attempt", { success: true, attempt: undefined }, "Auto-retry succeeded (attempt ?)"],
    ["failure", { success: false, finalError: "gave up" }, "Auto-retry failed — gave up"],
    ["failure without error", { success: false }, "Auto-retry failed — unknown error"],
  ])("settles the open notice on %s", (_case, fields, text) => {
    // The assistant message between start and end makes the retry notice no longer last. Unlike
    // deltas and tool events, notices are searched for through the whole list.
    const list = fold([retryStart(), assistantStart(), retryEnd(fields)]);
    expect(list[0]).toStrictEqual({ id: `retry-${NOW}`, role: "system", kind: "retry", text, done: true });
    // Two entries, the notice and the reply, prove that the end settled the notice in place and
    // appended nothing.
    expect(list).toHaveLength(2);
  });

  // Each new start closes the open notice but keeps its text, so attempts 1 and 2 still read "1/3"
  // and "2/3". The final end then settles only the third, whose text it overwrites with the
  // failure.
  it("closes the notice of an attempt when the next one starts, so that a failed series ends with none open", () => {
    const list = fold([
      retryStart({ attempt: 1 }),
      assistantStart(),
      retryStart({ attempt: 2 }),
      assistantStart(),
      retryStart({ attempt: 3 }),
      assistantStart(),
      retryEnd({ success: false, finalError: "gave up" }),
    ]);
    const notices = list.filter((message) => message.role === "system");
    expect(notices.map((notice) => [notice.text, notice.role === "system" && notice.done])).toEqual([
      ["Auto-retry 1/3 — overloaded", true],
      ["Auto-retry 2/3 — overloaded", true],
      ["Auto-retry failed — gave up", true],
    ]);
  });

  it("appends a finished notice when none is open", () => {
    // The first end settles the open notice at index 0, so the second finds none open and appends
    // its own at index 1.
    const list = fold([retryStart(), retryEnd({ success: true }), retryEnd({ success: false })]);
    expect(list[1]).toStrictEqual({
      id: `retry-end-${NOW}`,
      role: "system",
      kind: "retry",
      text: "Auto-retry failed — unknown error",
      done: true,
    });
  });
});

describe("other events", () => {
  // The last type stands for events from extensions: a type the reducer has no case for falls to
  // its default and changes nothing.
  it.each([
    "agent_start",
    "agent_end",
    "agent_settled",
    "turn_start",
    "queue_update",
    "session_info_changed",
    "bash_execution_update",
    "my_extension_event",
  ])("%s returns the very same list", (type) => {
    const start = fold([assistantStart(), delta("text_delta", "x")]);
    expect(applySessionEvent(start, ev({ type, messages: [], willRetry: false }), null, null)).toBe(start);
  });

  // The final "Done." replaces the streamed one instead of doubling it, and the streamed thinking
  // stays because the final content has none. The duration is 3000 - 1000 = 2000. Usage with only
  // a total sets the other counts to 0, and cost is accepted as a plain number here, where an
  // earlier test passes an object.
  it("folds a whole run into one settled timeline", () => {
    const list = fold(
      [
        userStart("Write chapter 1", 1000),
        assistantStart(1100),
        delta("thinking_delta", "plan"),
        toolStart("t1", { path: "ch1.md" }),
        toolEnd("t1", "written"),
        delta("text_delta", "Done."),
        assistantEnd({
          content: [{ type: "text", text: "Done." }],
          timestamp: 3000,
          usage: { totalTokens: 42, cost: 0.01 },
        }),
        ev({ type: "agent_end", messages: [], willRetry: false }),
      ],
      [],
      "Model X",
      1000,
    );
    expect(list).toStrictEqual([
      { id: "u-1000", role: "user", text: "Write chapter 1", toolCards: [] },
      {
        id: "a-1100",
        role: "assistant",
        text: "Done.",
        thinking: "plan",
        toolCards: [
          {
            toolCallId: "t1",
            toolName: "read",
            args: { path: "ch1.md" },
            output: "written",
            isError: false,
            streaming: false,
            startedAt: NOW,
          },
        ],
        streaming: false,
        modelName: "Model X",
        inputTokens: 0,
        outputTokens: 0,
        cacheReadTokens: 0,
        cacheWriteTokens: 0,
        totalTokens: 42,
        cost: 0.01,
        durationMs: 2000,
      },
    ]);
  });
});

describe("busy state", () => {
  // The end of a compaction makes the session idle only when it was manual and will not be
  // retried. After other reasons the agent's run may still go on, so null leaves the state alone
  // until agent_settled. An agent_end alone does not mean idle either.
  it.each<[Record<string, unknown> & { type: string }, "busy" | "idle" | null]>([
    [{ type: "agent_start" }, "busy"],
    [{ type: "compaction_start", reason: "threshold" }, "busy"],
    [{ type: "agent_settled" }, "idle"],
    [{ type: "compaction_end", reason: "manual", willRetry: false, aborted: false }, "idle"],
    [{ type: "compaction_end", reason: "manual", willRetry: true, aborted: false }, null],
    [{ type: "compaction_end", reason: "threshold", willRetry: false, aborted: false }, null],
    [{ type: "compaction_end", reason: "overflow", willRetry: false, aborted: false }, null],
    [{ type: "agent_end", messages: [], willRetry: false }, null],
    [{ type: "custom_thing" }, null],
  ])("%j gives %j", (event, expected) => {
    expect(sessionBusyAfterEvent(ev(event))).toBe(expected);
  });

  // Columns are isStreaming, messageCount, pendingPrompt and the result. Streaming is required,
  // and then either a message or a pending prompt is enough: row two has neither and stays hidden.
  it.each([
    [false, 3, true, false],
    [true, 0, false, false],
    [true, 1, false, true],
    [true, 0, true, true],
  ])(
    "streaming %j with %j messages and pending %j is visible: %j",
    (isStreaming, messageCount, pendingPrompt, expected) => {
      expect(isSessionStreamingVisible({ isStreaming, messageCount, pendingPrompt })).toBe(expected);
    },
  );
});

// The expected arrays depend on order, because a Set keeps insertion order: a file that starts
// running goes to the end.
describe("running sessions", () => {
  it.each<[string[], string | null, string, string[]]>([
    [[], "/s/a.jsonl", "agent_start", ["/s/a.jsonl"]],
    [["/s/b.jsonl"], "/s/a.jsonl", "compaction_start", ["/s/b.jsonl", "/s/a.jsonl"]],
    [["/s/a.jsonl", "/s/b.jsonl"], "/s/a.jsonl", "agent_settled", ["/s/b.jsonl"]],
    [["/s/a.jsonl"], "/s/a.jsonl", "compaction_end", []],
    [["/s/a.jsonl"], "/s/a.jsonl", "message_update", ["/s/a.jsonl"]],
    [["/s/a.jsonl"], null, "agent_settled", ["/s/a.jsonl"]],
  ])("%j with %j on %s gives %j", (before, file, type, expected) => {
    const running = new Set(before);
    const next = applyRunningSessionEvent(running, file, type);
    expect([...next]).toEqual(expected);
    // Unlike the timeline functions, this one returns a new Set even when nothing changes, as with
    // message_update or a null file.
    expect(next).not.toBe(running);
    // The set passed in must keep its members, since additions and removals are made on the copy.
    expect([...running]).toEqual(before);
  });
});
