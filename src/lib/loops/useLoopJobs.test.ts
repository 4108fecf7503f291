/*
 * Drives useLoopJobs inside a Solid root against a fake window.inkloom whose listings and log
 * pages stay pending until a test answers them. Requests are queued in call order, so a test picks
 * one by its index and can answer late, out of order or with a failure. Job events go straight to
 * the registered listeners. Each test installs the bridge before it mounts the hook, since
 * mounting already sends the first listing.
 */
import { createRoot, createSignal } from "solid-js";
import { describe, expect, it, vi } from "vitest";
import type { LoopJob, LoopJobEvent, LoopLogEntry, LoopLogPage } from "../../../contracts/loopRecords";
import { useLoopJobs } from "./useLoopJobs";

const job = (goalId: string, cwd: string, updatedAt = "2026-01-01"): LoopJob => ({
  goalId,
  cwd,
  capability: "open",
  title: goalId,
  phase: "running",
  turnCount: 0,
  updatedAt,
});

const entry = (id: string, kind: LoopLogEntry["kind"] = "receipt"): LoopLogEntry => ({
  id,
  kind,
  text: id,
  at: "t",
});

interface Pending<T> {
  args: unknown[];
  resolve: (value: T) => void;
  reject: (error: Error) => void;
}

function fakeBridge() {
  const lists: Pending<{ jobs: LoopJob[] }>[] = [];
  const pages: Pending<LoopLogPage>[] = [];
  const listeners = new Set<(event: LoopJobEvent) => void>();
  // The promise executor runs at once, so a request is in its queue as soon as the call returns,
  // together with its arguments and the functions that settle it.
  const pending =
    <T>(queue: Pending<T>[]) =>
    (...args: unknown[]) =>
      new Promise<T>((resolve, reject) => queue.push({ args, resolve, reject }));
  const api = {
    listLoopJobs: vi.fn(pending(lists)),
    getLoopLog: vi.fn(pending(pages)),
    onLoopJob: vi.fn((listener: (event: LoopJobEvent) => void) => {
      listeners.add(listener);
      // Unsubscribing removes the listener from the set, which lets a test read the number of live
      // subscriptions from its size.
      return () => listeners.delete(listener);
    }),
    pauseLoop: vi.fn(async () => null),
    resumeLoop: vi.fn(async () => null),
    guideLoop: vi.fn(async () => null),
  };
  // The property is configurable so that each test can define it again with a fresh bridge.
  Object.defineProperty(window, "inkloom", { value: api, configurable: true, writable: true });
  return {
    api,
    lists,
    pages,
    push: (event: LoopJobEvent) => {
      for (const listener of listeners) listener(event);
    },
    listeners,
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the hook has taken in an
 * answer before the test reads it.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

function mount(initial: string) {
  const [workspace, setWorkspace] = createSignal(initial);
  let hook!: ReturnType<typeof useLoopJobs>;
  // The root gives the hook's effects an owner and hands back the function that disposes them. Its
  // callback runs synchronously, so hook is assigned before mount returns.
  const dispose = createRoot((done) => {
    hook = useLoopJobs(workspace);
    return done;
  });
  return { hook, setWorkspace, dispose };
}

describe("useLoopJobs", () => {
  it("lists each workspace, drops a late listing and keeps logs of other workspaces current", async () => {
    const bridge = fakeBridge();
    const { hook, setWorkspace } = mount("/a");
    setWorkspace("/b");
    // This answers the request made for "/a" after the switch to "/b", so it must not fill the new
    // workspace's list.
    bridge.lists[0]?.resolve({ jobs: [job("a1", "/a")] });
    await settle();
    expect(hook.jobs()).toEqual([]);
    bridge.lists[1]?.resolve({ jobs: [job("b1", "/b", "2026-01-01"), job("b2", "/b", "2026-01-02")] });
    await settle();
    expect(hook.jobs().map((item) => item.goalId)).toEqual(["b2", "b1"]);
    bridge.push({ type: "updated", job: job("a1", "/a", "2026-02-01") });
    expect(hook.jobs().map((item) => item.goalId)).toEqual(["b2", "b1"]);
    // "a1" is not among the jobs listed for "/b", yet its log still takes the entry: log events
    // are not filtered by the shown workspace.
    bridge.push({ type: "log_upsert", goalId: "a1", entry: entry("x") });
    expect(hook.logFor("a1").map((item) => item.id)).toEqual(["x"]);
    // Switching workspace must not stack a second subscription, or each event would be handled
    // twice.
    expect(bridge.listeners.size).toBe(1);
  });

  it("lists again on refresh, and says whether the answer replaced the list", async () => {
    const bridge = fakeBridge();
    const { hook, setWorkspace } = mount("/a");
    bridge.lists[0]?.resolve({ jobs: [] });
    const refreshed = hook.refresh();
    expect(bridge.api.listLoopJobs).toHaveBeenLastCalledWith("/a");
    bridge.lists[1]?.resolve({ jobs: [job("a1", "/a")] });
    expect(await refreshed).toBe(true);
    expect(hook.jobs().map((item) => item.goalId)).toEqual(["a1"]);

    // an answer for the workspace left behind, or a failed listing, changes nothing
    const late = hook.refresh();
    // The switch sends a listing of its own, lists[3], which is left unanswered. That is why the
    // refresh that fails below is lists[4].
    setWorkspace("/b");
    bridge.lists[2]?.resolve({ jobs: [job("a2", "/a")] });
    expect(await late).toBe(false);
    const failed = hook.refresh();
    bridge.lists[4]?.reject(new Error("host gone"));
    expect(await failed).toBe(false);
    setWorkspace("");
    expect(await hook.refresh()).toBe(false);
    // Two listings come from workspaces and three from refreshes; the empty workspace adds none,
    // neither on the switch nor on refresh.
    expect(bridge.api.listLoopJobs).toHaveBeenCalledTimes(5);
  });

  it("asks a goal's first page once per workspace and again after a removal", async () => {
    const bridge = fakeBridge();
    const { hook } = mount("/w");
    bridge.lists[0]?.resolve({ jobs: [job("g", "/w")] });
    await settle();
    hook.ensureLog("g");
    hook.ensureLog("g");
    expect(bridge.api.getLoopLog).toHaveBeenCalledTimes(1);
    expect(bridge.api.getLoopLog).toHaveBeenLastCalledWith("/w", "g");
    // This entry arrives while the first page is still out. The page then replaces the log, so
    // "early" is gone and just "1" and "2" remain.
    bridge.push({ type: "log_upsert", goalId: "g", entry: entry("early", "stream") });
    bridge.pages[0]?.resolve({ entries: [entry("1"), entry("2")], hasMoreBefore: true, nextBeforeId: "1" });
    await settle();
    expect(hook.logFor("g").map((item) => item.id)).toEqual(["1", "2"]);
    expect(hook.hasMoreBefore("g")).toBe(true);

    bridge.push({ type: "removed", job: job("g", "/w") });
    expect(hook.jobs()).toEqual([]);
    expect(hook.logFor("g")).toEqual([]);
    // The removal also forgot that the page had been asked for, so the same goal is fetched anew.
    hook.ensureLog("g");
    expect(bridge.api.getLoopLog).toHaveBeenCalledTimes(2);
  });

  it("pages older entries one fetch at a time, and not past the first entry", async () => {
    const bridge = fakeBridge();
    const { hook } = mount("/w");
    // The listing is left pending here: a goal's log can be fetched and paged before its job is
    // known.
    hook.ensureLog("g");
    bridge.pages[0]?.resolve({ entries: [entry("3")], hasMoreBefore: true, nextBeforeId: "3" });
    await settle();
    hook.loadOlder("g");
    // The second call falls while the first is still out and sends nothing, so the count is the
    // first page plus one.
    hook.loadOlder("g");
    expect(hook.isLoadingOlder("g")).toBe(true);
    expect(bridge.api.getLoopLog).toHaveBeenCalledTimes(2);
    expect(bridge.api.getLoopLog).toHaveBeenLastCalledWith("/w", "g", { beforeId: "3" });
    bridge.pages[1]?.reject(new Error("offline"));
    await settle();
    expect(hook.isLoadingOlder("g")).toBe(false);
    // A failed page clears the loading mark, so paging can be tried again. The older entries then
    // go in front of "3".
    hook.loadOlder("g");
    bridge.pages[2]?.resolve({ entries: [entry("1"), entry("2")], hasMoreBefore: false, nextBeforeId: null });
    await settle();
    expect(hook.logFor("g").map((item) => item.id)).toEqual(["1", "2", "3"]);
    // The last page said there is nothing before it, so this call sends no request and the count
    // stays at three.
    hook.loadOlder("g");
    expect(bridge.api.getLoopLog).toHaveBeenCalledTimes(3);
  });

  it("holds nothing and hears nothing without a workspace", async () => {
    const bridge = fakeBridge();
    const { hook, setWorkspace, dispose } = mount("/w");
    bridge.lists[0]?.resolve({ jobs: [job("g", "/w")] });
    await settle();
    setWorkspace("");
    // No settle comes before these checks: clearing the workspace empties the list and drops the
    // subscription synchronously.
    expect(hook.jobs()).toEqual([]);
    expect(bridge.listeners.size).toBe(0);
    hook.ensureLog("g");
    expect(bridge.api.getLoopLog).not.toHaveBeenCalled();
    expect(bridge.api.listLoopJobs).toHaveBeenCalledTimes(1);
    dispose();
  });
});
