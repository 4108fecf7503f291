// Work that the page's first requests would otherwise do on the spot (loading a module, building a check,
// starting a thread), done in the host's idle time once its address is out. Each step runs in a turn of its
// own, so no two fall in one task, and a request that comes in meanwhile waits for one step at most. A step
// that fails is left to the request that needs it, which tries again and reports it.

/** One step; a promise it answers is waited for before the next step's turn. */
export type WarmUpStep = () => unknown;

import { nextWholeTurn } from "../sessionFiles/eventLoopTurns";

const nextTimerTurn = (run: () => void): void => {
  void nextWholeTurn().then(run);
};

/** Runs the steps one after the other, each in a later turn of the event loop than the one before. */
export function warmUpInTurns(
  steps: readonly WarmUpStep[],
  nextTurn: (run: () => void) => void = nextTimerTurn,
): void {
  let at = 0;
  const runNext = (): void => {
    const step = steps[at];
    at += 1;
    if (!step) return;
    let result: unknown;
    try {
      result = step();
    } catch {
      result = undefined;
    }
    if (result instanceof Promise) {
      result.catch(() => {}).finally(() => nextTurn(runNext));
      return;
    }
    nextTurn(runNext);
  };
  nextTurn(runNext);
}
