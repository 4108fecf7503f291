// Test kit: the processes a test started, told apart by a marker in their command line, counted from
// outside whatever namespace they run in.
import { readdirSync, readFileSync } from "node:fs";

/** How many live processes hold the marker in their command line. */
export function countMarkedProcesses(marker: string): number {
  let count = 0;
  for (const pid of readdirSync("/proc")) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, "latin1").includes(marker)) count++;
    } catch {
      // gone meanwhile
    }
  }
  return count;
}

/** Waits, a few milliseconds at a time, until the check holds; false when `ended` says it never will. */
export async function waitUntil(check: () => boolean, ended: () => boolean = () => false): Promise<boolean> {
  while (!check()) {
    if (ended()) return check();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return true;
}

/**
 * A fork bomb: every process starts two more and waits for them, doubling `depth` times; the last ones
 * stay, blocked on a pipe nobody writes, so they pile up however the machine schedules them. Finite, so a
 * bound that failed would not take the machine down with the test.
 */
export function forkBomb(marker: string, depth: number): string {
  const hold = `.hold-${marker}`;
  return [
    `: ${marker}`,
    `mkfifo ${hold}`,
    `f() { if [ "$1" -lt ${depth} ]; then f $(( $1 + 1 )) & f $(( $1 + 1 )) & wait; else read -r _ < ${hold}; fi; }`,
    "f 0",
  ].join("; ");
}
