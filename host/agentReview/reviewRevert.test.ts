/*
 * Runs the ways of ending a review (keep, revert one, revert all, clear, and session revert after
 * an entry) against real files in a temporary folder. Before each test a workspace, a session file
 * with two branches, a review on a hand-driven clock and a recording window are built, and they
 * are shared through module variables. Tests play the agent by sending a start event, changing the
 * file and sending the end event, and play the writer by changing the file with no events. They
 * then compare the disk, the listed changes, the journal and the number of pushes, because a
 * refused revert has to leave all of them untouched.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { reviewJournalPath } from "../indexDb/sessionFiles";
import { AgentReview } from "./agentReview";
import {
  clearAgentReviewChanges,
  keepAgentReviewChange,
  revertAgentReviewChange,
  revertAgentReviewChanges,
  revertFilesAfterEntry,
  summarizeMutationsAfterEntry,
} from "./reviewRevert";
import { type RecordingWindow, recordingWindow, toolEnd, toolStart } from "./testEvents";

let root: string;
let ws: string;
let sessionFile: string;
let clock: number;
let review: AgentReview;
let win: RecordingWindow;

/**
 * An entry with a role becomes a message line whose content is its own id; one without a role
 * becomes a model_change line.
 */
type Entry = { id: string; parentId: string | null; role?: "user" | "assistant" };

/** A session file as the agent runtime writes it: header, then parent-linked entries. */
function writeSession(entries: Entry[]): void {
  const lines = [
    JSON.stringify({ type: "session", id: "s1", cwd: ws, timestamp: "2026-01-01T00:00:00.000Z" }),
  ];
  for (const e of entries) {
    lines.push(
      JSON.stringify(
        e.role
          ? { type: "message", id: e.id, parentId: e.parentId, message: { role: e.role, content: e.id } }
          : { type: "model_change", id: e.id, parentId: e.parentId },
      ),
    );
  }
  writeFileSync(sessionFile, `${lines.join("\n")}\n`);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "review-revert-"));
  ws = join(root, "book");
  mkdirSync(ws);
  mkdirSync(join(root, "sessions"));
  sessionFile = join(root, "sessions", "s1.jsonl");
  clock = 5000;
  // The callback reads the variable at each call, so the review sees the clock move when a helper
  // advances it.
  review = new AgentReview({ now: () => clock });
  win = recordingWindow();
  review.setAgentReviewWindow(win);
  // u1 → a1 → u2 → a2 on the current branch; x1 hangs off u1 on another branch
  writeSession([
    { id: "u1", parentId: null, role: "user" },
    { id: "a1", parentId: "u1", role: "assistant" },
    { id: "x1", parentId: "u1", role: "assistant" },
    { id: "u2", parentId: "a1", role: "user" },
    { id: "a2", parentId: "u2", role: "assistant" },
  ]);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

const file = (rel: string) => join(ws, rel);
/**
 * A missing file reads as null, the same value the review uses for the text of a file that does
 * not exist.
 */
const read = (rel: string) => (existsSync(file(rel)) ? readFileSync(file(rel), "utf8") : null);
/**
 * Changes the disk without telling the review. Called on its own it stands for the writer's edits;
 * inside agentWrites it is the tool's own write.
 */
function put(rel: string, text: string | null) {
  if (text === null) rmSync(file(rel), { force: true });
  else {
    mkdirSync(join(file(rel), ".."), { recursive: true });
    writeFileSync(file(rel), text);
  }
}

/** An agent `write` (or deletion) of one file while `leafId` is the session's leaf. */
function agentWrites(rel: string, text: string | null, leafId = "a2", id = `t${clock}`) {
  review.captureAgentReviewEvent(ws, toolStart(id, "write", { path: rel, content: text ?? "" }, leafId), {
    sessionFile,
  });
  put(rel, text);
  review.captureAgentReviewEvent(ws, toolEnd(id, "write"), { sessionFile });
  clock += 10;
}

