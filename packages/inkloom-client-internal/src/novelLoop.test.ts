/*
 * Drives the goal functions, runNovelLoop and novelEnsurePlan against a real project in a
 * temporary directory, with scripted workers and canned answers in place of a model. A test stores
 * a goal, runs the loop on it, and compares the returned result and the emitted events with the
 * goal, plan and manifest read back from disk. The directory variable is shared by the tests and
 * helpers and is replaced before each test, so helpers must read it when they are called.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AssistantMessage, Model } from "@velnor/tulk-ai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  importExtractPlanMarkdown,
  importExtractProgress,
  prepareImportExtractGoal,
  prepareWriteFromSettingsGoal,
  resumeImportExtractGoal,
  startImportExtractGoal,
  startOpenGoal,
  startWriteFromSettingsGoal,
} from "./goals.js";
import {
  deleteLoopGoal,
  findActiveNovelGoal,
  loadNovelGoal,
  loadNovelPlan,
  loopsDir,
  parsePlanMarkdown,
  setLoopGoalStatus,
} from "./loopStore.js";
import { readNovelManifest, writeNovelManifest } from "./manifest.js";
import { novelEnsurePlan } from "./novelEnsurePlan.js";
import {
  type NovelLoopEvent,
  type NovelWorkerInput,
  type NovelWorkerResult,
  runNovelLoop,
} from "./novelLoop.js";
import { newManifest } from "./projectSetup.js";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "novel-loop-"));
  // The manifest has to exist first, because importedProject reads it back and adds the import
  // block to it.
  writeNovelManifest(dir, newManifest({ title: "Book" }));
  writeFileSync(join(dir, "outline.md"), "# Outline\n");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A script may return, resolve or throw directly; the async wrapper in scripted turns a direct
 * throw into a rejection.
 */
type Script = (
  input: NovelWorkerInput,
  turn: number,
  signal?: AbortSignal,
) => Promise<NovelWorkerResult> | NovelWorkerResult;

/**
 * Builds a worker that records its inputs. The turn number is the count of calls to this worker,
 * starting at 1, and not the goal's stored turnCount, so it keeps rising when one worker serves
 * two runs. The loop passes a copy of the item, so a recorded note stays as it was when that turn
 * began.
 */
function scripted(script: Script) {
  const inputs: NovelWorkerInput[] = [];
  return {
    inputs,
    runWorker: async (input: NovelWorkerInput, signal?: AbortSignal) => {
      inputs.push(input);
      return script(input, inputs.length, signal);
    },
  };
}

/**
 * A turn with neither a finished item nor a written file: the loop goes on with run_now but counts
 * it as no progress.
 */
const note = (turn: number): NovelWorkerResult => ({
  workerId: "w1",
  text: `Worked on turn ${turn}`,
  itemDone: false,
});

