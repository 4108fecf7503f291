/*
 * Runs sample payloads through the session schemas to fix which ones are accepted and which
 * undeclared fields survive. `parse` is used where the resulting value matters, `check` where a
 * yes or no is enough, and the local `fails` where the issues themselves are compared. Comparing a
 * parsed value with its input shows that kept fields come through unchanged; adding a stray field
 * first shows that it is removed. Malformed samples of known events must all give one fixed
 * message, while an event such as `some_extension` passes as it came.
 */
import { describe, expect, it } from "vitest";
import { check, parse } from "./schema";
import {
  artifactUpdateSchema,
  knownSessionEventTypes,
  remoteSessionUpdateSchema,
  sessionEventEnvelopeSchema,
  sessionEventSchema,
  sessionHistoryPageItemSchema,
  sessionReadySchema,
  workspaceOpeningSchema,
} from "./sessionEvents";

/**
 * Throws if the value is accepted, so the returned list always belongs to a real failure.
 */
function fails(schema: Parameters<typeof check>[0], value: unknown) {
  const result = check(schema, value);
  if (result.ok) throw new Error(`expected failure, got ${JSON.stringify(result.value)}`);
  return result.error.issues;
}

describe("session events", () => {
  it("knows the 23 event types", () => {
    // The exact size makes any addition to or removal from the set show up here. `extension_error`
    // is left out of the set, yet an event of that type still validates in the table below.
    expect(knownSessionEventTypes.size).toBe(23);
    expect(knownSessionEventTypes.has("bash_execution_update")).toBe(true);
    expect(knownSessionEventTypes.has("extension_error")).toBe(false);
  });

  // `message: null` passes here, while `message_start` with no `message` is refused further down:
  // the field must be present but may be null.
  it.each([
    [{ type: "message_start", message: null }],
    [{ type: "turn_start", timestamp: 12 }],
    [
      {
        type: "tool_execution_end",
        toolCallId: "t",
        toolName: "read",
        result: {},
        isError: false,
        details: { a: 1 },
      },
    ],
    [{ type: "tool_execution_start", toolCallId: "t", toolName: "read", args: { p: 1 }, leafId: "e1" }],
    [{ type: "agent_end", messages: [{ role: "assistant" }], willRetry: false }],
    [{ type: "compaction_end", reason: "manual", aborted: false, willRetry: false }],
    [{ type: "extension_error", extensionPath: "/x", event: "e", error: "boom" }],
    [{ type: "some_extension", payload: [1, 2] }],
  ])("passes with undeclared fields kept: %j", (event) => {
    expect(parse(sessionEventSchema, event)).toEqual(event);
  });

  // The exception to the table above: `extra` is removed and the declared `delta` stays.
  it("drops undeclared fields of bash_execution_update only", () => {
    expect(parse(sessionEventSchema, { type: "bash_execution_update", delta: "out", extra: 1 })).toEqual({
      type: "bash_execution_update",
      delta: "out",
    });
  });

  // Each sample has a type that also counts as known but a faulty body, such as the reason "later"
  // where "manual" is accepted, or a number in `steering`.
  it.each([
    [{ type: "message_start" }],
    [{ type: "message_update", message: {} }],
    [{ type: "compaction_start", reason: "later" }],
    [{ type: "queue_update", steering: [1], followUp: [] }],
    [{ type: "agent_end", messages: [] }],
  ])("a malformed known event fails with the single issue at the root: %j", (event) => {
    // The full comparison shows that the path stays empty: the faulty field is not named.
    expect(fails(sessionEventSchema, event)).toEqual([
      { path: [], message: "Malformed known session event" },
    ]);
  });

  // None of these carries a usable type: it is empty, absent or not a string, or the value is no
  // object. They must fail with some other message, so the malformed message keeps meaning that
  // the type was recognised.
  it.each([[{ type: "" }], [{}], [{ type: 3 }], ["message_start"], [null]])("fails: %j", (value) => {
    const issues = fails(sessionEventSchema, value);
    expect(issues).toHaveLength(1);
    expect(issues[0].message).not.toBe("Malformed known session event");
  });

  it("an envelope needs sessionFile present, null allowed, and keeps the event's own fields", () => {
    const event = { type: "turn_start", timestamp: 5 };
    expect(check(sessionEventEnvelopeSchema, { event }).ok).toBe(false);
    // Two policies meet here: the envelope loses `extra`, while the event inside keeps its
    // `timestamp`.
    expect(parse(sessionEventEnvelopeSchema, { sessionFile: null, event, extra: 1 })).toEqual({
      sessionFile: null,
      event,
    });
    // The event's root issue gains the envelope's field name, so its path becomes `["event"]`.
    expect(fails(sessionEventEnvelopeSchema, { sessionFile: "/s", event: { type: "message_end" } })).toEqual([
      { path: ["event"], message: "Malformed known session event" },
    ]);
  });
});

