// Starting a job: one runs at a time, a start without a goal id waits for the goal the runner reports, and
// two such starts in one folder never take each other's goal.
import type { SidecarCommandInput } from "../../contracts/agentProtocol";
import { hydrateCwd } from "./loopDiskMerge";
import { setJob } from "./loopJobEvents";
import {
  deletedGoals,
  findJob,
  jobs,
  LOOP_RUNTIME_RESTARTING,
  type LoopJobServices,
  loopServices,
  nowIso,
  openStarts,
  pendingPrompts,
  persistGoalStatus,
  prompts,
  requireServices,
  sameCwd,
  sendCommand,
} from "./loopJobStore";
import {
  LOOP_MAX_TURNS,
  type LoopJob,
  type LoopJobRecord,
  slimJob,
  WRITE_FROM_SETTINGS_MAX_TURNS,
} from "./loopJobTypes";
import { waitForStart } from "./loopStartWaiters";

export async function pauseOtherRunning(cwd: string, goalId?: string): Promise<void> {
  for (const job of [...jobs.values()]) {
    if (job.phase !== "running") continue;
    if (goalId && job.goalId === goalId && job.cwd === cwd) continue;
    await persistGoalStatus(job.cwd, job.goalId, "paused");
    sendCommand({ type: "loop_abort", cwd: job.cwd, goalId: job.goalId });
    setJob({ ...job, phase: "paused", updatedAt: nowIso() });
  }
}

export interface EnqueueLoopInput {
  cwd: string;
  resume?: boolean;
  goalId?: string;
  prompt?: string;
  preset?: string;
}

export function requireRunner(svc: LoopJobServices): void {
  // A command sent now would be dropped while the job reads "running" forever: refuse it instead.
  if (svc.sidecarReady && !svc.sidecarReady()) throw new Error(LOOP_RUNTIME_RESTARTING);
}

export async function enqueueLoopJob(input: EnqueueLoopInput): Promise<LoopJob> {
  requireServices();
  if (input.goalId) return startLoopJob(input);
  // Without a goal id the answer is the next goal the runner reports for the folder; a second such start
  // waits until the first has its goal, so the two never take each other's.
  const before = openStarts.get(input.cwd) ?? Promise.resolve();
  const run = before.then(
    () => startLoopJob(input),
    () => startLoopJob(input),
  );
  const settled = run.catch(() => {});
  openStarts.set(input.cwd, settled);
  void settled.then(() => {
    if (openStarts.get(input.cwd) === settled) openStarts.delete(input.cwd);
  });
  return run;
}

async function startLoopJob(input: EnqueueLoopInput): Promise<LoopJob> {
  const svc = requireServices();
  await hydrateCwd(input.cwd);
  const prompt = input.prompt?.trim() ?? "";
  const freshPreset = Boolean(input.preset) && !input.goalId && input.resume !== true && !prompt;
  const found = findJob(input.cwd, input.goalId);
  if (!freshPreset && found?.phase === "running") return slimJob(found);
  svc.ensureSidecar();
  requireRunner(svc);
  if (input.goalId) deletedGoals.delete(input.goalId);
  if (prompt) pendingPrompts.set(input.cwd, prompt);
  const goalId = freshPreset ? undefined : prompt ? input.goalId : (input.goalId ?? found?.goalId);
  if (prompt && goalId) prompts.set(goalId, prompt);
  const resume =
    !freshPreset &&
    (input.resume === true || (!prompt && (found?.phase === "paused" || found?.phase === "blocked")));
  await pauseOtherRunning(input.cwd, goalId);
  const maxTurns =
    input.preset === "write-from-settings" || found?.capability === "write-from-settings"
      ? WRITE_FROM_SETTINGS_MAX_TURNS
      : LOOP_MAX_TURNS;
  const command: SidecarCommandInput = { type: "loop_run", cwd: input.cwd, maxTurns };
  if (goalId) command.goalId = goalId;
  if (resume) command.intent = "resume";
  if (prompt) command.prompt = prompt;
  if (input.preset) command.preset = input.preset;
  sendCommand(command);
  if (goalId) {
    const stored = jobs.get(goalId);
    const base = stored ?? found;
    const job: LoopJobRecord = {
      goalId,
      cwd: input.cwd,
      capability: base?.capability ?? "import-extract",
      title: base?.title ?? "Parsing settings",
      phase: "running",
      turnCount: base?.turnCount ?? 0,
      error: null,
      updatedAt: nowIso(),
    };
    if (base?.frontierLabel !== undefined) job.frontierLabel = base.frontierLabel;
    if (base?.summary !== undefined) job.summary = base.summary;
    if (base?.covered !== undefined) job.covered = base.covered;
    if (base?.total !== undefined) job.total = base.total;
    if (base?.log !== undefined) job.log = base.log;
    setJob(job);
    return slimJob(job);
  }
  const exclude = new Set(
    [...jobs.values()].filter((job) => sameCwd(job.cwd, input.cwd)).map((job) => job.goalId),
  );
  return slimJob(await waitForStart(input.cwd, undefined, exclude));
}

export function resumeLoopJob(cwd: string, goalId: string): Promise<LoopJob> {
  return enqueueLoopJob({ cwd, goalId, resume: true });
}

/** A downloaded novel was imported: continue (or start) that folder's writing loop. */
export function startLoopAfterImport(cwd: string): void {
  if (!loopServices()) return;
  enqueueLoopJob({ cwd, resume: true }).catch(() => {});
}
