/*
 * Checks that reading a text block by block gives what one lex of the whole text gives, even where
 * a read ends inside a block. readAll drains a source until it returns undefined and hands back
 * the blocks with the links gathered on the way. The cases compare these with lexMarkdown and, for
 * references, with renderPlainMarkdown.
 */
import type { Token } from "marked";
import { describe, expect, it } from "vitest";
import { lexMarkdown, renderBlock, renderPlainMarkdown } from "./markdown";
import { MarkdownBlockSource } from "./markdownBlocks";

function readAll(text: string) {
  const source = new MarkdownBlockSource(text);
  const tokens = [];
  for (let token = source.next(); token; token = source.next()) tokens.push(token);
  return { tokens, links: source.links };
}

/**
 * Paragraphs of 48 to 50 characters, each its own block: prose(400) comes to 20,688 characters, so
 * it takes at least three reads of 8,192.
 */
const prose = (n: number) =>
  Array.from({ length: n }, (_, i) => `Line ${i} of the harbour log, written by lamplight.`).join("\n\n");

describe("MarkdownBlockSource", () => {
  // Each text crosses the 8 KB chunk the source reads at a time, where a cut could break a block.
  it.each([
    ["plain paragraphs", prose(400)],
    [
      "a code fence longer than a chunk",
      `${prose(20)}\n\n\`\`\`js\n${"tide();\n".repeat(3000)}\`\`\`\n\n${prose(20)}`,
    ],
    [
      "a long list",
      `${prose(100)}\n\n${Array.from({ length: 500 }, (_, i) => `- item ${i}`).join("\n")}\n\n${prose(5)}`,
    ],
    ["a setext heading on a cut", `${"word ".repeat(1636)}\nHeading\n=======\n\n${prose(200)}`],
    ["line ends of another system", prose(300).replaceAll("\n", "\r\n")],
  ])("reads %s as the same blocks as one lex of the whole text", (_name, text) => {
    // The source turns its line ends into "\n" when built, so the expected side gets the same
    // form.
    const whole = lexMarkdown(text.replace(/\r\n?/g, "\n"));
    // In the heading case the text before the title line is 8,181 characters, so the first cut
    // leaves three of the seven "=" signs. That lone block may still be open, so nothing is taken
    // and the chunk doubles.
    const { tokens } = readAll(text);
    // Equal raw sources in the same order also show that no text was lost or read twice between
    // chunks.
    expect(tokens.map((t) => [t.type, t.raw])).toEqual(whole.map((t) => [t.type, t.raw]));
  });

  it("keeps link definitions for the blocks after them, across chunks", () => {
    const text = `[harbour]: https://example.org/harbour "Harbour"\n\n${prose(400)}\n\nSee [the map][harbour].`;
    const source = new MarkdownBlockSource(text);
    let last = source.next();
    // The loop ends on undefined, so last keeps the final real block, the paragraph that uses the
    // reference.
    for (let token = last; token; token = source.next()) last = token;
    expect(source.links.harbour).toEqual({ href: "https://example.org/harbour", title: "Harbour" });
    expect(JSON.stringify(last)).toContain("https://example.org/harbour");
  });

  it("resolves a reference to a definition further down, but not to one inside a code fence", () => {
    // The definition of map stands last, beyond the first chunk, so the first block resolves only
    // because definitions are gathered before any block is read.
    const text = `See [the map][map] and [the chart][chart].\n\n${prose(400)}\n\n\`\`\`\n[chart]: https://example.org/fenced\n\`\`\`\n\n[map]: https://example.org/map\n`;
    const { tokens, links } = readAll(text);
    expect(links.map?.href).toBe("https://example.org/map");
    expect(links.chart).toBeUndefined();
    const first = renderBlock(tokens[0] as Token, links);
    expect(first).toContain('href="https://example.org/map"');
    expect(first).not.toContain("fenced");
    // As one render of the whole text draws it.
    expect(renderPlainMarkdown(text)).toContain(first.trim());
  });

  it("reads an empty or blank text as no blocks or blank ones, and ends", () => {
    expect(readAll("").tokens).toEqual([]);
    // A blank text may give no block at all; every holds for an empty list too.
    expect(readAll("\n\n   \n").tokens.every((t) => t.type === "space")).toBe(true);
  });
});
