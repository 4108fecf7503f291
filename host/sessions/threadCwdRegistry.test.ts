/*
 * Exercises ThreadCwdRegistry through its public calls, each test on a fresh instance, so nothing
 * carries over between tests. The steps build on each other: lookups run first with no active
 * thread, then with an active id that has no entry, then with entries in place.
 */
import { describe, expect, it } from "vitest";
import { ThreadCwdRegistry } from "./threadCwdRegistry";

describe("ThreadCwdRegistry", () => {
  it("resolves the worktree over the root, and fails without an id or an entry", () => {
    const threads = new ThreadCwdRegistry();
    expect(() => threads.resolve()).toThrow("ThreadCwdRegistry: no threadId provided and no active thread");
    // An id may be made active before it has an entry; it is the lookup that fails, with the other
    // of the two messages.
    threads.setActive("t1");
    expect(() => threads.resolve()).toThrow('ThreadCwdRegistry: no entry for thread "t1"');
    expect(threads.resolveSafe()).toBeNull();
    threads.register("t1", { root: "/novel", worktreePath: "/wt/novel-1" });
    expect(threads.resolve()).toBe("/wt/novel-1");
    expect(threads.resolveRoot()).toBe("/novel");
    // A registration replaces the entry whole: the worktree is gone.
    threads.register("t1", { root: "/novel" });
    expect(threads.resolve("t1")).toBe("/novel");
  });

  it("update merges over an entry, needs a root for a new one; unregistering the active thread clears it", () => {
    const threads = new ThreadCwdRegistry();
    expect(() => threads.update("t2", { worktreePath: "/wt" })).toThrow(
      "ThreadCwdRegistry.update: `root` is required for a new entry",
    );
    threads.update("t2", { root: "/novel" });
    threads.update("t2", { worktreePath: "/wt" });
    expect(threads.get("t2")).toEqual({ root: "/novel", worktreePath: "/wt" });
    threads.setActive("t2");
    threads.unregister("t2");
    expect(threads.getActive()).toBeNull();
    expect(threads.size).toBe(0);
  });
});
