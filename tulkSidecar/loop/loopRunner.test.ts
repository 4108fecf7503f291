/*
 * Drives the loop's run and guide commands against a scripted model, a temporary novel folder and
 * the goal store, then checks the messages sent and the goal as stored. Each scripted reply
 * answers one streamed model request, so the list of replies fixes how the turns unfold, and a
 * stalled reply holds a run open until something aborts it. The folder and the list of sent
 * messages are module variables renewed before each test, so a run must have ended before its test
 * does. The last groups call the turn record, rate limiter, tool path, tool card and thinking
 * level helpers directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  loadNovelGoal,
  saveNovelGoal,
  setLoopGoalStatus,
  startOpenGoal,
} from "@velnor/inkloom-client-internal";
import {
  type AssistantMessage,
  type AssistantMessageEvent,
  emptyUsage,
  type Model,
  ReplyEventStream,
  type ToolCall,
} from "@velnor/tulk-ai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type LoopSidecarSnapshot, loopSidecarSnapshotSchema } from "../../contracts/agentProtocol";
import type { OutgoingMessage } from "../sidecarSend";
import type { LoopClock } from "./loopClock";
import { handleLoopGuideCommand } from "./loopGuide";
import { handleLoopRunCommand, type LoopModelRuntime } from "./loopRunner";
import { recordToolPath, upsertToolCard } from "./loopWork";
import { throttleText } from "./rateLimiter";
import { abortActiveLoop, runningLoopKeys, startingLoops } from "./runningLoops";
import { persistTurnWork } from "./turnRecord";
import { asThinkingLevel } from "./workerThinkingLevel";

/**
 * The scripted runtime never contacts the base URL; it borrows the api, provider and id from here
 * for the messages it builds.
 */
const model: Model = {
  id: "stand-in",
  name: "Stand-in",
  provider: "openai",
  api: "openai-completions",
  baseUrl: "http://127.0.0.1:9/v1",
  reasoning: true,
  input: ["text"],
  cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 },
  contextWindow: 8000,
  maxTokens: 1000,
};

function message(parts: AssistantMessage["content"], stopReason: AssistantMessage["stopReason"] = "stop") {
  return {
    role: "assistant",
    content: parts,
    api: model.api,
    provider: model.provider,
    model: model.id,
    usage: emptyUsage(),
    stopReason,
    timestamp: 1,
  } as AssistantMessage;
}

/**
 * One scripted model reply. Without `stall` the parts are pushed at once in the order thinking,
 * text, tool calls. With `stall` just `text`, `gate` and `after` count; thinking and tool calls
 * are ignored.
 */
interface Reply {
  thinking?: string[];
  text?: string[];
  toolCalls?: Omit<ToolCall, "type">[];
  /** Waits for the abort signal, then ends aborted. */
  stall?: boolean;
  /** With stall: text deltas pushed once the gate opens. */
  gate?: Promise<void>;
  after?: string[];
}

/**
 * Replies are taken off the given array one per streamed request, also when several runs share the
 * runtime, so their order across runs matters. Once they are used up, each further request gets a
 * short text without tool calls. `calls` records the streamed requests but not `complete`, so its
 * length tells how often the worker model was asked.
 */
