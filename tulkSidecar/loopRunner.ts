// Loop runs of writing goals: choose or create the goal, pick the model, run the novel library's loop with
// its limits, stream what the worker does as rate-limited loop snapshots, record each turn's work in the goal,
// report the outcome, and abort running loops on request.
//
// Every snapshot goes through one ordered chain, so a rate-limited snapshot never overtakes a turn's end or
// the result, and each carries the goal as it is stored at the moment it is sent.
import { resolve } from "node:path";
import {
  bibleDiskSnapshot,
  createNovelLoopTools,
  createReusableNovelWorker,
  findActiveNovelGoal,
  importExtractProgress,
  loadNovelGoal,
  loadNovelPlan,
  type NovelGoal,
  type NovelLoopEvent,
  type NovelLoopResult,
  type NovelToolEvent,
  type NovelWorkerInput,
  novelEnsurePlan,
  prepareImportExtractGoal,
  prepareWriteFromSettingsGoal,
  resumeImportExtractGoal,
  resumeWriteFromSettingsGoal,
  runNovelLoop,
  saveNovelGoal,
  setLoopGoalStatus,
  startImportExtractGoal,
  startOpenGoal,
  startWriteFromSettingsGoal,
  writeFromSettingsDiskSnapshot,
} from "@velnor/inkloom-client-internal";
import type {
  AssistantMessage,
  AssistantMessageEventStream,
  Context,
  Model,
  StreamOptions,
  ThinkingLevel,
} from "@velnor/tulk-ai";
import type { LoopSidecarSnapshot, LoopSidecarToolCard, SidecarCommandOf } from "../contracts/agentProtocol";
import { errorText, type Send } from "./sidecarSend";
import { toolEventPath, toolPathInFolder } from "./toolPath";

export const LOOP_MAX_TURNS = 32;
export const LOOP_STREAM_INTERVAL_MS = 50;
const WRITE_FROM_SETTINGS = "write-from-settings";
const DEFAULT_AUTOMATIC_TURNS = 200;
const WRITE_FROM_SETTINGS_NO_PROGRESS_TURNS = 8;

/** What a loop needs of the model runtime. */
export interface LoopModelRuntime {
  getAvailable(): Model[];
  streamSimple(model: Model, context: Context, options?: StreamOptions): AssistantMessageEventStream;
  complete(model: Model, context: Context, options?: StreamOptions): Promise<AssistantMessage>;
}

export interface LoopClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: LoopClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface LoopRunnerDeps {
  /** The focused session's model, read when the runner asks for it. */
  getModel(): Model | undefined | null;
  /** The focused session's thinking level, "medium" without one. */
  getThinkingLevel(): string;
  getModelRuntime(): Promise<LoopModelRuntime>;
  send: Send;
  clock?: LoopClock;
}

// ---------------------------------------------------------------------------------------------------------
// Running loops

interface RunningLoop {
  abort: AbortController;
  done: Promise<void>;
  cwd: string;
  goalId: string;
}

const loops = new Map<string, RunningLoop>();

// Runs still choosing their goal or model. An abort that arrives then (a pause sent right behind the run)
// must not be lost: the run goes on to report its goal paused.
interface StartingLoop {
  abort: AbortController;
  cwd: string;
  goalId?: string;
  done?: Promise<void>;
}
const startingLoops = new Set<StartingLoop>();

export function loopKey(cwd: string, goalId: string): string {
  return `${resolve(cwd)}::${goalId}`;
}

/** Fires the abort handles of the matching running loops: one goal, every goal of a folder, or all. */
export function abortActiveLoop(cwd?: string, goalId?: string): void {
  const folder = cwd ? resolve(cwd) : undefined;
  for (const start of startingLoops) {
    if (folder && start.cwd !== folder) continue;
    if (folder && goalId && start.goalId !== goalId) continue;
    start.abort.abort();
  }
  if (cwd && goalId) {
    loops.get(loopKey(cwd, goalId))?.abort.abort();
    return;
  }
  const prefix = folder ? `${folder}::` : "";
  for (const [key, loop] of loops) if (key.startsWith(prefix)) loop.abort.abort();
}

/** Keys of the loops that run now. */
export function runningLoopKeys(): string[] {
  return [...loops.keys()];
}

