/*
 * Writes small JSONL session files into a temporary directory, reads them back as history pages
 * and compares the pages field by field. Most files come from hand-written records, which can hold
 * damaged or odd values. Where the times or branches the runtime itself writes matter, a
 * SessionManager makes the file instead. In hand-written files each record names its parent and
 * the last usable line is the leaf of the branch, so the order of records and their parent ids
 * together decide what a page shows. Paging cases pass one page's nextBeforeEntryId on as the next
 * beforeEntryId.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SessionManager } from "@velnor/tulk-coding-agent";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parse, sessionHistoryPageSchema } from "../../contracts";
import { readCurrentBranchIds, readSessionHistoryPage } from "./historyPages";

let root: string;

// A new directory for each test lets the default file name s.jsonl be used again and again, and
// keeps anything remembered by path in one test from matching a file of the next.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "inkloom-history-"));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * The header line is no link of the branch and makes no item: a file that holds only this record
 * reads as an empty page.
 */
const HEADER = { type: "session", id: "s1", cwd: "/w", timestamp: "2026-01-01T00:00:00.000Z" };

/** Writes a session file from records (strings are written as raw lines). */
function sessionFile(records: unknown[], name = "s.jsonl"): string {
  const path = join(root, name);
  // Strings go in unquoted, which is how tests place broken JSON or blank lines between good
  // records. The last line gets its line end too, so an empty list writes a single newline, not a
  // file of zero bytes.
  writeFileSync(path, `${records.map((r) => (typeof r === "string" ? r : JSON.stringify(r))).join("\n")}\n`);
  return path;
}

/**
 * The entry's own timestamp is left empty, so the time in the message, in milliseconds, is the one
 * durations are measured from. A test that needs the entry time instead passes 0 here and
 * overrides the outer timestamp.
 */
function user(id: string, parentId: string | null, text: string, timestamp = 1000) {
  return {
    type: "message",
    id,
    parentId,
    timestamp: "",
    message: { role: "user", content: text, timestamp },
  };
}

/**
 * With an empty entry timestamp the message time also serves as the reply's end: a reply at 1500
 * after a user message at 1000 lasts 500 ms. Fields in `message` are spread last, so they win over
 * the role.
 */
function assistant(id: string, parentId: string | null, message: Record<string, unknown>) {
  return { type: "message", id, parentId, timestamp: "", message: { role: "assistant", ...message } };
}

/** A linear chain of user messages u1..un. */
function chain(count: number): unknown[] {
  const out: unknown[] = [HEADER];
  // Only u1 has a null parent; every later message names the one before it. chain(3) gives the
  // header, then u1, u2 and u3, and the walk back from u3 reaches all three messages.
  for (let i = 1; i <= count; i++) out.push(user(`u${i}`, i === 1 ? null : `u${i - 1}`, `m${i}`));
  return out;
}

/**
 * These are item ids, which are not always entry ids: a stand-alone tool result with call id k
 * appears as tool-k, whatever its entry is called.
 */
const ids = (page: { messages: { id: string }[] }) => page.messages.map((m) => m.id);

