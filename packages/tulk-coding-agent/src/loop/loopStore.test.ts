/*
 * Exercises the goal store, the plan format and the loop session through the folder's index
 * module, against real files in a temporary workspace. Each test gets a new workspace, which is
 * removed afterwards, so the goal ids can repeat without clashing. The first test follows one goal
 * from saving to deletion, and its steps depend on their order.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  deleteLoopGoal,
  findActiveLoopGoal,
  type LoopGoal,
  loadLoopGoal,
  loadLoopIndex,
  loadLoopPlan,
  loopSessionPath,
  loopsDir,
  openLoopSession,
  parsePlanMarkdown,
  planProgress,
  saveLoopGoal,
  saveLoopPlan,
  serializePlanMarkdown,
  setLoopGoalStatus,
} from "./index.js";

let cwd: string;
beforeEach(() => {
  cwd = mkdtempSync(join(tmpdir(), "loops-"));
});
afterEach(() => rmSync(cwd, { recursive: true, force: true }));

/**
 * Builds a minimal active goal; `extra` is spread last, so it can override a default or add a
 * field the type doesn't name.
 */
function goal(id: string, extra: Partial<LoopGoal> = {}): LoopGoal {
  return {
    id,
    preset: "import-extract",
    status: "active",
    turnCount: 0,
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    turns: [],
    ...extra,
  };
}

describe("loop store", () => {
  it("saves, loads, indexes, changes status and deletes goals under .inkloom/loops", async () => {
    expect(loopsDir(cwd)).toBe(join(cwd, ".inkloom", "loops"));
    // Loading a goal that was never saved rejects, unlike the plan and index loaders, which answer
    // with undefined or an empty index.
    await expect(loadLoopGoal(cwd, "g1")).rejects.toThrow();
    await saveLoopGoal(cwd, goal("g1", { cursor: { coveredThrough: "3" }, extraField: 7 }));
    expect(await loadLoopGoal(cwd, "g1")).toMatchObject({
      id: "g1",
      cursor: { coveredThrough: "3" },
      extraField: 7,
    });
    // The goal names no capability, so its index entry takes the preset for it. Cursor and extra
    // fields stay in the goal file alone.
    expect(await loadLoopIndex(cwd)).toEqual({
      activeGoalId: "g1",
      goals: [{ id: "g1", preset: "import-extract", capability: "import-extract", status: "active" }],
    });
    expect((await findActiveLoopGoal(cwd))?.id).toBe("g1");

    await setLoopGoalStatus(cwd, "g1", "complete");
    expect((await loadLoopIndex(cwd)).goals[0].status).toBe("complete");
    // The index still names g1 here, since finishing a goal doesn't clear `activeGoalId`; the
    // goal's own status is what rules it out.
    expect(await findActiveLoopGoal(cwd)).toBeUndefined();

    // Saving a plan creates the g1 folder, so the later check that the folder is gone has
    // something to prove.
    await saveLoopPlan(cwd, "g1", { items: [{ title: "a", status: "done" }] });
    await deleteLoopGoal(cwd, "g1");
    expect(existsSync(join(loopsDir(cwd), "g1.json"))).toBe(false);
    expect(existsSync(join(loopsDir(cwd), "g1"))).toBe(false);
    expect(await loadLoopIndex(cwd)).toEqual({ activeGoalId: null, goals: [] });
  });

  // Both slash kinds are refused on every platform, as are the empty string and the two dot names.
  it.each(["", ".", "..", "a/b", "a\\b"])("refuses the goal id %j", async (id) => {
    await expect(saveLoopGoal(cwd, goal(id))).rejects.toThrow(/Invalid loop goal id/);
  });

  it("round-trips plans with notes and counts progress", async () => {
    const plan = {
      title: "Extract settings",
      items: [
        { title: "Read chapters 1-10", status: "done" as const },
        { title: "Write characters.md", status: "active" as const },
        { title: "Write world.md", status: "failed" as const, note: "timed out\nretry later" },
        { title: "Review", status: "pending" as const },
      ],
    };
    const text = serializePlanMarkdown(plan);
    expect(parsePlanMarkdown(text)).toEqual(plan);
    expect(planProgress(plan)).toEqual({ covered: 1, total: 4 });
    await saveLoopPlan(cwd, "g2", plan);
    expect(readFileSync(join(loopsDir(cwd), "g2", "plan.md"), "utf8")).toBe(text);
    expect(await loadLoopPlan(cwd, "g2")).toEqual(plan);
    expect(await loadLoopPlan(cwd, "missing")).toBeUndefined();
    // Numbered and starred items parse like dashed ones, and a plain line is skipped without
    // becoming an item.
    expect(parsePlanMarkdown("1. [x] one\n* [ ] two\nplain text")).toEqual({
      items: [
        { title: "one", status: "done" },
        { title: "two", status: "pending" },
      ],
    });
  });

  it("keeps the loop session beside the goal", () => {
    const path = loopSessionPath(cwd, "g3");
    const manager = openLoopSession(cwd, "g3");
    expect(manager.getSessionFile()).toBe(path);
    manager.appendMessage({ role: "user", content: "tick", timestamp: 1 });
    // A second manager on the same path has to find the message that the first one appended.
    expect(openLoopSession(cwd, "g3").getBranch()).toHaveLength(1);
  });
});
