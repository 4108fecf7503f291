import { BUILTIN_MODELS } from "../catalogue/models.js";
import type { Model } from "../types.js";
import { BUILTIN_PROVIDERS, getProviderDefinition } from "./registry.js";

/** Ids of the built-in providers, in their stable order. */
export function getBuiltinProviders(): string[] {
  return BUILTIN_PROVIDERS.map((p) => p.id);
}

/** The built-in catalogue models of one provider (empty for an unknown id). */
export function getBuiltinModels(provider: string): Model[] {
  const def = getProviderDefinition(provider);
  if (!def) return [];
  return (BUILTIN_MODELS[provider] ?? []).map((entry) => ({
    id: entry.id,
    name: entry.name,
    provider: def.id,
    api: def.api,
    baseUrl: def.baseUrl,
    reasoning: entry.reasoning,
    input: [...entry.input],
    cost: { ...entry.cost },
    contextWindow: entry.contextWindow,
    maxTokens: entry.maxTokens,
    ...(def.headers ? { headers: { ...def.headers } } : {}),
  }));
}
