// Long walks over a big session file (100,000 entries take the branch tree's walks hundreds of milliseconds)
// give the event loop a turn every few milliseconds, so pushes, terminals and the agent's routing keep
// flowing while they run. The clock is read only every so many steps.
const SLICE_MS = 8;
const STEPS_PER_CHECK = 512;

export class EventLoopTurns {
  private steps = 0;
  private sliceStart = performance.now();

  constructor(private readonly sliceMs = SLICE_MS) {}

  /** True once the running slice has had its time: the caller then awaits `pass()`. */
  due(): boolean {
    this.steps += 1;
    if (this.steps < STEPS_PER_CHECK) return false;
    this.steps = 0;
    return performance.now() - this.sliceStart >= this.sliceMs;
  }

  /** One turn of the event loop; the next slice starts after it. */
  async pass(): Promise<void> {
    await new Promise((done) => setImmediate(done));
    this.sliceStart = performance.now();
  }
}

/**
 * One whole turn of the event loop, its timers included: an immediate runs straight after the I/O it
 * follows, before the timers come round, so work on either side of it still holds the thread as one piece.
 */
export function nextWholeTurn(): Promise<void> {
  return new Promise((done) => setTimeout(done, 1));
}

/** What a walk asks of its turns. */
export type Turns = Pick<EventLoopTurns, "due" | "pass">;

/** For callers with nothing else to run: never due. */
export const NO_TURNS: Turns = { due: () => false, pass: async () => {} };

// Runs this long are sorted in one piece (under a millisecond even with a collator), then merged with turns.
const SORTED_RUN = 64;

/**
 * A stable sort that gives the event loop its turns: runs of `SORTED_RUN` items are sorted at once, then merged
 * pairwise, the merging passing a turn whenever `turns` says so. For lists of tens of thousands of items whose
 * comparison is costly (collation), which would hold the thread tens of milliseconds in one sort.
 */
export async function sortWithTurns<T>(
  items: readonly T[],
  compare: (a: T, b: T) => number,
  turns: Turns,
): Promise<T[]> {
  const n = items.length;
  let source: T[] = [];
  // every comparison of a run counts as a step, so its time is looked at as often as the merging's
  let due = false;
  const counted = (a: T, b: T): number => {
    if (turns.due()) due = true;
    return compare(a, b);
  };
  for (let lo = 0; lo < n; lo += SORTED_RUN) {
    source.push(...items.slice(lo, lo + SORTED_RUN).sort(counted));
    if (due) {
      due = false;
      await turns.pass();
    }
  }
  let target = new Array<T>(n);
  for (let width = SORTED_RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) {
        // the left item wins ties: the sort stays stable
        target[k++] = compare(source[j] as T, source[i] as T) < 0 ? (source[j++] as T) : (source[i++] as T);
        if (turns.due()) await turns.pass();
      }
      while (i < mid) target[k++] = source[i++] as T;
      while (j < hi) target[k++] = source[j++] as T;
    }
    [source, target] = [target, source];
  }
  return source;
}
