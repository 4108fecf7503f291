import { existsSync } from "node:fs";
import {
  IMPORT_EXTRACT_PRESET,
  importExtractItemRange,
  importExtractPlan,
  OPEN_PRESET,
  WRITE_FROM_SETTINGS_PRESET,
  writeFromSettingsPlan,
} from "./goals.js";
import {
  goalFilePath,
  type LoopPlan,
  type LoopPlanItem,
  loadNovelGoal,
  loadNovelPlan,
  type NovelGoal,
  saveNovelGoal,
  saveNovelPlan,
} from "./loopStore.js";
import { readNovelManifest, updateNovelManifest } from "./manifest.js";
import { confinedPath } from "./projectPaths.js";

/** What a tick ended with: go on, retry the item, wait for the writer, ask the writer, or finished. */
export type NovelLoopDisposition = "run_now" | "repair" | "wait" | "ask" | "done";

/** Attempts of one plan item before the loop stops and asks the writer. */
export const MAX_ITEM_ATTEMPTS = 3;

export interface NovelWorkerInput {
  cwd: string;
  goal: NovelGoal;
  item: LoopPlanItem;
  /** The full instruction of this turn. */
  prompt: string;
  /** Start the model's context afresh for this turn (the disk snapshot carries what earlier turns did). */
  resetWindow?: boolean;
}

export interface NovelWorkerResult {
  workerId: string;
  /** Id of the session entry at which the worker's turn began (its "loop.tick" entry). */
  fromEntryId?: string;
  /** The assistant's last text of the turn. */
  text: string;
  summary?: string;
  /** The worker reported the item finished. */
  itemDone: boolean;
  /** The worker reported it cannot go on, with the reason. */
  blocked?: string;
  /** Workspace-relative files that show the work. */
  evidence?: string[];
  /** Files the worker tried to write and could not. */
  failedWrites?: string[];
  reads?: string[];
  writes?: string[];
}

/** The narrow worker interface the loop drives; `createReusableNovelWorker` gives a model-backed one. */
export interface NovelWorker {
  runWorker(input: NovelWorkerInput, signal?: AbortSignal): Promise<NovelWorkerResult>;
}

export type NovelEnsurePlan = (cwd: string, goal: NovelGoal, signal?: AbortSignal) => Promise<LoopPlan>;

export type NovelLoopEvent =
  | { type: "tick_start"; turn: number; itemLabel: string; workerId?: string }
  | {
      type: "tick_end";
      turn: number;
      disposition: NovelLoopDisposition;
      itemLabel: string;
      summary: string;
      error?: string;
      workerId?: string;
    };

export interface RunNovelLoopOptions {
  cwd: string;
  goalId: string;
  runWorker: NovelWorker["runWorker"];
  ensurePlan?: NovelEnsurePlan;
  signal?: AbortSignal;
  intent?: string;
  /** Turns of this run. */
  maxTurns?: number;
  /** Turns since the goal was last started or resumed by the writer. */
  maxAutomaticTurns?: number;
  /** Consecutive turns without a written file or a finished item. */
  maxNoProgressTurns?: number;
  /** A finished item must name files of the workspace that show the work. */
  requireEvidence?: boolean;
  onEvent?: (event: NovelLoopEvent) => void;
}

export interface NovelLoopResult {
  goal: NovelGoal;
  disposition: NovelLoopDisposition;
  itemLabel?: string;
  summary?: string;
  error?: string;
  turns: number;
  workerId?: string;
}

function goalPreset(goal: NovelGoal): string {
  return goal.preset ?? goal.capability ?? OPEN_PRESET;
}

function firstLine(text: string, max = 80): string {
  const line = text.trim().split("\n")[0]?.trim() ?? "";
  return line.length > max ? `${line.slice(0, max - 1)}…` : line;
}

