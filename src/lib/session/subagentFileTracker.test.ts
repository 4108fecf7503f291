/*
 * Checks that pushed sub-agent artifacts and to-do files reach the tracker's signals, and that the
 * artifact list keeps its identity when nothing compared has changed. Each test gets its own
 * tracker and pushes payloads through the handler that the hook registered.
 */
import { createRoot } from "solid-js";
import { describe, expect, it } from "vitest";
import type { ArtifactUpdate, SubagentArtifact } from "../../../contracts/sessionEvents";
import { useSubagentFileTracker } from "./subagentFileTracker";

const artifact = (
  id: string,
  createdAt: number,
  fields: Partial<SubagentArtifact> = {},
): SubagentArtifact => ({
  id,
  agent: "worker",
  prompt: "p",
  context: "c",
  result: null,
  status: "running",
  createdAt,
  completedAt: null,
  filePath: `/w/.tulk/artifacts/${id}.md`,
  ...fields,
});

/**
 * The fake subscribe function stores the handler while the hook runs, so push works as soon as
 * setup returns. Its own push fills in a timestamp and an empty artifact list unless the payload
 * overrides them.
 */
function setup() {
  let push: (payload: ArtifactUpdate) => void = () => {};
  const tracker = createRoot(() =>
    useSubagentFileTracker((handler) => {
      push = handler;
      return () => {};
    }),
  );
  return {
    tracker,
    push: (payload: Partial<ArtifactUpdate>) =>
      push({ timestamp: 1, artifacts: [], ...payload } as ArtifactUpdate),
  };
}

describe("sub-agent files", () => {
  it("lists artifacts newest first and keeps its list when only unread fields or the order change", () => {
    const { tracker, push } = setup();
    push({ artifacts: [artifact("a", 1), artifact("b", 2)], todoFiles: [] });
    const first = tracker.artifacts();
    expect(first.map((item) => item.id)).toEqual(["b", "a"]);
    // The prompt is not among the fields sameMap compares, and maps are matched by id, so neither
    // the edit nor the new order replaces the array.
    push({ artifacts: [artifact("b", 2), artifact("a", 1, { prompt: "changed" })] });
    expect(tracker.artifacts()).toBe(first);
    push({ artifacts: [artifact("b", 2), artifact("a", 1, { status: "completed", result: "done" })] });
    expect(tracker.artifacts()[1]?.status).toBe("completed");
  });

  it("keeps the later of two artifacts with one id", () => {
    const { tracker, push } = setup();
    push({ artifacts: [artifact("a", 1), artifact("a", 1, { context: "later" })] });
    expect(tracker.artifacts()).toEqual([artifact("a", 1, { context: "later" })]);
  });

  it("replaces the to-do files on every push, emptying them when the push has none, and clears both", () => {
    const { tracker, push } = setup();
    const todo = { source: "plan.md", openCount: 1, items: [{ text: "Draft", checked: false }] };
    push({ artifacts: [artifact("a", 1)], todoFiles: [todo] });
    expect(tracker.todoFiles()).toEqual([todo]);
    // The artifacts are unchanged here, yet the to-do list must still be emptied, because it is
    // set outside the artifact comparison.
    push({ artifacts: [artifact("a", 1)], todoFiles: undefined });
    expect(tracker.todoFiles()).toEqual([]);
    tracker.clear();
    expect(tracker.artifacts()).toEqual([]);
  });
});
