// Active loop jobs survive a host restart in `loop-jobs.json`: saved on every change and every 5 s while
// one runs; a job that was still running comes back paused and marked recovered, with its goal file
// brought in line (or written anew) so the runner can resume it.
import { existsSync, mkdirSync, readFileSync, renameSync } from "node:fs";
import { basename, join } from "node:path";
import {
  FINISHED_GOAL_STATUSES,
  type LoopGoal,
  loadLoopGoal,
  saveLoopGoal,
} from "@velnor/tulk-coding-agent/loop";
import { isActiveLoopPhase, persistedLoopJobSchema } from "../../contracts/loopRecords";
import { writeFileAtomicSync } from "../files/writeFileAtomic";
import type { LoopJobRecord, LoopLogEntry } from "./loopJobTypes";

export const LOOP_JOBS_FILE = "loop-jobs.json";
export const PERSIST_MS = 5000;
export const LOOP_FILE_TOOLS: readonly string[] = ["read", "ls", "grep", "edit", "write"];

export type PersistedLoopJob = LoopJobRecord & { prompt?: string };

export function loopJobsFile(agentDir: string): string {
  return join(agentDir, LOOP_JOBS_FILE);
}

/** Writes the active jobs with their logs and prompts; never fails its caller. */
export function persistActiveLoopJobs(
  agentDir: string,
  jobs: Iterable<LoopJobRecord>,
  prompts: ReadonlyMap<string, string>,
): void {
  try {
    const saved: PersistedLoopJob[] = [];
    for (const job of jobs) {
      if (!isActiveLoopPhase(job.phase)) continue;
      const { recovered: _recovered, ...rest } = job;
      const entry: PersistedLoopJob = { ...rest };
      const prompt = prompts.get(job.goalId);
      if (prompt !== undefined) entry.prompt = prompt;
      saved.push(entry);
    }
    mkdirSync(agentDir, { recursive: true });
    writeFileAtomicSync(loopJobsFile(agentDir), JSON.stringify({ jobs: saved }, null, 2));
  } catch {
    // the next save writes the whole file again
  }
}

/** A file this host cannot read is kept beside it, not replaced by the next save: it may be all there is. */
function setMalformedAside(file: string, why: string): void {
  const aside = `${file}.malformed-${new Date().toISOString().replace(/[:.]/g, "-")}`;
  try {
    renameSync(file, aside);
    console.warn(`[loops] ${LOOP_JOBS_FILE} is malformed (${why}); kept as ${basename(aside)}`);
  } catch (error) {
    console.warn(
      `[loops] ${LOOP_JOBS_FILE} is malformed (${why}) and could not be set aside: ${String(error)}`,
    );
  }
}

export function loadPersistedLoopJobs(agentDir: string): PersistedLoopJob[] {
  const file = loopJobsFile(agentDir);
  if (!existsSync(file)) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    setMalformedAside(file, error instanceof Error ? error.message : String(error));
    return [];
  }
  const list = (parsed as { jobs?: unknown } | null)?.jobs;
  if (!Array.isArray(list)) {
    setMalformedAside(file, "no jobs list");
    return [];
  }
  const jobs: PersistedLoopJob[] = [];
  for (const item of list) {
    const result = persistedLoopJobSchema.safeParse(item);
    if (result.success) jobs.push(result.data as PersistedLoopJob);
  }
  return jobs;
}

export function turnsFromLog(log: readonly LoopLogEntry[] | undefined): NonNullable<LoopGoal["turns"]> {
  const turns: NonNullable<LoopGoal["turns"]> = [];
  for (const entry of log ?? []) {
    if (entry.kind !== "receipt") continue;
    const turn: NonNullable<LoopGoal["turns"]>[number] = {
      turn: turns.length + 1,
      itemLabel: entry.frontierLabel ?? "",
      summary: entry.text,
      at: entry.at,
    };
    if (entry.thinking) turn.thinking = entry.thinking;
    if (entry.durationMs !== undefined) turn.durationMs = entry.durationMs;
    if (entry.reads) turn.reads = entry.reads;
    if (entry.writes) turn.writes = entry.writes;
    turns.push(turn);
  }
  return turns;
}

// The novel library (and its YAML parser) loads only for an import-extract goal that has to be rebuilt.
export async function goalPrompt(job: PersistedLoopJob): Promise<string> {
  if (job.prompt?.trim()) return job.prompt;
  if (job.capability === "import-extract") {
    try {
      const { importExtractPrompt } = await import("@velnor/inkloom-client-internal");
      return importExtractPrompt(job.cwd);
    } catch {
      // fall back to the title
    }
  }
  return job.title;
}

/** Brings one goal file in line with a saved job: paused, and no behind the job's progress. */
export async function ensurePausedGoal(job: PersistedLoopJob): Promise<void> {
  let goal: LoopGoal | null = null;
  try {
    goal = await loadLoopGoal(job.cwd, job.goalId);
  } catch {
    goal = null;
  }
  if (goal) {
    if (FINISHED_GOAL_STATUSES.includes(goal.status)) return;
    let changed = false;
    if (goal.status === "active") {
      goal.status = "paused";
      changed = true;
    }
    if (job.turnCount > goal.turnCount) {
      goal.turnCount = job.turnCount;
      if (job.summary !== undefined) goal.lastSummary = job.summary;
      if (job.frontierLabel !== undefined) goal.lastItemLabel = job.frontierLabel;
      if (typeof job.error === "string") goal.lastError = job.error;
      if (!goal.turns || goal.turns.length === 0) goal.turns = turnsFromLog(job.log);
      changed = true;
    }
    if (changed) await saveLoopGoal(job.cwd, goal).catch(() => {});
    return;
  }
  const tools =
    job.capability === "import-extract"
      ? (await import("@velnor/inkloom-client-internal")).IMPORT_EXTRACT_TOOLS
      : LOOP_FILE_TOOLS;
  const fresh: LoopGoal = {
    id: job.goalId,
    preset: job.capability,
    prompt: await goalPrompt(job),
    tools: [...tools],
    createdAt: job.updatedAt,
    updatedAt: job.updatedAt,
    status: "paused",
    turnCount: job.turnCount,
    repairCount: 0,
    automaticTurns: 0,
    noProgressTurns: 0,
    itemAttempts: {},
    turns: turnsFromLog(job.log),
  };
  if (job.summary !== undefined) fresh.lastSummary = job.summary;
  if (job.frontierLabel !== undefined) fresh.lastItemLabel = job.frontierLabel;
  if (typeof job.error === "string") fresh.lastError = job.error;
  await saveLoopGoal(job.cwd, fresh).catch(() => {});
}

/** The saved jobs to put back at start: finished goals dropped, running ones paused and recovered. */
export async function restorePersistedLoopJobs(agentDir: string): Promise<LoopJobRecord[]> {
  const restored: LoopJobRecord[] = [];
  for (const job of loadPersistedLoopJobs(agentDir)) {
    if (!isActiveLoopPhase(job.phase)) continue;
    try {
      const goal = await loadLoopGoal(job.cwd, job.goalId);
      if (FINISHED_GOAL_STATUSES.includes(goal.status)) continue;
    } catch {
      if (!job.goalId) continue;
    }
    const wasRunning = job.phase === "running";
    await ensurePausedGoal(job);
    const { prompt: _prompt, ...record } = job;
    restored.push(wasRunning ? { ...record, phase: "paused", recovered: true } : record);
  }
  return restored;
}
