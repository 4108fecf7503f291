/*
 * Checks the helpers that boil a session file's entries down to its summary: title text, name,
 * model and usage totals. They work on plain entry arrays, so no file or database is involved. The
 * cases concentrate on blank, missing and oddly shaped values.
 */
import { describe, expect, it } from "vitest";
import type { SessionFileEntry } from "./sessionFiles";
import { firstUserMessage, latestModel, latestSessionName, truncate, usageTotals } from "./sessionIndex";

const message = (id: string, message: Record<string, unknown>): SessionFileEntry => ({
  type: "message",
  id,
  parentId: null,
  message,
});

describe("truncate", () => {
  // The limit includes the ellipsis, so 200 letters cut to 140 keep 139. The two trailing-space
  // cases sit on the edge of the early cut-off: with limit 10 the first window is 36 characters,
  // where ten letters collapse to 11 and need a look at the whole text, while eleven collapse to
  // 12 and are cut at once.
  it.each([
    ["collapses whitespace runs", "  one   two\n\n\tthree  ", 140, "one two three"],
    ["cuts to exactly the length", "x".repeat(200), 140, `${"x".repeat(139)}…`],
    ["keeps a text of exactly the length", "x".repeat(80), 80, "x".repeat(80)],
    ["cuts a long text full of whitespace runs", `\n ${"ab \n\t ".repeat(500)}`, 10, "ab ab ab …"],
    [
      "keeps a text that fits once trailing space goes",
      `${"x".repeat(10)}${" ".repeat(100)}`,
      10,
      "x".repeat(10),
    ],
    [
      "cuts one character over behind trailing space",
      `${"x".repeat(11)}${" ".repeat(100)}`,
      10,
      `${"x".repeat(9)}…`,
    ],
    ["gives the empty text for whitespace only", " \n\t ".repeat(100), 10, ""],
  ])("%s", (_name, text, length, expected) => {
    expect(truncate(text, length)).toBe(expected);
  });
});

describe("session summaries", () => {
  it("takes the latest non-blank name and the latest model, over every branch", () => {
    const entries: SessionFileEntry[] = [
      { type: "session_info", id: "i1", name: "  Act One " },
      { type: "model_change", id: "m1", modelId: "slow-2" },
      { type: "model_change", id: "m2", modelId: "" },
      { type: "session_info", id: "i2", name: "   " },
      { type: "session_info", id: "i3" },
    ];
    // The search runs from the end: `i3` has no name and `i2` only blanks, so `i1` wins, trimmed.
    // The empty model id of `m2` is passed over likewise.
    expect(latestSessionName(entries)).toBe("Act One");
    expect(latestModel(entries)).toBe("slow-2");
    expect(latestSessionName([])).toBe("");
    expect(latestModel([])).toBe("");
  });

  it.each([
    [
      "text parts joined as stored",
      [
        { type: "text", text: "Chap" },
        { type: "text", text: "ter one\n\nbegins" },
      ],
      "Chapter one begins",
    ],
    ["an empty first message stays empty", "   ", ""],
    [
      "the host's workbench block in front is left out",
      "<workbench_context>\nWorkspace: /srv/novel\n</workbench_context>\n<file>a.md</file>\n\nOpen on the harbour",
      "<file>a.md</file> Open on the harbour",
    ],
    [
      "an attached chapter is left out: the title is the writer's sentence",
      '<workbench_context>\nWorkspace: /srv/novel\n</workbench_context>\n\n<file path="chapters/one.md">\n# One\n</file>\n\nTighten chapter one',
      "Tighten chapter one",
    ],
    [
      "an unclosed block stays as written",
      "<workbench_context>\nWorkspace: /srv/novel\nOpen on the harbour",
      "<workbench_context> Workspace: /srv/novel Open on the harbour",
    ],
  ])("first user message: %s", (_name, content, expected) => {
    // The assistant entry in front must be skipped, and "second" must never appear, not even when
    // the first user message is blank.
    const entries = [
      message("a0", { role: "assistant", content: "ignored" }),
      message("u1", { role: "user", content }),
      message("u2", { role: "user", content: "second" }),
    ];
    expect(firstUserMessage(entries)).toBe(expected);
  });

  it("adds usage of every assistant reply, with both field names and both cost forms", () => {
    // Usage on a user message does not count. In `a1` the zero `cacheRead` must not hide the 5
    // under the other name, and `a3` without usage adds nothing. The cost is 0.25 + 0.5 = 0.75,
    // exact in binary, so strict equality holds.
    const entries = [
      message("u1", { role: "user", content: "q", usage: { input: 1000 } }),
      message("a1", {
        role: "assistant",
        usage: { input: 3, outputTokens: 4, cacheRead: 0, cacheReadTokens: 5, cost: 0.25 },
      }),
      message("a2", { role: "assistant", usage: { cacheWrite: 2, cost: { total: 0.5 } } }),
      message("a3", { role: "assistant" }),
      { type: "model_change", id: "m", modelId: "x" },
    ];
    expect(usageTotals(entries)).toEqual({
      inputTokens: 3,
      outputTokens: 4,
      cacheReadTokens: 5,
      cacheWriteTokens: 2,
      cost: 0.75,
    });
    // With only the user message left, the totals are zeros rather than missing fields.
    expect(usageTotals(entries.slice(0, 1))).toEqual({
      inputTokens: 0,
      outputTokens: 0,
      cacheReadTokens: 0,
      cacheWriteTokens: 0,
      cost: 0,
    });
  });
});
