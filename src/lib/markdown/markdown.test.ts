/*
 * Checks the Markdown pipeline by its output: the two sanitisers, the code block and table
 * helpers, the plain and highlighted renderers, and the rule for links that count as external. The
 * sanitisers differ on inline styles: the one for model text drops them, the one for highlighter
 * output keeps token colours. Highlighted rendering depends on the shared highlighter, a render
 * cache and the page's theme attribute, so its tests wait for the first and reset the other two
 * before each run.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ensureHighlighter } from "./highlighter";
import { isExternalHref } from "./links";
import {
  cachedMarkdown,
  MD_CACHE_MAX,
  markdownCacheForTests,
  renderHighlightedMarkdown,
  renderPlainMarkdown,
  sanitizeHighlightedHtml,
  sanitizeMarkdownHtml,
  stripCodeBlockBackgrounds,
  wrapCodeBlock,
  wrapTables,
} from "./markdown";

/**
 * The element is never attached to the document, and scripts set through innerHTML do not run, so
 * hostile samples can be parsed here. Queries see decoded text and real structure, not one exact
 * spelling of the HTML.
 */
function dom(html: string): HTMLElement {
  const el = document.createElement("div");
  el.innerHTML = html;
  return el;
}

describe("sanitizeMarkdownHtml", () => {
  it.each([
    ["<p>hi</p><script>alert(1)</script>", "script"],
    ['<img src="x" onerror="alert(1)">', "onerror"],
    ['<a href="javascript:alert(1)">x</a>', "javascript:"],
    ['<a href="JaVaScRiPt:alert(1)">x</a>', "javascript:"],
    ['<div onclick="steal()">x</div>', "onclick"],
    ['<iframe src="https://x.test"></iframe>', "iframe"],
    ["<svg><script>alert(1)</script></svg>", "<script"],
    ['<button onmouseover="x()">b</button>', "onmouseover"],
  ])("removes %s", (html, banned) => {
    // Both sides are lowercased because tag names, attribute names and URL schemes ignore case;
    // "JaVaScRiPt:" would otherwise slip past the check.
    expect(sanitizeMarkdownHtml(html).toLowerCase()).not.toContain(banned.toLowerCase());
  });

  it("keeps line numbers, the copy button and line-comment blocks", () => {
    // file_comment and selected_code are not standard HTML elements, nor are path, side or endline
    // standard attributes. Losing any of them in the sanitiser would break the line-comment
    // display, so they are pinned here.
    const html =
      '<span data-ln="3" class="line">x</span>' +
      '<button type="button" class="code-copy-btn" aria-label="Copy code" aria-pressed="false">Copy</button>' +
      '<file_comment path="src/a.ts" line="4" side="new"><selected_code startline="2" endline="5">c</selected_code><comment>fix</comment></file_comment>';
    const el = dom(sanitizeMarkdownHtml(html));
    const span = el.querySelector("span.line");
    expect(span?.getAttribute("data-ln")).toBe("3");
    const button = el.querySelector("button");
    expect(button?.getAttribute("aria-label")).toBe("Copy code");
    expect(button?.getAttribute("type")).toBe("button");
    expect(el.querySelector("file_comment")?.getAttribute("path")).toBe("src/a.ts");
    expect(el.querySelector("file_comment")?.getAttribute("side")).toBe("new");
    expect(el.querySelector("selected_code")?.getAttribute("endline")).toBe("5");
    expect(el.querySelector("comment")?.textContent).toBe("fix");
  });

  it("lets model text style nothing: style sheets, linked sheets, every style attribute and foreign classes go", () => {
    // Styling comes in by several routes: a style element, a linked sheet, a style element inside
    // SVG, inline attributes and class names the page's own sheets might match.
    const html =
      "<style>button { visibility: hidden }</style>" +
      '<link rel="stylesheet" href="/assets/x.css">' +
      "<svg><style>*{opacity:0}</style></svg>" +
      '<div style="position:fixed;inset:0;z-index:99999" class="overlay md-table">cover</div>' +
      '<pre class="shiki"><span class="line" style="color:#D73A49">k</span></pre>' +
      '<p style="color:transparent">red</p>';
    const el = dom(sanitizeMarkdownHtml(html));
    expect(el.querySelector("style, link")).toBeNull();
    // Looks for the rule text itself, which would remain if a style tag were dropped but its
    // content kept.
    expect(el.innerHTML).not.toMatch(/opacity|visibility/);
    // This covers the block that looks like highlighter output as well: writing class "shiki" in a
    // reply does not earn it token colours.
    expect(el.querySelector("[style]")).toBeNull();
    // The class list is filtered name by name: "overlay" goes, "md-table" stays.
    expect(el.querySelector("div")?.getAttribute("class")).toBe("md-table");
    expect(el.textContent).toContain("cover");
  });

  it("keeps the highlighter's token colours, and only those, on its own spans", () => {
    const el = dom(
      sanitizeHighlightedHtml(
        '<pre class="shiki" style="color:#000; position:fixed"><code>' +
          '<span class="line"><span style="color:#D73A49; position:fixed; background:url(https://x.test/t.png)">k</span>' +
          '<span style="font-style:italic">i</span></span></code></pre><div style="color:red">x</div><style>a{}</style>',
      ),
    );
    // A style is cut down, not dropped whole: "color:#000; position:fixed" becomes "color:#000".
    // The div's own colour is missing from the list, so being a colour is not enough; the element
    // counts too. The order is document order.
    expect([...el.querySelectorAll("[style]")].map((node) => node.getAttribute("style"))).toEqual([
      "color:#000",
      "color:#D73A49",
      "font-style:italic",
    ]);
    expect(el.querySelector("style")).toBeNull();
  });

  it("keeps only disabled check boxes and no form that could navigate the page", () => {
    const html =
      '<form action="https://x.test"><button>go</button></form><input type="text" value="pw">' +
      '<input type="checkbox" checked><textarea>t</textarea><select><option>a</option></select>';
    const el = dom(sanitizeMarkdownHtml(html));
    expect(el.querySelector("form, textarea, select")).toBeNull();
    // Of the two inputs the text field goes and the check box stays.
    expect(el.querySelectorAll("input")).toHaveLength(1);
    const box = el.querySelector("input") as HTMLInputElement;
    // The sample does not say disabled, so the sanitiser has to add it.
    expect([box.type, box.checked, box.disabled]).toEqual(["checkbox", true, true]);
    // A button without a type submits the form it belongs to, so the type must be set even though
    // the sample leaves it out.
    expect(el.querySelector("button")?.getAttribute("type")).toBe("button");
  });
});

