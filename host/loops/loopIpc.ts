// The eight loop channels. Each checks its request, the workspace it names and the goal id before the
// store is touched; the store gets the folder exactly as the request gave it.
import { IPC, parse } from "../../contracts";
import {
  loopEnqueueRequestSchema,
  loopGoalRequestSchema,
  loopGuideRequestSchema,
  loopLogRequestSchema,
  loopRenameRequestSchema,
} from "../../contracts/loopRecords";
import { authorizeWorkspace } from "../gate/authorizeWorkspace";
import type { IpcRegistrationChannel, SessionIndexForIpc } from "../gate/dependencies";
import { isPlainGoalId } from "./diskGoals";
import { getLoopLog } from "./loopJobLog";
import { enqueueLoopJob, resumeLoopJob } from "./loopJobStart";
import { type LoopJobServices, setLoopJobEnvironment } from "./loopJobStore";
import {
  deleteLoopJob,
  guideLoopJob,
  initLoopJobs,
  listLoopJobs,
  pauseLoopJob,
  renameLoopJob,
} from "./loopJobs";

export const INVALID_GOAL_ID = "Invalid loop goal id";

/**
 * The folder and session index are getters because they change while the host runs; the handlers
 * call them per request instead of keeping a value.
 */
export interface LoopIpcServices extends LoopJobServices {
  ipcMain: IpcRegistrationChannel;
  /** The active thread's folder, else the workspace shown before its session started. */
  getCwd: () => string | null | undefined;
  getSessionIndex: () => SessionIndexForIpc | null | undefined;
  /** Where `loop-jobs.json` lives; the host's agent directory unless given. */
  getAgentDir?: () => string;
}

/**
 * A goal id ends up in paths such as `<id>.json` and the goal's folder. "g1" passes, while "a/b",
 * ".." and an empty id throw before any store function sees them.
 */
export function checkGoalId(goalId: string): void {
  if (!isPlainGoalId(goalId)) throw new Error(INVALID_GOAL_ID);
}

/**
 * Every handler is registered before this function returns, while the restore may still be going
 * on.
 */
export function registerLoopIpc(services: LoopIpcServices): Promise<void> {
  // Has to come before initLoopJobs, which restores the saved jobs from that directory.
  if (services.getAgentDir) setLoopJobEnvironment({ agentDir: services.getAgentDir });
  const ready = initLoopJobs({
    getMainWindow: services.getMainWindow,
    sendSidecar: services.sendSidecar,
    ensureSidecar: services.ensureSidecar,
    ...(services.sidecarReady ? { sidecarReady: services.sidecarReady } : {}),
  });
  // A call that arrives while the saved jobs are restored waits for them; a failed restore leaves the
  // store as far as it got.
  const started = ready.catch(() => {});
  // Returns nothing and refuses by throwing, so it must run before the store call in each handler.
  const authorize = (cwd: string) => {
    authorizeWorkspace(cwd, {
      activeOrDeferred: services.getCwd(),
      sessionIndex: services.getSessionIndex(),
    });
  };
  // The run function is called inside an async handler, so a synchronous throw from parsing or
  // checking reaches the caller as a rejection. An undefined result becomes null.
  const handle = (channel: string, run: (payload: unknown) => Promise<unknown>) => {
    services.ipcMain.handle(channel, async (_event: unknown, payload: unknown) => {
      await started;
      return (await run(payload)) ?? null;
    });
  };

  handle(IPC.LOOP_ENQUEUE, (payload) => {
    const request = parse(loopEnqueueRequestSchema, payload);
    authorize(request.cwd);
    // The id is optional here. The test is for undefined and not for truthiness, so an empty
    // string would still go to the check.
    if (request.goalId !== undefined) checkGoalId(request.goalId);
    return enqueueLoopJob(request);
  });
  handle(IPC.LOOP_PAUSE, (payload) => {
    const { cwd, goalId } = parse(loopGoalRequestSchema, payload);
    authorize(cwd);
    checkGoalId(goalId);
    return pauseLoopJob(cwd, goalId);
  });
  handle(IPC.LOOP_RESUME, (payload) => {
    const { cwd, goalId } = parse(loopGoalRequestSchema, payload);
    authorize(cwd);
    checkGoalId(goalId);
    return resumeLoopJob(cwd, goalId);
  });
  handle(IPC.LOOP_GUIDE, (payload) => {
    const { cwd, goalId, text } = parse(loopGuideRequestSchema, payload);
    authorize(cwd);
    checkGoalId(goalId);
    return guideLoopJob(cwd, goalId, text);
  });
  handle(IPC.LOOP_RENAME, (payload) => {
    const { cwd, goalId, title } = parse(loopRenameRequestSchema, payload);
    authorize(cwd);
    checkGoalId(goalId);
    return renameLoopJob(cwd, goalId, title);
  });
  // The id check matters most here: trashLoopGoalFiles joins the id into the paths it moves, and
  // "x/../keep" would lead to another goal's files.
  handle(IPC.LOOP_DELETE, (payload) => {
    const { cwd, goalId } = parse(loopGoalRequestSchema, payload);
    authorize(cwd);
    checkGoalId(goalId);
    return deleteLoopJob(cwd, goalId);
  });
  // This channel can be called without a payload, so it looks for a string cwd by hand instead of
  // parsing a schema; anything else counts as no folder requested.
  handle(IPC.LOOP_LIST, async (payload) => {
    const requested =
      payload && typeof payload === "object" && typeof (payload as { cwd?: unknown }).cwd === "string"
        ? (payload as { cwd: string }).cwd
        : null;
    // Only a folder from the request needs authorizing; the fallback comes from the host itself.
    if (requested !== null) authorize(requested);
    const folder = requested ?? services.getCwd() ?? undefined;
    // An empty folder becomes undefined, which lists every workspace.
    return { jobs: await listLoopJobs(folder || undefined) };
  });
  handle(IPC.LOOP_LIST_LOG, (payload) => {
    const { cwd, goalId, beforeId, limit } = parse(loopLogRequestSchema, payload);
    authorize(cwd);
    checkGoalId(goalId);
    // Only the keys the request gave are set: a call with just limit 500 passes { limit: 500 } and
    // no beforeId key.
    const options: { beforeId?: string; limit?: number } = {};
    if (beforeId !== undefined) options.beforeId = beforeId;
    if (limit !== undefined) options.limit = limit;
    return getLoopLog(cwd, goalId, options);
  });
  // Returns the original promise, not the one with the swallowed error, so the caller can still
  // see a failed restore.
  return ready;
}
