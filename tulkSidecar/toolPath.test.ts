/*
 * Checks that tool paths are shortened only inside the folder, and that malformed path arguments
 * yield undefined.
 */
import { describe, expect, it } from "vitest";
import { toolEventPath, toolPathInFolder } from "./toolPath";

describe("toolPathInFolder", () => {
  // A shared prefix is not enough: from /w/novel, /w/novel2/ch.md is ../novel2/ch.md and stays as
  // given. Dots are resolved only for the test, so the path leading to /w/secret.md keeps its
  // original spelling.
  it.each([
    ["/w/novel", "/w/novel/ch.md", "ch.md"],
    ["/w/novel", "/w/novel//chapters/01.md", "chapters/01.md"],
    ["/w/novel/", "/w/novel/a/b.md", "a/b.md"],
    ["/w/novel", "/w/novel2/ch.md", "/w/novel2/ch.md"],
    ["/w/novel", "/w/other/ch.md", "/w/other/ch.md"],
    ["/w/novel", "/w/novel/../secret.md", "/w/novel/../secret.md"],
    ["/w/novel", "chapters/02.md", "chapters/02.md"],
    ["/w/novel", "/w/novel", "/w/novel"],
  ])("in %s, %s is recorded as %s", (folder, path, expected) => {
    expect(toolPathInFolder(folder, path)).toBe(expected);
  });

  it("takes only a non-blank text path argument", () => {
    expect(toolEventPath({ path: "a.md" })).toBe("a.md");
    expect(toolEventPath({ path: "  " })).toBeUndefined();
    expect(toolEventPath({ path: 3 })).toBeUndefined();
    expect(toolEventPath(undefined)).toBeUndefined();
  });
});
