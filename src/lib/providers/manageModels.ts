// The manage-models list: models filtered by a search and grouped by provider, with the visible counts,
// and the hidden-model preference kept inside its stored bound.
import type { ModelInfo } from "../../../contracts/customizations";
import { getProviderLabel } from "./providerTables";

export const hiddenModelKey = (model: Pick<ModelInfo, "provider" | "id">) => `${model.provider}/${model.id}`;

export interface ModelGroup {
  provider: string;
  label: string;
  models: ModelInfo[];
  visible: number;
}

/** Matching models grouped by provider, in order of first appearance; the counts cover matches only. */
export function groupModels(
  models: readonly ModelInfo[],
  hidden: ReadonlySet<string>,
  searchText: string,
): ModelGroup[] {
  const query = searchText.toLowerCase();
  const groups = new Map<string, ModelGroup>();
  for (const model of models) {
    const label = getProviderLabel(model.provider);
    const matches =
      query === "" ||
      model.name.toLowerCase().includes(query) ||
      model.provider.toLowerCase().includes(query) ||
      label.toLowerCase().includes(query);
    if (!matches) continue;
    let group = groups.get(model.provider);
    if (!group) {
      group = { provider: model.provider, label, models: [], visible: 0 };
      groups.set(model.provider, group);
    }
    group.models.push(model);
    if (!hidden.has(hiddenModelKey(model))) group.visible += 1;
  }
  return [...groups.values()];
}

/** The stored value's bound (the preference store refuses longer values). */
export const HIDDEN_MODELS_MAX_CHARS = 10000;

export type HiddenModelsValue = { ok: true; value: string; keys: string[] } | { ok: false; message: string };

export const hiddenModelsTooLong = (count: number) =>
  `The hidden-model list (${count} models) is too long to save; it holds for this run only. Show some models again to keep the choice.`;

/**
 * The preference value for a hidden set. Past the bound, keys of models that are no longer offered are
 * dropped first; when it is still too long it says so rather than letting the store refuse silently.
 */
export function hiddenModelsPrefValue(
  hidden: Iterable<string>,
  available: readonly Pick<ModelInfo, "provider" | "id">[],
): HiddenModelsValue {
  const keys = [...hidden];
  const value = JSON.stringify(keys);
  if (value.length <= HIDDEN_MODELS_MAX_CHARS) return { ok: true, value, keys };
  const offered = new Set(available.map(hiddenModelKey));
  const kept = keys.filter((key) => offered.has(key));
  const pruned = JSON.stringify(kept);
  if (pruned.length <= HIDDEN_MODELS_MAX_CHARS) return { ok: true, value: pruned, keys: kept };
  return { ok: false, message: hiddenModelsTooLong(kept.length) };
}

export interface HiddenModelsStore {
  hidden: ReadonlySet<string>;
  models: readonly Pick<ModelInfo, "provider" | "id">[];
  setHidden(next: ReadonlySet<string>): void;
  store(value: string): Promise<unknown> | unknown;
}

/**
 * Hides a shown model or shows a hidden one, then stores the set without waiting. Gives the text to show
 * when the set cannot be stored; the change holds in memory either way.
 */
export function toggleStoredHiddenModel(key: string, deps: HiddenModelsStore): string | undefined {
  const next = new Set(deps.hidden);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  const stored = hiddenModelsPrefValue(next, deps.models);
  deps.setHidden(stored.ok ? new Set(stored.keys) : next);
  if (!stored.ok) return stored.message;
  try {
    void Promise.resolve(deps.store(stored.value)).catch(() => {});
  } catch {
    // The in-memory set keeps the change.
  }
  return undefined;
}
