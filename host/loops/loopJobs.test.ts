/*
 * Exercises the loop job store from outside: runner snapshots go in through applySnapshot or
 * handleLoopSidecarMessage, user actions go in through the job operations, and the results are
 * read from the store, the goal files, the saved loop-jobs.json and what the kit recorded. The kit
 * collects sent commands, pushed events, waiting frames and trashed paths, so a test can check
 * order as well as content. Each test gets a new kit that must be initialised before use. Starts
 * that wait for a goal follow a fixed pattern: call without awaiting, wait until the command shows
 * up, then feed the snapshot that answers it.
 */
import { existsSync, readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LoopSidecarSnapshot } from "../../contracts/agentProtocol";
import { getLoopLog } from "./loopJobLog";
import { enqueueLoopJob } from "./loopJobStart";
import { getStoredLoopJob, setLoopJobEnvironment } from "./loopJobStore";
import {
  deleteLoopJob,
  guideLoopJob,
  initLoopJobs,
  listLoopJobs,
  pauseLoopJob,
  pauseRunningLoopJobs,
  renameLoopJob,
} from "./loopJobs";
import { applySnapshot, handleLoopSidecarMessage } from "./loopSnapshots";
import { type LoopKit, loopKit } from "./loopTestKit";
import { purgeLoopJobsForCwd } from "./loopWorkspacePurge";

/**
 * Replaced before each test, and once more inside the test that needs a trash that refuses, so
 * helpers read it at call time and must not capture it.
 */
let kit: LoopKit;

/**
 * Sets no kind by default. A snapshot without one changes the job but adds nothing to its log,
 * because applyLog falls through to its default branch.
 */
const snap = (over: Partial<LoopSidecarSnapshot> & { goalId: string; cwd: string }): LoopSidecarSnapshot => ({
  capability: "import-extract",
  status: "active",
  turnCount: 1,
  ...over,
});

/**
 * Paused by default, so listing the folder brings the goal in as a job that can be resumed without
 * counting as running. Overrides are spread last and win.
 */
const goalOnDisk = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  preset: "open",
  prompt: `Goal ${id}`,
  status: "paused",
  turnCount: 0,
  updatedAt: "2026-02-01T00:00:00.000Z",
  ...over,
});

/**
 * Reads the file afresh on each call, so an assertion sees what was written to disk and not the
 * store's view.
 */
const readGoal = (cwd: string, id: string) => JSON.parse(readFileSync(kit.goalPath(cwd, id), "utf8"));

beforeEach(async () => {
  // Only these four are faked. setImmediate stays real, and the confinement test depends on that
  // to let pending file work run.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  kit = loopKit();
  await kit.init();
});

afterEach(() => {
  kit.cleanup();
  vi.useRealTimers();
});

