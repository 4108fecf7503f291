/*
 * Checks how a task card is turned into a row with a title, a status and a hand-off flag. The
 * cards differ in arguments, details, output and flags, while two optional callbacks supply a task
 * id and a recorded status. The cases pin down which source wins when several of them speak at
 * once.
 */
import { describe, expect, it } from "vitest";
import { isBackgroundHandoff, parseTaskDetails, resolveTaskRow } from "./taskRow";
import { card } from "./testFixtures";

describe("task row status", () => {
  const task = (over: Parameters<typeof card>[1] = {}) => card("task", over);

  // The call itself is over, yet the row stays pending, because the task it handed off is taken to
  // be still running.
  it("treats a finished call without details as a background hand-off that keeps running", () => {
    const view = resolveTaskRow(task(), undefined, undefined, "Task");
    expect(view).toMatchObject({ handoff: true, status: "pending", title: "Task · agent · Task" });
  });

  // The last two columns are the expected hand-off flag and status. The first two rows differ only
  // in output: the phrase alone turns a completed call into a pending hand-off. In the third, the
  // phase outweighs both background true and a phrase in the output.
  it.each([
    [
      "background false and a plain output",
      task({ args: { background: false }, output: "All done" }),
      false,
      "completed",
    ],
    [
      "background false but a hand-off phrase",
      task({ args: { background: false }, output: "Started task abc" }),
      true,
      "pending",
    ],
    [
      "a phase present",
      task({ details: { phase: "done", background: true }, output: "do not poll" }),
      false,
      "completed",
    ],
    ["a streaming call", task({ streaming: true, args: { background: true } }), false, "pending"],
    ["a failed call", task({ isError: true, args: { background: false } }), false, "failed"],
  ])("%s", (_name, c, handoff, status) => {
    expect(resolveTaskRow(c, undefined, undefined, "Task")).toMatchObject({ handoff, status });
  });

  it("lets a recorded status decide, but only for an accepted id", () => {
    // The card still streams, which alone would give pending, so completed and failed can only
    // come from the recorded status.
    const streaming = task({ streaming: true, details: { task_id: "t4k9-x7q" } });
    expect(resolveTaskRow(streaming, undefined, () => "done", "Task").status).toBe("completed");
    expect(resolveTaskRow(streaming, undefined, () => "error", "Task").status).toBe("failed");
    const resolved = resolveTaskRow(
      task({ streaming: true }),
      () => "a-b-c",
      () => "done",
      "Task",
    );
    // The id a-b-c is not accepted, so the recorded done is not applied and the streaming card
    // stays pending.
    expect(resolved).toMatchObject({ taskId: undefined, status: "pending" });
    expect(
      resolveTaskRow(
        task({ streaming: true }),
        () => "task_42",
        () => "done",
        "Task",
      ).taskId,
    ).toBe("task_42");
  });

  it("titles a card by its agent type and description", () => {
    const details = parseTaskDetails({ agent_type: "editor" }, undefined);
    // With no description given, the agent type fills the last part of the title as well.
    expect(resolveTaskRow(task({ args: { agent_type: "editor" } }), undefined, undefined, "Task").title).toBe(
      "Task · editor · editor",
    );
    expect(isBackgroundHandoff(details, "", true)).toBe(false);
  });
});
