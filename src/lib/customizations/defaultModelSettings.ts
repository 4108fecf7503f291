// The default provider, model and thinking level of a settings object, and the model they point at.
import type { ModelInfo } from "../../../contracts/customizations";

export interface DefaultModelSettings {
  provider?: string;
  modelId?: string;
  thinkingLevel?: string;
}

export const DEFAULT_MODEL_SETTINGS_CHANGED_EVENT = "inkloom:default-model-settings-changed";

/**
 * Settings objects are untyped, so anything but a string with visible text reads as unset; " m1 "
 * becomes "m1".
 */
function stringSetting(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

export function readDefaultModelSettings(
  settings: Record<string, unknown> | null | undefined,
): DefaultModelSettings {
  // Members are added only when they have a value, so empty settings give `{}` rather than three
  // undefined members.
  const result: DefaultModelSettings = {};
  const provider = stringSetting(settings?.defaultProvider);
  const modelId = stringSetting(settings?.defaultModel);
  const thinkingLevel = stringSetting(settings?.defaultThinkingLevel);
  if (provider) result.provider = provider;
  if (modelId) result.modelId = modelId;
  if (thinkingLevel) result.thinkingLevel = thinkingLevel;
  return result;
}

export function resolvePreferredModel<M extends Pick<ModelInfo, "id" | "provider">>(
  models: readonly M[],
  defaults: DefaultModelSettings,
): M | undefined {
  // The id must match, and the provider too if one is set; without a provider the first model with
  // that id wins.
  if (defaults.modelId) {
    const match = models.find(
      (model) =>
        model.id === defaults.modelId && (!defaults.provider || model.provider === defaults.provider),
    );
    if (match) return match;
  }
  // An unknown id still leads to the first model of the provider, in list order. Without a
  // provider there is no fallback.
  if (defaults.provider) return models.find((model) => model.provider === defaults.provider);
  return undefined;
}

export function dispatchDefaultModelSettingsChanged(settings: Record<string, unknown>): void {
  // Without a DOM there is nobody to notify, so the call does nothing.
  if (typeof document === "undefined") return;
  document.dispatchEvent(
    new CustomEvent(DEFAULT_MODEL_SETTINGS_CHANGED_EVENT, { detail: readDefaultModelSettings(settings) }),
  );
}

export function defaultModelSettingsFromEvent(event: Event): DefaultModelSettings {
  const detail = (event as CustomEvent<unknown>).detail;
  // An event without an object as its detail reads as no defaults.
  return detail && typeof detail === "object" ? (detail as DefaultModelSettings) : {};
}
