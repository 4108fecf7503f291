/*
 * Walks one pool through its life: three sessions are added, focus is moved and refused, entries
 * are taken out, and the rest is cleared. The steps build on each other, so each expectation
 * depends on the adds and takes before it.
 */
import { describe, expect, it } from "vitest";
import { createSidecarSessionPool, type PoolEntry } from "./sessionPool";

/**
 * The cast works because the pool reads only sessionId and isStreaming from a session.
 */
function entry(sessionId: string, isStreaming = false): PoolEntry {
  return {
    session: { sessionId, isStreaming } as unknown as PoolEntry["session"],
    cwd: "/w",
    workspaceTrusted: false,
    unsubscribe: () => {},
  };
}

describe("createSidecarSessionPool", () => {
  it("focuses what it adds, loses focus when the focused entry leaves and lists idle keys", () => {
    const pool = createSidecarSessionPool();
    pool.add("/a", entry("a"));
    pool.add("/b", entry("b", true));
    pool.add("/c", entry("c"));
    expect(pool.focusedKey()).toBe("/c");
    expect(pool.focus("/missing")).toBe(false);
    expect(pool.focusedKey()).toBe("/c");
    // "/a" is the key to keep and "/b" is streaming, which leaves "/c".
    expect(pool.idleKeys("/a")).toEqual(["/c"]);
    expect(pool.idleKeys(undefined)).toEqual(["/a", "/c"]);
    expect(pool.liveRefs()).toEqual([
      { sessionFile: "/a", cwd: "/w", sessionId: "a" },
      { sessionFile: "/b", cwd: "/w", sessionId: "b" },
      { sessionFile: "/c", cwd: "/w", sessionId: "c" },
    ]);
    expect(pool.take("/a")?.session.sessionId).toBe("a");
    expect(pool.focusedKey()).toBe("/c");
    pool.take("/c");
    expect(pool.focused()).toBeUndefined();
    expect(pool.focus("/b")).toBe(true);
    // "/a" and "/c" were taken out above, so only "/b" is handed back.
    expect(pool.clear()).toHaveLength(1);
    expect(pool.focusedKey()).toBeUndefined();
  });
});
