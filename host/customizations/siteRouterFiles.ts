// What the site router bootstrap reads and writes in the agent directory: the router provider entry of
// `models.json` and the three default keys of `settings.json`. Each writer reads its file again right
// before it writes and keeps every member it does not own. A file that is there but does not parse is the
// writer's own hand-edited data with a typo in it: it is reported and never replaced.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { writeFileAtomicSync } from "../files/writeFileAtomic";
import {
  type FetchLike,
  type LlmRouterConfig,
  type LlmRouterEntry,
  type LlmRouterModel,
  probeOpenAiModels,
  trimTrailingSlashes,
} from "./llmRouterConfig";

/**
 * A provider's list written here holds models cut down to these three members; any other member of
 * a stored model is lost when its list is rewritten.
 */
export interface StoredRouterModel {
  id: string;
  name?: string;
  reasoning?: boolean;
}

/**
 * The values the site would like to see in both agent files; an undefined member means there is
 * nothing to put for it.
 */
export interface SiteDefaults {
  provider?: string;
  modelId?: string;
  thinkingLevel?: string;
  /** The router's listed models. */
  models?: readonly LlmRouterModel[];
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The file's object, or null when it is missing, unreadable, not JSON or not an object. */
export function readJsonObject(path: string): JsonObject | null {
  try {
    if (!existsSync(path)) return null;
    const value: unknown = JSON.parse(readFileSync(path, "utf8"));
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** Why a present agent file cannot be parsed; null when it is missing, empty or parses. */
export function agentFileParseError(path: string): string | null {
  let text: string;
  try {
    if (!existsSync(path)) return null;
    text = readFileSync(path, "utf8");
  } catch (error) {
    // A file that is there but cannot be read counts as unparsable too, so no writer replaces it.
    return error instanceof Error ? error.message : String(error);
  }
  // An empty or blank file holds nothing to lose, so it is no error and a writer may fill it.
  if (text.trim() === "") return null;
  try {
    JSON.parse(text);
    return null;
  } catch (error) {
    return describeJsonError(text, error);
  }
}

/**
 * The parser's complaint without the file's text: some parsers quote the input, and these files hold keys.
 * A position becomes a line and column the writer can find in an editor.
 */
export function describeJsonError(text: string, error: unknown): string {
  // Two endings are cut off: the quoted excerpt of the input, and the parser's own line and
  // column, which would repeat the ones worked out below. `Unexpected token 'n', "{ nope" is not
  // valid JSON` becomes `Unexpected token 'n'`.
  const message = (error instanceof Error ? error.message : String(error))
    .replace(/,?\s*(?:\.\.\.)?"[\s\S]*"(?:\.\.\.)? is not valid JSON$/, "")
    .replace(/ \(line \d+ column \d+\)$/, "");
  const at = /at position (\d+)/.exec(message);
  if (!at) return message;
  const before = text.slice(0, Number(at[1]));
  const line = before.split("\n").length;
  const column = before.length - before.lastIndexOf("\n");
  return message.replace(/at position \d+/, `at line ${line}, column ${column}`);
}

/**
 * Thrown before anything is written, so the file on disk is still the writer's when a caller
 * catches it.
 */
export class UnparsableAgentFileError extends Error {
  override name = "UnparsableAgentFileError";
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`${path} could not be parsed (${reason}); it was left as it is`);
  }
}

/** The object a writer starts from: {} for a missing or non-object file; a file that does not parse throws. */
function readForWrite(path: string): JsonObject {
  // Must come before the read: readJsonObject gives null for broken text as well, and the fallback
  // to {} would then let a writer overwrite a file that only has a typo.
  const reason = agentFileParseError(path);
  if (reason !== null) throw new UnparsableAgentFileError(path, reason);
  return readJsonObject(path) ?? {};
}

function writeJson(path: string, value: JsonObject, mode?: number): void {
  writeFileAtomicSync(path, `${JSON.stringify(value, null, 2)}\n`, { mkdir: true, mode });
}

export const modelsPath = (agentDir: string) => join(agentDir, "models.json");
export const settingsPath = (agentDir: string) => join(agentDir, "settings.json");

/**
 * The providers are a shallow copy, so changes to them do not reach `file`; a caller writes them
 * back with `{ ...file, providers }`, which keeps the other top-level members. A missing or
 * non-object `providers` starts as empty.
 */
function readProviders(agentDir: string): { file: JsonObject; providers: JsonObject } {
  const file = readForWrite(modelsPath(agentDir));
  const providers = isObject(file.providers) ? { ...file.providers } : {};
  return { file, providers };
}

export function hasAuthCredentials(agentDir: string): boolean {
  const auth = readJsonObject(join(agentDir, "auth.json"));
  return auth !== null && Object.keys(auth).length > 0;
}

/**
 * A file that does not parse gives [] just like a missing one. Callers have to rule that out
 * first, as the bootstrap does with agentFileParseError, or the writer's own providers would seem
 * not to exist.
 */
export function localProviderIds(agentDir: string): string[] {
  const file = readJsonObject(modelsPath(agentDir));
  return file && isObject(file.providers) ? Object.keys(file.providers) : [];
}

// ---------------------------------------------------------------------------------------------------------
// Model lists

export function storedRouterModel(
  model: { id: string; name?: unknown; reasoning?: unknown },
  defaultThinkingLevel: string | undefined,
): StoredRouterModel {
  const stored: StoredRouterModel = { id: model.id };
  if (typeof model.name === "string" && model.name !== "") stored.name = model.name;
  // An explicit boolean wins, even false. Without one, a default level such as "high" marks the
  // model as reasoning, while "off" or no level leaves the member out.
  if (typeof model.reasoning === "boolean") stored.reasoning = model.reasoning;
  else if (defaultThinkingLevel !== undefined && defaultThinkingLevel !== "off") stored.reasoning = true;
  return stored;
}

/**
 * Puts the default model first and keeps the order of the rest: [a, b, c] with default c becomes
 * [c, a, b]. A default the list lacks is added in front as a bare id, so even an empty list then
 * yields one model. The input array is never changed.
 */
export function preferDefaultModel<T extends { id: string }>(
  models: readonly T[],
  defaultModel: string | undefined,
): (T | { id: string })[] {
  if (!defaultModel) return [...models];
  const index = models.findIndex((m) => m.id === defaultModel);
  if (index === 0) return [...models];
  if (index < 0) return [{ id: defaultModel }, ...models];
  const found = models[index] as T;
  return [found, ...models.slice(0, index), ...models.slice(index + 1)];
}

export function resolveRouterModels(
  entry: LlmRouterEntry,
  probedIds: readonly string[] | null,
  defaults: SiteDefaults,
): StoredRouterModel[] {
  // The router's own list comes before the probed ids, which carry no name or reasoning flag.
  const source: { id: string; name?: unknown; reasoning?: unknown }[] = entry.models?.length
    ? entry.models
    : (probedIds ?? []).map((id) => ({ id }));
  const level = defaults.thinkingLevel;
  const stored = source.map((m) => storedRouterModel(m, level));
  // The second pass is for a default that was just added as a bare id: it still needs its
  // reasoning flag. Models that already went through come out the same.
  return preferDefaultModel(stored, defaults.modelId).map((m) => storedRouterModel(m, level));
}

/**
 * What the file already says wins over the router's list, and the list wins over the thinking
 * level. A stored `reasoning: false` stays false even when the router lists true.
 */
export function mergeStoredRouterModel(
  current: { id: string; name?: unknown; reasoning?: unknown },
  listed: LlmRouterModel | undefined,
  defaultThinkingLevel: string | undefined,
): StoredRouterModel {
  const name = typeof current.name === "string" && current.name !== "" ? current.name : listed?.name;
  const reasoning = typeof current.reasoning === "boolean" ? current.reasoning : listed?.reasoning;
  return storedRouterModel({ id: current.id, name, reasoning }, defaultThinkingLevel);
}

export function patchSiteProviderModels(
  current: readonly unknown[],
  defaults: SiteDefaults,
): StoredRouterModel[] {
  const listed = new Map<string, LlmRouterModel>();
  // With duplicate ids the first listed model counts.
  for (const model of defaults.models ?? []) if (!listed.has(model.id)) listed.set(model.id, model);
  const level = defaults.thinkingLevel;
  // Entries that are not objects or have no string id are dropped, which changes the length and so
  // leads to a rewrite.
  const kept = current
    .filter((m): m is JsonObject & { id: string } => isObject(m) && typeof m.id === "string")
    .map((m) => mergeStoredRouterModel(m, listed.get(m.id), level));
  // Merged again so that a default added as a bare id gets its name and reasoning from the
  // router's list.
  return preferDefaultModel(kept, defaults.modelId).map((m) =>
    mergeStoredRouterModel(m, listed.get(m.id), level),
  );
}

/**
 * Compares by position, so moving the default model to the front counts as a change. Members other
 * than these three are not looked at.
 */
export function siteProviderModelsUnchanged(
  current: readonly unknown[],
  next: readonly StoredRouterModel[],
): boolean {
  if (current.length !== next.length) return false;
  return next.every((model, i) => {
    const other = current[i];
    return (
      isObject(other) &&
      other.id === model.id &&
      other.name === model.name &&
      other.reasoning === model.reasoning
    );
  });
}

// ---------------------------------------------------------------------------------------------------------
// Writers

export function ensureDefaultModelFirst(
  agentDir: string,
  providerId: string,
  defaults: SiteDefaults,
): number {
  const { file, providers } = readProviders(agentDir);
  const provider = providers[providerId];
  // Only an own member counts, so an id such as "constructor" is not found on the prototype. A
  // provider the file lacks is not created here: the count is 0.
  if (!Object.hasOwn(providers, providerId)) return 0;
  const entry = isObject(provider) ? provider : {};
  const current = Array.isArray(entry.models) ? entry.models : [];
  const next = patchSiteProviderModels(current, defaults);
  // Nothing to change means no write, so a repeated start leaves the file untouched.
  if (siteProviderModelsUnchanged(current, next)) return next.length;
  providers[providerId] = { ...entry, models: next };
  writeJson(modelsPath(agentDir), { ...file, providers }, 0o600);
  return next.length;
}

export function writeDefaultSettings(
  agentDir: string,
  defaults: SiteDefaults,
  replaceProviderModel = false,
): void {
  const path = settingsPath(agentDir);
  // Defaults are a convenience: a settings file that does not parse keeps everything it holds.
  if (agentFileParseError(path) !== null) return;
  const settings = { ...readForWrite(path) };
  const isSet = (value: unknown) => typeof value === "string" && value.trim() !== "";
  let changed = false;
  // Notes a change only when the stored value really differs. Without `replace` a non-blank string
  // stays; a blank or non-string value counts as not set and is filled.
  const put = (key: string, value: string | undefined, replace: boolean) => {
    if (value === undefined) return;
    if (!replace && isSet(settings[key])) return;
    if (settings[key] === value) return;
    settings[key] = value;
    changed = true;
  };
  put("defaultProvider", defaults.provider, replaceProviderModel);
  put("defaultModel", defaults.modelId, replaceProviderModel);
  // An existing thinking level is the writer's own choice: never replaced.
  put("defaultThinkingLevel", defaults.thinkingLevel, false);
  // All three keys go out in one write, and none happens when every value was already in place.
  if (changed) writeJson(path, settings);
}

export function writeProvider(
  agentDir: string,
  entry: LlmRouterEntry,
  models: readonly StoredRouterModel[],
  removeIds: readonly string[] = [],
): void {
  const { file, providers } = readProviders(agentDir);
  // The entry is built anew, so a stored provider with the same id is replaced whole, not merged.
  const stored: JsonObject = {
    baseUrl: trimTrailingSlashes(entry.openai_base_url),
    api: entry.api ?? "openai-completions",
    apiKey: entry.openai_api_key,
    models,
  };
  if (entry.name) stored.name = entry.name;
  providers[entry.id] = stored;
  // The new entry's own id may be among the ids to remove, and it is already in place by now:
  // without the check it would be deleted again.
  for (const id of removeIds) if (id !== entry.id) delete providers[id];
  // The file holds the router's key: readable by its owner only.
  writeJson(modelsPath(agentDir), { ...file, providers }, 0o600);
}

export function applySiteDefaults(
  agentDir: string,
  providerId: string,
  defaults: SiteDefaults,
  replaceProviderModel = false,
): number {
  // Goes first: a models file that does not parse throws here, before the settings are touched.
  const count = ensureDefaultModelFirst(agentDir, providerId, defaults);
  writeDefaultSettings(
    agentDir,
    {
      provider: defaults.provider ?? providerId,
      modelId: defaults.modelId,
      thinkingLevel: defaults.thinkingLevel,
    },
    replaceProviderModel,
  );
  return count;
}

export function configDefaults(config: LlmRouterConfig, entry?: LlmRouterEntry): SiteDefaults {
  return {
    provider: config.default_provider,
    modelId: config.default_model,
    thinkingLevel: config.default_thinking_level,
    models: entry?.models,
  };
}

export async function writeFirstAvailableRouter(
  agentDir: string,
  config: LlmRouterConfig,
  fetchImpl: FetchLike,
  removeIds: readonly string[],
): Promise<{ providerId: string; modelCount: number } | null> {
  // Ids to remove mean that older site providers are being replaced. The default provider and
  // model in the settings may name one of them, so both are overwritten in that case.
  const migrating = removeIds.length > 0;
  for (const entry of config.routers) {
    let probed: string[] | null = null;
    // A router that lists its models is taken without a probe. For the others a null probe moves
    // on to the next router, in the order of the configuration.
    if (!entry.models?.length) {
      probed = await probeOpenAiModels(entry.openai_base_url, entry.openai_api_key, fetchImpl);
      if (probed === null) continue;
    }
    const defaults = configDefaults(config, entry);
    const models = resolveRouterModels(entry, probed, defaults);
    // Reached when the probe found no models and the configuration names no default; with a
    // default the list holds at least that one.
    if (models.length === 0) continue;
    // The provider has to be in the file before the defaults are applied, because
    // ensureDefaultModelFirst does nothing for an id it cannot find.
    writeProvider(agentDir, entry, models, removeIds);
    applySiteDefaults(agentDir, entry.id, defaults, migrating);
    return { providerId: entry.id, modelCount: models.length };
  }
  // No router was usable, and neither file has been written.
  return null;
}
