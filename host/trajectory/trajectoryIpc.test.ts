/*
 * Checks the trajectory channels and the pushes behind them without a real window, frame timer or
 * session file. Hooks build a fresh handler registry, recording window, frame map and load log
 * before each test, and the tests then invoke channels or send notifications and count what
 * reached the window. A notification either loads and pushes at once or leaves a callback in the
 * frame map until flushFrames runs it. The watch lives in the push module and outlasts a test, so
 * it has to be cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { handlerRegistry, recordingWindow } from "../../test/support/handlerRegistry";
import { registerTrajectoryIpc } from "./trajectoryIpc";
import type { TrajectoryRequest, TrajectorySnapshot } from "./trajectoryProjection";
import {
  getTrajectoryWatch,
  initTrajectoryPush,
  notifyLoopTrajectory,
  notifySessionTrajectory,
  setTrajectoryWatch,
} from "./trajectoryPush";

const WS = "/work/ws";
let registry: ReturnType<typeof handlerRegistry>;
let window: ReturnType<typeof recordingWindow>;
/**
 * Keyed like the real batcher: scheduling again under the same key replaces the callback, so the
 * map's size is the number of separate frames waiting.
 */
let frames: Map<string, () => void>;
let loads: TrajectoryRequest[];
let activeSession: { cwd: string | null; sessionFile: string | null } | null;

/**
 * Two records share the id r1, which lets the record channel's test show that the first match
 * wins.
 */
const snapshot = (sourceId: string): TrajectorySnapshot => ({
  source: "session",
  sourceId,
  records: [
    { id: "r1", kind: "user", groupId: "g", title: "User", preview: "hi", payload: "hi" },
    { id: "r1", kind: "tool", groupId: "g", title: "dup", preview: "", result: "x" },
  ],
  groups: [{ id: "g", kind: "turn", label: "hi" }],
  spans: [],
});

const pushes = () => window.pushes.filter((push) => push.channel === "inkloom:trajectory-updated");
/**
 * The index counts trajectory pushes alone, since other channels are filtered out first.
 */
const pushed = (at: number) =>
  window.pushes.filter((p) => p.channel === "inkloom:trajectory-updated")[at]?.payload[0] as
    | TrajectorySnapshot
    | undefined;
/**
 * The map is copied and emptied before the callbacks run, so a frame scheduled by one of them
 * waits for the next flush. The setImmediate then lets the asynchronous load and its push finish.
 */
const flushFrames = async () => {
  const pending = [...frames.values()];
  frames.clear();
  for (const send of pending) send();
  await new Promise((resolve) => setImmediate(resolve));
};
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  registry = handlerRegistry();
  window = recordingWindow();
  frames = new Map();
  loads = [];
  // This folder differs from WS, so the cwd of a logged load tells which of the two was passed on.
  activeSession = { cwd: "/other/folder", sessionFile: "/agent/sessions/a.jsonl" };
  registerTrajectoryIpc({
    ipcMain: registry,
    getMainWindow: () => window,
    getCwd: () => WS,
    getSessionIndex: () => null,
    getActiveSession: () => activeSession,
    authorizeSessionFile: (path) => {
      if (!path.endsWith(".jsonl")) throw new Error("Unsupported file type");
      return path;
    },
    load: async (request) => {
      loads.push(request);
      // The source id echoes what was asked for, so a snapshot can be traced to its request.
      return snapshot(request.sessionFile ?? request.goalId ?? "");
    },
  });
});

afterEach(() => setTrajectoryWatch(null));

// Registration wires the push to the host's frame batcher; route its frames into the test's map instead.
beforeEach(() => {
  // Hooks run in the order they are declared, so this set-up comes after the registration and is
  // the one the push tests work with.
  initTrajectoryPush({
    getMainWindow: () => window,
    getSessionRequest: () =>
      activeSession?.sessionFile
        ? { source: "session", cwd: activeSession.cwd ?? WS, sessionFile: activeSession.sessionFile }
        : null,
    load: async (request) => {
      loads.push(request);
      return snapshot(request.sessionFile ?? request.goalId ?? "");
    },
    scheduleFrame: (key, send) => frames.set(key, send),
    dropFrame: (key) => frames.delete(key),
  });
});