function fakeRuntime(replies: Reply[], available: Model[] = [model]) {
  const calls: { reasoning?: string; context?: unknown }[] = [];
  const runtime: LoopModelRuntime = {
    getAvailable: () => available,
    // Answers the request that drafts the plan. Its two unchecked items are the source of the
    // total of 2 and of the label "Write the opening" expected below.
    complete: async () =>
      message([{ type: "text", text: "- [ ] Write the opening\n- [ ] Write the ending" }]),
    streamSimple: (_m, context, options) => {
      calls.push({ reasoning: options?.reasoning, context });
      const stream = new ReplyEventStream();
      const reply = replies.shift() ?? { text: ["(nothing scripted)"] };
      const partial = message([]);
      const push = (event: AssistantMessageEvent) => stream.push(event);
      // A stalled reply returns its stream still open, so whoever reads it waits until the signal
      // aborts. Without a gate, `after` is never pushed.
      if (reply.stall) {
        for (const delta of reply.text ?? []) push({ type: "text_delta", contentIndex: 1, delta, partial });
        void reply.gate?.then(() => {
          for (const delta of reply.after ?? [])
            push({ type: "text_delta", contentIndex: 1, delta, partial });
        });
        const end = () => {
          const aborted = message([], "aborted");
          push({ type: "error", reason: "aborted", error: aborted });
          stream.end(aborted);
        };
        // A signal that is already aborted fires no further event, so a listener alone would leave
        // the stream open for good.
        if (options?.signal?.aborted) end();
        else options?.signal?.addEventListener("abort", end, { once: true });
        return stream;
      }
      for (const delta of reply.thinking ?? [])
        push({ type: "thinking_delta", contentIndex: 0, delta, partial });
      for (const delta of reply.text ?? []) push({ type: "text_delta", contentIndex: 1, delta, partial });
      // The text deltas are joined into one part, and the stop reason follows from whether there
      // are tool calls. Thinking is streamed but left out of this final message, so thinking found
      // in a stored turn must have been gathered from the deltas.
      const final = message(
        [
          ...(reply.text ? [{ type: "text" as const, text: reply.text.join("") }] : []),
          ...(reply.toolCalls ?? []).map((call) => ({ type: "toolCall" as const, ...call })),
        ],
        reply.toolCalls?.length ? "toolUse" : "stop",
      );
      push({ type: "done", reason: final.stopReason === "toolUse" ? "toolUse" : "stop", message: final });
      stream.end(final);
      return stream;
    },
  };
  return { runtime, calls };
}

/** A clock whose timers only fire when flushed by the runner: every burst is one send plus the flush. */
function frozenClock(): LoopClock {
  let now = 1000;
  // Each reading moves the time on by 5 ms, starting at 1005, so durations are repeatable and
  // above zero. Timer callbacks are dropped, which leaves a held-back value to the explicit flush.
  return { now: () => (now += 5), setTimeout: () => ({}), clearTimeout: () => {} };
}

let cwd: string;
let sent: OutgoingMessage[];
/**
 * Looks up `sent` on each call, so messages reach the array of the current test although the
 * function is made once.
 */
const send = (m: OutgoingMessage) => {
  sent.push(m);
};
type SentSnapshot = LoopSidecarSnapshot & { type: "loop_event" | "loop_result" };
/**
 * Puts events and results into one list in the order they were sent, each marked with its message
 * type. Other messages, such as plain errors, drop out, so an empty list does not prove that
 * nothing was sent.
 */
const snapshots = (): SentSnapshot[] =>
  sent.flatMap((m): SentSnapshot[] =>
    m.type === "loop_event"
      ? [{ type: m.type, ...m.event }]
      : m.type === "loop_result"
        ? [{ type: m.type, ...m.result }]
        : [],
  );

beforeEach(() => {
  cwd = mkdtempSync(join(tmpdir(), "inkloom-loop-"));
  // Gives the read tool a real file to open and the done reports an existing file to name as
  // evidence.
  writeFileSync(join(cwd, "notes.md"), "The notes.\n");
  sent = [];
});
afterEach(() => {
  // Without a folder or goal the abort is aimed at every loop, so a run left open by a failed test
  // is told to stop before its folder is deleted.
  abortActiveLoop();
  rmSync(cwd, { recursive: true, force: true });
});

/**
 * The tool call with which the worker reports its plan item as done. One such call takes a
 * two-item plan to 1 of 2 covered, and two calls in separate turns complete it.
 */
const doneReport = (id: string) => ({
  id,
  name: "novel_loop_report",
  arguments: { status: "done", summary: "Opening written", evidence: ["notes.md"] },
});

