import { getBuiltinModels, getBuiltinProviders } from "@velnor/tulk-ai/providers/all";

export interface TokenRates {
  input: number;
  output: number;
  cacheRead: number;
  cacheWrite: number;
}

export type PricingCatalogue = Map<string, Map<string, TokenRates>>;

export interface PricingSource {
  getBuiltinProviders(): readonly string[];
  getBuiltinModels(provider: string): readonly { id: string; cost: TokenRates }[];
}

/** Builds the catalogue: providers once, then each provider's models once, in the providers' order. */
export function buildPricingCatalogue(source: PricingSource): PricingCatalogue {
  const catalogue: PricingCatalogue = new Map();
  for (const provider of source.getBuiltinProviders()) {
    const models = new Map<string, TokenRates>();
    for (const model of source.getBuiltinModels(provider)) models.set(model.id, model.cost);
    catalogue.set(provider, models);
  }
  return catalogue;
}

// Only the runtime's built-in models: custom providers of the models file are never priced here.
const runtimeSource = (): PricingSource => ({ getBuiltinProviders, getBuiltinModels });

let catalogue: PricingCatalogue | undefined;
let source: () => PricingSource = runtimeSource;

/** One catalogue per process: built on first use, never rebuilt. */
export function getPricingCatalog(): PricingCatalogue {
  if (catalogue) return catalogue;
  catalogue = new Map();
  const built = buildPricingCatalogue(source());
  for (const [provider, models] of built) catalogue.set(provider, models);
  return catalogue;
}

/** Test seam: points the process catalogue at another model list and forgets the built one. */
export function setPricingSourceForTests(next: PricingSource | undefined): void {
  source = next ? () => next : runtimeSource;
  catalogue = undefined;
}

export function resolveTokenRatesIn(
  cat: PricingCatalogue,
  modelId: string,
  provider?: string,
): TokenRates | null {
  const id = modelId.trim();
  if (id === "") return null;
  const candidates: [string, string][] = [];
  if (provider !== undefined) {
    candidates.push([provider, id]);
    if (!id.includes("/")) candidates.push([provider, `${provider}/${id}`]);
  }
  const tail = id.includes("/") ? id.slice(id.lastIndexOf("/") + 1) : "";
  for (const p of cat.keys()) {
    candidates.push([p, id]);
    if (tail !== "") candidates.push([p, tail]);
  }
  const tried = new Set<string>();
  for (const [p, m] of candidates) {
    const key = `${p}\u0000${m}`;
    if (tried.has(key)) continue;
    tried.add(key);
    const rates = cat.get(p)?.get(m);
    if (rates) return rates;
  }
  return null;
}

export function resolveTokenRates(modelId: string, provider?: string): TokenRates | null {
  return resolveTokenRatesIn(getPricingCatalog(), modelId, provider);
}
