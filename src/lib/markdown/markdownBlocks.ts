// The top-level blocks of a long text, read a few kilobytes at a time: a whole chapter is never lexed in one
// go, so whoever draws it can stop after any block and go on in a later task.
import type { Token, TokensList } from "marked";
import { lexMarkdown } from "./markdown";

/** The text read per lex; doubled while a single block (a long code fence) does not fit. */
const CHUNK_CHARS = 8 * 1024;
/** Blocks at the end of a chunk that its cut may have broken; they are read again with what follows. */
const OPEN_BLOCKS = 2;
/** A line that may define a link; most chapters have none, and then the text is not read for them. */
const DEFINITION_LINE = /^ {0,3}\[[^\]\n]+\]:/m;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;

export class MarkdownBlockSource {
  readonly #text: string;
  #offset = 0;
  #queue: Token[] = [];
  #chunk = CHUNK_CHARS;
  /** Link definitions of the blocks read so far; references in later blocks resolve against them. */
  readonly links: TokensList["links"] = {};

  constructor(text: string) {
    // The lexer reads line ends as "\n" only; with the text in that form every block's source is its own.
    this.#text = text.replace(/\r\n?/g, "\n");
    if (DEFINITION_LINE.test(this.#text)) this.#readDefinitions();
  }

  /**
   * A reference resolves against a definition anywhere in the text, also one further down, as one render of
   * the whole text would: the definitions are read before the first block, skipping code fences.
   */
  #readDefinitions(): void {
    let fence: string | null = null;
    for (const line of this.#text.split("\n")) {
      const marker = FENCE.exec(line)?.[1];
      if (fence) {
        if (
          marker &&
          marker[0] === fence[0] &&
          marker.length >= fence.length &&
          !line.trim().slice(marker.length).trim()
        ) {
          fence = null;
        }
        continue;
      }
      if (marker) {
        fence = marker;
        continue;
      }
      if (!DEFINITION_LINE.test(line)) continue;
      const token = lexMarkdown(line)[0];
      if (token?.type === "def" && !Object.hasOwn(this.links, token.tag)) {
        this.links[token.tag] = { href: token.href, title: token.title };
      }
    }
  }

  /** The text as it is read, with its line ends as the lexer reads them. */
  get text(): string {
    return this.#text;
  }

  /** The next block, or undefined once the text is read. */
  next(): Token | undefined {
    while (this.#queue.length === 0 && this.#offset < this.#text.length) this.#read();
    return this.#queue.shift();
  }

  #read(): void {
    const end = this.#offset + this.#chunk;
    const tokens = lexMarkdown(this.#text.slice(this.#offset, end), this.links);
    if (end >= this.#text.length) {
      // The rest of the text, read whole: every block of it is final.
      for (const token of tokens) this.#take(token);
      this.#offset = this.#text.length;
      return;
    }
    let taken = 0;
    for (let i = 0; i < tokens.length - OPEN_BLOCKS; i++) {
      const token = tokens[i];
      // A block whose source is not the text's own would lose its place; it is read with a longer chunk.
      if (!token || !this.#text.startsWith(token.raw, this.#offset)) break;
      this.#take(token);
      this.#offset += token.raw.length;
      taken += 1;
    }
    this.#chunk = taken > 0 ? CHUNK_CHARS : this.#chunk * 2;
  }

  #take(token: Token): void {
    this.#queue.push(token);
    if (token.type === "def" && !Object.hasOwn(this.links, token.tag)) {
      this.links[token.tag] = { href: token.href, title: token.title };
    }
  }
}
