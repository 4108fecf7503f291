import { render } from "@solidjs/testing-library";
import { Suspense } from "solid-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { lazyAfterFirstPaint } from "./afterFirstPaint";

// Idle callbacks are run by hand, one at a time, so that the test sees what each idle moment does.
let idle: Array<() => void> = [];
const runIdle = async () => {
  const next = idle.shift();
  expect(next, "an idle callback is waiting").toBeDefined();
  next?.();
};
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
  it("runs the view's code, then the work before it, then draws it at an idle moment of its own", async () => {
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
      expect(steps).toEqual([]);
      await runIdle();
      await settle();
      expect(steps).toEqual(["load", "before"]);
      expect(queryByText("drawn")).toBeNull();
      await runIdle();
      await vi.waitFor(() => expect(queryByText("drawn")).not.toBeNull());
      expect(idle).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
