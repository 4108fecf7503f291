/*
 * Checks that lateModule shares one fetch among its callers, gives the result through current(),
 * and starts afresh after a rejection.
 */
import { describe, expect, it, vi } from "vitest";
import { lateModule } from "./lateModule";

describe("a module fetched late", () => {
  it("is fetched once however often it is asked for, and holds a view as the view itself", async () => {
    // The value has to be a function here: a Solid setter handed it directly would call it and
    // store "drawn".
    const view = () => "drawn";
    const fetch = vi.fn(() => Promise.resolve(view));
    const late = lateModule(fetch);
    expect(late.current()).toBeUndefined();
    const [first, second] = await Promise.all([late.load(), late.load()]);
    expect(first).toBe(view);
    expect(second).toBe(view);
    expect(late.current()).toBe(view);
    await late.load();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("is fetched again after a failed fetch, and holds nothing meanwhile", async () => {
    const fetch = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce("in");
    const late = lateModule(fetch);
    await expect(late.load()).rejects.toThrow("offline");
    expect(late.current()).toBeUndefined();
    // The rejection cleared the kept promise, so this call reaches fetch a second time.
    await expect(late.load()).resolves.toBe("in");
    expect(late.current()).toBe("in");
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
