import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  CODE_CACHE_MAX,
  type CodeHighlighter,
  cachedCodeToHtml,
  codeCacheForTests,
  ensureHighlighter,
  extToLang,
  highlightCode,
  resolveLang,
} from "./highlighter";

describe("language lookup", () => {
  it.each([
    ["main.ts", "typescript"],
    ["a.b.MTS", "typescript"],
    ["style.less", "css"],
    ["README.mdx", "markdown"],
    ["go", "go"],
    ["Makefile", undefined],
    ["archive.tar.gz", undefined],
    ["constructor", undefined],
    ["x.toString", undefined],
  ])("file %s -> %s", (name, lang) => {
    expect(extToLang(name)).toBe(lang);
  });

  it.each([
    [undefined, "plaintext"],
    ["", "plaintext"],
    ["  ", "plaintext"],
    ["TS", "typescript"],
    [" Py ", "python"],
    ["Elixir", "elixir"],
  ])("fence %j -> %s", (fence, lang) => {
    expect(resolveLang(fence)).toBe(lang);
  });
});

describe("highlighting", () => {
  beforeAll(async () => {
    await ensureHighlighter();
  }, 60_000);
  beforeEach(() => codeCacheForTests.clear());

  it("shares one creation among concurrent callers", async () => {
    const [a, b] = await Promise.all([ensureHighlighter(), ensureHighlighter()]);
    expect(a).toBe(b);
  });

  it.each([
    ["const x: number = 1;", "typescript", "const"],
    ["def f():\n    return 1", "python", "def"],
    ['{"a": 1}', "json", "a"],
    ["fn main() {}", "rust", "fn"],
  ])("colours %s as %s, one line element per source line", async (code, lang, word) => {
    const hl = await ensureHighlighter();
    const html = cachedCodeToHtml(code, lang, "github-light", hl);
    expect(html).toContain("<pre");
    expect(html).toMatch(/style="[^"]*color:#/i);
    expect(html).toContain(word);
    expect(html.match(/class="line"/g)?.length).toBe(code.split("\n").length);
  });

  it("falls back to plaintext for an unknown language, then to escaped text", async () => {
    const hl = await ensureHighlighter();
    const html = cachedCodeToHtml("a < b", "nosuchlang", "github-dark-dimmed", hl);
    expect(html).toContain('class="line"');
    expect(html).toContain("a &#x3C; b");
    const broken: CodeHighlighter = {
      codeToHtml: () => {
        throw new Error("no");
      },
    };
    expect(cachedCodeToHtml("<x> & y", "ts", "github-light", broken)).toBe(
      "<pre><code>&lt;x&gt; &amp; y</code></pre>",
    );
  });

  it("keeps themes apart and evicts the oldest inserted entry even after a hit", () => {
    let calls = 0;
    const counting: CodeHighlighter = {
      codeToHtml: (code, opts) => {
        calls += 1;
        return `<pre>${code}|${String((opts as { theme: string }).theme)}</pre>`;
      },
    };
    expect(cachedCodeToHtml("x", "go", "github-light", counting)).not.toBe(
      cachedCodeToHtml("x", "go", "github-dark-dimmed", counting),
    );
    codeCacheForTests.clear();
    for (let i = 0; i < CODE_CACHE_MAX; i += 1) cachedCodeToHtml(`c${i}`, "go", "github-light", counting);
    calls = 0;
    cachedCodeToHtml("c0", "go", "github-light", counting);
    expect(calls).toBe(0);
    cachedCodeToHtml("new", "go", "github-light", counting);
    expect(codeCacheForTests.size()).toBe(CODE_CACHE_MAX);
    expect(codeCacheForTests.has("github-light\0go\0c0")).toBe(false);
    expect(codeCacheForTests.has("github-light\0go\0c1")).toBe(true);
  });

  it("highlights files by extension and escapes those without a language", () => {
    expect(highlightCode("package main", "go")).toContain('class="line"');
    expect(highlightCode("a <b>", "Makefile")).toBe("<pre><code>a &lt;b&gt;</code></pre>");
    expect(highlightCode("x", "main.ts")).not.toContain("code-block");
  });

  it("reads the light theme from the root element", () => {
    document.documentElement.setAttribute("data-theme", "light");
    const light = highlightCode("let a = 1", "a.js");
    document.documentElement.removeAttribute("data-theme");
    const dark = highlightCode("let a = 1", "a.js");
    expect(light).toContain("github-light");
    expect(dark).toContain("github-dark-dimmed");
  });
});
