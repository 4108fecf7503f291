// The host's one store of loop jobs for all workspaces. It merges the goal files on disk, the jobs saved
// across restarts and the runner's snapshots; it starts, pauses, guides, renames and deletes jobs, lets only
// one run at a time, and pushes every change on LOOP_JOB_EVENT.
import { lstatSync, realpathSync } from "node:fs";
import { isAbsolute, relative, resolve } from "node:path";
import { configureApplicationIdentity, getApplicationIdentity } from "@velnor/tulk-coding-agent/config";
import {
  deleteLoopGoal,
  type LoopGoalStatus,
  loadLoopGoal,
  loopsDir,
  saveLoopGoal,
  setLoopGoalStatus,
} from "@velnor/tulk-coding-agent/loop";
import { getNovelAgentDir } from "../../contracts/agentDir";
import type { LoopSidecarSnapshot, SidecarCommandInput } from "../../contracts/agentProtocol";
import { IPC } from "../../contracts/ipcChannels";
import { DEFAULT_LOOP_LOG_LIMIT, isActiveLoopPhase, type LoopJobPhase } from "../../contracts/loopRecords";
import { productConfigDir } from "../../contracts/productConfig";
import { assertNoSymlinkComponents } from "../files/workspaceFs";
import { dropFrame, scheduleFrame } from "../push/frameBatcher";
import { isRendererSendable, sendToRenderer } from "../push/sendToRenderer";
import type { UiWindow } from "../push/uiTarget";
import { trashItem } from "../shell/externalShell";
import { notifyLoopTrajectory } from "../trajectory/trajectoryPush";
import { jobFromDisk, listDiskGoals, trashLoopGoalFiles } from "./diskGoals";
import {
  defaultTitle,
  LOOP_MAX_TURNS,
  type LoopJob,
  type LoopJobRecord,
  type LoopLogEntry,
  type LoopLogPage,
  slimJob,
  WRITE_FROM_SETTINGS_MAX_TURNS,
} from "./loopJobTypes";
import { PERSIST_MS, persistActiveLoopJobs, restorePersistedLoopJobs } from "./loopPersistence";

export const LOOP_NOT_INITIALIZED = "Loop jobs not initialized";
export const LOOP_DID_NOT_START = "Loop did not start";
export const START_WAIT_MS = 15_000;
export const LOOP_RUNTIME_RESTARTING = "The agent process is restarting. Try again in a moment.";

export interface LoopJobServices {
  getMainWindow: () => UiWindow | null | undefined;
  /** Sends one agent command, starting the agent-process host if needed. */
  sendSidecar: (command: SidecarCommandInput) => void;
  /** Starts the agent-process host when it is not started. */
  ensureSidecar: () => void;
  /** False while the agent process is being respawned and a command would be dropped. */
  sidecarReady?: () => boolean;
}

/** What the store takes from its surroundings; tests replace parts of it. */
export interface LoopJobEnvironment {
  agentDir: () => string;
  trashItem: (path: string) => Promise<void>;
  scheduleFrame: (key: string, send: () => void) => void;
  dropFrame: (key: string) => void;
  notifyLoopTrajectory: (cwd: string, goalId: string, kind: LoopSidecarSnapshot["kind"]) => void;
  now: () => Date;
}

const defaultEnvironment: LoopJobEnvironment = {
  agentDir: () => getNovelAgentDir(),
  trashItem,
  scheduleFrame,
  dropFrame,
  notifyLoopTrajectory,
  now: () => new Date(),
};

let env: LoopJobEnvironment = { ...defaultEnvironment };

export function setLoopJobEnvironment(next: Partial<LoopJobEnvironment>): void {
  env = { ...env, ...next };
}

export function resetLoopJobEnvironment(): void {
  env = { ...defaultEnvironment };
}

interface StartWaiter {
  cwd: string;
  goalId?: string;
  excludeGoalIds?: Set<string>;
  resolve: (job: LoopJobRecord) => void;
  timer: ReturnType<typeof setTimeout>;
}

const jobs = new Map<string, LoopJobRecord>();
const prompts = new Map<string, string>();
const pendingPrompts = new Map<string, string>();
// Goals deleted by the writer: a late snapshot of the runner must not bring them back. While the delete
// still moves the files to the trash, a late write is only noted, and removed once the trash is done.
interface DeletedGoal {
  cwd: string;
  settled: boolean;
  lateWrite: boolean;
}
const deletedGoals = new Map<string, DeletedGoal>();
// Starts without a goal id, one at a time per folder, so each caller gets its own prompt's goal.
const openStarts = new Map<string, Promise<unknown>>();
let entrySeq = 0;
let startWaiters: StartWaiter[] = [];
let services: LoopJobServices | null = null;
let persistTimer: ReturnType<typeof setInterval> | null = null;

