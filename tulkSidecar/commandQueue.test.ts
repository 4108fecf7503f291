/*
 * Pins down which commands the queue starts at once and which it holds back. Most tests use a
 * harness whose runs log a label when they start and then hang until the test opens their gate, so
 * the started list shows what the queue let through and what still waits. One parameterised test
 * uses fake timers and real durations instead, to measure how soon queries are answered. Several
 * gates are left closed on purpose, as proof that nothing waited for them.
 */
import { describe, expect, it, vi } from "vitest";
import type { SidecarCommand } from "../contracts/agentProtocol";
import { createSidecarCommandQueue } from "./commandQueue";

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * "!" tells the compiler so.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * setImmediate fires after the pending promise callbacks have drained, so by then each run that
 * was free to start has started.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A queue whose runs log their start and wait until the test releases them by label. */
function harness(initialFocus: string | undefined = "/s/a.jsonl") {
  const started: string[] = [];
  const gates = new Map<string, Deferred>();
  let focus: string | undefined = initialFocus;
  const dispatch = createSidecarCommandQueue(
    async (command) => {
      // The label travels inside the command object, so it arrives only because the queue hands
      // the command on. A command without one is logged by its type.
      const label = (command as { label?: string }).label ?? command.type;
      started.push(label);
      const gate = deferred();
      // A label that runs twice overwrites its gate, so release and fail reach the latest run.
      gates.set(label, gate);
      await gate.promise;
    },
    { getFocusedSessionFile: () => focus },
  );
  const send = (command: Record<string, unknown>, label: string) =>
    dispatch({ ...command, label } as unknown as SidecarCommand);
  return {
    started,
    send,
    // Does nothing for a label that has not started yet, which is why the tests flush before they
    // release.
    release: (label: string) => gates.get(label)?.resolve(),
    fail: (label: string) => gates.get(label)?.reject(new Error(`${label} failed`)),
    // The queue reads the focus through the getter above, so a change is seen at its next read.
    setFocus: (next: string | undefined) => {
      focus = next;
    },
  };
}

