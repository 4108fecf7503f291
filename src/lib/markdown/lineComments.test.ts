/*
 * Renders line-comment blocks through the one-shot renderer and the streaming one, and checks in a
 * parsed DOM that the elements survive while their content stays text. Both get the same input, so
 * they are held to the same result.
 */
import { describe, expect, it } from "vitest";
import { renderPlainMarkdown } from "./markdown";
import { StreamingMarkdown } from "./streamingMarkdown";

/**
 * The snippet and the comment hold markup characters on purpose: they must come back as text, not
 * as elements.
 */
const BLOCK = [
  '<file_comment path="notes/plot.md" side="additions" startLine="12" endLine="18">',
  "<selected_code>",
  "line one",
  "<script>alert(1)</script> & <b>two</b>",
  "three",
  "</selected_code>",
  "<comment>",
  'Is "this" <right>?',
  "</comment>",
  "</file_comment>",
].join("\n");

function dom(html: string): HTMLElement {
  const el = document.createElement("div");
  el.innerHTML = html;
  return el;
}

describe("line-comment blocks in Markdown", () => {
  it.each([
    ["plain", renderPlainMarkdown],
    [
      "streaming",
      (text: string) => {
        // The whole text arrives in one update; the settled parts followed by the tail make up the
        // full HTML.
        const update = new StreamingMarkdown().update(text);
        return update.settled.join("") + update.tail;
      },
    ],
  ])("keeps the elements and shows their content as text (%s)", (_name, render) => {
    const text = `Use these file-specific line comments as context for the next response:\n\n${BLOCK}\n\n${BLOCK.replace("notes/plot.md", "b.md")}\n\nAnd **fix** it.`;
    const el = dom(render(text));
    const blocks = el.querySelectorAll("file_comment");
    expect(blocks).toHaveLength(2);
    const first = blocks[0] as Element;
    expect(first.getAttribute("path")).toBe("notes/plot.md");
    expect(first.getAttribute("side")).toBe("additions");
    // The renderer lowercases attribute names, so startLine is read back as startline.
    expect(first.getAttribute("startline")).toBe("12");
    expect(first.getAttribute("endline")).toBe("18");
    expect(first.querySelector("selected_code")?.textContent).toBe(
      "line one\n<script>alert(1)</script> & <b>two</b>\nthree",
    );
    expect(first.querySelector("script, b")).toBeNull();
    expect(first.querySelector("comment")?.textContent).toBe('Is "this" <right>?');
    expect(blocks[1]?.getAttribute("path")).toBe("b.md");
    expect(el.querySelector("strong")?.textContent).toBe("fix");
  });

  it("leaves a malformed block as escaped text", () => {
    // Without both inner parts the tokenizer's pattern does not match, so no file_comment token is
    // made.
    const el = dom(renderPlainMarkdown('<file_comment path="a">\nno parts\n</file_comment>'));
    expect(el.querySelector("file_comment")).toBeNull();
    expect(el.textContent).toContain("no parts");
  });
});
