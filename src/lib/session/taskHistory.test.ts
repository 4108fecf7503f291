/*
 * Checks the lookups that give a tool call its task id and status from history, and the poll that
 * supplies that history. The lookups are pure and run on small hand-made histories with times
 * relative to a fixed moment. The poll runs on fake timers with a scripted read function, so each
 * tick consumes one prepared answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TaskHistoryEntry } from "../ipc/inkloomApi";
import {
  findTaskIdForToolCall,
  resolveTaskStatusFromHistory,
  startTaskHistoryPoll,
  TASK_HISTORY_POLL_MS,
  taskHistorySignature,
} from "./taskHistory";

const MINUTE = 60_000;
const AT = 1_800_000_000_000;

describe("task status from history", () => {
  // Each entry uses its status as its id, so a row below both selects an entry and names the
  // status being mapped.
  const history: TaskHistoryEntry[] = [
    "running",
    "done",
    "cancelled",
    "aborted",
    "failed",
    "timeout",
    "queued",
  ].map((status) => ({ id: status, status }));
  it.each<[string | null, string | null]>([
    ["running", "running"],
    ["done", "done"],
    ["cancelled", "error"],
    ["aborted", "error"],
    ["failed", "error"],
    ["timeout", "error"],
    ["queued", null],
    ["missing", null],
    [null, null],
  ])("%s gives %s", (taskId, expected) => {
    expect(resolveTaskStatusFromHistory(history, taskId)).toBe(expected);
  });
});

describe("task id for a tool call", () => {
  // The startedAt key is left out entirely when no time is given, which makes an entry without a
  // known start.
  const entry = (id: string, startedAt?: number, description = "Outline") => ({
    id,
    agentType: "planner",
    description,
    ...(startedAt === undefined ? {} : { startedAt }),
  });

  it("picks the entry started nearest to the call, within five minutes", () => {
    // "other" starts exactly at the call but has another description, so it is filtered out before
    // distances are compared. "one" is 1 minute away and beats "ten" at 10.
    const history = [entry("ten", AT - 10 * MINUTE), entry("one", AT - MINUTE), entry("other", AT, "Draft")];
    expect(findTaskIdForToolCall(history, " planner ", "Outline", AT)).toBe("one");
    // Seen from 20 minutes later, "one" is 21 minutes away and "ten" 30. Both exceed the limit,
    // and a given description rules out the fallback.
    expect(findTaskIdForToolCall(history, "planner", "Outline", AT + 20 * MINUTE)).toBeNull();
  });

  it("falls back to the latest candidate without a description or without a start time", () => {
    const history = [entry("early", AT - 30 * MINUTE), entry("late", AT - 20 * MINUTE), entry("none")];
    // "late" is 20 minutes off and so too far to match by time, but without a description the
    // latest candidate is taken. "none" counts as started at 0.
    expect(findTaskIdForToolCall(history, "planner", undefined, AT)).toBe("late");
    expect(findTaskIdForToolCall(history, "planner", "Outline", undefined)).toBe("late");
  });

  it("finds nothing without history, without anything to match, or without candidates", () => {
    expect(findTaskIdForToolCall([], "planner", "Outline", AT)).toBeNull();
    expect(findTaskIdForToolCall([entry("a", AT)], " ", "", AT)).toBeNull();
    expect(findTaskIdForToolCall([entry("a", AT)], "scout", undefined, AT)).toBeNull();
  });

  it("lets the earlier entry win a tie", () => {
    // Both are one minute from the call; only a strictly smaller distance replaces the first.
    const history = [entry("first", AT - MINUTE), entry("second", AT + MINUTE)];
    expect(findTaskIdForToolCall(history, "planner", "Outline", AT)).toBe("first");
  });
});

describe("history poll", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("applies only changed answers, empties on failure and drops answers after disposal", async () => {
    // The second answer differs from the first only in a field outside the signature, so four
    // reads should lead to three applied histories.
    const answers: Array<TaskHistoryEntry[] | Error> = [
      [{ id: "t1", status: "running", startedAt: 1 }],
      [{ id: "t1", status: "running", startedAt: 1, note: "ignored" }],
      [{ id: "t1", status: "done", startedAt: 1 }],
      new Error("unreadable"),
    ];
    const read = vi.fn(async () => {
      const next = answers.shift() ?? [];
      if (next instanceof Error) throw next;
      return next;
    });
    const apply = vi.fn();
    const stop = startTaskHistoryPoll("/novel", { read, apply });
    // The first read starts at once, so advancing by 0 only lets its promise settle. Each later
    // step fires one interval.
    for (let tick = 0; tick < 4; tick++) {
      await vi.advanceTimersByTimeAsync(tick === 0 ? 0 : TASK_HISTORY_POLL_MS);
    }
    expect(apply.mock.calls.map(([history]) => taskHistorySignature(history))).toEqual([
      "t1:running:1",
      "t1:done:1",
      "",
    ]);
    expect(read).toHaveBeenCalledWith("/novel");
    stop();
    // Five more intervals pass after stopping, and the read count must stay at four.
    await vi.advanceTimersByTimeAsync(5 * TASK_HISTORY_POLL_MS);
    expect(read).toHaveBeenCalledTimes(4);
  });

  it("gives an empty history and no poll without a folder", () => {
    const read = vi.fn();
    const apply = vi.fn();
    startTaskHistoryPoll(null, { read, apply });
    expect(apply).toHaveBeenCalledWith([]);
    expect(read).not.toHaveBeenCalled();
  });
});
