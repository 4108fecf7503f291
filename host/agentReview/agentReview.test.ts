/*
 * Feeds hand-made tool start and end events to an AgentReview in this process and does the tool's
 * file work between them, in a temporary workspace. The order matters: the start event fixes the
 * before text, the end event reads the file again, and the difference becomes a change, a journal
 * record and a push. Review, clock, recording window and folders are shared by the tests but made
 * anew before each one. Later groups cover files over the byte limit and files changed outside
 * tool calls.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IPC, type SessionEvent } from "../../contracts";
import { reviewJournalPath } from "../indexDb/sessionFiles";
import { AgentReview } from "./agentReview";
import { revertAgentReviewChange, revertAgentReviewChanges } from "./reviewRevert";
import { type RecordingWindow, recordingWindow, toolEnd, toolStart } from "./testEvents";

let root: string;
let ws: string;
let sessionFile: string;
let clock: number;
let review: AgentReview;
let win: RecordingWindow;

// The workspace and the sessions folder lie side by side under one root, so tests can place files
// outside the workspace and still have them removed. The session file itself is not created; the
// journal path is only derived from it. The fixed clock makes ids predictable: the first change is
// "1000-0", the time and then a sequence number.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "review-capture-"));
  ws = join(root, "book");
  mkdirSync(ws);
  sessionFile = join(root, "sessions", "s1.jsonl");
  mkdirSync(join(root, "sessions"));
  clock = 1000;
  review = new AgentReview({ now: () => clock });
  win = recordingWindow();
  review.setAgentReviewWindow(win);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/** One tool call whose work is `act`, run between its start and end events. */
function call(
  id: string,
  tool: string,
  args: unknown,
  act: () => void,
  leafId = "leaf-1",
  file: string | null = sessionFile,
) {
  // The start event must be handled before act runs, because the before text is read from disk at
  // this moment.
  review.captureAgentReviewEvent(ws, toolStart(id, tool, args, leafId), { sessionFile: file });
  act();
  review.captureAgentReviewEvent(ws, toolEnd(id, tool), { sessionFile: file });
  // The step gives each new change a later time, 1000 and then 1010, which makes newest-first
  // order testable.
  clock += 10;
}

/**
 * Returns a function instead of writing at once: the arguments of call are evaluated before its
 * start event, so a direct write would already be in the before text.
 */
const write = (rel: string, text: string) => () => {
  mkdirSync(join(ws, rel, ".."), { recursive: true });
  writeFileSync(join(ws, rel), text);
};
const remove = (rel: string) => () => rmSync(join(ws, rel));
/**
 * Throws when no journal was written, which some tests rely on to show that nothing was recorded.
 */
const journal = () => JSON.parse(readFileSync(reviewJournalPath(sessionFile), "utf8")).mutations;

