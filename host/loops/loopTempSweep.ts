// Temp files that a hard kill left beside the loop store's goal files and plans. They carry the atomic
// write's own name (with the writer's process id); only those of writers that no longer run, and that are
// not fresh, go. The sweep runs with a workspace's goal listing, at most once in a while per workspace.
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { removeStaleAtomicTempsAsync } from "@velnor/tulk-ai/writeFileAtomic";
import { isPlainGoalId } from "./diskGoals";

/** A temp younger than this may belong to a writer we cannot see (another window's process). */
export const LOOP_TEMP_MIN_AGE_MS = 60_000;
const SWEEP_EVERY_MS = 10 * 60_000;

const lastSweep = new Map<string, number>();

/** Removes stale temps in the loops folder and in each goal's own folder; answers the paths removed. */
export async function sweepLoopTemps(dir: string, now: () => number = Date.now): Promise<string[]> {
  const at = now();
  const last = lastSweep.get(dir);
  if (last !== undefined && at - last < SWEEP_EVERY_MS) return [];
  lastSweep.set(dir, at);
  const options = { minAgeMs: LOOP_TEMP_MIN_AGE_MS, now };
  const removed = (await removeStaleAtomicTempsAsync(dir, options)).map((name) => join(dir, name));
  let entries: { name: string; isDirectory(): boolean }[] = [];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return removed;
  }
  for (const entry of entries) {
    // Goal folders only: a link that poses as one is never followed.
    if (!entry.isDirectory() || !isPlainGoalId(entry.name)) continue;
    const goalDir = join(dir, entry.name);
    for (const name of await removeStaleAtomicTempsAsync(goalDir, options)) removed.push(join(goalDir, name));
  }
  return removed;
}

/** Forgets when each folder was swept (tests start every case afresh). */
export function resetLoopTempSweeps(): void {
  lastSweep.clear();
}
