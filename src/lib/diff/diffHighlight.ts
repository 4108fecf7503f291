// Syntax colours of a diff's two texts, one token list per line, computed once per text and theme. Where the
// page can run a worker they are computed there, and the lines show plain until their colours come.
import { createSignal } from "solid-js";
import { currentHighlighter, ensureHighlighter, extToLang } from "../markdown/highlighter";
import { startPageWorker } from "../pageWorker";
import { type LineToken, textToLineTokens } from "./lineTokens";
import type { TokenReply } from "./tokenWorkerProtocol";

export { type LineToken, MAX_TOKENIZE_LINE_LENGTH } from "./lineTokens";

const CACHE_MAX = 60;
const cache = new Map<string, LineToken[][]>();

// Bumped whenever colours came in, or the way of computing them changed: views reading tokens run again.
const [arrivals, setArrivals] = createSignal(0);
const arrived = () => setArrivals((n) => n + 1);

/** Requests sent to the worker and not answered yet, by id, with the key their answer goes under. */
const inFlight = new Map<number, string>();
const requested = new Set<string>();
let nextId = 0;
// undefined: not started yet; null: none, the page tokenises itself.
let worker: Worker | null | undefined;

function store(key: string, lines: LineToken[][]): void {
  if (cache.size >= CACHE_MAX) {
    const oldest = cache.keys().next();
    if (!oldest.done) cache.delete(oldest.value);
  }
  cache.set(key, lines);
}

function dropWorker(): void {
  worker?.terminate();
  worker = null;
  inFlight.clear();
  requested.clear();
  arrived();
}

function tokenWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = startPageWorker<TokenReply>(
    () => new Worker(new URL("./diffTokenWorker.ts", import.meta.url), { type: "module" }),
    (reply) => {
      const key = inFlight.get(reply.id);
      if (key === undefined) return;
      inFlight.delete(reply.id);
      requested.delete(key);
      // A text that could not be tokenised stays plain; asked again, it is tried again.
      if (reply.lines) {
        store(key, reply.lines);
        arrived();
      }
    },
    dropWorker,
  );
  return worker;
}

/**
 * Token lines of a whole text, or null while they are not computed yet or the language is unknown. Read
 * in a tracking scope, it runs again once they are.
 */
export function tokenizeText(
  cacheKey: string,
  text: string,
  name: string,
  theme: string,
): LineToken[][] | null {
  arrivals();
  const lang = extToLang(name);
  if (!lang) return null;
  const key = `${theme}\0${cacheKey}\0${text}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const tokens = tokenWorker();
  if (tokens) {
    if (!requested.has(key)) {
      requested.add(key);
      const id = ++nextId;
      inFlight.set(id, key);
      tokens.postMessage({ id, text, lang, theme });
    }
    return null;
  }
  const highlighter = currentHighlighter();
  if (!highlighter) {
    ensureHighlighter().then(arrived, () => {
      // plain text stays
    });
    return null;
  }
  const lines = textToLineTokens(highlighter, text, lang, theme);
  if (lines) store(key, lines);
  return lines;
}

/** Test hook: back to a page's first load, with no worker started and nothing cached. */
export const diffTokensForTests = {
  reset: () => {
    worker?.terminate();
    worker = undefined;
    cache.clear();
    inFlight.clear();
    requested.clear();
  },
};
