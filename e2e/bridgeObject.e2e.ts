/*
 * Checks the `inkloom` object from inside a running page: its size and shape, that it cannot be
 * replaced, and that calls through it reach the host and bring its refusals back. The tests share
 * one workbench page. Each does its work in `page.evaluate`, returns plain data, and asserts on
 * the test side.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { InkloomApi } from "../src/lib/ipc/inkloomApi";
import { bridgeReady, useWorkbench } from "../test/support/e2eWorkbench";

/** The page's global object as the bridge leaves it; these tests type-check without the DOM library. */
type PageGlobal = { inkloom: InkloomApi };

describe("bridge object in the page", () => {
  const bench = useWorkbench({ name: "bridge", ready: bridgeReady });
  let page: Page;
  beforeAll(() => {
    page = bench.page;
  });

  it("has 187 members in 141 top-level names, fixed in place", async () => {
    const shape = await page.evaluate(() => {
      // Adds 1 for a function and descends into anything else, so every other member has to be an
      // object; null would throw. It is defined in here because the callback is sent to the page
      // as source and cannot reach outer helpers.
      const count = (group: object): number =>
        Object.values(group).reduce<number>(
          (sum, value) => sum + (typeof value === "function" ? 1 : count(value as object)),
          0,
        );
      const api = (globalThis as unknown as PageGlobal).inkloom;
      let replaced = true;
      try {
        // Outside strict code a write to a read-only property fails without throwing, so the
        // identity check below covers that case.
        (globalThis as unknown as { inkloom: unknown }).inkloom = {};
      } catch {
        replaced = false;
      }
      return {
        members: count(api),
        topLevel: Object.keys(api).length,
        nested: Object.keys(api).filter(
          (name) => typeof (api as unknown as Record<string, unknown>)[name] !== "function",
        ),
        replaced: replaced && (globalThis as unknown as PageGlobal).inkloom !== api,
      };
    });
    // Six of the 141 names are groups, which leaves 135 direct functions and 52 inside the groups.
    expect(shape.members).toBe(187);
    expect(shape.topLevel).toBe(141);
    expect(shape.nested.sort()).toEqual([
      "agentReview",
      "appUpdate",
      "fff",
      "git",
      "pty",
      "workbenchContext",
    ]);
    expect(shape.replaced).toBe(false);
  });

  it("stores and reads a preference through the host", async () => {
    const result = await page.evaluate(async () => {
      const before = await (globalThis as unknown as PageGlobal).inkloom.getPref("e2e.bridge");
      await (globalThis as unknown as PageGlobal).inkloom.setPref("e2e.bridge", "kept");
      return { before, after: await (globalThis as unknown as PageGlobal).inkloom.getPref("e2e.bridge") };
    });
    expect(result.before ?? null).toBeNull();
    expect(result.after).toBe("kept");
  });

  it("fails a request whose record the host refuses, with the host's report", async () => {
    const failure = await page.evaluate(async () => {
      try {
        await (globalThis as unknown as PageGlobal).inkloom.getPref("k".repeat(101));
        // Null marks a request that went through, which the truthiness check then fails.
        return null;
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    });
    expect(failure).toBeTruthy();
    expect(failure).toContain("key");
  });
});
