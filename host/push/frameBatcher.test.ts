/*
 * Checks the timing of FrameScheduler on a simulated clock, so no test waits for real time. The
 * manualClock function supplies the timer functions the scheduler is built with, and advanceTo
 * fires whatever has come due. Send actions record their value or the simulated time, from which
 * the tests read when a frame went out and which action won.
 */
import { describe, expect, it, vi } from "vitest";
import { FRAME_MS, FrameScheduler, type FrameTimers } from "./frameBatcher";

// A hand-driven clock: timers fire only when the test advances time.
function manualClock() {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  const api: FrameTimers = {
    setTimeout(run, ms) {
      const id = nextId++;
      timers.set(id, { at: now + ms, run });
      return id;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
  };
  // Picks the earliest due timer afresh on each pass, because a callback may add another timer
  // that is also due before the target. The clock is set to the timer's own time before it runs,
  // so a timer armed inside the callback counts from there and not from the target.
  function advanceTo(target: number) {
    for (;;) {
      const due = [...timers.entries()]
        .filter(([, t]) => t.at <= target)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      timers.delete(due[0]);
      now = due[1].at;
      due[1].run();
    }
    now = target;
  }
  return { api, advanceTo, now: () => now };
}

describe("FrameScheduler", () => {
  // The first call arms a timer for 16 ms and the second, at 10 ms, replaces the action without
  // moving the timer. The third, at 20 ms, finds nothing pending and arms a new frame for 20 + 16
  // = 36 ms.
  it("throttles: schedules at 0, 10 and 20 ms send at 16 and 36 ms", () => {
    const clock = manualClock();
    const frames = new FrameScheduler(clock.api);
    const sent: Array<[string, number]> = [];
    const schedule = (value: string) => frames.schedule("session:a", () => sent.push([value, clock.now()]));

    schedule("first");
    clock.advanceTo(10);
    schedule("second");
    clock.advanceTo(20);
    schedule("third");
    clock.advanceTo(100);

    expect(sent).toEqual([
      ["second", FRAME_MS],
      ["third", 20 + FRAME_MS],
    ]);
  });

  it("sends only the newest action of a frame, once", () => {
    const clock = manualClock();
    const frames = new FrameScheduler(clock.api);
    const sent: number[] = [];
    for (const value of [1, 2, 3]) {
      clock.advanceTo(value * 4);
      frames.schedule("k", () => sent.push(value));
    }
    clock.advanceTo(50);
    expect(sent).toEqual([3]);
  });

  it("keeps keys apart, each with its own frame", () => {
    const clock = manualClock();
    const frames = new FrameScheduler(clock.api);
    const sent: Array<[string, number]> = [];
    frames.schedule("a", () => sent.push(["a", clock.now()]));
    clock.advanceTo(5);
    frames.schedule("b", () => sent.push(["b", clock.now()]));
    clock.advanceTo(40);
    expect(sent).toEqual([
      ["a", 16],
      ["b", 21],
    ]);
  });

  it("flush sends at once and cancels the timer; drop discards; both are no-ops without a pending frame", () => {
    const clock = manualClock();
    const frames = new FrameScheduler(clock.api);
    const sent: string[] = [];
    frames.flush("none");
    frames.drop("none");

    frames.schedule("k", () => sent.push("flushed"));
    frames.flush("k");
    expect(sent).toEqual(["flushed"]);

    frames.schedule("k", () => sent.push("dropped"));
    frames.drop("k");
    frames.flush("k");
    clock.advanceTo(100);
    expect(sent).toEqual(["flushed"]);
    expect(frames.has("k")).toBe(false);
  });

  // The entry leaves the pending map before its action runs, so the nested schedule at 16 ms arms
  // a fresh timer for 32 ms. Were it removed afterwards, the nested action would be lost with the
  // old entry.
  it("a send action that schedules under its own key arms a new frame; a throwing one does not break the next", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const clock = manualClock();
    const frames = new FrameScheduler(clock.api);
    const sent: number[] = [];
    frames.schedule("k", () => {
      sent.push(clock.now());
      frames.schedule("k", () => sent.push(clock.now()));
      throw new Error("send failed");
    });
    clock.advanceTo(100);
    expect(sent).toEqual([16, 32]);
    expect(warn).toHaveBeenCalledWith("[push] frame send failed:", "send failed");
    warn.mockRestore();
  });
});
