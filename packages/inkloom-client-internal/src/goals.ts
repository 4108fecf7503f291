import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import {
  chapterIdFromPath,
  listNovelChapterFiles,
  listNovelChapterPlanFiles,
  sourceChapterIds,
} from "./chapters.js";
import {
  activateNovelGoal,
  findActiveNovelGoal,
  type LoopGoal,
  type LoopPlan,
  loadNovelPlan,
  type NovelGoal,
  normalizeGoal,
  openGoalsOf,
  saveNovelPlan,
  serializePlanMarkdown,
  TERMINAL_GOAL_STATUSES,
} from "./loopStore.js";
import { isImportExtracting, type NovelManifest, readNovelManifest } from "./manifest.js";
import { CHAPTER_PLANS_DIR, CHAPTERS_DIR, padChapterNumber } from "./projectPaths.js";

export const IMPORT_EXTRACT_PRESET = "import-extract";
export const WRITE_FROM_SETTINGS_PRESET = "write-from-settings";
export const OPEN_PRESET = "open";

/** Source chapters read per extraction turn. */
export const IMPORT_EXTRACT_BATCH = 20;
export const IMPORT_EXTRACT_TOOLS: readonly string[] = ["read", "ls", "grep", "novel_write_artifact"];
export const WRITE_FROM_SETTINGS_TOOLS: readonly string[] = [
  "read",
  "ls",
  "grep",
  "edit",
  "write",
  "novel_write_artifact",
];
export const OPEN_GOAL_TOOLS: readonly string[] = [
  "read",
  "ls",
  "grep",
  "edit",
  "write",
  "novel_write_artifact",
];
export const IMPORT_EXTRACT_FINAL_ITEM =
  "Settle the bible: brief, outline, style, threads, state and upcoming";

function now(): string {
  return new Date().toISOString();
}

function rangeTitle(first: string, last: string): string {
  return `Source chapters ${first}–${last}: characters, world and timeline`;
}

/** Leading number of a chapter id, 0 when it has none. */
function idNumber(id: string | null | undefined): number {
  const m = /^(\d+)/.exec(id ?? "");
  return m ? Number.parseInt(m[1], 10) : 0;
}

/** The extraction plan: one item per batch of source chapters, then the settling pass. */
export function importExtractPlan(cwd: string, manifest: NovelManifest = readNovelManifest(cwd)): LoopPlan {
  const ids = sourceChapterIds(cwd);
  const covered = idNumber(manifest.import?.coveredThrough);
  const items: LoopPlan["items"] = [];
  for (let i = 0; i < ids.length; i += IMPORT_EXTRACT_BATCH) {
    const batch = ids.slice(i, i + IMPORT_EXTRACT_BATCH);
    const last = batch[batch.length - 1];
    items.push({
      title: rangeTitle(batch[0], last),
      status: covered > 0 && idNumber(last) <= covered ? "done" : "pending",
    });
  }
  items.push({
    title: IMPORT_EXTRACT_FINAL_ITEM,
    status: manifest.import?.status === "complete" ? "done" : "pending",
  });
  return { title: "Settings extraction", items };
}

export function importExtractPlanMarkdown(cwd: string): string {
  return serializePlanMarkdown(importExtractPlan(cwd));
}

/** The source chapter range an extraction item covers, or none for the settling item. */
export function importExtractItemRange(title: string): { first: string; last: string } | undefined {
  const m = /^Source chapters (\S+)–(\S+):/.exec(title);
  return m ? { first: m[1], last: m[2] } : undefined;
}

export function importExtractPrompt(cwd: string): string {
  const manifest = readNovelManifest(cwd);
  const count = manifest.import?.sourceChapterCount ?? sourceChapterIds(cwd).length;
  const language =
    manifest.language === "zh"
      ? "Chinese"
      : manifest.language === "en"
        ? "English"
        : "the novel's own language";
  return [
    `Extract the setting bible of the novel “${manifest.title}” from its ${count} source chapters in source/chapters/.`,
    "Work through the plan one item at a time. For a range of source chapters: read them, then record what they establish with novel_write_artifact —",
    "characters (type character, one file per important character, name = a short file stem), world, timeline and state.",
    "Keep every artifact a faithful summary of the source; add to what earlier turns wrote instead of replacing it.",
    "The last item settles brief, outline, style, craft, threads and upcoming from everything extracted.",
    `Write the artifacts in ${language}. Never change the source chapters.`,
  ].join("\n");
}

export function writeFromSettingsPrompt(manifest: NovelManifest): string {
  return [
    `Continue writing the novel “${manifest.title}” from its settings.`,
    "The settings are the Markdown files at the project root (brief, world, outline, timeline, state, style, craft, threads, upcoming) and the character files in characters/.",
    "Work through the plan one item at a time: a chapter plan goes to chapter_plans/<n>.md, a chapter to chapters/<n>.md, both through novel_write_artifact.",
    "Follow style.md and the outline; after a chapter, bring state.md, timeline.md, threads.md and upcoming.md up to date.",
  ].join("\n");
}

