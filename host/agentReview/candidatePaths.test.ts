/*
 * Pins down which workspace paths a tool call may change, judged from the tool's name and
 * arguments alone. Table rows cover path arguments and novel artifacts, and a separate test covers
 * patch text. No file is read or written.
 */
import { describe, expect, it } from "vitest";
import { extractMutablePaths } from "./candidatePaths";

describe("extractMutablePaths", () => {
  // Each row is tool, arguments, expected paths. Paths come back trimmed and once each, blank ones
  // are passed over, and bash yields none even with a path argument. The "toString" row guards
  // against a type lookup that finds an inherited object member.
  it.each([
    ["Write", { file_path: "notes/a.md", content: "x" }, ["notes/a.md"]],
    ["read", { path: "  chapters/1.md  " }, ["chapters/1.md"]],
    ["edit", { path: "a.md", oldText: "x", newText: "y" }, ["a.md"]],
    ["edit", { path: "a.md", target_file: "b.md", targetPath: "a.md" }, ["a.md", "b.md"]],
    ["bash", { command: "*** Update File: x.md", target_file: "b.md" }, []],
    ["write", { path: "   ", filePath: "c.md" }, ["c.md"]],
    ["write", "not an object", []],
    ["novel_write_artifact", { type: "chapter", name: " 12 " }, ["chapters/12.md", "novel.yaml"]],
    ["novel_write_artifact", { type: "world", name: "ignored" }, ["world.md", "novel.yaml"]],
    ["novel_write_artifact", { type: "chapter" }, ["novel.yaml"]],
    ["novel_write_artifact", { type: "source_chapter", name: "3" }, ["source/chapters/3.md", "novel.yaml"]],
    ["novel_write_artifact", { type: "poem", name: "x" }, ["novel.yaml"]],
    ["novel_write_artifact", { type: "toString", name: "" }, ["novel.yaml"]],
  ])("%s %j → %j", (tool, args, expected) => {
    expect(extractMutablePaths(tool, args)).toEqual(expected);
  });

  it("reads the files a patch names, skipping /dev/null", () => {
    // src/x.md appears under two headers, once with an a/ prefix, yet is expected once.
    const patch = [
      "*** Begin Patch",
      "*** Update File: src/x.md  ",
      "--- /dev/null",
      "+++ b/src/new.md",
      "--- a/src/x.md",
      "@@ -1 +1 @@",
      "*** Delete File: old.md",
    ].join("\n");
    expect(extractMutablePaths("apply_patch", { patch })).toEqual(["src/x.md", "src/new.md", "old.md"]);
    expect(extractMutablePaths("patch", { input: "*** Update File: src/x.md\n--- /dev/null" })).toEqual([
      "src/x.md",
    ]);
  });
});
