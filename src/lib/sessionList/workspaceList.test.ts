/*
 * Checks that merging a refreshed workspace list keeps shown rows in place, and that unchanged
 * rows remain the same objects. Content is compared with `toEqual`, identity with `toBe`.
 */
import { describe, expect, it } from "vitest";
import { mergeWorkspaceList, sameWorkspaceRow } from "./workspaceList";

const row = (path: string, displayName = path, sessionCount = 1) => ({
  path,
  displayName,
  sessionCount,
  lastOpenedAt: null,
});

describe("mergeWorkspaceList", () => {
  it("takes the fresh list as it is when nothing is shown", () => {
    const fresh = [row("/a"), row("/b")];
    expect(mergeWorkspaceList([], fresh)).toEqual(fresh);
  });

  it("keeps rows in place and unchanged ones identical, drops missing ones, appends new ones", () => {
    const shown = [row("/a"), row("/b"), row("/c"), row("/d")];
    // The fresh order differs on purpose: the result must follow the shown order, lose "/c" and
    // end with the new "/e".
    const fresh = [row("/e"), row("/d"), row("/b", "Renamed"), row("/a")];
    const merged = mergeWorkspaceList(shown, fresh);
    expect(merged.map((r) => [r.path, r.displayName])).toEqual([
      ["/a", "/a"],
      ["/b", "Renamed"],
      ["/d", "/d"],
      ["/e", "/e"],
    ]);
    // Unchanged rows must be the shown objects; the renamed and the new row must be the fresh
    // ones.
    expect(merged[0]).toBe(shown[0]);
    expect(merged[1]).toBe(fresh[2]);
    expect(merged[2]).toBe(shown[3]);
    expect(merged[3]).toBe(fresh[0]);
  });

  it("takes the fresh row when only the session count changed", () => {
    expect(sameWorkspaceRow(row("/a", "A", 1), row("/a", "A", 2))).toBe(false);
    const shown = [row("/a", "A", 1)];
    const fresh = [row("/a", "A", 2)];
    expect(mergeWorkspaceList(shown, fresh)[0]).toBe(fresh[0]);
  });
});