/** A plan for a goal that has none, without asking a model. */
export function defaultPlanFor(cwd: string, goal: NovelGoal): LoopPlan {
  const preset = goalPreset(goal);
  if (preset === IMPORT_EXTRACT_PRESET) return importExtractPlan(cwd);
  if (preset === WRITE_FROM_SETTINGS_PRESET) return writeFromSettingsPlan(cwd);
  return { items: [{ title: firstLine(goal.prompt) || "Do the task", status: "pending" }] };
}

export function buildTurnPrompt(
  goal: NovelGoal,
  item: LoopPlanItem,
  plan: LoopPlan,
  requireEvidence: boolean,
): string {
  const lines = [goal.prompt.trim(), "", "Plan:"];
  for (const entry of plan.items) lines.push(`- [${entry.status}] ${entry.title}`);
  lines.push("", `Work on this item now: ${item.title}`);
  if (item.note?.trim()) lines.push(`Last attempt: ${item.note.trim()}`);
  if (goal.guidance?.trim()) lines.push("", `Guidance from the writer: ${goal.guidance.trim()}`);
  lines.push(
    "",
    'When the item is finished, call novel_loop_report with status "done", a one-line summary' +
      (requireEvidence ? " and the workspace files that show the work as evidence." : "."),
    'If you cannot go on without the writer, call novel_loop_report with status "blocked" and the reason.',
    "Otherwise end your turn with a short note of what you did; the next turn continues the same item.",
  );
  return lines.join("\n");
}

async function storedGoalStatus(cwd: string, goalId: string): Promise<NovelGoal["status"] | undefined> {
  try {
    return (await loadNovelGoal(cwd, goalId)).status;
  } catch {
    return undefined;
  }
}

function isAbort(error: unknown, signal?: AbortSignal): boolean {
  return !!signal?.aborted || (error instanceof Error && error.name === "AbortError");
}

function withEvidence(cwd: string, result: NovelWorkerResult): string[] {
  const paths = [...(result.evidence ?? []), ...(result.writes ?? [])];
  return [...new Set(paths)].filter((path) => {
    const full = confinedPath(cwd, path);
    return !!full && existsSync(full);
  });
}

/** Extraction bookkeeping: the manifest's cursor follows the finished ranges, and the last item ends the import. */
function recordImportItemDone(cwd: string, goal: NovelGoal, item: LoopPlanItem, plan: LoopPlan): void {
  const range = importExtractItemRange(item.title);
  const allDone = plan.items.every((entry) => entry.status === "done");
  try {
    updateNovelManifest(cwd, (manifest) => {
      if (!manifest.import) return;
      if (range) manifest.import.coveredThrough = range.last;
      if (allDone) manifest.import.status = "complete";
    });
    const manifest = readNovelManifest(cwd);
    goal.cursor = {
      ...(goal.cursor ?? {}),
      coveredThrough: manifest.import?.coveredThrough ?? null,
      sourceChapterCount: manifest.import?.sourceChapterCount ?? 0,
    };
  } catch {
    // a project without manifest still runs its plan
  }
}

/**
 * Works a stored goal turn after turn. Each turn takes the plan's first unfinished item, lets the
 * worker run one turn on it, records the turn in the goal and decides whether to go on. The goal
 * and plan are saved after every turn, and when an abort ends the run.
 */