// ---------------------------------------------------------------------------------------------------------
// Rate limiters

export interface Throttled<A extends unknown[]> {
  (...args: A): void;
  /** Sends the waiting value now, if one waits. */
  flush(): void;
  /** Forgets the waiting value; later calls send nothing. */
  close(): void;
}

function throttle<A extends unknown[]>(
  send: (...args: A) => void,
  ms: number,
  clock: LoopClock,
): Throttled<A> {
  let lastSent = Number.NEGATIVE_INFINITY;
  let timer: unknown;
  let waiting: A | undefined;
  let closed = false;
  const fire = () => {
    timer = undefined;
    const args = waiting;
    if (!args || closed) return;
    waiting = undefined;
    lastSent = clock.now();
    send(...args);
  };
  const call = ((...args: A) => {
    if (closed) return;
    waiting = args;
    const since = clock.now() - lastSent;
    if (since >= ms && timer === undefined) {
      fire();
      return;
    }
    if (timer === undefined) timer = clock.setTimeout(fire, Math.max(0, ms - since));
  }) as Throttled<A>;
  const stopTimer = () => {
    if (timer === undefined) return;
    clock.clearTimeout(timer);
    timer = undefined;
  };
  call.flush = () => {
    stopTimer();
    fire();
  };
  call.close = () => {
    stopTimer();
    waiting = undefined;
    closed = true;
  };
  return call;
}

/** One send at once, then at most one per interval, always of the newest value. */
export function throttleText(send: (text: string) => void, ms: number, clock: LoopClock = systemClock) {
  return throttle<[string]>(send, ms, clock);
}

export function throttleVoid(send: () => void, ms: number, clock: LoopClock = systemClock) {
  return throttle<[]>(send, ms, clock);
}

// ---------------------------------------------------------------------------------------------------------
// Snapshots

type SnapshotExtra = Partial<Omit<LoopSidecarSnapshot, "goalId" | "cwd" | "capability" | "turnCount">>;

function goalCapability(goal: Pick<NovelGoal, "preset" | "capability">): string {
  return goal.preset || goal.capability || "open";
}

function withoutUndefined<T extends Record<string, unknown>>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}

/** A loop snapshot of the goal with its plan and progress; label and error fields of `extra` win when given. */
export async function snapshot(
  cwd: string,
  goal: NovelGoal,
  extra: SnapshotExtra = {},
): Promise<LoopSidecarSnapshot> {
  let plan: Awaited<ReturnType<typeof loadNovelPlan>>;
  try {
    plan = await loadNovelPlan(cwd, goal.id);
  } catch {
    plan = undefined;
  }
  const progress = importExtractProgress(goal, plan ?? null);
  const frontier = plan?.items.find((item) => item.status === "active" || item.status === "failed");
  const frontierLabel = Object.hasOwn(extra, "frontierLabel")
    ? extra.frontierLabel
    : goal.lastItemLabel || frontier?.title;
  const error = Object.hasOwn(extra, "error") ? extra.error : frontier?.note;
  return withoutUndefined({
    goalId: goal.id,
    cwd,
    capability: goalCapability(goal),
    status: String(goal.status),
    turnCount: typeof goal.turnCount === "number" ? goal.turnCount : 0,
    covered: progress.covered,
    total: progress.total,
    planItems: plan?.items.map((item) =>
      withoutUndefined({ title: item.title, status: item.status, note: item.note ? item.note : undefined }),
    ),
    ...extra,
    frontierLabel,
    error,
  }) as LoopSidecarSnapshot;
}

// ---------------------------------------------------------------------------------------------------------
// Work of a run

interface LoopWork {
  text: string;
  thinking: string;
  reads: string[];
  writes: string[];
  toolCards: LoopSidecarToolCard[];
  tickStartedAt: number;
}

/** Adds a tool's path to the reads or writes, relative to the folder when it lies inside it, once. */
export function recordToolPath(
  cwd: string,
  toolName: string,
  args: unknown,
  reads: string[],
  writes: string[],
): void {
  const raw = toolEventPath(args);
  if (!raw) return;
  const path = toolPathInFolder(cwd, raw);
  const list = toolName === "read" ? reads : toolName === "write" || toolName === "edit" ? writes : null;
  if (list && !list.includes(path)) list.push(path);
}

