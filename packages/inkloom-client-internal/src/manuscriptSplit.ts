/**
 * Chapter splitting of a manuscript text. The rule is fixed so a writer can predict it:
 *
 * 1. A line is a chapter heading when, trimmed, it is at most 60 characters and is
 *    - "Chapter N" / "Ch. N" / "CHAPTER N" with N in digits, Roman numerals or English number words,
 *      optionally followed by a separator and a title ("Chapter 12: The Bridge"), or
 *    - "第N章" / "第N回" / "第N节" with N in Arabic, full-width or Chinese numerals, optionally
 *      followed by a title ("第十二章 渡口").
 * 2. Only when the text has no such heading, short numbered lines ("12", "12.", "12、 Title",
 *    "(12) Title") count, and only when they number upwards from where they start (each next number
 *    greater than the previous) and there are at least two.
 * 3. Text before the first heading is the preface, kept apart; a preface of blank lines is none.
 * 4. Without any heading the whole text is one chapter.
 */

export type HeadingKind = "chapter" | "cjk" | "numbered" | "none";

export interface SplitChapter {
  /** 1-based order in the manuscript. */
  index: number;
  heading: string;
  title: string;
  body: string;
}

export interface ManuscriptSplit {
  kind: HeadingKind;
  preface: string | null;
  chapters: SplitChapter[];
}

const MAX_HEADING_LENGTH = 60;
const EN_NUMBER_WORDS =
  "one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen|nineteen|twenty|thirty|forty|fifty|sixty|seventy|eighty|ninety|hundred";
const CHAPTER_RE = new RegExp(
  `^(?:chapter|ch\\.)\\s+(\\d+|[ivxlcdm]+|(?:(?:${EN_NUMBER_WORDS})[\\s-]*)+)(?=$|[\\s:.\\-—–])\\s*[:.\\-—–]?\\s*(.*)$`,
  "i",
);
const CJK_RE =
  /^第\s*([0-9０-９零〇一二两三四五六七八九十百千万]+)\s*[章回节節](?:\s*[:：、.．\-—]?\s*(.*))?$/;
const NUMBERED_RE = /^[(（]?(\d{1,4})[)）]?(?:[.、．]|\s|$)\s*(.*)$/;

function headingMatch(line: string, kind: "chapter" | "cjk"): { title: string } | null {
  if (line.length > MAX_HEADING_LENGTH) return null;
  const m = (kind === "chapter" ? CHAPTER_RE : CJK_RE).exec(line);
  if (!m) return null;
  return { title: (m[2] ?? "").trim() };
}

function findHeadings(lines: string[]): { kind: HeadingKind; at: { line: number; title: string }[] } {
  const chapter: { line: number; title: string }[] = [];
  const cjk: { line: number; title: string }[] = [];
  lines.forEach((raw, line) => {
    const text = raw.trim();
    if (!text) return;
    const en = headingMatch(text, "chapter");
    if (en) chapter.push({ line, title: en.title });
    const zh = headingMatch(text, "cjk");
    if (zh) cjk.push({ line, title: zh.title });
  });
  if (chapter.length || cjk.length) {
    // Both styles in one text: the more frequent one decides, ties go to the CJK form.
    return chapter.length > cjk.length ? { kind: "chapter", at: chapter } : { kind: "cjk", at: cjk };
  }
  const numbered: { line: number; title: string }[] = [];
  let last = 0;
  lines.forEach((raw, line) => {
    const text = raw.trim();
    if (!text || text.length > MAX_HEADING_LENGTH) return;
    const m = NUMBERED_RE.exec(text);
    if (!m) return;
    // A heading line stands alone: the line before it is blank or the start of the text.
    if (line > 0 && lines[line - 1].trim() !== "") return;
    const n = Number.parseInt(m[1], 10);
    if (n <= last) return;
    last = n;
    numbered.push({ line, title: (m[2] ?? "").trim() });
  });
  if (numbered.length >= 2) return { kind: "numbered", at: numbered };
  return { kind: "none", at: [] };
}

function trimBlankLines(text: string): string {
  return text.replace(/^(?:[ \t\u3000]*\r?\n)+/, "").replace(/\s+$/, "");
}

export function splitManuscript(text: string): ManuscriptSplit {
  const lines = text
    .replace(/^\uFEFF/, "")
    .replace(/\r\n?/g, "\n")
    .split("\n");
  const { kind, at } = findHeadings(lines);
  if (at.length === 0) {
    const body = trimBlankLines(lines.join("\n"));
    return {
      kind: "none",
      preface: null,
      chapters: body ? [{ index: 1, heading: "", title: "", body }] : [],
    };
  }
  const prefaceText = trimBlankLines(lines.slice(0, at[0].line).join("\n"));
  const chapters = at.map((heading, i) => {
    const end = i + 1 < at.length ? at[i + 1].line : lines.length;
    return {
      index: i + 1,
      heading: lines[heading.line].trim(),
      title: heading.title,
      body: trimBlankLines(lines.slice(heading.line + 1, end).join("\n")),
    };
  });
  return { kind, preface: prefaceText || null, chapters };
}

/**
 * Decodes a manuscript file: UTF-16 when it starts with a UTF-16 byte-order mark (what some editors
 * save as "Unicode"), else UTF-8 (with or without BOM), else GB18030 for older Chinese text files.
 */
export function decodeManuscript(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe)
    return new TextDecoder("utf-16le").decode(bytes.subarray(2));
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff)
    return new TextDecoder("utf-16be").decode(bytes.subarray(2));
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes).replace(/^\uFEFF/, "");
  } catch {
    try {
      return new TextDecoder("gb18030").decode(bytes);
    } catch {
      return new TextDecoder("utf-8").decode(bytes);
    }
  }
}
