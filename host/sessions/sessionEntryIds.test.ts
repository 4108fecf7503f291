/*
 * Checks the entry-id lookup and the branch check on small in-memory lists, so no session file is
 * read. The lookups share one list and must return an id or throw; each branch case brings its own
 * list, whose last entry counts as the leaf.
 */
import { describe, expect, it } from "vitest";
import type { SessionFileEntry } from "../indexDb/sessionFiles";
import { resolveSessionEntryIdFromEntries, sessionHasOtherBranches } from "./sessionEntryIds";

/**
 * e1 and e2 share the time 1700 under different roles, so list order alone decides between them;
 * the time -5 gives the id "u--5".
 */
const entries: SessionFileEntry[] = [
  { type: "model_change", id: "m0", parentId: null },
  { type: "message", id: "e1", parentId: "m0", message: { role: "assistant", timestamp: 1700 } },
  { type: "message", id: "e2", parentId: "e1", message: { role: "user", timestamp: 1700 } },
  { type: "message", id: "e3", parentId: "e2", message: { role: "user", timestamp: -5 } },
];

describe("resolveSessionEntryIdFromEntries", () => {
  it.each([
    ["e2", "e2"],
    // first message with that timestamp, whatever its role
    ["u-1700", "e1"],
    ["a-1700", "e1"],
    ["u--5", "e3"],
  ])("%s → %s", (id, expected) => {
    expect(resolveSessionEntryIdFromEntries(entries, id)).toBe(expected);
  });

  it.each([
    ["nope", "Cannot revert: entry not found (nope)"],
    ["x-1700", "Cannot revert: entry not found (x-1700)"],
    ["u-42", "Cannot revert: no session entry found with timestamp 42 (id: u-42)"],
  ])("%s fails", (id, message) => {
    expect(() => resolveSessionEntryIdFromEntries(entries, id)).toThrow(message);
  });
});

describe("sessionHasOtherBranches", () => {
  const entry = (id: string, parentId: string | null) => ({ type: "message", id, parentId });
  // With c's parent a, the walk from c marks c and a and leaves b over: true. In the loop it marks
  // b and a, then stops on meeting b again: false.
  it.each([
    ["no entries", [], false],
    ["one straight branch", [entry("a", null), entry("b", "a"), entry("c", "b")], false],
    ["a continuation from an earlier entry", [entry("a", null), entry("b", "a"), entry("c", "a")], true],
    ["a second root", [entry("a", null), entry("x", null), entry("b", "a")], true],
    ["parent links that loop", [entry("a", "b"), entry("b", "a")], false],
  ])("%s: %s", (_name, entries, expected) => {
    expect(sessionHasOtherBranches(entries)).toBe(expected);
  });
});
