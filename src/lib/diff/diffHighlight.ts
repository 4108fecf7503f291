// Syntax colours of a diff's two texts, one token list per line, computed once per text and theme.
import { currentHighlighter, ensureHighlighter, extToLang } from "../markdown/highlighter";

export interface LineToken {
  content: string;
  color?: string;
}

/** Lines longer than this get no tokens (and no word marks): plain text keeps long lines cheap. */
export const MAX_TOKENIZE_LINE_LENGTH = 1000;
const CACHE_MAX = 60;
const cache = new Map<string, LineToken[][]>();

export function highlighterReady(): Promise<unknown> {
  return ensureHighlighter();
}

/** Token lines of a whole text, or null while the highlighter is not loaded or the language is unknown. */
export function tokenizeText(
  cacheKey: string,
  text: string,
  name: string,
  theme: string,
): LineToken[][] | null {
  const lang = extToLang(name);
  const highlighter = currentHighlighter();
  if (!lang || !highlighter) return null;
  const key = `${theme}\0${cacheKey}\0${text}`;
  const hit = cache.get(key);
  if (hit) return hit;
  let lines: LineToken[][];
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
    lines = result.tokens.map((line) =>
      line.map((token) => ({ content: token.content, color: token.color })),
    );
  } catch {
    return null;
  }
  if (cache.size >= CACHE_MAX) {
    const oldest = cache.keys().next();
    if (!oldest.done) cache.delete(oldest.value);
  }
  cache.set(key, lines);
  return lines;
}
