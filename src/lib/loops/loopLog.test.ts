/*
 * Covers the pure functions behind loop job lists and logs: merging a pushed entry or job event,
 * the progress and plan texts, and the reading of log entries as conversation messages. The two
 * factories build minimal records, so a case states just the fields it depends on. The last group
 * chains upsertLog into the reader from createLogMessages, because reuse of messages rests on
 * upsertLog keeping untouched entry records identical.
 */
import { describe, expect, it } from "vitest";
import type { LoopJob, LoopLogEntry } from "../../../contracts/loopRecords";
import {
  applyJobEvent,
  countText,
  createLogMessages,
  loopLogToMessages,
  planMark,
  progressFill,
  upsertLog,
} from "./loopLog";

/**
 * An entry's text defaults to its id, so a case that sets no text reads as "s:s" in the expected
 * lists.
 */
const entry = (id: string, kind: LoopLogEntry["kind"], extra: Partial<LoopLogEntry> = {}): LoopLogEntry => ({
  id,
  kind,
  text: extra.text ?? id,
  at: "2026-01-01T00:00:00.000Z",
  ...extra,
});

const job = (goalId: string, cwd: string, updatedAt: string): LoopJob => ({
  goalId,
  cwd,
  capability: "open",
  title: goalId,
  phase: "running",
  turnCount: 0,
  updatedAt,
});

describe("upsertLog", () => {
  // The id match is tried before the rule for a trailing stream. In the first row "a" is therefore
  // replaced where it stands and the stream after it stays, although a new id of kind receipt,
  // error or stream would have taken that stream's place. A user entry never replaces a stream by
  // position, so it is appended.
  it.each([
    [
      "same id replaces in place",
      [entry("a", "user"), entry("s", "stream")],
      entry("a", "user", { text: "new" }),
      ["a:new", "s:s"],
    ],
    [
      "receipt with the stream's id replaces it",
      [entry("s", "stream")],
      entry("s", "receipt", { text: "done" }),
      ["s:done"],
    ],
    [
      "receipt with another id replaces a trailing stream",
      [entry("u", "user"), entry("s", "stream")],
      entry("r", "receipt"),
      ["u:u", "r:r"],
    ],
    ["error replaces a trailing stream", [entry("s", "stream")], entry("e", "error"), ["e:e"]],
    ["stream replaces a trailing stream", [entry("s1", "stream")], entry("s2", "stream"), ["s2:s2"]],
    ["receipt after a receipt appends", [entry("r1", "receipt")], entry("r2", "receipt"), ["r1:r1", "r2:r2"]],
    ["user after a stream appends", [entry("s", "stream")], entry("u", "user"), ["s:s", "u:u"]],
  ])("%s", (_name, log, next, expected) => {
    expect(upsertLog(log, next).map((item) => `${item.id}:${item.text}`)).toEqual(expected);
  });
});

describe("job list", () => {
  it("keeps the workspace's jobs newest first and drops removed ones", () => {
    let jobs = [job("a", "/w", "2026-01-01"), job("b", "/w", "2026-01-03")];
    // The old record of "a" is taken out by goalId before the new one goes in, so the job moves
    // ahead of "b" without appearing twice.
    jobs = applyJobEvent(jobs, "updated", job("a", "/w", "2026-01-05"), "/w");
    expect(jobs.map((item) => item.goalId)).toEqual(["a", "b"]);
    // Its date is the newest of all, so it would stand first if the workspace were not compared.
    jobs = applyJobEvent(jobs, "updated", job("c", "/other", "2026-01-09"), "/w");
    expect(jobs.map((item) => item.goalId)).toEqual(["a", "b"]);
    jobs = applyJobEvent(jobs, "removed", job("a", "/w", "2026-01-10"), "/w");
    expect(jobs.map((item) => item.goalId)).toEqual(["b"]);
  });

  // A total of 0 is still a known total and is written as "0/0", while a missing one gives no
  // text. Both fill the fixed 8%, which also avoids dividing by zero. 20 of 12 rounds to 167 and
  // is capped at 100, but the text keeps the real count.
  it.each([
    [{ covered: 3, total: 12 }, "3/12", "25%"],
    [{ total: 0 }, "0/0", "8%"],
    [{}, "", "8%"],
    [{ covered: 20, total: 12 }, "20/12", "100%"],
  ])("%j counts %s and fills %s", (progress, count, fill) => {
    expect(countText(progress)).toBe(count);
    expect(progressFill(progress)).toBe(fill);
  });

  // An unknown status such as "odd" falls back to the same mark as "pending".
  it("marks plan items by status", () => {
    expect(["done", "active", "failed", "pending", "odd"].map(planMark)).toEqual([
      "[x]",
      "[>]",
      "[!]",
      "[ ]",
      "[ ]",
    ]);
  });
});

