// The runner's snapshots, taken into the store: each one sets the job's phase, progress and log, and goes
// to the page at once or in the next frame.
import type { LoopSidecarSnapshot } from "../../contracts/agentProtocol";
import type { LoopJobPhase } from "../../contracts/loopRecords";
import { currentPlanItem } from "./diskGoals";
import { type JobEventType, pushJobEvent } from "./loopJobEvents";
import { applyLog, publishLog } from "./loopJobLog";
import { armPersistTimer, syncPersistedJobs } from "./loopJobSaving";
import {
  buryDeletedGoal,
  deletedGoals,
  jobs,
  loopEnv,
  nowIso,
  pendingPrompts,
  prompts,
} from "./loopJobStore";
import { defaultTitle, type LoopJobRecord } from "./loopJobTypes";
import { resolveStartWaiters } from "./loopStartWaiters";

const STREAMING_KINDS = new Set(["delta", "thinking", "tool"]);

export function phaseFromSnapshot(
  snapshot: Pick<LoopSidecarSnapshot, "status" | "disposition">,
): LoopJobPhase {
  const { status, disposition } = snapshot;
  if (status === "complete" || disposition === "terminal") return "completed";
  if (status === "failed" || status === "cancelled") return "failed";
  if (status === "blocked" || disposition === "ask") return "blocked";
  if (status === "paused" || disposition === "wait") return "paused";
  return "running";
}

function jobMetaChanged(before: LoopJobRecord | undefined, after: LoopJobRecord): boolean {
  if (!before) return true;
  return (
    before.phase !== after.phase ||
    before.frontierLabel !== after.frontierLabel ||
    before.turnCount !== after.turnCount ||
    before.covered !== after.covered ||
    before.summary !== after.summary ||
    before.error !== after.error ||
    before.title !== after.title
  );
}

function eventType(phase: LoopJobPhase): JobEventType {
  if (phase === "completed" || phase === "failed" || phase === "blocked") return phase;
  return "updated";
}

/**
 * The job's error after a snapshot. A turn's end (also the run's result) says whether this turn failed, so
 * a finished or a good turn clears an earlier error. Until then the error the job has stands: a start
 * already cleared it, and the goal at the start may still carry the note of an item that failed before.
 */
function snapshotError(snapshot: LoopSidecarSnapshot, stored: LoopJobRecord | undefined): string | null {
  if (snapshot.kind === "tick_end") return snapshot.error ?? null;
  return stored?.error ?? null;
}

export function applySnapshot(snapshot: LoopSidecarSnapshot): LoopJobRecord {
  const stored = jobs.get(snapshot.goalId);
  const at = nowIso();
  const log = applyLog(stored, snapshot, at);
  const streaming = snapshot.kind !== undefined && STREAMING_KINDS.has(snapshot.kind);
  const phase = streaming ? (stored?.phase ?? "running") : phaseFromSnapshot(snapshot);
  const fallback = defaultTitle(snapshot.capability);
  const job: LoopJobRecord = {
    goalId: snapshot.goalId,
    cwd: snapshot.cwd,
    capability: snapshot.capability,
    title: stored?.title && stored.title !== fallback ? stored.title : fallback,
    phase,
    turnCount: snapshot.turnCount,
    error: snapshotError(snapshot, stored),
    updatedAt: at,
    log,
  };
  // A turn's end names the item it worked on, which may be done now: the header names the plan's current one.
  const current =
    snapshot.kind === "tick_end" || snapshot.kind === undefined
      ? currentPlanItem(snapshot.planItems)
      : undefined;
  const frontierLabel = current?.title ?? snapshot.frontierLabel ?? stored?.frontierLabel;
  if (frontierLabel !== undefined) job.frontierLabel = frontierLabel;
  const summary = snapshot.summary ?? stored?.summary;
  if (summary !== undefined) job.summary = summary;
  const covered = snapshot.covered ?? stored?.covered;
  if (covered !== undefined) job.covered = covered;
  const total = snapshot.total ?? stored?.total;
  if (total !== undefined) job.total = total;
  const planItems = snapshot.planItems ?? stored?.planItems;
  if (planItems !== undefined) job.planItems = planItems;
  jobs.set(job.goalId, job);
  const lastEntry = log[log.length - 1];
  if (streaming) {
    if (lastEntry) publishLog(job.goalId, lastEntry, false);
    if (jobMetaChanged(stored, job)) pushJobEvent("updated", job);
  } else {
    if ((snapshot.kind === "tick_start" || snapshot.kind === "tick_end") && lastEntry) {
      publishLog(job.goalId, lastEntry, true);
    }
    pushJobEvent(eventType(phase), job);
    syncPersistedJobs();
    if (phase === "running") armPersistTimer();
  }
  const pending = pendingPrompts.get(snapshot.cwd);
  if (pending !== undefined && !prompts.has(job.goalId)) {
    prompts.set(job.goalId, pending);
    pendingPrompts.delete(snapshot.cwd);
    if (!streaming) syncPersistedJobs();
  }
  resolveStartWaiters(job);
  return job;
}

/** Every loop_event and loop_result of the agent process, already validated. */
export function handleLoopSidecarMessage(
  message:
    | { type: "loop_event"; event: LoopSidecarSnapshot }
    | { type: "loop_result"; result: LoopSidecarSnapshot },
): void {
  const snapshot = message.type === "loop_event" ? message.event : message.result;
  const deletion = deletedGoals.get(snapshot.goalId);
  if (deletion) {
    if (!(snapshot.kind !== undefined && STREAMING_KINDS.has(snapshot.kind))) {
      if (deletion.settled) buryDeletedGoal(snapshot.cwd, snapshot.goalId);
      else deletion.lateWrite = true;
    }
    return;
  }
  applySnapshot(snapshot);
  loopEnv().notifyLoopTrajectory(snapshot.cwd, snapshot.goalId, snapshot.kind);
}