describe("page boundaries and cursors", () => {
  // Columns after the name: messages in the file, limit, cursor, expected ids, and whether older
  // items remain. The cursor entry itself is excluded. With 6 messages, limit 2 and cursor u4,
  // three items lie before the cursor, the newest two of them are u2 and u3, and u1 is left, so
  // more is true.
  it.each([
    ["exactly limit items", 5, 5, undefined, ["u1", "u2", "u3", "u4", "u5"], false],
    ["one more than the limit", 6, 5, undefined, ["u2", "u3", "u4", "u5", "u6"], true],
    ["older page before a cursor", 6, 2, "u4", ["u2", "u3"], true],
    ["oldest page", 6, 2, "u3", ["u1", "u2"], false],
    ["cursor at the first entry", 6, 2, "u1", [], false],
    ["empty cursor reads the newest page", 3, 2, "", ["u2", "u3"], true],
  ])("%s", async (_name, count, limit, beforeEntryId, expected, hasMore) => {
    const page = await readSessionHistoryPage(sessionFile(chain(count)), { limit, beforeEntryId });
    expect(ids(page)).toEqual(expected);
    expect(page.hasMoreBefore).toBe(hasMore);
    // Each user message makes one item under its own entry id, so here the next cursor equals the
    // first item's id. An empty page has no first item and must answer null.
    expect(page.nextBeforeEntryId).toBe(expected[0] ?? null);
    expect(page.limit).toBe(limit);
  });

  // None of these files yields an entry with a usable id, so there is no leaf and no branch to
  // walk. The requested limit of 700 also shows the upper bound: it comes back as 500 even though
  // nothing was read.
  it.each([
    ["no entries at all", [] as unknown[]],
    ["only a header", [HEADER]],
    ["only unusable lines", [HEADER, "", "not json", "[1,2]", '{"type":3}', { type: "message", id: "" }]],
  ])("%s gives the empty page with the normalised limit", async (_name, records) => {
    expect(await readSessionHistoryPage(sessionFile(records), { limit: 700 })).toEqual({
      messages: [],
      hasMoreBefore: false,
      nextBeforeEntryId: null,
      limit: 500,
    });
  });

  it("skips bad lines and reads CRLF line ends", async () => {
    const path = join(root, "crlf.jsonl");
    // The broken line and the line of spaces surround the one good message, so the reader has to
    // pass over one before it and one after it. Every line ends in CRLF, the blank one included.
    const lines = [JSON.stringify(HEADER), "{broken", JSON.stringify(user("u1", null, "hi")), "   "];
    writeFileSync(path, `${lines.join("\r\n")}\r\n`);
    const page = await readSessionHistoryPage(path);
    expect(page.messages).toEqual([{ id: "u1", role: "user", text: "hi", toolCards: [] }]);
  });

  it("fails for a missing file; a message entry that cannot be rendered costs only itself", async () => {
    await expect(readSessionHistoryPage(join(root, "missing.jsonl"))).rejects.toThrow();
    // The chain runs u2, y, x, u1. If x or y were dropped as entries rather than only as items,
    // the walk from u2 would end early and u1 would vanish from the page.
    const broken = sessionFile([
      HEADER,
      user("u1", null, "a"),
      { type: "message", id: "x", parentId: "u1" },
      { type: "message", id: "y", parentId: "x", message: "not a record" },
      user("u2", "y", "b"),
    ]);
    const page = await readSessionHistoryPage(broken);
    expect(ids(page)).toEqual(["u1", "u2"]);
    // The damaged entries stay links of the branch: a cursor on one of them still pages.
    expect(ids(await readSessionHistoryPage(broken, { beforeEntryId: "y" }))).toEqual(["u1"]);
  });

  it("shows the writer's prompt without the workbench block the host put in front of it", async () => {
    const block = "<workbench_context>\nWorkspace: /w\nViewing file: ch-1.md\n</workbench_context>";
    // Three things stand before the typed words: the workbench block, a skill and a file. The
    // block leaves no trace in the item; the skill and the file become attachments, and their raw
    // text is kept in contextText; only the last paragraph stays as the text.
    const sent = `${block}\n\n<skill name="a" location="/s/a/SKILL.md">\nx\n</skill>\n\n<file path="ch-1.md">\nFog.\n</file>\n\nGo on.`;
    const path = sessionFile([HEADER, user("u1", null, sent)]);
    const page = await readSessionHistoryPage(path);
    expect(page.messages).toEqual([
      {
        id: "u1",
        role: "user",
        text: "Go on.",
        attachments: [
          { kind: "skill", name: "a" },
          { kind: "file", name: "ch-1.md" },
        ],
        contextText:
          '<skill name="a" location="/s/a/SKILL.md">\nx\n</skill>\n\n<file path="ch-1.md">\nFog.\n</file>',
        toolCards: [],
      },
    ]);
  });
});

