// Merges a workspace's goal files on disk into the store, keeping what the store knows better.
import { loopsDir } from "@velnor/tulk-coding-agent/loop";
import { jobFromDisk, listDiskGoals } from "./diskGoals";
import { deletedGoals, jobs, sameCwd } from "./loopJobStore";
import type { LoopJobRecord } from "./loopJobTypes";
import { sweepLoopTemps } from "./loopTempSweep";

export async function hydrateCwd(cwd: string): Promise<void> {
  // What hard kills left behind goes with the first listing after a start.
  await sweepLoopTemps(loopsDir(cwd)).catch(() => []);
  const goals = await listDiskGoals(cwd);
  const ids = new Set(goals.map((goal) => goal.id));
  for (const [id, job] of [...jobs]) {
    if (!sameCwd(job.cwd, cwd)) continue;
    if (ids.has(id) || job.phase === "running" || job.phase === "completed" || job.phase === "failed")
      continue;
    jobs.delete(id);
  }
  for (const goal of goals) {
    if (deletedGoals.has(goal.id)) continue;
    const stored = jobs.get(goal.id);
    if (stored && stored.phase !== "paused") continue;
    let fresh: LoopJobRecord | null;
    try {
      fresh = await jobFromDisk(cwd, goal);
    } catch (error) {
      // One broken goal folder must not hide every other job of the workspace.
      console.warn(
        `[loops] skipped goal ${goal.id}: ${error instanceof Error ? error.message : String(error)}`,
      );
      continue;
    }
    if (!fresh) continue;
    if (stored) {
      if (stored.log?.length && !fresh.log?.length) fresh.log = stored.log;
      if (stored.error && !fresh.error) fresh.error = stored.error;
      if (stored.recovered) {
        fresh.recovered = true;
        if (stored.turnCount > fresh.turnCount) {
          fresh.turnCount = stored.turnCount;
          if (stored.summary !== undefined) fresh.summary = stored.summary;
          if (stored.covered !== undefined) fresh.covered = stored.covered;
          if (stored.total !== undefined) fresh.total = stored.total;
          if (stored.frontierLabel !== undefined) fresh.frontierLabel = stored.frontierLabel;
          if (stored.log?.length) fresh.log = stored.log;
        }
      }
    }
    jobs.set(goal.id, fresh);
  }
}
