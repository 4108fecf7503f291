/**
 * Chapter splitting of a manuscript text. The rule is fixed so a writer can predict it:
 *
 * 1. A line is a chapter heading when, trimmed, it is at most 60 characters and is
 *    - "Chapter N" / "Ch. N" / "CHAPTER N." with N in digits, Roman numerals or English number words,
 *      or "Chapter the Twelfth", optionally followed by a separator and a title ("Chapter 12: The Bridge"), or
 *    - "第N章" / "第N回" / "第N节" with N in Arabic, full-width or Chinese numerals, optionally
 *      followed by a title ("第十二章 渡口").
 * 2. Only when the text has no such heading, bare Roman numeral lines ("XII", "XII.") count: each alone
 *    between blank lines, in sequence from I (a run may start again at I after a part heading), at least two.
 * 3. Only without either, short numbered lines ("12", "12.", "12、 Title", "(12) Title") after a blank line
 *    count, each number higher than the last, at least two of them; a line followed straight by the next
 *    numbered line (a list item) is none.
 * 4. "Part One", "BOOK II", "第一卷", "第二部" lines are a level above the chapters: they leave the chapter
 *    before them and open the next chapter.
 * 5. Text before the first heading is the front matter, kept apart; a front matter of blank lines is none.
 *    A leading run of two or more headings with nothing between them is a table of contents and belongs to
 *    the front matter.
 * 6. A clearly marked ending after the last heading ("THE END" alone on a line, "全书完", or an end-of-ebook
 *    licence marker) and everything after it is the back matter, kept out of the last chapter.
 * 7. Without any heading the whole text is one chapter.
 */

export type HeadingKind = "chapter" | "cjk" | "roman" | "numbered" | "none";

export interface SplitChapter {
  /** 1-based order in the manuscript. */
  index: number;
  heading: string;
  title: string;
  /** The part or book heading this chapter opens, when it is the first chapter after one. */
  part: string | null;
  body: string;
}

export interface ManuscriptSplit {
  kind: HeadingKind;
  preface: string | null;
  backMatter: string | null;
  /** The text of a "Title:" line in the front matter, when there is one. */
  title: string | null;
  chapters: SplitChapter[];
}

const MAX_HEADING_LENGTH = 60;
const EN_NUMBER_WORDS =
  "one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen|nineteen|twenty|thirty|forty|fifty|sixty|seventy|eighty|ninety|hundred";
const EN_ORDINAL_WORDS =
  "first|second|third|fourth|fifth|sixth|seventh|eighth|ninth|tenth|eleventh|twelfth|thirteenth|fourteenth|fifteenth|sixteenth|seventeenth|eighteenth|nineteenth|twentieth|thirtieth|fortieth|fiftieth|sixtieth|seventieth|eightieth|ninetieth|hundredth|last";
const ROMAN = "[ivxlcdm]+";
const NUMBER_WORDS = `(?:(?:${EN_NUMBER_WORDS}|and)[\\s-]*)+`;
const ORDINALS = `the\\s+(?:(?:${EN_NUMBER_WORDS}|and)[\\s-]*)*(?:${EN_ORDINAL_WORDS})`;
const TAIL = "(?=$|[\\s:.\\-—–])\\s*[:.\\-—–]?\\s*(.*)$";
const CHAPTER_RE = new RegExp(
  `^(?:chapter|ch\\.)\\s+(\\d+|${ROMAN}|${ORDINALS}|${NUMBER_WORDS})${TAIL}`,
  "i",
);
const CJK_RE =
  /^第\s*([0-9０-９零〇一二两三四五六七八九十百千万]+)\s*[章回节節](?:\s*[:：、.．\-—]?\s*(.*))?$/;
const PART_RE = new RegExp(`^(?:part|book)\\s+(?:\\d+|${ROMAN}|${ORDINALS}|${NUMBER_WORDS})${TAIL}`, "i");
const CJK_PART_RE =
  /^(?:第\s*[0-9０-９零〇一二两三四五六七八九十百千万]+\s*[卷部]|卷\s*[0-9０-９一二三四五六七八九十百千]+)(?:\s|[:：、.．\-—]|$)/;