describe("current branch", () => {
  it("renders only the branch that ends at the last line, written by the runtime", async () => {
    const manager = SessionManager.create(root, root);
    const u1 = manager.appendMessage({ role: "user", content: "start", timestamp: 1000 });
    const a1 = manager.appendMessage({
      role: "assistant",
      content: [{ type: "text", text: "reply" }],
      timestamp: 2000,
    });
    manager.appendMessage({ role: "user", content: "abandoned", timestamp: 3000 });
    // Moving back to a1 makes the next message a child of a1. The abandoned message stays in the
    // file but is no ancestor of the last line, so it must not appear.
    manager.branch(a1);
    const u3 = manager.appendMessage({ role: "user", content: "kept", timestamp: 4000 });
    const path = manager.getSessionFile();
    // Both sides are sorted because the ids are collected from the leaf back to the root, while
    // the expected list is in the order of writing.
    expect([...(await readCurrentBranchIds(path))].sort()).toEqual([u1, a1, u3].sort());
    const page = await readSessionHistoryPage(path);
    expect(page.messages.map((m) => m.text)).toEqual(["start", "reply", "kept"]);
    // Parsing must hand back an equal page, so the reader may produce no field that the contract
    // rejects or changes.
    expect(parse(sessionHistoryPageSchema, page)).toEqual(page);
  });

  it("stops the walk at a parent loop and keeps a parent that names no entry", async () => {
    // The last line is b, so the walk adds b, then its parent a, then meets b again and stops. The
    // expected order is therefore leaf first. Without the check for ids already seen, this file
    // would never finish.
    const looped = sessionFile([HEADER, user("a", "b", "x"), user("b", "a", "y")]);
    expect([...(await readCurrentBranchIds(looped))]).toEqual(["b", "a"]);
    // The parent ghost is added to the set although no line has that id; the walk ends there
    // because nothing tells its parent. A file name of its own keeps this file from overwriting
    // the looped one.
    const dangling = sessionFile([HEADER, user("a", "ghost", "x")], "d.jsonl");
    expect([...(await readCurrentBranchIds(dangling))]).toEqual(["a", "ghost"]);
  });

  // Each bookkeeping entry is the parent of the next, so u1 is reachable from u2 only through all
  // three. They must count as links even though they add no items.
  it("renders nothing for compaction and other bookkeeping entries but keeps the branch through them", async () => {
    const page = await readSessionHistoryPage(
      sessionFile([
        HEADER,
        user("u1", null, "before"),
        {
          type: "compaction",
          id: "c1",
          parentId: "u1",
          reason: "threshold",
          result: { tokensBefore: 9000, summary: "so far" },
        },
        { type: "session_info", id: "i1", parentId: "c1", name: "Act" },
        { type: "thinking_level_change", id: "t1", parentId: "i1", thinkingLevel: "high" },
        user("u2", "t1", "after"),
      ]),
    );
    expect(ids(page)).toEqual(["u1", "u2"]);
  });
});

