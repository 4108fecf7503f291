/*
 * Renders MarkdownContent into a test DOM and checks what the reader sees at each moment: plain
 * text first, highlighted code later, and long texts drawn piece by piece. Timers are faked, so a
 * test decides when a pending render, highlight or copy reset may run, and an assertion made
 * without advancing them checks what is shown at once. The highlighter is real and loaded once,
 * while the clipboard and the opener of outside links are mocks. The render cache is shared by all
 * tests and has to be emptied before each one. Several tests also hold on to DOM nodes, because a
 * node that is replaced matters even when its text is the same.
 */
import { cleanup, fireEvent, render } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ensureHighlighter } from "../../lib/markdown/highlighter";
import { markdownCacheForTests, renderPlainMarkdown } from "../../lib/markdown/markdown";
import {
  COPY_FEEDBACK_MS,
  LARGE_TEXT_CHARS,
  MarkdownContent,
  STREAM_RENDER_DELAY_MS,
} from "./MarkdownContent";

const writeText = vi.fn<(text: string) => Promise<void>>();
const openExternal = vi.fn<(url: string) => Promise<void>>();

// Loading happens before any fake timer is installed and may be slow, hence the 60 second limit.
// The tests can then expect highlighting within a few timer steps.
beforeAll(async () => {
  await ensureHighlighter();
  // The two globals are defined once with stable mock functions; only the behaviour of those mocks
  // is reset between tests.
  Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
  Object.defineProperty(window, "inkloom", { value: { openExternal }, configurable: true });
}, 60_000);

beforeEach(() => {
  // Only these three are faked. Promises and performance.now() stay real, so microtasks still run
  // by themselves and code timed by performance.now() sees real durations.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  // Without this, a text highlighted in an earlier test would come up highlighted at once, and the
  // checks for the plain first form would fail.
  markdownCacheForTests.clear();
  // mockReset also drops the implementation, so the resolved promise has to be set again; a test
  // that needs a failure overrides it.
  writeText.mockReset().mockResolvedValue(undefined);
  openExternal.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  // Unmounting comes first, while the fake clearTimeout is still installed, so that timers the
  // component set are cleared by the same clock that made them.
  cleanup();
  vi.useRealTimers();
});

/** Runs the 0 ms highlight timer and lets its promise settle. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  // The second pass runs timers that were only set once the promises of the first pass had
  // settled.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Three lines of code, which is where the expected line numbers 1 to 3 and the copied text come
 * from.
 */
const CODE = "```js\na()\nb()\nc()\n```";

function block(container: HTMLElement): HTMLElement {
  return container.querySelector(".md-content") as HTMLElement;
}

