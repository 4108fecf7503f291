/*
 * Checks how failed replies and retry notices fold into one series, and how that series is summed
 * up. Messages built by the fixtures go through groupMessages, which decides what belongs
 * together, and summarizeRetrySeries then derives attempts, state and lines from the members. The
 * splitting of a reply into prose and error is tested first, because both steps rest on it: a
 * reply with prose of its own must not be folded away.
 */
import { describe, expect, it } from "vitest";
import type { RenderableMessage } from "../session/renderableMessage";
import { splitAssistantError } from "./assistantError";
import { buildSegments, groupMessages } from "./grouping";
import { summarizeRetrySeries } from "./retrySeries";
import { assistant, card, system, user } from "./testFixtures";

/**
 * The text is nothing but an error, which is what lets such a reply count as a failed attempt.
 */
const failed = (id: string) => assistant(id, { text: "Error: Upstream model overloaded" });
/**
 * done defaults to true, a settled notice; passing false makes the series read as running,
 * whatever its text says.
 */
const notice = (id: string, text: string, done = true) => system(id, { kind: "retry", text, done });

/** Ids per item: a group or series as a list, a lone message as its id. */
const shape = (messages: RenderableMessage[]) =>
  groupMessages(messages).map((i) =>
    i.kind === "other" ? i.message.id : { [i.kind]: i.messages.map((m) => m.id) },
  );

describe("splitAssistantError", () => {
  it.each([
    ["plain prose", "All done.", undefined, { body: "All done." }],
    ["only the error", "Error: boom", undefined, { body: "", error: "Error: boom" }],
    [
      "prose then the error",
      "Half a draft\n\nError: boom",
      undefined,
      { body: "Half a draft", error: "Error: boom" },
    ],
    [
      "a multi-line error after prose",
      "Intro\n\nMore\n\nError: line one\nline two",
      undefined,
      { body: "Intro\n\nMore", error: "Error: line one\nline two" },
    ],
    [
      "a known error part",
      "Chapter 3 · Timed out",
      "Chapter 3 · Timed out",
      { body: "", error: "Chapter 3 · Timed out" },
    ],
    [
      "prose mentioning errors mid-line",
      "It said Error: nothing",
      undefined,
      { body: "It said Error: nothing" },
    ],
  ])("%s", (_name, text, errorText, expected) => {
    // toEqual ignores keys that are undefined, so the rows without an error pass whether the key
    // is absent or undefined.
    expect(splitAssistantError(text, errorText)).toEqual(expected);
  });

  it("gives a text segment the failure apart from its prose", () => {
    // The same split must reach the rendered segments, so that the failure can be shown apart from
    // the draft before it.
    const [segment] = buildSegments([assistant("a", { text: "Draft\n\nError: boom" })]);
    expect(segment).toMatchObject({ kind: "text", content: "Draft", error: "Error: boom" });
  });
});

describe("retry series", () => {
  it("folds three retries that end in failure into one notice, keeping the final failure as a reply", () => {
    const messages = [
      user("u"),
      assistant("tools", { toolCards: [card("read")] }),
      failed("a0"),
      notice("r1", "Auto-retry 1/3 — Upstream model overloaded"),
      failed("a1"),
      notice("r2", "Auto-retry 2/3 — Upstream model overloaded"),
      failed("a2"),
      notice("r3", "Auto-retry failed — Upstream model overloaded"),
      failed("a3"),
    ];
    // a0, a1 and a2 each have a notice right after them and are folded in. Nothing follows a3, so
    // it stays a reply, and tools keeps a group of its own although it stands directly before a0.
    expect(shape(messages)).toEqual([
      "u",
      { "assistant-group": ["tools"] },
      { "retry-series": ["a0", "r1", "a1", "r2", "a2", "r3"] },
      { "assistant-group": ["a3"] },
    ]);
    const series = groupMessages(messages)[2] as { messages: RenderableMessage[] };
    // Three notices start a retry, so attempts is 3 + 1 = 4, the original call included. The state
    // comes from the last notice alone, and a3 adds no line because it is outside the series.
    expect(summarizeRetrySeries(series.messages)).toEqual({
      attempts: 4,
      state: "failed",
      text: "Auto-retry failed — Upstream model overloaded",
      lines: [
        "Error: Upstream model overloaded",
        "Auto-retry 1/3 — Upstream model overloaded",
        "Error: Upstream model overloaded",
        "Auto-retry 2/3 — Upstream model overloaded",
        "Error: Upstream model overloaded",
        "Auto-retry failed — Upstream model overloaded",
      ],
    });
  });

  // Each row expects 2 attempts. One start gives 1 + 1; the id beginning with retry-end- is not
  // counted as a start, leaving 0, which is raised to 1 before the original call is added. The
  // last row is done but has neither outcome prefix, so it reads as ended.
  it.each([
    ["a running retry", [notice("r1", "Auto-retry 1/3 — x", false)], "running", 2],
    ["a retry that succeeded", [notice("r1", "Auto-retry succeeded (attempt 1)")], "succeeded", 2],
    ["an end without a start", [notice("retry-end-1", "Auto-retry failed — x")], "failed", 2],
    ["a notice closed by history", [notice("r1", "Auto-retry 1/3 — x")], "ended", 2],
  ] as const)("summarises %s", (_name, messages, state, attempts) => {
    expect(summarizeRetrySeries([...messages])).toMatchObject({ state, attempts });
  });

  it("leaves out of a series what is more than a failure: prose, tools, a running attempt", () => {
    // The prose reply has a notice right after it, so only its half scene keeps it out of the
    // series. The live reply has no error and no notice after it.
    const messages = [
      assistant("prose", { text: "Half a scene\n\nError: boom" }),
      notice("r1", "Auto-retry 1/3 — boom"),
      assistant("live", { text: "", streaming: true }),
    ];
    expect(shape(messages)).toEqual([
      { "assistant-group": ["prose"] },
      { "retry-series": ["r1"] },
      { "assistant-group": ["live"] },
    ]);
  });

  it("keeps two series apart when a reply stands between them", () => {
    const messages = [
      notice("r1", "Auto-retry succeeded (attempt 1)"),
      assistant("ok", { text: "Done." }),
      user("u"),
      failed("b0"),
      notice("r2", "Auto-retry 1/3 — boom", false),
    ];
    // b0 joins r2 because the notice follows it directly. That r2 is still running makes no
    // difference to the grouping, which does not look at done.
    expect(shape(messages)).toEqual([
      { "retry-series": ["r1"] },
      { "assistant-group": ["ok"] },
      "u",
      { "retry-series": ["b0", "r2"] },
    ]);
  });
});
