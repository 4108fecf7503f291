/*
 * Drives powerMonitor with fake timers and a separate hand-moved clock, so that a tick can find
 * more time gone than its interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { powerMonitor, RESUME_GAP_MS, RESUME_TICK_MS } from "./powerMonitor";

describe("powerMonitor", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    powerMonitor.stop();
    vi.useRealTimers();
  });

  it("announces a resume when the clock jumped far beyond a tick, and not for ordinary ticks", () => {
    let now = 1_000_000;
    const resumed = vi.fn();
    powerMonitor.on("resume", resumed);
    powerMonitor.start(() => now);
    for (let i = 0; i < 5; i++) {
      now += RESUME_TICK_MS;
      vi.advanceTimersByTime(RESUME_TICK_MS);
    }
    expect(resumed).not.toHaveBeenCalled();
    // The gap becomes 5000 + 30000 + 1 = 35001 ms, one above the limit, which itself does not yet
    // count as a resume.
    now += RESUME_TICK_MS + RESUME_GAP_MS + 1;
    vi.advanceTimersByTime(RESUME_TICK_MS);
    expect(resumed).toHaveBeenCalledTimes(1);
    powerMonitor.off("resume", resumed);
  });
});
