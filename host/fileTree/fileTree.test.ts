/*
 * Checks the tree walk on real temporary folders: order, skipped names, links, depth and how the
 * node budget is shared out. The marking of a tree with Git letters is tested on a hand-made tree,
 * and the sort the walk relies on is compared with the built-in one. The expected counts follow
 * from a budget of 5000 nodes and 12 levels, so a change to either limit changes the numbers here.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FileTreeNode } from "../../contracts/fileRecords";
import { fileTreeResultSchema } from "../../contracts/fileRecords";
import { sortWithTurns } from "../sessionFiles/eventLoopTurns";
import { enrichTree, getFileTree, MAX_FILE_TREE_NODES } from "./fileTree";

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "inkloom-tree-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function touch(relative: string, text = ""): void {
  const path = join(root, relative);
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, text);
}

/**
 * Keeps the order of the nodes, so comparing names also checks the sorting.
 */
const names = (nodes: FileTreeNode[]) => nodes.map((node) => node.name);

describe("getFileTree", () => {
  it("lists folders first, then files, skipping ignored folders but not files of those names", async () => {
    touch("src/index.ts");
    touch("node_modules/pkg/index.js");
    touch("notes.md");
    // A plain file: ignored names are matched against directories only, so this one stays while
    // the folder "build" goes.
    touch("dist");
    mkdirSync(join(root, "build"));
    mkdirSync(join(root, ".git"));
    touch(".gitignore");
    mkdirSync(join(root, ".tulk"));
    const tree = await getFileTree(root);
    // The parsed copy must equal the tree, which shows that the result fits the contract without
    // losing a field.
    expect(fileTreeResultSchema.parse(tree)).toEqual(tree);
    expect(tree.rootName).toBe(root.split("/").pop());
    expect(names(tree.children)).toEqual([".tulk", "src", ".gitignore", "dist", "notes.md"]);
    const src = tree.children.find((n) => n.name === "src");
    expect(src).toEqual({
      name: "src",
      path: "src",
      isDir: true,
      children: [{ name: "index.ts", path: "src/index.ts", isDir: false }],
    });
    expect(tree.children.find((n) => n.name === "dist")).toEqual({
      name: "dist",
      path: "dist",
      isDir: false,
    });
    // An empty folder still has a child list, which sets it apart from a file.
    expect(tree.children.find((n) => n.name === ".tulk")?.children).toEqual([]);
  });

  it("keeps the first 5000 names in collation order of a wide folder", async () => {
    // Padded to four digits so that number order is also collation order; unpadded, "f10" would
    // come before "f2" and the slice below would be wrong.
    const all = Array.from({ length: 6000 }, (_, i) => `f${String(i).padStart(4, "0")}.md`);
    for (const name of all) writeFileSync(join(root, name), "");
    const tree = await getFileTree(root);
    expect(tree.children).toHaveLength(MAX_FILE_TREE_NODES);
    // The system may list the names in any order, so this holds only if the walk sorts before it
    // cuts.
    expect(names(tree.children)).toEqual(all.slice(0, MAX_FILE_TREE_NODES));
    // and says how many it left out
    expect(tree.notListed).toBe(1000);
    expect(fileTreeResultSchema.parse(tree)).toEqual(tree);
  });

  it("puts folders first over every batch of a wide folder's listing, ignored ones left out", async () => {
    // 7919 shares no factor with 2500, so each number from 0 to 2499 appears once, in scattered
    // order. With the five folders that makes 2505 entries, more than two listing batches of 1024.
    const files = Array.from({ length: 2500 }, (_, i) => `n${(i * 7919) % 2500}.md`);
    for (const name of files) writeFileSync(join(root, name), "");
    const folders = ["zeta", "Alpha", "m-mid", "node_modules", "coverage"];
    for (const name of folders) mkdirSync(join(root, name));
    const collator = new Intl.Collator();
    const tree = await getFileTree(root);
    // All 2503 remaining nodes fit the budget, so nothing is cut and only the order is at stake.
    expect(names(tree.children)).toEqual([
      ...["zeta", "Alpha", "m-mid"].sort(collator.compare),
      ...[...files].sort(collator.compare),
    ]);
  });

  it("lists what lies beside a folder that takes the rest of the budget, and says where entries are left out", async () => {
    // Together with zz.md, "a" holds 5000 entries, as many as the whole budget.
    for (let i = 0; i < 4999; i++) touch(`a/${String(i).padStart(4, "0")}.md`);
    touch("a/zz.md");
    touch("b/one.md");
    touch("b/two.md");
    touch("top.md");
    const tree = await getFileTree(root);
    // the root's own three entries first, then "a" takes what is left of the budget
    expect(names(tree.children)).toEqual(["a", "b", "top.md"]);
    const [a, b] = tree.children;
    // The root's three entries leave 4997, which covers 0000 to 4996. Left out are 4997, 4998 and
    // zz.md.
    expect(a.children).toHaveLength(MAX_FILE_TREE_NODES - 3);
    expect(a.children?.at(-1)?.name).toBe("4996.md");
    expect(a.notListed).toBe(3);
    // "b" is reached with nothing left: shown, and saying it holds two entries not listed
    expect(b).toEqual({ name: "b", path: "b", isDir: true, children: [], notListed: 2 });
    // The root lists all its own entries; what is missing further down is counted on the folder it
    // is missing from.
    expect(tree.notListed).toBeUndefined();
    const count = (nodes: FileTreeNode[]): number =>
      nodes.reduce((sum, node) => sum + 1 + count(node.children ?? []), 0);
    expect(count(tree.children)).toBe(MAX_FILE_TREE_NODES);
  });

  it("gives a folder's own entries the budget before the folders below it", async () => {
    for (let i = 0; i < 4990; i++) touch(`big/deep/${String(i).padStart(4, "0")}.md`);
    for (let i = 0; i < 20; i++) touch(`big/${String(i).padStart(2, "0")}.md`);
    const tree = await getFileTree(root);
    const big = tree.children[0];
    // "big" costs one node and its 21 entries 21 more: "deep" gets the 4978 left of its 4990
    expect(names(big.children ?? [])).toEqual([
      "deep",
      ...Array.from({ length: 20 }, (_, i) => `${String(i).padStart(2, "0")}.md`),
    ]);
    // All 21 own entries fit, so the shortage shows on "deep" alone: 4990 less 4978 is 12.
    expect(big.notListed).toBeUndefined();
    expect(big.children?.[0].children).toHaveLength(4978);
    expect(big.children?.[0].notListed).toBe(12);
  });

  it("walks 12 levels: a directory on the 12th level has an empty child list", async () => {
    // One level more than the walk goes. The root is read with depth 12 and d11 with depth 1,
    // which lists d12; d12 gets depth 0 and returns before it is read, so d13 is neither listed
    // nor counted.
    const chain = Array.from({ length: 13 }, (_, i) => `d${i + 1}`);
    mkdirSync(join(root, ...chain), { recursive: true });
    let nodes = (await getFileTree(root)).children;
    let depth = 0;
    let last: FileTreeNode | undefined;
    // Follows the first child down until a child list is empty, leaving the deepest listed node in
    // `last`.
    while (nodes.length > 0) {
      last = nodes[0];
      depth++;
      nodes = last.children ?? [];
    }
    expect(depth).toBe(12);
    expect(last).toMatchObject({ name: "d12", isDir: true, children: [] });
    expect(last?.path).toBe(chain.slice(0, 12).join("/"));
  });

  it("lists a link to a directory as a file node and never follows it", async () => {
    touch("real/inside.md");
    symlinkSync(join(root, "real"), join(root, "linked"));
    const linked = (await getFileTree(root)).children.find((n) => n.name === "linked");
    // A directory entry reports the link's own type, not its target's, so the node has no child
    // list.
    expect(linked).toEqual({ name: "linked", path: "linked", isDir: false });
  });

  it("answers an empty list for a folder that cannot be read", async () => {
    // The name comes from the path alone, and a failed read adds no count of entries left out.
    expect(await getFileTree(join(root, "missing"))).toEqual({ rootName: "missing", children: [] });
  });
});

