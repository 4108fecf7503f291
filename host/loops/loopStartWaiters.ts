// A start without a goal id waits for the runner's first snapshot of the folder; it fails when none comes
// in time.
import { LOOP_DID_NOT_START, START_WAIT_MS } from "./loopJobStore";
import type { LoopJobRecord } from "./loopJobTypes";

export interface StartWaiter {
  cwd: string;
  goalId?: string;
  excludeGoalIds?: Set<string>;
  resolve: (job: LoopJobRecord) => void;
  timer: ReturnType<typeof setTimeout>;
}

let startWaiters: StartWaiter[] = [];

/** A copy, so a caller can drop waiters while it walks them. */
export function listStartWaiters(): StartWaiter[] {
  return [...startWaiters];
}

export function removeStartWaiter(waiter: StartWaiter): void {
  startWaiters = startWaiters.filter((item) => item !== waiter);
}

export function clearStartWaiters(): void {
  for (const waiter of startWaiters) clearTimeout(waiter.timer);
  startWaiters = [];
}

export function waitForStart(
  cwd: string,
  goalId?: string,
  excludeGoalIds?: Set<string>,
): Promise<LoopJobRecord> {
  return new Promise((resolveStart, reject) => {
    const waiter: StartWaiter = {
      cwd,
      resolve: resolveStart,
      timer: setTimeout(() => {
        startWaiters = startWaiters.filter((item) => item !== waiter);
        reject(new Error(LOOP_DID_NOT_START));
      }, START_WAIT_MS),
    };
    if (goalId) waiter.goalId = goalId;
    if (excludeGoalIds) waiter.excludeGoalIds = excludeGoalIds;
    startWaiters.push(waiter);
  });
}

export function resolveStartWaiters(job: LoopJobRecord): void {
  for (const waiter of [...startWaiters].reverse()) {
    if (waiter.cwd !== job.cwd) continue;
    if (waiter.goalId && waiter.goalId !== job.goalId) continue;
    if (waiter.excludeGoalIds?.has(job.goalId)) continue;
    startWaiters = startWaiters.filter((item) => item !== waiter);
    clearTimeout(waiter.timer);
    waiter.resolve(job);
  }
}
