/*
 * Runs the splitter on texts laid out like real books, then the project setup that builds on it. A
 * generated Roman-numeral book serves both: its contents list, counted lines and licence all look
 * like headings, and none may become a chapter. The other cases cover worded and Chinese headings,
 * and texts that must stay whole.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { splitManuscript } from "./manuscriptSplit.js";
import { createProjectFromManuscript, describeSetupResult } from "./projectSetup.js";

/**
 * Serves both to build the book and as the expected list of its 28 headings.
 */
const ROMAN =
  "I II III IV V VI VII VIII IX X XI XII XIII XIV XV XVI XVII XVIII XIX XX XXI XXII XXIII XXIV XXV XXVI XXVII XXVIII".split(
    " ",
  );

/**
 * Holds numbered lines and an end marker of its own, so it shows that text after the ending stays
 * out of the chapters.
 */
const LICENCE = [
  "*** END OF THE EBOOK THE OLD HOUSE ***",
  "",
  "Updated editions will replace the previous one.",
  "",
  "Section 1. General Terms of Use",
  "",
  "1. You may copy it.",
  "",
  "2. You may give it away.",
];

/** A public-domain style book: title block, contents, preface, 28 bare Roman chapters, the end, a licence. */
function romanBook(contentsAlone: boolean): string {
  const lines = [
    "The Old House, by A. Writer",
    "",
    "Title: The Old House",
    "",
    "Author: A. Writer",
    "",
    "CONTENTS",
    "",
  ];
  for (const numeral of ROMAN) {
    if (contentsAlone) lines.push(numeral, "");
    else lines.push(`${numeral}. In which things happen`);
  }
  lines.push("", "PREFACE", "", "These pages were found in a drawer.", "");
  ROMAN.forEach((numeral, i) => {
    // The blank lines around the numeral are required for it to count as a heading. The counted
    // lines must stay in the body.
    lines.push(
      numeral,
      "",
      `Paragraph one of chapter ${i + 1}.`,
      "",
      "She counted:",
      "1. the door",
      "2. the stair",
      "",
    );
  });
  // The cut falls at the first end mark after the last heading's text, so the back matter starts
  // here and not at the licence's own marker.
  lines.push("THE END", "", ...LICENCE, "");
  return lines.join("\n");
}

