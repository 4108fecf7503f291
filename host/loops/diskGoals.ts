// The host's own reading and writing of a workspace's loops folder: goal files into jobs, plan views,
// the import-extract goal a freshly imported project needs, old plan layouts, and trashing a goal's files.
import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import {
  loadLoopIndex,
  loadLoopPlan,
  loopsDir,
  makeWorkspaceStateDir,
  parsePlanMarkdown,
  planProgress,
  saveLoopGoal,
  setActiveLoopGoal,
} from "@velnor/tulk-coding-agent/loop";
import type { LoopJobPhase } from "../../contracts/loopRecords";
import { writeFileAtomicSync } from "../files/writeFileAtomic";
import {
  CAPABILITY_TITLES,
  type LoopJobRecord,
  type LoopLogEntry,
  type LoopPlanItemView,
} from "./loopJobTypes";

// The novel library reads manifests with its YAML parser: it loads with the first goal that needs it, not
// with the host.
const novelLibrary = () => import("@velnor/inkloom-client-internal");

export interface DiskTurn {
  turn: number;
  frontierLabel: string;
  summary: string;
  at: string;
  thinking?: string;
  durationMs?: number;
  reads?: string[];
  writes?: string[];
  /** Why the turn failed; none for a turn that went through. */
  error?: string;
}

export interface DiskGoal {
  id: string;
  capability: string;
  title?: string;
  prompt?: string;
  status: string;
  turnCount: number;
  cursor: Record<string, unknown>;
  lastError?: string;
  updatedAt: string;
  summary?: string;
  frontierLabel?: string;
  turns?: DiskTurn[];
}

