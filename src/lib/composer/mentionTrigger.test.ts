/*
 * Checks how an "@" token is found before the caret, how it is cut out of the text again, and how
 * sub-agents are filtered by what was typed.
 */
import { describe, expect, it } from "vitest";
import { filterAgents, findFileMentionTrigger, removeFileMentionToken } from "./mentionTrigger";

describe("mention trigger", () => {
  it.each([
    ["see @cha", { start: 4, end: 8, query: "cha" }],
    ["(@notes", { start: 1, end: 7, query: "notes" }],
    ["@", { start: 0, end: 1, query: "" }],
    ["mail me@home", null],
    ["@a@b", null],
    ["a @b c", null],
    ["@chapter]", null],
    ["no at sign", null],
  ])("%j at its end → %j", (text, expected) => {
    expect(findFileMentionTrigger(text)).toEqual(expected);
  });

  it("clamps the caret and reads only what lies before it", () => {
    expect(findFileMentionTrigger("@foobar", 3)).toEqual({ start: 0, end: 3, query: "fo" });
    expect(findFileMentionTrigger("@x", 99)).toEqual({ start: 0, end: 2, query: "x" });
  });

  // Where blanks stand on both sides of the token, one is dropped: "see " and " now" join as "see
  // now", with the caret at 4. Text left with nothing but blanks becomes empty, with the caret at
  // 0.
  it.each([
    ["see @cha now", 8, "see now", 4],
    ["@x", 2, "", 0],
    ["@foobar", 3, "obar", 0],
    ["  @b ", 4, "", 0],
    ["a @b  c", 4, "a  c", 2],
  ])("removing the token of %j (caret %d) gives %j, caret %d", (text, caret, expected, at) => {
    const trigger = findFileMentionTrigger(text, caret);
    // Fails the case with a clear message and narrows the type for the call below.
    if (!trigger) throw new Error("no trigger");
    expect(removeFileMentionToken(text, trigger)).toEqual({ text: expected, caret: at });
  });

  it("filters sub-agents by name or description, all of them for an empty query", () => {
    const agents = [
      { name: "worker", description: "Surgical implementer" },
      { name: "scout", description: "External research specialist" },
    ];
    expect(filterAgents(agents, "").map((a) => a.name)).toEqual(["worker", "scout"]);
    expect(filterAgents(agents, "RESEARCH").map((a) => a.name)).toEqual(["scout"]);
    expect(filterAgents(undefined, "")).toEqual([]);
  });
});