/** Merges a tool event into its card, or appends a new card; an existing card keeps its place. */
export function upsertToolCard(cards: LoopSidecarToolCard[], event: NovelToolEvent): void {
  const args = event.args && typeof event.args === "object" ? event.args : {};
  const existing = cards.find((card) => card.toolCallId === event.toolCallId);
  const next: LoopSidecarToolCard = {
    toolCallId: event.toolCallId,
    toolName: event.toolName,
    args: Object.keys(args).length > 0 || !existing ? { ...args } : existing.args,
    output: event.output ?? existing?.output ?? "",
    isError: event.isError === true,
    streaming: event.phase !== "end",
  };
  if (existing) Object.assign(existing, next);
  else cards.push(next);
}

// A tick that the loop never recorded as a turn (stopped by an abort) names a turn that is not there; its
// work must not land on the turn before it.
function turnByNumber(goal: NovelGoal, turn: number | undefined) {
  const turns = goal.turns ?? [];
  return turn === undefined ? turns[turns.length - 1] : turns.find((entry) => entry.turn === turn);
}

interface TurnWork {
  turn?: number;
  thinking: string;
  reads: string[];
  writes: string[];
  durationMs: number;
}

function applyTurnWork(goal: NovelGoal, work: TurnWork): boolean {
  const target = turnByNumber(goal, work.turn);
  if (!target) return false;
  if (work.thinking) target.thinking = work.thinking;
  if (work.reads.length) target.reads = [...work.reads];
  if (work.writes.length) target.writes = [...work.writes];
  target.durationMs = work.durationMs;
  return true;
}

/** Records a turn's thinking, reads, writes and duration on the goal's last turn; failures are ignored. */
export async function persistTurnWork(cwd: string, goalId: string, work: TurnWork): Promise<void> {
  try {
    const goal = await loadNovelGoal(cwd, goalId);
    if (applyTurnWork(goal, work)) await saveNovelGoal(cwd, goal);
  } catch {
    // the turn's work is a record for the views; the loop does not depend on it
  }
}

function goalWrites(goal: NovelGoal): string[] {
  if (goal.lastWrites?.length) return goal.lastWrites;
  const last = goal.turns?.[goal.turns.length - 1];
  return last?.writes?.length ? last.writes : [];
}

/** The failure report: a blocked turn end for a goal, else for the command's goal id, else an error. */
export async function sendLoopFailure(
  send: Send,
  command: { cwd: string; goalId?: string },
  error: string,
  goal?: NovelGoal,
): Promise<void> {
  if (goal) {
    let event: LoopSidecarSnapshot;
    try {
      event = await snapshot(
        command.cwd,
        { ...goal, status: "blocked" },
        { kind: "tick_end", disposition: "ask", error },
      );
    } catch {
      event = {
        goalId: goal.id,
        cwd: command.cwd,
        capability: goalCapability(goal),
        status: "blocked",
        kind: "tick_end",
        disposition: "ask",
        error,
        turnCount: goal.turnCount ?? 0,
      };
    }
    send({ type: "loop_event", event });
    return;
  }
  if (command.goalId) {
    send({
      type: "loop_event",
      event: {
        goalId: command.goalId,
        cwd: command.cwd,
        capability: "import-extract",
        status: "blocked",
        kind: "tick_end",
        disposition: "ask",
        error,
        turnCount: 0,
      },
    });
    return;
  }
  send({ type: "error", message: error });
}

const WORKER_THINKING_LEVELS: ReadonlySet<string> = new Set([
  "off",
  "minimal",
  "low",
  "medium",
  "high",
  "xhigh",
]);

export function asThinkingLevel(level: string | undefined): ThinkingLevel {
  return level && WORKER_THINKING_LEVELS.has(level) ? (level as ThinkingLevel) : "medium";
}