describe("capture", () => {
  it("turns a write into a created change, a journal line and a push", () => {
    call("t1", "Write", { file_path: "notes/a.md", content: "hi\n" }, write("notes/a.md", "hi\n"));
    const summary = review.getAgentReviewSummary(ws);
    expect(summary.cwd).toBe(ws);
    expect(summary.changes).toEqual([
      {
        id: "1000-0",
        path: "notes/a.md",
        toolCallId: "t1",
        toolName: "Write",
        status: "created",
        createdAt: 1000,
        diff: "--- notes/a.md\n+++ notes/a.md\n@@ snapshot diff @@\n+hi\n ",
        beforeContent: null,
        afterContent: "hi\n",
        totalAdded: 1,
        totalRemoved: 0,
        truncated: false,
      },
    ]);
    expect(win.pushes).toEqual([{ channel: IPC.AGENT_REVIEW_CHANGED, payload: summary }]);
    // Compared as raw text, so field order, escaping and the final newline of the stored form are
    // fixed too. The paths go through JSON.stringify because they may hold characters that need
    // escaping.
    const text = readFileSync(reviewJournalPath(sessionFile), "utf8");
    expect(text).toBe(
      `{"mutations":[{"cwd":${JSON.stringify(ws)},"sessionFile":${JSON.stringify(sessionFile)},"path":"notes/a.md","beforeContent":null,"afterContent":"hi\\n","afterEntryId":"leaf-1","id":"1000-0","createdAt":1000}]}\n`,
    );
  });

  it("a read that changes nothing makes no change and no push", () => {
    writeFileSync(join(ws, "a.md"), "same");
    // A read is followed like a write, but its text is equal at both ends and no change exists
    // yet, so the end event neither records nor pushes.
    call("t1", "read", { path: "a.md" }, () => {});
    expect(review.changes.size).toBe(0);
    expect(win.pushes).toEqual([]);
  });

  it("two calls on one file give one change: first before text and id, latest tool", () => {
    writeFileSync(join(ws, "a.md"), "one");
    call("t1", "edit", { path: "a.md", oldText: "one", newText: "two" }, write("a.md", "two"));
    call("t2", "write", { path: "a.md", content: "three" }, write("a.md", "three"));
    // The change spans from the oldest before text to the newest after text, "one" to "three". The
    // second call ran at 1010, yet id and time stay those of the first.
    const [change] = review.getAgentReviewSummary(ws).changes;
    expect(change).toMatchObject({
      id: "1000-0",
      createdAt: 1000,
      toolCallId: "t2",
      toolName: "write",
      status: "modified",
      beforeContent: "one",
      afterContent: "three",
    });
    // Unlike the change, the journal keeps each call as its own step, with the text that call
    // itself started from.
    expect(
      journal().map((m: { beforeContent: string; afterContent: string }) => [
        m.beforeContent,
        m.afterContent,
      ]),
    ).toEqual([
      ["one", "two"],
      ["two", "three"],
    ]);
  });

  it("a created file stays created when a later call only reads it", () => {
    call("t1", "write", { path: "a.md" }, write("a.md", "x"));
    call("t2", "read", { path: "a.md" }, () => {});
    // Status is worked out from the change's first before text, which is null, and not from the
    // "x" the read began with.
    expect(review.getAgentReviewSummary(ws).changes[0]).toMatchObject({
      status: "created",
      toolName: "read",
    });
    // the refresh is journalled with equal texts
    expect(journal()[1]).toMatchObject({ beforeContent: "x", afterContent: "x" });
  });

  it.each([
    ["created then deleted", null, [write("a.md", "x"), remove("a.md")]],
    ["changed and changed back", "orig", [write("a.md", "new"), write("a.md", "orig")]],
  ])("%s leaves no change but two journal records", (_label, initial, acts) => {
    // A null start means the file does not exist yet, so the first write creates it.
    if (initial !== null) writeFileSync(join(ws, "a.md"), initial);
    call("t1", "write", { path: "a.md" }, acts[0]);
    call("t2", "write", { path: "a.md" }, acts[1]);
    // After the second call the text equals the change's first before text, so the change is
    // dropped. That call still altered the file, hence the second journal record, and the window
    // is told with an empty list.
    expect(review.changes.size).toBe(0);
    expect(journal()).toHaveLength(2);
    expect(win.pushes).toHaveLength(2);
    expect(win.pushes[1].payload).toEqual({ cwd: ws, changes: [] });
  });

  it("a deletion shows as deleted", () => {
    writeFileSync(join(ws, "a.md"), "gone soon");
    call("t1", "bash_like_edit", { path: "a.md" }, remove("a.md"));
    expect(review.getAgentReviewSummary(ws).changes[0]).toMatchObject({
      status: "deleted",
      afterContent: null,
    });
  });

  it.each(["../outside.md", "/etc/hostname", ".", "", "..hidden.md"])("ignores candidate %j", (candidate) => {
    writeFileSync(join(root, "outside.md"), "x");
    // The work writes ..hidden.md in every case, so for the last candidate the file really changes
    // and only the refusal of its path keeps it out.
    call("t1", "write", { path: candidate }, () => writeFileSync(join(ws, "..hidden.md"), "y"));
    expect(review.changes.size).toBe(0);
  });

  it("skips binary and non-UTF-8 files, and lists a file over the limit without its texts", () => {
    writeFileSync(join(ws, "bin.dat"), Buffer.from([1, 0, 2]));
    // The start snapshot is skipped for its zero byte, so nothing is pending at the end event,
    // although the file is plain text by then.
    call("t1", "write", { path: "bin.dat" }, write("bin.dat", "text now"));
    // One character past the limit: 500001 is listed without texts, while the 500000 of edge.md is
    // still captured in full.
    call("t2", "write", { path: "big.md" }, write("big.md", "x".repeat(500001)));
    call("t3", "write", { path: "edge.md" }, write("edge.md", "x".repeat(500000)));
    // not valid UTF-8: a revert could not give the bytes back
    call("t4", "write", { path: "latin1.md" }, () =>
      writeFileSync(join(ws, "latin1.md"), Buffer.from([0x63, 0xe9])),
    );
    // Newest first: edge.md was captured at 1020, big.md at 1010.
    expect(review.getAgentReviewSummary(ws).changes.map((c) => [c.path, c.tooLarge ?? false])).toEqual([
      ["edge.md", false],
      ["big.md", true],
    ]);
  });

  it("an end event from another workspace captures nothing", () => {
    review.captureAgentReviewEvent(ws, toolStart("t1", "write", { path: "a.md" }), { sessionFile });
    writeFileSync(join(ws, "a.md"), "x");
    // The end event takes the pending entry away before folders are compared, so a mismatch leaves
    // nothing waiting.
    review.captureAgentReviewEvent(join(root, "other"), toolEnd("t1", "write"), { sessionFile });
    expect(review.changes.size).toBe(0);
    expect(review.pendingTools.size).toBe(0);
  });

  it("without a session file it reviews but journals nothing", () => {
    call("t1", "write", { path: "a.md" }, write("a.md", "x"), "leaf", null);
    expect(review.changes.size).toBe(1);
    // The read throws because the journal file was never made.
    expect(() => readFileSync(reviewJournalPath(sessionFile))).toThrow();
  });

  it("ignores events without a folder or text ids, and pushes only to an open window", () => {
    review.captureAgentReviewEvent("", toolStart("t1", "write", { path: "a.md" }), { sessionFile });
    // The cast gets a numeric id past the type checker; at run time the event is dropped before
    // any snapshot is taken.
    review.captureAgentReviewEvent(
      ws,
      { ...toolStart("t1", "write", { path: "a.md" }), toolCallId: 5 } as never,
      {
        sessionFile,
      },
    );
    expect(review.pendingTools.size).toBe(0);
    win.destroyed = true;
    call("t2", "write", { path: "a.md" }, write("a.md", "x"));
    expect(win.pushes).toEqual([]);
  });

  it("lists every workspace when none is given, newest first", () => {
    call("t1", "write", { path: "a.md" }, write("a.md", "x"));
    const other = join(root, "other");
    mkdirSync(other);
    // The events are sent by hand here because call is tied to the main workspace. The clock
    // stands at 1010 after the first call, so b.md is the newer change.
    review.captureAgentReviewEvent(other, toolStart("t2", "write", { path: "b.md" }), { sessionFile: null });
    writeFileSync(join(other, "b.md"), "y");
    review.captureAgentReviewEvent(other, toolEnd("t2", "write"), { sessionFile: null });
    const all = review.getAgentReviewSummary();
    expect(all.cwd).toBeNull();
    expect(all.changes.map((c) => c.path)).toEqual(["b.md", "a.md"]);
    expect(review.getAgentReviewSummary(ws).changes.map((c) => c.path)).toEqual(["a.md"]);
  });
});

