/*
 * Checks how the trajectory hook talks to the host, then how the view and the mode switch render.
 * A fake bridge on `window` logs watch and get calls in order, keeps requests pending until a test
 * answers them, and lets a test push updates. The hook tests run in bare Solid roots without any
 * markup, and dispose them because the hook's list of live watches is shared by the whole module.
 */
import { cleanup, fireEvent, render, screen } from "@solidjs/testing-library";
import { createRoot, createSignal } from "solid-js";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TrajectoryRequest, TrajectorySnapshot } from "../../../contracts/loopRecords";
import { I18nProvider } from "../../lib/i18n";
import { Trajectory } from "./Trajectory";
import { useTrajectory } from "./useTrajectory";
import { WorkspaceModeSwitch } from "./WorkspaceModeSwitch";

/**
 * Builds the smallest snapshot with one record in one turn. Tests tell snapshots apart by
 * `sourceId` or by the record's title.
 */
const snap = (source: "session" | "loop", sourceId: string, title = "hello"): TrajectorySnapshot => ({
  source,
  sourceId,
  records: [{ id: "r1", kind: "user", groupId: "g1", title, preview: "a preview" }],
  groups: [{ id: "g1", kind: "turn", label: "Turn 1" }],
  spans: [],
});

/**
 * Installs a fresh fake host and returns its log, its pending answers and a way to push.
 */
function installBridge() {
  const calls: string[] = [];
  // Resolvers in the order of the requests: `answers[0]` settles the first getTrajectory call,
  // whenever the test chooses.
  const answers: Array<(value: TrajectorySnapshot) => void> = [];
  // Holds one listener, the last registered. That is enough here, as the test that pushes runs a
  // single hook.
  let push: ((value: TrajectorySnapshot) => void) | undefined;
  const bridge = {
    getPref: vi.fn(async () => null),
    setPref: vi.fn(async () => {}),
    setTrajectoryWatch: vi.fn(async (watch: TrajectoryRequest | null) => {
      // A session is logged by its file and a loop by its goal, giving `watch a.jsonl` or `watch
      // g1`; letting go is logged as `watch null`.
      calls.push(`watch ${watch ? (watch.sessionFile ?? watch.goalId) : "null"}`);
    }),
    getTrajectory: vi.fn(
      (request: TrajectoryRequest) =>
        new Promise<TrajectorySnapshot>((resolve) => {
          calls.push(`get ${request.sessionFile ?? request.goalId}`);
          answers.push(resolve);
        }),
    ),
    onTrajectoryUpdated: vi.fn((listener: (value: TrajectorySnapshot) => void) => {
      push = listener;
      return () => {
        push = undefined;
      };
    }),
  };
  // Must be configurable, since the next test defines the property again and a fixed one would
  // throw.
  Object.defineProperty(window, "inkloom", { value: bridge, configurable: true });
  // The wrapper looks up `push` at call time. Returning the variable itself would hand out
  // undefined, because no hook has registered yet.
  return { calls, answers, push: (value: TrajectorySnapshot) => push?.(value) };
}