describe("workspace opening and session ready", () => {
  // The first row shows that `step`, `total` and `phase` may be absent. For `step`, 6 passes while
  // 0, 7 and 2.5 fail.
  it.each([
    [{ cwd: "/w", opening: false }, true],
    [{ cwd: "/w", opening: true, step: 6, total: 6, phase: "index" }, true],
    [{ cwd: "/w", opening: true, step: 7 }, false],
    [{ cwd: "/w", opening: true, step: 0 }, false],
    [{ cwd: "/w", opening: true, step: 2.5 }, false],
    [{ cwd: "/w", opening: true, phase: "loading" }, false],
  ])("workspaceOpeningSchema %j", (value, ok) => {
    expect(check(workspaceOpeningSchema, value).ok).toBe(ok);
  });

  it("session ready requires its nullable fields and checks the model", () => {
    const ready = {
      cwd: "/w",
      sessionFile: null,
      sessionId: null,
      sessionName: null,
      model: null,
      thinkingLevel: null,
    };
    expect(parse(sessionReadySchema, { ...ready, extra: true })).toEqual(ready);
    // Leaving the nullable fields out is not the same as sending null; `cwd` alone is not enough.
    expect(check(sessionReadySchema, { cwd: "/w" }).ok).toBe(false);
    // Null is accepted as a model, but a model object with only these three fields is refused.
    expect(check(sessionReadySchema, { ...ready, model: { id: "m", name: "M", provider: "p" } }).ok).toBe(
      false,
    );
    // `liveSessions` is optional, since `ready` passes without it, and an entry may have a null
    // `sessionId`.
    expect(
      check(sessionReadySchema, {
        ...ready,
        liveSessions: [{ sessionFile: "/s.jsonl", cwd: "/w", sessionId: null }],
      }).ok,
    ).toBe(true);
  });
});

describe("history pages", () => {
  const message = { id: "e1", role: "assistant", text: "hi", toolCards: [] };
  // The empty `commandName` is deliberate sample data: an empty string is accepted, whereas
  // leaving the field out fails below.
  const extension = {
    id: "e2",
    role: "extension",
    text: "note",
    commandName: "",
    level: "warn",
    timestamp: 1,
  };

  it.each([[message], [extension]])("a page item passes as its own member: %j", (item) => {
    expect(parse(sessionHistoryPageItemSchema, { ...item, stray: 1 })).toEqual(item);
  });

  it("an extension message without commandName fails both members", () => {
    // Destructuring removes the key itself instead of setting it to undefined.
    const { commandName: _omitted, ...withoutCommand } = extension;
    const issues = fails(sessionHistoryPageItemSchema, withoutCommand);
    expect(issues).toHaveLength(1);
    // The first member objects to the role and the second to the missing `commandName`; both
    // complaints arrive in one numbered message.
    expect(issues[0].message).toMatch(/\(1\).*role.*\(2\).*commandName/);
  });

  it("a remote session update is a page plus its file and time", () => {
    const page = { messages: [message], hasMoreBefore: false, nextBeforeEntryId: "e1", limit: 120 };
    expect(parse(remoteSessionUpdateSchema, { ...page, sessionFile: "/s", updatedAt: 9, x: 1 })).toEqual({
      ...page,
      sessionFile: "/s",
      updatedAt: 9,
    });
    // The same page without `sessionFile` and `updatedAt` is refused, so an ordinary page cannot
    // pass for an update.
    expect(check(remoteSessionUpdateSchema, page).ok).toBe(false);
  });

  it("an artifact update defaults its to-do files", () => {
    expect(parse(artifactUpdateSchema, { artifacts: [], timestamp: 1 })).toEqual({
      artifacts: [],
      todoFiles: [],
      timestamp: 1,
    });
  });
});