function nextChapterNumber(cwd: string): number {
  let max = 0;
  for (const path of listNovelChapterFiles(cwd))
    max = Math.max(max, idNumber(chapterIdFromPath(path, CHAPTERS_DIR)));
  return max + 1;
}

/** Chapter plans without a chapter, or (when all are written) the next chapter to plan and write. */
export function writeFromSettingsPlan(cwd: string): LoopPlan {
  const items: LoopPlan["items"] = [];
  if (!existsSync(join(resolve(cwd), "outline.md")))
    items.push({ title: "Outline the novel in outline.md", status: "pending" });
  const written = new Set(listNovelChapterFiles(cwd).map((path) => chapterIdFromPath(path, CHAPTERS_DIR)));
  for (const path of listNovelChapterPlanFiles(cwd)) {
    const id = chapterIdFromPath(path, CHAPTER_PLANS_DIR);
    if (id && !written.has(id)) items.push({ title: `Write chapter ${id} from ${path}`, status: "pending" });
  }
  if (items.length === 0 || items.every((item) => !item.title.startsWith("Write chapter"))) {
    const next = padChapterNumber(nextChapterNumber(cwd));
    items.push({ title: `Plan chapter ${next} in chapter_plans/${next}.md`, status: "pending" });
    items.push({ title: `Write chapter ${next} from chapter_plans/${next}.md`, status: "pending" });
  }
  return { title: "Writing from settings", items };
}

function newGoal(fields: Pick<NovelGoal, "preset" | "prompt" | "tools"> & Partial<NovelGoal>): NovelGoal {
  const at = now();
  return {
    id: randomUUID(),
    capability: fields.preset,
    createdAt: at,
    updatedAt: at,
    status: "active",
    turnCount: 0,
    repairCount: 0,
    automaticTurns: 0,
    noProgressTurns: 0,
    itemAttempts: {},
    turns: [],
    ...fields,
  };
}

function importCursor(manifest: NovelManifest): Record<string, unknown> {
  return {
    coveredThrough: manifest.import?.coveredThrough ?? null,
    sourceChapterCount: manifest.import?.sourceChapterCount ?? 0,
  };
}

/** Plan titles of the earlier extraction layout, which runs of today's loop cannot follow. */
export function isOlderExtractionItem(title: string): boolean {
  return (
    /抽取\s+\d+-\d+/.test(title) ||
    title.includes("抽出设定圣经") ||
    /^写出人物\s/.test(title) ||
    /^写出\s[a-z]+\.md$/.test(title)
  );
}

/**
 * The goal's tools with those its preset's prompt relies on added. A goal file the host recreated
 * carries only the plain file tools, while the prompts ask for novel_write_artifact.
 */
function withTools(tools: readonly string[], needed: readonly string[]): string[] {
  return [...new Set([...tools, ...needed])];
}

/** Makes a stored goal ready to run: active again, prompt, tools, cursor and plan brought up to date. */
export async function prepareImportExtractGoal(cwd: string, stored: LoopGoal): Promise<NovelGoal> {
  const goal = normalizeGoal(stored);
  if (TERMINAL_GOAL_STATUSES.has(goal.status)) return goal;
  const ready: NovelGoal = {
    ...goal,
    status: "active",
    automaticTurns: 0,
    noProgressTurns: 0,
    // The writer answered a blocked goal: its items get their attempts afresh.
    itemAttempts: goal.status === "blocked" ? {} : goal.itemAttempts,
    updatedAt: now(),
  };
  if (goal.preset === IMPORT_EXTRACT_PRESET) {
    const manifest = readNovelManifest(cwd);
    if (!ready.prompt.trim()) ready.prompt = importExtractPrompt(cwd);
    ready.tools = withTools(ready.tools, IMPORT_EXTRACT_TOOLS);
    ready.cursor = { ...(ready.cursor ?? {}), ...importCursor(manifest) };
    // A plan of another layout, or of other source chapters (re-imported, added or removed since),
    // is made anew; the fresh plan takes its done marks from the manifest's cursor.
    const plan = await loadNovelPlan(cwd, goal.id);
    const fresh = importExtractPlan(cwd, manifest);
    const titles = (p: LoopPlan) => p.items.map((item) => item.title).join("\n");
    if (
      !plan ||
      plan.items.some((item) => isOlderExtractionItem(item.title)) ||
      titles(plan) !== titles(fresh)
    ) {
      await saveNovelPlan(cwd, goal.id, fresh);
    }
  } else {
    ready.tools = withTools(ready.tools, OPEN_GOAL_TOOLS);
  }
  return activateNovelGoal(cwd, ready);
}

