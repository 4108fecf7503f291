/*
 * Drives the warm-up runner by hand: the injected scheduler merely queues callbacks, so the test
 * decides when a turn happens and checks what ran between turns.
 */
import { describe, expect, it } from "vitest";
import { warmUpInTurns } from "./warmUp";

describe("warmUpInTurns", () => {
  it("runs each step in a turn of its own, in order, past failing ones, waiting for a step's promise", async () => {
    const turns: (() => void)[] = [];
    const ran: string[] = [];
    let settle: () => void = () => {};
    warmUpInTurns(
      [
        () => ran.push("ws"),
        () => {
          ran.push("throws");
          throw new Error("missing");
        },
        () => {
          ran.push("rejects");
          return Promise.reject(new Error("no module"));
        },
        () => {
          ran.push("loads");
          return new Promise<void>((done) => {
            settle = done;
          });
        },
        () => ran.push("last"),
      ],
      (run) => turns.push(run),
    );
    // With an empty queue this runs nothing, which lets the test show that no turn was handed on.
    const step = async () => {
      const run = turns.shift();
      run?.();
      // a promise step hands on only once it has settled
      await new Promise((done) => setImmediate(done));
    };
    expect(ran).toEqual([]);
    for (const expected of [["ws"], ["ws", "throws"], ["ws", "throws", "rejects"]]) {
      await step();
      expect(ran).toEqual(expected);
    }
    await step();
    expect(ran).toEqual(["ws", "throws", "rejects", "loads"]);
    // The loading step's promise is still pending, so nothing was queued and this call changes
    // nothing.
    await step();
    expect(ran).toEqual(["ws", "throws", "rejects", "loads"]);
    expect(turns).toHaveLength(0);
    settle();
    await new Promise((done) => setImmediate(done));
    await step();
    expect(ran).toEqual(["ws", "throws", "rejects", "loads", "last"]);
    // The turn after the last step finds no step and queues no further turn, which ends the run.
    await step();
    expect(turns).toHaveLength(0);
  });
});
