// The render of a reply while it streams. Only the last blocks of a growing text can still change, so the
// blocks before them are lexed, rendered and sanitised once, when they settle, and are never read again:
// a render costs the tail of the text, whatever the reply's length.
import type { Token, TokensList } from "marked";
import { lexMarkdown, renderBlock } from "./markdown";

/**
 * Blocks kept open at the end of each lex. A new line can still change the block before the last one (a
 * paragraph that a following "===" turns into a heading, a list a later item extends), never an earlier one.
 */
const OPEN_BLOCKS = 2;

export interface StreamingRender {
  /** Blocks that settled in this update, in order; they follow the ones settled before. */
  settled: string[];
  /** The source of each settled block, in the same order. */
  settledRaw: string[];
  /** The html of the open blocks at the end, which the next update replaces. */
  tail: string;
  /** True when the text was not a continuation of the last one: every block settled before is gone. */
  reset: boolean;
}

export type BlockRenderer = (token: Token, links: TokensList["links"]) => string;

export class StreamingMarkdown {
  readonly #render: BlockRenderer;
  /** The length of the settled prefix of the text, and the prefix itself for the continuation check. */
  #settledText = "";
  /** Link definitions of the settled blocks: they still serve references in later ones. */
  #links: TokensList["links"] = {};

  /** `render` draws one block; the plain render by default, the highlighted one for long texts. */
  constructor(render: BlockRenderer = renderBlock) {
    this.#render = render;
  }

  update(text: string): StreamingRender {
    const reset = !text.startsWith(this.#settledText);
    if (reset) this.clear();
    const offset = this.#settledText.length;
    const tokens = lexMarkdown(text.slice(offset), this.#links);
    const links = tokens.links;
    const settled: string[] = [];
    const settledRaw: string[] = [];
    let end = offset;
    let open = 0;
    for (let i = 0; i < tokens.length - OPEN_BLOCKS; i++) {
      const token = tokens[i];
      // The lexer normalises line ends; a block whose source is not the text's own stays open.
      if (!token || !text.startsWith(token.raw, end)) break;
      settled.push(this.#render(token, links));
      settledRaw.push(token.raw);
      // A definition still growing at the end would be kept half-typed; only a settled one is kept.
      if (token.type === "def" && !Object.hasOwn(this.#links, token.tag)) {
        this.#links[token.tag] = { href: token.href, title: token.title };
      }
      end += token.raw.length;
      open = i + 1;
    }
    this.#settledText = text.slice(0, end);
    let tail = "";
    for (let i = open; i < tokens.length; i++) {
      const token = tokens[i];
      if (token) tail += this.#render(token, links);
    }
    return { settled, settledRaw, tail, reset };
  }

  clear(): void {
    this.#settledText = "";
    this.#links = {};
  }
}