describe("trajectory handlers", () => {
  it.each([
    [{ source: "session", cwd: WS }, "sessionFile is required for session trajectory"],
    [{ source: "loop", cwd: WS, goalId: ".." }, "Invalid loop goal id"],
    [{ source: "loop", cwd: "/elsewhere", goalId: "g" }, "Unknown workspace"],
    [{ source: "session", cwd: WS, sessionFile: "/x.txt" }, "Unsupported file type"],
  ])("GET_TRAJECTORY refuses %o", async (request, message) => {
    // No load is given here, so the handler falls back to loadTrajectorySnapshot, which holds the
    // refusal for a missing sessionFile.
    const registryWithRealLoad = handlerRegistry();
    registerTrajectoryIpc({
      ipcMain: registryWithRealLoad,
      getMainWindow: () => window,
      getCwd: () => WS,
      getSessionIndex: () => null,
      getActiveSession: () => null,
      authorizeSessionFile: (path) => {
        if (!path.endsWith(".jsonl")) throw new Error("Unsupported file type");
        return path;
      },
    });
    await expect(registryWithRealLoad.invoke("inkloom:get-trajectory", request)).rejects.toThrow(message);
  });

  it("answers the first record with the id, or null", async () => {
    const base = { source: "session", cwd: WS, sessionFile: "/agent/sessions/a.jsonl" };
    expect(await registry.invoke("inkloom:get-trajectory-record", { ...base, recordId: "r1" })).toMatchObject(
      {
        title: "User",
      },
    );
    expect(await registry.invoke("inkloom:get-trajectory-record", { ...base, recordId: "nope" })).toBeNull();
  });

  it("SET_TRAJECTORY_WATCH with no argument clears the watch", async () => {
    await registry.invoke("inkloom:set-trajectory-watch", { source: "loop", cwd: WS, goalId: "g" });
    expect(getTrajectoryWatch()).toMatchObject({ goalId: "g" });
    await registry.invoke("inkloom:set-trajectory-watch");
    expect(getTrajectoryWatch()).toBeNull();
  });
});

describe("trajectory pushes", () => {
  it("pushes nothing without a watch", async () => {
    notifySessionTrajectory("message_end");
    notifyLoopTrajectory(WS, "g", "tick_end");
    await flushFrames();
    expect(pushes()).toEqual([]);
  });

  it("coalesces streaming into one slim push per frame; a message_end sends one full snapshot at once", async () => {
    setTrajectoryWatch({ source: "session", cwd: "/ui/folder", sessionFile: "/agent/sessions/a.jsonl" });
    // Three updates leave one waiting frame because they share a key.
    for (let i = 0; i < 3; i++) notifySessionTrajectory("message_update");
    expect(frames.size).toBe(1);
    await flushFrames();
    expect(pushes()).toHaveLength(1);
    expect(pushed(0)?.records[0]).not.toHaveProperty("payload");
    // the host's own folder is passed on, not the UI's
    expect(loads[0]?.cwd).toBe("/other/folder");
    notifySessionTrajectory("tool_execution_update");
    notifySessionTrajectory("message_end");
    // The immediate push at message_end must leave no frame behind, or an older slim snapshot
    // could follow the full one.
    expect(frames.size).toBe(0);
    await settle();
    expect(pushes()).toHaveLength(2);
    expect(pushed(1)?.records[0]).toHaveProperty("payload", "hi");
    notifySessionTrajectory("tool_execution_start");
    notifySessionTrajectory("tool_execution_end");
    await flushFrames();
    // The count stays at two after the flush: a tool's start and end neither push nor queue a
    // frame.
    expect(pushes()).toHaveLength(2);
  });

  it.each([
    ["tick_start", 0, 0],
    [undefined, 0, 0],
    ["delta", 0, 1],
    ["tick_end", 1, 0],
  ])("a loop snapshot of kind %s pushes %i at once and frames %i", async (kind, immediate, framed) => {
    // Of the four kinds, tick_end alone pushes at once and delta alone waits for a frame;
    // tick_start and a missing kind do neither.
    setTrajectoryWatch({ source: "loop", cwd: WS, goalId: "g" });
    notifyLoopTrajectory(WS, "g", kind);
    expect(frames.size).toBe(framed);
    await settle();
    expect(pushes()).toHaveLength(immediate);
  });

  it("compares loop folders as text, and a frame that fires after the watch moved sends nothing", async () => {
    setTrajectoryWatch({ source: "loop", cwd: WS, goalId: "g" });
    // The trailing slash makes this a different text from the watched folder, so the notice is
    // ignored although both name the same place.
    notifyLoopTrajectory(`${WS}/`, "g", "tick_end");
    await settle();
    expect(pushes()).toEqual([]);
    notifyLoopTrajectory(WS, "g", "delta");
    // The watch moves between the notice and the flush, so the snapshot queued for g must not
    // reach a window that now watches another goal.
    setTrajectoryWatch({ source: "loop", cwd: WS, goalId: "other" });
    await flushFrames();
    expect(pushes()).toEqual([]);
  });
});
