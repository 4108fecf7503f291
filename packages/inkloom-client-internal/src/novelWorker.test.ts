/*
 * Runs the reusable worker through the real loop against a local server that answers model calls
 * with queued replies. Each test starts a goal, queues the replies its turn will use, runs the
 * loop with a small turn limit, and then checks the result along with the files, stored goal or
 * tool events. Replies must be queued before the loop starts, one for each model call. The server
 * is shared by the whole file, while the project folder is new for each test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Model, streamSimple } from "@velnor/tulk-ai";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ModelServer, startModelServer } from "../../../test/support/modelServer.js";
import { writeFromSettingsDiskSnapshot } from "./diskSnapshot.js";
import { startOpenGoal, startWriteFromSettingsGoal } from "./goals.js";
import { loadNovelGoal } from "./loopStore.js";
import { readNovelManifest, writeNovelManifest } from "./manifest.js";
import { type NovelLoopEvent, runNovelLoop } from "./novelLoop.js";
import { createReusableNovelWorker, type NovelToolEvent } from "./novelWorker.js";
import { newManifest } from "./projectSetup.js";

let server: ModelServer;
let dir: string;
beforeAll(async () => {
  server = await startModelServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "novel-worker-"));
  writeNovelManifest(dir, newManifest({ title: "Book" }));
  writeFileSync(join(dir, "outline.md"), "# Outline\n\nA heist in the rain.\n");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Built on demand because baseUrl is known once beforeAll has started the server; a constant at
 * module level would read it too early.
 */
function model(): Model {
  return {
    id: "stand-in",
    name: "Stand-in",
    provider: "stand-in",
    api: "openai-completions",
    baseUrl: server.baseUrl,
    reasoning: false,
    input: ["text"],
    cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 },
    contextWindow: 32000,
    maxTokens: 4096,
  };
}

