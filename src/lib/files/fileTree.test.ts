/*
 * Checks the tree panel's pure logic without rendering anything. A small nested fixture is
 * flattened into rows under a chosen set of open paths, and those rows are then the input for the
 * active-row and key tests. The expected indexes there are places in that flattened list, so a
 * change to the fixture or to the row order shifts them too. The expansion tests also touch the
 * module's own memory of open folders, which outlives a single test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FileTreeNode } from "../../../contracts/fileRecords";
import {
  flattenTree,
  followActive,
  notListedRowPath,
  rememberExpansion,
  rememberedExpansion,
  resetRememberedExpansion,
  setExpanded,
  toggleExpanded,
  treeKeyAction,
} from "./fileTree";

/**
 * For a path without a slash lastIndexOf gives -1, so the slice starts at 0 and the name is the
 * whole path. The changeType key is left out, not set to undefined, when no mark is passed.
 */
const file = (path: string, changeType?: FileTreeNode["changeType"]): FileTreeNode => ({
  name: path.slice(path.lastIndexOf("/") + 1),
  path,
  isDir: false,
  ...(changeType ? { changeType } : {}),
});
const dir = (path: string, children: FileTreeNode[] = []): FileTreeNode => ({
  name: path.slice(path.lastIndexOf("/") + 1),
  path,
  isDir: true,
  children,
});

// chapters/ (one/ with a.md, 01.md), notes/ (empty), novel.yaml
const tree: FileTreeNode[] = [
  dir("chapters", [dir("chapters/one", [file("chapters/one/a.md")]), file("chapters/01.md", "M")]),
  dir("notes"),
  file("novel.yaml"),
];

/**
 * Reduces the rows to their paths, so these checks cover only which rows show and in what order.
 */
const paths = (expanded: string[]) => flattenTree(tree, new Set(expanded)).map((row) => row.path);

describe("flattenTree", () => {
  it("lists only the children of open folders, depth-first in the host's order", () => {
    expect(paths([])).toEqual(["chapters", "notes", "novel.yaml"]);
    // chapters/one comes before chapters/01.md because the fixture lists it first; flattening
    // never sorts.
    expect(paths(["chapters"])).toEqual([
      "chapters",
      "chapters/one",
      "chapters/01.md",
      "notes",
      "novel.yaml",
    ]);
    // notes is open here too but has no children, so the only row gained over the list above is
    // chapters/one/a.md.
    expect(paths(["chapters", "chapters/one", "notes"])).toEqual([
      "chapters",
      "chapters/one",
      "chapters/one/a.md",
      "chapters/01.md",
      "notes",
      "novel.yaml",
    ]);
    // an open folder inside a closed one stays hidden until its parent opens
    expect(paths(["chapters/one"])).toEqual(["chapters", "notes", "novel.yaml"]);
  });

  it("gives each row its level, place among its siblings, parent, open state and git mark", () => {
    const rows = flattenTree(tree, new Set(["chapters", "chapters/one"]));
    // Position and set size count siblings, not rows: chapters/01.md is 2 of 2 although its
    // sibling's child a.md sits between them in the list.
    expect(
      rows.map((row) => [row.path, row.level, row.posInSet, row.setSize, row.parent, row.expanded]),
    ).toEqual([
      ["chapters", 1, 1, 3, "", true],
      ["chapters/one", 2, 1, 2, "chapters", true],
      ["chapters/one/a.md", 3, 1, 1, "chapters/one", false],
      ["chapters/01.md", 2, 2, 2, "chapters", false],
      ["notes", 1, 2, 3, "", false],
      ["novel.yaml", 1, 3, 3, "", false],
    ]);
    // Row 3 is chapters/01.md, the one fixture node made with a mark.
    expect(rows[3]?.changeType).toBe("M");
    expect(rows[0]?.changeType).toBeUndefined();
  });

  it("ends a cut folder, and the root, with a row that says how many entries are not shown", () => {
    const cut: FileTreeNode[] = [
      { ...dir("big", [file("big/a.md")]), notListed: 12 },
      { ...dir("empty"), notListed: 3 },
      file("z.md"),
    ];
    const rows = flattenTree(cut, new Set(["big", "empty"]), 40);
    // The closing row counts as a sibling: three root nodes plus that row make a set size of 4,
    // and it takes place 4 itself. The folder named empty has no children, yet its 3 unlisted
    // entries are enough to give it a row, 1 of 1.
    expect(rows.map((row) => [row.path, row.level, row.posInSet, row.setSize, row.notListed])).toEqual([
      ["big", 1, 1, 4, undefined],
      ["big/a.md", 2, 1, 2, undefined],
      [notListedRowPath("big"), 2, 2, 2, 12],
      ["empty", 1, 2, 4, undefined],
      [notListedRowPath("empty"), 2, 1, 1, 3],
      ["z.md", 1, 3, 4, undefined],
      [notListedRowPath(""), 1, 4, 4, 40],
    ]);
    // a closed folder shows nothing of what it holds, cut or not
    expect(flattenTree(cut, new Set()).map((row) => row.path)).toEqual(["big", "empty", "z.md"]);
    // the row opens nothing; Left steps to its folder, Right into the folder that holds only it
    expect(treeKeyAction(rows, 2, "Enter")).toEqual({ kind: "none" });
    // Row 2 has big as its parent, and big is found by path at index 0.
    expect(treeKeyAction(rows, 2, "ArrowLeft")).toEqual({ kind: "move", index: 0 });
    // Row 3 is the open folder empty, and row 4 names it as parent, which is the test for stepping
    // in.
    expect(treeKeyAction(rows, 3, "ArrowRight")).toEqual({ kind: "move", index: 4 });
  });

  it("flattens a full 5000-node tree twelve levels deep", () => {
    let chain: FileTreeNode[] = [];
    const open = new Set<string>();
    const segments = Array.from({ length: 12 }, (_, i) => `d${i}`);
    // Built from the inside out: the first pass makes the deepest folder around an empty list, and
    // each later pass wraps the one before, ending with d0 at the root.
    for (let depth = 12; depth >= 1; depth--) {
      const path = segments.slice(0, depth).join("/");
      open.add(path);
      chain = [dir(path, chain)];
    }
    // 12 folders and 4988 files make the 5000 nodes.
    const wide = Array.from({ length: 4988 }, (_, i) => file(`f${String(i).padStart(4, "0")}.md`));
    const rows = flattenTree([...chain, ...wide], open);
    expect(rows).toHaveLength(5000);
    expect(rows[11]).toMatchObject({ path: segments.join("/"), level: 12 });
    // At the root the chain is one sibling beside 4988 files, hence 4989.
    expect(rows[4999]).toMatchObject({ path: "f4987.md", level: 1, posInSet: 4989, setSize: 4989 });
  });
});

