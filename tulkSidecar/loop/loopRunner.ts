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
  loadNovelGoal,
  type NovelGoal,
  type NovelLoopEvent,
  type NovelLoopResult,
  type NovelWorkerInput,
  novelEnsurePlan,
  runNovelLoop,
  setLoopGoalStatus,
  writeFromSettingsDiskSnapshot,
} from "@velnor/inkloom-client-internal";
import type {
  AssistantMessage,
  AssistantMessageEventStream,
  Context,
  Model,
  StreamOptions,
} from "@velnor/tulk-ai";
import type { SidecarCommandOf } from "../../contracts/agentProtocol";
import { errorText, type Send } from "../sidecarSend";
import { chooseGoal, WRITE_FROM_SETTINGS } from "./goalChoice";
import { type LoopClock, systemClock } from "./loopClock";
import { sendLoopFailure } from "./loopFailure";
import { type SnapshotExtra, snapshot } from "./loopSnapshot";
import { type LoopWork, recordToolPath, upsertToolCard } from "./loopWork";
import { throttleText, throttleVoid } from "./rateLimiter";
import {
  loopKey,
  loops,
  type RunningLoop,
  type StartingLoop,
  startingLoops,
  stopRunsOfGoal,
} from "./runningLoops";
import { applyTurnWork, persistTurnWork, type TurnWork, turnWrites } from "./turnRecord";
import { asThinkingLevel } from "./workerThinkingLevel";

export const LOOP_MAX_TURNS = 32;
export const LOOP_STREAM_INTERVAL_MS = 50;
const DEFAULT_AUTOMATIC_TURNS = 200;
const WRITE_FROM_SETTINGS_NO_PROGRESS_TURNS = 8;

/** What a loop needs of the model runtime. */
export interface LoopModelRuntime {
  getAvailable(): Model[];
  streamSimple(model: Model, context: Context, options?: StreamOptions): AssistantMessageEventStream;
  complete(model: Model, context: Context, options?: StreamOptions): Promise<AssistantMessage>;
}

export interface LoopRunnerDeps {
  /** The focused session's model, read when the runner asks for it. */
  getModel(): Model | undefined | null;
  /** The focused session's thinking level, "medium" without one. */
  getThinkingLevel(): string;
  getModelRuntime(): Promise<LoopModelRuntime>;
  send: Send;
  clock?: LoopClock;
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
  // The writes of this run's last turn end: a result repeats that turn, never an earlier run's.
  let lastTickWrites: string[] = [];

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
        // A path counts as read or written once its call has done so: a failed write wrote nothing.
        if (event.phase === "end" && !event.isError)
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
        // The loop records what its tools wrote on the turn; a tick it did not record (a pause) wrote only
        // what this tick's own calls did.
        const recorded = turnWrites(stored, event.turn);
        const writes = [...tick.writes, ...recorded.filter((path) => !tick.writes.includes(path))];
        lastTickWrites = writes;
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
          ...resultFields(result, disposition, work, clock, lastTickWrites),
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
  tickWrites: string[],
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
    writes: tickWrites.length ? [...tickWrites] : [...work.writes],
    durationMs: clock.now() - work.tickStartedAt,
  };
}
