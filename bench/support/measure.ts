// Small measuring tools the benchmarks share: the median of repeated runs, and the longest gap of the
// event loop while some work runs (a 10 ms interval timer; on an idle loop the gap stays near 10 ms).
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Watches the event loop from now until `stop()` and answers the longest gap between two ticks, in ms. */
export function watchEventLoop(): { stop: () => number } {
  let last = performance.now();
  let gap = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    gap = Math.max(gap, now - last);
    last = now;
  }, 10);
  return {
    stop: () => {
      clearInterval(timer);
      return Math.max(gap, performance.now() - last);
    },
  };
}

/** Runs `work` while watching the event loop; answers its result, its time and the longest gap. */
export async function timed<T>(work: () => Promise<T> | T): Promise<{ value: T; ms: number; gapMs: number }> {
  const loop = watchEventLoop();
  const started = performance.now();
  const value = await work();
  const ms = performance.now() - started;
  return { value, ms, gapMs: loop.stop() };
}

/** One result line: the figure, its baseline from the same run, and their ratio against an optional limit. */
export function ratioLine(label: string, ms: number, baselineMs: number, limit?: number): string {
  const ratio = ms / baselineMs;
  const verdict =
    limit === undefined ? "" : ratio <= limit ? `  (limit ${limit}: ok)` : `  (limit ${limit}: OVER)`;
  return `${label.padEnd(44)} ${ms.toFixed(1).padStart(9)} ms  vs ${baselineMs.toFixed(1).padStart(9)} ms  ratio ${ratio.toFixed(2)}${verdict}`;
}

/** The floor of indexing session files: reading and parsing every line of them, in milliseconds. */
export function parseEveryLine(files: readonly string[]): number {
  const started = performance.now();
  let count = 0;
  for (const file of files) {
    for (const text of readFileSync(file, "utf8").split("\n"))
      if (text !== "") count += JSON.parse(text) ? 1 : 0;
  }
  if (count === 0) throw new Error("no lines parsed");
  return performance.now() - started;
}
