/*
 * Drives the status poll on fake timers with stubbed read functions, so no git runs and minutes
 * pass at once. Each test starts a poll with its own reader and listener, advances the clock by
 * whole intervals, then counts calls. The expected counts follow from one read at the start plus
 * one per interval that finds no read running. The poll lives in module state shared by the tests,
 * so it is stopped after each one, while the fake clock that owns its interval is still installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GitStatus } from "../../contracts/gitRecords";
import { GIT_POLL_INTERVAL_MS, gitPollFolder, startGitPoll, stopGitPoll } from "./gitPoll";

const status = (branch: string): GitStatus => ({
  branch,
  upstream: null,
  ahead: 0,
  behind: 0,
  isDetached: false,
  hasConflicts: false,
  operation: "none",
  stashCount: 0,
  totalAdded: 0,
  totalRemoved: 0,
  files: [],
});

describe("status poll", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    stopGitPoll();
    vi.useRealTimers();
  });

  it("reads at once, then every 3000 ms, and hands every read to the listener even when unchanged", async () => {
    // The folder doubles as the branch name, so a delivered status shows which folder it was read
    // from.
    const read = vi.fn(async (folder: string) => status(folder));
    const listener = vi.fn();
    startGitPoll("/a", listener, read);
    // Advancing by zero fires no interval; it only lets the first read's promise settle and reach
    // the listener.
    await vi.advanceTimersByTimeAsync(0);
    expect(listener).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(GIT_POLL_INTERVAL_MS * 2);
    expect(listener).toHaveBeenCalledTimes(3);
    expect(read.mock.calls.every(([folder]) => folder === "/a")).toBe(true);
  });

  it("replaces a poll of another folder: the old timer stops and the new folder is read at once", async () => {
    const read = vi.fn(async (folder: string) => status(folder));
    const listenerA = vi.fn();
    const listenerB = vi.fn();
    startGitPoll("/a", listenerA, read);
    await vi.advanceTimersByTimeAsync(0);
    startGitPoll("/b", listenerB, read);
    await vi.advanceTimersByTimeAsync(0);
    expect(listenerB).toHaveBeenCalledWith(status("/b"));
    await vi.advanceTimersByTimeAsync(GIT_POLL_INTERVAL_MS * 3);
    expect(listenerA).toHaveBeenCalledTimes(1);
    // One read at the start plus three ticks.
    expect(listenerB).toHaveBeenCalledTimes(4);
    expect(gitPollFolder()).toBe("/b");
  });

  it("keeps polling a folder whose reads fail, pushing and reporting nothing", async () => {
    const read = vi.fn(async () => Promise.reject(new Error("not a git repository")));
    const listener = vi.fn();
    const errors = vi.spyOn(console, "error");
    startGitPoll("/plain", listener, read);
    await vi.advanceTimersByTimeAsync(GIT_POLL_INTERVAL_MS * 2);
    expect(read).toHaveBeenCalledTimes(3);
    expect(listener).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it("skips ticks while a slow read runs, so reads never queue behind one another", async () => {
    let finish: (value: GitStatus) => void = () => {};
    const read = vi.fn(
      () =>
        new Promise<GitStatus>((resolve) => {
          // Keeps the latest read pending until the test settles it by hand.
          finish = resolve;
        }),
    );
    const listener = vi.fn();
    startGitPoll("/slow", listener, read);
    await vi.advanceTimersByTimeAsync(GIT_POLL_INTERVAL_MS * 4);
    expect(read).toHaveBeenCalledTimes(1);
    finish(status("main"));
    await vi.advanceTimersByTimeAsync(GIT_POLL_INTERVAL_MS);
    expect(listener).toHaveBeenCalledTimes(1);
    // The tick at 15000 ms starts this second read, which stays pending, so the listener remains
    // at one call.
    expect(read).toHaveBeenCalledTimes(2);
  });

  it("stops: no further reads", async () => {
    const read = vi.fn(async () => status("x"));
    startGitPoll("/a", vi.fn(), read);
    stopGitPoll();
    await vi.advanceTimersByTimeAsync(GIT_POLL_INTERVAL_MS * 3);
    // The one read was started inside startGitPoll, before the stop.
    expect(read).toHaveBeenCalledTimes(1);
    expect(gitPollFolder()).toBeNull();
  });
});