describe("renderPlainMarkdown", () => {
  it("renders GitHub-flavoured Markdown and keeps task-list check boxes", () => {
    const el = dom(
      renderPlainMarkdown(
        "- [x] done\n- [ ] todo\n\n~~old~~ https://x.test\n\n| a | b |\n|---|---|\n| 1 | 2 |",
      ),
    );
    const boxes = el.querySelectorAll('input[type="checkbox"]');
    expect(boxes).toHaveLength(2);
    expect((boxes[0] as HTMLInputElement).checked).toBe(true);
    expect((boxes[1] as HTMLInputElement).checked).toBe(false);
    expect(el.querySelector("del")?.textContent).toBe("old");
    expect(el.querySelector("a")?.getAttribute("href")).toBe("https://x.test");
    // The child combinator requires the wrapper to be the table's direct parent. Header cells are
    // th, so the first td is the "1" of the body row.
    expect(el.querySelector("div.md-table-wrap > table.md-table td")?.textContent).toBe("1");
  });

  it("strips raw script and event attributes written in the Markdown", () => {
    const html = renderPlainMarkdown(
      'hi <img src=x onerror="alert(1)">\n\n<script>alert(2)</script>\n\n[x](javascript:alert(3))',
    );
    // Searches the whole string, so these words must be absent even as escaped text; "script"
    // alone would also match a leftover javascript: scheme.
    expect(html).not.toMatch(/script|onerror|javascript:/i);
  });

  it("shows code as a plain preformatted block without header", () => {
    const el = dom(renderPlainMarkdown("```ts\nconst a = 1;\n```"));
    // The newline before the closing fence stays part of the code text.
    expect(el.querySelector("pre code")?.textContent).toBe("const a = 1;\n");
    expect(el.querySelector(".code-block, .code-copy-btn, .line-num")).toBeNull();
  });
});

