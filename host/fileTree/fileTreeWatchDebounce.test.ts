// The quiet period, with the watcher replaced by a hand-driven one so that time can be faked.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const listeners = new Map<string, (event: string, path: string | undefined) => void>();
vi.mock("./workspaceWatcher", async (original) => {
  const real = await original<typeof import("./workspaceWatcher")>();
  return {
    ...real,
    subscribeToFolder: (folder: string, listener: (event: string, path: string | undefined) => void) => {
      listeners.set(folder, listener);
      return { folder, close: () => listeners.delete(folder) };
    },
  };
});
vi.mock("node:fs", async (original) => {
  const real = await original<typeof import("node:fs")>();
  return { ...real, statSync: () => ({ isDirectory: () => true }) };
});

const { startFileTreeWatch, stopFileTreeWatch } = await import("./fileTreeWatch");

beforeEach(() => {
  vi.useFakeTimers();
  listeners.clear();
});
afterEach(() => {
  stopFileTreeWatch();
  vi.useRealTimers();
});

describe("the quiet period", () => {
  it("ten writes 50 ms apart give one call, 150 ms after the tenth", () => {
    const onChange = vi.fn();
    startFileTreeWatch("/w", onChange);
    const emit = listeners.get("/w")!;
    for (let i = 0; i < 10; i++) {
      emit("change", `/w/note-${i}.md`);
      vi.advanceTimersByTime(i < 9 ? 50 : 149);
    }
    expect(onChange).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it("ignored events do not restart the timer; a pathless event counts", () => {
    const onChange = vi.fn();
    startFileTreeWatch("/w", onChange);
    const emit = listeners.get("/w")!;
    emit("change", "/w/a.md");
    vi.advanceTimersByTime(100);
    emit("change", "/w/node_modules/x.js");
    vi.advanceTimersByTime(50);
    expect(onChange).toHaveBeenCalledTimes(1);
    emit("change", undefined);
    vi.advanceTimersByTime(150);
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["a new watch", () => startFileTreeWatch("/b", () => {})],
    ["stopping", () => stopFileTreeWatch()],
  ])("%s drops a change of the old folder that was still pending", (_label, replace) => {
    const onChange = vi.fn();
    startFileTreeWatch("/a", onChange);
    listeners.get("/a")!("change", "/a/x.md");
    replace();
    vi.advanceTimersByTime(1000);
    expect(onChange).not.toHaveBeenCalled();
  });
});
