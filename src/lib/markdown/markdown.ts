import DOMPurify from "dompurify";
import { Lexer, Marked, type Token, type Tokens, type TokensList } from "marked";
import { highlightInWorker, highlightsInWorker } from "./codeWorker";
import type { CodeBlockRequest } from "./codeWorkerProtocol";
import {
  activeTheme,
  type CodeHighlighter,
  type CodeTheme,
  cachedCodeToHtml,
  currentHighlighter,
  ensureHighlighter,
  escapeAttr,
  hasCodeHtml,
  plainCodeBlock,
  putBounded,
  resolveLang,
  storeCodeHtml,
} from "./highlighter";
import { lineCommentExtension } from "./lineComments";

export const MD_CACHE_MAX = 150;

const STYLE_ATTR = /\sstyle\s*=\s*("([^"]*)"|'([^']*)')/i;

export function stripCodeBlockBackgrounds(html: string): string {
  return html.replace(/<pre\b[^>]*>/gi, (tag) => {
    const match = STYLE_ATTR.exec(tag);
    if (!match) return tag;
    const style = match[2] ?? match[3] ?? "";
    const kept = style
      .split(";")
      .map((decl) => decl.trim())
      .filter((decl) => {
        if (!decl) return false;
        const prop = decl.split(":")[0]?.trim().toLowerCase();
        return prop !== "background" && prop !== "background-color";
      });
    const replacement = kept.length > 0 ? ` style="${kept.join("; ")}"` : "";
    return tag.replace(match[0], () => replacement);
  });
}

const START_TAG = /<([a-zA-Z][\w-]*)((?:\s+[^\s=>]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+))?)*)\s*(\/?)>/g;
const CLASS_ATTR = /\sclass\s*=\s*(?:"([^"]*)"|'([^']*)')/i;

function numberLines(html: string): string {
  let n = 0;
  return html.replace(START_TAG, (tag, name: string, attrs: string, selfClosing: string) => {
    if (selfClosing) return tag;
    const cls = CLASS_ATTR.exec(attrs);
    const classes = (cls?.[1] ?? cls?.[2] ?? "").split(/\s+/);
    if (!classes.includes("line")) return tag;
    n += 1;
    return `<${name}${attrs} data-ln="${n}"><span class="line-num">${n}</span>`;
  });
}

export function wrapCodeBlock(highlighted: string, fenceLang: string | undefined): string {
  const lower = (fenceLang ?? "").toLowerCase();
  const badge = !lower || lower === "plaintext" || lower === "text" ? "" : escapeAttr(lower);
  const body = numberLines(stripCodeBlockBackgrounds(highlighted));
  return (
    `<div class="code-block"><div class="code-block-header">` +
    `<span class="code-lang-badge">${badge}</span>` +
    `<button type="button" class="code-copy-btn" aria-label="Copy code">Copy</button>` +
    `</div>${body}</div>`
  );
}

export function wrapTables(html: string): string {
  return html
    .replace(/<table(\s[^>]*)?>/gi, (_tag, attrs: string | undefined) => {
      return `<div class="md-table-wrap"><table class="md-table"${attrs ?? ""}>`;
    })
    .replace(/<\/table\s*>/gi, "</table></div>");
}

const SANITIZE_CONFIG = {
  ADD_TAGS: ["button", "input", "file_comment", "selected_code", "comment"],
  ADD_ATTR: [
    "class",
    "type",
    "checked",
    "disabled",
    "aria-label",
    "aria-pressed",
    "data-ln",
    "path",
    "line",
    "startline",
    "endline",
    "side",
  ],
  // A form would let model text navigate the workbench; the other controls have no place in a reply. A
  // style sheet, linked or inline, would restyle the whole page, not just the reply.
  FORBID_TAGS: ["form", "select", "textarea", "option", "datalist", "fieldset", "style", "link"],
  ALLOW_DATA_ATTR: true,
};