describe("enrichTree", () => {
  // Shared by the tests below, which works only as long as marking copies the nodes instead of
  // changing them.
  const tree = {
    rootName: "novel",
    children: [
      {
        name: "chapters",
        path: "chapters",
        isDir: true,
        children: [
          { name: "one.md", path: "chapters/one.md", isDir: false },
          { name: "two.md", path: "chapters/two.md", isDir: false },
        ],
      },
      { name: "new.md", path: "new.md", isDir: false },
      { name: "clash.md", path: "clash.md", isDir: false },
      { name: "moved.md", path: "moved.md", isDir: false },
      { name: "plain.md", path: "plain.md", isDir: false },
    ],
  };
  const status = new Map([
    ["chapters/one.md", "M"],
    ["new.md", "?"],
    ["clash.md", "U"],
    ["moved.md", "R"],
    ["chapters/two.md", "D"],
  ]);

  // An untracked "?" turns into "A", while the conflict letter "U" gives no mark. The folder stays
  // bare although files in it changed, because a mark is looked up by the node's own path.
  it.each([
    ["chapters/one.md", "M"],
    ["chapters/two.md", "D"],
    ["new.md", "A"],
    ["moved.md", "R"],
    ["clash.md", undefined],
    ["plain.md", undefined],
    ["chapters", undefined],
  ])("marks %s with %s", (path, mark) => {
    const marked = enrichTree(tree, status);
    const flat: FileTreeNode[] = [];
    const walk = (nodes: FileTreeNode[]) =>
      nodes.forEach((node) => {
        flat.push(node);
        walk(node.children ?? []);
      });
    walk(marked.children);
    // A path missing from the tree would also give undefined, so the rows must name nodes that
    // exist.
    expect(flat.find((node) => node.path === path)?.changeType).toBe(mark);
  });

  it("keeps the counts of entries the bound left out", () => {
    // Two different counts, since the root and the nodes are copied by separate functions and each
    // has to carry the field over.
    const cut = { rootName: "novel", notListed: 4, children: [{ ...tree.children[0], notListed: 7 }] };
    const marked = enrichTree(cut, status);
    expect(marked.notListed).toBe(4);
    expect(marked.children[0].notListed).toBe(7);
  });

  it("leaves the input tree unmarked", () => {
    enrichTree(tree, status);
    // This node gets "A" in the marked copy, so a mark written to the input would show here.
    expect(tree.children[1]).toEqual({ name: "new.md", path: "new.md", isDir: false });
  });
});