async function chooseGoal(command: SidecarCommandOf<"loop_run">): Promise<NovelGoal | undefined> {
  const { cwd } = command;
  if (command.goalId) {
    const stored = await loadNovelGoal(cwd, command.goalId);
    return stored.preset === WRITE_FROM_SETTINGS
      ? prepareWriteFromSettingsGoal(cwd, stored)
      : prepareImportExtractGoal(cwd, stored);
  }
  if (command.preset === WRITE_FROM_SETTINGS) return startWriteFromSettingsGoal(cwd);
  if (command.prompt?.trim()) return startOpenGoal(cwd, command.prompt);
  if (command.intent === "resume") {
    const active = await findActiveNovelGoal(cwd);
    return active?.preset === WRITE_FROM_SETTINGS
      ? resumeWriteFromSettingsGoal(cwd)
      : resumeImportExtractGoal(cwd);
  }
  return startImportExtractGoal(cwd);
}

// ---------------------------------------------------------------------------------------------------------
// Commands

/** Aborts the runs of one goal, running or still starting, and waits until each has ended. */
async function stopRunsOfGoal(cwd: string, goalId: string, except?: StartingLoop): Promise<void> {
  const folder = resolve(cwd);
  const runs = [
    loops.get(loopKey(cwd, goalId)),
    ...[...startingLoops].filter(
      (other) => other !== except && other.cwd === folder && other.goalId === goalId,
    ),
  ];
  for (const run of runs) run?.abort.abort();
  for (const run of runs) await run?.done?.catch(() => {});
}

export async function handleLoopRunCommand(
  command: SidecarCommandOf<"loop_run">,
  deps: LoopRunnerDeps,
): Promise<void> {
  const abort = new AbortController();
  const start: StartingLoop = { abort, cwd: resolve(command.cwd), goalId: command.goalId };
  startingLoops.add(start);
  try {
    start.done = runLoop(command, deps, start);
    await start.done;
  } finally {
    startingLoops.delete(start);
  }
}

