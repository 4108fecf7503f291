/*
 * Pins how a tool call's name and arguments become the label, row kind, target text and edit
 * counts of its row. Cards come from the `card` fixture, so a case states only the arguments that
 * matter. The tables also fix which argument wins when several are present.
 */
import { describe, expect, it } from "vitest";
import { card } from "./testFixtures";
import {
  artifactRelativePath,
  extractCommand,
  extractEditPairs,
  formatFileTarget,
  formatToolTarget,
  labelForTool,
  rowKindForTool,
  summarizeEdit,
} from "./toolCards";

describe("labels and rows", () => {
  it.each([
    ["bash", "Ran", "shell"],
    ["novel_read_artifact", "Read", "file"],
    ["novel_write_artifact", "Wrote", "file"],
    ["apply_patch", "Edited", "edit"],
    ["rg", "Grepped", "generic"],
    ["task", "Task", "task"],
    ["novel_export_epub", "Export epub", "generic"],
    ["web_fetch", "web_fetch", "generic"],
  ])("%s is labelled %s and drawn as a %s row", (name, label, kind) => {
    expect(labelForTool(name)).toBe(label);
    expect(rowKindForTool(name)).toBe(kind);
  });

  it("maps artifact types to project paths", () => {
    expect(artifactRelativePath("character", "Lin")).toBe("characters/Lin.md");
    expect(artifactRelativePath("source_chapter", "c1")).toBe("source/chapters/c1.md");
    expect(artifactRelativePath("chapter")).toBeUndefined();
    expect(artifactRelativePath("brief", "ignored")).toBe("brief.md");
    // `toString` is inherited by ordinary objects, so this holds only while the lookup accepts own
    // keys alone.
    expect(artifactRelativePath("toString")).toBeUndefined();
  });
});

describe("targets", () => {
  // Line ranges include both ends: offset 20 with limit 40 ends at 20 + 40 - 1 = 59. The fourth
  // case shows the path in `details` winning over the one in the arguments.
  it.each([
    [card("read", { args: { path: "chapters/ch-3.md", offset: 20, limit: 40 } }), "ch-3.md L20-59"],
    [card("read", { args: { path: "a.md", limit: 10 } }), "a.md L1-10"],
    [card("read", { args: { path: "a.md", offset: 5 } }), "a.md L5-"],
    [card("read", { args: { path: "other.md" }, details: { path: "notes/real.md" } }), "real.md"],
    [card("novel_read_artifact", { args: { type: "character", name: "Lin" } }), "Lin.md"],
    [card("novel_read_artifact", { args: { type: "brief" } }), "brief.md"],
    [card("novel_read_artifact", { args: { type: "map", name: "north" } }), "north"],
    [card("novel_read_artifact", { args: { type: "map" } }), "map"],
    [card("read", { args: {} }), ""],
  ])("file target %#", (c, expected) => {
    expect(formatFileTarget(c)).toBe(expected);
  });

  // `grep` without a pattern stays blank even though it has a path, while `find` falls back to the
  // directory name. A lone `url` is not among the arguments read, so `web_fetch` shows nothing for
  // it.
  it.each([
    [card("find", { args: { pattern: "**/*.md", path: "drafts/chapters/" } }), "files **/*.md in chapters"],
    [card("glob", { args: { glob: "*.txt" } }), "files *.txt"],
    [card("find", { args: { path: "drafts" } }), "drafts"],
    [card("grep", { args: { path: "drafts" } }), ""],
    [card("grep", { args: { pattern: "Lin" } }), "Lin"],
    [card("web_fetch", { args: { url: "https://x.test" } }), ""],
    [card("web_fetch", { args: { query: "harbour towns" } }), "harbour towns"],
  ])("generic target %#", (c, expected) => {
    expect(formatToolTarget(c)).toBe(expected);
  });

  it("cuts a long command to 72 characters with an ellipsis", () => {
    const command = "x".repeat(100);
    const target = formatToolTarget(card("mystery", { args: { command } }));
    // The ellipsis comes on top of the 72 characters, so the target is 73 long.
    expect(target).toBe(`${"x".repeat(72)}…`);
    expect(extractCommand(card("task", { args: { agent_type: "editor" } }))).toBe("editor");
  });
});

describe("edits", () => {
  it("reads pairs from edits, patches or single fields, dropping empty ones", () => {
    // The second entry is empty on both sides and is dropped; the first lacks `oldText`, which
    // reads as an empty string.
    expect(
      extractEditPairs(
        card("edit", { args: { edits: [{ newText: "a\nb" }, { oldText: "", newText: "" }] } }),
      ),
    ).toEqual([{ old: "", new: "a\nb" }]);
    expect(extractEditPairs(card("patch", { args: { patches: [{ old_str: "x", new_str: "y" }] } }))).toEqual([
      { old: "x", new: "y" },
    ]);
    expect(extractEditPairs(card("edit", { args: { old_str: "a", new: "b" } }))).toEqual([
      { old: "a", new: "b" },
    ]);
    expect(extractEditPairs(card("edit", { args: { path: "a.md", oldText: "x", newText: "x\ny" } }))).toEqual(
      [{ old: "x", new: "x\ny" }],
    );
    expect(extractEditPairs(card("edit", { args: {} }))).toEqual([]);
  });

  // An empty string splits into one empty line, so writing it counts one added; without a
  // `content` string there are no lines. An edit with output but no pairs still has content,
  // though both counts stay 0.
  it.each([
    ["an empty write is one empty line", card("write", { args: { content: "" } }), true, 1, 0],
    ["a write without text content has nothing", card("write", { args: {} }), false, 0, 0],
    [
      "a two-line insertion counts two added",
      card("edit", { args: { edits: [{ newText: "a\nb" }] } }),
      true,
      2,
      0,
    ],
    ["an edit with only output has content", card("edit", { output: "ok" }), true, 0, 0],
  ])("%s", (_name, c, hasContent, added, removed) => {
    expect(summarizeEdit(c)).toMatchObject({ hasContent, added, removed });
  });
});