describe("runNovelLoop", () => {
  it("emits tick_start then tick_end per turn and stops at the turn limit", async () => {
    const goal = await startWriteFromSettingsGoal(dir);
    const events: NovelLoopEvent[] = [];
    const worker = scripted((_input, turn) => note(turn));
    // Three idle turns stay under the no-progress limit of 8 and the automatic limit of 200, so
    // maxTurns alone ends this run.
    const result = await runNovelLoop({
      cwd: dir,
      goalId: goal.id,
      runWorker: worker.runWorker,
      maxTurns: 3,
      maxAutomaticTurns: 200,
      maxNoProgressTurns: 8,
      onEvent: (event) => events.push(event),
    });
    expect(events.map((event) => event.type)).toEqual([
      "tick_start",
      "tick_end",
      "tick_start",
      "tick_end",
      "tick_start",
      "tick_end",
    ]);
    expect(events[0]).toMatchObject({
      type: "tick_start",
      itemLabel: "Plan chapter 001 in chapter_plans/001.md",
    });
    expect(events[1]).toMatchObject({
      type: "tick_end",
      disposition: "run_now",
      summary: "Worked on turn 1",
    });
    // Reaching maxTurns does not change the goal; the result repeats the last tick's disposition,
    // so a caller sees run_now and can start another run.
    expect(result).toMatchObject({ disposition: "run_now", turns: 3 });
    const stored = await loadNovelGoal(dir, goal.id);
    expect(stored.turnCount).toBe(3);
    expect(stored.turns.map((turn) => turn.turn)).toEqual([1, 2, 3]);
    expect(worker.inputs[0].resetWindow).toBe(true);
    expect(worker.inputs[0].prompt).toContain("Work on this item now: Plan chapter 001");
  });

  it("ends on abort with the goal saved as paused", async () => {
    const goal = await startWriteFromSettingsGoal(dir);
    const controller = new AbortController();
    const events: NovelLoopEvent[] = [];
    // Turn 1 finishes the first item, so the abort in turn 2 hits a goal that already has saved
    // progress.
    const worker = scripted((_input, turn, signal) => {
      if (turn === 1)
        return { workerId: "w1", text: "first", itemDone: true, writes: ["chapter_plans/001.md"] };
      controller.abort();
      const error = new Error("aborted");
      error.name = "AbortError";
      // This checks the signal handed over by the loop. Were it not passed on, the turn would end
      // normally and the stored turnCount would be 2.
      if (signal?.aborted) throw error;
      return note(turn);
    });
    const result = await runNovelLoop({
      cwd: dir,
      goalId: goal.id,
      runWorker: worker.runWorker,
      signal: controller.signal,
      maxTurns: 10,
      onEvent: (event) => events.push(event),
    });
    expect(result.disposition).toBe("wait");
    expect(events.at(-1)).toMatchObject({ type: "tick_end", disposition: "wait" });
    const stored = await loadNovelGoal(dir, goal.id);
    expect(stored.status).toBe("paused");
    // An aborted turn leaves the loop before the counters and the turn history are updated, so
    // only turn 1 is counted. Its item stays active and is the first unfinished one on the next
    // run.
    expect(stored.turnCount).toBe(1);
    const plan = await loadNovelPlan(dir, goal.id);
    expect(plan?.items.map((item) => item.status)).toEqual(["done", "active"]);
  });

  it("never writes back a goal that was deleted while its turn ran", async () => {
    const goal = await startWriteFromSettingsGoal(dir);
    const worker = scripted(async () => {
      // The files vanish while the loop still holds goal and plan in memory, and the worker even
      // reports success, which would normally lead to a save.
      await deleteLoopGoal(dir, goal.id);
      return { workerId: "w", text: "done", itemDone: true };
    });
    const result = await runNovelLoop({ cwd: dir, goalId: goal.id, runWorker: worker.runWorker });
    expect(result.disposition).toBe("wait");
    // Plan and goal are saved by separate calls, so either one alone could bring back part of a
    // deleted goal.
    expect(existsSync(join(loopsDir(dir), `${goal.id}.json`))).toBe(false);
    expect(existsSync(join(loopsDir(dir), goal.id, "plan.md"))).toBe(false);
  });

  it("finishes the goal when every item is done", async () => {
    const goal = await startWriteFromSettingsGoal(dir);
    // No writes are reported: without requireEvidence, itemDone alone finishes an item and counts
    // as progress.
    const worker = scripted(() => ({ workerId: "w", text: "done", itemDone: true }));
    const result = await runNovelLoop({
      cwd: dir,
      goalId: goal.id,
      runWorker: worker.runWorker,
      maxTurns: 10,
    });
    expect(result.disposition).toBe("done");
    expect(result.goal.status).toBe("complete");
    // The plan has two items. Completion is noticed at the end of the second turn, so no third
    // worker call is needed.
    expect(worker.inputs).toHaveLength(2);
  });

  it("stops a goal paused through its stored status before the next turn", async () => {
    const goal = await startWriteFromSettingsGoal(dir);
    const worker = scripted(async (_input, turn) => {
      // Only the stored status changes here, while the loop's own copy still says active. The loop
      // must read the status again before saving, or it would overwrite the pause.
      await setLoopGoalStatus(dir, goal.id, "paused");
      return note(turn);
    });
    const result = await runNovelLoop({
      cwd: dir,
      goalId: goal.id,
      runWorker: worker.runWorker,
      maxTurns: 5,
    });
    expect(worker.inputs).toHaveLength(1);
    expect(result.disposition).toBe("wait");
  });

  it("asks the writer after the no-progress limit", async () => {
    const goal = await startWriteFromSettingsGoal(dir);
    const worker = scripted((_input, turn) => note(turn));
    // The no-progress count goes 1, 2 and meets its limit after the second turn, long before the
    // 32 allowed turns.
    const result = await runNovelLoop({
      cwd: dir,
      goalId: goal.id,
      runWorker: worker.runWorker,
      maxTurns: 32,
      maxNoProgressTurns: 2,
    });
    expect(result).toMatchObject({ disposition: "ask", error: "No progress in 2 turns" });
    expect(result.goal.status).toBe("blocked");
  });

  it("retries a failed turn, then asks after repeated failures", async () => {
    const goal = await startWriteFromSettingsGoal(dir);
    const events: NovelLoopEvent[] = [];
    const worker = scripted(() => {
      throw new Error("model unavailable");
    });
    // No maxTurns is given, so the run ends only because the item uses up MAX_ITEM_ATTEMPTS:
    // failures 1 and 2 give repair, failure 3 gives ask.
    const result = await runNovelLoop({
      cwd: dir,
      goalId: goal.id,
      runWorker: worker.runWorker,
      onEvent: (e) => events.push(e),
    });
    const ends = events.filter((event) => event.type === "tick_end");
    // The repeated type test narrows the event union, since only tick_end carries a disposition.
    expect(ends.map((event) => event.type === "tick_end" && event.disposition)).toEqual([
      "repair",
      "repair",
      "ask",
    ]);
    expect(result).toMatchObject({ disposition: "ask", error: "model unavailable" });
  });

  it("requires evidence on open goals", async () => {
    // Without ensurePlan the loop uses the default plan, which for an open goal is a single item
    // titled with the prompt's first line.
    const goal = await startOpenGoal(dir, "Write a short poem into poem.md");
    const worker = scripted((_input, turn) => {
      // The file is named before it exists. Evidence that is not on disk is dropped, so the list
      // ends up empty and the item goes to repair.
      if (turn === 1) return { workerId: "w", text: "done", itemDone: true, evidence: ["poem.md"] };
      // Now the same claim holds, because the file is there when the loop checks it.
      writeFileSync(join(dir, "poem.md"), "roses");
      return { workerId: "w", text: "done", itemDone: true, evidence: ["poem.md"] };
    });
    const result = await runNovelLoop({
      cwd: dir,
      goalId: goal.id,
      runWorker: worker.runWorker,
      requireEvidence: true,
    });
    expect(worker.inputs).toHaveLength(2);
    // The reason for the refusal travels in the item's note, which buildTurnPrompt shows to the
    // worker as the last attempt.
    expect(worker.inputs[1].item.note).toMatch(/without evidence/);
    expect(result.disposition).toBe("done");
  });

  it("leaves no failure on the item or the goal after a clean turn, and keeps a failed turn's error", async () => {
    const goal = await startOpenGoal(dir, "Write a short poem into poem.md");
    const worker = scripted((_input, turn) => {
      if (turn === 1) throw new Error("rate limited");
      return note(turn);
    });
    // Two turns are enough: one that fails and one that ends cleanly without finishing the item.
    await runNovelLoop({ cwd: dir, goalId: goal.id, runWorker: worker.runWorker, maxTurns: 2 });
    // The note was copied into the input before the clean turn removed it from the plan.
    expect(worker.inputs[1]?.item.note).toBe("rate limited");
    const plan = await loadNovelPlan(dir, goal.id);
    expect(plan?.items[0]).toMatchObject({ status: "active" });
    expect(plan?.items[0]?.note).toBeUndefined();
    const stored = await loadNovelGoal(dir, goal.id);
    expect(stored.lastError).toBeUndefined();
    // The turn history keeps the error for good, while the item's note and lastError only describe
    // the latest turn.
    expect(stored.turns.map((turn) => turn.error)).toEqual(["rate limited", undefined]);
  });

  it("never finishes an item whose every write failed, and asks the writer after repeated tries", async () => {
    const goal = await startOpenGoal(dir, "Write a short poem into poem.md");
    // The older file would pass as evidence, so only the check on failed writes, which runs before
    // the evidence check, can refuse this report.
    writeFileSync(join(dir, "poem.md"), "an older poem");
    const worker = scripted(() => ({
      workerId: "w",
      text: "done",
      itemDone: true,
      evidence: ["poem.md"],
      failedWrites: ["poem.md"],
    }));
    const result = await runNovelLoop({
      cwd: dir,
      goalId: goal.id,
      runWorker: worker.runWorker,
      requireEvidence: true,
    });
    // Each refused report counts as an attempt just like a thrown error, so the third one blocks
    // the goal.
    expect(result).toMatchObject({
      disposition: "ask",
      error: "Reported done, but every write failed: poem.md",
    });
    const stored = await loadNovelGoal(dir, goal.id);
    expect(stored.status).toBe("blocked");
    expect((await loadNovelPlan(dir, goal.id))?.items[0]?.status).not.toBe("done");
  });
});