describe("loopLogToMessages", () => {
  it("reads each kind as a message and makes cards from paths", () => {
    const messages = loopLogToMessages([
      entry("u", "user", { text: "Write it" }),
      entry("e", "error", { text: "Timed out", frontierLabel: "Chapter 3" }),
      entry("r", "receipt", { reads: ["a.md", "b.md"], writes: ["c.md"], thinking: "  ", durationMs: 40 }),
      entry("s", "stream", {
        thinking: "pondering",
        toolCards: [
          { toolCallId: "t1", toolName: "read", args: {}, output: "", isError: false, streaming: true },
          { toolCallId: "t2", toolName: "edit", args: {}, output: "ok", isError: false, streaming: false },
        ],
      }),
    ]);
    expect(messages[0]).toEqual({ id: "u", role: "user", text: "Write it", toolCards: [] });
    // The whole entry is marked as the failure, so it draws as an error row and not as the agent's output.
    expect(messages[1]).toMatchObject({
      role: "assistant",
      text: "Chapter 3 · Timed out",
      errorText: "Chapter 3 · Timed out",
      streaming: false,
    });
    expect(messages[2]).not.toHaveProperty("errorText");
    const receipt = messages[2];
    // The throw narrows the message union, so the fields that only assistant messages have can be
    // read below.
    if (receipt?.role !== "assistant") throw new Error("receipt should be an assistant message");
    expect(receipt.thinking).toBeUndefined();
    expect(receipt.durationMs).toBe(40);
    expect(receipt.toolCards.map((card) => `${card.toolName}:${card.toolCallId}:${card.streaming}`)).toEqual([
      "read:r-read-0:false",
      "read:r-read-1:false",
      "write:r-write-0:false",
    ]);
    const stream = messages[3];
    if (stream?.role !== "assistant") throw new Error("stream should be an assistant message");
    expect(stream).toMatchObject({ streaming: true, thinking: "pondering" });
    // A card counts as streaming only while both its entry and the card itself are, so the
    // finished "t2" stays false inside a running stream.
    expect(stream.toolCards.map((card) => card.streaming)).toEqual([true, false]);
  });
});

describe("createLogMessages", () => {
  it("gives the same message for an entry record read before and a new one for a changed entry", () => {
    const read = createLogMessages();
    const log = [entry("r1", "receipt"), entry("s", "stream", { text: "The tide" })];
    const first = read(log);
    expect(first).toEqual(loopLogToMessages(log));
    const next = upsertLog(log, entry("s", "stream", { text: "The tide came in" }));
    const second = read(next);
    // toBe compares identity: "r1" is the same record in both logs and gives the same message
    // object, while the stream's new record misses the cache. An entry changed in place would keep
    // returning its old message.
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    expect(second[1]).toMatchObject({ text: "The tide came in", streaming: true });
    const ended = read(upsertLog(next, entry("s", "receipt", { text: "The tide came in." })));
    expect(ended.map((message) => message.role === "assistant" && message.streaming)).toEqual([false, false]);
  });
});
