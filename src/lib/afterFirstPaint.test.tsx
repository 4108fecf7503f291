/*
 * Tests the delayed loading of views and its timing helpers with frames, idle callbacks and timers
 * under the test's control. The outer setup keeps idle callbacks in a list and runs a frame
 * callback at once; the afterNextFrame group replaces that frame stub with one that waits for
 * drawFrame. Each test can so stop between two moments and look at what has run.
 */
import { render } from "@solidjs/testing-library";
import { Suspense } from "solid-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterNextFrame, FIRST_PAINT_WAIT_MS, lazyAfterFirstPaint, stepsWhenIdle } from "./afterFirstPaint";

// Idle callbacks are run by hand, one at a time, so that the test sees what each idle moment does.
let idle: Array<() => void> = [];
const runIdle = async () => {
  const next = idle.shift();
  expect(next, "an idle callback is waiting").toBeDefined();
  next?.();
};
/**
 * Lets chained promises run on without firing a timer or an idle callback.
 */
const settle = async () => {
  for (let i = 0; i < 50; i++) await Promise.resolve();
};

beforeEach(() => {
  idle = [];
  vi.stubGlobal("requestIdleCallback", (run: () => void) => {
    idle.push(run);
    return idle.length;
  });
  vi.stubGlobal("requestAnimationFrame", (run: () => void) => {
    run();
    return 1;
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("lazyAfterFirstPaint", () => {
  // The first-paint promise is kept for the whole module, so a second lazy view tested in this
  // file would not wait for a frame again.
  it("runs the view's code, then the work before it, then draws it at an idle moment of its own", async () => {
    // Faking just these two leaves the frame and idle stubs of beforeEach in place.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const steps: string[] = [];
      const View = lazyAfterFirstPaint(
        async () => {
          steps.push("load");
          return { default: () => <p>drawn</p> };
        },
        async () => {
          steps.push("before");
        },
      );
      const { queryByText } = render(() => (
        <Suspense>
          <View />
        </Suspense>
      ));
      // the first paint: the frame, the task after it, then an idle moment
      await vi.advanceTimersByTimeAsync(0);
      // Advancing by zero fires the timer set in the frame but not the 200 ms fallback, so loading
      // now waits for the idle callback alone.
      expect(steps).toEqual([]);
      await runIdle();
      await settle();
      expect(steps).toEqual(["load", "before"]);
      // The module is there, but the view still waits on nextIdle, which has put a second callback
      // in the list.
      expect(queryByText("drawn")).toBeNull();
      await runIdle();
      await vi.waitFor(() => expect(queryByText("drawn")).not.toBeNull());
      expect(idle).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("afterNextFrame", () => {
  let frames: FrameRequestCallback[];

  // This runs after the outer hook, so its frame stub is the one in force for this group.
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const drawFrame = () => {
    // The list is emptied before the callbacks run, so one queued during a frame waits for the
    // next.
    for (const callback of frames.splice(0)) callback(0);
  };

  it("runs in the task after the next frame, not in the frame itself, and only once", () => {
    const run = vi.fn();
    afterNextFrame(run);
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS - 1);
    // no frame yet: nothing ran before the wait is over
    expect(run).not.toHaveBeenCalled();
    drawFrame();
    expect(run).not.toHaveBeenCalled();
    // The frame was drawn at 199 ms and set a zero timer; this fires it while the fallback at 200
    // ms is still to come.
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
    // Now the fallback fires too and finds the work already done.
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("runs once after the wait on a page that draws no frames, and not again when a frame comes", () => {
    const run = vi.fn();
    afterNextFrame(run);
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS);
    expect(run).toHaveBeenCalledTimes(1);
    // The late frame still sets its timer, which must not start the work again.
    drawFrame();
    vi.runAllTimers();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("runs at once where there are no frames at all", () => {
    vi.stubGlobal("requestAnimationFrame", undefined);
    const run = vi.fn();
    afterNextFrame(run);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe("stepsWhenIdle", () => {
  it("runs one step per idle moment, in order, goes on past a failing one, and resolves after the last", async () => {
    const ran: string[] = [];
    let done = false;
    const all = stepsWhenIdle([
      () => ran.push("a"),
      () => {
        throw new Error("b fails");
      },
      () => ran.push("c"),
    ]).then(() => {
      done = true;
    });
    for (let moment = 0; moment < 3; moment++) {
      await Promise.resolve();
      expect(idle).toHaveLength(1);
      expect(done).toBe(false);
      await runIdle();
    }
    await all;
    expect(ran).toEqual(["a", "c"]);
    expect(idle).toHaveLength(0);
  });
});