describe("snapshots and the job log", () => {
  // The tick_start entry, three deltas and the tick_end all land on the same log position. The
  // streamed "abc" beats both "full" and "did it", because non-blank streamed text comes before
  // the snapshot's own text and summary.
  it("folds one turn into a single receipt that keeps the tick_start's id", () => {
    const at = { goalId: "g1", cwd: kit.wsA };
    applySnapshot(snap({ ...at, kind: "tick_start", frontierLabel: "Ch 1" }));
    // Taken before the turn ends, so the last assertion can prove that the receipt took over this
    // id and was not given one of its own.
    const streamId = getStoredLoopJob("g1")?.log?.[0]?.id;
    expect(streamId).toMatch(/^stream-g1-2026-/);
    for (const text of ["a", "ab", "abc"]) applySnapshot(snap({ ...at, kind: "delta", text }));
    applySnapshot(snap({ ...at, kind: "tick_end", summary: "did it", text: "full" }));
    const log = getStoredLoopJob("g1")?.log ?? [];
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ id: streamId, kind: "receipt", text: "abc", frontierLabel: "Ch 1" });
  });

  it("clears a turn's error once a later turn or the finish reports none, and a resume's old item note stays out", async () => {
    const at = { goalId: "g1", cwd: kit.wsA };
    // No stream is open here, so the error becomes an entry of its own, and the job's error field
    // is set from the same snapshot.
    applySnapshot(
      snap({ ...at, kind: "tick_end", status: "blocked", disposition: "ask", error: "Timed out" }),
    );
    expect(getStoredLoopJob("g1")?.error).toBe("Timed out");
    // Streamed work of the next turn keeps it until that turn ends.
    applySnapshot(snap({ ...at, kind: "tick_start" }));
    applySnapshot(snap({ ...at, kind: "delta", text: "again" }));
    expect(getStoredLoopJob("g1")?.error).toBe("Timed out");
    // This turn end carries no error, and that absence is what clears the field; the deltas before
    // it carried none either and left it alone.
    applySnapshot(snap({ ...at, kind: "tick_end", status: "complete", covered: 3, total: 3 }));
    expect(getStoredLoopJob("g1")).toMatchObject({ phase: "completed", error: null });

    // A resumed run starts without the error; the goal at its start may still name the item that failed.
    kit.writeGoal(kit.wsA, goalOnDisk("g2", { status: "paused" }));
    // Leaves g2 paused with an error, the state from which the resume below has to start clean.
    applySnapshot(
      snap({ goalId: "g2", cwd: kit.wsA, kind: "tick_end", status: "paused", error: "Bad chapter" }),
    );
    expect(getStoredLoopJob("g2")?.error).toBe("Bad chapter");
    // g2 is stored as paused, so the start does not take the early return for running jobs; it
    // writes a new record with error null and answers at once, without waiting for a snapshot.
    await expect(enqueueLoopJob({ cwd: kit.wsA, goalId: "g2", resume: true })).resolves.toMatchObject({
      phase: "running",
      error: null,
    });
    // It has no kind, so it is not a turn end: the error it names belongs to the goal's earlier
    // state and must not mark the running job.
    applySnapshot(snap({ goalId: "g2", cwd: kit.wsA, status: "active", error: "Bad chapter" }));
    expect(getStoredLoopJob("g2")).toMatchObject({ phase: "running", error: null });
  });

  // Columns are the case name, the streamed text, the fields of the turn end and the expected
  // entry text. The three spaces count as non-empty for a delta and are stored, and only the turn
  // end looks past them.
  it.each([
    ["blank stream falls back to the snapshot text", "   ", { text: "full", summary: "s" }, "full"],
    ["no text falls back to the summary", "", { summary: "s" }, "s"],
    ["an error wins", "abc", { error: "Timed out", summary: "s" }, "Timed out"],
  ])("tick_end text: %s", (_name, streamed, end, expected) => {
    const at = { goalId: "g1", cwd: kit.wsA };
    applySnapshot(snap({ ...at, kind: "tick_start" }));
    // An empty string would be ignored by applyLog anyway; skipping it keeps the stream entry
    // exactly as tick_start made it.
    if (streamed) applySnapshot(snap({ ...at, kind: "delta", text: streamed }));
    applySnapshot(snap({ ...at, kind: "tick_end", ...end }));
    const entry = getStoredLoopJob("g1")?.log?.at(-1);
    expect(entry?.text).toBe(expected);
    // The kind follows the error alone, whichever text was chosen.
    expect(entry?.kind).toBe("error" in end ? "error" : "receipt");
  });

  // The result repeats the turn's kind, text and label in the first case, so it replaces the line
  // in place. In the second its error makes the kind differ from "receipt", so a second line is
  // added.
  it.each([
    ["a result repeating the turn's end keeps one line", {}, [["receipt", "Writing the harbour scene"]]],
    [
      "a result with a reason of its own adds it",
      { error: "Paused after 1 turn without finishing" },
      [
        ["receipt", "Writing the harbour scene"],
        ["error", "Paused after 1 turn without finishing"],
      ],
    ],
  ])("a run's result after its last tick: %s", (_name, extra, expected) => {
    const at = { goalId: "g1", cwd: kit.wsA };
    applySnapshot(snap({ ...at, kind: "tick_start", frontierLabel: "Chapter 4" }));
    applySnapshot(snap({ ...at, kind: "delta", text: "Writing the harbour scene" }));
    const end = { kind: "tick_end" as const, frontierLabel: "Chapter 4", text: "Writing the harbour scene" };
    // The event has to come before the result: it closes the stream, and only with no open stream
    // does applyLog compare the new end with the last line.
    handleLoopSidecarMessage({ type: "loop_event", event: snap({ ...at, ...end, disposition: "wait" }) });
    const turnId = getStoredLoopJob("g1")?.log?.[0]?.id;
    handleLoopSidecarMessage({
      type: "loop_result",
      result: snap({ ...at, ...end, status: "paused", disposition: "wait", ...extra }),
    });
    const log = getStoredLoopJob("g1")?.log ?? [];
    expect(log.map((entry) => [entry.kind, entry.text])).toEqual(expected);
    // Holds in both cases: a replaced line keeps its id, and an added line leaves the first one
    // untouched.
    expect(log[0]?.id).toBe(turnId);
  });

  // With no stream to inherit from, the receipt's id is built from the turn count, 1 by default in
  // snap, which gives the "end-1-" prefix. The next delta finds a receipt at the end and so opens
  // a stream.
  it("a delta after the receipt starts a new stream entry, and a bare tick_end adds nothing", () => {
    const at = { goalId: "g1", cwd: kit.wsA };
    applySnapshot(snap({ ...at, kind: "tick_end", summary: "one" }));
    applySnapshot(snap({ ...at, kind: "delta", text: "more" }));
    const log = getStoredLoopJob("g1")?.log ?? [];
    expect(log.map((e) => [e.id.startsWith("end-1-"), e.kind])).toEqual([
      [true, "receipt"],
      [false, "stream"],
    ]);
    expect(log[1]?.id).toMatch(/^stream-g1-/);
    // No error, summary, text or stream: the turn end still creates the job, but its log stays an
    // empty array.
    applySnapshot(snap({ goalId: "g2", cwd: kit.wsA, kind: "tick_end" }));
    expect(getStoredLoopJob("g2")?.log).toEqual([]);
  });

  // A disposition outranks the status "active": ask blocks, terminal completes and wait pauses. An
  // unknown status counts as running. Only blocked, completed and failed have event types of their
  // own; paused and running go out as "updated".
  it.each([
    [{ status: "active", disposition: "ask" }, "blocked", "blocked"],
    [{ status: "complete" }, "completed", "completed"],
    [{ status: "active", disposition: "terminal" }, "completed", "completed"],
    [{ status: "cancelled" }, "failed", "failed"],
    [{ status: "active", disposition: "wait" }, "paused", "updated"],
    [{ status: "whatever" }, "running", "updated"],
  ])("tick_end %o gives phase %s and event %s", (over, phase, type) => {
    const job = applySnapshot(snap({ goalId: "g1", cwd: kit.wsA, kind: "tick_end", summary: "x", ...over }));
    expect(job.phase).toBe(phase);
    expect(kit.events().at(-1)).toMatchObject({ type, job: { goalId: "g1", phase } });
    // Job events carry the record after slimJob, so the log travels only through log_upsert events
    // and getLoopLog.
    expect(kit.events().at(-1)?.job).not.toHaveProperty("log");
  });

  // Two channels are checked side by side. The first delta creates the job and therefore pushes
  // "updated"; the second changes only log text, so it waits in a frame and the event count stays
  // at 1.
  it("streams log entries in frames and pushes job events only when a shown field changes", () => {
    const at = { goalId: "g1", cwd: kit.wsA };
    applySnapshot(snap({ ...at, kind: "delta", text: "a" }));
    expect(kit.events().map((e) => e.type)).toEqual(["updated"]);
    applySnapshot(snap({ ...at, kind: "delta", text: "ab" }));
    expect(kit.events()).toHaveLength(1);
    expect([...kit.frames.keys()]).toEqual(["loop-log:g1"]);
    // Frames do not run by themselves in the kit. Calling the stored function sends the newest
    // entry, "ab", since both deltas used the same key.
    kit.frames.get("loop-log:g1")?.();
    expect(kit.events().at(-1)).toMatchObject({ type: "log_upsert", goalId: "g1", entry: { text: "ab" } });
    // a turn end flushes at once and drops the pending frame
    applySnapshot(snap({ ...at, kind: "delta", text: "abc" }));
    applySnapshot(snap({ ...at, kind: "tick_end", summary: "done" }));
    expect(kit.frames.size).toBe(0);
    // The order matters to the page: the finished entry arrives first, then the job whose fields
    // changed with it.
    expect(
      kit
        .events()
        .slice(-2)
        .map((e) => e.type),
    ).toEqual(["log_upsert", "updated"]);
  });

  // The stored title, read from the goal file, wins over the capability's default. Without a
  // stored title "open" maps to "Long task", and a capability missing from the table, such as
  // "custom", serves as its own title.
  it("keeps a renamed title through snapshots and drops the recovered mark", async () => {
    kit.writeGoal(kit.wsA, goalOnDisk("g1", { title: "Mine" }));
    // Brings g1 into the store from disk; without this step the snapshot would meet no stored
    // title to keep.
    await listLoopJobs(kit.wsA);
    const job = applySnapshot(snap({ goalId: "g1", cwd: kit.wsA, capability: "open", kind: "tick_start" }));
    expect(job.title).toBe("Mine");
    const fresh = applySnapshot(snap({ goalId: "g9", cwd: kit.wsA, capability: "open" }));
    expect(fresh.title).toBe("Long task");
    expect(applySnapshot(snap({ goalId: "g8", cwd: kit.wsA, capability: "custom" })).title).toBe("custom");
  });

  // Each turn leaves one entry, so 120 turns make 120 entries and pages of 50, 50 and 20. Every
  // page is requested with the id of the oldest entry on the page before it.
  it("pages the log from the newest end", async () => {
    const at = { goalId: "g1", cwd: kit.wsA };
    for (let turn = 1; turn <= 120; turn++) {
      applySnapshot(snap({ ...at, kind: "tick_start" }));
      applySnapshot(snap({ ...at, kind: "tick_end", summary: `t${turn}`, turnCount: turn }));
    }
    const texts = (page: { entries: { text: string }[] }) => page.entries.map((e) => e.text);
    const first = await getLoopLog(kit.wsA, "g1");
    // Entries are in log order within the page, so the newest 50 run from t71 (i = 0) to t120 (i =
    // 49).
    expect(texts(first)).toEqual(Array.from({ length: 50 }, (_, i) => `t${i + 71}`));
    expect(first.hasMoreBefore).toBe(true);
    const second = await getLoopLog(kit.wsA, "g1", { beforeId: first.nextBeforeId ?? "" });
    expect(texts(second)[0]).toBe("t21");
    const third = await getLoopLog(kit.wsA, "g1", { beforeId: second.nextBeforeId ?? "" });
    expect(texts(third)).toHaveLength(20);
    expect(third.hasMoreBefore).toBe(false);
    // An id that is no longer in the log falls back to the newest page. A known goal asked for
    // under another folder gives an empty page instead of the other folder's log.
    expect(texts(await getLoopLog(kit.wsA, "g1", { beforeId: "gone" }))).toEqual(texts(first));
    expect(await getLoopLog(kit.wsB, "g1")).toEqual({
      entries: [],
      hasMoreBefore: false,
      nextBeforeId: null,
    });
  });

  // Only this one function is replaced; setLoopJobEnvironment merges, so the rest of the kit's
  // environment stays in force.
  it("tells the trajectory push about every snapshot", () => {
    const notify = vi.fn();
    setLoopJobEnvironment({ notifyLoopTrajectory: notify });
    handleLoopSidecarMessage({
      type: "loop_result",
      result: snap({ goalId: "g1", cwd: kit.wsA, kind: "tick_end" }),
    });
    expect(notify).toHaveBeenCalledWith(kit.wsA, "g1", "tick_end");
  });
});