describe("createReusableNovelWorker with a model", () => {
  it("runs a write-from-settings turn: tool calls write the plan, the report finishes the item", async () => {
    const goal = await startWriteFromSettingsGoal(dir);
    // Two replies make two model calls within one turn. The first asks for two tools, so the
    // worker sends their results back; the second reports the item, and a report ends the turn, so
    // no third reply is needed.
    server.enqueue(
      {
        text: "Planning.",
        toolCalls: [
          { name: "read", arguments: { path: "outline.md" } },
          {
            name: "novel_write_artifact",
            arguments: { type: "chapter_plan", name: "001", content: "# 001\n\nThe crew meets." },
          },
        ],
      },
      {
        toolCalls: [
          {
            name: "novel_loop_report",
            arguments: { status: "done", summary: "Planned chapter 001", evidence: ["chapter_plans/001.md"] },
          },
        ],
      },
    );
    const texts: string[] = [];
    const tools: NovelToolEvent[] = [];
    const worker = createReusableNovelWorker(streamSimple, model(), {
      cwd: dir,
      diskSnapshot: writeFromSettingsDiskSnapshot,
      contextWindow: 32000,
      // The worker passes the whole text so far on each delta, not the delta itself, so the last
      // entry is the complete text of a reply. The second reply has no text and adds nothing after
      // "Planning.".
      onText: (text) => texts.push(text),
      onToolEvent: (event) => tools.push(event),
    });
    const events: NovelLoopEvent[] = [];
    const result = await runNovelLoop({
      cwd: dir,
      goalId: goal.id,
      runWorker: worker.runWorker,
      maxTurns: 1,
      onEvent: (event) => events.push(event),
    });

    expect(events.map((event) => event.type)).toEqual(["tick_start", "tick_end"]);
    expect(events[1]).toMatchObject({
      disposition: "run_now",
      summary: "Planned chapter 001",
      workerId: worker.workerId,
    });
    expect(result.turns).toBe(1);
    expect(readFileSync(join(dir, "chapter_plans/001.md"), "utf8")).toContain("The crew meets.");
    expect(readNovelManifest(dir).chapterPlans["001"]).toEqual({ status: "draft", revision: 1 });
    expect(texts.at(-1)).toBe("Planning.");
    // Filtered to the end phase because start events carry no isError. The report tool runs
    // through the same path as the others and so shows up here too.
    expect(
      tools.filter((event) => event.phase === "end").map((event) => [event.toolName, event.isError]),
    ).toEqual([
      ["read", false],
      ["novel_write_artifact", false],
      ["novel_loop_report", false],
    ]);
    const stored = await loadNovelGoal(dir, goal.id);
    // These lists come from the arguments of the tool calls that succeeded, not from the report's
    // evidence. The artifact call has no path argument; its type and name are mapped to
    // chapter_plans/001.md.
    expect(stored.turns[0]).toMatchObject({ reads: ["outline.md"], writes: ["chapter_plans/001.md"] });

    // The first request carried the disk snapshot and the turn's instruction; the second the tool results.
    const first = JSON.stringify(server.requests.at(-2)?.body);
    // The outline's sentence reaches the model through the disk snapshot, before any tool has run.
    // At a window of 32000 the snapshot may hold 48000 characters, so this short one is sent
    // uncut.
    expect(first).toContain("A heist in the rain.");
    expect(first).toContain("Work on this item now: Plan chapter 001");
    expect(JSON.stringify(server.requests.at(-1)?.body)).toContain("Wrote chapter_plans/001.md");
    // Sessions are cached by folder and goal id, so asking again with the same pair returns the
    // existing record instead of opening another.
    const sessionText = readFileSync(worker.sessionFor(dir, goal.id).sessionFile, "utf8");
    expect(sessionText).toContain('"role":"toolResult"');
    // The record holds one JSON object per line. Trimming first removes a final newline, which
    // would otherwise leave an empty string that JSON.parse rejects.
    const entries = sessionText
      .trim()
      .split("\n")
      .map(
        (line) => JSON.parse(line) as { id?: string; customType?: string; data?: Record<string, unknown> },
      );
    const tick = entries.find((entry) => entry.customType === "loop.tick");
    expect(tick?.data).toEqual({ turn: 1, itemLabel: "Plan chapter 001 in chapter_plans/001.md" });
    // The worker returns the id of its tick entry as fromEntryId, which ties the stored turn to
    // the place in the session record where it began.
    expect(stored.turns[0].fromEntryId).toBe(tick?.id);
    const requests = entries.filter((entry) => entry.customType === "trajectory.request");
    // One entry for two model calls: prompt, tools and model are recorded before the first call,
    // and again in a later turn only if their hash has changed.
    expect(requests).toHaveLength(1);
    expect(requests[0].data).toMatchObject({ model: "stand-in", hash: expect.any(String) });
    expect(requests[0].data?.systemPrompt).toContain("writing worker");
    expect(((requests[0].data?.tools ?? []) as { name: string }[]).map((tool) => tool.name)).toContain(
      "novel_loop_report",
    );
  });

  // The worker throws when a model call fails. The loop is expected to catch that, hand the
  // message back in the result and count one repair, not reject.
  it("turns a model error into a repair turn with the error", async () => {
    const goal = await startWriteFromSettingsGoal(dir);
    server.enqueue({ error: { status: 500, message: "overloaded" } });
    const worker = createReusableNovelWorker(streamSimple, model(), { cwd: dir });
    const result = await runNovelLoop({
      cwd: dir,
      goalId: goal.id,
      runWorker: worker.runWorker,
      maxTurns: 1,
    });
    expect(result.error).toMatch(/overloaded|500/);
    expect((await loadNovelGoal(dir, goal.id)).repairCount).toBe(1);
  });

  it("refuses tool paths outside the project", async () => {
    const goal = await startWriteFromSettingsGoal(dir);
    // The second reply is needed because a failed tool call does not end the turn. The error goes
    // back to the model as a tool result, and the plain "ok", having no tool calls, stops the
    // turn.
    server.enqueue(
      { toolCalls: [{ name: "write", arguments: { path: "../escape.md", content: "x" } }] },
      { text: "ok" },
    );
    const tools: NovelToolEvent[] = [];
    const worker = createReusableNovelWorker(streamSimple, model(), {
      cwd: dir,
      onToolEvent: (event) => tools.push(event),
    });
    await runNovelLoop({ cwd: dir, goalId: goal.id, runWorker: worker.runWorker, maxTurns: 1 });
    expect(tools.find((event) => event.phase === "end")).toMatchObject({ toolName: "write", isError: true });
    // The parent is the system's temporary directory, so a file written there would also escape
    // the cleanup after each test.
    expect(existsSync(join(dir, "..", "escape.md"))).toBe(false);
  });

  it("names absolute paths inside the project relative, so they count as an open goal's evidence", async () => {
    const goal = await startOpenGoal(dir, "Write notes.md about the heist");
    const notes = join(dir, "notes.md");
    // Both the write and the evidence use the absolute path. The worker turns each into
    // "notes.md", so the two match when the loop requires evidence; left as given, they would
    // differ from the relative names it records.
    server.enqueue(
      { toolCalls: [{ name: "write", arguments: { path: notes, content: "# Notes\n" } }] },
      {
        toolCalls: [
          { name: "novel_loop_report", arguments: { status: "done", summary: "Notes", evidence: [notes] } },
        ],
      },
    );
    const worker = createReusableNovelWorker(streamSimple, model(), { cwd: dir });
    // Both queued replies belong to the first turn: one writes the file, the other reports it.
    // That is why the checks below look at turn 0.
    const result = await runNovelLoop({
      cwd: dir,
      goalId: goal.id,
      runWorker: worker.runWorker,
      requireEvidence: true,
      maxTurns: 2,
    });
    expect(result.disposition).toBe("done");
    expect(result.goal.turns[0].writes).toEqual(["notes.md"]);
    expect(result.goal.lastWrites).toEqual(["notes.md"]);
  });
});
