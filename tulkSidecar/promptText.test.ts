/*
 * Covers the way from typed text to the text a session receives: front matter is cut from a skill
 * file, a skill or template invocation is expanded, and the context prefix goes in front. Skills
 * are read from real files in temporary folders, while templates are plain objects.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildSidecarPromptText, expandPromptTemplateText, stripFrontmatter } from "./promptText";

/**
 * Only the name, path and folder end up in the expanded block; the description is there to make
 * the record complete.
 */
function skillFixture(content: string) {
  const dir = mkdtempSync(join(tmpdir(), "skill-"));
  const filePath = join(dir, "SKILL.md");
  writeFileSync(filePath, content);
  return { name: "tidy", description: "Tidy prose", filePath, baseDir: dir };
}

describe("stripFrontmatter", () => {
  // The second row shows that the closing marker need not stand alone on its line: "tail" directly
  // after the dashes is kept as body.
  it.each([
    ["---\nname: x\n---\nBody", "Body"],
    ["  \n---\na: 1\n---tail\n\nBody", "tail\n\nBody"],
    ["---\nname: x\nBody never closed", "---\nname: x\nBody never closed"],
    ["\n\nNo front matter", "No front matter"],
  ])("%j gives %j", (input, expected) => {
    expect(stripFrontmatter(input)).toBe(expected);
  });
});

describe("buildSidecarPromptText", () => {
  // Shows the first argument, the second and all of them between bars, so a missing one is
  // visible: "/review a" gives "a||a".
  const templates = [{ name: "review", content: "$1|$2|$@" }];

  it("expands a skill invocation into its block, then the arguments, after the prefix", async () => {
    const skill = skillFixture("---\nname: tidy\ndescription: d\n---\n\nKeep it short.\n");
    const session = { promptTemplates: [], skills: [skill] };
    const expectedBlock = `<skill name="tidy" location="${skill.filePath}">\nReferences are relative to ${skill.baseDir}.\n\nKeep it short.\n</skill>`;
    expect(await buildSidecarPromptText("  /skill:tidy be brief ", undefined, session)).toBe(
      `${expectedBlock}\n\nbe brief`,
    );
    expect(await buildSidecarPromptText("/skill:tidy", " <file>a</file> ", session)).toBe(
      `<file>a</file>\n\n${expectedBlock}`,
    );
  });

  it("fails when the skill file cannot be read", async () => {
    const session = {
      promptTemplates: [],
      skills: [{ name: "gone", filePath: "/nonexistent/SKILL.md", baseDir: "/nonexistent" }],
    };
    // The read error passes through to the caller; there is no fall-back to the unexpanded text.
    await expect(buildSidecarPromptText("/skill:gone", undefined, session)).rejects.toThrow();
  });

  it.each([
    ["/review a 'b c'", "", "a|b c|a b c"],
    ["/review a", "ctx", "ctx\n\na||a"],
    ["/unknown a", "", "/unknown a"],
    ["plain text", "  ", "plain text"],
  ])("%j with prefix %j gives %j", async (text, prefix, expected) => {
    expect(await buildSidecarPromptText(text, prefix, { promptTemplates: templates, skills: [] })).toBe(
      expected,
    );
  });

  it("finds a template only when its name ends at a space", () => {
    // The name is cut at a space and nothing else, so here the name looked up is "review", a tab
    // and "a", which no template has.
    expect(expandPromptTemplateText("/review\ta", templates).expanded).toBe(false);
    expect(expandPromptTemplateText("/review\na", templates).expanded).toBe(false);
    // Without arguments all three placeholders become empty and only the two bars remain.
    expect(expandPromptTemplateText("/review", templates)).toEqual({ text: "||", expanded: true });
  });
});