describe("starting, pausing and the one-running rule", () => {
  // startLoopJob returns the found job before it touches the runner. With a prompt and no goal id,
  // findJob looks for an active job of the folder, finds g1 running, and the same early return
  // applies.
  it("answers a running job unchanged and sends nothing", async () => {
    applySnapshot(snap({ goalId: "g1", cwd: kit.wsA, kind: "tick_start" }));
    const job = await enqueueLoopJob({ cwd: kit.wsA, goalId: "g1", resume: true });
    expect(job.phase).toBe("running");
    expect(kit.commands).toEqual([]);
    // an open prompt while the workspace runs starts nothing either
    await enqueueLoopJob({ cwd: kit.wsA, prompt: "new work" });
    expect(kit.commands).toEqual([]);
  });

  // The pause of A is complete, on disk, as a command and in the store, before B's loop_run goes
  // out, so the runner is never asked to run both. B's intent is "resume" because its goal was
  // read from disk as paused.
  it("starting B pauses A of another workspace before loop_run, with A's goal paused on disk", async () => {
    kit.writeGoal(kit.wsA, goalOnDisk("a", { status: "active" }));
    kit.writeGoal(kit.wsB, goalOnDisk("b"));
    applySnapshot(snap({ goalId: "a", cwd: kit.wsA, kind: "tick_start" }));
    // Counts the events so far, so that the one at this index is the first push the start causes.
    const before = kit.events().length;
    const job = await enqueueLoopJob({ cwd: kit.wsB, goalId: "b" });
    expect(kit.commands).toEqual([
      { type: "loop_abort", cwd: kit.wsA, goalId: "a" },
      { type: "loop_run", cwd: kit.wsB, maxTurns: 32, goalId: "b", intent: "resume" },
    ]);
    expect(kit.events()[before]).toMatchObject({ type: "updated", job: { goalId: "a", phase: "paused" } });
    expect(readGoal(kit.wsA, "a").status).toBe("paused");
    expect(job).toMatchObject({ goalId: "b", phase: "running", title: "Goal b", error: null });
  });

  // A preset without goal id, prompt or resume skips the early return for running jobs. It passes
  // no goal id to pauseOtherRunning, so even the job of the same folder is aborted. The turn limit
  // is 200 because of the preset's name.
  it("a fresh preset pauses the workspace's runner and waits for the new goal's first snapshot", async () => {
    applySnapshot(snap({ goalId: "old", cwd: kit.wsA, kind: "tick_start" }));
    const started = enqueueLoopJob({ cwd: kit.wsA, preset: "write-from-settings" });
    // The start first awaits the disk merge, so the command appears later. waitForStart is called
    // right after it with no await between, so once the command is seen a snapshot can answer the
    // start.
    await vi.waitFor(() => expect(kit.commands.at(-1)?.type).toBe("loop_run"));
    expect(kit.commands).toEqual([
      { type: "loop_abort", cwd: kit.wsA, goalId: "old" },
      { type: "loop_run", cwd: kit.wsA, maxTurns: 200, preset: "write-from-settings" },
    ]);
    // "old" was already in the store when the wait began and is therefore excluded; its late pause
    // must not be taken for the new goal.
    applySnapshot(snap({ goalId: "old", cwd: kit.wsA, status: "paused" }));
    applySnapshot(snap({ goalId: "new", cwd: kit.wsA, capability: "write-from-settings" }));
    await expect(started).resolves.toMatchObject({ goalId: "new", title: "Writing from settings" });
  });

  // The goal id is unknown when the prompt is sent, so the trimmed text is kept by folder until a
  // snapshot names the goal. The saved file then shows it stored under p1.
  it("an open prompt is attached to the goal its first snapshot names and saved with it", async () => {
    const started = enqueueLoopJob({ cwd: kit.wsA, prompt: "  Write chapter 2  " });
    await vi.waitFor(() => expect(kit.commands).toHaveLength(1));
    expect(kit.commands[0]).toEqual({
      type: "loop_run",
      cwd: kit.wsA,
      maxTurns: 32,
      prompt: "Write chapter 2",
    });
    applySnapshot(snap({ goalId: "p1", cwd: kit.wsA, capability: "open" }));
    await started;
    const saved = JSON.parse(readFileSync(`${kit.agentDir}/loop-jobs.json`, "utf8"));
    expect(saved.jobs[0]).toMatchObject({ goalId: "p1", prompt: "Write chapter 2" });
  });

  // The paused job is found in all three cases and its capability gives the limit of 200. Without
  // a prompt its id is reused with intent "resume"; with one, neither id nor intent is sent, so
  // the runner makes a new goal.
  it.each([
    [
      "continue the workspace's paused job",
      { resume: true },
      { goalId: "w", intent: "resume", maxTurns: 200 },
    ],
    ["plain start runs the paused job by id", {}, { goalId: "w", intent: "resume", maxTurns: 200 }],
    ["a prompt beside it starts a new goal", { prompt: "x" }, { prompt: "x", maxTurns: 200 }],
  ])("with a paused write-from-settings job: %s", async (_name, request, expected) => {
    kit.writeGoal(kit.wsA, goalOnDisk("w", { preset: "write-from-settings" }));
    const started = enqueueLoopJob({ cwd: kit.wsA, ...request });
    await vi.waitFor(() => expect(kit.commands).toHaveLength(1));
    expect(kit.commands[0]).toEqual({ type: "loop_run", cwd: kit.wsA, ...expected });
    // Only the new goal needs an answering snapshot. A start with a known id stores its job as
    // running and resolves by itself.
    if (!("goalId" in expected)) applySnapshot(snap({ goalId: "n", cwd: kit.wsA, capability: "open" }));
    await expect(started).resolves.toMatchObject({ phase: "running" });
  });

  // No active job means no goal id to send, but the explicit resume still becomes the intent. The
  // snapshot of the other folder comes first to show that it does not end the wait.
  it("continuing a workspace without active jobs lets the runner pick and waits for it", async () => {
    const started = enqueueLoopJob({ cwd: kit.wsA, resume: true });
    await vi.waitFor(() => expect(kit.commands).toHaveLength(1));
    expect(kit.commands[0]).toEqual({ type: "loop_run", cwd: kit.wsA, maxTurns: 32, intent: "resume" });
    applySnapshot(snap({ goalId: "other", cwd: kit.wsB }));
    applySnapshot(snap({ goalId: "picked", cwd: kit.wsA }));
    await expect(started).resolves.toMatchObject({ goalId: "picked" });
  });

  it("rejects with 'Loop did not start' after 15 s without a snapshot", async () => {
    const started = enqueueLoopJob({ cwd: kit.wsA });
    // The rejection handler is attached before the clock moves; otherwise the promise could reject
    // with nobody listening and fail the run.
    const failure = expect(started).rejects.toThrow("Loop did not start");
    // Moving the clock sooner would be lost, since the wait of START_WAIT_MS begins only after the
    // command is sent.
    await vi.waitFor(() => expect(kit.commands).toHaveLength(1));
    vi.advanceTimersByTime(15_000);
    await failure;
  });

  // A finished job is answered as it is: no abort is sent, and neither the store nor the goal file
  // goes back from complete to paused.
  it("pauses: unknown answers null, a completed job stays complete on disk and in the store", async () => {
    expect(await pauseLoopJob(kit.wsA, "nope")).toBeNull();
    kit.writeGoal(kit.wsA, goalOnDisk("g1", { status: "complete" }));
    applySnapshot(snap({ goalId: "g1", cwd: kit.wsA, kind: "tick_end", status: "complete", summary: "x" }));
    expect(await pauseLoopJob(kit.wsA, "g1")).toMatchObject({ phase: "completed" });
    expect(getStoredLoopJob("g1")?.phase).toBe("completed");
    expect(readGoal(kit.wsA, "g1").status).toBe("complete");
    expect(kit.commands).toEqual([]);
  });

  // Unlike pausing a single job, this one only changes the store and saves it. The saved phase
  // must be "paused", so that a later restore does not find a job marked as running.
  it("pause all sends no abort and saves the jobs as paused", () => {
    applySnapshot(snap({ goalId: "g1", cwd: kit.wsA, kind: "tick_start" }));
    pauseRunningLoopJobs();
    expect(kit.commands).toEqual([]);
    const saved = JSON.parse(readFileSync(`${kit.agentDir}/loop-jobs.json`, "utf8"));
    expect(saved.jobs.map((job: { phase: string }) => job.phase)).toEqual(["paused"]);
  });

  // The test creates no g1 beforehand, so the job is built from defaults, hence the title "Parsing
  // settings". The entry's id is made of "user-" and its own time.
  it("guides: appends a user entry, pushes it at once and sends loop_guide", async () => {
    const job = await guideLoopJob(kit.wsA, "g1", "more dialogue");
    expect(job).toMatchObject({ phase: "running", title: "Parsing settings", error: null });
    const entry = getStoredLoopJob("g1")?.log?.[0];
    expect(entry).toMatchObject({ kind: "user", text: "more dialogue" });
    expect(entry?.id).toBe(`user-${entry?.at}`);
    // The entry is the last event although no frame was run, which shows that it skipped the frame
    // queue.
    expect(kit.events().at(-1)).toMatchObject({ type: "log_upsert", entry: { kind: "user" } });
    expect(kit.commands).toEqual([{ type: "loop_guide", cwd: kit.wsA, goalId: "g1", text: "more dialogue" }]);
  });

  // A delta that changes no shown field does not save, so the streamed text is missing from the
  // file until the interval writes it. That bounds what a crash can lose to about five seconds of
  // streaming.
  it("saves the running job every 5 s and stops the timer once none runs", () => {
    applySnapshot(snap({ goalId: "g1", cwd: kit.wsA, kind: "tick_start" }));
    applySnapshot(snap({ goalId: "g1", cwd: kit.wsA, kind: "delta", text: "streamed" }));
    const file = `${kit.agentDir}/loop-jobs.json`;
    expect(readFileSync(file, "utf8")).not.toContain("streamed");
    vi.advanceTimersByTime(5000);
    expect(readFileSync(file, "utf8")).toContain("streamed");
    pauseRunningLoopJobs();
    // The interval checks for running jobs on each tick and clears itself when it finds none, so
    // one more period is enough for the count to reach zero.
    vi.advanceTimersByTime(5000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("rename, delete, list, purge", () => {
  // The title is trimmed before it is stored. A blank one answers the job with its present title,
  // or null when the goal is unknown.
  it("renames on disk and in the store; a blank title changes nothing", async () => {
    kit.writeGoal(kit.wsA, goalOnDisk("g1"));
    expect(await renameLoopJob(kit.wsA, "g1", "  New name ")).toMatchObject({ title: "New name" });
    expect(readGoal(kit.wsA, "g1").title).toBe("New name");
    expect(await renameLoopJob(kit.wsA, "g1", "   ")).toMatchObject({ title: "New name" });
    expect(await renameLoopJob(kit.wsA, "zz", "   ")).toBeNull();
  });

  it("deleting a running job aborts it, trashes both paths and pushes removed", async () => {
    kit.writeGoal(kit.wsA, goalOnDisk("g1", { status: "active" }));
    await listLoopJobs(kit.wsA);
    applySnapshot(snap({ goalId: "g1", cwd: kit.wsA, kind: "tick_start" }));
    const { mkdirSync } = await import("node:fs");
    // A goal can own a folder next to its JSON file, with the same name but no extension. Creating
    // it here makes the two paths that the trash must receive.
    mkdirSync(kit.goalPath(kit.wsA, "g1").replace(/\.json$/, ""), { recursive: true });
    const removed = await deleteLoopJob(kit.wsA, "g1");
    expect(removed).toMatchObject({ goalId: "g1" });
    expect(kit.commands).toEqual([{ type: "loop_abort", cwd: kit.wsA, goalId: "g1" }]);
    expect(kit.trashed).toHaveLength(2);
    expect(kit.events().at(-1)).toMatchObject({ type: "removed", job: { goalId: "g1" } });
    expect(await listLoopJobs(kit.wsA)).toEqual([]);
    // an unknown id still has its files trashed
    kit.writeGoal(kit.wsA, goalOnDisk("g2", { status: "cancelled" }));
    // g2 was written after the last listing and is not in the store, so there is no job to return,
    // yet its file has to go all the same.
    expect(await deleteLoopJob(kit.wsA, "g2")).toBeNull();
    expect(existsSync(kit.goalPath(kit.wsA, "g2"))).toBe(false);
  });

  it("keeps the files and fails the delete when the trash refuses", async () => {
    // The kit made by beforeEach is cleaned up first, because afterEach will see only its
    // replacement.
    kit.cleanup();
    kit = loopKit({ trashFails: true });
    await kit.init();
    kit.writeGoal(kit.wsA, goalOnDisk("g1"));
    // The message names the goal, carries the trash's own reason and says the files remain; the
    // check below confirms that last part on disk.
    await expect(deleteLoopJob(kit.wsA, "g1")).rejects.toThrow(
      "Could not move the files of goal g1 to Trash (no trash here). They were kept.",
    );
    expect(existsSync(kit.goalPath(kit.wsA, "g1"))).toBe(true);
  });

  // r1 takes its time from the clock and sorts before the two fixed February dates. It has no goal
  // file either, yet survives the merge because it is running; the paused a1 is dropped once its
  // file is gone.
  it("lists every workspace newest first, and the merge drops paused jobs whose goal file went", async () => {
    kit.writeGoal(kit.wsA, goalOnDisk("a1", { updatedAt: "2026-02-01T00:00:00.000Z" }));
    kit.writeGoal(kit.wsB, goalOnDisk("b1", { updatedAt: "2026-02-03T00:00:00.000Z" }));
    await listLoopJobs(kit.wsA);
    await listLoopJobs(kit.wsB);
    applySnapshot(snap({ goalId: "r1", cwd: kit.wsA, kind: "tick_start" }));
    expect((await listLoopJobs()).map((job) => job.goalId)).toEqual(["r1", "b1", "a1"]);
    const { rmSync } = await import("node:fs");
    rmSync(kit.goalPath(kit.wsA, "a1"));
    expect((await listLoopJobs(kit.wsA)).map((job) => job.goalId)).toEqual(["r1"]);
  });

  // A single abort without a goal id covers the whole folder. Jobs leave the store at once and
  // without "removed" events, while the folder on disk goes a little later, so that check has to
  // wait.
  it("purges a workspace's jobs and loops folder, aborting its runs", async () => {
    kit.writeGoal(kit.wsA, goalOnDisk("a1"));
    kit.writeGoal(kit.wsB, goalOnDisk("b1"));
    await listLoopJobs(kit.wsA);
    await listLoopJobs(kit.wsB);
    purgeLoopJobsForCwd(kit.wsA);
    expect(kit.commands).toEqual([{ type: "loop_abort", cwd: kit.wsA }]);
    expect((await listLoopJobs()).map((job) => job.goalId)).toEqual(["b1"]);
    await vi.waitFor(() => expect(existsSync(kit.goalPath(kit.wsA, "a1"))).toBe(false));
    expect(kit.events().some((event) => event.type === "removed")).toBe(false);
  });
});

describe("purge confinement", () => {
  it("removes the jobs but leaves a loops folder that would lie outside the workspace", async () => {
    const { configureApplicationIdentity, getApplicationIdentity } = await import(
      "@velnor/tulk-coding-agent"
    );
    const { loopsDir } = await import("@velnor/tulk-coding-agent/loop");
    const identity = getApplicationIdentity();
    try {
      // The directory name climbs out of the workspace, so the loops folder resolves to a place
      // beside it. The goal is written after this change and so lands there.
      configureApplicationIdentity({ ...identity, configDirName: "../escaped" });
      kit.writeGoal(kit.wsA, goalOnDisk("a1"));
      await listLoopJobs(kit.wsA);
      purgeLoopJobsForCwd(kit.wsA);
      expect(await listLoopJobs()).toEqual([]);
      // One real turn of the event loop gives a wrongly started removal the chance to happen;
      // without it the folder would exist simply because nothing had run yet.
      await new Promise((resolve) => setImmediate(resolve));
      expect(existsSync(loopsDir(kit.wsA))).toBe(true);
    } finally {
      // The identity is shared by the whole process. Left changed, later tests would look for
      // their goals in the wrong folder.
      configureApplicationIdentity(identity);
    }
  });
});

describe("before start-up", () => {
  it("refuses work until initialised", async () => {
    // The imports below then give new module instances whose services are still null, separate
    // from the ones the kit initialised.
    vi.resetModules();
    const fresh = await import("./loopJobs");
    const freshStart = await import("./loopJobStart");
    const freshStore = await import("./loopJobStore");
    const freshPurge = await import("./loopWorkspacePurge");
    await expect(fresh.pauseLoopJob(kit.wsA, "g")).rejects.toThrow("Loop jobs not initialized");
    await expect(freshStart.enqueueLoopJob({ cwd: kit.wsA })).rejects.toThrow("Loop jobs not initialized");
    // Only this entry point stays silent before start-up: it returns when there are no services,
    // while the others reject.
    expect(() => freshStart.startLoopAfterImport(kit.wsA)).not.toThrow();
    // a purge before start-up must not overwrite the saved jobs
    const file = `${kit.agentDir}/loop-jobs.json`;
    const { writeFileSync } = await import("node:fs");
    writeFileSync(file, '{"jobs":[{"keep":true}]}');
    // The new store instance has its own environment. Pointing it at the kit's folder makes sure
    // that a save, if one happened, would hit the file checked below.
    freshStore.setLoopJobEnvironment({ agentDir: () => kit.agentDir });
    freshPurge.purgeLoopJobsForCwd(kit.wsA);
    expect(readFileSync(file, "utf8")).toBe('{"jobs":[{"keep":true}]}');
  });
});

describe("a deletion is final, and a start is never reported that did not happen", () => {
  // The deletion leaves a mark under the goal id, and snapshots that arrive later are checked
  // against it. They neither bring the job back nor push an event.
  it("a deleted running job stays deleted when the runner's late events and result arrive", async () => {
    kit.writeGoal(kit.wsA, goalOnDisk("g1", { status: "active" }));
    await listLoopJobs(kit.wsA);
    applySnapshot(snap({ goalId: "g1", cwd: kit.wsA, kind: "tick_start" }));
    await deleteLoopJob(kit.wsA, "g1");
    const pushedBefore = kit.events().length;
    // The aborted runner still streams, then stores its goal paused and reports it.
    handleLoopSidecarMessage({
      type: "loop_event",
      event: snap({ goalId: "g1", cwd: kit.wsA, kind: "delta", text: "x" }),
    });
    // Puts the goal file back on disk after the trash took it, as the stopping runner does. The
    // result that follows must lead to its removal, which happens in the background and so is
    // waited for.
    kit.writeGoal(kit.wsA, goalOnDisk("g1", { status: "paused" }));
    handleLoopSidecarMessage({
      type: "loop_result",
      result: snap({ goalId: "g1", cwd: kit.wsA, status: "paused" }),
    });
    expect(getStoredLoopJob("g1")).toBeUndefined();
    expect(kit.events()).toHaveLength(pushedBefore);
    await vi.waitFor(() => expect(existsSync(kit.goalPath(kit.wsA, "g1"))).toBe(false));
    expect(await listLoopJobs(kit.wsA)).toEqual([]);
    const saved = JSON.parse(readFileSync(`${kit.agentDir}/loop-jobs.json`, "utf8"));
    expect(saved.jobs).toEqual([]);
  });

  // Holds the trash half-way so that the result arrives before the delete is settled. Removing the
  // file at that moment would make the trash fail on a missing path and the delete with it, so the
  // late word is only noted until the trash is done.
  it("a result that arrives while the delete still trashes the files neither fails the delete nor stays", async () => {
    kit.writeGoal(kit.wsA, goalOnDisk("g1", { status: "active" }));
    await listLoopJobs(kit.wsA);
    applySnapshot(snap({ goalId: "g1", cwd: kit.wsA, kind: "tick_start" }));
    let release!: () => void;
    // The executor runs synchronously, so release is assigned before anything can call it.
    const trashed = new Promise<void>((done) => {
      release = done;
    });
    const { rmSync } = await import("node:fs");
    setLoopJobEnvironment({
      trashItem: async (path) => {
        await trashed;
        // A real trash fails on a path that went away meanwhile.
        if (!existsSync(path)) throw new Error(`ENOENT: no such file or directory, lstat '${path}'`);
        rmSync(path, { recursive: true, force: true });
      },
    });
    const deleting = deleteLoopJob(kit.wsA, "g1");
    // The abort command shows that the delete has begun and is now held at the trash, which is the
    // moment the late result must hit.
    await vi.waitFor(() => expect(kit.commands.at(-1)?.type).toBe("loop_abort"));
    handleLoopSidecarMessage({
      type: "loop_result",
      result: snap({ goalId: "g1", cwd: kit.wsA, status: "paused" }),
    });
    release();
    await expect(deleting).resolves.toMatchObject({ goalId: "g1" });
    expect(kit.events().at(-1)).toMatchObject({ type: "removed" });
    expect(existsSync(kit.goalPath(kit.wsA, "g1"))).toBe(false);
  });

  it("refuses a start or a guide while the agent process restarts, leaving the job paused", async () => {
    let ready = false;
    // Initialises again to pass a sidecarReady that reads the variable at each call, so flipping
    // ready later changes the answer without another init.
    await initLoopJobs({
      getMainWindow: () => kit.window,
      sendSidecar: (command) => kit.commands.push(command),
      ensureSidecar: () => {},
      sidecarReady: () => ready,
    });
    kit.writeGoal(kit.wsA, goalOnDisk("g1", { status: "paused" }));
    await expect(enqueueLoopJob({ cwd: kit.wsA, goalId: "g1", resume: true })).rejects.toThrow(
      "The agent process is restarting",
    );
    await expect(guideLoopJob(kit.wsA, "g1", "faster")).rejects.toThrow("The agent process is restarting");
    expect(kit.commands).toEqual([]);
    // The refusal comes before the record is rewritten. Otherwise the job would read "running"
    // although no command had left.
    expect(getStoredLoopJob("g1")).toMatchObject({ phase: "paused" });
    ready = true;
    await expect(enqueueLoopJob({ cwd: kit.wsA, goalId: "g1", resume: true })).resolves.toMatchObject({
      phase: "running",
    });
    expect(kit.commands.map((command) => command.type)).toEqual(["loop_run"]);
  });

  // Both calls are made before either finishes. The second is chained behind the first, then finds
  // p1 running in the folder and returns it before its own prompt is stored or sent, so the saved
  // prompt is still "First goal".
  it("two open starts of one folder do not mix: the second waits and joins the first's goal", async () => {
    const first = enqueueLoopJob({ cwd: kit.wsA, prompt: "First goal" });
    const second = enqueueLoopJob({ cwd: kit.wsA, prompt: "Second goal" });
    await vi.waitFor(() => expect(kit.commands).toHaveLength(1));
    expect(kit.commands[0]).toMatchObject({ type: "loop_run", prompt: "First goal" });
    applySnapshot(snap({ goalId: "p1", cwd: kit.wsA, capability: "open" }));
    await expect(first).resolves.toMatchObject({ goalId: "p1" });
    await expect(second).resolves.toMatchObject({ goalId: "p1", phase: "running" });
    expect(kit.commands).toHaveLength(1);
    const saved = JSON.parse(readFileSync(`${kit.agentDir}/loop-jobs.json`, "utf8"));
    expect(saved.jobs[0]).toMatchObject({ goalId: "p1", prompt: "First goal" });
  });

  // Each delta opens a stream whose id contains only the goal and the time, and the turn end keeps
  // that id. Turns within one millisecond would collide, and uniqueEntryId then adds a suffix.
  it("log entry ids stay unique over turns without a tick start", () => {
    const at = { goalId: "g1", cwd: kit.wsA };
    for (let turn = 1; turn <= 3; turn += 1) {
      applySnapshot(snap({ ...at, kind: "delta", text: `turn ${turn}` }));
      applySnapshot(snap({ ...at, kind: "tick_end", turnCount: turn, summary: `done ${turn}` }));
    }
    const ids = (getStoredLoopJob("g1")?.log ?? []).map((entry) => entry.id);
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(3);
  });

  // The failure of one goal stays with that goal: it is left out and named in a warning, and the
  // listing still resolves with the rest.
  it("one broken goal folder is skipped with a warning, the others are listed", async () => {
    const { writeFileSync } = await import("node:fs");
    // Silences the output and records the calls; it is restored at the end so that other tests see
    // the real console.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    kit.writeGoal(kit.wsA, goalOnDisk("good"));
    kit.writeGoal(kit.wsA, goalOnDisk("bad", { preset: "import-extract" }));
    // A file where the goal's folder belongs: writing its plan fails.
    writeFileSync(kit.goalPath(kit.wsA, "bad").replace(/\.json$/, ""), "not a folder");
    const listed = await listLoopJobs(kit.wsA);
    expect(listed.map((job) => job.goalId)).toEqual(["good"]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("bad"));
    warn.mockRestore();
  });
});