export interface PlanView {
  items: LoopPlanItemView[];
  covered: number;
  total: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const str = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
const nonEmpty = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/** A goal id names files, so only one plain path component is usable. */
export function isPlainGoalId(id: string): boolean {
  return id !== "" && id !== "." && id !== ".." && !/[/\\\0]/.test(id);
}

function stringMembers(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : undefined;
}

const FAILED_TURN_PREFIX = "Turn failed: ";

function turnFromUnknown(value: unknown): DiskTurn | null {
  if (!isRecord(value)) return null;
  const label = str(value.itemLabel) ?? str(value.frontierLabel);
  if (typeof value.turn !== "number" || typeof value.summary !== "string" || typeof value.at !== "string") {
    return null;
  }
  if (label === undefined) return null;
  const turn: DiskTurn = { turn: value.turn, frontierLabel: label, summary: value.summary, at: value.at };
  if (typeof value.thinking === "string") turn.thinking = value.thinking;
  if (typeof value.durationMs === "number") turn.durationMs = value.durationMs;
  const reads = stringMembers(value.reads);
  if (reads) turn.reads = reads;
  const writes = stringMembers(value.writes);
  if (writes) turn.writes = writes;
  if (typeof value.error === "string" && value.error !== "") turn.error = value.error;
  else if (value.summary.startsWith(FAILED_TURN_PREFIX)) {
    // Goal files written before turns kept their error say so only in the summary.
    turn.error = value.summary.slice(FAILED_TURN_PREFIX.length).trim() || value.summary;
  }
  return turn;
}

/** The normalised view of one parsed goal file, or none when it is not a usable goal. */
export function diskGoalFromUnknown(value: unknown, now: () => string = () => new Date().toISOString()) {
  if (!isRecord(value) || typeof value.id !== "string" || !isPlainGoalId(value.id)) return null;
  const capability = nonEmpty(value.preset) ?? nonEmpty(value.capability);
  if (!capability) return null;
  if (typeof value.status !== "string" || value.status === "cancelled") return null;
  const receipt = isRecord(value.lastReceipt) ? value.lastReceipt : {};
  const goal: DiskGoal = {
    id: value.id,
    capability,
    status: value.status,
    turnCount: typeof value.turnCount === "number" ? value.turnCount : 0,
    cursor: isRecord(value.cursor) ? value.cursor : {},
    updatedAt: str(value.updatedAt) ?? now(),
  };
  const title = str(value.title);
  if (title !== undefined) goal.title = title;
  const prompt = str(value.prompt);
  if (prompt !== undefined) goal.prompt = prompt;
  const lastError = str(value.lastError);
  if (lastError !== undefined) goal.lastError = lastError;
  const summary = str(value.lastSummary) ?? str(receipt.summary);
  if (summary !== undefined) goal.summary = summary;
  const frontier = str(value.lastItemLabel) ?? str(receipt.frontierLabel);
  if (frontier !== undefined) goal.frontierLabel = frontier;
  if (Array.isArray(value.turns)) {
    goal.turns = value.turns.map(turnFromUnknown).filter((turn): turn is DiskTurn => turn !== null);
  }
  return goal;
}

/** Every usable goal file of the workspace, then the import-extract goal a pending extraction needs. */
export async function defaultListDiskGoals(cwd: string): Promise<DiskGoal[]> {
  const dir = loopsDir(cwd);
  const goals: DiskGoal[] = [];
  let names: string[] = [];
  try {
    names = existsSync(dir) ? await readdir(dir) : [];
  } catch {
    names = [];
  }
  for (const name of names) {
    if (!name.endsWith(".json") || name === "index.json") continue;
    try {
      const goal = diskGoalFromUnknown(JSON.parse(await readFile(join(dir, name), "utf8")));
      if (goal) goals.push(goal);
    } catch {
      // one unreadable goal file never spoils the listing
    }
  }
  return ensureImportExtractGoal(cwd, goals);
}

export async function listDiskGoals(cwd: string): Promise<DiskGoal[]> {
  return defaultListDiskGoals(cwd);
}

/** A project still waiting for its settings extraction gets its paused import-extract goal. */
export async function ensureImportExtractGoal(cwd: string, goals: DiskGoal[]): Promise<DiskGoal[]> {
  if (goals.some((goal) => goal.capability === "import-extract")) return goals;
  try {
    const index = await loadLoopIndex(cwd);
    if (index.goals.some((goal) => goal.preset === "import-extract")) return goals;
  } catch {
    // no index: nothing says an extraction goal exists
  }
  try {
    const {
      IMPORT_EXTRACT_TOOLS,
      importExtractPlanMarkdown,
      importExtractPrompt,
      isImportExtracting,
      readNovelManifest,
    } = await novelLibrary();
    const manifest = readNovelManifest(cwd);
    if (!isImportExtracting(manifest)) return goals;
    const id = randomUUID();
    const now = new Date().toISOString();
    const dir = loopsDir(cwd);
    await saveLoopGoal(cwd, {
      id,
      preset: "import-extract",
      capability: "import-extract",
      prompt: importExtractPrompt(cwd),
      tools: [...IMPORT_EXTRACT_TOOLS],
      createdAt: now,
      updatedAt: now,
      status: "paused",
      turnCount: 0,
      repairCount: 0,
      automaticTurns: 0,
      noProgressTurns: 0,
      itemAttempts: {},
      turns: [],
    });
    await makeWorkspaceStateDir(cwd, join(dir, id));
    writeFileAtomicSync(join(dir, id, "plan.md"), importExtractPlanMarkdown(cwd));
    // The paused goal is the one the loop panel offers first.
    await setActiveLoopGoal(cwd, id);
    goals.push({
      id,
      capability: "import-extract",
      status: "paused",
      turnCount: 0,
      updatedAt: now,
      cursor: {
        coveredThrough: manifest.import?.coveredThrough ?? null,
        sourceChapterCount: manifest.import?.sourceChapterCount ?? 0,
        styleFrozen: false,
      },
    });
  } catch {
    // creation failed part-way: what was written stays, the list stays as it was
  }
  return goals;
}

function viewFromPlan(plan: { items: { title: string; status: string; note?: string }[] }): PlanView {
  const items = plan.items.map((item) => {
    const view: LoopPlanItemView = { title: item.title, status: item.status as LoopPlanItemView["status"] };
    if (item.note !== undefined) view.note = item.note;
    return view;
  });
  const { covered, total } = planProgress(plan as Parameters<typeof planProgress>[0]);
  return { items, covered, total };
}

export async function readPlanView(cwd: string, goalId: string): Promise<PlanView> {
  const plan = await loadLoopPlan(cwd, goalId).catch(() => undefined);
  if (plan && plan.items.length > 0) return viewFromPlan(plan);
  const planFile = join(loopsDir(cwd), goalId, "plan.md");
  if (existsSync(planFile)) {
    const parsed = parsePlanMarkdown(await readFile(planFile, "utf8"));
    return viewFromPlan(parsed);
  }
  return { items: [], covered: 0, total: 0 };
}

async function writeImportExtractPlan(cwd: string, goalId: string): Promise<void> {
  const { importExtractPlanMarkdown } = await novelLibrary();
  const dir = join(loopsDir(cwd), goalId);
  await makeWorkspaceStateDir(cwd, dir);
  writeFileAtomicSync(join(dir, "plan.md"), importExtractPlanMarkdown(cwd));
}

/** The plan view, with plans of the older extraction layout (or a missing extraction plan) rewritten. */
export async function ensurePlanView(cwd: string, goal: DiskGoal): Promise<PlanView> {
  const view = await readPlanView(cwd, goal.id);
  if (view.items.length > 0) {
    const { isOlderExtractionItem } = await novelLibrary();
    if (!view.items.some((item) => isOlderExtractionItem(item.title))) return view;
    await writeImportExtractPlan(cwd, goal.id);
    return readPlanView(cwd, goal.id);
  }
  if (goal.capability !== "import-extract") return view;
  await writeImportExtractPlan(cwd, goal.id);
  return readPlanView(cwd, goal.id);
}

export function jobTitle(goal: Pick<DiskGoal, "title" | "prompt" | "capability">): string {
  const title = goal.title?.trim();
  if (title) return title;
  const prompt = goal.prompt?.trim();
  if (goal.capability === "open" && prompt) {
    const line = prompt.split(/\r?\n/)[0] ?? "";
    return line.length > 48 ? `${line.slice(0, 47)}…` : line;
  }
  return CAPABILITY_TITLES[goal.capability] ?? goal.capability;
}

export function progressFromCursor(cursor: Record<string, unknown>): { total?: number; covered?: number } {
  const progress: { total?: number; covered?: number } = {};
  const total = typeof cursor.sourceChapterCount === "number" ? cursor.sourceChapterCount : 0;
  if (Number.isFinite(total) && total > 0) progress.total = total;
  const through = cursor.coveredThrough;
  if (typeof through === "string" && through !== "") {
    const match = /^\d+/.exec(through);
    if (match) {
      const covered = Number.parseInt(match[0], 10);
      if (Number.isFinite(covered)) progress.covered = covered;
    }
  } else {
    progress.covered = 0;
  }
  return progress;
}

export function logFromTurns(turns: readonly DiskTurn[]): LoopLogEntry[] {
  const seen = new Set<string>();
  return turns.map((turn, position) => {
    // A turn number can repeat (a resumed goal counts on from its stored count): ids must stay unique.
    let id = `receipt-${turn.turn}`;
    if (seen.has(id)) id = `receipt-${turn.turn}-${position}`;
    seen.add(id);
    // A failed turn reads back as the error row it was while the job ran.
    const entry: LoopLogEntry = {
      id,
      kind: turn.error !== undefined ? "error" : "receipt",
      text: turn.error ?? turn.summary,
      frontierLabel: turn.frontierLabel,
      at: turn.at,
    };
    if (turn.thinking !== undefined) entry.thinking = turn.thinking;
    if (turn.reads) entry.reads = turn.reads;
    if (turn.writes) entry.writes = turn.writes;
    if (turn.durationMs !== undefined) entry.durationMs = turn.durationMs;
    return entry;
  });
}

/** The item being worked on (active or failed), else the next pending one; none once all are done. */
export function currentPlanItem(
  items: readonly LoopPlanItemView[] | undefined,
): LoopPlanItemView | undefined {
  return (
    items?.find((item) => item.status === "active" || item.status === "failed") ??
    items?.find((item) => item.status === "pending")
  );
}

export function phaseFromDiskStatus(status: string): LoopJobPhase | null {
  switch (status) {
    case "blocked":
      return "blocked";
    case "paused":
    case "active":
      return "paused";
    case "complete":
      return "completed";
    case "failed":
      return "failed";
    default:
      return null;
  }
}

export async function jobFromDisk(cwd: string, goal: DiskGoal): Promise<LoopJobRecord | null> {
  const phase = phaseFromDiskStatus(goal.status);
  if (!phase) return null;
  const plan = await ensurePlanView(cwd, goal);
  const progress =
    plan.total > 0 ? { covered: plan.covered, total: plan.total } : progressFromCursor(goal.cursor);
  const current = currentPlanItem(plan.items);
  const job: LoopJobRecord = {
    goalId: goal.id,
    cwd,
    capability: goal.capability,
    title: jobTitle(goal),
    phase,
    turnCount: goal.turnCount,
    // A note outlives a later clean turn on its item; only a failed item's note is a standing error.
    error: (current?.status === "failed" ? current.note : undefined) ?? goal.lastError ?? null,
    updatedAt: goal.updatedAt,
    log: logFromTurns(goal.turns ?? []),
  };
  // The header names the item being worked on; the last turn's item may be done by now.
  const frontier = current?.title ?? goal.frontierLabel;
  if (frontier !== undefined) job.frontierLabel = frontier;
  if (goal.summary !== undefined) job.summary = goal.summary;
  if (progress.covered !== undefined) job.covered = progress.covered;
  if (progress.total !== undefined) job.total = progress.total;
  if (plan.items.length > 0) job.planItems = plan.items;
  return job;
}

/** The goal file, then the goal folder, to the trash; a refusing trash keeps them and fails the delete. */
export async function trashLoopGoalFiles(
  cwd: string,
  goalId: string,
  trashItem: (path: string) => Promise<void>,
): Promise<void> {
  const dir = loopsDir(cwd);
  for (const path of [join(dir, `${goalId}.json`), join(dir, goalId)]) {
    if (!existsSync(path)) continue;
    try {
      await trashItem(path);
    } catch (error) {
      // The writer asked for the trash: never delete for good behind that request.
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`Could not move the files of goal ${goalId} to Trash (${reason}). They were kept.`);
    }
  }
}
