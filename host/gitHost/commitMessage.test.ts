/*
 * Pins the exact text of proposed commit messages in a table of staged files, then the shortening
 * of agent replies, then the choice of the reply itself. The history reader is a stub, so no
 * session file is read.
 */
import { describe, expect, it } from "vitest";
import type { GitFileStatus } from "../../contracts/gitRecords";
import { generateCommitMessage, getCommitAgentContext, summarizeContext } from "./commitMessage";

const files = (...entries: [string, GitFileStatus][]) => entries.map(([path, status]) => ({ path, status }));

describe("generateCommitMessage", () => {
  // Each row gives a label, the staged files, the agent's reply and the message. In the tie row
  // both scopes count 1 and the earlier path wins. "latest" contains "test", which is enough for
  // that type. Status "U" belongs to no summary group, so nothing follows the prefix.
  it.each([
    ["nothing staged", files(), undefined, ""],
    ["one added doc", files(["docs/guide.md", "A"]), undefined, "docs: add guide.md"],
    [
      "lib and git scopes tied, lib first",
      files(["src/lib/x.ts", "M"], ["src/components/git/y.ts", "M"]),
      undefined,
      "fix(lib): update 2 files",
    ],
    ["three added files", files(["a", "A"], ["b", "A"], ["c", "A"]), undefined, "feat: add a, b and 1 more"],
    ["two added files", files(["a", "A"], ["b", "A"]), undefined, "feat: add a and b"],
    [
      "an added and a modified file",
      files(["a", "A"], ["b", "M"]),
      undefined,
      "refactor: add 1 file, update 1 file",
    ],
    ["a path with 'test' in it", files(["latest/notes.txt", "M"]), undefined, "test: update notes.txt"],
    ["only conflicts", files(["x.txt", "U"]), undefined, "refactor: "],
    [
      "an agent reply",
      files(["src/app.ts", "M"]),
      "Fixed the bug. Added a test. Done!",
      "fix(renderer): Fixed the bug. Added a test.\n\nFiles: app.ts",
    ],
    ["a code-only reply", files(["a", "M"]), "```\ncode\n```", "fix: \n\nFiles: a"],
  ])("%s", (_name, staged, context, message) => {
    expect(generateCommitMessage(staged, context)).toBe(message);
  });

  it.each([
    ["two long sentences are cut to 117 and an ellipsis", `${"a".repeat(64)}. ${"b".repeat(64)}.`, 120],
    ["full-width stops are no sentence ends", "第一句。第二句。\n第二行", 8],
  ])("summary: %s", (_name, text, length) => {
    // Each long sentence has 65 characters with its stop, so the pair joined by a space has 131
    // and is cut. The other text has no ASCII stop, so its first line of 8 characters is taken
    // whole.
    const summary = summarizeContext(text);
    expect(summary.length).toBe(length);
    if (length === 120) expect(summary.endsWith("...")).toBe(true);
  });
});

describe("getCommitAgentContext", () => {
  it("takes the newest assistant reply with text among the last 10 messages", async () => {
    // The stub returns messages oldest first. Searching from the end passes over the user's
    // message and the empty reply before it reaches "newest".
    const read = async (_file: string, options: { limit: number }) => ({
      messages: [
        { role: "assistant", text: "older" },
        { role: "assistant", text: "newest" },
        { role: "assistant", text: "" },
        { role: "user", text: "thanks" },
      ].slice(-options.limit),
    });
    expect(
      await getCommitAgentContext({ getActiveSessionFile: () => "/s.jsonl", getSessionMessages: read }),
    ).toBe("newest");
    expect(
      await getCommitAgentContext({ getActiveSessionFile: () => null, getSessionMessages: read }),
    ).toBeNull();
    // A reader that rejects must give null, not an error for the caller.
    const failing = async () => Promise.reject(new Error("gone"));
    expect(
      await getCommitAgentContext({ getActiveSessionFile: () => "/s", getSessionMessages: failing }),
    ).toBeNull();
  });
});