const nowIso = (): string => env.now().toISOString();

export function canonicalCwd(folder: string): string {
  try {
    return realpathSync(folder);
  } catch {
    return resolve(folder);
  }
}

export function sameCwd(a: string, b: string): boolean {
  return canonicalCwd(a) === canonicalCwd(b);
}

function requireServices(): LoopJobServices {
  if (!services) throw new Error(LOOP_NOT_INITIALIZED);
  return services;
}

function findJob(cwd: string, goalId?: string): LoopJobRecord | undefined {
  if (goalId) {
    const job = jobs.get(goalId);
    return job && job.cwd === cwd ? job : undefined;
  }
  for (const job of jobs.values()) {
    if (job.cwd === cwd && isActiveLoopPhase(job.phase)) return job;
  }
  return undefined;
}

async function persistGoalStatus(cwd: string, goalId: string, status: LoopGoalStatus): Promise<void> {
  try {
    await setLoopGoalStatus(cwd, goalId, status);
  } catch {
    // the store's own view changes all the same
  }
}

type JobEventType = "updated" | "blocked" | "completed" | "failed" | "removed";

function pushJobEvent(type: JobEventType, job: LoopJobRecord): void {
  sendToRenderer(services?.getMainWindow(), IPC.LOOP_JOB_EVENT, { type, job: slimJob(job) });
}

function sendCommand(command: SidecarCommandInput): void {
  requireServices().sendSidecar(command);
}

// ---------------------------------------------------------------------------------------------------------
// Persistence

