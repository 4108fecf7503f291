/*
 * Pins down the message contract between the host and the sidecar: which commands and messages the
 * schemas accept, which replies belong to which command, and the exact failure texts. Values go
 * through check where only the verdict matters and through parse where the resulting record
 * matters. A rule that runs through the cases is that commands, messages and dialog answers refuse
 * undeclared fields of their own, while nested records, dialog requests and loop snapshots
 * silently lose them.
 */
import { describe, expect, it } from "vitest";
import {
  allowedReplyTypes,
  createRequestId,
  extensionUiRequestSchema,
  extensionUiResponseSchema,
  isCorrelatedCommandType,
  loopSidecarSnapshotSchema,
  SIDECAR_COMMAND_TYPES,
  SIDECAR_MESSAGE_TYPES,
  SIDECAR_REPLY_TYPES,
  type SidecarMessage,
  sidecarCommandSchema,
  sidecarFailures,
  sidecarMessageSchema,
  sidecarReplyOutcome,
  unwrapSidecarCommand,
} from "./agentProtocol";
import { check, parse } from "./schema";

/**
 * The smallest session_ready payload used here: cwd has a value and the other fields are null, yet
 * all of them are present.
 */
const sessionReadyPayload = {
  cwd: "/w",
  sessionFile: null,
  sessionId: null,
  sessionName: null,
  model: null,
  thinkingLevel: null,
};

describe("agent protocol unions", () => {
  // The length and the set size are checked separately: a type listed twice would keep the length
  // but shrink the set. Adding or removing a type means changing these numbers too.
  it("has 39 command and 29 message types, none twice", () => {
    expect(SIDECAR_COMMAND_TYPES).toHaveLength(39);
    expect(new Set(SIDECAR_COMMAND_TYPES).size).toBe(39);
    expect(SIDECAR_MESSAGE_TYPES).toHaveLength(29);
    expect(new Set(SIDECAR_MESSAGE_TYPES).size).toBe(29);
  });

  // Besides unknown fields and tags, these rows fix some value limits: cwd may not be empty,
  // maxTurns may not be 0, and "stop" is not an intent of loop_run. A prompt carries no requestId,
  // whereas get_stats must have one.
  it.each([
    ["prompt with a requestId", { type: "prompt", text: "hi", requestId: "r1" }],
    ["abort with an extra field", { type: "abort", reason: "x" }],
    ["get_stats without its requestId", { type: "get_stats" }],
    ["start_session with an empty cwd", { type: "start_session", cwd: "" }],
    ["loop_run with maxTurns 0", { type: "loop_run", cwd: "/w", maxTurns: 0 }],
    ["loop_run with intent stop", { type: "loop_run", cwd: "/w", intent: "stop" }],
    ["extension_ui_response with an extra field", { type: "extension_ui_response", id: "d", extra: 1 }],
    ["an unknown type", { type: "explode" }],
    ["a record without type", { text: "hi" }],
  ])("refuses %s", (_label, value) => {
    expect(check(sidecarCommandSchema, value).ok).toBe(false);
  });

  it.each([
    ["prompt with a context prefix", { type: "prompt", text: "hi", contextPrefix: "ctx" }],
    [
      "start_session with a requestId",
      { type: "start_session", requestId: "r1", cwd: "/w", workspaceTrusted: true },
    ],
    ["fork_session without requestId", { type: "fork_session", entryId: "u-123", workspaceTrusted: false }],
    [
      "list_skills with workspace fields",
      { type: "list_skills", requestId: "r", cwd: "/w", workspaceTrusted: true },
    ],
    ["extension_ui_response", { type: "extension_ui_response", id: "d", cancelled: true }],
    ["loop_abort with nothing", { type: "loop_abort" }],
    ["save_settings", { type: "save_settings", scope: "project", settings: { theme: "dark" } }],
    ["stop", { type: "stop" }],
  ])("accepts %s", (_label, value) => {
    // Comparing the parsed result with the input shows that optional fields and the free-form
    // settings survive, not merely that the command is accepted.
    expect(parse(sidecarCommandSchema, value)).toEqual(value);
  });

  // A bad tag yields a single issue at "type", not a list of complaints from each member of the
  // union.
  it("reports a wrong or missing tag as one issue at the tag", () => {
    for (const value of [{ type: "nope" }, {}]) {
      const result = check(sidecarCommandSchema, value);
      expect(result.ok).toBe(false);
      // The condition only narrows the type for the compiler; the expectation before it already
      // guarantees that the branch runs.
      if (!result.ok) expect(result.error.issues.map((issue) => issue.path)).toEqual([["type"]]);
    }
  });

  // The last column is the expected verdict. Null and absent are not interchangeable: bash_result
  // needs its result field even when that is null, while session_event accepts sessionFile as null
  // or left out.
  it.each([
    ["bash_result with result null", { type: "bash_result", requestId: "r", result: null }, true],
    ["bash_result without result", { type: "bash_result", requestId: "r" }, false],
    [
      "last_assistant_text_result with null",
      { type: "last_assistant_text_result", requestId: "r", text: null },
      true,
    ],
    ["skill_file_result with null", { type: "skill_file_result", requestId: "r", content: null }, true],
    ["opening_progress 3 packages", { type: "opening_progress", step: 3, phase: "packages" }, true],
    ["opening_progress step 6", { type: "opening_progress", step: 6, phase: "session" }, false],
    ["opening_progress phase index", { type: "opening_progress", step: 4, phase: "index" }, false],
    ["session_event without sessionFile", { type: "session_event", event: { type: "agent_start" } }, true],
    [
      "session_event with sessionFile null",
      { type: "session_event", sessionFile: null, event: { type: "agent_start" } },
      true,
    ],
    [
      "stats_result with an extra field",
      { type: "stats_result", requestId: "r", stats: {}, extra: 1 },
      false,
    ],
    ["ready with a requestId", { type: "ready", requestId: "r" }, false],
    ["error without requestId", { type: "error", message: "boom" }, true],
    ["session_ready", { type: "session_ready", requestId: "r", payload: sessionReadyPayload }, true],
  ])("message: %s", (_label, value, valid) => {
    expect(check(sidecarMessageSchema, value).ok).toBe(valid);
  });

  // The stray field sits inside payload, so it is removed and the message still passes. The same
  // field beside type would make the message fail.
  it("drops undeclared fields of nested records although the message rejects its own", () => {
    const message = parse(sidecarMessageSchema, {
      type: "session_ready",
      payload: { ...sessionReadyPayload, stray: true },
    });
    expect(message).toEqual({ type: "session_ready", payload: sessionReadyPayload });
  });
});

