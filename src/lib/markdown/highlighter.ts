import type { HighlighterCore } from "shiki/core";
import { CODE_COLOR_REPLACEMENTS } from "./codeContrast";

export type CodeTheme = "github-dark-dimmed" | "github-light";

/** The highlighter surface the renderers use; a narrow type so tests can stand in a failing one. */
export type CodeHighlighter = Pick<HighlighterCore, "codeToHtml">;

export const CODE_CACHE_MAX = 400;

export const LANG_MAP: Readonly<Record<string, string>> = {
  ts: "typescript",
  mts: "typescript",
  cts: "typescript",
  tsx: "tsx",
  js: "javascript",
  mjs: "javascript",
  cjs: "javascript",
  jsx: "jsx",
  css: "css",
  less: "css",
  scss: "scss",
  html: "html",
  htm: "html",
  json: "json",
  jsonc: "json",
  yaml: "yaml",
  yml: "yaml",
  toml: "toml",
  md: "markdown",
  mdx: "markdown",
  py: "python",
  rs: "rust",
  go: "go",
  sh: "bash",
  bash: "bash",
  zsh: "bash",
  rb: "ruby",
  php: "php",
  sql: "sql",
  graphql: "graphql",
};

export function escapeCode(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export function escapeAttr(text: string): string {
  return escapeCode(text).replace(/"/g, "&quot;").replace(/'/g, "&#39;");
}

export function plainCodeBlock(code: string): string {
  return `<pre><code>${escapeCode(code)}</code></pre>`;
}

/** The page's theme attribute belongs to the root's preferences; here it is only read. */
export function activeTheme(): CodeTheme {
  return typeof document !== "undefined" && document.documentElement.getAttribute("data-theme") === "light"
    ? "github-light"
    : "github-dark-dimmed";
}

export function extToLang(filename: string): string | undefined {
  const dot = filename.lastIndexOf(".");
  const ext = (dot === -1 ? filename : filename.slice(dot + 1)).toLowerCase();
  return Object.hasOwn(LANG_MAP, ext) ? LANG_MAP[ext] : undefined;
}

export function resolveLang(fenceLang: string | undefined | null): string {
  if (!fenceLang) return "plaintext";
  const name = fenceLang.toLowerCase().trim();
  if (!name) return "plaintext";
  return Object.hasOwn(LANG_MAP, name) ? (LANG_MAP[name] as string) : name;
}

let highlighter: HighlighterCore | undefined;
let pending: Promise<HighlighterCore> | undefined;

// Fetched together; markdown comes last because the grammars it embeds on demand make it register again
// after each of them that comes later.
const LANGUAGE_MODULES = () => [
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
  import("shiki/langs/sql.mjs"),
  import("shiki/langs/toml.mjs"),
  import("shiki/langs/ruby.mjs"),
  import("shiki/langs/php.mjs"),
  import("shiki/langs/graphql.mjs"),
  import("shiki/langs/markdown.mjs"),
];

/** The rest of this task goes to the page first: to input, to a frame, to a reply's rows. */
const nextTask = () => new Promise<void>((next) => setTimeout(next, 0));

async function createHighlighter(): Promise<HighlighterCore> {
  // Loaded on demand so the grammars stay out of the start-up bundle.
  const [{ createHighlighterCore }, { createJavaScriptRegexEngine }] = await Promise.all([
    import("shiki/core"),
    import("shiki/engine/javascript"),
  ]);
  const languages = LANGUAGE_MODULES();
  // A failed fetch must not go unhandled while the ones before it are registered.
  for (const language of languages) language.catch(() => undefined);
  // "plaintext" is built into the highlighter and needs no grammar.
  const created = await createHighlighterCore({
    engine: createJavaScriptRegexEngine(),
    themes: [import("shiki/themes/github-dark-dimmed.mjs"), import("shiki/themes/github-light.mjs")],
    langs: [],
  });
  // Registering a grammar walks every rule of it and of the grammars it includes: all of them in one go held
  // the page for a quarter of a second at the first reply. One grammar per task keeps each task short.
  try {
    for (const language of languages) {
      // A module lists the grammars its language embeds before the language itself.
      for (const grammar of (await language).default) {
        await nextTask();
        await created.loadLanguage(grammar);
      }
    }
  } catch (error) {
    created.dispose();
    throw error;
  }
  return created;
}

export function ensureHighlighter(): Promise<HighlighterCore> {
  if (highlighter) return Promise.resolve(highlighter);
  if (!pending) {
    pending = createHighlighter().then(
      (created) => {
        highlighter = created;
        return created;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
  }
  return pending;
}

/** The highlighter when it exists already; never starts a creation. */
export function currentHighlighter(): HighlighterCore | undefined {
  return highlighter;
}

const codeCache = new Map<string, string>();

/** Insertion-ordered: a hit does not refresh an entry, the oldest inserted goes first. */
export function putBounded(cache: Map<string, string>, max: number, key: string, value: string): void {
  if (cache.has(key)) {
    cache.set(key, value);
    return;
  }
  if (cache.size >= max) {
    const oldest = cache.keys().next();
    if (!oldest.done) cache.delete(oldest.value);
  }
  cache.set(key, value);
}

const codeKey = (code: string, language: string, theme: CodeTheme) => `${theme}\0${language}\0${code}`;

/** Whether a block's highlighting is cached already (the code hook will then only look it up). */
export function hasCodeHtml(code: string, language: string, theme: CodeTheme): boolean {
  return codeCache.has(codeKey(code, language, theme));
}

/** Puts highlighting made elsewhere (by the highlight worker) where the code hook finds it. */
export function storeCodeHtml(code: string, language: string, theme: CodeTheme, html: string): void {
  putBounded(codeCache, CODE_CACHE_MAX, codeKey(code, language, theme), html);
}

export function cachedCodeToHtml(
  code: string,
  language: string,
  theme: CodeTheme,
  hl: CodeHighlighter,
): string {
  const key = codeKey(code, language, theme);
  const hit = codeCache.get(key);
  if (hit !== undefined) return hit;
  let html: string;
  try {
    html = hl.codeToHtml(code, { lang: language, theme, colorReplacements: CODE_COLOR_REPLACEMENTS[theme] });
  } catch {
    try {
      html = hl.codeToHtml(code, {
        lang: "plaintext",
        theme,
        colorReplacements: CODE_COLOR_REPLACEMENTS[theme],
      });
    } catch {
      html = plainCodeBlock(code);
    }
  }
  putBounded(codeCache, CODE_CACHE_MAX, key, html);
  return html;
}

/** For the file view's source preview; callers wait for `ensureHighlighter` first. */
export function highlightCode(code: string, filename: string): string {
  const lang = extToLang(filename);
  if (!highlighter || !lang) return plainCodeBlock(code);
  return cachedCodeToHtml(code, lang, activeTheme(), highlighter);
}

/** Test hooks: cache inspection and reset. */
export const codeCacheForTests = {
  has: (key: string) => codeCache.has(key),
  size: () => codeCache.size,
  clear: () => codeCache.clear(),
};
