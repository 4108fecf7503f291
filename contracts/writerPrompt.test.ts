/*
 * Feeds hand-built stored prompts to `writerPromptOf` and checks the sentence, the attachment
 * names and the raw blocks it gives back. The helpers join strings and escape nothing, so each
 * case decides whether a name is raw or spelled with entities. The table covers text and
 * attachments; the cases after it cover `context` and the point where the reading of blocks must
 * stop.
 */
import { describe, expect, it } from "vitest";
import { writerPromptOf } from "./writerPrompt";

const workbench =
  "<workbench_context>\nWorkspace: /home/ann/harbour\nViewing file: ch-1.md\n</workbench_context>";
const file = (path: string, body: string) => `<file path="${path}">\n${body}\n</file>`;
/**
 * The head carries a second attribute after the name, which the reader has to skip without taking
 * it into the name.
 */
const skill = (name: string) =>
  `<skill name="${name}" location="/s/${name}/SKILL.md">\nReferences are relative to /s/${name}.\n\nBe terse.\n</skill>`;

describe("the writer's prompt read back", () => {
  // In the case with closing tags in the body, the mid-line one has no line break before it and
  // the next is followed by `x`, so neither ends the block; the third, with a blank line after it,
  // does.
  it.each([
    ["plain text", "Open the harbour chapter.", "Open the harbour chapter.", []],
    ["the workbench block", `${workbench}\n\nGo on.`, "Go on.", []],
    [
      "a file after the workbench block",
      `${workbench}\n\n${file("chapters/one.md", "# One\n\nThe fog came in.")}\n\nTighten this chapter.`,
      "Tighten this chapter.",
      [{ kind: "file", name: "chapters/one.md" }],
    ],
    [
      "skills, then files, then the sentence",
      `${skill("terse")}\n\n${file("a.md", "A")}\n\n${file("b.md", "B")}\n\nCompare them.`,
      "Compare them.",
      [
        { kind: "skill", name: "terse" },
        { kind: "file", name: "a.md" },
        { kind: "file", name: "b.md" },
      ],
    ],
    [
      "a file whose text holds a closing tag mid-line and on a line of its own",
      `${file("notes.md", "see </file> here\n</file>x\nend")}\n\nWhat now?`,
      "What now?",
      [{ kind: "file", name: "notes.md" }],
    ],
    ["a file block alone", file("a.md", "A"), "", [{ kind: "file", name: "a.md" }]],
    [
      "an older prompt that stored a quote in a file name raw",
      `${file('say "hi".md', "A")}\n\nGo.`,
      "Go.",
      [{ kind: "file", name: 'say "hi".md' }],
    ],
    [
      "names spelled with entities",
      `${file("a&lt;b&gt;&amp;&quot;c&#10;d.md", "A")}\n\nGo.`,
      "Go.",
      [{ kind: "file", name: 'a<b>&"c\nd.md' }],
    ],
    ["an unclosed file block stays text", '<file path="a.md">\nA', '<file path="a.md">\nA', []],
    [
      "a tag the writer typed inside the sentence",
      'Why does <file path="x"> appear?',
      'Why does <file path="x"> appear?',
      [],
    ],
  ])("%s", (_name, stored, text, attachments) => {
    // `context` is left out of this comparison, but arrays are compared in full, so an expected
    // `[]` fails if any attachment is found.
    expect(writerPromptOf(stored)).toMatchObject({ text, attachments });
  });

  it("keeps the attached blocks as they were sent, for an edit to send them again", () => {
    const blocks = `${skill("terse")}\n\n${file("a.md", "A")}`;
    // The workbench block before the blocks and the blank line after them are both cut off.
    expect(writerPromptOf(`${workbench}\n\n${blocks}\n\nCompare them.`).context).toBe(blocks);
    expect(writerPromptOf(`${workbench}\n\nGo on.`).context).toBe("");
  });

  it("leaves the line-comment block in the text, where the conversation draws it", () => {
    // The comment block opens with a sentence and not with a skill or file head, so the loop stops
    // there and everything from that point on stays text.
    const comments =
      'Use these file-specific line comments as context for the next response:\n\n<file_comment path="a.md" startLine="1" endLine="1">\n<selected_code>\nA\n</selected_code>\n<comment>\nwhy\n</comment>\n</file_comment>';
    expect(writerPromptOf(`${file("a.md", "A")}\n\n${comments}\n\nFix it.`)).toMatchObject({
      text: `${comments}\n\nFix it.`,
      attachments: [{ kind: "file", name: "a.md" }],
    });
  });
});
