// The operations on loop jobs that the bridge, the quit sequence and the agent-process host call: start-up,
// pause, guide, rename, delete and list. Every change goes out on LOOP_JOB_EVENT.
import { configureApplicationIdentity, getApplicationIdentity } from "@velnor/tulk-coding-agent/config";
import { deleteLoopGoal, loadLoopGoal, saveLoopGoal } from "@velnor/tulk-coding-agent/loop";
import { isActiveLoopPhase } from "../../contracts/loopRecords";
import { productConfigDir } from "../../contracts/productConfig";
import { trashLoopGoalFiles } from "./diskGoals";
import { hydrateCwd } from "./loopDiskMerge";
import { pushJobEvent, setJob } from "./loopJobEvents";
import { publishLog, uniqueEntryId } from "./loopJobLog";
import { stopPersistTimer, syncPersistedJobs } from "./loopJobSaving";
import { pauseOtherRunning, requireRunner } from "./loopJobStart";
import {
  buryDeletedGoal,
  type DeletedGoal,
  deletedGoals,
  findJob,
  jobs,
  type LoopJobServices,
  loopEnv,
  nowIso,
  openStarts,
  pendingPrompts,
  persistGoalStatus,
  prompts,
  requireServices,
  sameCwd,
  sendCommand,
  setLoopServices,
} from "./loopJobStore";
import { type LoopJob, type LoopJobRecord, type LoopLogEntry, slimJob } from "./loopJobTypes";
import { restorePersistedLoopJobs } from "./loopPersistence";
import { clearStartWaiters, listStartWaiters, removeStartWaiter } from "./loopStartWaiters";

/**
 * Clears the in-memory state before taking the new services and reading the saved jobs, so a
 * second call starts from what the disk holds instead of mixing in jobs from the earlier run.
 */
export async function initLoopJobs(next: LoopJobServices): Promise<void> {
  configureApplicationIdentity({
    ...getApplicationIdentity(),
    appName: "inkloom",
    configDirName: productConfigDir(),
  });
  // The save timer stops first because the restore below awaits while the job map is still empty.
  stopPersistTimer();
  jobs.clear();
  prompts.clear();
  pendingPrompts.clear();
  deletedGoals.clear();
  openStarts.clear();
  clearStartWaiters();
  setLoopServices(next);
  for (const job of await restorePersistedLoopJobs(loopEnv().agentDir())) jobs.set(job.goalId, job);
  syncPersistedJobs();
}

/**
 * Works only on a job already in memory and gives null otherwise. The goal's status is persisted
 * before the job record changes, so a rejected write leaves the job in its old phase.
 */
export async function pauseLoopJob(cwd: string, goalId: string): Promise<LoopJob | null> {
  requireServices();
  const job = findJob(cwd, goalId);
  if (!job) return null;
  // A finished goal stays finished: pausing it would rewrite a complete goal as paused.
  if (!isActiveLoopPhase(job.phase)) return slimJob(job);
  await persistGoalStatus(cwd, goalId, "paused");
  // Only a running job needs the abort; another active phase just gets the new status.
  if (job.phase === "running") sendCommand({ type: "loop_abort", cwd, goalId });
  const paused: LoopJobRecord = { ...job, phase: "paused", updatedAt: nowIso() };
  setJob(paused);
  return slimJob(paused);
}

export async function guideLoopJob(cwd: string, goalId: string, text: string): Promise<LoopJob> {
  const svc = requireServices();
  await hydrateCwd(cwd);
  svc.ensureSidecar();
  // A throw here comes before the deletion mark, the log or the phase is touched.
  requireRunner(svc);
  // Guiding a goal takes it off the deleted list, so it counts as live again.
  deletedGoals.delete(goalId);
  const stamp = nowIso();
  // A goal that is unknown even after the disk merge gets a minimal record, so the message has a
  // log to go into.
  const base: LoopJobRecord = findJob(cwd, goalId) ?? {
    goalId,
    cwd,
    capability: "import-extract",
    title: "Parsing settings",
    phase: "running",
    turnCount: 0,
    updatedAt: stamp,
  };
  // The existing log is passed along so that two messages with the same stamp can still get
  // different ids.
  const entry: LoopLogEntry = { id: uniqueEntryId(`user-${stamp}`, base.log), kind: "user", text, at: stamp };
  const job: LoopJobRecord = {
    ...base,
    phase: "running",
    error: null,
    updatedAt: stamp,
    log: [...(base.log ?? []), entry],
  };
  setJob(job);
  publishLog(goalId, entry, true);
  await pauseOtherRunning(cwd, goalId);
  sendCommand({ type: "loop_guide", cwd, goalId, text });
  return slimJob(job);
}

