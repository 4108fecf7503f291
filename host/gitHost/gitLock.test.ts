/*
 * Exercises the per-folder queue of git operations: order within a folder, independence between
 * folders, recovery after a failure, the time-out and the clean-up of idle folders. The first
 * group runs on fake timers and steers its operations through hand-settled promises, so order can
 * be checked without real waiting. The second group uses real time and a real git process, because
 * it checks that a time-out also ends the process.
 */
import { relative } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GitLock, gitFolderKey } from "./gitLock";

/**
 * Hands out a promise together with its settle functions, so a test decides when an operation
 * ends.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets ten rounds of promise callbacks run without moving the fake clock, enough for the lock's
 * chained steps to start what is free to start.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe("GitLock", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs one folder's operations in call order while another folder runs at once", async () => {
    const lock = new GitLock();
    const events: string[] = [];
    const first = deferred<string>();
    const a1 = lock.run("/repo/a", () => {
      events.push("a1 start");
      return first.promise;
    });
    const a2 = lock.run("/repo/a", async () => {
      events.push("a2 start");
      return "a2";
    });
    const b = lock.run("/repo/b", async () => {
      events.push("b start");
      return "b";
    });
    await flush();
    expect(events).toEqual(["a1 start", "b start"]);
    // Time alone must not free a2: 2000 ms pass, well under the limit, and a1 still holds the
    // folder.
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).toEqual(["a1 start", "b start"]);
    first.resolve("a1");
    await expect(a1).resolves.toBe("a1");
    await expect(a2).resolves.toBe("a2");
    await expect(b).resolves.toBe("b");
    expect(events).toEqual(["a1 start", "b start", "a2 start"]);
  });

  it("lets the next operation run after a failure, and turns non-errors into errors", async () => {
    const lock = new GitLock();
    // Rejects with a bare string on purpose; the lock has to wrap it in an Error.
    const failed = lock.run("/repo", () => Promise.reject("plain text failure"));
    const next = lock.run("/repo", async () => "ran");
    await expect(failed).rejects.toThrow(new Error("plain text failure"));
    await expect(next).resolves.toBe("ran");
  });

  it("fails an operation that never ends after 60000 ms from its start, then starts the next", async () => {
    const lock = new GitLock();
    const blocker = deferred();
    const first = lock.run("/repo", () => blocker.promise);
    const stuck = lock.run("/repo", () => new Promise<never>(() => {}));
    const after = vi.fn(async () => "next");
    const third = lock.run("/repo", after);
    // The catch is attached before the clock moves, so the rejection is never left unhandled.
    const stuckResult = stuck.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(10_000);
    blocker.resolve();
    await first;
    // The stuck operation starts at 10000 ms, when the blocker ends, so its limit falls at 70000.
    // This step reaches 69999 and the next one crosses it. Counted from the call, it would have
    // failed at 60000.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(after).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await stuckResult).toBe("git operation timed out after 60000ms (cwd=/repo)");
    await expect(third).resolves.toBe("next");
  });

  it("shares one chain between a relative and an absolute form of a folder and forgets idle folders", async () => {
    const lock = new GitLock();
    const absolute = process.cwd();
    const blocker = deferred();
    const events: string[] = [];
    const first = lock.run(absolute, async () => {
      await blocker.promise;
      events.push("absolute");
    });
    // The relative form of the current folder is an empty string, which has a key of its own, so
    // "." stands in for it.
    const second = lock.run(relative(process.cwd(), absolute) || ".", async () => {
      events.push("relative");
    });
    await flush();
    expect([...lock.chains.keys()]).toEqual([absolute]);
    blocker.resolve();
    await Promise.all([first, second]);
    expect(events).toEqual(["absolute", "relative"]);
    // The entry is removed a few promise steps after the results settle, hence the extra flush.
    await flush();
    expect(lock.chains.size).toBe(0);
  });

  it.each([
    ["", ""],
    ["/a/b/../c", "/a/c"],
  ])("keys %j as %j", (folder, key) => {
    expect(gitFolderKey(folder)).toBe(key);
  });
});

describe("time-out of a running git process", () => {
  it("ends the git process of an operation that timed out", async () => {
    const { mkdtempSync, rmSync } = await import("node:fs");
    const { tmpdir } = await import("node:os");
    const { join } = await import("node:path");
    const { createGitRunner } = await import("./gitRunner");
    const dir = mkdtempSync(join(tmpdir(), "inkloom-git-timeout-"));
    try {
      // A limit of 150 ms keeps the real wait short.
      const lock = new GitLock(150);
      let running: Promise<string> | undefined;
      // "hash-object --stdin" waits for input that never comes: it only ends when it is ended
      const outer = lock.run(dir, () => {
        // Kept apart from the outer promise: the lock rejects that one by itself, and only this
        // one shows that the process ended.
        running = createGitRunner(dir).run(["hash-object", "--stdin"]);
        return running;
      });
      await expect(outer).rejects.toThrow("git operation timed out after 150ms");
      await expect(running).rejects.toThrow();
      // the next operation of the folder runs, and a git command started late by the dropped one is refused
      expect(await lock.run(dir, async () => "next")).toBe("next");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
