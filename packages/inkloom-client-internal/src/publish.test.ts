/*
 * Checks what gets packed for publishing and how the publish state is kept in the manifest. Each
 * test starts from a fresh temporary project with a premise and one source chapter, then adds or
 * replaces files to reach its case. Packing reads the folder anew on each call, so changes made
 * between calls show up at once.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readNovelManifest, writeNovelManifest } from "./manifest.js";
import { newManifest } from "./projectSetup.js";
import { collectPublishChapters, setNovelPublishState } from "./publish.js";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "novel-publish-"));
  writeNovelManifest(dir, newManifest({ title: "Book", premise: "A premise", language: "en" }));
  mkdirSync(join(dir, "source/chapters"), { recursive: true });
  writeFileSync(join(dir, "source/chapters/001.md"), "# Source one\n\nS1\n");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `as const` keeps `source` a literal type, which the publish state needs instead of a plain
 * string.
 */
const state = {
  bookId: "b1",
  readPath: "/read/b1",
  publishedAt: "2026-01-01T00:00:00.000Z",
  chapterCount: 2,
  source: "chapters" as const,
};

describe("publishing", () => {
  it("packs source chapters while the project has no chapters of its own", () => {
    const packed = collectPublishChapters(dir);
    expect(packed).toMatchObject({
      title: "Book",
      premise: "A premise",
      language: "en",
      source: "source_chapters",
    });
    // The heading line becomes the title and is cut from the content; the id comes from the file
    // name `001.md`.
    expect(packed.chapters).toEqual([{ index: 1, id: "001", title: "Source one", content: "S1" }]);
  });

  // Columns are label, the text of `brief.md` (null for no file) and the expected synopsis. In the
  // last row the mark and the list are passed over, the two lines of the first prose paragraph are
  // joined by a space, and "Later." is left out.
  it.each([
    ["no brief.md", null, ""],
    ["a template's empty skeleton", "# Brief\n\n- Premise: \n- Genre and tone: \n", ""],
    [
      "a filled-in premise line",
      "# Brief\n\n- Premise: A thief steals the rain.\n- Genre: noir\n",
      "A thief steals the rain.",
    ],
    ["a 梗概 line", "# 简介\n\n梗概：雨夜的窃贼。\n", "雨夜的窃贼。"],
    [
      "a paragraph of prose",
      "\uFEFF# Brief\n\n- tone: dark\n\nA thief\nsteals the rain.\n\nLater.\n",
      "A thief steals the rain.",
    ],
  ])("offers a synopsis from brief.md without a premise: %s", (_label, brief, premise) => {
    // Replaces the manifest with one whose premise is empty; otherwise "A premise" would win and
    // `brief.md` would not be read.
    writeNovelManifest(dir, newManifest({ title: "Book" }));
    if (brief !== null) writeFileSync(join(dir, "brief.md"), brief);
    expect(collectPublishChapters(dir).premise).toBe(premise);
  });

  // Sorted as text, `10.md` would come before `2.md`. The index counts packed chapters, so with
  // `3.md` dropped for having just a heading, chapter 10 gets index 2.
  it("packs the draft chapters in number order and leaves empty ones out", () => {
    mkdirSync(join(dir, "chapters"));
    writeFileSync(join(dir, "chapters/10.md"), "# Ten\n\nX");
    writeFileSync(join(dir, "chapters/2.md"), "Two without heading");
    writeFileSync(join(dir, "chapters/3.md"), "# Empty\n");
    const packed = collectPublishChapters(dir);
    expect(packed.source).toBe("chapters");
    expect(packed.chapters.map((chapter) => [chapter.index, chapter.id, chapter.title])).toEqual([
      [1, "2", "2"],
      [2, "10", "Ten"],
    ]);
  });

  it("stores, reports and removes the publish state", () => {
    setNovelPublishState(dir, { ...state, author: "Ann" });
    expect(readNovelManifest(dir).publish).toEqual({ ...state, author: "Ann" });
    expect(collectPublishChapters(dir).publish?.bookId).toBe("b1");
    setNovelPublishState(dir);
    expect(readNovelManifest(dir).publish).toBeUndefined();
    // The schema rejects the empty `bookId` before the manifest is touched.
    expect(() => setNovelPublishState(dir, { ...state, bookId: "" })).toThrow();
  });

  it("fails without a project", () => {
    rmSync(join(dir, "novel.yaml"));
    expect(() => collectPublishChapters(dir)).toThrow(/novel\.yaml/);
  });
});