describe("code block helpers", () => {
  // Results are compared as exact strings. Both background and background-color go, in any case;
  // an attribute left with no declarations disappears, as "BACKGROUND: red; ;" shows; the rest is
  // rejoined with "; ". The span keeps its background because just the pre tag is handled.
  it.each([
    [
      '<pre class="shiki" style="background-color:#fff;color:#000" tabindex="0">',
      '<pre class="shiki" style="color:#000" tabindex="0">',
    ],
    ['<pre style="BACKGROUND: red; ;">', "<pre>"],
    ['<pre style="color: red;  font-weight:bold">', '<pre style="color: red; font-weight:bold">'],
    ["<pre>", "<pre>"],
    ['<span style="background-color:#fff">', '<span style="background-color:#fff">'],
  ])("strips backgrounds of %s", (input, output) => {
    expect(stripCodeBlockBackgrounds(input)).toBe(output);
  });

  it("numbers lines and escapes the badge", () => {
    const el = dom(
      wrapCodeBlock(
        '<pre><code><span class="line">a</span>\n<span class="x line">b</span>\n<span class="line">c</span></code></pre>',
        'A"<b>',
      ),
    );
    const badge = el.querySelector(".code-lang-badge");
    // The badge is lowercased, and its text must come back whole with no child element, which
    // shows that the "<b>" was escaped.
    expect(badge?.textContent).toBe('a"<b>');
    expect(badge?.children).toHaveLength(0);
    const lines = [...el.querySelectorAll("[data-ln]")];
    expect(lines.map((l) => l.getAttribute("data-ln"))).toEqual(["1", "2", "3"]);
    // The number goes in as the first child, ahead of the code of its line.
    expect(lines.map((l) => l.firstElementChild?.className)).toEqual(["line-num", "line-num", "line-num"]);
    const btn = el.querySelector(".code-block > .code-block-header > button.code-copy-btn");
    expect(btn?.textContent).toBe("Copy");
  });

  it("wraps every table, keeping its attributes", () => {
    // The class is put before the existing attributes, so id="t" survives, and the second, empty
    // table shows that replacement does not stop at the first match.
    expect(wrapTables('<table id="t"><tr></tr></table><table></table>')).toBe(
      '<div class="md-table-wrap"><table class="md-table" id="t"><tr></tr></table></div>' +
        '<div class="md-table-wrap"><table class="md-table"></table></div>',
    );
  });
});

