/*
 * Checks how a price table is built from a list of providers and how a model id is matched to its
 * rates. Small fake sources replace the runtime's list, and a distinct input price per model shows
 * which entry won. Tests of the process-wide catalogue inject their source first, and a hook drops
 * both source and catalogue after each test so neither leaks into the next. The last test reads
 * the runtime's real list.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  buildPricingCatalogue,
  getPricingCatalog,
  type PricingSource,
  resolveTokenRates,
  resolveTokenRatesIn,
  setPricingSourceForTests,
  type TokenRates,
} from "./pricingCatalogue";

const rates = (input: number): TokenRates => ({ input, output: 0, cacheRead: 0, cacheWrite: 0 });

function source(models: Record<string, { id: string; cost: TokenRates }[]>): PricingSource {
  return { getBuiltinProviders: () => Object.keys(models), getBuiltinModels: (p) => models[p] ?? [] };
}

afterEach(() => setPricingSourceForTests(undefined));

describe("pricing catalogue", () => {
  it("keeps the providers' order and lets a later model of the same id win", () => {
    const cat = buildPricingCatalogue(
      source({
        z: [
          { id: "m", cost: rates(1) },
          { id: "m", cost: rates(2) },
        ],
        a: [{ id: "n", cost: rates(3) }],
      }),
    );
    // Insertion order matters because the lookup walks providers in map order; a sorted catalogue
    // would give a, z and let another provider win.
    expect([...cat.keys()]).toEqual(["z", "a"]);
    expect(cat.get("z")?.get("m")).toEqual(rates(2));
  });

  it("is built once per process", () => {
    const s = source({ p: [{ id: "m", cost: rates(1) }] });
    const spy = vi.spyOn(s, "getBuiltinProviders");
    setPricingSourceForTests(s);
    expect(resolveTokenRates("m")).toEqual(rates(1));
    resolveTokenRates("x");
    expect(getPricingCatalog()).toBe(getPricingCatalog());
    // Two lookups and two direct reads share one build; the miss on "x" must not trigger another.
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe("resolveTokenRates", () => {
  const cat = buildPricingCatalogue(
    source({
      first: [{ id: "c", cost: rates(1) }],
      p: [{ id: "p/m", cost: rates(2) }],
      last: [
        { id: "a/b/c", cost: rates(3) },
        { id: "m", cost: rates(4) },
      ],
    }),
  );

  // The order of candidates decides these rows: "m" with provider "p" reaches "p/m" (2) before the
  // catalogue walk could reach the plain "m" of "last" (4), and "a/b/c" stops at "first", which
  // knows the tail "c" (1), though "last" holds the full id (3).
  it.each([
    ["blank id", "   ", undefined, null],
    ["provider-prefixed id", "m", "p", rates(2)],
    ["trimmed id through the catalogue", " m ", "unknown", rates(4)],
    ["earlier provider knowing the tail", "a/b/c", undefined, rates(1)],
    ["unknown model", "nope", undefined, null],
    ["case-sensitive", "M", undefined, null],
  ])("%s", (_label, id, provider, expected) => {
    expect(resolveTokenRatesIn(cat, id, provider)).toEqual(expected);
  });

  it("tries (p, m), (p, p/m), then each catalogue provider", () => {
    const looked: string[] = [];
    const spyCat = new Map(
      [...cat].map(([provider, models]) => [
        provider,
        {
          get: (id: string) => {
            looked.push(`${provider}:${id}`);
            return models.get(id);
          },
        } as unknown as Map<string, TokenRates>,
      ]),
    );
    const recordOnly = {
      get: (id: string) => {
        looked.push(`q:${id}`);
        return undefined;
      },
    };
    // Added last, so the walk over all providers meets "q" again at its end; the expected list
    // shows that the pair (q, zz) is not looked up twice.
    spyCat.set("q", recordOnly as unknown as Map<string, TokenRates>);
    resolveTokenRatesIn(spyCat, "zz", "q");
    expect(looked).toEqual(["q:zz", "q:q/zz", "first:zz", "p:zz", "last:zz"]);
  });
});

describe("built-in catalogue", () => {
  it("prices a built-in model from the runtime's list", async () => {
    const { getBuiltinModels, getBuiltinProviders } = await import("@velnor/tulk-ai/providers/all");
    const provider = getBuiltinProviders().find((p) => getBuiltinModels(p).length > 0);
    expect(provider).toBeDefined();
    const model = getBuiltinModels(provider as string)[0];
    expect(resolveTokenRates(model.id, provider)).toEqual(model.cost);
    expect([...getPricingCatalog().keys()]).toEqual(getBuiltinProviders());
  });
});
