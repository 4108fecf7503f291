/*
 * Drives one status tracker through a failed start, a recovery and a later stop, then checks every
 * record handed to the callback in order. The calls share the tracker's remembered error line, so
 * their order decides what each record carries.
 */
import { describe, expect, it, vi } from "vitest";
import { createSidecarStatusTracker } from "./sidecarStatusTracker";

describe("status tracker", () => {
  it("holds the last error line through restarts and unavailability, and forgets it when running", () => {
    const onStatus = vi.fn();
    const status = createSidecarStatusTracker(onStatus);
    expect(status.get()).toEqual({ state: "starting" });
    expect(onStatus).not.toHaveBeenCalled();
    status.noteError("Error: cannot load the runtime");
    // Trimmed, this stack frame starts with "at ", so the error line noted before it stays the
    // remembered one.
    status.noteError("    at load (main.js:1:1)");
    status.restarting(1, 3);
    status.unavailable("process exited with code 1");
    status.starting();
    status.running();
    // running() dropped the remembered line, so the fallback text is shown instead. A fallback is
    // not remembered either, so the empty one that follows gives a record without lastError.
    status.unavailable("process exited with code null");
    status.unavailable("");
    expect(onStatus.mock.calls.map(([record]) => record)).toEqual([
      { state: "restarting", attempt: 1, maxAttempts: 3, lastError: "Error: cannot load the runtime" },
      { state: "unavailable", lastError: "Error: cannot load the runtime" },
      { state: "starting", lastError: "Error: cannot load the runtime" },
      { state: "running" },
      { state: "unavailable", lastError: "process exited with code null" },
      { state: "unavailable" },
    ]);
    expect(status.get()).toEqual({ state: "unavailable" });
  });
});