describe("a loop run", () => {
  it("streams plain, tick_start, rate-limited snapshots, tick_end, then the result, and pauses at the turn limit", async () => {
    // Both replies belong to a single turn: the first asks for a read, and the second comes after
    // the tool result and reports the item done.
    const { runtime, calls } = fakeRuntime([
      {
        thinking: ["Let me ", "look"],
        text: ["Read", "ing", " notes"],
        toolCalls: [{ id: "t1", name: "read", arguments: { path: join(cwd, "notes.md") } }],
      },
      { text: ["Done."], toolCalls: [doneReport("t2")] },
    ]);
    await handleLoopRunCommand(
      { type: "loop_run", cwd, prompt: "Write the first chapter", maxTurns: 1 },
      {
        getModel: () => model,
        getThinkingLevel: () => "max",
        getModelRuntime: async () => runtime,
        send,
        clock: frozenClock(),
      },
    );
    const all = snapshots();
    for (const snap of all) expect(loopSidecarSnapshotSchema.safeParse(snap).success).toBe(true);
    const kinds = all.map((s) => `${s.type}:${s.kind ?? ""}`);
    expect(kinds[0]).toBe("loop_event:");
    expect(kinds[1]).toBe("loop_event:tick_start");
    expect(kinds.at(-2)).toBe("loop_event:tick_end");
    expect(kinds.at(-1)).toBe("loop_result:tick_end");
    // Cuts off the plain snapshot and tick_start in front and tick_end and the result behind,
    // leaving just what was streamed during the turn.
    const streamed = kinds.slice(2, -2);
    for (const kind of ["thinking", "delta", "tool"]) {
      const count = streamed.filter((k) => k === `loop_event:${kind}`).length;
      expect(count).toBeGreaterThanOrEqual(1);
      // one at once, one flushed at the turn's end: never one per delta
      expect(count).toBeLessThanOrEqual(2);
    }
    // The text starts afresh with the second model reply: "Reading notes" from the first is not in
    // front of "Done.".
    const lastDelta = all.filter((s) => s.kind === "delta").at(-1);
    expect(lastDelta?.text).toBe("Done.");
    // The turn itself ends with run_now, since one of the two items is open. The turn limit shows
    // only in the result that follows, which says wait.
    const tickEnd = all.at(-2);
    expect(tickEnd).toMatchObject({
      disposition: "run_now",
      frontierLabel: "Write the opening",
      reads: ["notes.md"],
    });
    // Out of turns with work left: paused, and the reason goes with it.
    expect(all.at(-1)).toMatchObject({
      status: "paused",
      disposition: "wait",
      covered: 1,
      total: 2,
      error: "Paused after 1 turn without finishing",
    });
    // The session's level "max" is not taken over for the worker; it falls back to medium.
    expect(calls[0].reasoning).toBe("medium");
    const stored = await loadNovelGoal(cwd, all[0].goalId);
    expect(stored.status).toBe("paused");
    // "Let me look" is the two thinking deltas joined, and the absolute path given to the read
    // tool has become relative to the folder.
    expect(stored.turns.at(-1)).toMatchObject({ reads: ["notes.md"], thinking: "Let me look" });
    expect(runningLoopKeys()).toEqual([]);
  });

  it("gives a paused turn only its own tool calls, and counts as written only the writes that went through", async () => {
    // Turn one makes two writes, of which the one leaving the folder fails, and then ends in text
    // without a report, so the run goes on to a second turn. That turn stalls until the abort.
    const { runtime } = fakeRuntime([
      {
        toolCalls: [
          { id: "w1", name: "write", arguments: { path: "draft.md", content: "The opening." } },
          { id: "w2", name: "write", arguments: { path: "../outside.md", content: "No." } },
        ],
      },
      { text: ["Half of the opening."] },
      { stall: true, text: ["Thinking about the ending"] },
    ]);
    const run = handleLoopRunCommand(
      { type: "loop_run", cwd, prompt: "Write the first chapter" },
      { getModel: () => model, getThinkingLevel: () => "medium", getModelRuntime: async () => runtime, send },
    );
    await vi.waitFor(() => expect(snapshots().filter((s) => s.kind === "tick_start")).toHaveLength(2));
    // Waiting for the stalled text as well as the second tick_start makes the abort fall in the
    // middle of turn two, not between the turns.
    await vi.waitFor(() =>
      expect(snapshots().some((s) => s.text === "Thinking about the ending")).toBe(true),
    );
    abortActiveLoop(cwd);
    await run;
    // The result also has the kind tick_end, so this yields three entries: the end of turn one,
    // the end of the stopped turn, and the result.
    const ends = snapshots().filter((s) => s.kind === "tick_end");
    const [first, paused, result] = ends;
    expect(first).toMatchObject({ type: "loop_event", writes: ["draft.md"] });
    // The failed write keeps its card, marked as an error, while the list of writes above names
    // just draft.md.
    expect(first?.toolCards?.map((card) => [card.toolCallId, card.isError])).toEqual([
      ["w1", false],
      ["w2", true],
    ]);
    expect(paused).toMatchObject({ type: "loop_event", summary: "Stopped" });
    expect(result).toMatchObject({ type: "loop_result", status: "paused" });
    // Turn two made no tool call of its own. Any entry here would have been carried over from turn
    // one and would show draft.md as written again.
    for (const end of [paused, result]) {
      expect(end?.writes ?? []).toEqual([]);
      expect(end?.toolCards ?? []).toEqual([]);
    }
  });

  it("reports a blocked turn end without any model", async () => {
    const { runtime } = fakeRuntime([], []);
    await handleLoopRunCommand(
      { type: "loop_run", cwd, prompt: "Write" },
      {
        getModel: () => undefined,
        getThinkingLevel: () => "medium",
        getModelRuntime: async () => runtime,
        send,
      },
    );
    // The command names no goal, so a blocked snapshot instead of a plain error shows that a goal
    // had already been made from the prompt. The missing tick_start shows that no turn began.
    expect(snapshots()).toEqual([
      expect.objectContaining({
        type: "loop_event",
        status: "blocked",
        kind: "tick_end",
        disposition: "ask",
        error: "No model selected",
        capability: "open",
      }),
    ]);
  });

  it("guiding a goal that does not exist reports it blocked with no turns", async () => {
    const { runtime } = fakeRuntime([]);
    await handleLoopGuideCommand(
      { type: "loop_guide", cwd, goalId: "missing", text: "Shorter" },
      { getModel: () => model, getThinkingLevel: () => "medium", getModelRuntime: async () => runtime, send },
    );
    // With no goal to load, the report rests on the command alone: import-extract and a turn count
    // of 0 are the fixed values of that path. A single snapshot also shows that the run which
    // normally follows the guidance was not started.
    expect(snapshots()).toEqual([
      {
        type: "loop_event",
        goalId: "missing",
        cwd,
        capability: "import-extract",
        status: "blocked",
        kind: "tick_end",
        disposition: "ask",
        error: expect.any(String),
        turnCount: 0,
      },
    ]);
  });

  it.each([
    ["while the worker streams", [{ stall: true }]],
    ["while the plan is drafted", []],
  ])("an abort %s ends with the goal paused and nothing after the result", async (_when, replies) => {
    const { runtime } = fakeRuntime(replies as Reply[]);
    // The empty reply list marks the planning case. There the plan request is replaced by one that
    // never resolves and rejects only on abort, so the run cannot get as far as streaming.
    if (replies.length === 0) {
      runtime.complete = (_m, _c, options) =>
        new Promise((_resolve, reject) => {
          const fail = () => reject(Object.assign(new Error("aborted"), { name: "AbortError" }));
          // the abort may come before the plan's request is made
          if (options?.signal?.aborted) fail();
          else options?.signal?.addEventListener("abort", fail);
        });
    }
    const run = handleLoopRunCommand(
      { type: "loop_run", cwd, prompt: "Write the first chapter" },
      { getModel: () => model, getThinkingLevel: () => "medium", getModelRuntime: async () => runtime, send },
    );
    await vi.waitFor(() => expect(runningLoopKeys()).toHaveLength(1));
    // The planning case can only wait for the plain opening snapshot, so one is enough. The
    // streaming case waits for at least two, so that its turn has begun before the abort.
    await vi.waitFor(() => expect(snapshots().length).toBeGreaterThan(replies.length ? 1 : 0));
    abortActiveLoop(cwd);
    await run;
    const all = snapshots();
    expect(all.at(-1)).toMatchObject({ type: "loop_result", status: "paused", disposition: "wait" });
    expect(all.filter((s) => s.type === "loop_result")).toHaveLength(1);
    expect((await loadNovelGoal(cwd, all[0].goalId)).status).toBe("paused");
    // This test runs in real time. The 80 ms let a snapshot still held on a rate limit timer come
    // through, which would raise the count after the result.
    await new Promise((r) => setTimeout(r, 80));
    expect(snapshots()).toHaveLength(all.length);
  });

  it("streams snapshots with the goal as stored when they are sent", async () => {
    let open = () => {};
    // The executor runs at once, so `open` is already the real resolver when the reply list is
    // built. The tests below with a `release` function use the same pattern.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { runtime } = fakeRuntime([{ stall: true, text: ["a"], gate, after: ["b"] }]);
    const run = handleLoopRunCommand(
      { type: "loop_run", cwd, prompt: "Write the first chapter" },
      { getModel: () => model, getThinkingLevel: () => "medium", getModelRuntime: async () => runtime, send },
    );
    await vi.waitFor(() => expect(snapshots().some((s) => s.kind === "delta")).toBe(true));
    const goalId = snapshots()[0].goalId;
    expect(snapshots().find((s) => s.kind === "delta")?.status).toBe("active");
    // Changes the stored goal while the run goes on undisturbed. The next delta has to say paused,
    // which it can do only if the status comes from the store at sending time and not from the
    // goal the run loaded at its start.
    await setLoopGoalStatus(cwd, goalId, "paused");
    open();
    // "ab" is the text from before the gate and the text from after it, gathered within one reply,
    // so this matches a snapshot sent after the status change.
    await vi.waitFor(() => expect(snapshots().some((s) => s.kind === "delta" && s.text === "ab")).toBe(true));
    expect(snapshots().find((s) => s.kind === "delta" && s.text === "ab")?.status).toBe("paused");
    abortActiveLoop(cwd, goalId);
    await run;
    expect(snapshots().at(-1)).toMatchObject({ type: "loop_result", status: "paused" });
  });

  // The flags decide what the abort is given: folder and goal, the folder alone, or neither, which
  // aims at every loop.
  it.each([
    ["its goal", true, true],
    ["its folder", true, false],
    ["every loop", false, false],
  ])("an abort of %s while the run is still starting is not lost", async (_name, byFolder, byGoal) => {
    const goal = await startOpenGoal(cwd, "Write the first chapter");
    const { runtime, calls } = fakeRuntime([{ text: ["never"] }]);
    let release = () => {};
    const runtimeReady = new Promise<LoopModelRuntime>((resolve) => (release = () => resolve(runtime)));
    const run = handleLoopRunCommand(
      { type: "loop_run", cwd, goalId: goal.id },
      { getModel: () => model, getThinkingLevel: () => "medium", getModelRuntime: () => runtimeReady, send },
    );
    // the run is still waiting for its model runtime
    await vi.waitFor(() => expect(startingLoops.size).toBe(1));
    abortActiveLoop(byFolder ? cwd : undefined, byGoal ? goal.id : undefined);
    // The runtime arrives only after the abort, so the run has to remember an abort from its
    // starting phase. It then sends its opening snapshot and a paused result, with no tick_start
    // between them, and the scripted reply stays unused.
    release();
    await run;
    expect(snapshots().map((s) => `${s.type}:${s.kind ?? ""}`)).toEqual([
      "loop_event:",
      "loop_result:tick_end",
    ]);
    expect(snapshots().at(-1)).toMatchObject({ status: "paused", disposition: "wait" });
    expect((await loadNovelGoal(cwd, goal.id)).status).toBe("paused");
    expect(calls).toEqual([]);
    expect(runningLoopKeys()).toEqual([]);
  });

  it("a second run of a goal whose first run is still starting aborts it and waits for it", async () => {
    const goal = await startOpenGoal(cwd, "Write the first chapter");
    // One reply is enough for two runs, because the first is aborted before it asks the model
    // anything.
    const { runtime } = fakeRuntime([{ text: ["second"], toolCalls: [doneReport("x")] }]);
    let release = () => {};
    const slowRuntime = new Promise<LoopModelRuntime>((resolve) => (release = () => resolve(runtime)));
    const deps = { getModel: () => model, getThinkingLevel: () => "medium", send };
    const first = handleLoopRunCommand(
      { type: "loop_run", cwd, goalId: goal.id },
      { ...deps, getModelRuntime: () => slowRuntime },
    );
    // Gives the first run time to reach the wait for its runtime before the second one arrives.
    await new Promise((r) => setTimeout(r, 10));
    const second = handleLoopRunCommand(
      { type: "loop_run", cwd, goalId: goal.id, maxTurns: 1 },
      { ...deps, getModelRuntime: async () => runtime },
    );
    // Has to come before the await below: the first run is held by its runtime and the second
    // waits for the first, so neither would finish.
    release();
    await Promise.all([first, second]);
    const kinds = snapshots().map((s) => `${s.type}:${s.kind ?? ""}`);
    // The first run's result stands before the second run's opening snapshot, so the two runs do
    // not overlap.
    expect(kinds.slice(0, 4)).toEqual([
      "loop_event:",
      "loop_result:tick_end",
      "loop_event:",
      "loop_event:tick_start",
    ]);
    expect(snapshots()[1]).toMatchObject({ status: "paused", disposition: "wait" });
    expect(kinds.filter((k) => k.startsWith("loop_result"))).toHaveLength(2);
  });

  it("guiding a running goal stops the run first, so its guidance reaches the next turn", async () => {
    const goal = await startOpenGoal(cwd, "Write the first chapter");
    // The stalled reply goes to the run that is interrupted. The two done reports go to the
    // resumed run and tick off both plan items, which is why the goal ends up complete.
    const { runtime, calls } = fakeRuntime([
      { stall: true },
      { text: ["one"], toolCalls: [doneReport("a")] },
      { text: ["two"], toolCalls: [doneReport("b")] },
    ]);
    const deps = {
      getModel: () => model,
      getThinkingLevel: () => "medium",
      getModelRuntime: async () => runtime,
      send,
    };
    const first = handleLoopRunCommand({ type: "loop_run", cwd, goalId: goal.id }, deps);
    // One recorded request means the first run has taken the stalled reply, so the guidance meets
    // a run in the middle of a turn.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // Resolves only when the resumed run has ended too, so both of its turns are over before the
    // checks.
    await handleLoopGuideCommand({ type: "loop_guide", cwd, goalId: goal.id, text: "Keep it short" }, deps);
    await first;
    // Index 0 is the interrupted request from before the guidance; index 1 is the first request of
    // the resumed run.
    expect(JSON.stringify(calls[1]?.context)).toContain("Guidance from the writer: Keep it short");
    expect((await loadNovelGoal(cwd, goal.id)).status).toBe("complete");
  });

  it("a second run of a running goal aborts the first and waits for it", async () => {
    const goal = await startOpenGoal(cwd, "Write the first chapter");
    const { runtime } = fakeRuntime([{ stall: true }, { text: ["second"], toolCalls: [doneReport("x")] }]);
    const deps = {
      getModel: () => model,
      getThinkingLevel: () => "medium",
      getModelRuntime: async () => runtime,
      send,
    };
    const first = handleLoopRunCommand({ type: "loop_run", cwd, goalId: goal.id }, deps);
    await vi.waitFor(() => expect(snapshots().some((s) => s.kind === "tick_start")).toBe(true));
    const second = handleLoopRunCommand({ type: "loop_run", cwd, goalId: goal.id, maxTurns: 1 }, deps);
    await Promise.all([first, second]);
    const results = snapshots().filter((s) => s.type === "loop_result");
    // Both wait, for different reasons: the first run was aborted, and the second used up its
    // single turn with one of two items still open.
    expect(results.map((r) => r.disposition)).toEqual(["wait", "wait"]);
    expect(results[1].status).toBe("paused");
  });
});