describe("assistant items", () => {
  // The order of the chain matters. a0 comes before any user message and model change, so it has
  // neither a duration nor a model name. The empty model id in m2 does not clear fast-1, which a1
  // and a2 both carry. a3 has usage but no content, and makes no item.
  it("fills usage, cost, duration, thinking, cards and model", async () => {
    const page = await readSessionHistoryPage(
      sessionFile([
        HEADER,
        assistant("a0", null, { content: [{ type: "text", text: "before any user" }], timestamp: 500 }),
        { type: "model_change", id: "m1", parentId: "a0", modelId: "fast-1", provider: "p" },
        { type: "model_change", id: "m2", parentId: "m1", modelId: "", provider: "p" },
        user("u1", "m2", "go", 1000),
        assistant("a1", "u1", {
          content: [
            { type: "thinking", thinking: "hmm" },
            { type: "thinking", thinking: "ok " },
            { type: "text", text: " Sure. " },
            { type: "toolCall", id: "c1", name: "read", arguments: { path: "a.md" } },
            { type: "toolCall", id: "", name: "skip" },
            { type: "toolCall", id: "c2", arguments: "bad" },
          ],
          usage: {
            input: 0,
            inputTokens: 7,
            output: 3,
            cacheRead: 2,
            cacheWriteTokens: 1,
            cost: { total: 0.5 },
          },
          timestamp: 1500,
        }),
        assistant("a2", "a1", {
          content: [{ type: "text", text: "again" }],
          usage: { totalTokens: 99, cost: 0 },
          timestamp: 3000,
        }),
        assistant("a3", "a2", { content: [], usage: { input: 5 }, timestamp: 4000 }),
      ]),
    );
    // For a1 the zero `input` gives way to `inputTokens`, so the total is 7 + 3 + 2 + 1 = 13. The
    // tool call with an empty id is dropped, and the one without a name becomes "tool" with empty
    // arguments. For a2 the stored total of 99 is taken although its parts are 0, a cost of 0 is
    // left out, and the duration runs from the user message: 3000 - 1000 = 2000, not from a1.
    expect(page.messages).toEqual([
      {
        id: "a0",
        role: "assistant",
        text: "before any user",
        toolCards: [],
        inputTokens: 0,
        outputTokens: 0,
        cacheReadTokens: 0,
        cacheWriteTokens: 0,
        totalTokens: 0,
        streaming: false,
      },
      { id: "u1", role: "user", text: "go", toolCards: [] },
      {
        id: "a1",
        role: "assistant",
        text: "Sure.",
        thinking: "hmm\nok",
        toolCards: [
          {
            toolCallId: "c1",
            toolName: "read",
            args: { path: "a.md" },
            output: "",
            isError: false,
            streaming: false,
          },
          { toolCallId: "c2", toolName: "tool", args: {}, output: "", isError: false, streaming: false },
        ],
        inputTokens: 7,
        outputTokens: 3,
        cacheReadTokens: 2,
        cacheWriteTokens: 1,
        totalTokens: 13,
        durationMs: 500,
        cost: 0.5,
        streaming: false,
        modelName: "fast-1",
      },
      {
        id: "a2",
        role: "assistant",
        text: "again",
        toolCards: [],
        inputTokens: 0,
        outputTokens: 0,
        cacheReadTokens: 0,
        cacheWriteTokens: 0,
        totalTokens: 99,
        durationMs: 2000,
        streaming: false,
        modelName: "fast-1",
      },
    ]);
  });

  it("measures a reply from the user message to the reply's end, as the runtime writes it", async () => {
    // Only Date is faked. The file reads below are asynchronous and keep the real timers, so they
    // are not held up by a clock that stands still.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(Date.UTC(2026, 0, 1, 9, 0, 0, 0));
      const manager = SessionManager.create(root, root);
      manager.appendMessage({ role: "user", content: "Write the storm", timestamp: Date.now() });
      // The reply is stamped as it starts; its entry is written once it has streamed to the end.
      const startedAt = Date.now() + 5;
      // The clock now stands 1005 ms after the user message, and that is when the entry is
      // written. Measured from the reply's own timestamp, the duration would be only 5 ms.
      vi.setSystemTime(startedAt + 1000);
      manager.appendMessage(
        {
          role: "assistant",
          content: [{ type: "text", text: "Rain hammered the shutters." }],
          timestamp: startedAt,
        } as never,
        { startedAt, firstTokenAt: startedAt + 40 },
      );
      // The second reply is stamped at 1105 ms and written at 1605 ms after the user message.
      // There is no user message between the two replies, so both are measured from the same
      // start.
      vi.setSystemTime(startedAt + 1600);
      manager.appendMessage({
        role: "assistant",
        content: [{ type: "text", text: "And then the wind." }],
        timestamp: startedAt + 1100,
      } as never);
      const page = await readSessionHistoryPage(manager.getSessionFile());
      expect(page.messages.map((m) => ("durationMs" in m ? m.durationMs : undefined))).toEqual([
        undefined,
        1005,
        1605,
      ]);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run with the frozen
      // date.
      vi.useRealTimers();
    }
  });

  it("takes the entry time when the message has none, and leaves out a duration that is not positive", async () => {
    // A message time of 0 counts as none, so the user time is the entry's 1.0 s and a1 ends at 3.5
    // s: 2500 ms. a2 carries the message time 500, which lies decades before the user time; the
    // negative difference is omitted rather than shown.
    const page = await readSessionHistoryPage(
      sessionFile([
        HEADER,
        { ...user("u1", null, "q", 0), timestamp: "2026-01-01T00:00:01.000Z" },
        { ...assistant("a1", "u1", { content: "a" }), timestamp: "2026-01-01T00:00:03.500Z" },
        assistant("a2", "a1", { content: "b", timestamp: 500 }),
      ]),
    );
    expect(page.messages.map((m) => ("durationMs" in m ? m.durationMs : undefined))).toEqual([
      undefined,
      2500,
      undefined,
    ]);
  });

  // The first reply has no content and no error message, yet its error stop must still be visible,
  // so a fixed text stands in. In the second the stop reason is a number, so its errorMessage is
  // ignored and the content is shown.
  it("shows a stored error reply and ignores non-text stop reasons", async () => {
    const page = await readSessionHistoryPage(
      sessionFile([
        HEADER,
        assistant("a1", null, { content: [], stopReason: "error" }),
        assistant("a2", "a1", { content: "x", stopReason: 5, errorMessage: "no" }),
      ]),
    );
    expect(page.messages.map((m) => m.text)).toEqual(["Error: Unknown error", "x"]);
  });
});

