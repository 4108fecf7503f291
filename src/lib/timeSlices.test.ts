import { afterEach, describe, expect, it, vi } from "vitest";
import { runInSlices, SLICE_BUDGET_MS } from "./timeSlices";

// The page's clock, moved by the work itself: each step costs what the test says.
let now = 0;
afterEach(() => {
  vi.restoreAllMocks();
});
function fakeClock() {
  now = 0;
  vi.spyOn(performance, "now").mockImplementation(() => now);
}

/** Work named `name` that needs `steps` steps of `cost` ms each, noting every step in `log`. */
function work(name: string, steps: number, cost: number, log: string[]) {
  let left = steps;
  return (spent: () => boolean) => {
    while (left > 0) {
      log.push(name);
      now += cost;
      left -= 1;
      if (spent()) return left === 0;
    }
    return true;
  };
}

describe("runInSlices", () => {
  it("does the first slice in the caller's task, then takes turns a slice per task with other work", async () => {
    fakeClock();
    const log: string[] = [];
    const a = runInSlices(work("a", 3, SLICE_BUDGET_MS, log));
    // The top of the first text is drawn before the caller's task ends; the second waits for a turn.
    const b = runInSlices(work("b", 2, SLICE_BUDGET_MS, log));
    expect(log).toEqual(["a"]);
    await Promise.all([a, b]);
    expect(log).toEqual(["a", "b", "a", "b", "a"]);
  });

  it("gives the rest of a slice to the next work when one finishes early", async () => {
    fakeClock();
    const log: string[] = [];
    const first = runInSlices(work("long", 2, SLICE_BUDGET_MS, log));
    const short = runInSlices(work("short", 1, 1, log));
    const after = runInSlices(work("after", 2, 2, log));
    await Promise.all([first, short, after]);
    // Second task: "short" takes 1 ms and "after" the rest of that slice, 2 ms at a time.
    expect(log).toEqual(["long", "short", "after", "after", "long"]);
  });

  it("fails only the work that threw; the others go on", async () => {
    fakeClock();
    const log: string[] = [];
    const broken = runInSlices(() => {
      throw new Error("bad block");
    });
    const fine = runInSlices(work("fine", 2, SLICE_BUDGET_MS, log));
    await expect(broken).rejects.toThrow("bad block");
    await fine;
    expect(log).toEqual(["fine", "fine"]);
  });
});
