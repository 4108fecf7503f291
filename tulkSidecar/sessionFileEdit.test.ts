/*
 * Checks how UI ids resolve to session entries and how a session file is cut back to one branch.
 * The pure lookups run on a small in-memory entry tree, while the cuts run on real files written
 * from the same tree and are judged by the ids left in them. The failure cases also check that the
 * file's text is unchanged.
 */
import { linkSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  resolveSessionEntryIdFromEntries,
  truncateSessionFile,
  truncateSessionFileBefore,
} from "./sessionFileEdit";

const header = { type: "session", id: "s1", cwd: "/w", timestamp: "2026-01-01T00:00:00.000Z" };
/**
 * The tree forks at e1: one branch runs e1, e2, e3, the other e1, b1. The negative timestamp of e2
 * is there for ids whose number carries a minus sign.
 */
const entries = [
  { type: "message", id: "e1", parentId: null, message: { role: "user", timestamp: 100 } },
  { type: "message", id: "e2", parentId: "e1", message: { role: "assistant", timestamp: -5 } },
  { type: "message", id: "e3", parentId: "e2", message: { role: "user", timestamp: 300 } },
  { type: "message", id: "b1", parentId: "e1", message: { role: "user", timestamp: 400 } },
];

/**
 * Each call makes its own directory, so a test that lists it sees no other test's files. The last
 * line is deliberately not JSON.
 */
function sessionFile(): string {
  const file = join(mkdtempSync(join(tmpdir(), "sess-")), "s.jsonl");
  const lines = [header, ...entries].map((r) => JSON.stringify(r));
  writeFileSync(file, `${lines.join("\n")}\nnot json\n`);
  return file;
}

/**
 * Parses every line without a catch, so a bad line surviving a cut fails the test here.
 */
const idsIn = (file: string) =>
  readFileSync(file, "utf8")
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line).id);

describe("resolveSessionEntryIdFromEntries", () => {
  // An exact id wins as it stands; otherwise the number is matched to a message timestamp. In
  // "a--5" the first hyphen is the separator and the second the sign, giving -5 and so e2.
  it.each([
    ["e2", "e2"],
    ["u-100", "e1"],
    ["a--5", "e2"],
  ])("%s resolves to %s", (id, expected) => {
    expect(resolveSessionEntryIdFromEntries(entries, id)).toBe(expected);
  });

  it.each([
    ["nope", "Cannot revert: entry not found (nope)"],
    ["u-999", "Cannot revert: no session entry found with timestamp 999 (id: u-999)"],
  ])("%s fails with %s", (id, message) => {
    expect(() => resolveSessionEntryIdFromEntries(entries, id)).toThrow(message);
  });
});

describe("truncateSessionFile", () => {
  it("keeps the header and the branch to the leaf, dropping other branches and bad lines", () => {
    const file = sessionFile();
    truncateSessionFile(file, "e2");
    expect(idsIn(file)).toEqual(["s1", "e1", "e2"]);
    // The closing newline matters because a record appended later must start on a line of its own.
    expect(readFileSync(file, "utf8").endsWith("}\n")).toBe(true);
  });

  it("cuts before an entry, leaving the header alone for a root entry", () => {
    const file = sessionFile();
    // The parent of b1 is e1, so the header and e1 stay. The second cut works on that result: e1
    // has no parent, which leaves the header alone.
    truncateSessionFileBefore(file, "b1");
    expect(idsIn(file)).toEqual(["s1", "e1"]);
    truncateSessionFileBefore(file, "e1");
    expect(idsIn(file)).toEqual(["s1"]);
  });

  it("replaces the file whole: a reader holding the old file still sees all of it, and no temp file stays", () => {
    const file = sessionFile();
    const before = readFileSync(file, "utf8");
    const held = `${file}.held`;
    // A hard link is a second name for the same file data. Writing in place would change what both
    // names show; swapping in a new file leaves the linked one with the old text.
    linkSync(file, held);
    truncateSessionFile(file, "e1");
    expect(idsIn(file)).toEqual(["s1", "e1"]);
    expect(readFileSync(held, "utf8")).toBe(before);
    expect(readdirSync(dirname(file)).sort()).toEqual(["s.jsonl", "s.jsonl.held"]);
  });

  it("fails on unknown entries and headerless files without writing", () => {
    const file = sessionFile();
    const before = readFileSync(file, "utf8");
    expect(() => truncateSessionFile(file, "zz")).toThrow("Entry zz not found");
    expect(() => truncateSessionFileBefore(file, "zz")).toThrow("Entry zz not found");
    expect(readFileSync(file, "utf8")).toBe(before);
    // A lone entry without a header. Even a null leaf, which asks for the header only, must fail,
    // because the header is looked up first.
    writeFileSync(file, `${JSON.stringify(entries[0])}\n`);
    expect(() => truncateSessionFile(file, null)).toThrow(`Invalid session file: ${file}`);
  });
});
