// The store's active jobs are saved on every change, and every few seconds while one runs.
import { jobs, loopEnv, loopServices, prompts } from "./loopJobStore";
import { PERSIST_MS, persistActiveLoopJobs } from "./loopPersistence";

let persistTimer: ReturnType<typeof setInterval> | null = null;

export function syncPersistedJobs(): void {
  // Before the saved jobs are restored the store is empty: writing it then would wipe them.
  if (!loopServices()) return;
  persistActiveLoopJobs(loopEnv().agentDir(), jobs.values(), prompts);
}

export function armPersistTimer(): void {
  if (persistTimer) return;
  persistTimer = setInterval(() => {
    if (![...jobs.values()].some((job) => job.phase === "running")) {
      stopPersistTimer();
      return;
    }
    syncPersistedJobs();
  }, PERSIST_MS);
  // the save timer alone never keeps the host alive
  persistTimer.unref?.();
}

export function stopPersistTimer(): void {
  if (persistTimer) clearInterval(persistTimer);
  persistTimer = null;
}
