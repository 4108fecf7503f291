/*
 * Checks that contracts built on the page's lazily loaded schema library refuse to work before the
 * load and afterwards give the same answers as on the ordinary library. The loaded library is
 * module state, so each test resets the module registry and imports afresh to start unloaded.
 * Mocks are registered before those imports, because they affect only modules loaded later.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// The page's build points the contracts at the page's copy of their schema library; these tests do the same.
async function contractsOnThePageCopy() {
  // Without the reset, a page module already loaded by an earlier test would come back with its
  // library in place.
  vi.resetModules();
  vi.doMock("../../../contracts/schemaLibrary", () => import("./pageSchemaLibrary"));
  // Both imports share one registry, so loading the library through this page module also serves
  // the contracts.
  const page = await import("./pageSchemaLibrary");
  const contracts = await import("../../../contracts/schema");
  return { page, contracts };
}

describe("the page's schema library", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.doUnmock("../../../contracts/schemaLibrary");
  });

  it("builds no schema before it has arrived, and then parses as the contracts do elsewhere", async () => {
    const { page, contracts } = await contractsOnThePageCopy();
    const { record, text, integer, optional, listOf, parse, check } = contracts;
    // Made before the load on purpose: describing a record must not touch the library yet, only
    // parsing may.
    const schema = record({ id: text({ min: 1 }), count: optional(integer()), tags: listOf(text()) });
    expect(() => parse(schema, { id: "a", tags: [] })).toThrow(page.SCHEMA_LIBRARY_NOT_LOADED);
    expect(() => page.z.object).toThrow(page.SCHEMA_LIBRARY_NOT_LOADED);

    await page.loadSchemaLibrary();
    expect(parse(schema, { id: "a", tags: ["x"], extra: 1 })).toEqual({ id: "a", tags: ["x"] });
    const failed = check(schema, { id: "", count: 1.5, tags: "x" });
    // An unexpected success gives an empty list, which fails the comparison instead of passing
    // unnoticed.
    expect(failed.ok ? [] : failed.error.issues.map((issue) => issue.path.join("."))).toEqual([
      "id",
      "count",
      "tags",
    ]);
    // The same record built on the library the host and the agent process load gives the same answers.
    vi.doUnmock("../../../contracts/schemaLibrary");
    // Lifting the mock is not enough: the cached contracts still hold the page's copy until the
    // registry is reset.
    vi.resetModules();
    const elsewhere = await import("../../../contracts/schema");
    const same = elsewhere.record({
      id: elsewhere.text({ min: 1 }),
      count: elsewhere.optional(elsewhere.integer()),
      tags: elsewhere.listOf(elsewhere.text()),
    });
    const there = elsewhere.check(same, { id: "", count: 1.5, tags: "x" });
    expect(there.ok ? null : there.error.issues).toEqual(failed.ok ? null : failed.error.issues);
  });

  it("loads once, and parses with the plain parsers: no code is generated under the page's policy", async () => {
    const { page } = await contractsOnThePageCopy();
    const loading = page.loadSchemaLibrary();
    // The same promise, not just an equal result, shows that the second call joined the running
    // load.
    expect(page.loadSchemaLibrary()).toBe(loading);
    await loading;
    const { z } = page;
    // Kept before the stub goes in, since the spy must call the real constructor and not itself.
    const real = Function;
    const made = vi.fn((...args: string[]) => new real(...args));
    // Stubbed after the load and before the schema is made, so the spy covers both building and
    // parsing.
    vi.stubGlobal("Function", made);
    const schema = z.object({
      id: z.string(),
      count: z.number().int().optional(),
      tags: z.array(z.string()),
    });
    expect(schema.parse({ id: "a", tags: ["x"], extra: 1 })).toEqual({ id: "a", tags: ["x"] });
    expect(schema.parse({ id: "b", count: 2, tags: [] })).toEqual({ id: "b", count: 2, tags: [] });
    const failed = schema.safeParse({ id: 1, tags: "x" });
    expect(failed.success).toBe(false);
    // The missing count is optional and raises no issue, which leaves id and tags.
    expect(failed.error?.issues.map((issue) => issue.path.join("."))).toEqual(["id", "tags"]);
    expect(made).not.toHaveBeenCalled();
  });

  it("fetches again after a failed fetch", async () => {
    vi.resetModules();
    // The mock's factory reads this flag when it runs, so the same page module can see one failed
    // import and then a good one.
    let fail = true;
    vi.doMock("../../../contracts/schemaLibraryMembers", async (importOriginal: () => Promise<object>) => {
      if (fail) throw new Error("Failed to fetch dynamically imported module");
      return importOriginal();
    });
    try {
      const page = await import("./pageSchemaLibrary");
      await expect(page.loadSchemaLibrary()).rejects.toThrow();
      expect(() => page.z.object).toThrow(page.SCHEMA_LIBRARY_NOT_LOADED);
      fail = false;
      await page.loadSchemaLibrary();
      expect(typeof page.z.object).toBe("function");
    } finally {
      // The shared cleanup lifts only the other mock, so this one is removed here even when an
      // assertion fails.
      vi.doUnmock("../../../contracts/schemaLibraryMembers");
    }
  });
});
