/*
 * Tests how skill, file and comment blocks are written and joined into a prompt prefix of bounded
 * length. The first tests look at single blocks, the next at what is cut when the room runs out.
 * The last group passes the result to writerPromptOf, which reads a stored prompt back, so that
 * writing and reading are held to the same format. Lengths are string lengths, counted in UTF-16
 * code units.
 */
import { describe, expect, it } from "vitest";
import { writerPromptOf } from "../../../contracts/writerPrompt";
import {
  buildContextPrefix,
  buildFileContextBlocks,
  buildSkillContextBlocks,
  CONTEXT_PREFIX_MAX_CHARS,
  fileCutMarker,
  predictFileCuts,
  stripSkillFrontmatter,
} from "./contextPrefix";

describe("skill and file blocks", () => {
  // A line that merely begins with three dashes closes the front matter, so the last row keeps
  // "trailing" as text. Without a closing line only the blanks in front go. The newline at the end
  // of a body stays.
  it.each([
    ["\n\n---\nname: x\n---\n\n  Body here\n", "Body here\n"],
    ["---\nname: x\nno closing line", "---\nname: x\nno closing line"],
    ["  Plain body", "Plain body"],
    ["---\nname: x\n--- trailing\nBody", "trailing\nBody"],
  ])("front matter of %j is stripped to %j", (text, body) => {
    expect(stripSkillFrontmatter(text)).toBe(body);
  });

  it("writes a plain skill name and folder as they are and skips a missing or empty text", () => {
    const blocks = buildSkillContextBlocks([
      { name: "plot", path: "/home/w/.skills/plot", text: "---\na: 1\n---\nOutline first." },
      { name: "gone", path: "/x", text: null },
      { name: "empty", path: "/y", text: "" },
    ]);
    expect(blocks).toEqual([
      '<skill name="plot" location="/home/w/.skills/plot/SKILL.md">\nReferences are relative to /home/w/.skills/plot.\n\nOutline first.\n</skill>',
    ]);
  });

  // An empty string is real content for a file, unlike for a skill, where it drops the block.
  it("gives an empty file an empty line between its tags and skips a failed read", () => {
    expect(
      buildFileContextBlocks([
        { path: "a.md", content: "" },
        { path: "b.md", content: null },
      ]),
    ).toEqual(['<file path="a.md">\n\n</file>']);
  });
});

describe("the bounded prefix", () => {
  it("keeps a prefix that fits exactly as its blocks joined by blank lines", () => {
    const { prefix, cuts } = buildContextPrefix(["S1", "S2"], [{ path: "f.md", content: "F" }], "C");
    expect(prefix).toBe('S1\n\nS2\n\n<file path="f.md">\nF\n</file>\n\nC');
    expect(cuts).toEqual([]);
  });

  it("cuts a file that does not fit, with a visible marker, and stays within the bound", () => {
    const big = "x".repeat(300_000);
    const { prefix, cuts } = buildContextPrefix(
      ["<skill>"],
      [
        { path: "small.md", content: "tiny" },
        { path: "big.md", content: big },
        { path: "after.md", content: "late" },
      ],
      "comments",
    );
    expect(prefix.length).toBeLessThanOrEqual(CONTEXT_PREFIX_MAX_CHARS);
    // The cut file must use up the room that is left. A small slack is normal: the marker's room
    // is reserved with the total's digits in both places, and a kept count with fewer digits
    // leaves characters over.
    expect(prefix.length).toBeGreaterThan(CONTEXT_PREFIX_MAX_CHARS - 200);
    expect(
      prefix.startsWith('<skill>\n\n<file path="small.md">\ntiny\n</file>\n\n<file path="big.md">\nxxx'),
    ).toBe(true);
    // The kept count depends on the limit and the neighbouring blocks, so it is read from the
    // report and then looked for in the marker. The fallback of -1 matches no marker.
    const kept = cuts.find((cut) => cut.path === "big.md")?.kept ?? -1;
    expect(prefix).toContain(`\n… [file cut to fit the prompt: ${kept} of 300000 characters sent]\n</file>`);
    expect(prefix.endsWith("\n\ncomments")).toBe(true);
    // Nothing is left for the file after the cut one: it is reported, not silently lost.
    expect(cuts.map((cut) => cut.path)).toEqual(["big.md", "after.md"]);
    // With less than no room left the file gets no block, not even an empty one.
    expect(prefix).not.toContain("after.md");
  });

  it("never splits a character made of two code units", () => {
    const emoji = "😀".repeat(60_000);
    const { prefix } = buildContextPrefix([], [{ path: "e.md", content: emoji }], "", 1_000);
    // The first line is the opening tag and the second the kept text. Each emoji takes two units,
    // so an odd length would mean that half of one was left.
    const body = prefix.split("\n")[1] ?? "";
    expect(body.length % 2).toBe(0);
    expect(prefix.length).toBeLessThanOrEqual(1_000);
  });

  it("predicts which chips will be cut from the sizes known so far", () => {
    // b.md does not fit, which sets the room to zero, so c.md is marked as well although it is
    // only ten long. A file of unknown length is passed over and takes no room.
    const cut = predictFileCuts(
      [
        { path: "a.md", length: 10 },
        { path: "unknown.md", length: undefined },
        { path: "b.md", length: 400_000 },
        { path: "c.md", length: 10 },
      ],
      0,
    );
    expect([...cut]).toEqual(["b.md", "c.md"]);
  });
});

