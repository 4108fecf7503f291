/*
 * Exercises saving and restoring loop jobs across a restart, using real files in the kit's
 * folders. A test usually writes goal files and a loop-jobs.json, calls kit.init as the restart,
 * then compares the job store, the goal files and the saved file. Setup has to come before init,
 * because that is when the saved jobs are read. Later snapshots and list calls show what happens
 * to restored jobs afterwards.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getStoredLoopJob } from "./loopJobStore";
import { listLoopJobs } from "./loopJobs";
import { loadPersistedLoopJobs } from "./loopPersistence";
import { applySnapshot } from "./loopSnapshots";
import { type LoopKit, loopKit } from "./loopTestKit";

let kit: LoopKit;

beforeEach(() => {
  // Only the timer functions are faked, so dates and promises keep working normally.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  kit = loopKit();
});

afterEach(() => {
  kit.cleanup();
  vi.useRealTimers();
});

/**
 * A function rather than a constant, because kit.wsA exists only once beforeEach has run. Fields
 * in over win, and one set to undefined drops out when the file is written as JSON.
 */
const job = (over: Record<string, unknown>) => ({
  goalId: "g1",
  cwd: kit.wsA,
  capability: "open",
  title: "Long task",
  phase: "running",
  turnCount: 3,
  updatedAt: "2026-02-02T00:00:00.000Z",
  ...over,
});

/**
 * The number ties the fields together: receipt(2) has id "r2", text "turn 2" and label "Item 2".
 */
const receipt = (n: number) => ({
  id: `r${n}`,
  kind: "receipt",
  text: `turn ${n}`,
  frontierLabel: `Item ${n}`,
  at: `t${n}`,
});

function saveFile(jobs: unknown[]): void {
  mkdirSync(kit.agentDir, { recursive: true });
  writeFileSync(join(kit.agentDir, "loop-jobs.json"), JSON.stringify({ jobs }));
}

const readGoal = (id: string) => JSON.parse(readFileSync(kit.goalPath(kit.wsA, id), "utf8"));
const savedFile = () => JSON.parse(readFileSync(join(kit.agentDir, "loop-jobs.json"), "utf8"));