describe("tool results and shell runs", () => {
  // r1 finds the card c1 and fills in its output and error flag, but the card keeps the name from
  // the call, not "renamed". r2 has no card and creates tool-orphan. r3 then finds that item by
  // the same call id and updates it instead of adding another; its name stays "tool". r4 has an
  // empty call id and renders nothing.
  it("attaches results to their call, stands alone without one, and updates the stand-alone item", async () => {
    const page = await readSessionHistoryPage(
      sessionFile([
        HEADER,
        assistant("a1", null, {
          content: [{ type: "toolCall", id: "c1", name: "read", arguments: { path: "x" } }],
        }),
        {
          type: "message",
          id: "r1",
          parentId: "a1",
          message: {
            role: "toolResult",
            toolCallId: "c1",
            toolName: "renamed",
            content: [{ type: "text", text: "body" }],
            isError: 1,
          },
        },
        {
          type: "message",
          id: "r2",
          parentId: "r1",
          message: { role: "toolResult", toolCallId: "orphan", content: "first" },
        },
        {
          type: "message",
          id: "r3",
          parentId: "r2",
          message: {
            role: "toolResult",
            toolCallId: "orphan",
            toolName: "grep",
            content: "second",
            isError: true,
          },
        },
        {
          type: "message",
          id: "r4",
          parentId: "r3",
          message: { role: "toolResult", toolCallId: "", content: "x" },
        },
      ]),
    );
    expect(page.messages.map((m) => [m.id, "toolCards" in m ? m.toolCards : []])).toEqual([
      [
        "a1",
        [
          {
            toolCallId: "c1",
            toolName: "read",
            args: { path: "x" },
            output: "body",
            isError: true,
            streaming: false,
          },
        ],
      ],
      [
        "tool-orphan",
        [
          {
            toolCallId: "orphan",
            toolName: "tool",
            args: {},
            output: "second",
            isError: true,
            streaming: false,
          },
        ],
      ],
    ]);
  });

  // Only a number other than 0 marks the run as failed. The text "2" is neither an error nor shown
  // in the details, while the number 0 is no error but is still shown. An undefined exit code is
  // dropped by JSON.stringify, so that record has no such field at all.
  it.each([
    ["exit code 0", 0, false],
    ["no exit code", undefined, false],
    ["exit code as text", "2", false],
    ["exit code 2", 2, true],
  ])("a shell run with %s", async (_name, exitCode, isError) => {
    const page = await readSessionHistoryPage(
      sessionFile([
        HEADER,
        {
          type: "message",
          id: "b1",
          parentId: null,
          message: { role: "bashExecution", command: "ls", output: "a\n", exitCode },
        },
      ]),
    );
    expect(page.messages).toEqual([
      {
        id: "b1",
        role: "assistant",
        text: "",
        toolCards: [
          {
            toolCallId: "b1",
            toolName: "bash",
            args: { command: "ls" },
            output: "a\n",
            isError,
            streaming: false,
            // The row says which code a failed command ended with.
            ...(typeof exitCode === "number" ? { details: { exitCode } } : {}),
          },
        ],
        streaming: false,
      },
    ]);
  });

  it("continues older pages from a stand-alone tool item's cursor", async () => {
    const records = [
      HEADER,
      user("u1", null, "one"),
      user("u2", "u1", "two"),
      {
        type: "message",
        id: "r1",
        parentId: "u2",
        message: { role: "toolResult", toolCallId: "k", content: "out" },
      },
      user("u3", "r1", "three"),
    ];
    const path = sessionFile(records);
    const newest = await readSessionHistoryPage(path, { limit: 2 });
    expect(ids(newest)).toEqual(["tool-k", "u3"]);
    // The cursor handed on is r1, the entry behind tool-k. Reading stops before that line, where
    // exactly two items exist, so limit 2 takes both and nothing older remains.
    const older = await readSessionHistoryPage(path, {
      limit: 2,
      beforeEntryId: newest.nextBeforeEntryId ?? "",
    });
    expect(ids(older)).toEqual(["u1", "u2"]);
    expect(older.hasMoreBefore).toBe(false);
  });
});