describe("files over the byte limit", () => {
  // a novel kept in one file: 600 KB of lines
  const novel = (mark: string) =>
    `${"The tide came in at dusk and the boats stayed out.\n".repeat(12_000)}${mark}\n`;

  // The cases reach the limit at different ends of the call: edited at both, deleted only at the
  // start, created and grown only at the end. In the edited case both texts have 612,002
  // characters, so the modification time in the stamp has to tell them apart.
  it.each([
    [
      "edited",
      () => writeFileSync(join(ws, "novel.md"), novel("a")),
      "modified",
      write("novel.md", novel("b")),
    ],
    ["created", () => {}, "created", write("novel.md", novel("b"))],
    ["deleted", () => writeFileSync(join(ws, "novel.md"), novel("a")), "deleted", remove("novel.md")],
    [
      "grown past the limit",
      () => writeFileSync(join(ws, "novel.md"), "short\n"),
      "modified",
      write("novel.md", novel("b")),
    ],
  ])(
    "a file %s by the agent is listed as too large, with no texts and no journal line",
    (_, seed, status, act) => {
      // Seeding comes before call, so the file is part of the start snapshot and not of the
      // agent's work.
      seed();
      call("t1", "write", { path: "novel.md" }, act);
      const [change] = review.getAgentReviewSummary(ws).changes;
      expect(change).toMatchObject({
        path: "novel.md",
        status,
        tooLarge: true,
        beforeContent: null,
        afterContent: null,
        totalAdded: 0,
        totalRemoved: 0,
        truncated: true,
      });
      expect(win.pushes).toHaveLength(1);
      // Records hold texts and a large file has none, so no journal file comes into being.
      expect(() => journal()).toThrow();
    },
  );

  it("a large file a call only reads is not listed", () => {
    writeFileSync(join(ws, "novel.md"), novel("a"));
    // Size and time are the same at both ends, which counts as unchanged without comparing any
    // text.
    call("t1", "read", { path: "novel.md" }, () => {});
    expect(review.getAgentReviewSummary(ws).changes).toEqual([]);
  });

  it("takes the agent process's size and time from the start event", () => {
    writeFileSync(join(ws, "novel.md"), novel("a"));
    const start = {
      ...toolStart("t1", "edit", { path: "novel.md" }, "leaf-1"),
      beforeFiles: [
        { path: "novel.md", content: null, skipped: "Review skipped a large file", stamp: "1:1" },
      ],
    } as SessionEvent;
    review.captureAgentReviewEvent(ws, start, { sessionFile });
    // Nothing is written between the two events. The change appears only because the stamp "1:1"
    // from the start event differs from the file's real one; a stamp read from disk would have
    // matched.
    review.captureAgentReviewEvent(ws, toolEnd("t1", "edit"), { sessionFile });
    expect(review.getAgentReviewSummary(ws).changes.map((c) => [c.path, c.tooLarge])).toEqual([
      ["novel.md", true],
    ]);
  });

  it("revert of it refuses and names Git changes; revert all puts back the rest and leaves it listed", () => {
    writeFileSync(join(ws, "novel.md"), novel("a"));
    writeFileSync(join(ws, "notes.md"), "old\n");
    call("t1", "write", { path: "novel.md" }, write("novel.md", novel("b")));
    call("t2", "write", { path: "notes.md" }, write("notes.md", "new\n"));
    const large = review.findReviewChange(ws, "novel.md");
    // The change holds no before text to write back, so the single revert throws instead of
    // touching the file.
    expect(() => revertAgentReviewChange(review, large?.id ?? "")).toThrow(
      "novel.md is too large for the review to revert; see it in Git changes",
    );
    // Reverting all does not stop at the large file: notes.md gets its old text back, and the
    // returned summary lists what remains.
    const summary = revertAgentReviewChanges(review, ws);
    expect(readFileSync(join(ws, "notes.md"), "utf8")).toBe("old\n");
    expect(readFileSync(join(ws, "novel.md"), "utf8")).toBe(novel("b"));
    expect(summary.changes.map((c) => c.path)).toEqual(["novel.md"]);
  });
});

