// The index database forgets a workspace: the store lets go of its jobs and trashes its loops folder.
import { lstatSync } from "node:fs";
import { isAbsolute, relative, resolve } from "node:path";
import { loopsDir } from "@velnor/tulk-coding-agent/loop";
import { assertNoSymlinkComponents } from "../files/workspaceFs";
import { syncPersistedJobs } from "./loopJobSaving";
import {
  type DeletedGoal,
  deletedGoals,
  jobs,
  loopEnv,
  loopServices,
  prompts,
  sameCwd,
} from "./loopJobStore";
import { listStartWaiters, removeStartWaiter } from "./loopStartWaiters";

/**
 * The index database forgets a workspace: its jobs go at once, and its loops folder (goals, plans, the loop
 * worker's sessions) goes to the system trash, never deleted outright. Answers whether a folder went there;
 * when the trash fails the files stay, and the jobs come back from them at the next look.
 */
export async function purgeLoopJobsForCwd(cwd: string): Promise<boolean> {
  const folder = resolve(cwd);
  try {
    loopServices()?.sendSidecar({ type: "loop_abort", cwd: folder });
  } catch {
    // a purge goes on without the agent process
  }
  for (const waiter of listStartWaiters()) {
    if (!sameCwd(waiter.cwd, cwd)) continue;
    clearTimeout(waiter.timer);
    removeStartWaiter(waiter);
  }
  const forgotten: [string, DeletedGoal][] = [];
  for (const [id, job] of [...jobs]) {
    if (!sameCwd(job.cwd, cwd)) continue;
    jobs.delete(id);
    prompts.delete(id);
    const deletion: DeletedGoal = { cwd: job.cwd, settled: true, lateWrite: false };
    deletedGoals.set(id, deletion);
    forgotten.push([id, deletion]);
  }
  syncPersistedJobs();
  let dir: string;
  try {
    dir = loopsDir(folder);
  } catch {
    return false;
  }
  const rel = relative(folder, dir);
  if (!rel || rel.startsWith("..") || isAbsolute(rel)) return false;
  // a loops folder reached through a link is not this workspace's to move
  try {
    assertNoSymlinkComponents(folder, dir, "trash");
  } catch {
    return false;
  }
  if (!lstatSync(dir, { throwIfNoEntry: false })?.isDirectory()) return false;
  try {
    await loopEnv().trashItem(dir);
    return true;
  } catch (error) {
    for (const [id, deletion] of forgotten) if (deletedGoals.get(id) === deletion) deletedGoals.delete(id);
    throw error;
  }
}
