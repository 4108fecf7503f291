// A clock and timer queue that only moves when the test says so.
export function manualScheduler(start = Date.parse("2026-01-01T00:00:00.000Z")) {
  let now = start;
  let seq = 0;
  const pending = new Map<number, { at: number; run: () => void }>();
  return {
    pending,
    now: () => new Date(now),
    setTimeout(run: () => void, ms: number): unknown {
      seq += 1;
      pending.set(seq, { at: now + ms, run });
      return seq;
    },
    clearTimeout(handle: unknown) {
      pending.delete(handle as number);
    },
    /** Moves the clock and runs every timer that has come due, earliest first. */
    advance(ms: number) {
      now += ms;
      const due = [...pending].filter(([, timer]) => timer.at <= now).sort((a, b) => a[1].at - b[1].at);
      for (const [id, timer] of due) {
        pending.delete(id);
        timer.run();
      }
    },
  };
}
