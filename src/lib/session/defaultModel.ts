// The default provider, model and thinking level of the agent settings, and the catalogue model they name.
import type { ModelInfo } from "../../../contracts/customizations";
import { isRecord } from "./messageContent";

export interface DefaultModelSettings {
  provider?: string;
  modelId?: string;
  thinkingLevel?: string;
}

function nonBlank(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

export function readDefaultModelSettings(settings: unknown): DefaultModelSettings {
  const record = isRecord(settings) ? settings : {};
  const defaults: DefaultModelSettings = {};
  const provider = nonBlank(record.defaultProvider);
  const modelId = nonBlank(record.defaultModel);
  const thinkingLevel = nonBlank(record.defaultThinkingLevel);
  if (provider !== undefined) defaults.provider = provider;
  if (modelId !== undefined) defaults.modelId = modelId;
  if (thinkingLevel !== undefined) defaults.thinkingLevel = thinkingLevel;
  return defaults;
}

export function resolvePreferredModel(
  models: readonly ModelInfo[],
  defaults: DefaultModelSettings,
): ModelInfo | undefined {
  if (defaults.modelId !== undefined) {
    const match = models.find(
      (model) =>
        model.id === defaults.modelId &&
        (defaults.provider === undefined || model.provider === defaults.provider),
    );
    if (match) return match;
  }
  if (defaults.provider !== undefined) return models.find((model) => model.provider === defaults.provider);
  return undefined;
}

export function defaultModelSettingsFromEvent(event: Event): DefaultModelSettings {
  const detail = (event as CustomEvent<unknown>).detail;
  return isRecord(detail) ? (detail as DefaultModelSettings) : {};
}

export function sameModel(a: ModelInfo | null | undefined, b: ModelInfo | null | undefined): boolean {
  return !!a && !!b && a.id === b.id && a.provider === b.provider;
}

/** The levels the agent runtime accepts as a settings default. */
const RUNTIME_THINKING_LEVELS: ReadonlySet<string> = new Set([
  "off",
  "minimal",
  "low",
  "medium",
  "high",
  "xhigh",
  "max",
]);

/**
 * The thinking level a new session starts with, as the agent decides it: the settings default when the
 * model reasons and the default is a known level other than "off", else "off".
 */
export function startingThinkingLevel(model: ModelInfo | null | undefined, defaultLevel?: string): string {
  if (!model?.reasoning || !defaultLevel || defaultLevel === "off") return "off";
  return RUNTIME_THINKING_LEVELS.has(defaultLevel) ? defaultLevel : "off";
}
