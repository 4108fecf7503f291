/*
 * Tests the journal against real files in a temporary folder, with two session files whose
 * journals are stored separately. The first group feeds the reader missing, malformed or partly
 * valid files and expects only usable records back. The second follows records from memory to disk
 * and back, through removal and reloading.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { reviewJournalPath } from "../indexDb/sessionFiles";
import { type FileMutation, ReviewJournal, readJournalFile } from "./reviewJournal";

let dir: string;
let s1: string;
let s2: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "review-journal-"));
  s1 = join(dir, "s1.jsonl");
  s2 = join(dir, "s2.jsonl");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A valid record for the first session; each test overrides just the field it is about.
 */
const mutation = (over: Partial<FileMutation> = {}): FileMutation => ({
  cwd: "/ws",
  sessionFile: s1,
  path: "a.md",
  beforeContent: null,
  afterContent: "x",
  afterEntryId: "e1",
  id: "1-0",
  createdAt: 1,
  ...over,
});

describe("readJournalFile", () => {
  it.each([
    ["missing file", null],
    ["bad JSON", "{"],
    ["no mutations array", '{"mutations":{}}'],
    ["null", "null"],
  ])("%s reads as empty", (_label, text) => {
    if (text !== null) writeFileSync(reviewJournalPath(s1), text);
    expect(readJournalFile(s1)).toEqual([]);
  });

  it("drops records that lack a field or have a wrong type", () => {
    // Taking the key out differs from setting it to null, which is a valid value for this field.
    const { afterEntryId: _dropped, ...noEntry } = mutation({ id: "bad-1" });
    const good = mutation();
    writeFileSync(
      reviewJournalPath(s1),
      JSON.stringify({ mutations: [noEntry, { ...good, id: "bad-2", createdAt: "1" }, good, 7] }),
    );
    expect(readJournalFile(s1)).toEqual([good]);
  });
});

describe("ReviewJournal", () => {
  it("records, persists per session, and deletes a journal that became empty", () => {
    // The journal reads this variable through its clock function, so assigning it moves the time.
    let now = 100;
    const journal = new ReviewJournal(() => now);
    journal.recordFileMutation({
      cwd: "/ws",
      sessionFile: s1,
      path: "a.md",
      beforeContent: null,
      afterContent: "x",
      afterEntryId: null,
    });
    now = 200;
    journal.recordFileMutation({
      cwd: "/ws",
      sessionFile: s2,
      path: "a.md",
      beforeContent: "x",
      afterContent: "y",
      afterEntryId: "e",
    });
    journal.recordFileMutation({
      cwd: "/ws",
      sessionFile: s2,
      path: "b.md",
      beforeContent: "q",
      afterContent: "r",
      afterEntryId: "e",
    });
    // An id is the time, a dash and a counter shared by all sessions: the first record gets 100-0,
    // and the two made at 200 get 200-1 and 200-2.
    expect(readJournalFile(s1).map((m) => m.id)).toEqual(["100-0"]);
    expect(readJournalFile(s2).map((m) => m.id)).toEqual(["200-1", "200-2"]);
    // Both sessions hold a record for a.md. The first has no other, so its file goes; the second
    // keeps b.md.
    journal.dropJournalMutations("/ws", "a.md");
    expect(existsSync(reviewJournalPath(s1))).toBe(false);
    expect(readJournalFile(s2).map((m) => m.path)).toEqual(["b.md"]);
    expect(readFileSync(reviewJournalPath(s2), "utf8").endsWith("}]}\n")).toBe(true);
  });

  it("loads a journal once and never holds one id twice", () => {
    // The same id stands twice in the file, so one load already has to drop a duplicate.
    writeFileSync(reviewJournalPath(s1), JSON.stringify({ mutations: [mutation(), mutation()] }));
    const journal = new ReviewJournal();
    journal.ensureJournalLoaded(s1);
    journal.ensureJournalLoaded(s1);
    expect(journal.mutations).toHaveLength(1);
    // Clearing empties memory but not the disk, so the next load reads the file again and still
    // ends with one record.
    journal.clearJournal();
    journal.ensureJournalLoaded(s1);
    expect(journal.mutations).toHaveLength(1);
  });
});