const ROMAN_LINE_RE = /^([IVXLCDM]+)\.?$/;
const NUMBERED_RE = /^[(（]?(\d{1,4})[)）]?(?:[.、．]|\s|$)\s*(.*)$/;
const END_MARK_RE =
  /^(?:(?:the\s+)?end\.?|\(\s*the\s+end\s*\)|全(?:书|文)完[。.]?|[（(]\s*全(?:书|文)完\s*[)）]|\*{3}\s*end of\b.*|end of (?:the |this )?[\w\s'’-]*e-?book\b.*)$/i;
const TITLE_LINE_RE = /^(?:title\s*:|书名\s*[:：]|標題\s*[:：]|标题\s*[:：])\s*(.+)$/i;

interface Heading {
  line: number;
  title: string;
  /** The numeral as written, lower-cased, to tell where a numbering starts over. */
  num: string;
}

function romanValue(text: string): number | null {
  const values: Record<string, number> = { I: 1, V: 5, X: 10, L: 50, C: 100, D: 500, M: 1000 };
  let total = 0;
  for (let i = 0; i < text.length; i++) {
    const value = values[text[i]];
    const next = values[text[i + 1]] ?? 0;
    total += value < next ? -value : value;
  }
  // Only the canonical spelling counts, so "IIII" or "VX" are not numerals.
  return total > 0 && toRoman(total) === text ? total : null;
}

function toRoman(value: number): string {
  const table: [number, string][] = [
    [1000, "M"],
    [900, "CM"],
    [500, "D"],
    [400, "CD"],
    [100, "C"],
    [90, "XC"],
    [50, "L"],
    [40, "XL"],
    [10, "X"],
    [9, "IX"],
    [5, "V"],
    [4, "IV"],
    [1, "I"],
  ];
  let out = "";
  let rest = value;
  for (const [n, numeral] of table) {
    while (rest >= n) {
      out += numeral;
      rest -= n;
    }
  }
  return out;
}

const blank = (lines: string[], at: number) => at < 0 || at >= lines.length || lines[at].trim() === "";

export function isPartHeading(line: string): boolean {
  return line.length <= MAX_HEADING_LENGTH && (PART_RE.test(line) || CJK_PART_RE.test(line));
}

function explicitHeadings(lines: string[]): { kind: HeadingKind; at: Heading[] } | null {
  const chapter: Heading[] = [];
  const cjk: Heading[] = [];
  lines.forEach((raw, line) => {
    const text = raw.trim();
    if (!text || text.length > MAX_HEADING_LENGTH) return;
    const en = CHAPTER_RE.exec(text);
    if (en)
      chapter.push({
        line,
        title: (en[2] ?? "").trim(),
        num: en[1]
          .toLowerCase()
          .replace(/[\s-]+/g, " ")
          .trim(),
      });
    const zh = CJK_RE.exec(text);
    if (zh) cjk.push({ line, title: (zh[2] ?? "").trim(), num: zh[1] });
  });
  if (!chapter.length && !cjk.length) return null;
  // Both styles in one text: the more frequent one decides, ties go to the CJK form.
  return chapter.length > cjk.length ? { kind: "chapter", at: chapter } : { kind: "cjk", at: cjk };
}

/** Bare Roman numerals alone between blank lines, taken as the longest run counting up from I. */
function romanHeadings(lines: string[]): Heading[] {
  const runs: Heading[][] = [];
  let current: Heading[] = [];
  let last = 0;
  let partSince = false;
  lines.forEach((raw, line) => {
    const text = raw.trim();
    if (isPartHeading(text)) partSince = true;
    const m = ROMAN_LINE_RE.exec(text);
    if (!m || !blank(lines, line - 1) || !blank(lines, line + 1)) return;
    const value = romanValue(m[1]);
    if (value === null) return;
    if (value === last + 1 && current.length > 0) {
      current.push({ line, title: "", num: m[1] });
    } else if (value === 1 && partSince && current.length > 0) {
      // A new part numbers its chapters from I again; the run goes on.
      current.push({ line, title: "", num: m[1] });
    } else if (value === 1) {
      if (current.length) runs.push(current);
      current = [{ line, title: "", num: m[1] }];
    } else {
      return;
    }
    last = value;
    partSince = false;
  });
  if (current.length) runs.push(current);
  let best: Heading[] = [];
  // The later run wins a tie: a table of contents comes before the chapters it lists.
  for (const run of runs) if (run.length >= best.length) best = run;
  return best.length >= 2 ? best : [];
}

function numberedHeadings(lines: string[]): Heading[] {
  const numbered: Heading[] = [];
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
    numbered.push({ line, title: (m[2] ?? "").trim(), num: m[1] });
  });
  // A numbered line with nothing but the next numbered line after it is an item of a list.
  const withBody = numbered.filter((heading, i) => {
    const end = i + 1 < numbered.length ? numbered[i + 1].line : lines.length;
    return lines.slice(heading.line + 1, end).some((l) => l.trim() !== "");
  });
  return withBody.length >= 2 ? withBody : [];
}

