/*
 * Checks that stepsWhenIdle asks for one idle callback at a time, by holding the callbacks in a
 * list and running them by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { stepsWhenIdle } from "./afterFirstPaint";

describe("stepsWhenIdle", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("runs one step per idle moment, in order, goes on past a failing one, and resolves after the last", async () => {
    const idle: Array<() => void> = [];
    vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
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
      // Running a callback queues the next step's at once, so the list holds one again on the next
      // pass; the third leaves it empty.
      idle.shift()?.();
    }
    await all;
    expect(ran).toEqual(["a", "c"]);
    expect(idle).toHaveLength(0);
  });
});