describe("turn records", () => {
  it.each([
    ["the named turn", 1, { thinking: "weighed it", reads: ["notes.md"], durationMs: 40 }],
    // An aborted tick never became a turn: the turn before it keeps its own record.
    ["a turn the loop never recorded", 2, { thinking: "first", durationMs: 10 }],
  ])("records the work of %s", async (_name, turn, expected) => {
    const goal = await startOpenGoal(cwd, "Write the first chapter");
    // The stored goal has turn 1 only, with work of its own. Recording for turn 1 replaces "first"
    // with "weighed it" and 10 with 40; recording for turn 2 matches no entry, so nothing is added
    // or changed.
    goal.turns = [
      { turn: 1, summary: "Opening", at: "2026-01-01T00:00:00.000Z", thinking: "first", durationMs: 10 },
    ];
    await saveNovelGoal(cwd, goal);
    await persistTurnWork(cwd, goal.id, {
      turn,
      thinking: "weighed it",
      reads: ["notes.md"],
      writes: [],
      durationMs: 40,
    });
    const stored = await loadNovelGoal(cwd, goal.id);
    expect(stored.turns).toHaveLength(1);
    expect(stored.turns[0]).toMatchObject(expected);
    // An empty list of writes is left out of the record, not stored as an empty array.
    expect(stored.turns[0].writes).toBeUndefined();
  });
});