/** The class names this renderer and the highlighter write; model text may use no others. */
const OWN_CLASSES = new Set([
  "md-table-wrap",
  "md-table",
  "code-block",
  "code-block-header",
  "code-lang-badge",
  "code-copy-btn",
  "copied",
  "line",
  "line-num",
  "shiki",
  "github-dark-dimmed",
  "github-light",
  "md-file-comment",
  "md-file-comment-code",
  "md-file-comment-text",
]);
const OWN_CLASS_PATTERN = /^language-[\w+#.-]+$/;

/** Token colours and font styles are all the highlighter needs; layout and position never pass. */
const STYLE_PROPERTIES = new Set(["color", "font-style", "font-weight", "text-decoration"]);
const STYLE_VALUE = /^[#\w\s.,%-]+$/;
const STYLED_TAGS = new Set(["SPAN", "PRE"]);

function keepClasses(value: string): string {
  return value
    .split(/\s+/)
    .filter((name) => OWN_CLASSES.has(name) || OWN_CLASS_PATTERN.test(name))
    .join(" ");
}

function keepStyle(value: string): string {
  return value
    .split(";")
    .map((decl) => decl.trim())
    .filter((decl) => {
      const colon = decl.indexOf(":");
      if (colon <= 0) return false;
      const prop = decl.slice(0, colon).trim().toLowerCase();
      const val = decl.slice(colon + 1).trim();
      return STYLE_PROPERTIES.has(prop) && STYLE_VALUE.test(val);
    })
    .join("; ");
}

type Purifier = ReturnType<typeof DOMPurify>;
const purifiers = new Map<boolean, Purifier>();

/**
 * Its own instances, so these hooks never reach other users of the sanitiser in the page: one for the
 * highlighter's output, whose token colours stay, and one for everything else, where no style attribute
 * does. Which one runs is decided by where the markup came from, never by what it claims to be.
 */
function getPurifier(tokenColours: boolean): Purifier {
  const known = purifiers.get(tokenColours);
  if (known) return known;
  const instance = typeof window !== "undefined" ? DOMPurify(window) : DOMPurify;
  instance.addHook("uponSanitizeAttribute", (node, data) => {
    if (data.attrName === "class") {
      data.attrValue = keepClasses(data.attrValue);
      if (data.attrValue === "") data.keepAttr = false;
    } else if (data.attrName === "style") {
      data.attrValue = tokenColours && STYLED_TAGS.has(node.nodeName) ? keepStyle(data.attrValue) : "";
      if (data.attrValue === "") data.keepAttr = false;
    }
  });
  instance.addHook("afterSanitizeAttributes", (node) => {
    if (node.nodeName === "INPUT") {
      // Only the check boxes of task lists, which the reader cannot tick.
      if ((node.getAttribute("type") ?? "").toLowerCase() !== "checkbox") {
        node.remove();
        return;
      }
      node.setAttribute("disabled", "");
    } else if (node.nodeName === "BUTTON") {
      node.setAttribute("type", "button");
    }
  });
  // Set once: given with every call, the sanitiser would read the whole configuration again each time,
  // which cost more than sanitising a short reply.
  instance.setConfig(SANITIZE_CONFIG);
  purifiers.set(tokenColours, instance);
  return instance;
}

/** Markup from replies, files, extensions and services: it may style nothing, not even itself. */
export function sanitizeMarkdownHtml(html: string): string {
  return getPurifier(false).sanitize(html);
}

/** The highlighter's own code blocks: the same rules, but its token colours stay. */
export function sanitizeHighlightedHtml(html: string): string {
  return getPurifier(true).sanitize(html);
}

function firstWord(info: string | undefined): string | undefined {
  const word = info?.trim().split(/\s+/)[0];
  return word ? word : undefined;
}

function parseSync(parser: Marked, text: string): string {
  const out = parser.parse(text);
  // An asynchronous result would only come from an extension; it is no render we can show now.
  return typeof out === "string" ? out : "";
}

export function renderPlainMarkdown(text: string): string {
  const html = parseSync(new Marked({ gfm: true }, lineCommentExtension), text);
  return sanitizeMarkdownHtml(wrapTables(html));
}

// Each kind of block and inline the renderer and the sanitiser meet in a reply, a few at a time.
const WARM_UP_TEXTS = [
  "The *tide* came **in** over `salt` and ~~sand~~.",
  "# Harbour\n\nSee [the map](https://example.org) and <b>the bell</b>.",
  "- the lamp\n- [ ] the keeper\n\n1. the bell",
  "> a note\n\n```\ncode\n```",
  "| a | b |\n| - | - |\n| c | d |",
];

/**
 * Small plain renders, each short enough for one quiet moment: the renderer's and the sanitiser's first use
 * costs several times a later one, and would otherwise fall on the first message drawn.
 */
export const plainMarkdownWarmUps: ReadonlyArray<() => void> = WARM_UP_TEXTS.map((text) => () => {
  renderPlainMarkdown(text);
});

/**
 * The code blocks of the parse under way. The hook leaves a slot in the text for each, so that the model's
 * own markup is sanitised without any style while the highlighter's blocks keep their colours.
 */
let parsedCodeBlocks: string[] | null = null;
const SLOT_KEY = Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) =>
  b.toString(16).padStart(2, "0"),
).join("");
const CODE_SLOT = new RegExp(`<div data-code-slot="${SLOT_KEY}-(\\d+)"></div>`, "g");