describe("restart", () => {
  it("a job that was running comes back paused and recovered, its goal file paused", async () => {
    kit.writeGoal(kit.wsA, { id: "g1", preset: "open", status: "active", turnCount: 3, turns: [] });
    // The saved phase is running, which is what makes this job count as recovered; the paused job
    // in a later test gets no such mark.
    saveFile([job({ log: [receipt(1)] })]);
    await kit.init();
    expect(getStoredLoopJob("g1")).toMatchObject({ phase: "paused", recovered: true, log: [receipt(1)] });
    expect(readGoal("g1").status).toBe("paused");
    // the saved file holds it paused, never the recovered mark
    expect(savedFile().jobs[0]).toMatchObject({ phase: "paused" });
    expect(savedFile().jobs[0]).not.toHaveProperty("recovered");
    // the disk merge keeps the mark and the saved log; the first snapshot drops the mark
    await listLoopJobs(kit.wsA);
    expect(getStoredLoopJob("g1")).toMatchObject({ recovered: true, log: [receipt(1)] });
    // A snapshot is live news from the runner, so the job no longer counts as merely restored.
    applySnapshot({ goalId: "g1", cwd: kit.wsA, capability: "open", status: "active", turnCount: 3 });
    expect(getStoredLoopJob("g1")?.recovered).toBeUndefined();
  });

  it("recreates a lost goal file from the saved prompt, capability tools and receipts", async () => {
    // No goal file is written here, so everything in the recreated goal must come from the saved
    // job or, like the tools list, from its capability.
    saveFile([
      job({
        prompt: "Write the ending",
        summary: "sum",
        log: [receipt(1), { id: "s", kind: "stream", text: "x", at: "t" }, receipt(2)],
      }),
    ]);
    await kit.init();
    const goal = readGoal("g1");
    expect(goal).toMatchObject({
      id: "g1",
      preset: "open",
      prompt: "Write the ending",
      tools: ["read", "ls", "grep", "edit", "write"],
      status: "paused",
      turnCount: 3,
      lastSummary: "sum",
      itemAttempts: {},
    });
    // The stream entry between the two receipts adds no turn and leaves no gap in the numbering,
    // so the receipts become turns 1 and 2.
    expect(goal.turns.map((turn: { turn: number; summary: string }) => [turn.turn, turn.summary])).toEqual([
      [1, "turn 1"],
      [2, "turn 2"],
    ]);
    // Once the goal file holds the prompt, the saved job no longer carries it.
    expect(savedFile().jobs[0]).not.toHaveProperty("prompt");
  });

  // The goal is at turn 5 and the saved job at 7, so count, summary and label come from the job.
  // The goal already has a turn of its own, so the saved receipt does not replace it.
  it("brings a goal behind the saved job up to date, keeping its own turns", async () => {
    kit.writeGoal(kit.wsA, {
      id: "g1",
      preset: "open",
      status: "paused",
      turnCount: 5,
      turns: [{ turn: 1, itemLabel: "", summary: "kept", at: "x" }],
    });
    saveFile([
      job({ phase: "paused", turnCount: 7, summary: "latest", frontierLabel: "Ch 7", log: [receipt(1)] }),
    ]);
    await kit.init();
    expect(readGoal("g1")).toMatchObject({ turnCount: 7, lastSummary: "latest", lastItemLabel: "Ch 7" });
    expect(readGoal("g1").turns).toEqual([{ turn: 1, itemLabel: "", summary: "kept", at: "x" }]);
    expect(getStoredLoopJob("g1")).toMatchObject({ phase: "paused" });
    expect(getStoredLoopJob("g1")?.recovered).toBeUndefined();
  });

  it("skips finished goals and elements that fail the schema", async () => {
    kit.writeGoal(kit.wsA, { id: "done", preset: "open", status: "complete", turnCount: 1 });
    // Of four entries only "ok" survives: the first has a complete goal on disk, the second an
    // unknown phase, and the third loses its updatedAt in the JSON. Blocked still counts as
    // active.
    saveFile([
      job({ goalId: "done" }),
      job({ goalId: "odd", phase: "sleeping" }),
      job({ goalId: "nodate", updatedAt: undefined }),
      job({ goalId: "ok", phase: "blocked" }),
    ]);
    await kit.init();
    expect(savedFile().jobs.map((saved: { goalId: string }) => saved.goalId)).toEqual(["ok"]);
  });

  it.each([
    ["no file", null],
    ["not JSON", "{nope"],
    ["no jobs list", '{"jobs": 3}'],
  ])("restores nothing from %s", async (_name, text) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    if (text !== null) {
      mkdirSync(kit.agentDir, { recursive: true });
      writeFileSync(join(kit.agentDir, "loop-jobs.json"), text);
    }
    // This direct load meets the damaged file first, so the first recorded warning is the one
    // checked below.
    expect(loadPersistedLoopJobs(kit.agentDir)).toEqual([]);
    await kit.init();
    expect(savedFile()).toEqual({ jobs: [] });
    // A damaged file is set aside and said so; a missing one is no news.
    if (text === null) expect(warn).not.toHaveBeenCalled();
    else expect(String(warn.mock.calls[0]?.[0])).toContain("is malformed");
    warn.mockRestore();
  });

  it("a paused job keeps its saved log after a restart even when its goal lists no turns", async () => {
    kit.writeGoal(kit.wsA, { id: "g1", preset: "open", status: "paused", turnCount: 3, turns: [] });
    saveFile([job({ phase: "paused", log: [receipt(1), receipt(2)] })]);
    await kit.init();
    // Listing merges the goal from disk, whose empty turns must not wipe the two saved receipts.
    await listLoopJobs(kit.wsA);
    expect(getStoredLoopJob("g1")?.log).toEqual([receipt(1), receipt(2)]);
  });

  it("writes the file atomically as 2-space JSON without a trailing newline, only active jobs", async () => {
    await kit.init();
    applySnapshot({ goalId: "a", cwd: kit.wsA, capability: "open", status: "active", turnCount: 0 });
    applySnapshot({ goalId: "b", cwd: kit.wsA, capability: "open", status: "complete", turnCount: 1 });
    // No timer has been advanced in this test, so the snapshots themselves must have led to the
    // write.
    const text = readFileSync(join(kit.agentDir, "loop-jobs.json"), "utf8");
    expect(text.endsWith("}")).toBe(true);
    expect(text).toContain('\n  "jobs"');
    expect(JSON.parse(text).jobs.map((saved: { goalId: string }) => saved.goalId)).toEqual(["a"]);
    // With the whole folder gone, the next save has to create it again before it can write.
    rmSync(kit.agentDir, { recursive: true, force: true });
    applySnapshot({ goalId: "a", cwd: kit.wsA, capability: "open", status: "active", turnCount: 1 });
    expect(existsSync(join(kit.agentDir, "loop-jobs.json"))).toBe(true);
  });
});
