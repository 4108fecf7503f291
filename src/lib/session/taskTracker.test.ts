/*
 * Checks which task ids are accepted, how task calls move from running to finished, and when a
 * notice is raised. The tracker class is driven directly with start and end calls, while the
 * notice tests send whole events through useExtensionTrackers inside a Solid root. Time is frozen
 * by fake timers, so start and completion times can be compared exactly.
 */
import { createRoot } from "solid-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionEvent } from "../../../contracts/sessionEvents";
import { isValidTulkTaskId, TASK_RESULT_LIMIT, TaskTracker, useExtensionTrackers } from "./taskTracker";

const NOW = 1_800_000_000_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("task ids", () => {
  // "x" and "worker_7.run" fit only the general pattern. "a-b-c" and the UUID fail for having two
  // or more dashes, and the 81-character id is one over the general pattern's limit.
  it.each<[unknown, boolean]>([
    ["a1b2-x9z", true],
    ["Task-ABC", true],
    ["worker_7.run", true],
    ["x", true],
    ["", false],
    ["a-b-c", false],
    ["123e4567-e89b-12d3-a456-426614174000", false],
    ["has space", false],
    ["a".repeat(81), false],
    [42, false],
  ])("%s is accepted: %s", (id, accepted) => {
    expect(isValidTulkTaskId(id)).toBe(accepted);
  });
});

describe("tracking task calls", () => {
  // Defaults come first, so the arguments of a single test can override them.
  const start = (tracker: TaskTracker, id: string, args: Record<string, unknown>) =>
    tracker.onToolStart(id, "task", { description: "Outline", agent_type: "planner", ...args });

  it("reads the call's arguments, refusing a UUID as task id", () => {
    // The injected clock gives every task the start time 5.
    const tracker = new TaskTracker(() => 5);
    // Calls of other tools are ignored, and false reports that nothing changed.
    expect(tracker.onToolStart("c0", "read", {})).toBe(false);
    start(tracker, "c1", { task_id: "123e4567-e89b-12d3-a456-426614174000", conversation_id: "conv" });
    // Empty arguments show the defaults: description "Task", agent type "worker" and background
    // true.
    tracker.onToolStart("c2", "task", {});
    expect(tracker.snapshot()).toEqual([
      {
        tempId: "c1",
        conversationId: "conv",
        description: "Outline",
        agentType: "planner",
        status: "running",
        startedAt: 5,
        background: true,
      },
      {
        tempId: "c2",
        description: "Task",
        agentType: "worker",
        status: "running",
        startedAt: 5,
        background: true,
      },
    ]);
  });

  // Each row gives a name, extra start arguments, the error flag, the end details and the fields
  // expected afterwards. Rows with empty arguments are background calls, because only an explicit
  // false makes a call foreground.
  it.each<[string, Record<string, unknown>, boolean, unknown, Record<string, unknown>]>([
    ["a background call without phase stays running", {}, false, undefined, { status: "running" }],
    [
      "a background call with a phase finishes",
      {},
      false,
      { phase: "done", task_id: "ab-123" },
      { status: "completed", taskId: "ab-123" },
    ],
    [
      "a failed foreground call keeps the whole text",
      { background: false },
      true,
      undefined,
      { status: "failed" },
    ],
    [
      "a foreground call whose phase failed",
      { background: false },
      false,
      { phase: "failed" },
      { status: "failed", completedAt: NOW },
    ],
  ])("%s", (_name, args, isError, details, expected) => {
    const tracker = new TaskTracker();
    start(tracker, "c1", args);
    // The text is 10 characters over the limit, so the checks below can tell a shortened result
    // from a whole error.
    tracker.onToolEnd("c1", "task", "x".repeat(TASK_RESULT_LIMIT + 10), isError, details);
    const [task] = tracker.snapshot();
    expect(task).toMatchObject(expected);
    // A task still running must not hold the text its call returned. Error text is kept at 4010
    // characters, while a result is cut to 4000; that includes the row whose phase failed without
    // the error flag.
    if (task?.status === "running") expect(task.result).toBeUndefined();
    else if (isError) expect(task?.error).toHaveLength(TASK_RESULT_LIMIT + 10);
    else expect(task?.result).toHaveLength(TASK_RESULT_LIMIT);
  });

  it("clears finished tasks but keeps running ones", () => {
    const tracker = new TaskTracker();
    // c1 is foreground and ends below; c2 is a background call that never ends, so only c2
    // survives the clearing.
    start(tracker, "c1", { background: false });
    start(tracker, "c2", {});
    tracker.onToolEnd("c1", "task", "ok", false, undefined);
    tracker.clearFinished();
    expect(tracker.snapshot().map((task) => task.tempId)).toEqual(["c2"]);
  });
});

describe("task notices", () => {
  const ev = (event: Record<string, unknown> & { type: string }) => event as unknown as SessionEvent;
  const startEvent = (id: string, background: boolean) =>
    ev({ type: "tool_execution_start", toolCallId: id, toolName: "task", args: { background } });
  const endEvent = (id: string, isError: boolean, details?: unknown) =>
    ev({
      type: "tool_execution_end",
      toolCallId: id,
      toolName: "task",
      result: { text: "r" },
      isError,
      details,
    });

  // Sends the events in order inside a root and hands its dispose function to the test, which
  // reads the signals first and disposes afterwards.
  function run(events: SessionEvent[]) {
    return createRoot((dispose) => {
      const trackers = useExtensionTrackers();
      for (const event of events) trackers.dispatchEvent(event, (event as { type: string }).type);
      return { trackers, dispose };
    });
  }

  it("raises a notice once for a finished foreground task, with the result as JSON text", () => {
    // The second end event updates the task again, but its id has already been noticed, so it
    // raises no further notice.
    const { trackers, dispose } = run([
      startEvent("c1", false),
      endEvent("c1", false),
      endEvent("c1", false),
    ]);
    // No task id was ever given, so the notice falls back to the tool call id.
    expect(trackers.taskNotification()).toEqual({
      id: "c1",
      description: "Task",
      status: "completed",
      result: '{"text":"r"}',
    });
    trackers.dismissTaskNotification();
    expect(trackers.taskNotification()).toBeNull();
    dispose();
  });

  // A background call that reports a phase does finish, yet still raises no notice; the status
  // check below proves that both calls ended.
  it.each<[string, SessionEvent[]]>([
    ["a failed call", [startEvent("c1", false), endEvent("c1", true)]],
    ["a background call", [startEvent("c1", true), endEvent("c1", false, { phase: "done" })]],
  ])("raises none for %s", (_name, events) => {
    const { trackers, dispose } = run(events);
    expect(trackers.taskNotification()).toBeNull();
    expect(trackers.tasks()[0]?.status).not.toBe("running");
    dispose();
  });

  it("forgets tasks and notices on clearing all", () => {
    const { trackers, dispose } = run([startEvent("c1", false), endEvent("c1", false)]);
    // Clearing also cancels the pending notice timer.
    trackers.clearAll();
    expect(trackers.tasks()).toEqual([]);
    expect(trackers.taskNotification()).toBeNull();
    dispose();
  });
});