describe("helpers", () => {
  it("rate-limits to one send per interval, always of the newest value", () => {
    vi.useFakeTimers();
    try {
      const out: string[] = [];
      // The wrappers look up the global functions on each call, so they reach the fake timers, and
      // Date.now moves together with them.
      const clock: LoopClock = {
        now: () => Date.now(),
        setTimeout: (run, ms) => setTimeout(run, ms),
        clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      };
      const limited = throttleText((v) => out.push(v), 50, clock);
      // At time 0 "a" goes out at once and opens a 50 ms interval. "b" is held and then replaced
      // by "c", so the timer at 50 sends "c" and "b" is never seen.
      limited("a");
      limited("b");
      limited("c");
      expect(out).toEqual(["a"]);
      vi.advanceTimersByTime(49);
      expect(out).toEqual(["a"]);
      vi.advanceTimersByTime(1);
      expect(out).toEqual(["a", "c"]);
      // "d" arrives in the interval opened by "c" and would wait for its timer; the flush sends it
      // straight away.
      limited("d");
      limited.flush();
      expect(out).toEqual(["a", "c", "d"]);
      limited.close();
      // After the close a value is dropped, not held, so even two full intervals bring nothing
      // out.
      limited("e");
      vi.advanceTimersByTime(100);
      expect(out).toEqual(["a", "c", "d"]);
    } finally {
      // Restored even when an expectation fails, since other tests here wait in real time and
      // would hang on fake timers.
      vi.useRealTimers();
    }
  });

  it("records tool paths relative to the folder, once, and merges tool cards in place", () => {
    const reads: string[] = [];
    const writes: string[] = [];
    recordToolPath("/w/novel", "read", { path: "/w/novel/chapters/01.md" }, reads, writes);
    recordToolPath("/w/novel", "read", { path: "/w/novel/chapters/01.md" }, reads, writes);
    // An edit counts as a write, and a path outside the folder stays absolute.
    recordToolPath("/w/novel", "edit", { path: "/elsewhere/x.md" }, reads, writes);
    // /w/novel2 begins with the same characters as /w/novel but is a different folder; a bare
    // prefix comparison would wrongly shorten this path.
    recordToolPath("/w/novel", "write", { path: "/w/novel2/y.md" }, reads, writes);
    recordToolPath("/w/novel", "ls", { path: "/w/novel" }, reads, writes);
    expect(reads).toEqual(["chapters/01.md"]);
    expect(writes).toEqual(["/elsewhere/x.md", "/w/novel2/y.md"]);
    const cards: Parameters<typeof upsertToolCard>[0] = [];
    upsertToolCard(cards, { toolCallId: "a", toolName: "read", args: { path: "x" }, phase: "start" });
    upsertToolCard(cards, { toolCallId: "b", toolName: "ls", args: {}, phase: "start" });
    // The end of call "a" brings empty arguments, yet its card keeps the path from the start. The
    // card also stays in front of "b", so the display order is that of the starts.
    upsertToolCard(cards, {
      toolCallId: "a",
      toolName: "read",
      args: {},
      output: "text",
      isError: false,
      phase: "end",
    });
    expect(cards).toEqual([
      {
        toolCallId: "a",
        toolName: "read",
        args: { path: "x" },
        output: "text",
        isError: false,
        streaming: false,
      },
      { toolCallId: "b", toolName: "ls", args: {}, output: "", isError: false, streaming: true },
    ]);
    // "max" and a missing level both fall back to medium, while "xhigh" passes through unchanged.
    expect([asThinkingLevel("max"), asThinkingLevel("xhigh"), asThinkingLevel(undefined)]).toEqual([
      "medium",
      "xhigh",
      "medium",
    ]);
  });
});