describe("splitManuscript on real book layouts", () => {
  it.each([
    ["contents lines with titles", false],
    ["contents numerals standing alone", true],
  ])("splits bare Roman numeral chapters with %s into 28 chapters and front matter", (_label, alone) => {
    const split = splitManuscript(romanBook(alone));
    expect(split.kind).toBe("roman");
    expect(split.chapters).toHaveLength(28);
    expect(split.chapters.map((c) => c.heading)).toEqual(ROMAN);
    expect(split.chapters[0].body).toBe(
      "Paragraph one of chapter 1.\n\nShe counted:\n1. the door\n2. the stair",
    );
    expect(split.title).toBe("The Old House");
    expect(split.preface).toContain("CONTENTS");
    expect(split.preface).toContain("These pages were found");
    const last = split.chapters[27].body;
    expect(last).toContain("Paragraph one of chapter 28.");
    expect(last).not.toContain("THE END");
    expect(last).not.toContain("General Terms");
    expect(split.backMatter?.startsWith("THE END")).toBe(true);
    expect(split.backMatter).toContain("General Terms of Use");
  });

  it("takes CHAPTER I. forms past a contents list, with books a level above and ordinal words", () => {
    // The contents give three headings with nothing between them, and the numeral "i" comes again
    // at the fourth. The splitter drops the first three there, leaving four chapters out of seven
    // matches.
    const text = [
      "Title: Two Books",
      "",
      "CONTENTS",
      "CHAPTER I. The Start",
      "CHAPTER II. The Middle",
      "CHAPTER III. The Turn",
      "",
      "BOOK I",
      "",
      "CHAPTER I.",
      "",
      "Start text.",
      "",
      "CHAPTER II. The Middle",
      "",
      "Middle text.",
      "",
      "BOOK II",
      "",
      "Chapter the Third",
      "",
      "Turn text.",
      "",
      "Chapter the Twenty-First: Late",
      "",
      "Late text.",
      "",
      "The End",
    ].join("\n");
    const split = splitManuscript(text);
    expect(split.kind).toBe("chapter");
    // A part goes only to the first chapter after its line, so the second and fourth have null.
    // "BOOK II" also has to vanish from the body of the chapter before it.
    expect(split.chapters.map((c) => [c.heading, c.part, c.body])).toEqual([
      ["CHAPTER I.", "BOOK I", "Start text."],
      ["CHAPTER II. The Middle", null, "Middle text."],
      ["Chapter the Third", "BOOK II", "Turn text."],
      ["Chapter the Twenty-First: Late", null, "Late text."],
    ]);
    expect(split.chapters[3].title).toBe("Late");
    // "BOOK I" is missing here because a part line directly above the first chapter moves out of
    // the front matter.
    expect(split.preface).toBe(
      "Title: Two Books\n\nCONTENTS\nCHAPTER I. The Start\nCHAPTER II. The Middle\nCHAPTER III. The Turn",
    );
    expect(split.backMatter).toBe("The End");
    expect(split.title).toBe("Two Books");
  });

  it.each([
    [
      "第一章",
      "书名：江上\n\n第一卷 春\n\n第一章 开端\n正文一\n\n第12章 渡口\n正文二\n\n第二卷 秋\n\n第十二章 终\n正文三\n\n全书完\n",
      ["第一章 开端", "第12章 渡口", "第十二章 终"],
      ["第一卷 春", null, "第二卷 秋"],
    ],
    [
      "第一回",
      "前言\n\n第一回 宴桃园豪杰三结义\n正文一\n\n第二回 张翼德怒鞭督邮\n正文二\n",
      ["第一回 宴桃园豪杰三结义", "第二回 张翼德怒鞭督邮"],
      [null, null],
    ],
  ])("splits Chinese %s headings", (_label, text, headings, parts) => {
    const split = splitManuscript(text);
    expect(split.kind).toBe("cjk");
    expect(split.chapters.map((c) => c.heading)).toEqual(headings);
    // 第12章 and 第十二章 are the same number written two ways, and both stay: Chinese headings are not
    // checked for sequence or duplicates.
    expect(split.chapters.map((c) => c.part)).toEqual(parts);
    expect(split.chapters.every((c) => !c.body.includes("卷") && !c.body.includes("全书完"))).toBe(true);
  });

  // Each case falls just short of a rule. In the second, only "3." has text before the next
  // numbered line, and "II" has no blank line after it, which leaves one candidate of each kind
  // where two are needed. In the third, no numeral stands between blank lines.
  it.each([
    ["a text without headings", "It was a dark night.\n\nThe wind rose.\n\nTHE END\n"],
    [
      "list items and a lone pronoun",
      "Rules:\n\n1. Never lie.\n\n2. Never steal.\n\n3. Never quit.\n\nShe said\n\nI\n\nknew it.\n\nII\nwas the ward.\n",
    ],
    ["a short upper-case list", "Items:\nI\nII\nIII\n\nDone.\n"],
  ])("keeps %s as one chapter", (_label, text) => {
    const split = splitManuscript(text);
    expect(split.kind).toBe("none");
    expect(split.chapters).toHaveLength(1);
    // Even "THE END" stays in the body, since an ending is looked for only after a heading.
    expect(split.chapters[0].body).toBe(text.trim());
    expect(split.preface).toBeNull();
    expect(split.backMatter).toBeNull();
  });
});

describe("createProjectFromManuscript on a Roman-numeral book", () => {
  it("writes 28 source chapters, the front and back matter apart, and takes the title line", () => {
    const dir = mkdtempSync(join(tmpdir(), "novel-roman-"));
    try {
      writeFileSync(join(dir, "pg1234.txt"), romanBook(false));
      const result = createProjectFromManuscript(dir, "pg1234.txt", { bibleTemplate: "none" });
      // No title is passed in, so it has to come from the "Title:" line of the text.
      expect(result.manifest.title).toBe("The Old House");
      expect(result.split.check.chapterCount).toBe(28);
      // Chapter files are numbered with three digits; the heading becomes a Markdown title and the
      // body ends with one newline.
      expect(readFileSync(join(dir, "source/chapters/028.md"), "utf8")).toBe(
        "# XXVIII\n\nParagraph one of chapter 28.\n\nShe counted:\n1. the door\n2. the stair\n",
      );
      expect(readFileSync(join(dir, "source/preface.md"), "utf8")).toContain("PREFACE");
      expect(readFileSync(join(dir, "source/backmatter.md"), "utf8")).toContain("General Terms of Use");
      const message = describeSetupResult(result);
      expect(message).toContain("28 chapters by Roman numeral heading lines");
      expect(message).toContain("source/backmatter.md");
    } finally {
      // Runs even when an expectation above throws, so no directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
