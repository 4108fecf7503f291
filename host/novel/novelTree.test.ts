/*
 * These tests pin how the panel tree is grouped, ordered and labelled, and which hints it shows
 * when a project can't be read. The partition, padding, sorting and heading helpers are called
 * directly on made-up values. The buildTree cases need a real folder: a fresh temporary root is
 * made before each test, the manifest and the files are written into it, and the whole tree is
 * then built from disk. After each test the root is removed, so no case sees another's files.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type NovelManifest, newManifest, writeNovelManifest } from "@velnor/inkloom-client-internal";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { NovelTree, NovelTreeItem } from "../../contracts";
import {
  buildTree,
  compareChapterLabels,
  firstMarkdownHeading,
  padChapter,
  partitionChapterTree,
} from "./novelTree";

/**
 * Replaced before each test, and read by the helpers below when they run, so they must be called
 * from inside a test.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "novel-tree-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The ".." cancels the last segment of rel, which leaves the parent folder to create; with
 * recursive set, a folder that already exists is no error.
 */
const write = (rel: string, text = "") => {
  mkdirSync(join(root, rel, ".."), { recursive: true });
  writeFileSync(join(root, rel), text);
};
/**
 * The given fields are spread after the title, so a case may replace it too; newManifest supplies
 * whatever else a readable manifest needs.
 */
const project = (fields: Partial<NovelManifest> = {}) =>
  writeNovelManifest(root, newManifest({ title: "Book", ...fields }));
/**
 * The partitioning reads the label alone; the other fields only make the item complete.
 */
const item = (label: string): NovelTreeItem => ({
  key: `chapter:${label}`,
  label,
  path: `chapters/${label}.md`,
  status: "draft",
  revision: 1,
});
const group = (tree: NovelTree, id: string) => tree.groups.find((g) => g.id === id);
const range = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1));

describe("chapter ranges", () => {
  // Each row gives the group, the labels, the number of items left on top and the expected ranges.
  // A full range is still flat, and one item more splits it: 20 against 21 for chapters, 50
  // against 51 for source. The row with 1–10 and 45–60 shows that an empty range, here 021–040, is
  // not created. The story group stays flat at any length.
  it.each([
    ["chapters", range(20), 20, []],
    [
      "chapters",
      range(21),
      0,
      [
        ["001–020", 20],
        ["021–040", 1],
      ],
    ],
    ["source", range(50), 50, []],
    [
      "source",
      range(51),
      0,
      [
        ["001–050", 50],
        ["051–100", 1],
      ],
    ],
    [
      "chapters",
      [...range(10), ...range(16).map((n) => String(Number(n) + 44))],
      0,
      [
        ["001–020", 10],
        ["041–060", 16],
      ],
    ],
    ["story", range(30), 30, []],
  ])("%s with %j", (groupId, labels, flat, ranges) => {
    const result = partitionChapterTree(groupId, labels.map(item));
    expect(result.items).toHaveLength(flat);
    expect(result.subgroups.map((s) => [s.label, s.items.length])).toEqual(ranges);
    // For the flat rows this holds trivially, since every() on an empty list is true.
    expect(result.subgroups.every((s) => s.collapsedByDefault && s.children.length === 0)).toBe(true);
  });

  // "0" sorts as a number, hence its place before "prologue", but it is no chapter number, so it
  // stays on top instead of joining 001–020.
  it("keeps unnumbered labels on top and names ranges by their unpadded start", () => {
    const labels = ["prologue", ...range(30), "0"];
    const result = partitionChapterTree("chapters", labels.map(item));
    expect(result.items.map((i) => i.label)).toEqual(["0", "prologue"]);
    expect(result.subgroups.map((s) => s.id)).toEqual(["chapters:range:1", "chapters:range:21"]);
  });

  // All 25 items exceed the range size, so the first size check passes; it is the second one, on
  // the 15 numbered items, that keeps the list flat.
  it("stays flat with at most 20 numbered of 25, numbers first", () => {
    const labels = ["b", ...range(15).reverse(), "a", "d", "c", "e", "f", "g", "h", "i", "j"].slice(0, 25);
    const result = partitionChapterTree("chapters", labels.map(item));
    expect(result.subgroups).toEqual([]);
    expect(result.items.slice(0, 16).map((i) => i.label)).toEqual([...range(15), "a"]);
  });

  // The 21 extra items are there to exceed the threshold. For 1000 the bucket is floor(999 / 20) =
  // 49, which starts at 981; 1001 gives bucket 50 and opens the next range.
  it.each([
    ["007", 1, "001–020"],
    ["1000", 51, "981–1000"],
    ["1001", 51, "1001–1020"],
  ])("%s falls into its range", (label, _bucket, want) => {
    const result = partitionChapterTree("chapters", [...range(21).map(item), item(label)]);
    expect(result.subgroups.find((s) => s.items.some((i) => i.label === label))?.label).toBe(want);
  });

  it.each([
    [1, "001"],
    [981, "981"],
    [1000, "1000"],
    [12345, "12345"],
  ])("padChapter(%d)", (n, want) => expect(padChapter(n)).toBe(want));

  // "007" counts as 7 and so lands between 2 and 10, where a text comparison would put it first.
  it("orders numeric labels by value before other labels", () => {
    expect(["b", "10", "007", "a", "2"].sort(compareChapterLabels)).toEqual(["2", "007", "10", "a", "b"]);
  });
});

