// The host's one store of loop jobs for all workspaces: the jobs by goal id, their prompts, the goals the
// writer deleted, the services and surroundings the store works with, and the lookups every operation uses.
import { realpathSync } from "node:fs";
import { resolve } from "node:path";
import { deleteLoopGoal, type LoopGoalStatus, setLoopGoalStatus } from "@velnor/tulk-coding-agent/loop";
import { getNovelAgentDir } from "../../contracts/agentDir";
import type { LoopSidecarSnapshot, SidecarCommandInput } from "../../contracts/agentProtocol";
import { isActiveLoopPhase } from "../../contracts/loopRecords";
import { dropFrame, scheduleFrame } from "../push/frameBatcher";
import type { UiWindow } from "../push/uiTarget";
import { trashItem } from "../shell/externalShell";
import { notifyLoopTrajectory } from "../trajectory/trajectoryPush";
import type { LoopJobRecord } from "./loopJobTypes";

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

export function loopEnv(): LoopJobEnvironment {
  return env;
}

export const jobs = new Map<string, LoopJobRecord>();
export const prompts = new Map<string, string>();
export const pendingPrompts = new Map<string, string>();
// Goals deleted by the writer: a late snapshot of the runner must not bring them back. While the delete
// still moves the files to the trash, a late write is only noted, and removed once the trash is done.
export interface DeletedGoal {
  cwd: string;
  settled: boolean;
  lateWrite: boolean;
}
export const deletedGoals = new Map<string, DeletedGoal>();
// Starts without a goal id, one at a time per folder, so each caller gets its own prompt's goal.
export const openStarts = new Map<string, Promise<unknown>>();
let services: LoopJobServices | null = null;

export function loopServices(): LoopJobServices | null {
  return services;
}

export function setLoopServices(next: LoopJobServices): void {
  services = next;
}

export const nowIso = (): string => env.now().toISOString();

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

export function requireServices(): LoopJobServices {
  if (!services) throw new Error(LOOP_NOT_INITIALIZED);
  return services;
}

export function findJob(cwd: string, goalId?: string): LoopJobRecord | undefined {
  if (goalId) {
    const job = jobs.get(goalId);
    return job && job.cwd === cwd ? job : undefined;
  }
  for (const job of jobs.values()) {
    if (job.cwd === cwd && isActiveLoopPhase(job.phase)) return job;
  }
  return undefined;
}

export async function persistGoalStatus(cwd: string, goalId: string, status: LoopGoalStatus): Promise<void> {
  try {
    await setLoopGoalStatus(cwd, goalId, status);
  } catch {
    // the store's own view changes all the same
  }
}

export function sendCommand(command: SidecarCommandInput): void {
  requireServices().sendSidecar(command);
}

/**
 * A late word from the runner about a deleted goal. The files already went to the trash; what the runner
 * wrote since (its paused goal) is removed again, and nothing else happens.
 */
export function buryDeletedGoal(cwd: string, goalId: string): void {
  void deleteLoopGoal(cwd, goalId).catch(() => {});
}

/** The stored record with its log, for tests and the trajectory projection. */
export function getStoredLoopJob(goalId: string): LoopJobRecord | undefined {
  return jobs.get(goalId);
}