describe("expansion", () => {
  // The remembered sets sit in a module-level map, so without this one test's workspaces would
  // still be there for the next.
  afterEach(() => resetRememberedExpansion());

  it("toggles and sets without touching the set it was given", () => {
    const start = new Set(["a"]);
    expect([...toggleExpanded(start, "b")].sort()).toEqual(["a", "b"]);
    expect([...toggleExpanded(start, "a")]).toEqual([]);
    // toBe compares identity: a folder already in the wanted state gives back the very set passed
    // in, not a copy.
    expect(setExpanded(start, "a", true)).toBe(start);
    expect([...setExpanded(start, "a", false)]).toEqual([]);
    expect([...start]).toEqual(["a"]);
  });

  it("remembers each workspace's open folders apart", () => {
    rememberExpansion("/books/harbour", new Set(["chapters"]));
    rememberExpansion("/books/winter", new Set(["notes"]));
    expect([...rememberedExpansion("/books/harbour")]).toEqual(["chapters"]);
    expect([...rememberedExpansion("/books/winter")]).toEqual(["notes"]);
    expect(rememberedExpansion("/books/new").size).toBe(0);
  });
});

describe("followActive", () => {
  const rows = flattenTree(tree, new Set(["chapters"]));

  // The columns are path, old index and expected index over five rows. A path still shown wins
  // over the old index (0 becomes 2); a missing one keeps the old index, capped at the last row (9
  // becomes 4).
  it.each([
    ["the same path, wherever it moved", "chapters/01.md", 0, 2],
    ["a removed path: the row now at its place", "gone.md", 3, 3],
    ["a removed path past the end: the last row", "gone.md", 9, 4],
    ["no active row stays none", null, -1, -1],
  ] as const)("%s", (_name, path, oldIndex, expected) => {
    expect(followActive(rows, path, oldIndex)).toBe(expected);
  });

  it("is none in an empty tree", () => {
    expect(followActive([], "notes", 1)).toBe(-1);
  });
});

describe("treeKeyAction", () => {
  const rows = flattenTree(tree, new Set(["chapters"]));
  // 0 chapters (open), 1 chapters/one (closed), 2 chapters/01.md, 3 notes (closed, empty), 4 novel.yaml
  const emptyOpen = flattenTree(tree, new Set(["notes"]));

  // The columns are active row, key and expected action. An active index of -1 means there is no
  // row to step from, so Down gives 0.
  it.each([
    ["Down steps", 0, "ArrowDown", { kind: "move", index: 1 }],
    ["Down stops at the last row", 4, "ArrowDown", { kind: "move", index: 4 }],
    ["Up stops at the first row", 0, "ArrowUp", { kind: "move", index: 0 }],
    ["Down with no active row goes to the first", -1, "ArrowDown", { kind: "move", index: 0 }],
    ["Home", 3, "Home", { kind: "move", index: 0 }],
    ["End", 1, "End", { kind: "move", index: 4 }],
    ["Right opens a closed folder", 1, "ArrowRight", { kind: "expand", path: "chapters/one" }],
    ["Right steps into an open folder", 0, "ArrowRight", { kind: "move", index: 1 }],
    ["Right on a file does nothing", 2, "ArrowRight", { kind: "none" }],
    ["Left closes an open folder", 0, "ArrowLeft", { kind: "collapse", path: "chapters" }],
    ["Left on a child steps to its folder", 2, "ArrowLeft", { kind: "move", index: 0 }],
    ["Left at the root level does nothing", 4, "ArrowLeft", { kind: "none" }],
    ["Enter opens a file", 2, "Enter", { kind: "open", path: "chapters/01.md" }],
    ["Enter opens a closed folder", 1, "Enter", { kind: "expand", path: "chapters/one" }],
    ["Space closes an open folder", 0, " ", { kind: "collapse", path: "chapters" }],
    ["other keys do nothing", 2, "a", { kind: "none" }],
  ] as const)("%s", (_name, active, key, expected) => {
    expect(treeKeyAction(rows, active, key)).toEqual(expected);
  });

  it("does not step into an open folder that has nothing in it", () => {
    // Row 1 is notes, open but empty. The next row, novel.yaml, has the root as its parent, so it
    // is not taken for a child.
    expect(treeKeyAction(emptyOpen, 1, "ArrowRight")).toEqual({ kind: "none" });
  });

  it("does nothing in an empty tree", () => {
    // The empty check has to come before the key is looked at, as Down without an active row would
    // otherwise answer with a move to index 0, a row that does not exist.
    expect(treeKeyAction([], -1, "ArrowDown")).toEqual({ kind: "none" });
  });
});
