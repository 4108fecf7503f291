/*
 * Stores loop goals as JSON files in the workspace's loops folder, with one shared index and, per
 * goal, a folder for its plan and session. The goal file is the full record; the index holds a
 * short copy of it and names the active goal. `saveLoopGoal` writes the goal first and then its
 * index entry, and a status change goes through it so both agree. Loading a single goal throws on
 * failure, while index, plan and listing reads fall back to an empty or undefined result.
 */
import { existsSync } from "node:fs";
import { readdir, readFile, rm } from "node:fs/promises";
import { SessionManager } from "../session/SessionManager.js";
import { writeFileAtomic, writeJsonAtomic } from "../util/writeFileAtomic.js";
import {
  assertGoalId,
  goalDir,
  goalFilePath,
  indexFilePath,
  loopSessionPath,
  loopsDir,
  planFilePath,
} from "./loopPaths.js";
import { type LoopPlan, parsePlanMarkdown, serializePlanMarkdown } from "./plan.js";
import { makeWorkspaceStateDir } from "./workspaceStateFolder.js";

export type LoopGoalStatus = "active" | "paused" | "blocked" | "complete" | "failed" | "cancelled";
/**
 * Typed as plain strings so that `includes` accepts whatever status a file holds. A status outside
 * this list, such as "paused", "blocked" or an unknown word, counts as unfinished.
 */
export const FINISHED_GOAL_STATUSES: readonly string[] = ["complete", "failed", "cancelled"];

export interface LoopTurn {
  turn: number;
  itemLabel?: string;
  frontierLabel?: string;
  summary: string;
  at: string;
  thinking?: string;
  durationMs?: number;
  reads?: string[];
  writes?: string[];
  [key: string]: unknown;
}

/** One goal file. The record is open: the novel library keeps its own fields beside these. */
export interface LoopGoal {
  id: string;
  preset?: string;
  capability?: string;
  title?: string;
  prompt?: string;
  tools?: string[];
  status: LoopGoalStatus | string;
  turnCount: number;
  createdAt?: string;
  updatedAt?: string;
  repairCount?: number;
  automaticTurns?: number;
  noProgressTurns?: number;
  itemAttempts?: Record<string, number>;
  cursor?: Record<string, unknown>;
  lastSummary?: string;
  lastItemLabel?: string;
  lastError?: string;
  lastReceipt?: { summary?: string; frontierLabel?: string; [key: string]: unknown };
  lastWrites?: string[];
  guidance?: string;
  turns?: LoopTurn[];
  [key: string]: unknown;
}

export interface LoopIndexGoal {
  id: string;
  preset?: string;
  capability?: string;
  status: string;
}