/**
 * The code hook's highlighting: the cached HTML (the worker's, or the page's own), or the page's highlighter.
 * Where the worker highlights, the page makes its own highlighter only once a block lacks the worker's HTML,
 * before the parse; a block that finds neither is shown plain and not cached.
 */
function codeHtml(code: string, language: string, theme: CodeTheme): string {
  const hl: CodeHighlighter | undefined = currentHighlighter();
  if (hl || hasCodeHtml(code, language, theme)) {
    return cachedCodeToHtml(code, language, theme, hl ?? { codeToHtml: () => plainCodeBlock(code) });
  }
  return plainCodeBlock(code);
}

function createHighlightedParser(): Marked {
  return new Marked(
    {
      gfm: true,
      renderer: {
        code({ text, lang }) {
          const fenceLang = firstWord(lang);
          const language = resolveLang(fenceLang);
          const block = wrapCodeBlock(codeHtml(text, language, activeTheme()), fenceLang);
          if (!parsedCodeBlocks) return block;
          parsedCodeBlocks.push(block);
          return `<div data-code-slot="${SLOT_KEY}-${parsedCodeBlocks.length - 1}"></div>`;
        },
      },
    },
    lineCommentExtension,
  );
}

/** Runs a highlighted parse; the model's markup and the code blocks are sanitised apart. */
function withCodeSlots(parse: () => string): string {
  const blocks: string[] = [];
  parsedCodeBlocks = blocks;
  let html: string;
  try {
    html = parse();
  } finally {
    parsedCodeBlocks = null;
  }
  return sanitizeMarkdownHtml(wrapTables(html)).replace(CODE_SLOT, (_slot, index: string) =>
    sanitizeHighlightedHtml(blocks[Number(index)] ?? ""),
  );
}

function renderHighlighted(parser: Marked, text: string): string {
  return withCodeSlots(() => parseSync(parser, text));
}

/** One top-level block with its code highlighted, for texts rendered a slice at a time. */
export function renderHighlightedBlock(parser: Marked, token: Token, links: TokensList["links"]): string {
  const list = [token] as TokensList;
  list.links = links;
  return withCodeSlots(() => parser.parser(list));
}

let parserPromise: Promise<Marked> | undefined;

