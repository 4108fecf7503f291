/*
 * Feeds plain values to the loop, trajectory and usage schemas and checks which ones pass. Most
 * rows of the first table vary one field of an otherwise valid value, so a failure points at that
 * field's rule. The later tests look at what parsing returns, and at which phases count as active.
 */
import { describe, expect, it } from "vitest";
import {
  isActiveLoopPhase,
  loopJobEventSchema,
  loopJobSchema,
  loopLogRequestSchema,
  trajectoryRequestSchema,
  trajectorySnapshotSchema,
  trajectoryWatchSchema,
  usageSummaryRequestSchema,
} from "./loopRecords";
import { check, parse } from "./schema";

/**
 * Holds just the required fields of a job. Rows spread it and override one field, so a new
 * required field in loopJobSchema has to be added here too, or the rows that expect success fail.
 */
const job = {
  goalId: "g1",
  cwd: "/w",
  capability: "open",
  title: "Long task",
  phase: "running",
  turnCount: 0,
  updatedAt: "2026-01-01T00:00:00.000Z",
};
/**
 * Valid by itself, so the upsert row with an empty goalId can fail only because of that goalId.
 */
const entry = { id: "user-1", kind: "user", text: "go on", at: "2026-01-01T00:00:00.000Z" };

describe("loop, trajectory and usage records", () => {
  it.each([
    [loopLogRequestSchema, "limit 500", { cwd: "/w", goalId: "g", limit: 500 }, true],
    [loopLogRequestSchema, "limit 501", { cwd: "/w", goalId: "g", limit: 501 }, false],
    [loopLogRequestSchema, "limit 0", { cwd: "/w", goalId: "g", limit: 0 }, false],
    [loopLogRequestSchema, "limit 2.5", { cwd: "/w", goalId: "g", limit: 2.5 }, false],
    [loopLogRequestSchema, "an empty goalId", { cwd: "/w", goalId: "" }, false],
    [loopJobSchema, "error null", { ...job, error: null }, true],
    [loopJobSchema, "no error", job, true],
    [loopJobSchema, "an empty cwd", { ...job, cwd: "" }, false],
    [loopJobEventSchema, "an updated job", { type: "completed", job }, true],
    [loopJobEventSchema, "a log upsert", { type: "log_upsert", goalId: "g1", entry }, true],
    [
      loopJobEventSchema,
      "a log upsert with an empty goalId",
      { type: "log_upsert", goalId: "", entry },
      false,
    ],
    [loopJobEventSchema, "an unknown type", { type: "paused", job }, false],
    [trajectoryRequestSchema, "source other", { source: "other", cwd: "/w" }, false],
    [trajectoryWatchSchema, "null", null, true],
    [trajectoryWatchSchema, "no request at all", undefined, true],
    [trajectoryWatchSchema, "a request without cwd", { source: "loop" }, false],
    [usageSummaryRequestSchema, "days 366", { days: 366 }, true],
    [usageSummaryRequestSchema, "days 367", { days: 367 }, false],
    [usageSummaryRequestSchema, "days 0", { days: 0 }, false],
  ] as const)("%#: %s with %s", (schema, _label, value, valid) => {
    expect(check(schema, value).ok).toBe(valid);
  });

  it("reads a missing usage request as the empty one", () => {
    // No default for days is filled in; the reader of the request sees it missing.
    expect(parse(usageSummaryRequestSchema, undefined)).toEqual({});
  });

  it("accepts a slim trajectory snapshot whose records lack payload and result", () => {
    const snapshot = {
      source: "session",
      sourceId: "s1",
      records: [
        { id: "e1", kind: "assistant", groupId: "between", title: "Assistant", preview: "", streaming: true },
      ],
      groups: [{ id: "between", kind: "between", label: "Between turns" }],
      spans: [{ recordId: "e1", lane: "assistant", startedAt: 1, durationMs: 2 }],
    };
    // The result must equal the input, so parsing may not invent a payload or drop the streaming
    // flag.
    expect(parse(trajectorySnapshotSchema, snapshot)).toEqual(snapshot);
  });

  it.each([
    ["running", true],
    ["paused", true],
    ["blocked", true],
    ["completed", false],
    ["failed", false],
  ])("phase %s is active: %s", (phase, active) => {
    // The rows cover each phase of loopJobPhaseSchema; a new phase needs a row here.
    expect(isActiveLoopPhase(phase)).toBe(active);
  });
});
