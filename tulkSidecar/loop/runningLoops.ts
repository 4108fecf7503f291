// The table of running loops, and of runs still starting, by folder and goal: what an abort reaches.
import { resolve } from "node:path";

export interface RunningLoop {
  abort: AbortController;
  done: Promise<void>;
  cwd: string;
  goalId: string;
}

export const loops = new Map<string, RunningLoop>();

// Runs still choosing their goal or model. An abort that arrives then (a pause sent right behind the run)
// must not be lost: the run goes on to report its goal paused.
export interface StartingLoop {
  abort: AbortController;
  cwd: string;
  goalId?: string;
  done?: Promise<void>;
}
export const startingLoops = new Set<StartingLoop>();

export function loopKey(cwd: string, goalId: string): string {
  return `${resolve(cwd)}::${goalId}`;
}

/** Fires the abort handles of the matching running loops: one goal, every goal of a folder, or all. */
export function abortActiveLoop(cwd?: string, goalId?: string): void {
  const folder = cwd ? resolve(cwd) : undefined;
  for (const start of startingLoops) {
    if (folder && start.cwd !== folder) continue;
    if (folder && goalId && start.goalId !== goalId) continue;
    start.abort.abort();
  }
  if (cwd && goalId) {
    loops.get(loopKey(cwd, goalId))?.abort.abort();
    return;
  }
  const prefix = folder ? `${folder}::` : "";
  for (const [key, loop] of loops) if (key.startsWith(prefix)) loop.abort.abort();
}

/** Keys of the loops that run now. */
export function runningLoopKeys(): string[] {
  return [...loops.keys()];
}

/** Aborts the runs of one goal, running or still starting, and waits until each has ended. */
export async function stopRunsOfGoal(cwd: string, goalId: string, except?: StartingLoop): Promise<void> {
  const folder = resolve(cwd);
  const runs = [
    loops.get(loopKey(cwd, goalId)),
    ...[...startingLoops].filter(
      (other) => other !== except && other.cwd === folder && other.goalId === goalId,
    ),
  ];
  for (const run of runs) run?.abort.abort();
  for (const run of runs) await run?.done?.catch(() => {});
}