describe("attachments read back from the prompt as the agent stores it", () => {
  // The agent process joins the trimmed prefix, an empty line and the writer's sentence.
  const stored = (prefix: string, sentence: string) => `${prefix.trim()}\n\n${sentence}`;
  // Names and texts carry the very characters the format uses: quotes, angle brackets, ampersands,
  // line breaks, closing tags, and closing tags that already have backslashes in front. None of
  // them may be taken for real markup when the prompt is read back.
  const awkward = [
    { path: 'notes/say "hi".md', content: "He said:\n</file>\n\nand left." },
    { path: "a<b>&c.md", content: "</file>" },
    { path: "plain.md", content: "\\</file>\n</skill>\n\\\\</file>\n" },
    { path: "&amp;.md", content: "" },
    { path: "line\nbreak.md", content: "x\r\n</file>\r\n" },
  ];

  it("gives back the sentence, every name and the blocks as sent", () => {
    const skills = buildSkillContextBlocks([
      { name: 'tone "dry"', path: "/s/<dry>", text: "Be dry.\n</skill>\n\nStill the skill." },
    ]);
    const { prefix } = buildContextPrefix(skills, awkward, "");
    const sentence = 'Compare <these> & say "why".';
    const read = writerPromptOf(stored(prefix, sentence));
    expect(read.text).toBe(sentence);
    expect(read.attachments).toEqual([
      { kind: "skill", name: 'tone "dry"' },
      ...awkward.map((file) => ({ kind: "file", name: file.path })),
    ]);
    expect(read.context).toBe(prefix.trim());
  });

  it("keeps a cut file's block closed where a cut line would read as the closing tag", () => {
    // Room for exactly the first 48 characters: the cut ends on "</file>" at the start of a line.
    const content = `${"x".repeat(40)}\n</file>${"tail ".repeat(30)}`;
    // Measured with the total in both places, the same way buildContextPrefix reserves room for
    // the marker.
    const marker = fileCutMarker(content.length, content.length).length;
    const room = '<file path="c.md">\n'.length + 48 + "\n</file>".length + marker;
    const { prefix, cuts } = buildContextPrefix([], [{ path: "c.md", content }], "", room);
    expect(cuts).toHaveLength(1);
    expect(prefix.length).toBeLessThanOrEqual(room);
    const read = writerPromptOf(stored(prefix, "Go on."));
    // Had the cut line closed the block early, the marker would have ended up in the writer's
    // sentence.
    expect(read).toMatchObject({ text: "Go on.", attachments: [{ kind: "file", name: "c.md" }] });
  });
});
