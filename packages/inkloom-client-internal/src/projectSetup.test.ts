/*
 * Checks the import path end to end on real files: a manuscript is written to a temporary folder,
 * turned into a project, and the results are read back from disk. The shared `dir` is created
 * afresh before each test and deleted after it, so a test can leave files and links behind.
 * Refusals and rollback are tested by what stays on disk as well as by the error. Splitting and
 * decoding are also tested directly on strings and buffers, without a folder.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { listNovelSourceChapterFiles } from "./chapters.js";
import { getImportStatus, isImportExtracting, readNovelManifest } from "./manifest.js";
import { decodeManuscript, splitManuscript } from "./manuscriptSplit.js";
import { createProjectFromManuscript, describeSetupResult, getNovelWorkspaceGuide } from "./projectSetup.js";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "novel-setup-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Builds a title line and one preface sentence ahead of the numbered chapters. Neither looks like
 * a chapter heading, so `manuscript(21)` must give 21 chapters plus a preface, not 22 chapters.
 */
function manuscript(chapters: number): string {
  const parts = ["My Novel", "", "A preface about how this book came to be.", ""];
  for (let i = 1; i <= chapters; i++) parts.push(`Chapter ${i}: Part ${i}`, "", `Text of chapter ${i}.`, "");
  return parts.join("\n");
}

describe("createProjectFromManuscript", () => {
  it("splits a manuscript with a preface and 21 chapters into a 21-chapter project", () => {
    writeFileSync(join(dir, "novel.txt"), manuscript(21));
    const result = createProjectFromManuscript(dir, "novel.txt", { bibleTemplate: "none" });

    expect(result.split.check.chapterCount).toBe(21);
    const manifest = readNovelManifest(dir);
    // The title comes from the file name `novel.txt` without its extension; the line "My Novel" at
    // the top of the text is not taken as a title.
    expect(manifest.title).toBe("novel");
    expect(manifest.import?.sourceChapterCount).toBe(21);
    expect(isImportExtracting(manifest)).toBe(true);
    expect(getImportStatus(manifest)).toBe("extracting");
    const files = listNovelSourceChapterFiles(dir);
    expect(files).toHaveLength(21);
    expect(files[0]).toBe("source/chapters/001.md");
    expect(files[20]).toBe("source/chapters/021.md");
    // Pins the exact file layout: heading line, blank line, trimmed body and a single closing
    // newline.
    expect(readFileSync(join(dir, "source/chapters/012.md"), "utf8")).toBe(
      "# Chapter 12: Part 12\n\nText of chapter 12.\n",
    );
    // The preface stays apart and is no chapter.
    expect(readFileSync(join(dir, "source/preface.md"), "utf8")).toContain("A preface about");
    expect(readFileSync(join(dir, "source/chapters/001.md"), "utf8")).not.toContain("preface");

    const message = describeSetupResult(result);
    expect(message).toContain("21 chapters");
    expect(message).toContain("source/preface.md");
  });

  it("applies template files only at plain relative paths and never overwrites", () => {
    writeFileSync(join(dir, "book.txt"), manuscript(2));
    writeFileSync(join(dir, "world.md"), "my own world");
    mkdirSync(join(dir, "elsewhere"));
    // The link points to a folder inside the same project, and a write through it must still be
    // refused. It is the link itself that counts, not where it leads.
    symlinkSync(join(dir, "elsewhere"), join(dir, "linked"));
    const result = createProjectFromManuscript(dir, "book.txt", {
      bibleTemplate: "classic",
      templateFiles: {
        "style.md": "# Style\n",
        "world.md": "template world",
        "../evil.md": "x",
        "/tmp/abs.md": "x",
        "linked/inside.md": "x",
        "novel.yaml": "title: hijack",
      },
    });
    expect(result.template.written).toEqual(["style.md"]);
    expect(result.template.kept).toEqual(["world.md"]);
    // `novel.yaml` is refused although it is a plain relative path and no manifest exists yet, so
    // a template cannot supply the manifest. Both lists are sorted because the order of refusals
    // does not matter.
    expect(result.template.refused.sort()).toEqual(
      ["../evil.md", "/tmp/abs.md", "linked/inside.md", "novel.yaml"].sort(),
    );
    expect(readFileSync(join(dir, "world.md"), "utf8")).toBe("my own world");
    expect(readdirSync(join(dir, "elsewhere"))).toEqual([]);
    const manifest = readNovelManifest(dir);
    expect(manifest.bibleTemplate).toBe("classic");
    // `world` is listed although the template did not write it: settings are found by looking for
    // `<key>.md` on disk, so the writer's own file counts too.
    expect(Object.keys(manifest.settings).sort()).toEqual(["style", "world"]);
  });

  it("a template that fails leaves neither chapters nor template files, and the next try succeeds", () => {
    writeFileSync(join(dir, "book.txt"), manuscript(3));
    // The second name is 303 characters long, above the 255 that common file systems allow, so
    // writing it throws. The valid file listed before it gives the rollback something to prove.
    const failing = {
      bibleTemplate: "classic",
      templateFiles: { "bible/people.md": "# People\n", [`${"n".repeat(300)}.md`]: "x" },
    };
    expect(() => createProjectFromManuscript(dir, "book.txt", failing)).toThrow();
    expect(listNovelSourceChapterFiles(dir)).toEqual([]);
    // `source` is filtered out because the rollback deletes the chapter files but not their
    // folders. A leftover `bible` folder would fail this check.
    expect(readdirSync(dir).filter((name) => name !== "source")).toEqual(["book.txt"]);
    // The retry works because no chapter files remain; a single leftover would trigger the
    // "already holds chapter files" refusal.
    const result = createProjectFromManuscript(dir, "book.txt", {
      bibleTemplate: "classic",
      templateFiles: { "bible/people.md": "# People\n" },
    });
    expect(result.split.check.chapterCount).toBe(3);
    expect(result.template.written).toEqual(["bible/people.md"]);
  });

  // The labels also steer the setup below: the words "project" and "source" in them decide which
  // files are prepared, so rewording a label can change what its row tests.
  it.each([
    ["a folder that already has a project", "m.txt", /already exists/],
    ["a path outside the workspace", "../outside.txt", /outside the workspace/],
    ["a folder with source chapters of its own", "m.txt", /already holds chapter files/],
  ])("refuses %s", (label, file, message) => {
    // `../outside.txt` is never created. Its row still expects the "outside the workspace"
    // message, which holds because the path is checked before the file's existence.
    writeFileSync(join(dir, "m.txt"), manuscript(2));
    if (label.includes("project")) writeFileSync(join(dir, "novel.yaml"), "id: x\ntitle: y\n");
    if (label.includes("source")) {
      mkdirSync(join(dir, "source/chapters"), { recursive: true });
      writeFileSync(join(dir, "source/chapters/001.md"), "mine");
    }
    expect(() => createProjectFromManuscript(dir, file)).toThrow(message);
    if (label.includes("source"))
      expect(readFileSync(join(dir, "source/chapters/001.md"), "utf8")).toBe("mine");
  });
});