describe("reply pairing", () => {
  it("correlates exactly the 22 paired commands", () => {
    // The other 17 of the 39 commands have no paired reply. Comparing sets with the keys of the
    // reply table catches a swapped entry that the count of 22 would miss.
    const correlated = SIDECAR_COMMAND_TYPES.filter(isCorrelatedCommandType);
    expect(correlated).toHaveLength(22);
    expect(new Set(correlated)).toEqual(new Set(Object.keys(SIDECAR_REPLY_TYPES)));
    for (const type of ["prompt", "steer", "abort", "loop_run", "stop", "extension_ui_response"]) {
      // An unpaired command gives an empty list rather than undefined.
      expect(allowedReplyTypes(type)).toEqual([]);
    }
  });

  // Guards against a misspelt or removed message type in the reply table, for which a caller would
  // wait in vain.
  it("names only reply types that exist", () => {
    for (const reply of Object.values(SIDECAR_REPLY_TYPES)) expect(SIDECAR_MESSAGE_TYPES).toContain(reply);
  });

  // Parsed while the suite is being collected, because the table below needs the value before any
  // test runs. Despite its name it is a compact_result, which makes it the wrong reply for
  // get_stats and the right one for compact.
  const statsReply = parse(sidecarMessageSchema, { type: "compact_result", requestId: "r" });

  // Three outcomes are covered: a reply of the wrong type becomes a generated error, a matching
  // reply is handed back as the message, and session_error or error passes its own text on.
  it.each([
    [
      "get_stats",
      statsReply,
      { ok: false, error: "Tulk sidecar returned compact_result for an incompatible request" },
    ],
    ["compact", statsReply, { ok: true, message: statsReply }],
    [
      "start_session",
      { type: "session_error", requestId: "r", message: "no such file" } as SidecarMessage,
      { ok: false, error: "no such file" },
    ],
    [
      "get_models",
      { type: "error", requestId: "r", message: "No active session" } as SidecarMessage,
      { ok: false, error: "No active session" },
    ],
  ])("a reply to %s", (commandType, message, outcome) => {
    expect(sidecarReplyOutcome(commandType, message)).toEqual(outcome);
  });

  // Node reports a null exit code when a signal ended the process, so that case needs a text as
  // well.
  it.each([
    [
      sidecarFailures.notCorrelatable("prompt"),
      "Sidecar command does not support request correlation: prompt",
    ],
    [sidecarFailures.timedOut("get_stats"), "Tulk sidecar request timed out: get_stats"],
    [sidecarFailures.exited(1), "Tulk sidecar exited with code 1"],
    [sidecarFailures.exited(null), "Tulk sidecar exited with code null"],
  ])("failure text %s", (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe("protocol helpers and side records", () => {
  it("makes request ids of base-36 time, a dash and base-36 random digits", () => {
    // With the time and random value fixed, the id is predictable: 0.5 in base 36 is 0.i, since
    // 0.5 × 36 = 18 and i is the digit for 18. Only the part after the point is used.
    expect(createRequestId(1_700_000_000_000, 0.5)).toBe(`${(1_700_000_000_000).toString(36)}-i`);
    expect(createRequestId()).toMatch(/^[0-9a-z]+-[0-9a-z]+$/);
    // Both calls can fall in the same millisecond, so the random part has to keep them apart.
    expect(createRequestId()).not.toBe(createRequestId());
  });

  it("takes a command out of a data envelope", () => {
    const command = { type: "abort" };
    // toBe checks identity: the command comes back as the same object, not a copy. A bare command
    // and null pass through unchanged.
    expect(unwrapSidecarCommand({ data: command })).toBe(command);
    expect(unwrapSidecarCommand(command)).toBe(command);
    expect(unwrapSidecarCommand(null)).toBe(null);
  });

  // The two directions differ: an answer with an extra field is refused, while a request merely
  // loses it.
  it("rejects an extension dialog answer with an undeclared field, and drops one from a dialog request", () => {
    expect(check(extensionUiResponseSchema, { id: "d", value: "x", extra: 1 }).ok).toBe(false);
    expect(parse(extensionUiResponseSchema, { id: "d", confirmed: true })).toEqual({
      id: "d",
      confirmed: true,
    });
    expect(
      parse(extensionUiRequestSchema, { method: "select", id: "d", title: "t", options: ["a"], x: 1 }),
    ).toEqual({
      method: "select",
      id: "d",
      title: "t",
      options: ["a"],
    });
    // The id and title are valid here, so the refusal comes from the method, which is not one of
    // the dialog kinds.
    expect(check(extensionUiRequestSchema, { method: "prompt", id: "d", title: "t" }).ok).toBe(false);
  });

  it("drops undeclared fields of a loop snapshot and its tool cards", () => {
    const snapshot = parse(loopSidecarSnapshotSchema, {
      goalId: "g",
      cwd: "/w",
      capability: "open",
      status: "running",
      turnCount: 1,
      kind: "tool",
      toolCards: [
        { toolCallId: "t", toolName: "read", args: {}, output: "", isError: false, streaming: true, x: 1 },
      ],
      extra: 1,
    });
    expect(snapshot).not.toHaveProperty("extra");
    expect(snapshot.toolCards?.[0]).not.toHaveProperty("x");
    // Starts from the snapshot that was just parsed and changes only cwd, so the empty cwd is what
    // causes the refusal.
    expect(check(loopSidecarSnapshotSchema, { ...snapshot, cwd: "" }).ok).toBe(false);
  });
});
