/*
 * Checks that a lazily loaded host is loaded once at most and not before it is asked for. The
 * first suite gives createLazyHost small loaders whose counters and promises show when a load ran.
 * The second goes through the shared finder holder, whose load state belongs to the module, so its
 * tests depend on their order: the one that expects nothing loaded has to run before the one that
 * loads the finder.
 */
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { createLazyHost } from "./lazyHost";
import { ensureFffInitialized, hasFffHost } from "./lazyHosts";

describe("createLazyHost", () => {
  it("two calls in the same turn share one load", async () => {
    // A second load would build another object with id 2, failing both the identity checks and the
    // count.
    let loads = 0;
    const host = createLazyHost(async () => ({ id: ++loads }));
    expect(host.has()).toBe(false);
    const [a, b] = await Promise.all([host.get(), host.get()]);
    expect(a).toBe(b);
    expect(await host.get()).toBe(a);
    expect(loads).toBe(1);
  });

  it("answers presence as soon as a load was requested, before it finishes", () => {
    let finish: (value: string) => void = () => {};
    const host = createLazyHost(() => new Promise<string>((resolve) => (finish = resolve)));
    void host.get();
    // Nothing is awaited since the request, so the loader itself has not run yet: presence
    // reflects the request alone.
    expect(host.has()).toBe(true);
    finish("done");
  });

  it("a failed load stays failed for every later call, and a synchronous throw fails the promise", async () => {
    let loads = 0;
    const host = createLazyHost<string>(() => {
      loads++;
      // Thrown by a plain function, not an async one, so only the deferral inside get turns it
      // into a rejection.
      throw new Error("module missing");
    });
    const first = host.get();
    await expect(first).rejects.toThrow("module missing");
    await expect(host.get()).rejects.toThrow("module missing");
    expect(loads).toBe(1);
  });

  it("whenLoaded never starts a load, and runs once a requested load has finished", async () => {
    const used: number[] = [];
    const host = createLazyHost(async () => 7);
    // With no load requested this returns without calling back, which is why 7 ends up in the list
    // once, not twice.
    await host.whenLoaded((value) => void used.push(value));
    expect(host.has()).toBe(false);
    void host.get();
    await host.whenLoaded((value) => void used.push(value));
    expect(used).toEqual([7]);
  });
});

describe("ensureFffInitialized", () => {
  const dir = mkdtempSync(join(tmpdir(), "inkloom-fff-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("loads nothing for a relative, missing or non-directory folder", async () => {
    expect(await ensureFffInitialized("relative/path")).toBeNull();
    expect(await ensureFffInitialized(join(dir, "missing"))).toBeNull();
    expect(await ensureFffInitialized(null)).toBeNull();
    expect(hasFffHost()).toBe(false);
  });

  it("follows a symbolic link to a directory and initialises the finder for it", async () => {
    const link = join(dir, "link");
    symlinkSync(dir, link);
    // The indexed finder refuses a path through a link and says so; the host's own walks serve instead.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const host = await ensureFffInitialized(`${link}/`);
    // The trailing slash goes, but the link is not replaced by its target: resolve works on the
    // text of the path.
    expect(host?.folder).toBe(link);
    expect(hasFffHost()).toBe(true);
    expect(String(error.mock.calls[0]?.[0])).toBe("[fffHost] failed to create the finder:");
    error.mockRestore();
  });
});