describe("import extraction goals", () => {
  // Writes numbered source chapters, 7 becoming 007.md, and marks the manifest as waiting for
  // extraction. A second call resets coveredThrough to null, as a new import would.
  function importedProject(chapters: number) {
    mkdirSync(join(dir, "source/chapters"), { recursive: true });
    for (let i = 1; i <= chapters; i++)
      writeFileSync(join(dir, `source/chapters/${String(i).padStart(3, "0")}.md`), `# ${i}\n`);
    const manifest = readNovelManifest(dir);
    manifest.import = {
      source: "zip",
      sourceChapterCount: chapters,
      coveredThrough: null,
      status: "extracting",
    };
    writeNovelManifest(dir, manifest);
  }

  it("plans in batches, reports progress and completes the import", async () => {
    // 45 chapters make ranges of 20, 20 and 5, and one closing item brings the plan to 4.
    importedProject(45);
    const goal = await startImportExtractGoal(dir);
    expect((await findActiveNovelGoal(dir))?.id).toBe(goal.id);
    const plan = parsePlanMarkdown(importExtractPlanMarkdown(dir));
    expect(plan.items.map((item) => item.title)).toEqual([
      "Source chapters 001–020: characters, world and timeline",
      "Source chapters 021–040: characters, world and timeline",
      "Source chapters 041–045: characters, world and timeline",
      "Settle the bible: brief, outline, style, threads, state and upcoming",
    ]);
    // With a plan, progress counts finished items. Without one, as in the next check, it falls
    // back to the cursor, where "012" of 45 chapters reads as 12 of 45.
    expect(importExtractProgress(goal, await loadNovelPlan(dir, goal.id))).toEqual({ covered: 0, total: 4 });
    expect(
      importExtractProgress({ ...goal, cursor: { coveredThrough: "012", sourceChapterCount: 45 } }),
    ).toEqual({
      covered: 12,
      total: 45,
    });

    const worker = scripted(() => ({ workerId: "w", text: "ok", itemDone: true }));
    await runNovelLoop({ cwd: dir, goalId: goal.id, runWorker: worker.runWorker, maxTurns: 2 });
    const stored = await loadNovelGoal(dir, goal.id);
    expect(importExtractProgress(stored, await loadNovelPlan(dir, goal.id))).toEqual({
      covered: 2,
      total: 4,
    });
    // Two finished items cover 001–020 and 021–040, and the cursor takes the last chapter of the
    // latest finished range.
    expect(readNovelManifest(dir).import?.coveredThrough).toBe("040");
    expect(stored.cursor).toMatchObject({ coveredThrough: "040", sourceChapterCount: 45 });

    // A new run continues from disk at the third item. The two remaining items need only two of
    // the five turns, and finishing the last one completes the import.
    await runNovelLoop({ cwd: dir, goalId: goal.id, runWorker: worker.runWorker, maxTurns: 5 });
    expect(readNovelManifest(dir).import?.status).toBe("complete");
  });

  it("reuses an unfinished extraction goal and repairs a plan of the older layout", async () => {
    importedProject(3);
    const first = await startImportExtractGoal(dir);
    await setLoopGoalStatus(dir, first.id, "paused");
    // This item title does not fit the current range layout, so resuming has to rewrite the plan
    // while keeping the goal's id.
    writeFileSync(join(loopsDir(dir), first.id, "plan.md"), "# Plan\n\n- [ ] 抽取 1-20\n");
    const again = await resumeImportExtractGoal(dir);
    expect(again?.id).toBe(first.id);
    expect(again?.status).toBe("active");
    expect(readFileSync(join(loopsDir(dir), first.id, "plan.md"), "utf8")).toContain(
      "Source chapters 001–003",
    );
    // Preparing a goal that is already complete must not make it active again.
    expect((await prepareImportExtractGoal(dir, { ...first, status: "complete" })).status).toBe("complete");
  });

  it("makes the plan anew when the source chapters changed since it was written", async () => {
    importedProject(25);
    const first = await startImportExtractGoal(dir);
    const worker = scripted(() => ({ workerId: "w", text: "ok", itemDone: true }));
    // One turn finishes 001–020 of 25, so the old plan holds a done item that must not carry over
    // to the new chapters.
    await runNovelLoop({ cwd: dir, goalId: first.id, runWorker: worker.runWorker, maxTurns: 1 });
    // A re-import replaced the sources with 3 chapters and restarted the extraction.
    rmSync(join(dir, "source/chapters"), { recursive: true });
    importedProject(3);
    const again = await startImportExtractGoal(dir);
    // The goal is kept and only its plan is replaced, with both items pending.
    expect(again.id).toBe(first.id);
    expect((await loadNovelPlan(dir, first.id))?.items.map((item) => [item.title, item.status])).toEqual([
      ["Source chapters 001–003: characters, world and timeline", "pending"],
      ["Settle the bible: brief, outline, style, threads, state and upcoming", "pending"],
    ]);
  });

  it("gives a blocked goal's items fresh attempts when the writer resumes it", async () => {
    importedProject(3);
    const goal = await startImportExtractGoal(dir);
    const failing = scripted(() => {
      throw new Error("model unavailable");
    });
    // Three failures in a row block the goal and leave its item with 3 recorded attempts.
    const blocked = await runNovelLoop({ cwd: dir, goalId: goal.id, runWorker: failing.runWorker });
    expect(blocked.goal.status).toBe("blocked");
    const resumed = await resumeImportExtractGoal(dir);
    expect(resumed).toMatchObject({ id: goal.id, status: "active", itemAttempts: {} });
    // With the old count of 3 kept, this failure would be the fourth attempt and give ask at once.
    // Counting from zero it is the first, so the loop offers a repair.
    const next = await runNovelLoop({ cwd: dir, goalId: goal.id, runWorker: failing.runWorker, maxTurns: 1 });
    expect(next.disposition).toBe("repair");
  });

  it.each([
    ["import-extract", ["read", "ls", "grep", "novel_write_artifact"]],
    ["write-from-settings", ["read", "ls", "grep", "edit", "write", "novel_write_artifact"]],
    ["open", ["read", "ls", "grep", "edit", "write", "novel_write_artifact"]],
  ])("gives a recreated %s goal the tools its prompt relies on", async (preset, tools) => {
    importedProject(3);
    // The stored tool lists lack novel_write_artifact, which preparing must add whatever the
    // preset is.
    const stored = {
      id: `recreated-${preset}`,
      preset,
      prompt: "Go on",
      tools: preset === "import-extract" ? ["read", "ls", "grep"] : ["read", "ls", "grep", "edit", "write"],
      status: "paused",
      turnCount: 0,
    };
    // Open goals go through the extraction variant too, so it must not narrow their tools to the
    // read-only set.
    const prepare =
      preset === "write-from-settings" ? prepareWriteFromSettingsGoal : prepareImportExtractGoal;
    const ready = await prepare(dir, stored);
    expect(ready.tools).toEqual(tools);
  });

  it("resumes the workspace's active open goal when no extraction waits", async () => {
    const open = await startOpenGoal(dir, "Tighten chapter 3");
    await setLoopGoalStatus(dir, open.id, "paused");
    expect(await resumeImportExtractGoal(dir)).toMatchObject({ id: open.id, status: "active" });
    // Once an import waits for its extraction, resuming starts that instead.
    importedProject(2);
    // Paused again, so that resuming has two candidates and the waiting extraction has to win over
    // the open goal.
    await setLoopGoalStatus(dir, open.id, "paused");
    const extraction = await resumeImportExtractGoal(dir);
    expect(extraction).toMatchObject({ preset: "import-extract", status: "active" });
  });

  it("has nothing to resume when no import waits", async () => {
    // Resuming with nothing to do is a normal answer, undefined, while an explicit start without
    // chapters is an error.
    expect(await resumeImportExtractGoal(dir)).toBeUndefined();
    await expect(startImportExtractGoal(dir)).rejects.toThrow(/No source chapters/);
  });
});