export function getHighlightedParser(): Promise<Marked> {
  if (!parserPromise) {
    // With the worker, the page needs no grammars of its own for a text without code.
    const ready = highlightsInWorker() ? Promise.resolve() : ensureHighlighter();
    parserPromise = ready
      .then(() => createHighlightedParser())
      .catch((error: unknown) => {
        parserPromise = undefined;
        throw error;
      });
  }
  return parserPromise;
}

const mdCache = new Map<string, string>();

export function cachedMarkdown(theme: CodeTheme, text: string): string | undefined {
  return mdCache.get(`${theme}\0${text}`);
}

export function storeMarkdown(theme: CodeTheme, text: string, html: string): void {
  putBounded(mdCache, MD_CACHE_MAX, `${theme}\0${text}`, html);
}

const MAY_HOLD_CODE = /```|~~~|^(?: {4}|\t)/m;

/** False when a text has no fence and no indented line, so no code block to look for. */
export function mayHoldCode(text: string): boolean {
  return MAY_HOLD_CODE.test(text);
}

/**
 * Highlights the code blocks among `tokens` that the code cache lacks, in the highlight worker, and caches
 * them for the code hook. A block the worker could not do is left to the hook, on the page.
 */
export async function prepareCodeBlocks(tokens: Token[] | TokensList, theme: CodeTheme): Promise<void> {
  const missing = await askWorker(tokens, theme);
  // What the worker did not do, the page does in the parse: its highlighter must be there by then.
  if (missing && !currentHighlighter()) await ensureHighlighter();
}

/** Whether some block is still not in the code cache after the worker's answer. */
async function askWorker(tokens: Token[] | TokensList, theme: CodeTheme): Promise<boolean> {
  const blocks: CodeBlockRequest[] = [];
  const seen = new Set<string>();
  plainLexer.walkTokens(tokens, (token) => {
    if (token.type !== "code") return;
    const code = (token as Tokens.Code).text;
    const language = resolveLang(firstWord((token as Tokens.Code).lang));
    const key = `${language}\0${code}`;
    if (seen.has(key) || hasCodeHtml(code, language, theme)) return;
    seen.add(key);
    blocks.push({ code, language });
  });
  if (blocks.length === 0) return false;
  const html = await highlightInWorker(blocks, theme);
  if (!html) return true;
  let missing = false;
  blocks.forEach((block, i) => {
    const made = html[i];
    if (made === undefined) missing = true;
    else storeCodeHtml(block.code, block.language, theme, made);
  });
  return missing;
}

/** The final render: highlighted, tables wrapped, sanitised; stored under the theme active when done. */
export async function renderHighlightedMarkdown(text: string): Promise<string> {
  const prepare = async () => {
    if (!mayHoldCode(text)) return;
    const tokens = lexMarkdown(text);
    // The scheme may change while the worker answers: the parse reads the one active at its time.
    for (let theme = activeTheme(); ; theme = activeTheme()) {
      await prepareCodeBlocks(tokens, theme);
      if (activeTheme() === theme) return;
    }
  };
  const [parser] = await Promise.all([getHighlightedParser(), prepare()]);
  const html = renderHighlighted(parser, text);
  storeMarkdown(activeTheme(), text, html);
  return html;
}

const plainLexer = new Marked({ gfm: true }, lineCommentExtension);

/**
 * The top-level blocks of a text, as the plain renderer reads them. `links` are definitions from text before
 * it: references are resolved while lexing, so they must be known before.
 */
export function lexMarkdown(text: string, links?: TokensList["links"]): TokensList {
  const lexer = new Lexer(plainLexer.defaults);
  if (links) Object.assign(lexer.tokens.links, links);
  return lexer.lex(text);
}

/** One top-level block, rendered and sanitised on its own. */
export function renderBlock(token: Token, links: TokensList["links"]): string {
  const list = [token] as TokensList;
  list.links = links;
  return sanitizeMarkdownHtml(wrapTables(plainLexer.parser(list)));
}

export const markdownCacheForTests = {
  size: () => mdCache.size,
  clear: () => {
    mdCache.clear();
  },
};