export async function runNovelLoop(options: RunNovelLoopOptions): Promise<NovelLoopResult> {
  const { cwd, goalId, signal } = options;
  const maxTurns = options.maxTurns && options.maxTurns > 0 ? options.maxTurns : Number.POSITIVE_INFINITY;
  const requireEvidence = options.requireEvidence === true;
  const emit = (event: NovelLoopEvent) => options.onEvent?.(event);
  let goal = await loadNovelGoal(cwd, goalId);
  let workerId: string | undefined;
  let last: { itemLabel?: string; summary?: string; error?: string } = {};

  const finish = (disposition: NovelLoopDisposition, turns: number): NovelLoopResult => ({
    goal,
    disposition,
    itemLabel: last.itemLabel,
    summary: last.summary,
    error: last.error,
    turns,
    workerId,
  });
  // The host deletes a goal by removing its files; a run that ends afterwards must not write it back.
  const goalGone = () => !existsSync(goalFilePath(cwd, goalId));
  const pauseForAbort = async (turns: number): Promise<NovelLoopResult> => {
    if (goal.status === "active") goal.status = "paused";
    goal.updatedAt = new Date().toISOString();
    if (!goalGone()) await saveNovelGoal(cwd, goal);
    return finish("wait", turns);
  };

  if (goal.status === "complete") return finish("done", 0);
  if ((options.intent === "pause" || options.intent === "abort") && goal.status === "active") {
    goal.status = "paused";
    goal.updatedAt = new Date().toISOString();
    await saveNovelGoal(cwd, goal);
    return finish("wait", 0);
  }
  if (goal.status !== "active") return finish("wait", 0);

  let plan = await loadNovelPlan(cwd, goalId);
  if (!plan?.items.length) {
    plan = options.ensurePlan ? await options.ensurePlan(cwd, goal, signal) : defaultPlanFor(cwd, goal);
    await saveNovelPlan(cwd, goalId, plan);
  }

  let turns = 0;
  let lastDisposition: NovelLoopDisposition = "run_now";
  while (turns < maxTurns) {
    if (signal?.aborted) return await pauseForAbort(turns);
    // The host pauses or cancels a goal by changing its stored status; honour it between turns.
    goal = await loadNovelGoal(cwd, goalId);
    if (goal.status !== "active") return finish(goal.status === "complete" ? "done" : "wait", turns);
    plan = (await loadNovelPlan(cwd, goalId)) ?? plan;
    const item = plan.items.find((entry) => entry.status !== "done");
    if (!item) {
      goal.status = "complete";
      goal.updatedAt = new Date().toISOString();
      await saveNovelGoal(cwd, goal);
      return finish("done", turns);
    }

    const turn = goal.turnCount + 1;
    const itemLabel = item.title;
    item.status = "active";
    await saveNovelPlan(cwd, goalId, plan);
    emit({ type: "tick_start", turn, itemLabel, workerId });

    const attempts = goal.itemAttempts[itemLabel] ?? 0;
    let disposition: NovelLoopDisposition = "run_now";
    let summary = "";
    let error: string | undefined;
    let writes: string[] = [];
    let reads: string[] = [];
    let fromEntryId: string | undefined;
    let progressed = false;
    try {
      const result = await options.runWorker(
        {
          cwd,
          goal,
          item: { ...item },
          prompt: buildTurnPrompt(goal, item, plan, requireEvidence),
          resetWindow: true,
        },
        signal,
      );
      workerId = result.workerId || workerId;
      fromEntryId = result.fromEntryId;
      writes = result.writes ?? [];
      reads = result.reads ?? [];
      summary = (result.summary ?? "").trim() || firstLine(result.text, 200);
      if (result.blocked) {
        item.status = "failed";
        item.note = result.blocked;
        error = result.blocked;
        goal.status = "blocked";
        disposition = "ask";
      } else if (result.itemDone && writes.length === 0 && (result.failedWrites?.length ?? 0) > 0) {
        // Reported done while every write of the turn failed: the item is not done, and says why.
        item.note = `Reported done, but every write failed: ${(result.failedWrites ?? []).join(", ")}`;
        error = item.note;
        goal.itemAttempts[itemLabel] = attempts + 1;
        disposition = attempts + 1 >= MAX_ITEM_ATTEMPTS ? "ask" : "repair";
        if (disposition === "ask") goal.status = "blocked";
      } else if (result.itemDone && requireEvidence && withEvidence(cwd, result).length === 0) {
        item.note = "Reported done without evidence: name the workspace files that show the work.";
        error = item.note;
        goal.itemAttempts[itemLabel] = attempts + 1;
        disposition = attempts + 1 >= MAX_ITEM_ATTEMPTS ? "ask" : "repair";
        if (disposition === "ask") goal.status = "blocked";
      } else if (result.itemDone) {
        item.status = "done";
        delete item.note;
        delete goal.itemAttempts[itemLabel];
        progressed = true;
        if (goalPreset(goal) === IMPORT_EXTRACT_PRESET) recordImportItemDone(cwd, goal, item, plan);
      } else {
        progressed = writes.length > 0;
        // A clean turn: the note of an earlier failed attempt no longer stands.
        delete item.note;
      }
    } catch (caught) {
      if (isAbort(caught, signal)) {
        item.status = "active";
        if (!goalGone()) await saveNovelPlan(cwd, goalId, plan);
        last = { itemLabel, summary: "Stopped", error: undefined };
        emit({ type: "tick_end", turn, disposition: "wait", itemLabel, summary: "Stopped", workerId });
        return await pauseForAbort(turns);
      }
      error = caught instanceof Error ? caught.message : String(caught);
      item.status = "failed";
      item.note = error;
      goal.repairCount += 1;
      goal.itemAttempts[itemLabel] = attempts + 1;
      disposition = attempts + 1 >= MAX_ITEM_ATTEMPTS ? "ask" : "repair";
      if (disposition === "ask") goal.status = "blocked";
      summary = `Turn failed: ${error}`;
    }

    turns += 1;
    goal.turnCount = turn;
    goal.automaticTurns += 1;
    goal.noProgressTurns = progressed ? 0 : goal.noProgressTurns + 1;
    if (goal.guidance) delete goal.guidance; // guidance is for the next turn only
    const at = new Date().toISOString();
    goal.turns.push({
      turn,
      itemLabel,
      summary,
      at,
      ...(reads.length ? { reads } : {}),
      ...(writes.length ? { writes } : {}),
      ...(fromEntryId ? { fromEntryId } : {}),
      // A failed turn says so on its own, not only in its summary's words.
      ...(error ? { error } : {}),
    });
    goal.lastSummary = summary;
    goal.lastItemLabel = itemLabel;
    goal.lastReceipt = { summary, frontierLabel: itemLabel };
    goal.lastWrites = writes;
    if (error) goal.lastError = error;
    else delete goal.lastError;

    // The writer may have paused or cancelled the goal while the turn ran: keep that status.
    const storedStatus = await storedGoalStatus(cwd, goalId);
    if (storedStatus && storedStatus !== "active" && goal.status === "active") {
      goal.status = storedStatus;
      if (disposition === "run_now" || disposition === "repair") disposition = "wait";
    }
    if (disposition === "run_now" || disposition === "repair") {
      if (plan.items.every((entry) => entry.status === "done")) {
        goal.status = "complete";
        disposition = "done";
      } else if (options.maxNoProgressTurns && goal.noProgressTurns >= options.maxNoProgressTurns) {
        error = `No progress in ${goal.noProgressTurns} turns`;
        goal.lastError = error;
        goal.status = "blocked";
        disposition = "ask";
      } else if (options.maxAutomaticTurns && goal.automaticTurns >= options.maxAutomaticTurns) {
        goal.status = "paused";
        disposition = "wait";
      }
    }
    goal.updatedAt = at;
    if (goalGone()) {
      last = { itemLabel, summary, error };
      emit({
        type: "tick_end",
        turn,
        disposition: "wait",
        itemLabel,
        summary,
        ...(error ? { error } : {}),
        workerId,
      });
      return finish("wait", turns);
    }
    await saveNovelPlan(cwd, goalId, plan);
    await saveNovelGoal(cwd, goal);
    last = { itemLabel, summary, error };
    emit({ type: "tick_end", turn, disposition, itemLabel, summary, ...(error ? { error } : {}), workerId });
    if (disposition !== "run_now" && disposition !== "repair") return finish(disposition, turns);
    lastDisposition = disposition;
  }
  // The turn limit ends the run with the goal still active: the last tick's disposition says how it stood.
  return finish(lastDisposition, turns);
}
