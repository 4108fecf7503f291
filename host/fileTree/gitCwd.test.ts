/*
 * An active folder wins, the shown one fills in when it is missing, and with neither of them both
 * functions answer null.
 */
import { describe, expect, it } from "vitest";
import { requireCwd, resolveGitCwd } from "./gitCwd";

describe("resolveGitCwd", () => {
  it.each([
    ["/work/tree", "/shown", "/work/tree"],
    [null, "/shown", "/shown"],
    ["", undefined, null],
    [undefined, null, null],
  ])("active %s, shown %s → %s", (active, shown, expected) => {
    const deps = { getActiveFolder: () => active, getDeferredWorkspace: () => shown };
    expect(resolveGitCwd(deps)).toBe(expected);
    expect(requireCwd(deps)).toBe(expected);
  });
});