const changeOf = (rel: string) => review.findReviewChange(ws, rel);
const journalPaths = () => review.journal.mutations.map((m) => m.path);

describe("keep, revert and clear", () => {
  it("revert of a created file deletes it; of a deleted file recreates it with its folders", () => {
    agentWrites("new/a.md", "agent text");
    put("deep/dir/b.md", "original");
    agentWrites("deep/dir/b.md", null);
    // The agent removed only the file; taking its folders away as well makes the revert create
    // deep/dir again before it can write.
    rmSync(file("deep"), { recursive: true });
    revertAgentReviewChange(review, changeOf("new/a.md")?.id ?? "");
    revertAgentReviewChange(review, changeOf("deep/dir/b.md")?.id ?? "");
    expect(read("new/a.md")).toBeNull();
    expect(read("deep/dir/b.md")).toBe("original");
    expect(review.changes.size).toBe(0);
    expect(existsSync(reviewJournalPath(sessionFile))).toBe(false);
    expect(win.pushes.at(-1)?.payload).toEqual({ cwd: ws, changes: [] });
  });

  it("refuses a file edited since the capture and leaves everything as it was", () => {
    put("a.md", "v1");
    agentWrites("a.md", "v2");
    put("a.md", "writer edit");
    const id = changeOf("a.md")?.id ?? "";
    const journalBefore = readFileSync(reviewJournalPath(sessionFile), "utf8");
    // The disk holds "writer edit" while the change expects "v2", so the check throws before
    // anything is written or dropped from the journal.
    expect(() => revertAgentReviewChange(review, id)).toThrow(
      "Refusing to revert a.md: file changed since review item was created",
    );
    expect(read("a.md")).toBe("writer edit");
    expect(review.changes.has(id)).toBe(true);
    expect(readFileSync(reviewJournalPath(sessionFile), "utf8")).toBe(journalBefore);
  });

  // a.md passes its check and b.md fails. All checks run before the first write, so a.md must
  // still hold the agent's text, and since the push belongs to the writing stage, none is sent
  // either.
  it("revert all with one stale change reverts nothing", () => {
    put("a.md", "a1");
    put("b.md", "b1");
    agentWrites("a.md", "a2");
    agentWrites("b.md", "b2");
    put("b.md", "b-edited");
    const pushes = win.pushes.length;
    expect(() => revertAgentReviewChanges(review, ws)).toThrow("Refusing to revert b.md");
    expect([read("a.md"), read("b.md")]).toEqual(["a2", "b-edited"]);
    expect(review.changes.size).toBe(2);
    expect(win.pushes.length).toBe(pushes);
  });

  it("revert all puts every file back and pushes once", () => {
    put("a.md", "a1");
    agentWrites("a.md", "a2");
    agentWrites("b.md", "b2");
    const pushes = win.pushes.length;
    // b.md did not exist before the agent wrote it, so putting it back means deleting it. The push
    // follows the whole loop, hence one for two files.
    expect(revertAgentReviewChanges(review, ws)).toEqual({ cwd: ws, changes: [] });
    expect([read("a.md"), read("b.md")]).toEqual(["a1", null]);
    expect(win.pushes.length).toBe(pushes + 1);
  });

  it("revert all checks that every file can be put back before writing any", () => {
    put("a.md", "a1");
    put("notes/x.md", "x1");
    agentWrites("a.md", "a2");
    agentWrites("notes/x.md", null);
    // a plain file where the folder was: the deleted file cannot be recreated
    rmSync(file("notes"), { recursive: true });
    writeFileSync(file("notes"), "in the way");
    // No message is named, because only the refusal matters here: it must come before a.md is
    // written.
    expect(() => revertAgentReviewChanges(review, ws)).toThrow();
    expect(read("a.md")).toBe("a2");
    expect(review.changes.size).toBe(2);
  });

  it("revert all with a link in one path writes nothing", () => {
    put("a.md", "a1");
    put("notes/x.md", "x1");
    agentWrites("a.md", "a2");
    agentWrites("notes/x.md", null);
    const outside = join(root, "outside");
    mkdirSync(outside);
    rmSync(file("notes"), { recursive: true });
    // The linked folder is empty, so notes/x.md still looks absent, just as the agent left it.
    // Comparing texts would therefore pass, and only the check for links in the path stops the
    // revert.
    symlinkSync(outside, file("notes"));
    expect(() => revertAgentReviewChanges(review, ws)).toThrow("Refusing to revert through a symlinked path");
    expect(read("a.md")).toBe("a2");
    expect(existsSync(join(outside, "x.md"))).toBe(false);
  });

  // The file is spoiled after its capture, so the reason it cannot be read has to surface as the
  // error, ahead of the general message about a changed file.
  it.each([
    ["Review skipped a binary file", () => writeFileSync(file("a.md"), Buffer.from([0, 1]))],
    [
      "Review supports files only",
      () => {
        rmSync(file("a.md"));
        mkdirSync(file("a.md"));
      },
    ],
  ])("a file that can no longer be read fails with %j", (message, spoil) => {
    agentWrites("a.md", "x");
    spoil();
    expect(() => revertAgentReviewChange(review, changeOf("a.md")?.id ?? "")).toThrow(message);
  });

  // Same trap as for revert all, here through the single revert: the original text must not turn
  // up in the folder the link points to.
  it("never writes through a folder link placed since the capture", () => {
    put("notes/a.md", "orig");
    agentWrites("notes/a.md", null);
    const outside = join(root, "outside");
    mkdirSync(outside);
    rmSync(file("notes"), { recursive: true });
    symlinkSync(outside, file("notes"));
    expect(() => revertAgentReviewChange(review, changeOf("notes/a.md")?.id ?? "")).toThrow(
      "Refusing to revert through a symlinked path",
    );
    expect(existsSync(join(outside, "a.md"))).toBe(false);
  });

  it("keep and unknown ids leave files and journal alone", () => {
    agentWrites("a.md", "x");
    const pushes = win.pushes.length;
    // An unknown id returns before the push, so a second click on an item already gone is
    // harmless.
    keepAgentReviewChange(review, "nope");
    revertAgentReviewChange(review, "nope");
    expect(win.pushes.length).toBe(pushes);
    keepAgentReviewChange(review, changeOf("a.md")?.id ?? "");
    expect(read("a.md")).toBe("x");
    expect(review.changes.size).toBe(0);
    // Keeping ends only the review item. The journal entry stays, since a later session revert
    // still needs it to rewind the file.
    expect(journalPaths()).toEqual(["a.md"]);
    expect(win.pushes.length).toBe(pushes + 1);
  });

  it("clear without a workspace empties all changes and the in-memory journal, not the files", () => {
    agentWrites("a.md", "x");
    expect(clearAgentReviewChanges(review, null)).toEqual({ cwd: null, changes: [] });
    expect(review.journal.mutations).toEqual([]);
    // The list of loaded journals has to be emptied together with the mutations; if the session
    // still counted as loaded, its file would not be read again and the revert below would find
    // nothing.
    expect(review.journal.loadedJournals.size).toBe(0);
    expect(existsSync(reviewJournalPath(sessionFile))).toBe(true);
    // the journal is read back from its file on next use
    revertFilesAfterEntry(review, ws, sessionFile, "u2");
    expect(read("a.md")).toBeNull();
  });
});