async function runLoop(
  command: SidecarCommandOf<"loop_run">,
  deps: LoopRunnerDeps,
  start: StartingLoop,
): Promise<void> {
  const { send } = deps;
  const clock = deps.clock ?? systemClock;
  const cwd = command.cwd;
  const { abort } = start;

  if (command.goalId) await stopRunsOfGoal(cwd, command.goalId, start);

  let goal: NovelGoal | undefined;
  try {
    goal = await chooseGoal(command);
  } catch (error) {
    await sendLoopFailure(send, command, errorText(error));
    return;
  }
  if (!goal) {
    await sendLoopFailure(send, command, "No loop goal to run");
    return;
  }
  const runGoal = goal;
  start.goalId = runGoal.id;

  let runtime: LoopModelRuntime;
  let model: Model | undefined;
  try {
    runtime = await deps.getModelRuntime();
    model = deps.getModel() ?? runtime.getAvailable()[0];
  } catch (error) {
    await sendLoopFailure(send, command, errorText(error), runGoal);
    return;
  }
  if (!model) {
    await sendLoopFailure(send, command, "No model selected", runGoal);
    return;
  }
  const runModel = model;

  const work: LoopWork = {
    text: "",
    thinking: "",
    reads: [],
    writes: [],
    toolCards: [],
    tickStartedAt: clock.now(),
  };
  let lastWorkerId: string | undefined;
  let lastTurnWork: TurnWork | undefined;

  // One ordered chain of outgoing snapshots. A snapshot built later reads the goal as stored then.
  let chain: Promise<void> = Promise.resolve();
  const enqueue = (job: () => Promise<void>) => {
    chain = chain.then(job).catch(() => {});
  };
  const storedGoal = async (): Promise<NovelGoal> => {
    try {
      return await loadNovelGoal(cwd, runGoal.id);
    } catch {
      return runGoal;
    }
  };
  const emitEvent = (extra: () => SnapshotExtra) => {
    const fields = extra();
    enqueue(async () => {
      send({ type: "loop_event", event: await snapshot(cwd, await storedGoal(), fields) });
    });
  };

  const thinkingSender = throttleText(
    (thinking) => emitEvent(() => ({ kind: "thinking", thinking })),
    LOOP_STREAM_INTERVAL_MS,
    clock,
  );
  const textSender = throttleText(
    (text) => emitEvent(() => ({ kind: "delta", text })),
    LOOP_STREAM_INTERVAL_MS,
    clock,
  );
  const toolsSender = throttleVoid(
    () =>
      emitEvent(() => ({
        kind: "tool",
        reads: [...work.reads],
        writes: [...work.writes],
        toolCards: work.toolCards.map((card) => ({ ...card, args: { ...card.args } })),
      })),
    LOOP_STREAM_INTERVAL_MS,
    clock,
  );
  const flushStreams = () => {
    thinkingSender.flush();
    textSender.flush();
    toolsSender.flush();
  };
  const closeStreams = () => {
    thinkingSender.close();
    textSender.close();
    toolsSender.close();
  };

  const shouldStop = async (): Promise<boolean> => {
    if (abort.signal.aborted) return true;
    try {
      return (await loadNovelGoal(cwd, runGoal.id)).status !== "active";
    } catch {
      return true;
    }
  };

  const preset = runGoal.preset;
  const worker = createReusableNovelWorker(
    (m, context, options) => runtime.streamSimple(m, context, options),
    runModel,
    {
      cwd,
      tools: (names) => createNovelLoopTools(cwd, names),
      thinkingLevel: asThinkingLevel(deps.getThinkingLevel()),
      contextWindow: typeof runModel.contextWindow === "number" ? runModel.contextWindow : 0,
      diskSnapshot: preset === WRITE_FROM_SETTINGS ? writeFromSettingsDiskSnapshot : bibleDiskSnapshot,
      shouldStop,
      onText: (text) => {
        work.text = text;
        textSender(text);
      },
      onThinking: (thinking) => {
        work.thinking = thinking;
        thinkingSender(thinking);
      },
      onToolEvent: (event) => {
        recordToolPath(cwd, event.toolName, event.args, work.reads, work.writes);
        upsertToolCard(work.toolCards, event);
        toolsSender();
      },
    },
  );

  const onEvent = (event: NovelLoopEvent) => {
    if (event.type === "tick_start") {
      flushStreams();
      work.text = "";
      work.thinking = "";
      work.reads = [];
      work.writes = [];
      work.toolCards = [];
      work.tickStartedAt = clock.now();
      const workerId = lastWorkerId ?? event.workerId;
      emitEvent(() => ({ kind: "tick_start", frontierLabel: event.itemLabel, reads: [], workerId }));
      return;
    }
    if (event.type === "tick_end") {
      flushStreams();
      const durationMs = clock.now() - work.tickStartedAt;
      const tick = {
        text: work.text,
        thinking: work.thinking,
        reads: [...work.reads],
        writes: [...work.writes],
        toolCards: work.toolCards.map((card) => ({ ...card, args: { ...card.args } })),
      };
      enqueue(async () => {
        const stored = await storedGoal();
        const writes = [...tick.writes, ...goalWrites(stored).filter((path) => !tick.writes.includes(path))];
        lastTurnWork = { turn: event.turn, thinking: tick.thinking, reads: tick.reads, writes, durationMs };
        await persistTurnWork(cwd, runGoal.id, lastTurnWork);
        send({
          type: "loop_event",
          event: await snapshot(cwd, await storedGoal(), {
            kind: "tick_end",
            disposition: event.disposition,
            frontierLabel: event.itemLabel,
            summary: event.summary,
            error: event.error,
            text: tick.text,
            thinking: tick.thinking,
            reads: tick.reads,
            writes,
            toolCards: tick.toolCards,
            durationMs,
          }),
        });
      });
    }
  };

  const runWorker = async (input: NovelWorkerInput, signal?: AbortSignal) => {
    // The loop saves the goal it holds in memory at the end of this turn; give it the previous turn's
    // recorded work so that save keeps it.
    await chain;
    if (lastTurnWork) applyTurnWork(input.goal, lastTurnWork);
    const result = await worker.runWorker({ ...input, resetWindow: true }, signal);
    lastWorkerId = result.workerId || lastWorkerId;
    return result;
  };

  const body = async () => {
    try {
      send({ type: "loop_event", event: await snapshot(cwd, runGoal) });
      let result: NovelLoopResult | undefined;
      let failure: unknown;
      try {
        // Aborted while it was starting: nothing runs, the goal is reported paused below.
        if (!abort.signal.aborted)
          result = await runNovelLoop({
            cwd,
            goalId: runGoal.id,
            runWorker,
            ensurePlan: novelEnsurePlan(
              (m, context, options) => runtime.complete(m, context, options),
              runModel,
              (c, id) => worker.sessionFor(c, id),
            ),
            signal: abort.signal,
            intent: command.intent,
            maxTurns: command.maxTurns ?? LOOP_MAX_TURNS,
            ...(preset === WRITE_FROM_SETTINGS
              ? {
                  maxAutomaticTurns: command.maxTurns ?? DEFAULT_AUTOMATIC_TURNS,
                  maxNoProgressTurns: WRITE_FROM_SETTINGS_NO_PROGRESS_TURNS,
                }
              : {}),
            requireEvidence: preset === "open",
            onEvent,
          });
      } catch (error) {
        failure = error;
      }
      // Whatever still waits to be streamed goes out now, before the outcome; nothing follows it.
      flushStreams();
      closeStreams();
      await chain;

      const aborted = abort.signal.aborted;
      if (!result && !aborted) throw failure;
      // An aborted run ends as a wait, however the loop ended inside.
      let outcomeGoal = result?.goal ?? (await storedGoal());
      let disposition: string = result?.disposition ?? "wait";
      const goesOn = disposition === "run_now" || disposition === "repair";
      // A run that used up its turns with work left gives the reason, so the paused job does not read
      // as stopped for nothing.
      const limitReason =
        result && goesOn && !aborted && !result.error ? turnLimitReason(result.turns) : undefined;
      if (aborted && (goesOn || !result)) disposition = "wait";
      // A goal left active would come back as running: it is stored paused and reported as waiting.
      if (outcomeGoal.status === "active" && (aborted || goesOn)) {
        outcomeGoal = await loadOrPause(cwd, outcomeGoal);
        disposition = "wait";
      }
      send({
        type: "loop_result",
        result: await snapshot(cwd, outcomeGoal, {
          ...resultFields(result, disposition, work, clock, goalWrites(outcomeGoal)),
          ...(limitReason ? { error: limitReason } : {}),
        }),
      });
    } catch (error) {
      closeStreams();
      await chain;
      await sendLoopFailure(send, command, errorText(error), await storedGoal());
    }
  };

  const key = loopKey(cwd, runGoal.id);
  const done = body();
  const entry: RunningLoop = { abort, done, cwd, goalId: runGoal.id };
  loops.set(key, entry);
  startingLoops.delete(start);
  try {
    await done;
  } finally {
    if (loops.get(key) === entry) loops.delete(key);
  }
}

