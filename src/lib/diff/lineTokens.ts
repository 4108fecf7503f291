// A text's syntax colours as one token list per line: what a drawn diff colours its lines with.
import type { HighlighterCore } from "shiki/core";

export interface LineToken {
  content: string;
  color?: string;
}

/** Lines longer than this get no tokens (and no word marks): plain text keeps long lines cheap. */
export const MAX_TOKENIZE_LINE_LENGTH = 1000;

/** Token lines of a whole text in a language the highlighter has; null when it cannot tokenise it. */
export function textToLineTokens(
  highlighter: Pick<HighlighterCore, "codeToTokens">,
  text: string,
  lang: string,
  theme: string,
): LineToken[][] | null {
  try {
    const lengths = text.split("\n").map((line) => line.length);
    // very long lines are tokenised as blanks of their length and shown plain
    const source = lengths.some((n) => n > MAX_TOKENIZE_LINE_LENGTH)
      ? text
          .split("\n")
          .map((line) => (line.length > MAX_TOKENIZE_LINE_LENGTH ? "" : line))
          .join("\n")
      : text;
    const result = highlighter.codeToTokens(source.replace(/\r\n/g, "\n"), { lang, theme });
    return result.tokens.map((line) => line.map((token) => ({ content: token.content, color: token.color })));
  } catch {
    return null;
  }
}