describe("paging back past stand-alone tool items", () => {
  const toolCall = (id: string, parentId: string, callId: string) =>
    assistant(id, parentId, { content: [{ type: "toolCall", id: callId, name: "bash", arguments: {} }] });
  const result = (id: string, parentId: string, callId: string) => ({
    type: "message",
    id,
    parentId,
    message: { role: "toolResult", toolCallId: callId, content: "done" },
  });
  // A notice needs `display` set and content that is not blank to become an item. Each one
  // therefore takes up a place in the held window, which is what pushes the call out.
  const notice = (id: string, parentId: string) => ({
    type: "custom_message",
    id,
    parentId,
    timestamp: "2026-01-01T00:00:05.000Z",
    display: true,
    customType: "note",
    content: `notice ${id}`,
  });
  // Notices between a call and its result push the call out of a small page, so the result stands alone.
  const records = [
    HEADER,
    user("u1", null, "one"),
    toolCall("a1", "u1", "k1"),
    notice("e1", "a1"),
    notice("e2", "e1"),
    result("r1", "e2", "k1"),
    user("u2", "r1", "two"),
    result("r9", "u2", "k9"),
    user("u3", "r9", "three"),
  ];

  // The id tool-k9 would depend on how the result renders under a given limit; r9 is a line of the
  // branch under every limit.
  it("names the result behind a stand-alone tool item as the cursor", async () => {
    const path = sessionFile(records);
    const newest = await readSessionHistoryPage(path, { limit: 2 });
    expect(ids(newest)).toEqual(["tool-k9", "u3"]);
    expect(newest.nextBeforeEntryId).toBe("r9");
  });

  // The limit changes what r1 does. With limit 2, four items exist when r1 is reached and only the
  // newest two are held, so the call a1 is out of reach and r1 makes an item: 8 in total. With
  // limit 4 or 50, a1 is still held, r1 attaches to it, and there are 7. A cursor of tool-k1 would
  // match nothing at limit 50, and paging would start again from the newest item; r1 still marks
  // the place.
  it.each([
    ["the same limit every page", [2, 2, 2, 2, 2, 2]],
    ["a larger limit after small pages", [2, 2, 50]],
    ["a larger limit after a small first page", [4, 50]],
    ["a smaller limit after a larger one", [4, 1, 1, 1, 1, 1, 1]],
    ["one item per page", [1, 1, 1, 1, 1, 1, 1, 1, 1]],
  ])("always moves on to older items: %s", async (_name, limits) => {
    const path = sessionFile(records);
    const seen: string[] = [];
    let cursor: string | undefined;
    let more = true;
    for (const limit of limits) {
      // Some lists hold more limits than there are pages: at limit 2 the 8 items are used up after
      // four pages. The expectation after the loop catches the opposite case, a list that runs out
      // while older items remain.
      if (!more) break;
      const page = await readSessionHistoryPage(path, {
        limit,
        ...(cursor ? { beforeEntryId: cursor } : {}),
      });
      const pageIds = ids(page);
      // Every page lies wholly before the one already shown.
      for (const id of pageIds) expect(seen).not.toContain(id);
      // Older pages go in front, so `seen` stays in file order and its two ends can be compared
      // with the first and last message.
      seen.unshift(...pageIds);
      more = page.hasMoreBefore;
      cursor = page.nextBeforeEntryId ?? undefined;
    }
    expect(more).toBe(false);
    expect(seen[0]).toBe("u1");
    expect(seen.at(-1)).toBe("u3");
  });
});