/**
 * A zero timeout runs after the pending promise callbacks, so an answer has reached the hook once
 * this resolves.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("useTrajectory", () => {
  it("clears the watch before each new request and drops the answer of a request left behind", async () => {
    const { calls, answers } = installBridge();
    const [request, setRequest] = createSignal<TrajectoryRequest | null>({
      source: "session",
      cwd: "/w",
      sessionFile: "a.jsonl",
    });
    let snapshot!: () => TrajectorySnapshot | null;
    // The root gives the hook's effect an owner, so `dispose` runs its cleanups. The effect has
    // already run when createRoot returns, which is why `answers[0]` exists straight away.
    const dispose = createRoot((done) => {
      snapshot = useTrajectory(request);
      return done;
    });
    setRequest({ source: "session", cwd: "/w", sessionFile: "b.jsonl" });
    // The answer for a.jsonl comes after the switch to b.jsonl. The first request's cleanup has
    // cleared its `fresh` flag, so the snapshot stays null.
    answers[0]?.(snap("session", "a"));
    await flush();
    expect(snapshot()).toBeNull();
    answers[1]?.(snap("session", "b"));
    await flush();
    expect(snapshot()?.sourceId).toBe("b");
    setRequest(null);
    expect(snapshot()).toBeNull();
    dispose();
    // The order matters as much as the calls. The last three nulls come from the cleanup of
    // b.jsonl, from the run with a null request, and from that run's own cleanup on dispose.
    expect(calls).toEqual([
      "watch a.jsonl",
      "get a.jsonl",
      "watch null",
      "watch b.jsonl",
      "get b.jsonl",
      "watch null",
      "watch null",
      "watch null",
    ]);
  });

  it("takes pushes of its source only, and for a loop only those of its goal", async () => {
    const { answers, push } = installBridge();
    let snapshot!: () => TrajectorySnapshot | null;
    const dispose = createRoot((done) => {
      snapshot = useTrajectory(() => ({ source: "loop", cwd: "/w", goalId: "g7" }));
      return done;
    });
    answers[0]?.(snap("loop", "g7", "first"));
    await flush();
    // Same id but the wrong source, then the right source but another goal: each push fails a
    // different check in the hook.
    push(snap("session", "g7", "session push"));
    push(snap("loop", "g8", "other goal"));
    expect(snapshot()?.records[0]?.title).toBe("first");
    push(snap("loop", "g7", "pushed"));
    expect(snapshot()?.records[0]?.title).toBe("pushed");
    // Takes this hook's entry out of the shared list; left there, it would still count in the next
    // test.
    dispose();
  });

  it("lets a view left open behind another keep neither the watch nor stop it", () => {
    const { calls } = installBridge();
    const [behind, setBehind] = createSignal<TrajectoryRequest | null>({
      source: "session",
      cwd: "/w",
      sessionFile: "a.jsonl",
    });
    const [front, setFront] = createSignal<TrajectoryRequest | null>(null);
    const dispose = createRoot((done) => {
      useTrajectory(behind);
      useTrajectory(front);
      return done;
    });
    setFront({ source: "loop", cwd: "/w", goalId: "g1" });
    // Emptied in place, because the bridge keeps writing to this same array.
    calls.length = 0;
    // The hidden conversation's session changes: the loop in front stays watched.
    setBehind({ source: "session", cwd: "/w", sessionFile: "b.jsonl" });
    // The hidden view leaves the list and returns to place 0, ahead of the loop, so g1 stays last
    // and is watched throughout. The filter skips `get b.jsonl`, which is logged after the watch.
    expect(calls.filter((call) => call.startsWith("watch")).at(-1)).toBe("watch g1");
    // The loop view goes back to chat: the watch passes back to the view behind.
    setFront(null);
    // With the loop's entry gone, the list holds just b.jsonl, and that becomes the latest.
    expect(calls.filter((call) => call.startsWith("watch")).at(-1)).toBe("watch b.jsonl");
    dispose();
    expect(calls.at(-1)).toBe("watch null");
  });
});

describe("Trajectory and the mode switch", () => {
  it("shows the empty text without a snapshot and the records with one", () => {
    installBridge();
    const [snapshot, setSnapshot] = createSignal<TrajectorySnapshot | null>(null);
    render(() => (
      <I18nProvider>
        <Trajectory snapshot={snapshot()} request={null} />
      </I18nProvider>
    ));
    expect(screen.getByText("No trajectory records yet")).toBeTruthy();
    setSnapshot(snap("session", "a"));
    // With nothing picked the inspector shows the first record.
    const inspector = screen.getByRole("complementary", { name: "Trajectory" });
    // The record has no phase, so its badge shows the plain text for the kind `user`.
    expect(inspector.textContent).toContain("USER");
    expect(inspector.textContent).toContain("hello");
  });

  it("marks exactly the tab of the current mode and reports choices", () => {
    installBridge();
    const onMode = vi.fn();
    render(() => (
      <I18nProvider>
        <WorkspaceModeSwitch mode="chat" onMode={onMode} />
      </I18nProvider>
    ));
    const chat = screen.getByRole("tab", { name: "Chat" });
    const trajectory = screen.getByRole("tab", { name: "Trajectory" });
    expect(chat.getAttribute("aria-selected")).toBe("true");
    expect(trajectory.getAttribute("aria-selected")).toBe("false");
    // Chat is already active, so its value does not change; the trigger's own click handler makes
    // the report. Only the last call's value is checked, as one choice may be reported more than
    // once.
    fireEvent.click(chat);
    expect(onMode).toHaveBeenLastCalledWith("chat");
    fireEvent.click(trajectory);
    expect(onMode).toHaveBeenLastCalledWith("trajectory");
  });
});
