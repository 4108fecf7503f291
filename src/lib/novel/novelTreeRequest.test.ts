/*
 * Checks that asks for the same folder share one promise only until the current run of code
 * yields, and that success and failure both reach every sharer. The bridge call is replaced by a
 * mock passed as the second argument, so the number of real requests can be counted.
 */
import { describe, expect, it, vi } from "vitest";
import type { NovelTree } from "../../../contracts/novelRecords";
import { requestNovelTree } from "./novelTreeRequest";

describe("requestNovelTree", () => {
  it("shares one request among the asks of one moment, per folder, and asks afresh later", async () => {
    const get = vi.fn(async (cwd: string) => ({ hasProject: true, title: cwd }) as unknown as NovelTree);
    const first = requestNovelTree("/novel", get);
    const second = requestNovelTree("/novel", get);
    const other = requestNovelTree("/other", get);
    expect(second).toBe(first);
    expect(other).not.toBe(first);
    expect(get.mock.calls).toEqual([["/novel"], ["/other"]]);
    // The await also lets the queued microtask run that drops the shared entry; without it the
    // next ask would still join the first request.
    await first;
    // a refresh after a change never gets the answer from before it
    void requestNovelTree("/novel", get);
    expect(get).toHaveBeenCalledTimes(3);
  });

  it("lets a failed request fail every ask that shared it, and the next ask tries again", async () => {
    // Only the first call rejects, so both asks can fail only if they share that one call.
    const get = vi.fn().mockRejectedValueOnce(new Error("gone")).mockResolvedValue({ hasProject: false });
    const asks = [requestNovelTree("/novel", get), requestNovelTree("/novel", get)];
    for (const ask of asks) await expect(ask).rejects.toThrow("gone");
    await expect(requestNovelTree("/novel", get)).resolves.toEqual({ hasProject: false });
  });
});