describe("session revert after an entry", () => {
  it("rewinds a kept change", () => {
    put("a.md", "orig");
    agentWrites("a.md", "agent");
    keepAgentReviewChange(review, changeOf("a.md")?.id ?? "");
    // The write was made while a2 was the leaf, and a2 comes after a1 on the branch, so it is
    // selected although its review item is gone.
    revertFilesAfterEntry(review, ws, sessionFile, "a1");
    expect(read("a.md")).toBe("orig");
    expect(existsSync(reviewJournalPath(sessionFile))).toBe(false);
  });

  // The target's own calls count only for a user message. For u2 the selected leaves are u2 and
  // a2; for a1 they are also u2 and a2, so a write recorded under a1 stays.
  it.each([
    ["user message: rewinds the calls made while it was the leaf", "u2", "orig"],
    ["assistant message: keeps them", "a1", "agent"],
  ])("to a %s", (_label, target, expected) => {
    put("a.md", "orig");
    agentWrites("a.md", "agent", target);
    revertFilesAfterEntry(review, ws, sessionFile, target);
    expect(read("a.md")).toBe(expected);
  });

  // The first mutation supplies the before text X and the last one the after text Z. Three
  // mutations thus give two files in the summary.
  it("coalesces X→Y→Z into one change: wants Z on disk, writes X", () => {
    put("a.md", "X");
    agentWrites("a.md", "Y", "u2");
    agentWrites("a.md", "Z", "a2");
    agentWrites("b.md", "new", "a2");
    expect(summarizeMutationsAfterEntry(review, sessionFile, "a1")).toEqual({
      fileCount: 2,
      paths: ["a.md", "b.md"],
    });
    // Y was once the agent's own text, yet it is refused, because only the last after text counts.
    // b.md stays too, as the check of a.md fails before any write.
    put("a.md", "Y");
    expect(() => revertFilesAfterEntry(review, ws, sessionFile, "a1")).toThrow("Refusing to revert a.md");
    expect(read("b.md")).toBe("new");
    put("a.md", "Z");
    revertFilesAfterEntry(review, ws, sessionFile, "a1");
    expect([read("a.md"), read("b.md")]).toEqual(["X", null]);
    expect(review.changes.size).toBe(0);
  });

  it("leaves files alone whose change was reverted on its own", () => {
    put("a.md", "orig");
    agentWrites("a.md", "agent");
    revertAgentReviewChange(review, changeOf("a.md")?.id ?? "");
    put("a.md", "writer");
    // Going back to u1 covers the whole branch, so a journal entry left for a.md would be selected
    // and refused over the writer's text. The single revert must have dropped it.
    revertFilesAfterEntry(review, ws, sessionFile, "u1");
    expect(read("a.md")).toBe("writer");
  });

  it("rewinding nothing still empties the workspace's review and pushes", () => {
    agentWrites("a.md", "x", "a2");
    // a change without an entry id is never selected
    review.captureAgentReviewEvent(ws, toolStart("t-none", "write", { path: "c.md" }), { sessionFile });
    put("c.md", "c");
    review.captureAgentReviewEvent(ws, toolEnd("t-none", "write"), { sessionFile });
    const pushes = win.pushes.length;
    // a2 is an assistant message at the end of the branch, so no leaf comes after it and no file
    // is touched; the review is emptied all the same.
    revertFilesAfterEntry(review, ws, sessionFile, "a2");
    expect([read("a.md"), read("c.md")]).toEqual(["x", "c"]);
    expect(review.changes.size).toBe(0);
    expect(win.pushes.length).toBe(pushes + 1);
  });

  // Both functions select through the same branch lookup, so the preview fails with the same
  // message as the revert itself.
  it.each([
    ["off the current branch", "x1", "Entry x1 is not on the current session branch"],
    ["unknown", "zz", "Entry zz is not on the current session branch"],
  ])("an entry %s fails", (_label, entry, message) => {
    expect(() => revertFilesAfterEntry(review, ws, sessionFile, entry)).toThrow(message);
    expect(() => summarizeMutationsAfterEntry(review, sessionFile, entry)).toThrow(message);
  });

  it("a session file without entries selects nothing", () => {
    writeFileSync(sessionFile, `${JSON.stringify({ type: "session", id: "s1" })}\n`);
    // With no leaf there is no branch to search, so the result is empty before u1 is looked up,
    // and the missing entry raises no error.
    expect(summarizeMutationsAfterEntry(review, sessionFile, "u1")).toEqual({ fileCount: 0, paths: [] });
  });
});
