/*
 * Checks the stop command against a real session pool and a fake starter that writes each step
 * into one shared log. The first session's disposal hangs on a promise the test releases by hand,
 * which shows that the second one waits for it. Fake timers then measure the delay between the
 * stopped message and the exit to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createSidecarSessionPool, type PoolEntry } from "../sessionPool";
import type { SessionStarter } from "../sessionStart";
import type { OutgoingMessage } from "../sidecarSend";
import type { CommandContext } from "./context";
import { handleLifecycleCommand, STOP_EXIT_DELAY_MS } from "./sessionLifecycle";

// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Only the session fields this test needs, cast to the full type; any other session member is
 * undefined at run time.
 */
function entry(sessionFile: string): PoolEntry {
  return {
    session: { sessionFile, sessionId: sessionFile, isStreaming: false } as unknown as PoolEntry["session"],
    cwd: "/w",
    workspaceTrusted: false,
    unsubscribe: () => {},
  };
}

function context() {
  const pool = createSidecarSessionPool();
  const log: string[] = [];
  let releaseFirst!: () => void;
  const firstStopped = new Promise<void>((resolve) => {
    releaseFirst = resolve;
  });
  const starter = {
    disposePooledSession: vi.fn(async (key: string, reason: string) => {
      log.push(`dispose ${key} ${reason}`);
      // The first session takes a while to stop; the next must not start before it has.
      if (key === "/s/a.jsonl") await firstStopped;
      // The fake has to take the entry out of the pool itself, since it stands in for the starter.
      pool.take(key);
      log.push(`disposed ${key}`);
    }),
  } as unknown as SessionStarter;
  const exit = vi.fn((code: number) => log.push(`exit ${code}`));
  const ctx = {
    pool,
    starter,
    send: (message: OutgoingMessage) => log.push(message.type),
    exit,
  } as unknown as CommandContext;
  return { ctx, pool, log, exit, releaseFirst };
}

describe("stop", () => {
  it("stops the live sessions one after another in pool order, sends stopped, exits 100 ms later", async () => {
    vi.useFakeTimers();
    const { ctx, pool, log, exit, releaseFirst } = context();
    pool.add("/s/a.jsonl", entry("/s/a.jsonl"));
    pool.add("/s/b.jsonl", entry("/s/b.jsonl"));

    const done = handleLifecycleCommand(ctx, { type: "stop" }, pool.focused());
    // Advances by nothing, but lets pending promise steps run, so stop gets as far as the first
    // hanging disposal.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(["dispose /s/a.jsonl quit"]);
    releaseFirst();
    await done;
    expect(log).toEqual([
      "dispose /s/a.jsonl quit",
      "disposed /s/a.jsonl",
      "dispose /s/b.jsonl quit",
      "disposed /s/b.jsonl",
      "stopped",
    ]);
    // At 99 ms the exit must not have happened; one more millisecond makes it due.
    await vi.advanceTimersByTimeAsync(STOP_EXIT_DELAY_MS - 1);
    expect(exit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(exit).toHaveBeenCalledWith(0);
    expect(STOP_EXIT_DELAY_MS).toBe(100);
  });
});