describe("firstMarkdownHeading", () => {
  // A byte order mark and leading blank space are skipped. After the "#" any whitespace will do, a
  // line break included, which is why "Next line" is taken as the heading in the third row.
  it.each([
    ["\uFEFF# Lin Yue\nbody", "Lin Yue"],
    ["  \n#   Spaced  \n", "Spaced"],
    ["#\nNext line", "Next line"],
    ["## Second level", undefined],
    ["#NoSpace", undefined],
    ["plain text", undefined],
  ])("%j", (text, want) => expect(firstMarkdownHeading(text)).toBe(want));
});

describe("buildTree", () => {
  // The manifest and the files disagree on purpose: stranger.md and chapter 1 have no manifest
  // entry, while aunt.md and cousin.md have no usable first-level heading and fall back to the
  // file name.
  it("builds the groups of a project in display order", () => {
    project({
      settings: {
        world: { status: "approved", revision: 3 },
        brief: { status: "draft", revision: 1 },
        custom: { status: "draft", revision: 1 },
      },
      chapters: { "2": { status: "approved", revision: 2 } },
      characters: {
        hero: { importance: "primary", status: "approved", revision: 4 },
        aunt: { importance: "secondary", group: "  Family " },
        cousin: { importance: "secondary", group: "family" },
        guard: { importance: "secondary", group: "Minor" },
        monk: { importance: "secondary", group: "次要" },
      },
    });
    write("characters/hero.md", "\uFEFF# Lin Yue\n");
    write("characters/aunt.md", "## Not a title\n");
    write("characters/cousin.md", "");
    write("characters/guard.md", "# Guard\n");
    write("characters/monk.md", "# Monk\n");
    write("characters/stranger.md", "# Stranger\n");
    write("characters/.hidden.md", "# Hidden\n");
    write("chapters/2.md");
    write("chapters/1.md");
    const tree = buildTree(root);
    expect(tree).toMatchObject({
      title: "Book",
      hasProject: true,
      manuscriptFiles: [],
      setupHint: null,
      importStatus: null,
    });
    // There are no chapter plan files, so that group is missing, while source is listed even
    // without files.
    expect(tree.groups.map((g) => g.id)).toEqual(["story", "characters", "chapters", "source"]);
    // A setting without a display label, such as custom, shows its key, and the sort goes by the
    // shown label.
    expect(group(tree, "story")?.items.map((i) => [i.label, i.path])).toEqual([
      ["Brief", "brief.md"],
      ["custom", "custom.md"],
      ["World", "world.md"],
    ]);
    expect(group(tree, "chapters")?.items.map((i) => [i.key, i.status, i.revision])).toEqual([
      ["chapter:1", "draft", 1],
      ["chapter:2", "approved", 2],
    ]);
    const characters = group(tree, "characters");
    expect(characters?.items).toEqual([
      {
        key: "character:hero",
        label: "Lin Yue",
        path: "characters/hero.md",
        status: "approved",
        revision: 4,
      },
    ]);
    // Group names are trimmed but keep their case, so "family" and "Family" are two groups.
    // "Minor" and "次要" are reserved names and fall under Supporting, as does the character the
    // manifest doesn't know.
    expect(
      characters?.subgroups.map((s) => [s.id, s.label, s.collapsedByDefault, s.items.map((i) => i.label)]),
    ).toEqual([
      ["group:family", "family", false, ["cousin"]],
      ["group:Family", "Family", false, ["aunt"]],
      ["minor", "Supporting", true, ["Guard", "Monk", "Stranger"]],
    ]);
    expect(characters?.subgroups[2].items.find((i) => i.label === "Stranger")).toMatchObject({
      status: "draft",
      revision: 1,
    });
    expect(group(tree, "source")?.items).toEqual([]);
  });

  it("keeps an empty characters group when the folder is a symbolic link", () => {
    project();
    mkdirSync(join(root, "elsewhere"));
    writeFileSync(join(root, "elsewhere", "x.md"), "# X\n");
    // The target holds a Markdown file, so a listing that followed the link would show one
    // character instead of none.
    symlinkSync(join(root, "elsewhere"), join(root, "characters"));
    const tree = buildTree(root);
    expect(tree.groups.map((g) => [g.id, g.items.length, g.subgroups.length])).toEqual([
      ["characters", 0, 0],
      ["source", 0, 0],
    ]);
  });

  it("reports an unfinished import with its hint", () => {
    project({ import: { source: "zip", sourceChapterCount: 1, coveredThrough: null, status: "extracting" } });
    write("source/chapters/001.md", "# 1\n");
    const tree = buildTree(root);
    expect(tree.importStatus).toBe("extracting");
    // The text is spelled out rather than imported, so a change to the shared constant shows up
    // here.
    expect(tree.setupHint).toBe("Import extraction incomplete. Resume bible parsing from source chapters.");
    expect(group(tree, "source")?.items[0]).toMatchObject({
      key: "source_chapter:001",
      path: "source/chapters/001.md",
    });
  });

  it.each([
    ["no manifest", null, ["book.txt"], "Missing novel.yaml. Create a project from book.txt."],
    [
      "nothing to import",
      null,
      [],
      "Missing novel.yaml. Describe your novel in chat, or add a .txt and reopen.",
    ],
  ])("a folder with %s answers the no-project tree", (_name, manifest, files, hint) => {
    // Both rows pass null, so no manifest is written and the hint depends on the manuscript files
    // alone.
    if (manifest !== null) write("novel.yaml", manifest);
    for (const file of files) write(file, "Chapter 1\ntext");
    expect(buildTree(root)).toEqual({
      title: null,
      hasProject: false,
      groups: [],
      manuscriptFiles: files,
      setupHint: hint,
      importStatus: null,
      manifestProblem: null,
    });
  });

  // Every pattern asks for the file's path in the hint. The first one is also anchored at its end,
  // and "." does not match a line break, so a hint carrying the parser's further lines would fail.
  it.each([
    ["broken YAML", "title: [\n", /^Invalid novel\.yaml \(.*novel\.yaml\): .* at line \d+, column \d+:?$/],
    [
      "a list at the top",
      "- a\n- b\n",
      /^Invalid novel\.yaml \(.*novel\.yaml\): expected a mapping at the top level/,
    ],
    [
      "a field of the wrong kind",
      "title: T\nsettings: 5\n",
      /^Invalid novel\.yaml \(.*novel\.yaml\): .*settings/,
    ],
    ["a title but no id", "title: T\n", /^Invalid novel\.yaml \(.*novel\.yaml\): id: /],
    ["nothing in it", "", /^Invalid novel\.yaml \(.*novel\.yaml\): /],
  ])(
    "a novel.yaml with %s is reported as malformed, with the file and the place, not as missing",
    (_name, text, hint) => {
      write("novel.yaml", text);
      // With a manuscript in the folder, the no-project tree would offer to create a project from
      // it; the manifest's problem has to replace that hint.
      write("book.txt", "Chapter 1\ntext");
      const tree = buildTree(root);
      expect(tree.hasProject).toBe(false);
      expect(tree.setupHint).toMatch(hint);
      expect(tree.setupHint).not.toContain("Missing");
      expect(tree.manifestProblem).toBe(tree.setupHint);
    },
  );
});