describe("sortWithTurns", () => {
  it.each([0, 1, 255, 256, 5000, 20_001])(
    "sorts %i items as a stable sort does, passing turns while it merges",
    async (count) => {
      // Seeded from the count, so each size sorts the same items on every run.
      let state = count + 1;
      const items = Array.from({ length: count }, (_, index) => {
        // The shift keeps the state within 32 unsigned bits; the next product then stays below
        // 2^53 and is exact.
        state = (state * 1664525 + 1013904223) >>> 0;
        // With only 97 possible keys the larger lists are full of ties. The comparison ignores
        // `index`, so a tie put out of order shows up in the result.
        return { key: state % 97, index };
      });
      let passes = 0;
      let steps = 0;
      // Counts calls instead of time: a turn is due at every 2000th question, whatever the
      // machine's speed.
      const turns = { due: () => ++steps % 2000 === 0, pass: async () => void passes++ };
      const compare = (a: { key: number }, b: { key: number }) => a.key - b.key;
      const sorted = await sortWithTurns(items, compare, turns);
      // The built-in sort is stable, which makes it the measure for ties as well.
      expect(sorted).toEqual([...items].sort(compare));
      // Smaller lists may finish without a turn falling due, so only the 20,001 items are held to
      // it.
      if (count > 5000) expect(passes).toBeGreaterThan(0);
    },
  );
});