describe("files the writer put back outside the agent", () => {
  // Ten numbered lines, with those listed in changed rewritten; counting starts at 1, so ten([2,
  // 9]) alters the second and the ninth.
  const ten = (changed: number[]) =>
    `${Array.from({ length: 10 }, (_, i) => (changed.includes(i + 1) ? `Line ${i + 1}, rewritten.` : `Line ${i + 1}.`)).join("\n")}\n`;

  it("a file put back whole leaves the review; one hunk put back leaves the rest of the change", () => {
    writeFileSync(join(ws, "ch1.md"), ten([]));
    writeFileSync(join(ws, "ch2.md"), ten([]));
    call("t1", "write", { path: "ch1.md" }, write("ch1.md", ten([2, 9])));
    call("t2", "write", { path: "ch2.md" }, write("ch2.md", ten([5])));
    // Drops the pushes of the two calls, so the later count covers the refreshes alone.
    win.pushes.length = 0;

    writeFileSync(join(ws, "ch1.md"), ten([9]));
    review.refreshPaths(ws, "./ch1.md");
    const ch1 = review.findReviewChange(ws, "ch1.md");
    expect([ch1?.afterContent, ch1?.totalAdded, ch1?.totalRemoved]).toEqual([ten([9]), 1, 1]);
    expect(ch1?.beforeContent).toBe(ten([]));

    writeFileSync(join(ws, "ch2.md"), ten([]));
    // The dot stands for the whole workspace. ch2.md is back at its before text and leaves; ch1.md
    // still matches its last refresh and is passed over.
    review.refreshPaths(ws, ".");
    expect(review.getAgentReviewSummary(ws).changes.map((c) => c.path)).toEqual(["ch1.md"]);
    // One push for each refresh, since each of them altered the list.
    expect(win.pushes).toHaveLength(2);
    // nothing the agent did: the journal holds only the two tool calls
    expect(journal()).toHaveLength(2);
  });

  it("a path outside the change, or a file still as the agent left it, changes nothing and pushes nothing", () => {
    call("t1", "write", { path: "notes/a.md" }, write("notes/a.md", "hi\n"));
    win.pushes.length = 0;
    review.refreshPaths(ws, "notes/a.md");
    // "notes/a" begins the path as text but is not a folder above it; the match needs the whole
    // path or a following slash.
    review.refreshPaths(ws, "notes/a");
    review.refreshPaths(ws, "other");
    expect(review.changes.size).toBe(1);
    expect(win.pushes).toHaveLength(0);
  });
});