async function loadOrPause(cwd: string, goal: NovelGoal): Promise<NovelGoal> {
  const stored = await setLoopGoalStatus(cwd, goal.id, "paused");
  return { ...goal, ...stored, status: "paused" } as NovelGoal;
}

export function turnLimitReason(turns: number): string {
  return `Paused after ${turns} ${turns === 1 ? "turn" : "turns"} without finishing`;
}

function resultFields(
  result: NovelLoopResult | undefined,
  disposition: string,
  work: LoopWork,
  clock: LoopClock,
  storedWrites: string[],
): SnapshotExtra {
  return {
    kind: "tick_end",
    disposition,
    frontierLabel: result?.itemLabel,
    summary: result?.summary,
    error: result?.error,
    text: work.text,
    thinking: work.thinking,
    reads: [...work.reads],
    toolCards: work.toolCards.map((card) => ({ ...card, args: { ...card.args } })),
    writes: storedWrites.length ? [...storedWrites] : [...work.writes],
    durationMs: clock.now() - work.tickStartedAt,
  };
}

export async function handleLoopGuideCommand(
  command: SidecarCommandOf<"loop_guide">,
  deps: LoopRunnerDeps,
): Promise<void> {
  // A run of this goal would save the goal it holds when it ends, and the guidance with it would be lost.
  await stopRunsOfGoal(command.cwd, command.goalId);
  try {
    const goal = await loadNovelGoal(command.cwd, command.goalId);
    goal.guidance = command.text;
    await saveNovelGoal(command.cwd, goal);
  } catch (error) {
    await sendLoopFailure(deps.send, command, errorText(error));
    return;
  }
  await handleLoopRunCommand(
    { type: "loop_run", cwd: command.cwd, goalId: command.goalId, intent: "resume" },
    deps,
  );
}