describe("MarkdownContent", () => {
  it("shows a streaming text plainly at once, then highlights it once complete", async () => {
    // The fence is still open here, as it is in the middle of a stream; the code must show all the
    // same.
    const [text, setText] = createSignal("```js\na()");
    const [streaming, setStreaming] = createSignal(true);
    const { container } = render(() => <MarkdownContent text={text()} streaming={streaming()} />);
    expect(block(container).classList.contains("streaming")).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(block(container).querySelector("pre code")?.textContent).toContain("a()");
    // While streaming a code block is plain: no header, no copy button.
    expect(block(container).querySelector(".code-copy-btn")).toBeNull();

    setText(CODE);
    setStreaming(false);
    // No timer is advanced between the end of the stream and these checks, so they prove that the
    // complete plain text is drawn synchronously.
    expect(block(container).classList.contains("streaming")).toBe(false);
    // The plain form shows at once, the highlighted one right after.
    expect(block(container).querySelector("pre code")?.textContent).toContain("c()");
    expect(block(container).querySelector(".code-block")).toBeNull();
    await settle();
    const el = block(container);
    expect(el.querySelector(".code-lang-badge")?.textContent).toBe("js");
    // The line break before the closing fence must not count as a fourth, empty line.
    expect([...el.querySelectorAll(".line-num")].map((n) => n.textContent)).toEqual(["1", "2", "3"]);
    expect(el.querySelector(".code-copy-btn")?.textContent).toBe("Copy");
  });

  it("keeps a fast stream visible: at most one render per 60 ms, and the last change always shown", async () => {
    const [text, setText] = createSignal("w0");
    const { container } = render(() => <MarkdownContent text={text()} streaming />);
    const shown: string[] = [];
    // 16 ms frames without a pause: a render that waited for stillness would show nothing at all.
    for (let i = 1; i <= 20; i++) {
      await vi.advanceTimersByTimeAsync(16);
      setText(`${text()} w${i}`);
      const now = block(container).textContent ?? "";
      // Counts distinct visible texts, which stands in for the number of renders, since each frame
      // adds a word.
      if (shown[shown.length - 1] !== now) shown.push(now);
    }
    // The lower bound fails for a debounce: with a change every 16 ms it would never fire, and
    // only the first text would be seen. The upper bound below is 320 / 60 rounded up to 6, plus
    // 1, so 7.
    expect(shown.length).toBeGreaterThan(3);
    // 320 ms of stream give at most one render per 60 ms window (plus the first).
    expect(shown.length).toBeLessThanOrEqual(Math.ceil((20 * 16) / STREAM_RENDER_DELAY_MS) + 1);
    // The last word was set after the final advance, so it is still waiting; one more full delay
    // has to bring it without any further change of text.
    expect(block(container).textContent).not.toContain("w20");
    await vi.advanceTimersByTimeAsync(STREAM_RENDER_DELAY_MS);
    expect(block(container).textContent).toContain("w20");
  });

  it("shows a text already rendered under the same theme at once", async () => {
    const first = render(() => <MarkdownContent text={CODE} />);
    await settle();
    first.unmount();
    const { container } = render(() => <MarkdownContent text={CODE} />);
    // There is no settle() after the second mount: the highlighted form has to come from the cache
    // in the first render.
    expect(block(container).querySelector(".code-block .line-num")).not.toBeNull();
  });

  it("redraws its code in the other theme's colours when the page's scheme changes, never plain between", async () => {
    const root = document.documentElement;
    root.setAttribute("data-theme", "dark");
    try {
      const { container } = render(() => <MarkdownContent text={CODE} />);
      await settle();
      const colours = () =>
        [...block(container).querySelectorAll<HTMLElement>(".code-block .line span:not(.line-num)")].map(
          (span) => span.style.color.toLowerCase(),
        );
      const dark = colours();
      // Guards the comparisons below, which would mean nothing if the selector matched no spans.
      expect(dark.length).toBeGreaterThan(0);
      const lines = () => block(container).querySelectorAll(".code-block .line-num").length;
      // Going back to dark checks that the first colours return exactly, and not merely that
      // something changed.
      for (const scheme of ["light", "dark"]) {
        root.setAttribute("data-theme", scheme);
        // the root's change is heard after the current task's microtasks
        await Promise.resolve();
        // the highlighted blocks stay on screen until the new colours are in
        expect(lines()).toBe(3);
        await settle();
        expect(lines()).toBe(3);
        if (scheme === "light") expect(colours()).not.toEqual(dark);
        else expect(colours()).toEqual(dark);
      }
    } finally {
      // The attribute sits on the shared document, so it is removed even after a failed assertion;
      // otherwise later tests would run under this theme.
      root.removeAttribute("data-theme");
    }
  });

  it("drops a highlighted render of a text that changed meanwhile", async () => {
    const [text, setText] = createSignal("```go\nold := 1\n```");
    const { container } = render(() => <MarkdownContent text={text()} />);
    // Set before any timer runs, so the highlight of the Go block is still pending when its text
    // goes out of date.
    setText("plain *new*");
    await settle();
    expect(block(container).textContent).toBe("plain new\n");
    expect(block(container).querySelector("em")?.textContent).toBe("new");
  });

  // A block drawn again loses the reader's selection: only blocks whose drawing changed are replaced.
  it("keeps the blocks that the highlighted render and the end of a stream leave as they were", async () => {
    // The second paragraph is cut off in mid-sentence, so it has to be redrawn later while the
    // finished first one should be left alone.
    const [text, setText] = createSignal("The tide came in.\n\nThe keeper");
    const [streaming, setStreaming] = createSignal(true);
    const { container } = render(() => <MarkdownContent text={text()} streaming={streaming()} />);
    await vi.advanceTimersByTimeAsync(STREAM_RENDER_DELAY_MS);
    const first = block(container).querySelector("p") as HTMLParagraphElement;
    expect(first.textContent).toBe("The tide came in.");

    setText(`The tide came in.\n\nThe keeper slept.\n\n${CODE}`);
    setStreaming(false);
    const plainCode = block(container).querySelector("pre");
    await settle();
    const paragraphs = [...block(container).querySelectorAll("p")];
    // toBe compares identity: an equal but newly made paragraph would fail here.
    expect(paragraphs[0]).toBe(first);
    expect(paragraphs[1]?.textContent).toBe("The keeper slept.");
    // the code block is the one that the highlighter draws anew
    expect(block(container).querySelector(".code-block")).not.toBeNull();
    // The counterpart of the check above: the plain block must have given way to the highlighted
    // one, not gained a second beside it.
    expect(block(container).querySelector("pre")).not.toBe(plainCode);
    expect(block(container).querySelectorAll("p")).toHaveLength(2);

    setText("The tide came in.");
    await settle();
    expect([...block(container).querySelectorAll("p")]).toEqual([first]);
    expect(block(container).querySelector("pre")).toBeNull();
  });

  it("copies the code without line numbers and shows feedback for 1800 ms", async () => {
    const { container } = render(() => <MarkdownContent text={CODE} />);
    await settle();
    const button = block(container).querySelector(".code-copy-btn") as HTMLButtonElement;
    fireEvent.click(button);
    await vi.advanceTimersByTimeAsync(0);
    // The line numbers are part of the rendered block, so copying its visible text would include
    // them. The text also has no line break at the end.
    expect(writeText).toHaveBeenCalledWith("a()\nb()\nc()");
    expect(button.textContent).toBe("Copied!");
    expect(button.classList.contains("copied")).toBe(true);
    // The second click at 1700 ms must restart the period. The first timer would have ended it at
    // 1800 ms, yet the label still has to read "Copied!" at 3499 ms and go back at 3500 ms.
    await vi.advanceTimersByTimeAsync(COPY_FEEDBACK_MS - 100);
    fireEvent.click(button);
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(COPY_FEEDBACK_MS - 1);
    expect(button.textContent).toBe("Copied!");
    await vi.advanceTimersByTimeAsync(1);
    expect(button.textContent).toBe("Copy");
    expect(button.classList.contains("copied")).toBe(false);
  });

  it("leaves the button alone when the clipboard write fails", async () => {
    writeText.mockRejectedValue(new Error("denied"));
    const { container } = render(() => <MarkdownContent text={CODE} />);
    await settle();
    const button = block(container).querySelector(".code-copy-btn") as HTMLButtonElement;
    fireEvent.click(button);
    await vi.advanceTimersByTimeAsync(0);
    // The feedback depends on the write having succeeded, so a rejected one must leave the label
    // as it was.
    expect(button.textContent).toBe("Copy");
  });

  it.each([
    ["https://x.test/a", true],
    ["mailto:a@b.test", true],
    ["file:///etc/passwd", false],
    ["docs/readme.md", false],
    ["#top", false],
  ])("a click on a link to %s never navigates; opens outside: %s", async (href, opens) => {
    const { container } = render(() => <MarkdownContent text={`[go](${href})`} />);
    await settle();
    const anchor = block(container).querySelector("a") as HTMLAnchorElement;
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    anchor.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    // A middle click fires auxclick and not click, and in a browser it would open the link by
    // itself, so it needs its own handling.
    const middle = new MouseEvent("auxclick", { bubbles: true, cancelable: true, button: 1 });
    anchor.dispatchEvent(middle);
    expect(middle.defaultPrevented).toBe(true);
    if (opens) expect(openExternal).toHaveBeenCalledWith(href);
    else expect(openExternal).not.toHaveBeenCalled();
  });

  it("keeps task-list boxes and line-comment blocks of a user message", async () => {
    const text =
      '- [x] done\n\n<file_comment path="a.ts" startLine="3" endLine="4">\n<selected_code>\nif (a < b) {}\n</selected_code>\n<comment>\nwhy?\n</comment>\n</file_comment>\n\n<img src=x onerror="alert(1)">';
    const { container } = render(() => <MarkdownContent text={text} />);
    await settle();
    const el = block(container);
    expect((el.querySelector('input[type="checkbox"]') as HTMLInputElement).checked).toBe(true);
    expect(el.querySelector("file_comment")?.getAttribute("path")).toBe("a.ts");
    // HTML parsing lowercases attribute names, so endLine in the message is read back as endline.
    expect(el.querySelector("file_comment")?.getAttribute("endline")).toBe("4");
    // The comparison sign must survive as text and not be taken for the start of a tag.
    expect(el.querySelector("selected_code")?.textContent).toBe("if (a < b) {}");
    expect(el.querySelector("comment")?.textContent).toBe("why?");
    expect(el.innerHTML).not.toContain("onerror");
  });

  it("ends a long stream without drawing its settled blocks again, highlighting only its code", async () => {
    // Each paragraph has about 200 characters, so the 60 of them make some 12,000, with one code
    // block in the middle.
    const paragraph = (i: number) => `Reply part ${i}: ${"the lamp burned low over the charts. ".repeat(5)}`;
    const parts = Array.from({ length: 60 }, (_, i) => paragraph(i));
    parts.splice(30, 0, CODE);
    const text = parts.join("\n\n");
    expect(text.length).toBeGreaterThan(LARGE_TEXT_CHARS * 2);
    const [shown, setShown] = createSignal("");
    const [streaming, setStreaming] = createSignal(true);
    const { container } = render(() => <MarkdownContent text={shown()} streaming={streaming()} />);
    // Every chunk of 500 characters gets a full render delay, so each one is drawn and blocks
    // settle step by step as in a real stream.
    for (let end = 500; end < text.length; end += 500) {
      setShown(text.slice(0, end));
      await vi.advanceTimersByTimeAsync(STREAM_RENDER_DELAY_MS);
    }
    setShown(text);
    await vi.advanceTimersByTimeAsync(STREAM_RENDER_DELAY_MS);
    const el = block(container);
    const before = [...el.querySelectorAll("p")];
    expect(before.length).toBeGreaterThan(50);
    const groupsBefore = [...el.querySelectorAll(":scope > .md-group")];
    expect(groupsBefore.length).toBeGreaterThan(0);
    setStreaming(false);
    // Waits in 1 ms steps for the highlighted block. The bound lets a missing highlight end in a
    // failed assertion and not in an endless loop.
    for (let i = 0; i < 10_000 && el.querySelector(".code-lang-badge") === null; i++) {
      await vi.advanceTimersByTimeAsync(1);
    }
    // Gives any late redraw time to happen, so the checks below see the final state.
    for (let i = 0; i < 100; i++) await vi.advanceTimersByTimeAsync(1);
    const after = [...el.querySelectorAll("p")];
    expect(after).toHaveLength(60);
    // Every paragraph that had settled while streaming is the very node it was.
    const kept = after.slice(0, before.length - 2).filter((p, i) => p === before[i]);
    // The last two paragraphs are left out, because the tail of a stream may still change when it
    // ends. If all 60 stood before the end, the first 58 must be the same nodes.
    expect(kept).toHaveLength(before.length - 2);
    expect([...el.querySelectorAll(":scope > .md-group")]).toEqual(groupsBefore);
    expect(el.querySelectorAll(".code-lang-badge")).toHaveLength(1);
    // The reference is the whole text rendered in one go, which shows that drawing in pieces
    // neither lost, doubled nor reordered a paragraph.
    const plain = document.createElement("div");
    plain.innerHTML = renderPlainMarkdown(text);
    expect(after.map((p) => p.textContent)).toEqual(
      [...plain.querySelectorAll("p")].map((p) => p.textContent),
    );

    // Drawn again, as a row scrolled back into view is, it shows whole at once.
    const again = render(() => <MarkdownContent text={text} />);
    expect(block(again.container).querySelectorAll("p")).toHaveLength(60);
    expect(block(again.container).querySelector(".code-lang-badge")?.textContent).toBe("js");
  });

  it("draws a long chapter a slice per task, ending on the whole text's render with its code highlighted", async () => {
    // About 310 characters each, so 400 of them give a text of roughly 125,000, far more than the
    // first task is expected to draw.
    const paragraph = (i: number) => `Paragraph ${i}: ${"the road went on and on. ".repeat(12)}`;
    const parts = Array.from({ length: 400 }, (_, i) => paragraph(i));
    parts.splice(200, 0, CODE);
    const text = parts.join("\n\n");
    expect(text.length).toBeGreaterThan(LARGE_TEXT_CHARS * 1.5);
    const { container } = render(() => <MarkdownContent text={text} />);
    await vi.advanceTimersByTimeAsync(0);
    // The top is there while the rest is still to come.
    const early = block(container).querySelectorAll("p").length;
    expect(early).toBeGreaterThan(0);
    expect(early).toBeLessThan(400);
    // Slices end by the time they took, so a busy machine needs more of them; each is its own task.
    const el = block(container);
    // Waits for the paragraph count and not for a fixed time, since the number of slices varies
    // with the speed of the machine.
    for (let i = 0; i < 10_000 && el.querySelectorAll("p").length < 400; i++) {
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(el.querySelectorAll("p")).toHaveLength(400);
    expect(el.querySelector(".code-lang-badge")?.textContent).toBe("js");
    const plain = document.createElement("div");
    plain.innerHTML = renderPlainMarkdown(text);
    const paragraphs = (root: Element) => [...root.querySelectorAll("p")].map((p) => p.textContent);
    expect(paragraphs(el)).toEqual(paragraphs(plain));
    // Past its first kilobytes the chapter stands in groups of blocks, in the text's order; a short text
    // in plain blocks.
    const groups = [...el.querySelectorAll(":scope > .md-group")];
    expect(groups.length).toBeGreaterThan(3);
    // The opening paragraph is a direct child of the container, outside any group.
    expect(el.querySelector(":scope > p")?.textContent).toBe(paragraphs(plain)[0]);
    expect(groups.every((group) => group.children.length > 0)).toBe(true);
    const short = render(() => <MarkdownContent text={paragraph(1)} />);
    await settle();
    expect(block(short.container).querySelector(".md-group")).toBeNull();
  });

  it("draws a long text that replaces one still being drawn in full, with nothing left of the first", async () => {
    const chapter = (name: string) =>
      Array.from({ length: 300 }, (_, i) => `${name} ${i}: ${"the road went on and on. ".repeat(12)}`).join(
        "\n\n",
      );
    const [text, setText] = createSignal(chapter("Before"));
    const { container } = render(() => <MarkdownContent text={text()} />);
    const el = block(container);
    for (let i = 0; i < 10_000 && el.querySelectorAll("p").length === 0; i++) {
      await vi.advanceTimersByTimeAsync(1);
    }
    // Makes sure that the first chapter really is unfinished when it is replaced; otherwise the
    // test would not cover the interruption.
    expect(el.querySelectorAll("p").length).toBeLessThan(300);
    const next = chapter("After");
    setText(next);
    for (let i = 0; i < 10_000 && el.querySelectorAll("p").length < 300; i++) {
      await vi.advanceTimersByTimeAsync(1);
    }
    // The loop above stops at 300 paragraphs, whichever chapter they belong to. These extra steps
    // let a leftover slice of the first chapter show itself, and the comparison of all texts would
    // then fail.
    for (let i = 0; i < 50; i++) await vi.advanceTimersByTimeAsync(1);
    const plain = document.createElement("div");
    plain.innerHTML = renderPlainMarkdown(next);
    const paragraphs = (root: Element) => [...root.querySelectorAll("p")].map((p) => p.textContent);
    expect(paragraphs(el)).toEqual(paragraphs(plain));
  });
});