/**
 * A title of only spaces trims to nothing and returns the current job unchanged, with no disk
 * access.
 */
export async function renameLoopJob(cwd: string, goalId: string, title: string): Promise<LoopJob | null> {
  requireServices();
  const name = title.trim();
  if (!name) {
    const current = findJob(cwd, goalId);
    return current ? slimJob(current) : null;
  }
  await hydrateCwd(cwd);
  const job = findJob(cwd, goalId);
  try {
    const goal = await loadLoopGoal(cwd, goalId);
    goal.title = name;
    await saveLoopGoal(cwd, goal);
  } catch {
    // the host's view changes all the same
  }
  // This check follows the disk write, so a goal without a job in memory can still have its file
  // renamed.
  if (!job) return null;
  const renamed: LoopJobRecord = { ...job, title: name, updatedAt: nowIso() };
  setJob(renamed);
  return slimJob(renamed);
}

export async function deleteLoopJob(cwd: string, goalId: string): Promise<LoopJob | null> {
  requireServices();
  await hydrateCwd(cwd);
  const job = findJob(cwd, goalId);
  const deletion: DeletedGoal = { cwd, settled: false, lateWrite: false };
  // The mark is set before the files are touched, so other code can see the deletion under way and
  // note a late write on this same object.
  deletedGoals.set(goalId, deletion);
  if (job?.phase === "running") {
    await persistGoalStatus(cwd, goalId, "paused");
    sendCommand({ type: "loop_abort", cwd, goalId });
  }
  // Start waiters for this goal go with their timers, which would otherwise still fire after the
  // deletion.
  for (const waiter of listStartWaiters()) {
    if (waiter.goalId === goalId && sameCwd(waiter.cwd, cwd)) {
      clearTimeout(waiter.timer);
      removeStartWaiter(waiter);
    }
  }
  // On failure the mark is withdrawn only if it is still this call's object, since a guide or a
  // second delete may have replaced it during the await.
  try {
    await trashLoopGoalFiles(cwd, goalId, loopEnv().trashItem);
  } catch (error) {
    // The files were kept, so the job stays as it is.
    if (deletedGoals.get(goalId) === deletion) deletedGoals.delete(goalId);
    throw error;
  }
  try {
    await deleteLoopGoal(cwd, goalId);
  } catch {
    // the files are gone already
  }
  deletion.settled = true;
  // A write noted while the deletion was in progress is dealt with now that the deletion has
  // settled.
  if (deletion.lateWrite) buryDeletedGoal(cwd, goalId);
  if (!job) return null;
  jobs.delete(goalId);
  prompts.delete(goalId);
  pushJobEvent("removed", job);
  syncPersistedJobs();
  return slimJob(job);
}

export async function listLoopJobs(cwd?: string): Promise<LoopJob[]> {
  if (cwd) await hydrateCwd(cwd);
  syncPersistedJobs();
  const list = [...jobs.values()].filter((job) => !cwd || sameCwd(job.cwd, cwd));
  // Newest first: ISO stamps sort as text, so "2026-02-02" comes before "2026-02-01". Equal stamps
  // keep their map order.
  list.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
  return list.map(slimJob);
}

/** Before quit and whenever the agent process exits; the runner is gone or going, so nothing is aborted. */
export function pauseRunningLoopJobs(): void {
  // Loops over a copy, so changes made through setJob cannot disturb the iteration.
  for (const job of [...jobs.values()]) {
    if (job.phase !== "running") continue;
    // Not awaited, which keeps the function synchronous: the caller gets control back with every
    // running job already marked paused.
    void persistGoalStatus(job.cwd, job.goalId, "paused");
    setJob({ ...job, phase: "paused", updatedAt: nowIso() });
  }
}
