// Thousands of replacements in one transaction hold the page for hundreds of milliseconds in a long chapter
// (the document, the history, the syntax tree and the view all take every change at once). A long list goes
// in as a run of small transactions instead, each sized by the time the last one took, one task each. The
// history joins the parts into one event, so one Undo takes the whole run back and one Redo brings it again.
// Listeners see the document only once: a last transaction without changes, a task after the last part,
// ends the run, so hearing of the final text (a search of the whole chapter) is a task of its own.
import { history, isolateHistory } from "@codemirror/commands";
import { Annotation, EditorSelection, Transaction, type TransactionSpec } from "@codemirror/state";
import type { EditorView, ViewUpdate } from "@codemirror/view";
import type { EditorReplacement } from "../../lib/editor/editorHandle";

/** Milliseconds one part aims at, so the page keeps its frames while a run goes in. */
export const PART_BUDGET_MS = 15;
/** The first part's size, before any part has been timed; a list this short goes in at once. */
export const FIRST_PART = 16;
const MAX_PART = 4096;

/** "part" on every transaction that puts replacements in, "end" on the one that ends the run. */
const runPart = Annotation.define<"part" | "end">();

/** True for a transaction that puts in part of a run: the document is not final yet. */
export function isUnfinishedRunPart(update: ViewUpdate): boolean {
  return update.transactions.some((tr) => tr.annotation(runPart) === "part");
}

/** True for the transaction that ends a run: the document it holds is the final one. */
export function isRunEnd(update: ViewUpdate): boolean {
  return update.transactions.some((tr) => tr.annotation(runPart) === "end");
}

/** The history joins a part to the one before it, whatever the distance between their changes. */
export const replaceRunHistory = history({
  joinToEvent: (tr, adjacent) => adjacent || tr.annotation(runPart) !== undefined,
});

/**
 * The next task, without a timer's delay. Tasks posted this way leave the page no idle time, so the
 * language's background parse (which takes up to 100 ms once the page is idle) stays out of the run, while
 * the page still draws its frames between them.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export interface ReplaceRun {
  /** Puts every remaining part in at once (the writer acts, or the editor goes away). */
  finish(): void;
  /** Offsets of replacements still to come follow a change from elsewhere. */
  follow(update: ViewUpdate): void;
  readonly done: boolean;
}

/**
 * Applies `replacements` (sorted, not overlapping, offsets into the current document) with the cursor at
 * `cursor` (an offset into the document after them all). A short list is one transaction, as any change;
 * a long one starts a run and answers it, with its first part already in.
 */
export function startReplaceRun(
  view: EditorView,
  replacements: readonly EditorReplacement[],
  cursor: number,
  onDone: () => void,
): ReplaceRun | null {
  if (replacements.length <= FIRST_PART) {
    view.dispatch({ changes: [...replacements], selection: EditorSelection.cursor(cursor) });
    return null;
  }
  // one time for every part, so the history's grouping delay never splits the run on a slow machine
  const time = Date.now();
  let pending = replacements.map((r) => ({ ...r }));
  let next = 0;
  // how far the parts already in moved the offsets of those still to come
  let shift = 0;
  let size = FIRST_PART;
  let done = false;
  let ended = false;
  let applying = false;

  const part = (count: number) => {
    const end = Math.min(pending.length, next + count);
    const last = end === pending.length;
    const changes = [];
    let moved = 0;
    for (let i = next; i < end; i++) {
      const r = pending[i] as EditorReplacement;
      changes.push({ from: r.from + shift, to: r.to + shift, insert: r.insert });
      moved += r.insert.length - (r.to - r.from);
    }
    const spec: TransactionSpec = {
      changes,
      annotations: [
        runPart.of("part"),
        Transaction.time.of(time),
        ...(next === 0 ? [isolateHistory.of("before")] : last ? [isolateHistory.of("after")] : []),
      ],
      ...(last ? { selection: EditorSelection.cursor(Math.min(cursor, view.state.doc.length + moved)) } : {}),
    };
    // the run's own account moves first: listeners of this part may ask the run to finish
    next = end;
    shift += moved;
    if (last) done = true;
    applying = true;
    try {
      view.dispatch(spec);
    } finally {
      applying = false;
    }
  };

  const end = () => {
    if (ended) return;
    ended = true;
    view.dispatch({ annotations: runPart.of("end") });
    onDone();
  };

  const run: ReplaceRun = {
    get done() {
      return ended;
    },
    finish() {
      if (!done) part(pending.length - next);
      end();
    },
    follow(update) {
      if (done || applying || !update.docChanged) return;
      const changes = update.changes;
      // a replacement whose text was changed meanwhile is left alone; the others move with the change
      pending = pending.slice(next).flatMap((r) => {
        const from = r.from + shift;
        const to = r.to + shift;
        if (changes.touchesRange(from, to)) return [];
        return [{ from: changes.mapPos(from, 1), to: changes.mapPos(to, -1), insert: r.insert }];
      });
      next = 0;
      shift = 0;
    },
  };

  const timed = (count: number) => {
    const start = performance.now();
    part(count);
    const spent = performance.now() - start;
    // the next part's size from this one's pace, growing at most fourfold at a time
    const fit = spent > 0 ? Math.floor((count * PART_BUDGET_MS) / spent) : count * 4;
    size = Math.max(16, Math.min(MAX_PART, count * 4, fit));
  };

  timed(size);
  void (async () => {
    while (!ended) {
      await nextTask();
      if (ended || !view.dom.isConnected) break;
      if (done) end();
      else timed(size);
    }
  })();
  return run;
}