function findHeadings(lines: string[]): { kind: HeadingKind; at: Heading[] } {
  const explicit = explicitHeadings(lines);
  if (explicit) return explicit;
  const roman = romanHeadings(lines);
  if (roman.length) return { kind: "roman", at: roman };
  const numbered = numberedHeadings(lines);
  if (numbered.length) return { kind: "numbered", at: numbered };
  return { kind: "none", at: [] };
}

function trimBlankLines(text: string): string {
  return text.replace(/^(?:[ \t\u3000]*\r?\n)+/, "").replace(/\s+$/, "");
}

const hasText = (lines: string[], from: number, to: number) =>
  lines.slice(from, to).some((line) => line.trim() !== "");

function titleLine(lines: string[], to: number): string | null {
  for (const line of lines.slice(0, Math.min(to, 200))) {
    const m = TITLE_LINE_RE.exec(line.trim());
    if (m?.[1].trim()) return m[1].trim().slice(0, 200);
  }
  return null;
}

export function splitManuscript(text: string): ManuscriptSplit {
  const lines = text
    .replace(/^\uFEFF/, "")
    .replace(/\r\n?/g, "\n")
    .split("\n");
  const found = findHeadings(lines);
  let at = found.at;
  if (at.length === 0) {
    const body = trimBlankLines(lines.join("\n"));
    return {
      kind: "none",
      preface: null,
      backMatter: null,
      title: titleLine(lines, lines.length),
      chapters: body ? [{ index: 1, heading: "", title: "", part: null, body }] : [],
    };
  }
  // A table of contents: the headings at the start stand with nothing between them, and the numbering
  // starts over where the chapters themselves begin.
  const emptyAfter = (i: number) =>
    !lines.slice(at[i].line + 1, at[i + 1].line).some((l) => l.trim() && !isPartHeading(l.trim()));
  if (at.length > 2 && emptyAfter(0) && emptyAfter(1)) {
    const restart = at.findIndex((heading, i) => i > 1 && heading.num === at[0].num);
    if (restart > 0) at = at.slice(restart);
  }

  let end = lines.length;
  const lastHeading = at[at.length - 1].line;
  for (let line = lastHeading + 1; line < lines.length; line++) {
    if (END_MARK_RE.test(lines[line].trim()) && hasText(lines, lastHeading + 1, line)) {
      end = line;
      break;
    }
  }
  const backMatter = end < lines.length ? trimBlankLines(lines.slice(end).join("\n")) || null : null;

  // Part lines come out of the chapter before them and go with the chapter after them.
  const partOf = new Map<number, string>();
  const partLines = new Set<number>();
  for (let line = at[0].line; line < end; line++) {
    const text = lines[line].trim();
    if (!isPartHeading(text)) continue;
    const next = at.findIndex((heading) => heading.line > line);
    if (next < 0) continue;
    partLines.add(line);
    partOf.set(next, text);
  }
  // A part line just before the first chapter belongs to that chapter, not to the front matter.
  let frontEnd = at[0].line;
  for (let line = at[0].line - 1; line >= 0; line--) {
    const text = lines[line].trim();
    if (!text) continue;
    if (!isPartHeading(text)) break;
    if (!partOf.has(0)) partOf.set(0, text);
    frontEnd = line;
  }
  const prefaceText = trimBlankLines(lines.slice(0, frontEnd).join("\n"));
  const chapters = at.map((heading, i) => {
    const stop = i + 1 < at.length ? at[i + 1].line : end;
    const body = lines.slice(heading.line + 1, stop).filter((_, k) => !partLines.has(heading.line + 1 + k));
    return {
      index: i + 1,
      heading: lines[heading.line].trim(),
      title: heading.title,
      part: partOf.get(i) ?? null,
      body: trimBlankLines(body.join("\n")),
    };
  });
  return {
    kind: found.kind,
    preface: prefaceText || null,
    backMatter,
    title: titleLine(lines, frontEnd),
    chapters,
  };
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
