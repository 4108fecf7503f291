/*
 * Checks language lookup, cached highlighting and the creation of the shared highlighter, against
 * a real Shiki instance and against small fakes that throw or count calls. The instance and the
 * code cache are module state, so the highlighting tests wait for creation once and empty the
 * cache before each test. The last group compares that instance with one handed its grammars in a
 * single call, then imports a fresh copy of the module to watch a creation run from the start.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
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
  // Without a dot the whole name serves as the extension, so "go" matches the map and "makefile"
  // does not. With dots the text after the last one counts: "a.b.MTS" gives "mts",
  // "archive.tar.gz" gives "gz", which has no entry. Plain objects inherit "constructor", so an
  // ordinary index would return a function there; the own-property check keeps the result
  // undefined.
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

  // A missing or blank fence becomes plaintext. Other names are lowercased and trimmed first, so "
  // Py " is looked up as "py". Unlike extToLang, a name outside the map is passed through, as
  // "elixir" is, and cachedCodeToHtml deals with a language that has no grammar.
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
  // Creation registers one grammar per timer task, hence the long limit. highlightCode never waits
  // for it: run too early, it would return the plain block and the tests below would fail.
  beforeAll(async () => {
    await ensureHighlighter();
  }, 60_000);
  // Entries outlive a test, and a leftover one would answer in place of the highlighter under
  // test.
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
    // An inline colour shows that the theme was applied; the escaped fallback block has no style
    // attribute and would fail here.
    expect(html).toMatch(/style="[^"]*color:#/i);
    expect(html).toContain(word);
    // The Python sample has one newline, so the split gives two parts and two line elements are
    // expected.
    expect(html.match(/class="line"/g)?.length).toBe(code.split("\n").length);
  });

  it("falls back to plaintext for an unknown language, then to escaped text", async () => {
    const hl = await ensureHighlighter();
    // The first codeToHtml call throws for the unregistered language and the second succeeds as
    // plaintext. The entity shows which path ran: Shiki writes "<" as &#x3C;, while escapeCode
    // writes &lt;.
    const html = cachedCodeToHtml("a < b", "nosuchlang", "github-dark-dimmed", hl);
    expect(html).toContain('class="line"');
    expect(html).toContain("a &#x3C; b");
    // Throws for plaintext too, which leaves plainCodeBlock as the last resort.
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
        // The theme is part of the output, so a cache key that ignored it would return the same
        // string for both calls below.
        return `<pre>${code}|${String((opts as { theme: string }).theme)}</pre>`;
      },
    };
    expect(cachedCodeToHtml("x", "go", "github-light", counting)).not.toBe(
      cachedCodeToHtml("x", "go", "github-dark-dimmed", counting),
    );
    // The two entries made above would otherwise be the oldest and be evicted in place of c0.
    codeCacheForTests.clear();
    for (let i = 0; i < CODE_CACHE_MAX; i += 1) cachedCodeToHtml(`c${i}`, "go", "github-light", counting);
    calls = 0;
    // A hit returns before putBounded is reached, so c0 keeps its place as the oldest entry.
    cachedCodeToHtml("c0", "go", "github-light", counting);
    expect(calls).toBe(0);
    // With the cache full at 400, this miss deletes c0 before it inserts, so the size stays at
    // 400.
    cachedCodeToHtml("new", "go", "github-light", counting);
    expect(codeCacheForTests.size()).toBe(CODE_CACHE_MAX);
    // The literal has to match codeKey: theme, language and code, joined by NUL characters.
    expect(codeCacheForTests.has("github-light\0go\0c0")).toBe(false);
    expect(codeCacheForTests.has("github-light\0go\0c1")).toBe(true);
  });

  it("highlights files by extension and escapes those without a language", () => {
    expect(highlightCode("package main", "go")).toContain('class="line"');
    expect(highlightCode("a <b>", "Makefile")).toBe("<pre><code>a &lt;b&gt;</code></pre>");
    expect(highlightCode("x", "main.ts")).not.toContain("code-block");
  });

  // The theme is read on each call and is part of the cache key, so the second call cannot reuse
  // the light result. An absent attribute means dark.
  it("reads the light theme from the root element", () => {
    document.documentElement.setAttribute("data-theme", "light");
    const light = highlightCode("let a = 1", "a.js");
    document.documentElement.removeAttribute("data-theme");
    const dark = highlightCode("let a = 1", "a.js");
    expect(light).toContain("github-light");
    expect(dark).toContain("github-dark-dimmed");
  });
});

describe("the highlighter registered a grammar at a time", () => {
  // One sample per language, and some that embed another language: fences in Markdown, a heredoc in Ruby,
  // script and style in HTML.
  const samples: Array<[string, string]> = [
    ["typescript", "const x: number = 1;\nexport type A = { b?: string };"],
    ["javascript", "const re = /a+/g;\nfunction f(a) { return a + 1; }"],
    ["tsx", "export const A = () => <div className='a'>{1}</div>;"],
    ["jsx", "const a = <b onClick={() => 1}>c</b>;"],
    ["css", "a:hover { color: #fff; }"],
    ["scss", "$c: red;\n.a { .b { color: $c; } }"],
    ["html", '<p class="a">b</p>\n<script>let c = 1;</script>\n<style>d { color: red }</style>'],
    ["json", '{"a": [1, true, null]}'],
    ["bash", 'for f in *.md; do echo "$f"; done'],
    ["python", "def f(a):\n    return f'{a}'"],
    ["rust", "fn main() { let v: Vec<u8> = vec![]; }"],
    ["go", "func main() { fmt.Println(1) }"],
    ["yaml", "a: 1\nb: [c, d]"],
    [
      "markdown",
      "# Title\n\n*a* `b`\n\n```ts\nconst c = 1;\n```\n\n```ruby\nputs 1\n```\n\n```sql\nselect 1\n```",
    ],
    ["sql", "SELECT a FROM b WHERE c = 1;"],
    ["toml", '[a]\nb = "c"'],
    ["ruby", "def a\n  <<~SQL\n    SELECT 1\n  SQL\nend"],
    ["php", "<?php echo $a; ?>"],
    ["graphql", "query A { b { c } }"],
    ["plaintext", "just text"],
  ];

  it("highlights every language and its embedded languages as one built with all its grammars at once", async () => {
    const [{ createHighlighterCore }, { createJavaScriptRegexEngine }] = await Promise.all([
      import("shiki/core"),
      import("shiki/engine/javascript"),
    ]);
    // The reference instance has the same engine and themes. Markdown sits in the middle of this
    // list but is registered last by the module, so equal output also shows that the order does
    // not matter.
    const atOnce = await createHighlighterCore({
      engine: createJavaScriptRegexEngine(),
      themes: [import("shiki/themes/github-dark-dimmed.mjs"), import("shiki/themes/github-light.mjs")],
      langs: [
        import("shiki/langs/typescript.mjs"),
        import("shiki/langs/javascript.mjs"),
        import("shiki/langs/tsx.mjs"),
        import("shiki/langs/jsx.mjs"),
        import("shiki/langs/css.mjs"),
        import("shiki/langs/scss.mjs"),
        import("shiki/langs/html.mjs"),
        import("shiki/langs/json.mjs"),
        import("shiki/langs/bash.mjs"),
        import("shiki/langs/python.mjs"),
        import("shiki/langs/rust.mjs"),
        import("shiki/langs/go.mjs"),
        import("shiki/langs/yaml.mjs"),
        import("shiki/langs/markdown.mjs"),
        import("shiki/langs/sql.mjs"),
        import("shiki/langs/toml.mjs"),
        import("shiki/langs/ruby.mjs"),
        import("shiki/langs/php.mjs"),
        import("shiki/langs/graphql.mjs"),
      ],
    });
    const sliced = await ensureHighlighter();
    // The two instances register in different orders, so the names are sorted before they are
    // compared.
    expect([...sliced.getLoadedLanguages()].sort()).toEqual([...atOnce.getLoadedLanguages()].sort());
    for (const [lang, code] of samples) {
      for (const theme of ["github-light", "github-dark-dimmed"] as const) {
        // A grammar's first line also compiles its patterns; on a busy machine that can pass the
        // tokenizer's own time limit and leave the rest of the line plain on one side only.
        const options = { lang, theme, tokenizeTimeLimit: 0 };
        // Both sides are called directly, past the cache and the colour replacements, so a
        // difference can come only from the grammars.
        expect(sliced.codeToHtml(code, options), `${lang} in ${theme}`).toBe(
          atOnce.codeToHtml(code, options),
        );
      }
    }
    // The embedded languages are coloured, not left as plain text.
    const fenced = sliced.codeToHtml("```ts\nconst c = 1;\n```", { lang: "markdown", theme: "github-light" });
    // The set drops repeated colours, and without a match it is empty, so the check fails instead
    // of throwing.
    expect(new Set(fenced.match(/color:#[0-9A-Fa-f]+/g)).size).toBeGreaterThan(2);
    // This instance belongs to the test; the other is the module's shared one and must stay
    // usable.
    atOnce.dispose();
  }, 60_000);

  it("gives the thread back between grammars while it is created", async () => {
    // The module loaded above already holds its instance and would resolve at once. After the
    // reset, the import evaluates a new copy with nothing created yet.
    vi.resetModules();
    const fresh = await import("./highlighter");
    let turns = 0;
    let done = false;
    const created = fresh.ensureHighlighter().then(() => {
      done = true;
    });
    // Each pass is one timer task that got to run while creation was still under way.
    while (!done) {
      await new Promise((next) => setTimeout(next, 0));
      turns += 1;
    }
    await created;
    // One turn or so per grammar, never the whole set in one.
    expect(turns).toBeGreaterThan(19);
  }, 60_000);
});
