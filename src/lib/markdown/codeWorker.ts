// The page's side of the code highlight worker. Where the page can run one, code blocks are highlighted
// there and their HTML put in the code cache before the highlighted render reads it; where it cannot, or
// the worker fails, the answer is null and the render highlights on the page as before.

import { startPageWorker } from "../pageWorker";
import type { CodeBlockRequest, CodeReply } from "./codeWorkerProtocol";
import type { CodeTheme } from "./highlighter";

type Answer = (html: string[] | null) => void;

const waiting = new Map<number, Answer>();
let nextId = 0;
// undefined: not started yet; null: none, the page highlights itself.
let worker: Worker | null | undefined;

function dropWorker(): void {
  worker?.terminate();
  worker = null;
  for (const answer of waiting.values()) answer(null);
  waiting.clear();
}

function codeWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = startPageWorker<CodeReply>(
    () => new Worker(new URL("./codeHighlightWorker.ts", import.meta.url), { type: "module" }),
    (reply) => {
      const answer = waiting.get(reply.id);
      if (!answer) return;
      waiting.delete(reply.id);
      answer(reply.html);
    },
    dropWorker,
  );
  return worker;
}

/** Whether code is highlighted in the worker (starting it), rather than on the page. */
export function highlightsInWorker(): boolean {
  return codeWorker() !== null;
}

/** The highlighter's HTML for each block, from the worker; null where the page must highlight them itself. */
export function highlightInWorker(
  blocks: readonly CodeBlockRequest[],
  theme: CodeTheme,
): Promise<string[] | null> {
  const target = codeWorker();
  if (!target) return Promise.resolve(null);
  const id = ++nextId;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    target.postMessage({ id, theme, blocks });
  });
}

/** Test hook: back to a page's first load, with no worker started. */
export const codeWorkerForTests = {
  reset: () => {
    worker?.terminate();
    worker = undefined;
    waiting.clear();
  },
};