describe("createSidecarCommandQueue", () => {
  it("holds a prompt until a running session start has finished", async () => {
    const q = harness();
    q.send({ type: "start_session", cwd: "/w" }, "start");
    q.send({ type: "prompt", text: "hi" }, "prompt");
    await flush();
    expect(q.started).toEqual(["start"]);
    q.release("start");
    await flush();
    expect(q.started).toEqual(["start", "prompt"]);
  });

  it("lets a reload pass a streaming prompt but wait for an in-flight get_stats", async () => {
    const q = harness();
    q.send({ type: "prompt", text: "long turn" }, "prompt");
    q.send({ type: "get_stats", requestId: "s" }, "stats");
    await flush();
    q.send({ type: "reload_session", requestId: "r" }, "reload");
    await flush();
    // Sorted, because the order in which these two start is not the point. The reload is missing
    // since the get_stats gate is still closed.
    expect([...q.started].sort()).toEqual(["prompt", "stats"]);
    q.release("stats");
    await flush();
    // The prompt was never released, so the reload evidently did not wait for it.
    expect(q.started.at(-1)).toBe("reload");
  });

  it("runs two get_stats side by side", async () => {
    const q = harness();
    q.send({ type: "get_stats", requestId: "1" }, "one");
    q.send({ type: "get_stats", requestId: "2" }, "two");
    await flush();
    // No gate has been opened, so the second can only have started beside the first.
    expect(q.started).toEqual(["one", "two"]);
  });

  it("makes stop wait for tracked work of every session, a loop run included", async () => {
    const q = harness();
    q.send({ type: "loop_run", cwd: "/w" }, "loop");
    // The loop was sent with a.jsonl focused, the info query comes with b.jsonl. A stop that
    // waited for the focused session alone would miss the loop.
    q.setFocus("/s/b.jsonl");
    q.send({ type: "get_session_info", requestId: "i" }, "info");
    await flush();
    q.send({ type: "stop" }, "stop");
    await flush();
    q.release("info");
    await flush();
    // One of the two is done and the loop is still running, so stop has to stay back.
    expect(q.started).not.toContain("stop");
    q.release("loop");
    await flush();
    expect(q.started.at(-1)).toBe("stop");
  });

  it("scopes a replacement's wait to its own session", async () => {
    const q = harness();
    q.send({ type: "get_stats", requestId: "1" }, "stats-a");
    await flush();
    q.send({ type: "dispose_session", sessionFile: "/s/other.jsonl" }, "dispose-other");
    await flush();
    // The statistics of a.jsonl are still pending, yet the disposal of another file has started.
    expect(q.started).toEqual(["stats-a", "dispose-other"]);
  });

  it("answers dialogs and sign-in questions while a start waits", async () => {
    const q = harness();
    q.send({ type: "start_session", cwd: "/w" }, "start");
    q.send({ type: "get_models", requestId: "m" }, "models");
    await flush();
    q.send({ type: "set_model", provider: "p", modelId: "m" }, "set-model");
    await flush();
    q.send({ type: "extension_ui_response", id: "d1" }, "answer");
    q.send({ type: "resolve_provider_prompt", providerId: "p", value: "v" }, "resolve");
    await flush();
    // The models query was sent after the start but does not take a turn on the chain, so it comes
    // first. The set-model is absent: it waits for the start, whose gate stays closed, while both
    // answers pass it.
    expect(q.started).toEqual(["models", "start", "answer", "resolve"]);
  });

  it.each([
    ["a shell command", { type: "execute_bash", requestId: "b", command: "sleep 10" }],
    ["a loop run", { type: "loop_run", cwd: "/w" }],
  ])(
    "answers read-only queries within 100 ms while %s runs and a reload waits behind it",
    async (_label, long) => {
      vi.useFakeTimers();
      try {
        const answered: string[] = [];
        // Uses its own queue instead of the harness: runs end after a set time and are logged when
        // they finish, not when they start.
        const dispatch = createSidecarCommandQueue(
          (command) =>
            new Promise<void>((done) => {
              // the long command takes its ten seconds; the queries answer at once
              const ms = command === longCommand ? 10_000 : command.type === "reload_session" ? 500 : 1;
              setTimeout(() => {
                answered.push(command.type);
                done();
              }, ms);
            }),
          { getFocusedSessionFile: () => "/s/a.jsonl" },
        );
        // Declared after the callback that compares with it, which works because the callback runs
        // only once a command is dispatched. The comparison is by identity, so it relies on the
        // queue passing the same object on.
        const longCommand = long as SidecarCommand;
        void dispatch(longCommand);
        void dispatch({ type: "reload_session", requestId: "r" });
        const queries = [
          { type: "get_models", requestId: "m" },
          { type: "get_providers", requestId: "p" },
          { type: "list_skills", requestId: "k" },
          { type: "get_stats", requestId: "s" },
          { type: "get_session_info", requestId: "i" },
        ] as SidecarCommand[];
        const replies = queries.map((query) => dispatch(query));
        await vi.advanceTimersByTimeAsync(100);
        await Promise.all(replies);
        // Equal to the queries alone, in the order sent: after 100 ms neither the long command nor
        // the reload has finished.
        expect(answered).toEqual(queries.map((query) => query.type));
        // Enough for both: the long command ends at 10,000 ms, the reload behind it takes 500 ms
        // more and ends at about 10,500, and the clock now reaches 11,100.
        await vi.advanceTimersByTimeAsync(11_000);
        expect(answered.slice(-2)).toEqual([longCommand.type, "reload_session"]);
      } finally {
        // In a finally, so a failed expectation does not leave fake timers on for later tests.
        vi.useRealTimers();
      }
    },
  );

  it("lets a loop's abort reach its running loop while a reload waits for that loop", async () => {
    const q = harness();
    q.send({ type: "loop_run", cwd: "/w", goalId: "g" }, "loop");
    await flush();
    q.send({ type: "reload_session", requestId: "r" }, "reload");
    q.send({ type: "loop_abort", cwd: "/w", goalId: "g" }, "abort");
    await flush();
    // The loop's gate is closed and the reload waits for it. If the abort had to queue behind the
    // reload, a loop that needs the abort to end would block all three.
    expect(q.started).toEqual(["loop", "abort"]);
    q.release("loop");
    await flush();
    expect(q.started).toEqual(["loop", "abort", "reload"]);
  });

  it("reaches a loop run that still waited when its abort came, and no run that came after the abort", async () => {
    const q = harness();
    q.send({ type: "start_session", cwd: "/w" }, "start");
    q.send({ type: "loop_run", cwd: "/w", goalId: "g" }, "loop-before");
    q.send({ type: "loop_abort", cwd: "/w", goalId: "g" }, "abort");
    q.send({ type: "loop_run", cwd: "/w", goalId: "g" }, "loop-after");
    await flush();
    // the abort runs at once; the start only on its chain turn
    expect(q.started).toEqual(["abort", "start"]);
    q.release("start");
    await flush();
    // The abort is run twice: at once, for a loop already running, and again on its chain turn,
    // after loop-before has started. The loop sent later starts after that second run and is not
    // hit by it. No abort or loop gate is opened here, so these steps wait for each other's start,
    // not for their end.
    expect(q.started).toEqual(["abort", "start", "loop-before", "abort", "loop-after"]);
  });

  it("does not hold replacements or stop behind a sign-in that waits for the writer", async () => {
    const q = harness();
    q.send({ type: "login_provider", requestId: "l", providerId: "anthropic" }, "login");
    await flush();
    q.send({ type: "reload_session", requestId: "r" }, "reload");
    await flush();
    expect(q.started).toEqual(["login", "reload"]);
    q.release("reload");
    q.send({ type: "stop" }, "stop");
    await flush();
    // The login gate stays closed to the end, so neither the reload nor the stop waited for the
    // sign-in.
    expect(q.started).toEqual(["login", "reload", "stop"]);
  });

  it("goes on with the next replacement after a failed one and reports the failure", async () => {
    const q = harness();
    const fork = q.send({ type: "fork_session", entryId: "e", workspaceTrusted: false }, "fork");
    const reload = q.send({ type: "reload_session", requestId: "r" }, "reload");
    await flush();
    // Rejects the run itself, as a handler that throws would.
    q.fail("fork");
    // The sender gets the run's own error, while the failure must not break the chain for the
    // reload behind it.
    await expect(fork).rejects.toThrow("fork failed");
    await flush();
    expect(q.started).toEqual(["fork", "reload"]);
    q.release("reload");
    await expect(reload).resolves.toBeUndefined();
  });

  it("starts commands waiting for the same chain point in arrival order", async () => {
    const q = harness();
    q.send({ type: "start_session", cwd: "/w" }, "start");
    q.send({ type: "set_model", provider: "p", modelId: "m" }, "set-model");
    q.send({ type: "steer", text: "x" }, "steer");
    q.send({ type: "set_thinking", level: "high" }, "thinking");
    await flush();
    q.release("start");
    await flush();
    await flush();
    // Only the start was released. The three behind it start in the order sent without waiting for
    // one another to finish.
    expect(q.started).toEqual(["start", "set-model", "steer", "thinking"]);
  });
});