export async function prepareWriteFromSettingsGoal(cwd: string, stored: LoopGoal): Promise<NovelGoal> {
  const goal = normalizeGoal(stored);
  if (TERMINAL_GOAL_STATUSES.has(goal.status)) return goal;
  const manifest = readNovelManifest(cwd);
  const ready: NovelGoal = {
    ...goal,
    preset: WRITE_FROM_SETTINGS_PRESET,
    status: "active",
    automaticTurns: 0,
    noProgressTurns: 0,
    itemAttempts: goal.status === "blocked" ? {} : goal.itemAttempts,
    updatedAt: now(),
  };
  if (!ready.prompt.trim()) ready.prompt = writeFromSettingsPrompt(manifest);
  ready.tools = withTools(ready.tools, WRITE_FROM_SETTINGS_TOOLS);
  if (!(await loadNovelPlan(cwd, goal.id))) await saveNovelPlan(cwd, goal.id, writeFromSettingsPlan(cwd));
  return activateNovelGoal(cwd, ready);
}

/**
 * A new extraction goal, unless the project already has one that is not finished: then that one is
 * prepared, so a listing's paused goal and a fresh start never make two.
 */
export async function startImportExtractGoal(cwd: string): Promise<NovelGoal> {
  const manifest = readNovelManifest(cwd);
  const existing = (await openGoalsOf(cwd, IMPORT_EXTRACT_PRESET)).pop();
  if (existing) return prepareImportExtractGoal(cwd, existing);
  if (sourceChapterIds(cwd).length === 0) throw new Error("No source chapters to extract settings from");
  const goal = newGoal({
    preset: IMPORT_EXTRACT_PRESET,
    title: "Parsing settings",
    prompt: importExtractPrompt(cwd),
    tools: [...IMPORT_EXTRACT_TOOLS],
    cursor: importCursor(manifest),
  });
  await saveNovelPlan(cwd, goal.id, importExtractPlan(cwd, manifest));
  return activateNovelGoal(cwd, goal);
}

export async function startWriteFromSettingsGoal(cwd: string): Promise<NovelGoal> {
  const manifest = readNovelManifest(cwd);
  const goal = newGoal({
    preset: WRITE_FROM_SETTINGS_PRESET,
    title: "Writing from settings",
    prompt: writeFromSettingsPrompt(manifest),
    tools: [...WRITE_FROM_SETTINGS_TOOLS],
  });
  await saveNovelPlan(cwd, goal.id, writeFromSettingsPlan(cwd));
  return activateNovelGoal(cwd, goal);
}

/** An open goal: the writer's own task. Its plan is drafted at the first run (`novelEnsurePlan`). */
export async function startOpenGoal(cwd: string, prompt: string): Promise<NovelGoal> {
  if (!prompt.trim()) throw new Error("An open goal needs a prompt");
  return activateNovelGoal(cwd, newGoal({ preset: OPEN_PRESET, prompt, tools: [...OPEN_GOAL_TOOLS] }));
}

/**
 * Resumes the workspace's work: its extraction while one is unfinished (started anew when the
 * project waits for one), else the workspace's active goal of any other kind but writing.
 */
export async function resumeImportExtractGoal(cwd: string): Promise<NovelGoal | undefined> {
  const active = await findActiveNovelGoal(cwd);
  if (active?.preset === IMPORT_EXTRACT_PRESET) return prepareImportExtractGoal(cwd, active);
  const open = (await openGoalsOf(cwd, IMPORT_EXTRACT_PRESET)).pop();
  if (open) return prepareImportExtractGoal(cwd, open);
  let extracting = false;
  try {
    extracting = isImportExtracting(readNovelManifest(cwd));
  } catch {
    // not a novel project: only an active goal can be resumed
  }
  if (extracting) return startImportExtractGoal(cwd);
  if (active && active.preset !== WRITE_FROM_SETTINGS_PRESET) return prepareImportExtractGoal(cwd, active);
  return undefined;
}

export async function resumeWriteFromSettingsGoal(cwd: string): Promise<NovelGoal | undefined> {
  const active = await findActiveNovelGoal(cwd);
  if (active?.preset === WRITE_FROM_SETTINGS_PRESET) return prepareWriteFromSettingsGoal(cwd, active);
  const open = (await openGoalsOf(cwd, WRITE_FROM_SETTINGS_PRESET)).pop();
  return open ? prepareWriteFromSettingsGoal(cwd, open) : undefined;
}

/**
 * Progress of a goal: the plan's done items over its items; without a plan, an extraction goal's
 * cursor (source chapters covered over source chapters).
 */
export function importExtractProgress(
  goal: Pick<NovelGoal, "cursor">,
  plan?: LoopPlan | null,
): { covered: number; total: number } {
  if (plan && plan.items.length > 0) {
    return { covered: plan.items.filter((item) => item.status === "done").length, total: plan.items.length };
  }
  const cursor = goal.cursor ?? {};
  const total =
    typeof cursor.sourceChapterCount === "number" && cursor.sourceChapterCount > 0
      ? cursor.sourceChapterCount
      : 0;
  const covered = typeof cursor.coveredThrough === "string" ? idNumber(cursor.coveredThrough) : 0;
  return { covered: total ? Math.min(covered, total) : covered, total };
}