export interface LoopIndex {
  /**
   * May name a goal that has since finished or whose file is gone, so readers must check the goal
   * itself, as `findActiveLoopGoal` does.
   */
  activeGoalId: string | null;
  goals: LoopIndexGoal[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Loads a goal; throws when it is missing or unreadable. */
export async function loadLoopGoal(cwd: string, goalId: string): Promise<LoopGoal> {
  const text = await readFile(goalFilePath(cwd, goalId), "utf8");
  const value: unknown = JSON.parse(text);
  // Only the record shape and a string `id` are checked. The other fields come through as the file
  // has them, which is why later code wraps `status` in `String()`.
  if (!isRecord(value) || typeof value.id !== "string") throw new Error(`Invalid loop goal file: ${goalId}`);
  return value as LoopGoal;
}

/** Writes `<goalId>.json` and keeps the index in step. */
export async function saveLoopGoal(cwd: string, goal: LoopGoal): Promise<LoopGoal> {
  // Checked before anything is created, so a bad id leaves no folder behind.
  assertGoalId(goal.id);
  await makeWorkspaceStateDir(cwd, loopsDir(cwd));
  await writeJsonAtomic(goalFilePath(cwd, goal.id), goal);
  // A missing index reads as an empty one, so the first save of a workspace needs no separate
  // setup.
  const index = await loadLoopIndex(cwd);
  const entry: LoopIndexGoal = {
    id: goal.id,
    ...(goal.preset ? { preset: goal.preset } : {}),
    ...(goal.capability || goal.preset ? { capability: goal.capability ?? goal.preset } : {}),
    status: String(goal.status),
  };
  // Replacing the entry in place keeps the order of the index and prevents a second entry for the
  // same id.
  const at = index.goals.findIndex((g) => g.id === goal.id);
  if (at === -1) index.goals.push(entry);
  else index.goals[at] = entry;
  // Saving an active goal makes it the current one, even if another was current before. Saving any
  // other status leaves `activeGoalId` as it is.
  if (goal.status === "active") index.activeGoalId = goal.id;
  await saveLoopIndex(cwd, index);
  return goal;
}

export async function setLoopGoalStatus(
  cwd: string,
  goalId: string,
  status: LoopGoalStatus,
): Promise<LoopGoal> {
  const goal = await loadLoopGoal(cwd, goalId);
  goal.status = status;
  // The new time also matters for resuming, because `findActiveLoopGoal` ranks unfinished goals by
  // it.
  goal.updatedAt = new Date().toISOString();
  return saveLoopGoal(cwd, goal);
}

/** Forgets a goal: its file, its folder (plan, session) and its index entry. */
export async function deleteLoopGoal(cwd: string, goalId: string): Promise<void> {
  // With `force`, a file or folder that doesn't exist is no error, so deleting a goal twice works.
  // An invalid id throws while the path is built, before anything is removed.
  await rm(goalFilePath(cwd, goalId), { force: true });
  await rm(goalDir(cwd, goalId), { recursive: true, force: true });
  // Without an index there is no entry to drop, and saving one here would create the folder just
  // to hold an empty list.
  if (!existsSync(indexFilePath(cwd))) return;
  const index = await loadLoopIndex(cwd);
  index.goals = index.goals.filter((g) => g.id !== goalId);
  if (index.activeGoalId === goalId) index.activeGoalId = null;
  await saveLoopIndex(cwd, index);
}

/**
 * Rebuilds the index field by field, so callers can rely on its types whatever the file contains.
 * A missing file, broken JSON or a value that isn't an object gives an empty index instead of an
 * error. Fields not copied here are lost when the index is next saved.
 */
export async function loadLoopIndex(cwd: string): Promise<LoopIndex> {
  try {
    const value: unknown = JSON.parse(await readFile(indexFilePath(cwd), "utf8"));
    if (!isRecord(value)) return { activeGoalId: null, goals: [] };
    // Entries that aren't objects are dropped; an entry without a string status becomes "paused",
    // so it is neither active nor finished.
    const goals = Array.isArray(value.goals)
      ? value.goals.filter(isRecord).map(
          (g): LoopIndexGoal => ({
            id: typeof g.id === "string" ? g.id : "",
            ...(typeof g.preset === "string" ? { preset: g.preset } : {}),
            ...(typeof g.capability === "string" ? { capability: g.capability } : {}),
            status: typeof g.status === "string" ? g.status : "paused",
          }),
        )
      : [];
    return { activeGoalId: typeof value.activeGoalId === "string" ? value.activeGoalId : null, goals };
  } catch {
    return { activeGoalId: null, goals: [] };
  }
}

export async function saveLoopIndex(cwd: string, index: LoopIndex): Promise<void> {
  await makeWorkspaceStateDir(cwd, loopsDir(cwd));
  await writeJsonAtomic(indexFilePath(cwd), index);
}

/**
 * Checks the form of the id but not that such a goal exists; null clears the choice.
 */
export async function setActiveLoopGoal(cwd: string, goalId: string | null): Promise<void> {
  const index = await loadLoopIndex(cwd);
  index.activeGoalId = goalId === null ? null : assertGoalId(goalId);
  await saveLoopIndex(cwd, index);
}

/** Every readable goal file of the folder. */
export async function listLoopGoals(cwd: string): Promise<LoopGoal[]> {
  let names: string[];
  try {
    names = await readdir(loopsDir(cwd));
  } catch {
    return [];
  }
  const goals: LoopGoal[] = [];
  for (const name of names) {
    // The index shares the folder and the extension but is not a goal. Goal folders are passed
    // over because their names lack the extension.
    if (!name.endsWith(".json") || name === "index.json") continue;
    try {
      goals.push(await loadLoopGoal(cwd, name.slice(0, -".json".length)));
    } catch {
      // unreadable goal files are not goals
    }
  }
  return goals;
}

/**
 * The goal a "resume" continues: the index's active goal while it is unfinished, else the most
 * recently updated unfinished goal.
 */
export async function findActiveLoopGoal(cwd: string): Promise<LoopGoal | undefined> {
  // The index is tried first, so an explicitly chosen goal wins over one that was updated later.
  const index = await loadLoopIndex(cwd);
  if (index.activeGoalId) {
    try {
      const goal = await loadLoopGoal(cwd, index.activeGoalId);
      if (!FINISHED_GOAL_STATUSES.includes(String(goal.status))) return goal;
    } catch {
      // fall through to the other goals
    }
  }
  const open = (await listLoopGoals(cwd)).filter((g) => !FINISHED_GOAL_STATUSES.includes(String(g.status)));
  // Newest first: ISO times in the same format sort as text, so "2026-01-02…" comes before
  // "2026-01-01…". A goal without `updatedAt` compares as an empty string and goes last.
  open.sort((a, b) => String(b.updatedAt ?? "").localeCompare(String(a.updatedAt ?? "")));
  return open[0];
}

/** The goal's plan, or undefined when it has no `plan.md`. */
export async function loadLoopPlan(cwd: string, goalId: string): Promise<LoopPlan | undefined> {
  try {
    return parsePlanMarkdown(await readFile(planFilePath(cwd, goalId), "utf8"));
  } catch {
    return undefined;
  }
}

/**
 * Needs no goal file: the goal's folder is made on demand and the index isn't touched.
 */
export async function saveLoopPlan(cwd: string, goalId: string, plan: LoopPlan): Promise<void> {
  await makeWorkspaceStateDir(cwd, goalDir(cwd, goalId));
  await writeFileAtomic(planFilePath(cwd, goalId), serializePlanMarkdown(plan));
}

/** The loop worker's session manager: opens the file when it exists, else starts it there. */
export function openLoopSession(cwd: string, goalId: string): SessionManager {
  const path = loopSessionPath(cwd, goalId);
  if (existsSync(path)) return SessionManager.open(path, undefined, cwd);
  return SessionManager.createAt(cwd, path);
}