describe("splitManuscript", () => {
  // Columns are label, text, expected heading kind, chapter count and preface. The Chinese row
  // jumps from chapter 2 to chapter 12, so gaps in the numbering are accepted, and text without
  // headings still gives one chapter.
  it.each([
    [
      "Chinese headings",
      "序言\n\n第一章 开端\n正文一\n\n第二章 渡口\n正文二\n\n第十二章 终\n正文三\n",
      "cjk",
      3,
      "序言",
    ],
    ["numbered lines", "1\nOne.\n\n2. The second\nTwo.\n\n3\nThree.\n", "numbered", 3, null],
    ["no headings", "Just one long text.\nWith lines.\n", "none", 1, null],
    ["roman chapters", "Chapter I\na\n\nChapter II\nb\n", "chapter", 2, null],
  ])("splits %s", (_label, text, kind, count, preface) => {
    const split = splitManuscript(text);
    expect(split.kind).toBe(kind);
    expect(split.chapters).toHaveLength(count);
    expect(split.preface).toBe(preface);
  });

  it("does not take numbered lines inside prose or counting down as headings", () => {
    // Here 5 is followed by 3, which counts down, and "4 apples were left." directly follows a
    // line of prose.
    const split = splitManuscript("5\nFive.\n\n3\nThree.\nHe said:\n4 apples were left.\n");
    expect(split.kind).toBe("none");
  });
});

describe("decodeManuscript", () => {
  const text = "第一章 开端\nChapter text.\n";
  // Node's Buffer has no big-endian UTF-16 encoding, so the little-endian bytes are swapped in
  // pairs, in place.
  const utf16be = (value: string) => {
    const le = Buffer.from(value, "utf16le");
    for (let i = 0; i + 1 < le.length; i += 2) [le[i], le[i + 1]] = [le[i + 1], le[i]];
    return le;
  };
  it.each([
    ["UTF-8", Buffer.from(text, "utf8")],
    ["UTF-8 with a byte-order mark", Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)])],
    [
      "UTF-16 LE with a byte-order mark",
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, "utf16le")]),
    ],
    ["UTF-16 BE with a byte-order mark", Buffer.concat([Buffer.from([0xfe, 0xff]), utf16be(text)])],
    [
      "GB18030",
      Buffer.from([
        0xb5,
        0xda,
        0xd2,
        0xbb,
        0xd5,
        0xc2,
        0x20,
        0xbf,
        0xaa,
        0xb6,
        0xcb,
        0x0a,
        ...Buffer.from("Chapter text.\n"),
      ]),
    ],
  ])("reads %s", (_label, bytes) => {
    // Every row compares with the same string, so this also proves that a byte-order mark is
    // dropped instead of staying as a first character.
    expect(decodeManuscript(bytes)).toBe(text);
  });
});

describe("getNovelWorkspaceGuide", () => {
  it("lists root text files, the largest first", () => {
    // Two candidates of 1 and 100 bytes, followed by one file for each reason to be skipped:
    // empty, hidden, and an extension that is not accepted.
    writeFileSync(join(dir, "small.txt"), "x");
    writeFileSync(join(dir, "big.txt"), "x".repeat(100));
    writeFileSync(join(dir, "empty.txt"), "");
    writeFileSync(join(dir, ".hidden.txt"), "xx");
    writeFileSync(join(dir, "notes.md"), "xx");
    const guide = getNovelWorkspaceGuide(dir);
    expect(guide.manuscriptFiles).toEqual(["big.txt", "small.txt"]);
    expect(guide.suggested).toBe("big.txt");
    expect(guide.hasProject).toBe(false);
  });
});