describe("custom messages", () => {
  const custom = (id: string, parentId: string | null, fields: Record<string, unknown>) => ({
    type: "custom_message",
    id,
    parentId,
    timestamp: "2026-01-01T00:00:05.000Z",
    display: true,
    content: "shown",
    ...fields,
  });

  // h1 is not displayed and h2 has only blanks, so neither makes an item. An unknown level such as
  // "debug" becomes "info" while the details keep it unchanged. A customType that is no text is
  // left out, and a date that does not parse falls back to the `now` option, here 42.
  it("builds extension items with level, type and time", async () => {
    const page = await readSessionHistoryPage(
      sessionFile([
        HEADER,
        custom("h1", null, { display: false }),
        custom("h2", "h1", { content: "   " }),
        custom("e1", "h2", { customType: "note", details: { level: "debug", n: 1 } }),
        custom("e2", "e1", { customType: 7, details: { level: "warn" }, timestamp: "not a date" }),
        custom("e3", "e2", {
          customType: "note",
          details: "plain",
          content: [{ type: "text", text: "parts" }],
        }),
      ]),
      { now: () => 42 },
    );
    expect(parse(sessionHistoryPageSchema, page)).toEqual(page);
    expect(page.messages).toEqual([
      {
        id: "e1",
        role: "extension",
        text: "shown",
        commandName: "",
        customType: "note",
        details: { level: "debug", n: 1 },
        level: "info",
        timestamp: Date.parse("2026-01-01T00:00:05.000Z"),
      },
      {
        id: "e2",
        role: "extension",
        text: "shown",
        commandName: "",
        details: { level: "warn" },
        level: "warn",
        timestamp: 42,
      },
      {
        id: "e3",
        role: "extension",
        text: "parts",
        commandName: "",
        customType: "note",
        details: "plain",
        level: "info",
        timestamp: Date.parse("2026-01-01T00:00:05.000Z"),
      },
    ]);
  });

  // Both kinds of answer resolve q2, the nearest question before them, and leave q1 as it was. The
  // details of q2 are a plain text, which cannot take a field, so they are replaced by a record
  // that holds only `resolved`. The two kinds differ in the role of the answer's own item.
  it.each([
    ["novel-setup-user", "user"],
    ["novel-setup-info", "extension"],
  ])("%s marks only the nearest earlier setup question resolved", async (customType, role) => {
    const page = await readSessionHistoryPage(
      sessionFile([
        HEADER,
        custom("q1", null, { customType: "novel-setup-ask", details: { step: 1 } }),
        custom("q2", "q1", { customType: "novel-setup-ask", details: "text" }),
        custom("ans", "q2", { customType }),
      ]),
    );
    expect(page.messages.map((m) => [m.id, m.role, "details" in m ? m.details : undefined])).toEqual([
      ["q1", "extension", { step: 1 }],
      ["q2", "extension", { resolved: true }],
      ["ans", role, undefined],
    ]);
  });
});
