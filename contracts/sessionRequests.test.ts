/*
 * Checks the request schemas from both sides of their limits: the largest accepted value next to
 * the first refused one. Most cases are tables of a value and a verdict run through check, which
 * returns a result instead of throwing; parse is used where the parsed output or the thrown
 * message matters. The cases share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { check, parse } from "./schema";
import {
  archiveSessionsRequestSchema,
  CONTEXT_PREFIX_MAX_LENGTH,
  CONTEXT_PREFIX_TOO_LONG_MESSAGE,
  compactSessionSchema,
  newSessionSchema,
  resolveSubSessionPathSchema,
  SAFE_TASK_ID,
  sendPromptSchema,
  sessionInfoSchema,
  sessionListOptionsSchema,
  sessionMessagesRequestSchema,
  sessionPromptSchema,
  treeEntryNodeSchema,
} from "./sessionRequests";

describe("session requests", () => {
  it("a bridge request drops an extra field", () => {
    expect(parse(sessionPromptSchema, { text: "hi", extra: 1 })).toEqual({ text: "hi" });
  });

  // The titles use %#, the row's index, because printing the values would put strings of 100000
  // characters into the test names.
  it.each([
    [{ text: "a".repeat(100000) }, true],
    [{ text: "a".repeat(100001) }, false],
    [{ text: "" }, false],
    [{ text: "hi", contextPrefix: "" }, false],
    [{ text: "hi", contextPrefix: "ctx" }, true],
    [{ text: "hi", contextPrefix: "c".repeat(CONTEXT_PREFIX_MAX_LENGTH) }, true],
    [{ text: "hi", sessionFile: "/a/s.jsonl" }, true],
    [{ text: "hi", sessionFile: "" }, false],
  ])("sessionPromptSchema %#", (value, ok) => {
    expect(check(sessionPromptSchema, value).ok).toBe(ok);
  });

  it("names the bound when the context prefix is too long", () => {
    const over = { text: "hi", contextPrefix: "c".repeat(CONTEXT_PREFIX_MAX_LENGTH + 1) };
    expect(() => parse(sessionPromptSchema, over)).toThrow(CONTEXT_PREFIX_TOO_LONG_MESSAGE);
    // The message is built from the constant, so the line above would still pass if the limit
    // moved. The literal number here makes such a change show up.
    expect(CONTEXT_PREFIX_TOO_LONG_MESSAGE).toContain("100000");
  });

  // The null row shows that this request has no whole-request default: a payload must be given.
  it.each([
    [{ text: "Go on" }, true],
    [{ text: "" }, false],
    [{ text: 7 }, false],
    [{ text: "a".repeat(100001) }, false],
    [null, false],
  ])("sendPromptSchema %#", (value, ok) => {
    expect(check(sendPromptSchema, value).ok).toBe(ok);
  });

  // A missing request and an empty one both end as local mode. The expected values carry no cwd or
  // baseBranch, as neither has a default.
  it.each([
    [undefined, { mode: "local" }],
    [{}, { mode: "local" }],
    [
      { cwd: "/w", mode: "worktree", baseBranch: "main" },
      { cwd: "/w", mode: "worktree", baseBranch: "main" },
    ],
  ])("newSessionSchema(%j)", (value, expected) => {
    expect(parse(newSessionSchema, value)).toEqual(expected);
  });

  // Defaults fill in for undefined only. A null request or a null mode is an error, not a way to
  // ask for the default.
  it.each([[{ mode: "branch" }], [{ mode: null }], [{ cwd: "" }], [null]])(
    "newSessionSchema rejects %j",
    (value) => {
      expect(check(newSessionSchema, value).ok).toBe(false);
    },
  );

  // The fourth row puts limit, offset and recentDays at their upper bounds together; the refused
  // rows each break one rule.
  it.each([
    [undefined, true],
    [{ limit: 0 }, false],
    [{ limit: 501 }, false],
    [{ limit: 500, offset: 100000, recentDays: 365 }, true],
    [{ recentDays: 0 }, false],
    [{ query: "q".repeat(501) }, false],
    [{ sortBy: "name" }, false],
  ])("sessionListOptionsSchema %j", (value, ok) => {
    expect(check(sessionListOptionsSchema, value).ok).toBe(ok);
  });

  it.each([
    [undefined, true],
    [{ customInstructions: "x".repeat(2000) }, true],
    [{ customInstructions: "x".repeat(2001) }, false],
  ])("compactSessionSchema %#", (value, ok) => {
    expect(check(compactSessionSchema, value).ok).toBe(ok);
  });

  it.each([
    [{ path: "/s.jsonl", limit: 2.5 }, false],
    [{ path: "/s.jsonl", limit: Number.NaN }, false],
    [{ path: "/s.jsonl" }, true],
    [{ path: "" }, false],
  ])("sessionMessagesRequestSchema %j", (value, ok) => {
    expect(check(sessionMessagesRequestSchema, value).ok).toBe(ok);
  });

  // The pattern looks at characters and length alone, so the dot names pass here. Both the bare
  // expression and the schema are tested, which catches a schema that stops using it.
  it.each([["a".repeat(80)], ["."], [".."], ["task_1.v2-x"]])("task id %s passes", (taskId) => {
    expect(SAFE_TASK_ID.test(taskId)).toBe(true);
    expect(check(resolveSubSessionPathSchema, { cwd: "/w", taskId }).ok).toBe(true);
  });

  it.each([["a".repeat(81)], ["a/b"], [""], ["a b"], ["ü"]])(
    "task id %j fails with its message",
    (taskId) => {
      const result = check(resolveSubSessionPathSchema, { cwd: "/w", taskId });
      expect(result.ok).toBe(false);
      // The condition only narrows the result type so that error can be read; the line above has
      // already failed the test if the check passed.
      if (!result.ok) expect(result.error.issues).toEqual([{ path: ["taskId"], message: "invalid taskId" }]);
    },
  );

  it("archive needs at least one non-empty path", () => {
    expect(check(archiveSessionsRequestSchema, { paths: [] }).ok).toBe(false);
    // This list is long enough, so the refusal comes from the rule on each path, not from the
    // minimum length.
    expect(check(archiveSessionsRequestSchema, { paths: [""] }).ok).toBe(false);
    expect(check(archiveSessionsRequestSchema, { paths: ["/a.jsonl"] }).ok).toBe(true);
  });

  it("session information needs a whole model and a non-negative integer count", () => {
    const info = {
      sessionFile: null,
      sessionId: null,
      sessionName: null,
      model: { id: "m", name: "M", provider: "p", reasoning: false, contextWindow: 0 },
      thinkingLevel: null,
      messageCount: 0,
      contextUsagePercent: null,
      contextTokens: null,
      contextWindow: null,
    };
    expect(check(sessionInfoSchema, info).ok).toBe(true);
    expect(check(sessionInfoSchema, { ...info, messageCount: -1 }).ok).toBe(false);
    // The model may be null, but a model that is given must be complete; an id alone is refused.
    expect(check(sessionInfoSchema, { ...info, model: { id: "m" } }).ok).toBe(false);
  });

  it("tree nodes take only the listed entry types", () => {
    const node = { id: "1", parentId: null, type: "message", timestamp: "t" };
    expect(check(treeEntryNodeSchema, node).ok).toBe(true);
    expect(check(treeEntryNodeSchema, { ...node, type: "custom_message" }).ok).toBe(false);
  });
});