describe("renderHighlightedMarkdown", () => {
  // Waiting here charges the slow creation to the hook's own limit and not to the first test.
  beforeAll(async () => {
    await ensureHighlighter();
  }, 60_000);
  // Renders are cached across tests, and a theme attribute left behind would change both the
  // colours and the cache entry. Without the attribute the theme is github-dark-dimmed.
  beforeEach(() => {
    markdownCacheForTests.clear();
    document.documentElement.removeAttribute("data-theme");
  });

  // The badge shows the fence's own word in lowercase, not the resolved language: "TS" gives "ts",
  // not "typescript", and "elixir" is named although it has no grammar. Blocks with no language,
  // or with text or plaintext, get an empty badge.
  it.each([
    ["```\nx\n```", ""],
    ["```text\nx\n```", ""],
    ["```plaintext\nx\n```", ""],
    ["```TS\nconst a = 1\n```", "ts"],
    ["```Elixir\nx = 1\n```", "elixir"],
    ["    indented\n", ""],
  ])("badge of %j is %j", async (md, badge) => {
    const el = dom(await renderHighlightedMarkdown(md));
    expect(el.querySelector(".code-lang-badge")?.textContent).toBe(badge);
    // Blocks with an empty badge still go through the highlighter, so they have line elements too.
    expect(el.querySelector(".code-block pre.shiki span.line")).not.toBeNull();
  });

  it("highlights known languages with colours and unknown ones as plaintext", async () => {
    const known = dom(await renderHighlightedMarkdown("```python\ndef f():\n    pass\n```"));
    const coloured = [...known.querySelectorAll("span.line span[style]")].map((s) => s.getAttribute("style"));
    // More than one distinct style means that tokens were told apart; a single colour could also
    // be plain text.
    expect(new Set(coloured).size).toBeGreaterThan(1);
    expect(known.querySelector("pre")?.getAttribute("style") ?? "").not.toMatch(/background/);
    const unknown = dom(await renderHighlightedMarkdown("```elixir\ndef f, do: 1\n```"));
    const tokens = unknown.querySelectorAll("span.line > span[style]");
    // Plaintext is not split into tokens, so the single line has at most one styled span.
    expect(tokens.length).toBeLessThanOrEqual(1);
    expect(unknown.querySelector("code")?.textContent).toContain("def f, do: 1");
  });

  it("keeps the colours of its code blocks but no style the reply's own markup carries", async () => {
    // The reply tries three things ahead of its real fence: a style sheet, a block posing as
    // highlighter output, and a div with a data-code-slot attribute.
    const md = [
      "<style>.composer { opacity: 0 }</style>",
      '<pre class="shiki"><span class="line" style="color:#ff0000">forged</span></pre>',
      `<div data-code-slot="0"></div>`,
      "",
      "```python",
      "def f():",
      "    pass",
      "```",
    ].join("\n");
    const el = dom(await renderHighlightedMarkdown(md));
    expect(el.querySelector("style")).toBeNull();
    const styled = [...el.querySelectorAll("[style]")];
    // Needed before the next check, because every() is true for an empty list.
    expect(styled.length).toBeGreaterThan(1);
    expect(styled.every((node) => node.closest(".code-block") !== null)).toBe(true);
    // There is one fence, so one code block: neither the posing pre nor the div may produce
    // another.
    expect(el.querySelectorAll(".code-block")).toHaveLength(1);
    // The posing block loses its style but keeps its text.
    expect(el.textContent).toContain("forged");
  });

  it("gives three line numbers for three lines and keeps the code text", async () => {
    const el = dom(await renderHighlightedMarkdown("```js\na()\nb()\nc()\n```"));
    expect([...el.querySelectorAll(".line-num")].map((n) => n.textContent)).toEqual(["1", "2", "3"]);
  });

  it("caches per theme", async () => {
    document.documentElement.setAttribute("data-theme", "light");
    await renderHighlightedMarkdown("```go\nx := 1\n```");
    document.documentElement.removeAttribute("data-theme");
    await renderHighlightedMarkdown("```go\nx := 1\n```");
    // The same Markdown was rendered under two themes, so two entries show that the theme is part
    // of what identifies a render.
    expect(markdownCacheForTests.size()).toBe(2);
    expect(cachedMarkdown("github-light", "```go\nx := 1\n```")).toContain("github-light");
    expect(cachedMarkdown("github-dark-dimmed", "```go\nx := 1\n```")).toContain("github-dark-dimmed");
  });

  it("keeps at most the cache maximum of renders", async () => {
    // The bound is inclusive, so this renders one text more than the cache holds. The last
    // insertion pushes out "para 0", the oldest, and "para 1" stays.
    for (let i = 0; i <= MD_CACHE_MAX; i += 1) await renderHighlightedMarkdown(`para ${i}`);
    expect(markdownCacheForTests.size()).toBe(MD_CACHE_MAX);
    expect(cachedMarkdown("github-dark-dimmed", "para 0")).toBeUndefined();
    expect(cachedMarkdown("github-dark-dimmed", "para 1")).toBeDefined();
  });
});

describe("isExternalHref", () => {
  // The relative path, the anchor and the empty string make the URL constructor throw, as it gets
  // no base, and the catch returns false. The javascript:, file: and data: addresses parse well
  // and are turned down because their protocol is not in the set.
  it.each([
    ["https://x.test/a", true],
    ["http://x.test", true],
    ["mailto:a@b.test", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["data:text/html,x", false],
    ["#anchor", false],
    ["relative/path.md", false],
    ["", false],
  ])("%s -> %s", (href, external) => {
    expect(isExternalHref(href)).toBe(external);
  });
});
