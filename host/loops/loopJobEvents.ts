// Every change of a job goes to the page on LOOP_JOB_EVENT; a stored change is also saved.
import { IPC } from "../../contracts/ipcChannels";
import { sendToRenderer } from "../push/sendToRenderer";
import { armPersistTimer, syncPersistedJobs } from "./loopJobSaving";
import { jobs, loopServices } from "./loopJobStore";
import { type LoopJobRecord, slimJob } from "./loopJobTypes";

export type JobEventType = "updated" | "blocked" | "completed" | "failed" | "removed";

export function pushJobEvent(type: JobEventType, job: LoopJobRecord): void {
  sendToRenderer(loopServices()?.getMainWindow(), IPC.LOOP_JOB_EVENT, { type, job: slimJob(job) });
}

export function setJob(job: LoopJobRecord): void {
  if (!job.goalId) return;
  jobs.set(job.goalId, job);
  pushJobEvent("updated", job);
  syncPersistedJobs();
  if (job.phase === "running") armPersistTimer();
}
