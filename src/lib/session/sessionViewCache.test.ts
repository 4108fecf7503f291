/*
 * Checks how session events are folded into snapshots of sessions that are not in front, and how
 * session and folder paths are compared. Plain objects cast to events go through a fold helper,
 * which feeds each returned snapshot into the next applyEventToSnapshot call. The other cases
 * check that the input snapshot stays untouched, that the cache hands back the stored object
 * itself, and that the path helpers handle separators, case and null.
 */
import { describe, expect, it } from "vitest";
import type { SessionEvent } from "../../../contracts/sessionEvents";
import {
  applyEventToSnapshot,
  createSessionViewCache,
  emptySessionViewSnapshot,
  isSubSessionPath,
  type SessionViewSnapshot,
  sameWorkspacePath,
} from "./sessionViewCache";

const ev = (event: Record<string, unknown> & { type: string }) => event as unknown as SessionEvent;

/**
 * Starts from an empty snapshot unless given one, so a test can continue from an earlier result.
 * Model name and turn start are passed as null for each event.
 */
function fold(events: SessionEvent[], start: SessionViewSnapshot = emptySessionViewSnapshot()) {
  return events.reduce((snapshot, event) => applyEventToSnapshot(snapshot, event, null, null), start);
}

describe("background snapshots", () => {
  it("follow a run from its start to idle: timeline, streaming, queues, mode and name", () => {
    // Queue mode begins as "prompt", and compaction_start moves it to "followup". The number 3 in
    // followUp is dropped because only strings are kept.
    const streaming = fold([
      ev({ type: "agent_start" }),
      ev({ type: "compaction_start", reason: "threshold" }),
      ev({ type: "queue_update", steering: ["s"], followUp: ["f", 3] }),
      ev({ type: "session_info_changed", name: "Night shift" }),
      ev({ type: "message_start", message: { role: "assistant", content: [], timestamp: 4 } }),
    ]);
    expect(streaming).toMatchObject({
      isStreaming: true,
      queueMode: "followup",
      steeringQueue: ["s"],
      followUpQueue: ["f"],
      sessionName: "Night shift",
    });
    expect(streaming.messages.map((message) => message.id)).toEqual([
      expect.stringMatching(/^compact-/),
      "a-4",
    ]);
    // pendingPrompt is set by hand here, since the events above leave it false; going idle must
    // reset it.
    const idle = fold([ev({ type: "agent_settled" })], { ...streaming, pendingPrompt: true });
    expect(idle).toMatchObject({ isStreaming: false, pendingPrompt: false, queueMode: "prompt" });
    // Identity is compared, not content: settling must hand back the same timeline array.
    expect(idle.messages).toBe(streaming.messages);
  });

  it("never change the snapshot they were given", () => {
    const start = emptySessionViewSnapshot();
    const next = applyEventToSnapshot(
      start,
      ev({ type: "queue_update", steering: ["x"], followUp: [] }),
      null,
      null,
    );
    expect(start.steeringQueue).toEqual([]);
    expect(next.steeringQueue).toEqual(["x"]);
  });

  it("are kept by session file", () => {
    const cache = createSessionViewCache();
    const snapshot = emptySessionViewSnapshot();
    cache.set("/a.jsonl", snapshot);
    expect(cache.get("/a.jsonl")).toBe(snapshot);
    expect(cache.get("/b.jsonl")).toBeUndefined();
  });
});

describe("paths", () => {
  it.each<[string, string, boolean]>([
    ["C:\\novels\\harbour\\", "C:/novels/harbour", true],
    ["/novels/harbour/", "/novels/harbour", true],
    ["/novels/Harbour", "/novels/harbour", false],
    ["/novels/harbour", "/novels/harbour-2", false],
  ])("%s and %s name the same folder: %s", (left, right, same) => {
    expect(sameWorkspacePath(left, right)).toBe(same);
  });

  it.each<[string | null, boolean]>([
    ["/w/.tulk/artifacts/tasks/sessions/t-1.jsonl", true],
    ["/w/.tulk/artifacts/sessions/t-1.jsonl", true],
    ["/agent/sessions/--w--/main.jsonl", false],
    [null, false],
  ])("%s is a sub-session: %s", (path, expected) => {
    expect(isSubSessionPath(path)).toBe(expected);
  });
});
