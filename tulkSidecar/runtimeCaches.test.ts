/*
 * Checks the time limit on a resource reload and the identity of what the caches hand out. The
 * reload tests move fake timers by hand, and afterEach restores the real ones for whatever runs
 * next. The cache test builds real loaders in a temporary folder and compares them by reference,
 * with the agent directory redirected through the environment for its duration.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createRuntimeCaches, RESOURCE_RELOAD_TIMEOUT_MS, reloadResources } from "./runtimeCaches";

afterEach(() => {
  vi.useRealTimers();
});

describe("reloadResources", () => {
  it("gives up after 20 s without cancelling the reload", async () => {
    vi.useFakeTimers();
    let finished = false;
    // Assigned inside the promise executor, which runs as soon as reloadResources calls reload, so
    // it is set before the test calls it.
    let finish!: () => void;
    const reload = () =>
      new Promise<void>((resolve) => {
        finish = () => {
          finished = true;
          resolve();
        };
      });
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // the timer fires.
    const outcome = reloadResources(reload).then(
      () => "done",
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(RESOURCE_RELOAD_TIMEOUT_MS - 1);
    // One millisecond short of the limit the timer must still be pending; the next single step
    // fires it.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe("Tulk package reload timed out");
    finish();
    expect(finished).toBe(true);
  });

  it("passes a reload's own outcome and clears its timer", async () => {
    vi.useFakeTimers();
    await expect(reloadResources(async () => {})).resolves.toBeUndefined();
    await expect(
      reloadResources(async () => {
        throw new Error("package x failed");
      }),
    ).rejects.toThrow("package x failed");
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("createRuntimeCaches", () => {
  it("reuses the loader of the same folder and trust until the cache is emptied", async () => {
    const home = mkdtempSync(join(tmpdir(), "caches-"));
    const previous = process.env.INKLOOM_AGENT_DIR;
    process.env.INKLOOM_AGENT_DIR = join(home, "agent");
    try {
      const lines: unknown[] = [];
      const caches = createRuntimeCaches((message) => lines.push(message));
      const first = await caches.getResourceLoader(home, false);
      expect(await caches.getResourceLoader(home, false)).toBe(first);
      const trusted = await caches.getResourceLoader(home, true);
      expect(trusted).not.toBe(first);
      // There is one slot: asking for the trusted loader displaced the untrusted one, so the same
      // question now builds a new loader.
      expect(await caches.getResourceLoader(home, false)).not.toBe(first);
      caches.clearResourceLoader();
      expect(await caches.getResourceLoader(home, true)).not.toBe(trusted);
      expect(await caches.getModelRuntime()).toBe(await caches.getModelRuntime());
      // A failed or timed-out reload would have sent a warning line, so an empty list means each
      // loader reloaded cleanly.
      expect(lines).toEqual([]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", hence the
      // delete.
      if (previous === undefined) delete process.env.INKLOOM_AGENT_DIR;
      else process.env.INKLOOM_AGENT_DIR = previous;
      rmSync(home, { recursive: true, force: true });
    }
  });
});
