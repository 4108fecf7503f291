/*
 * Stands between this library and the runtime's loop store and turns loosely filled goal records
 * into complete ones. Goals that are loaded, listed or looked up here pass through one normalizer,
 * so callers need not check for gaps; saving writes what it is given without that step. Plans keep
 * the runtime's own type, but one without items reads as absent. No state is held here: the store
 * functions find their data through the given cwd.
 */
import {
  FINISHED_GOAL_STATUSES,
  findActiveLoopGoal as findRuntimeActiveGoal,
  type LoopGoal,
  type LoopPlan,
  listLoopGoals,
  loadLoopGoal,
  loadLoopPlan,
  saveLoopGoal,
  saveLoopPlan,
  setActiveLoopGoal,
} from "@velnor/tulk-coding-agent/loop";

export type {
  LoopGoal,
  LoopPlan,
  LoopPlanItem,
  LoopPlanItemStatus,
  LoopTurn,
} from "@velnor/tulk-coding-agent/loop";
export {
  deleteLoopGoal,
  goalFilePath,
  loopsDir,
  parsePlanMarkdown,
  planFilePath,
  planProgress,
  serializePlanMarkdown,
  setLoopGoalStatus,
} from "@velnor/tulk-coding-agent/loop";

export type NovelGoalStatus = "active" | "paused" | "blocked" | "complete" | "failed" | "cancelled";

/**
 * A goal as this library works it: the runtime's open goal record with the fields the loop keeps
 * filled in. Goals live in the runtime's loop store (`<workspace>/<configDir>/loops`), shared with the host.
 */
export interface NovelGoal extends LoopGoal {
  preset: string;
  prompt: string;
  tools: string[];
  status: NovelGoalStatus;
  createdAt: string;
  updatedAt: string;
  repairCount: number;
  automaticTurns: number;
  noProgressTurns: number;
  itemAttempts: Record<string, number>;
  turns: NonNullable<LoopGoal["turns"]>;
}

export const TERMINAL_GOAL_STATUSES: ReadonlySet<string> = new Set(FINISHED_GOAL_STATUSES);

/**
 * A status outside this set is read as "paused" by the normalizer.
 */
const STATUSES: ReadonlySet<string> = new Set([
  "active",
  "paused",
  "blocked",
  "complete",
  "failed",
  "cancelled",
]);

/**
 * NaN, Infinity and numeric strings such as "3" become 0; negative numbers and fractions pass
 * unchanged.
 */
function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** Fills the counters and lists an older or hand-written goal file may lack. */
export function normalizeGoal(goal: LoopGoal): NovelGoal {
  // One stamp serves both dates. It is not written back, so a goal lacking updatedAt gets a fresh
  // time on each read until it is saved.
  const at = new Date().toISOString();
  return {
    ...goal,
    preset: goal.preset || goal.capability || "open",
    prompt: typeof goal.prompt === "string" ? goal.prompt : "",
    tools: Array.isArray(goal.tools) ? goal.tools.filter((tool) => typeof tool === "string") : [],
    status: (STATUSES.has(String(goal.status)) ? goal.status : "paused") as NovelGoalStatus,
    createdAt: goal.createdAt ?? at,
    updatedAt: goal.updatedAt ?? at,
    turnCount: num(goal.turnCount),
    repairCount: num(goal.repairCount),
    automaticTurns: num(goal.automaticTurns),
    noProgressTurns: num(goal.noProgressTurns),
    itemAttempts: goal.itemAttempts && typeof goal.itemAttempts === "object" ? { ...goal.itemAttempts } : {},
    turns: Array.isArray(goal.turns) ? goal.turns : [],
  };
}

export async function loadNovelGoal(cwd: string, goalId: string): Promise<NovelGoal> {
  return normalizeGoal(await loadLoopGoal(cwd, goalId));
}

export async function saveNovelGoal(cwd: string, goal: NovelGoal): Promise<NovelGoal> {
  // Fills capability from the preset only in the written copy; the caller's goal is returned
  // unchanged.
  await saveLoopGoal(cwd, { ...goal, capability: goal.capability ?? goal.preset });
  return goal;
}

export async function loadNovelPlan(cwd: string, goalId: string): Promise<LoopPlan | undefined> {
  const plan = await loadLoopPlan(cwd, goalId);
  return plan?.items.length ? plan : undefined;
}

export async function saveNovelPlan(cwd: string, goalId: string, plan: LoopPlan): Promise<void> {
  await saveLoopPlan(cwd, goalId, plan);
}

/**
 * Saves first, so the active id is set only once the goal's record is written; a failed save
 * leaves the active goal as it was.
 */
export async function activateNovelGoal(cwd: string, goal: NovelGoal): Promise<NovelGoal> {
  await saveNovelGoal(cwd, goal);
  await setActiveLoopGoal(cwd, goal.id);
  return goal;
}

/** Unfinished goals of one preset, oldest first. */
export async function openGoalsOf(cwd: string, preset: string): Promise<NovelGoal[]> {
  // Normalizing comes before the filter, so a record holding only a capability still matches its
  // preset. Age is judged by the last update, not by creation.
  return (await listLoopGoals(cwd))
    .map(normalizeGoal)
    .filter((goal) => goal.preset === preset && !TERMINAL_GOAL_STATUSES.has(goal.status))
    .sort((a, b) => a.updatedAt.localeCompare(b.updatedAt));
}

export async function findActiveNovelGoal(cwd: string): Promise<NovelGoal | undefined> {
  const goal = await findRuntimeActiveGoal(cwd);
  return goal ? normalizeGoal(goal) : undefined;
}
