/*
 * Feeds growing prefixes of a text to StreamingMarkdown and compares the page it would draw with a
 * plain render of the same prefix. The stream helper plays the page: it keeps settled html,
 * replaces the tail on each update and drops everything on a reset. Other cases look at how much
 * text is lexed again, at a text that does not continue the last one, and at unfinished or
 * unwanted markup.
 */
import { describe, expect, it, vi } from "vitest";
import * as markdown from "./markdown";
import { StreamingMarkdown } from "./streamingMarkdown";

/** Feeds `text` in pieces of `step` characters, as a stream arrives, and gives the page's html after each. */
function stream(text: string, step: number): string[] {
  const renderer = new StreamingMarkdown();
  let settled = "";
  const shown: string[] = [];
  // The bound lets the last step overshoot, so the whole text is sent exactly once: ten characters
  // in steps of three give ends 3, 6, 9 and 12, the last cut back to 10.
  for (let end = step; end < text.length + step; end += step) {
    const update = renderer.update(text.slice(0, Math.min(end, text.length)));
    // The settled html must go before the new blocks are added, or blocks of the old text would
    // stay on the page.
    if (update.reset) settled = "";
    settled += update.settled.join("");
    shown.push(settled + update.tail);
  }
  return shown;
}

/** Html as the page shows it: blocks rendered apart may differ from one render only in the space between tags. */
const shape = (html: string | undefined) => (html ?? "").replace(/>\s+</g, "><").trim();

/**
 * With Windows line ends a block's normalised source stops matching the text, so those blocks stay
 * in the tail and are drawn again each time.
 */
const FIXTURES: [string, string][] = [
  ["paragraphs", "One paragraph.\n\nA second one, a little longer.\n\nAnd a third."],
  ["a heading made by a later underline", "Intro.\n\nTitle line\n===\n\nAfter the heading."],
  ["a list that later items extend", "Steps:\n\n- one\n- two\n\n- three, loose\n\nDone."],
  ["a fence that spans blank lines", "Code:\n\n```ts\nconst a = 1;\n\nconst b = 2;\n```\n\nAfter."],
  ["a table and a quote", "| a | b |\n|---|---|\n| 1 | 2 |\n\n> quoted\n> more\n\nEnd."],
  ["Windows line ends", "First.\r\n\r\nSecond.\r\n\r\n- a\r\n- b\r\n\r\nLast."],
  [
    "a reference link defined blocks before its use",
    "# T\n\nsome *text*\n\n```ts\nconst a = 1\n```\n\n- [ ] x\n\n| a |\n|---|\n| 1 |\n\n[r]: https://x.test\n\nsee [r]",
  ],
  ["a script among the blocks", "Before.\n\n<script>alert(1)</script>\n\nAfter <b>bold</b>."],
];

describe("StreamingMarkdown", () => {
  it.each(FIXTURES)("ends on the plain render of the whole text: %s", (_label, text) => {
    // A step of one passes through every half-typed state, such as a single "=" under a title; the
    // larger steps bring several changes at once.
    for (const step of [1, 3, 17]) {
      const shown = stream(text, step);
      expect(shape(shown.at(-1))).toBe(shape(markdown.renderPlainMarkdown(text)));
    }
  });

  it("shows each prefix as the plain render of that prefix would", () => {
    // With its carriage returns, the Windows fixture would keep every block after it open, and the
    // later fixtures would no longer test settling.
    const text = FIXTURES.map(([, t]) => t.replace(/\r/g, "")).join("\n\n");
    const shown = stream(text, 5);
    shown.forEach((html, i) => {
      // The same cut as in stream: index 0 stands for the first five characters.
      const prefix = text.slice(0, Math.min((i + 1) * 5, text.length));
      expect(shape(html)).toBe(shape(markdown.renderPlainMarkdown(prefix)));
    });
  });

  it("lexes and renders only the open end of a long reply", () => {
    const renderer = new StreamingMarkdown();
    let text = "";
    for (let i = 0; i < 200; i++) {
      text += `Paragraph ${i} of a long reply.\n\n`;
      renderer.update(text);
    }
    // The spy starts after the 200 updates, so it sees the last one only. By then just the last
    // paragraph and its blank lines are open, 32 characters, and "More" makes the lexed slice 36
    // long out of some 6,300.
    const lex = vi.spyOn(markdown, "lexMarkdown");
    const render = vi.spyOn(markdown, "renderBlock");
    renderer.update(`${text}More`);
    expect(lex).toHaveBeenCalledTimes(1);
    expect((lex.mock.calls[0]?.[0] ?? "").length).toBeLessThan(200);
    expect(render.mock.calls.length).toBeLessThanOrEqual(3);
    // The spies sit on the shared module and would otherwise stay there for the later tests.
    lex.mockRestore();
    render.mockRestore();
  });

  it("starts over when the text is not a continuation of the last one", () => {
    const renderer = new StreamingMarkdown();
    // Six tokens, of which the last two stay open: "Old one." and "Old two." have settled, and
    // "New." does not begin with them.
    renderer.update("Old one.\n\nOld two.\n\nOld three.\n\n");
    const update = renderer.update("New.");
    expect(update.reset).toBe(true);
    expect(shape(update.settled.join("") + update.tail)).toBe(shape(markdown.renderPlainMarkdown("New.")));
  });

  it("shows an unfinished fence as a plain code block and strips scripts", () => {
    // A fence without its closing line runs to the end of the text, so the half-written code is
    // already a code block.
    const update = new StreamingMarkdown().update("<script>x()</script>\n\n```ts\nconst a");
    const el = document.createElement("div");
    el.innerHTML = update.settled.join("") + update.tail;
    expect(el.querySelector("script")).toBeNull();
    expect(el.querySelector("pre code")?.textContent).toContain("const a");
    // The copy button comes from wrapCodeBlock, which only the highlighted parser calls; the
    // default renderer here is the plain one.
    expect(el.querySelector(".code-copy-btn")).toBeNull();
  });
});
