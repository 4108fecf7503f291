/*
 * Exercises session files on a real disk: what a manager writes, what a second manager reads back
 * from the same path, and how the two stay in step. Most cases append through one manager, reopen
 * the file and compare the branch, because the parent links on disk decide what a later run sees.
 * Others damage the file by hand or make a write fail, then check that the next entry still hangs
 * on the right parent. The last group tests the file readers and helpers directly, without a
 * manager.
 */
import { appendFileSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SessionManager } from "./SessionManager.js";
import {
  branchOf,
  parseSessionText,
  readSessionHeader,
  type SessionEntry,
  sessionDirName,
  streamSessionEntries,
  streamSessionRecords,
} from "./sessionFile.js";

/**
 * Each test gets its own temporary folder, removed afterwards, so no session file carries over to
 * the next test.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "session-manager-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function user(text: string) {
  return { role: "user" as const, content: text, timestamp: Date.now() };
}

describe("SessionManager", () => {
  it("writes nothing until the first entry, then a header and parent-linked lines", () => {
    const manager = SessionManager.create("/work/ws", join(root, "s"));
    // Creating a session only chooses its path; the header waits for the first entry, so there is
    // no file to read yet.
    expect(() => readFileSync(manager.getSessionFile())).toThrow();
    const a = manager.appendMessage(user("one"));
    const b = manager.appendSessionInfo("Draft");
    const records = parseSessionText(readFileSync(manager.getSessionFile(), "utf8"));
    expect(records[0]).toMatchObject({ type: "session", id: manager.getSessionId(), cwd: "/work/ws" });
    expect(records.slice(1)).toMatchObject([
      { id: a, parentId: null, type: "message" },
      { id: b, parentId: a, type: "session_info", name: "Draft" },
    ]);
    // Reopening takes the last line as the leaf. The name is found by walking that branch
    // backwards to the latest session_info entry.
    const reopened = SessionManager.open(manager.getSessionFile());
    expect(reopened.getLeafId()).toBe(b);
    expect(reopened.getSessionName()).toBe("Draft");
    expect(reopened.getBranch().map((e) => e.id)).toEqual([a, b]);
  });

  it("branches into a new file whose header names its parent; unknown ids give none", () => {
    const manager = SessionManager.create("/work/ws", join(root, "s"));
    const a = manager.appendMessage(user("one"));
    const b = manager.appendMessage(user("two"));
    manager.appendMessage(user("three"));
    // An unknown id returns before a new session is created, so no file is left behind.
    expect(manager.createBranchedSession("nope")).toBeUndefined();
    const path = manager.createBranchedSession(b);
    expect(path).toBeDefined();
    expect(path).not.toBe(manager.getSessionFile());
    const branched = SessionManager.open(path as string);
    expect(branched.getHeader().parentSession).toBe(manager.getSessionFile());
    // The copy holds just the path from the root to the chosen entry: "three" comes after it and
    // is left out. Entries keep their ids, while the session gets a new one.
    expect(branched.getEntries().map((e) => e.id)).toEqual([a, b]);
    expect(branched.getSessionId()).not.toBe(manager.getSessionId());
  });

  it("continues from a moved leaf, so the current branch follows the last line", () => {
    const manager = SessionManager.create("/work/ws", join(root, "s"));
    const a = manager.appendMessage(user("one"));
    manager.appendMessage(user("two"));
    // Moving the leaf writes nothing. It reaches the disk only through the parentId of the next
    // entry, so after reopening, the walk goes from c to a and passes over "two".
    manager.branch(a);
    const c = manager.appendMessage(user("other"));
    const reopened = SessionManager.open(manager.getSessionFile());
    expect(reopened.getBranch().map((e) => e.id)).toEqual([a, c]);
  });
  it("gives an opened file without a header one on its first write", () => {
    const file = join(root, "empty.jsonl");
    writeFileSync(file, "");
    // With no header found, one is made in memory with the given working directory. The first
    // append then replaces the whole file, which puts the header ahead of the message.
    const manager = SessionManager.open(file, undefined, "/work/ws");
    manager.appendMessage(user("hi"));
    const records = parseSessionText(readFileSync(file, "utf8"));
    expect(records.map((r) => r.type)).toEqual(["session", "message"]);
  });
  it("reopens a new session before its first write as the same session; other missing files fail", () => {
    const dir = join(root, "s");
    const created = SessionManager.create("/work/ws", dir);
    // The id and time come back from the file name, where a time such as 10:20:30.123Z is stored
    // as 10-20-30-123Z. The working directory is not in the name, so it must be passed again for
    // the headers to match.
    const reopened = SessionManager.open(created.getSessionFile(), dir, "/work/ws");
    expect(reopened.getEntries()).toEqual([]);
    expect(reopened.getHeader()).toEqual(created.getHeader());
    reopened.appendMessage(user("hi"));
    const records = parseSessionText(readFileSync(created.getSessionFile(), "utf8"));
    expect(records.map((r) => r.type)).toEqual(["session", "message"]);
    expect(records[0]).toMatchObject({ id: created.getSessionId() });
    // This name does not have the form that create gives, so the read error is passed on.
    expect(() => SessionManager.open(join(root, "missing.jsonl"), dir)).toThrow(/ENOENT/);
    // Here the name has the right form, but the file belongs in folder t and not in the session
    // folder given to open.
    expect(() =>
      SessionManager.open(SessionManager.create("/work/ws", join(root, "t")).getSessionFile(), dir),
    ).toThrow(/ENOENT/);
  });
  it("continues after lines another writer appended, so their entries stay on the current branch", () => {
    const live = SessionManager.create("/work/ws", join(root, "s"));
    const first = live.appendMessage(user("one"));
    const other = SessionManager.open(live.getSessionFile());
    const named = other.appendSessionInfo("Named elsewhere");
    // Before writing, the live manager reads the bytes beyond the size it last knew and takes in
    // the other writer's entry. Its leaf was the last entry it knew, so the leaf moves on to the
    // new one.
    const next = live.appendMessage(user("two"));
    expect(live.getEntry(next)).toMatchObject({ parentId: named });
    const reread = SessionManager.open(live.getSessionFile());
    expect(reread.getBranch().map((e) => e.id)).toEqual([first, named, next]);
    expect(reread.getSessionName()).toBe("Named elsewhere");
    // A leaf moved on purpose stays where it was put.
    live.branch(first);
    // The label makes the file grow again, but the live leaf is now at first, not at its last
    // known entry. The label is taken in without moving the leaf.
    other.appendLabel(first, "x");
    expect(live.getEntry(live.appendMessage(user("three")))).toMatchObject({ parentId: first });
  });
  it.each([
    ["the manager that wrote it", false],
    ["a manager that opens the file afterwards", true],
  ])("after a torn last line, %s puts the next prompt on a line of its own", async (_label, reopen) => {
    const writer = SessionManager.create("/work/ws", join(root, "s"));
    const first = writer.appendMessage(user("one"));
    // A full disk cut the next entry short: no line end after it.
    const fragment = '{"type":"message","id":"torn","parentId":"x","message":{"role":"assis';
    appendFileSync(writer.getSessionFile(), fragment);
    // The two cases differ in what the manager knows: the writer's known size ends before the
    // fragment, while a manager opened now has counted those bytes already. Both must end the
    // fragment's line before adding their own.
    const manager = reopen ? SessionManager.open(writer.getSessionFile()) : writer;
    const prompt = manager.appendMessage(user("the prompt after the full disk"));
    const after = manager.appendMessage(user("and one more"));

    const lines = readFileSync(manager.getSessionFile(), "utf8").split("\n");
    // Splitting at line ends leaves an empty last item only when the file ends with one, so the
    // final entry is a whole line.
    expect(lines.at(-1)).toBe("");
    const bad = lines.slice(0, -1).filter((line) => {
      try {
        JSON.parse(line);
        return false;
      } catch {
        return true;
      }
    });
    // The fragment stays in the file as the one unreadable line. Had the prompt been joined to it,
    // the prompt would be lost with it.
    expect(bad).toEqual([fragment]);
    const ids = [first, prompt, after];
    expect(
      SessionManager.open(manager.getSessionFile())
        .getBranch()
        .map((e) => e.id),
    ).toEqual(ids);
    // The streaming reader must skip the fragment just as the synchronous one does.
    const streamed: string[] = [];
    for await (const entry of streamSessionEntries(manager.getSessionFile())) streamed.push(entry.id);
    expect(streamed).toEqual(ids);
  });

  it.runIf(process.platform === "linux")(
    "an entry whose write failed on a full disk is not the parent of the next one",
    () => {
      const manager = SessionManager.create("/work/ws", join(root, "s"));
      const first = manager.appendMessage(user("one"));
      const file = manager.getSessionFile();
      const kept = readFileSync(file);
      rmSync(file);
      // On Linux, every write to /dev/full fails with ENOSPC, which gives a full disk without
      // filling one.
      symlinkSync("/dev/full", file);
      // The entry is remembered before the write, so a failure has to take it out again and put
      // the leaf back on first.
      expect(() => manager.appendMessage(user("lost to the full disk"))).toThrow(/ENOSPC/);
      // Room again, with what a write cut short would leave.
      rmSync(file);
      writeFileSync(file, Buffer.concat([kept, Buffer.from('{"type":"message","id":"cut')]));
      // If the failed entry had stayed the leaf, this one would name a parent that is not in the
      // file, and a reader's walk would stop before reaching first.
      const next = manager.appendMessage(user("the prompt after it"));
      expect(
        SessionManager.open(file)
          .getBranch()
          .map((e) => e.id),
      ).toEqual([first, next]);
    },
  );

  it("leaves a file without a header untouched when it is only read", () => {
    const file = join(root, "foreign.jsonl");
    const text = `${JSON.stringify({ type: "message", id: "a1", parentId: null, timestamp: "t", message: user("x") })}\n`;
    writeFileSync(file, text);
    // The entry is readable without a header, because open makes one in memory only. Comparing the
    // full text afterwards proves that nothing was written back.
    expect(
      SessionManager.open(file)
        .getBranch()
        .map((e) => e.id),
    ).toEqual(["a1"]);
    expect(readFileSync(file, "utf8")).toBe(text);
  });
});

describe("session file reader", () => {
  it("streams records, skipping blank, broken and typeless lines, CRLF tolerated", async () => {
    const file = join(root, "x.jsonl");
    // The lines are joined by CRLF with no line end after the last one, so the label also checks
    // that a final unterminated line is still read.
    writeFileSync(
      file,
      [
        JSON.stringify({ type: "session", id: "s1", cwd: "/w", timestamp: "t" }),
        "",
        "{not json",
        JSON.stringify({ id: "no-type" }),
        JSON.stringify({ type: "message", id: "e1", parentId: null, timestamp: "t", message: user("hi") }),
        JSON.stringify({
          type: "label",
          id: "e2",
          parentId: "e1",
          timestamp: "t",
          targetId: "e1",
          label: "x",
        }),
      ].join("\r\n"),
    );
    const records = [];
    for await (const record of streamSessionRecords(file)) records.push(record.type);
    expect(records).toEqual(["session", "message", "label"]);
    const entries: SessionEntry[] = [];
    for await (const entry of streamSessionEntries(file)) entries.push(entry);
    // Without a starting id the walk begins at the last entry, follows the parent from e2 to e1,
    // and gives the result root first.
    expect(branchOf(entries).map((e) => e.id)).toEqual(["e1", "e2"]);
    expect(await readSessionHeader(file)).toMatchObject({ id: "s1" });
  });

  it.each([
    ["/Users/ann/my-novel", "--Users-ann-my-novel--"],
    ["/srv", "--srv--"],
  ])("names the session folder of %s", (cwd, name) => {
    // The leading slash is dropped, further slashes become dashes and the result is wrapped in
    // double dashes, so /srv gives --srv--. Dashes already in the path stay as they are.
    expect(sessionDirName(cwd)).toBe(name);
  });

  it("stops a branch walk at a loop", () => {
    const entries = [
      { type: "label", id: "a", parentId: "b", timestamp: "", targetId: "a", label: "" },
      { type: "label", id: "b", parentId: "a", timestamp: "", targetId: "a", label: "" },
    ] as SessionEntry[];
    // The two entries name each other as parent. The walk starts at b, goes to a, and ends there
    // because b was already visited; without that check it would never finish.
    expect(branchOf(entries).map((e) => e.id)).toEqual(["a", "b"]);
  });
});
