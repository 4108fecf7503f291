/*
 * Runs literal objects through `check` to show which status records the schema accepts, what it
 * refuses, and which fields are left in the accepted value.
 */
import { describe, expect, it } from "vitest";
import { check } from "./schema";
import { sidecarStatusSchema } from "./sidecarStatus";

describe("agent-process status record", () => {
  it.each([
    ["a bare state", { state: "starting" }, { state: "starting" }],
    [
      "a restart with its counts",
      { state: "restarting", attempt: 0, maxAttempts: 3 },
      { state: "restarting", attempt: 0, maxAttempts: 3 },
    ],
    [
      "an undeclared field, dropped",
      { state: "unavailable", lastError: "TypeError: x", pid: 4 },
      { state: "unavailable", lastError: "TypeError: x" },
    ],
  ])("accepts %s", (_label, value, expected) => {
    // Comparing the whole result makes the test fail when an undeclared field such as `pid: 4` is
    // kept, not only when the record is refused.
    expect(check(sidecarStatusSchema, value)).toEqual({ ok: true, value: expected });
  });

  it.each([
    ["an unknown state", { state: "stopped" }],
    ["a negative attempt", { state: "restarting", attempt: -1 }],
    ["a fractional attempt", { state: "restarting", attempt: 1.5 }],
    ["a null last error", { state: "running", lastError: null }],
    ["no state", {}],
  ])("refuses %s", (_label, value) => {
    expect(check(sidecarStatusSchema, value).ok).toBe(false);
  });
});