export function syncPersistedJobs(): void {
  // Before the saved jobs are restored the store is empty: writing it then would wipe them.
  if (!services) return;
  persistActiveLoopJobs(env.agentDir(), jobs.values(), prompts);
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

function setJob(job: LoopJobRecord): void {
  if (!job.goalId) return;
  jobs.set(job.goalId, job);
  pushJobEvent("updated", job);
  syncPersistedJobs();
  if (job.phase === "running") armPersistTimer();
}

// ---------------------------------------------------------------------------------------------------------
// Start-up and disk merge

export async function initLoopJobs(next: LoopJobServices): Promise<void> {
  configureApplicationIdentity({
    ...getApplicationIdentity(),
    appName: "inkloom",
    configDirName: productConfigDir(),
  });
  stopPersistTimer();
  jobs.clear();
  prompts.clear();
  pendingPrompts.clear();
  deletedGoals.clear();
  openStarts.clear();
  for (const waiter of startWaiters) clearTimeout(waiter.timer);
  startWaiters = [];
  services = next;
  for (const job of await restorePersistedLoopJobs(env.agentDir())) jobs.set(job.goalId, job);
  syncPersistedJobs();
}

export async function hydrateCwd(cwd: string): Promise<void> {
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

// ---------------------------------------------------------------------------------------------------------
// Start, pause, guide, rename, delete, list

async function pauseOtherRunning(cwd: string, goalId?: string): Promise<void> {
  for (const job of [...jobs.values()]) {
    if (job.phase !== "running") continue;
    if (goalId && job.goalId === goalId && job.cwd === cwd) continue;
    await persistGoalStatus(job.cwd, job.goalId, "paused");
    sendCommand({ type: "loop_abort", cwd: job.cwd, goalId: job.goalId });
    setJob({ ...job, phase: "paused", updatedAt: nowIso() });
  }
}

function waitForStart(cwd: string, goalId?: string, excludeGoalIds?: Set<string>): Promise<LoopJobRecord> {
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

function resolveStartWaiters(job: LoopJobRecord): void {
  for (const waiter of [...startWaiters].reverse()) {
    if (waiter.cwd !== job.cwd) continue;
    if (waiter.goalId && waiter.goalId !== job.goalId) continue;
    if (waiter.excludeGoalIds?.has(job.goalId)) continue;
    startWaiters = startWaiters.filter((item) => item !== waiter);
    clearTimeout(waiter.timer);
    waiter.resolve(job);
  }
}

export interface EnqueueLoopInput {
  cwd: string;
  resume?: boolean;
  goalId?: string;
  prompt?: string;
  preset?: string;
}

function requireRunner(svc: LoopJobServices): void {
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

export async function pauseLoopJob(cwd: string, goalId: string): Promise<LoopJob | null> {
  requireServices();
  const job = findJob(cwd, goalId);
  if (!job) return null;
  // A finished goal stays finished: pausing it would rewrite a complete goal as paused.
  if (!isActiveLoopPhase(job.phase)) return slimJob(job);
  await persistGoalStatus(cwd, goalId, "paused");
  if (job.phase === "running") sendCommand({ type: "loop_abort", cwd, goalId });
  const paused: LoopJobRecord = { ...job, phase: "paused", updatedAt: nowIso() };
  setJob(paused);
  return slimJob(paused);
}

export async function guideLoopJob(cwd: string, goalId: string, text: string): Promise<LoopJob> {
  const svc = requireServices();
  await hydrateCwd(cwd);
  svc.ensureSidecar();
  requireRunner(svc);
  deletedGoals.delete(goalId);
  const stamp = nowIso();
  const base: LoopJobRecord = findJob(cwd, goalId) ?? {
    goalId,
    cwd,
    capability: "import-extract",
    title: "Parsing settings",
    phase: "running",
    turnCount: 0,
    updatedAt: stamp,
  };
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
  deletedGoals.set(goalId, deletion);
  if (job?.phase === "running") {
    await persistGoalStatus(cwd, goalId, "paused");
    sendCommand({ type: "loop_abort", cwd, goalId });
  }
  for (const waiter of [...startWaiters]) {
    if (waiter.goalId === goalId && sameCwd(waiter.cwd, cwd)) {
      clearTimeout(waiter.timer);
      startWaiters = startWaiters.filter((item) => item !== waiter);
    }
  }
  try {
    await trashLoopGoalFiles(cwd, goalId, env.trashItem);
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
  list.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
  return list.map(slimJob);
}

/** Before quit and whenever the agent process exits; the runner is gone or going, so nothing is aborted. */
export function pauseRunningLoopJobs(): void {
  for (const job of [...jobs.values()]) {
    if (job.phase !== "running") continue;
    void persistGoalStatus(job.cwd, job.goalId, "paused");
    setJob({ ...job, phase: "paused", updatedAt: nowIso() });
  }
}

/**
 * The index database forgets a workspace: its jobs go at once, and its loops folder (goals, plans, the loop
 * worker's sessions) goes to the system trash, never deleted outright. Answers whether a folder went there;
 * when the trash fails the files stay, and the jobs come back from them at the next look.
 */
export async function purgeLoopJobsForCwd(cwd: string): Promise<boolean> {
  const folder = resolve(cwd);
  try {
    services?.sendSidecar({ type: "loop_abort", cwd: folder });
  } catch {
    // a purge goes on without the agent process
  }
  for (const waiter of [...startWaiters]) {
    if (!sameCwd(waiter.cwd, cwd)) continue;
    clearTimeout(waiter.timer);
    startWaiters = startWaiters.filter((item) => item !== waiter);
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
    await env.trashItem(dir);
    return true;
  } catch (error) {
    for (const [id, deletion] of forgotten) if (deletedGoals.get(id) === deletion) deletedGoals.delete(id);
    throw error;
  }
}

/** A downloaded novel was imported: continue (or start) that folder's writing loop. */
export function startLoopAfterImport(cwd: string): void {
  if (!services) return;
  enqueueLoopJob({ cwd, resume: true }).catch(() => {});
}

// ---------------------------------------------------------------------------------------------------------
// Snapshots and the job log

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

function nonBlank(text: string | undefined): text is string {
  return typeof text === "string" && text !== "";
}

function applyLog(
  stored: LoopJobRecord | undefined,
  snapshot: LoopSidecarSnapshot,
  at: string,
): LoopLogEntry[] {
  const log = [...(stored?.log ?? [])];
  const last = log[log.length - 1];
  const stream = last?.kind === "stream" ? last : undefined;
  switch (snapshot.kind) {
    case "tick_start": {
      const entry: LoopLogEntry = {
        id: uniqueEntryId(`stream-${snapshot.goalId}-${at}`, log),
        kind: "stream",
        text: "",
        at,
        startedAt: at,
      };
      if (snapshot.frontierLabel !== undefined) entry.frontierLabel = snapshot.frontierLabel;
      if (snapshot.reads !== undefined) entry.reads = snapshot.reads;
      log.push(entry);
      break;
    }
    case "thinking":
      if (stream)
        log[log.length - 1] = {
          ...stream,
          thinking: snapshot.thinking ?? stream.thinking,
          at,
        } as LoopLogEntry;
      break;
    case "tool":
      if (stream) {
        const next: LoopLogEntry = { ...stream, at };
        if (snapshot.reads !== undefined) next.reads = snapshot.reads;
        if (snapshot.writes !== undefined) next.writes = snapshot.writes;
        if (snapshot.toolCards !== undefined) next.toolCards = snapshot.toolCards;
        log[log.length - 1] = next;
      }
      break;
    case "delta":
      if (!nonBlank(snapshot.text)) break;
      if (stream) log[log.length - 1] = { ...stream, text: snapshot.text, at };
      else
        log.push({
          id: uniqueEntryId(`stream-${snapshot.goalId}-${at}`, log),
          kind: "stream",
          text: snapshot.text,
          at,
        });
      break;
    case "tick_end": {
      const streamText = stream?.text ?? "";
      const text =
        [
          snapshot.error,
          streamText.trim() ? streamText : undefined,
          snapshot.text,
          snapshot.summary,
          streamText,
        ].find(nonBlank) ?? "";
      if (!snapshot.error && !snapshot.summary && !stream && !text) break;
      const kind = snapshot.error ? "error" : "receipt";
      const frontierLabel = snapshot.frontierLabel ?? stream?.frontierLabel;
      // A run's result repeats its last tick's end: that turn keeps its one line instead of a second copy.
      const repeat =
        !stream && last?.kind === kind && last.text === text && last.frontierLabel === frontierLabel
          ? last
          : undefined;
      const entry: LoopLogEntry = {
        id: stream?.id ?? repeat?.id ?? uniqueEntryId(`end-${snapshot.turnCount}-${at}`, log),
        kind,
        text,
        at,
      };
      if (frontierLabel !== undefined) entry.frontierLabel = frontierLabel;
      const thinking = snapshot.thinking ?? stream?.thinking;
      if (thinking !== undefined) entry.thinking = thinking;
      const reads = snapshot.reads ?? stream?.reads;
      if (reads !== undefined) entry.reads = reads;
      const writes = snapshot.writes ?? stream?.writes;
      if (writes !== undefined) entry.writes = writes;
      const toolCards = snapshot.toolCards ?? stream?.toolCards;
      if (toolCards !== undefined) entry.toolCards = toolCards;
      if (snapshot.durationMs !== undefined) entry.durationMs = snapshot.durationMs;
      if (stream || repeat) log[log.length - 1] = entry;
      else log.push(entry);
      break;
    }
    default:
      break;
  }
  return log;
}

/** Entry ids key paging and the view's upserts: two entries must never share one. */
function uniqueEntryId(wanted: string, log: readonly LoopLogEntry[] | undefined): string {
  if (!log?.some((entry) => entry.id === wanted)) return wanted;
  entrySeq += 1;
  return `${wanted}-${entrySeq}`;
}

function logFrameKey(goalId: string): string {
  return `loop-log:${goalId}`;
}

function publishLog(goalId: string, entry: LoopLogEntry, immediate: boolean): void {
  const key = logFrameKey(goalId);
  const event = { type: "log_upsert", goalId, entry };
  if (immediate) {
    env.dropFrame(key);
    sendToRenderer(services?.getMainWindow(), IPC.LOOP_JOB_EVENT, event);
    return;
  }
  if (!isRendererSendable(services?.getMainWindow())) return;
  env.scheduleFrame(key, () => {
    sendToRenderer(services?.getMainWindow(), IPC.LOOP_JOB_EVENT, event);
  });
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
 * A late word from the runner about a deleted goal. The files already went to the trash; what the runner
 * wrote since (its paused goal) is removed again, and nothing else happens.
 */
function buryDeletedGoal(cwd: string, goalId: string): void {
  void deleteLoopGoal(cwd, goalId).catch(() => {});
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
  const frontierLabel = snapshot.frontierLabel ?? stored?.frontierLabel;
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
  env.notifyLoopTrajectory(snapshot.cwd, snapshot.goalId, snapshot.kind);
}

export async function getLoopLog(
  cwd: string,
  goalId: string,
  options: { beforeId?: string; limit?: number } = {},
): Promise<LoopLogPage> {
  await hydrateCwd(cwd);
  const job = jobs.get(goalId);
  if (!job || !sameCwd(job.cwd, cwd)) return { entries: [], hasMoreBefore: false, nextBeforeId: null };
  const log = job.log ?? [];
  const limit = options.limit ?? DEFAULT_LOOP_LOG_LIMIT;
  let end = log.length;
  if (options.beforeId) {
    const at = log.findIndex((entry) => entry.id === options.beforeId);
    if (at >= 0) end = at;
  }
  const start = Math.max(0, end - limit);
  const entries = log.slice(start, end);
  return { entries, hasMoreBefore: start > 0, nextBeforeId: entries[0]?.id ?? null };
}

/** The stored record with its log, for tests and the trajectory projection. */
export function getStoredLoopJob(goalId: string): LoopJobRecord | undefined {
  return jobs.get(goalId);
}