describe("novelEnsurePlan", () => {
  // The cast is enough because the model is only handed on to the complete function and none of
  // its fields are read.
  const model = { id: "m" } as Model;
  const answer = (text: string, stopReason: AssistantMessage["stopReason"] = "stop"): AssistantMessage => ({
    role: "assistant",
    content: [{ type: "text", text }],
    api: "openai-completions",
    provider: "p",
    model: "m",
    usage: {
      input: 0,
      output: 0,
      cacheRead: 0,
      cacheWrite: 0,
      totalTokens: 0,
      cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 },
    },
    stopReason,
    timestamp: 0,
  });

  // The first row shows the heading skipped and the bold marks removed. The second fails through
  // its stopReason without a rejection, and falls back to the prompt's first line, leaving out
  // "about rain".
  it.each([
    [
      "a check list",
      answer("Steps:\n- [ ] Read outline.md\n- [ ] Write **poem.md**\n"),
      ["Read outline.md", "Write poem.md"],
    ],
    ["a failed call", answer("", "error"), ["Write a poem"]],
  ])("drafts an open goal's plan from %s", async (_label, reply, titles) => {
    const goal = await startOpenGoal(dir, "Write a poem\nabout rain");
    const prompts: string[] = [];
    const ensure = novelEnsurePlan(async (_model, context) => {
      // Turning the messages into JSON escapes the line break in the prompt, so the check below
      // looks for its first line only.
      prompts.push(JSON.stringify(context.messages));
      return reply;
    }, model);
    const plan = await ensure(dir, goal);
    expect(plan.items.map((item) => item.title)).toEqual(titles);
    expect(prompts[0]).toContain("Write a poem");
  });

  it("takes extraction and writing plans from disk without asking the model", async () => {
    const goal = await startWriteFromSettingsGoal(dir);
    const ensure = novelEnsurePlan(async () => {
      throw new Error("not called");
    }, model);
    // A stored plan or the default one is returned before the complete function is reached.
    expect((await ensure(dir, goal)).items.length).toBeGreaterThan(0);
  });

  it("pauses instead of running when the intent is pause", async () => {
    const goal = await startWriteFromSettingsGoal(dir);
    const worker = scripted((_input, turn) => note(turn));
    // The intent is handled before any plan is loaded or made, so the run reports 0 turns and only
    // the goal's status is saved.
    const result = await runNovelLoop({
      cwd: dir,
      goalId: goal.id,
      runWorker: worker.runWorker,
      intent: "pause",
    });
    expect(result).toMatchObject({ disposition: "wait", turns: 0 });
    expect((await loadNovelGoal(dir, goal.id)).status).toBe("paused");
  });
});
