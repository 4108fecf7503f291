// Novel-source settings: defaults from the environment and the packaged file, the user's overrides in the
// preferences, and the API key kept encrypted in the agent directory. Read afresh by every operation.
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { getNovelAgentDir } from "../../contracts/agentDir";
import { writeFileAtomicSync } from "../files/writeFileAtomic";
import { resourcesPath } from "../shell/paths";
import { type SafeStorage, safeStorage } from "../shell/safeStorage";
import { NovelSourceClient, NovelSourceClientError } from "./novelSourceClient";
import { assertSecureServiceUrl, INSECURE_URL_MESSAGE, isSecureServiceUrl } from "./secureServiceUrl";

export const PREF_ENABLED = "novelSource.enabled";
export const PREF_BASE_URL = "novelSource.baseUrl";
export const DEFAULTS_FILE = "novel-source.defaults.json";
export const NOVEL_SOURCE_DISABLED_MESSAGE =
  "Novel source is disabled or base URL is empty. Enable it in Customizations → General.";
export const ENCRYPTION_UNAVAILABLE_MESSAGE =
  "Cannot save the API key: secure storage (the system keyring) is not available, and the key is never stored unencrypted.";
export const DECRYPTION_UNAVAILABLE_MESSAGE =
  "Cannot use the saved API key: secure storage (the system keyring) is not available.";

export interface NovelSourcePrefStore {
  getPref(key: string): string | null;
  setPref(key: string, value: string): void;
}

export interface NovelSourceDefaults {
  enabled: boolean;
  baseUrl: string;
  apiKey: string;
}

export const EMPTY: NovelSourceDefaults = { enabled: false, baseUrl: "", apiKey: "" };

export interface NovelSourceRuntimeConfig {
  enabled: boolean;
  baseUrl: string;
  apiKey: string | null;
  hasApiKey: boolean;
  packagedDefaults: { enabled: boolean; baseUrl: string; hasApiKey: boolean };
  userOverridden: { enabled: boolean; baseUrl: boolean; apiKey: boolean };
}

export type NovelSourceConfigView = Omit<NovelSourceRuntimeConfig, "apiKey">;

const stripSlashes = (text: string) => text.trim().replace(/\/+$/, "");

// ------------------------------------------------------------------------------------------------------
// Defaults

/**
 * Only the product's own folders: the working folder is wherever the host was started from, and a file
 * planted there must not switch the source on or send the key somewhere else.
 */
export function candidatePaths(options: { resourcesDir?: string | null; mainScript?: string } = {}) {
  const paths: string[] = [];
  if (options.resourcesDir) paths.push(join(options.resourcesDir, "inkloom-product", DEFAULTS_FILE));
  const mainScript = options.mainScript ?? process.argv[1];
  if (mainScript) paths.push(resolve(dirname(mainScript), "../../build", DEFAULTS_FILE));
  return paths;
}

export function readPackagedFile(paths: readonly string[]): NovelSourceDefaults {
  const path = paths.find((candidate) => existsSync(candidate));
  if (!path) return EMPTY;
  try {
    const raw: unknown = JSON.parse(readFileSync(path, "utf8"));
    if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return EMPTY;
    const file = raw as Record<string, unknown>;
    const asText = (value: unknown) => (value === undefined || value === null ? "" : String(value));
    return {
      // Only a real true: the text "false" must not turn the source on.
      enabled: file.enabled === true,
      baseUrl: stripSlashes(asText(file.baseUrl)),
      apiKey: asText(file.apiKey),
    };
  } catch {
    return EMPTY;
  }
}

type Env = Record<string, string | undefined>;

/** The first variable of a pair wins whenever it is set at all; the second is only a fallback for unset. */
const pair = (env: Env, name: string): string | undefined =>
  env[`INKLOOM_${name}`] !== undefined ? env[`INKLOOM_${name}`] : env[name];

export function fromEnv(env: Env): Partial<NovelSourceDefaults> {
  const out: Partial<NovelSourceDefaults> = {};
  const enabled = pair(env, "NOVEL_SOURCE_ENABLED");
  if (enabled !== undefined && enabled !== "") {
    out.enabled = ["1", "true", "yes", "on"].includes(enabled.trim().toLowerCase());
  }
  const url = pair(env, "NOVEL_SOURCE_URL");
  if (url !== undefined && url.trim() !== "") out.baseUrl = stripSlashes(url);
  const key = pair(env, "NOVEL_SOURCE_API_KEY");
  if (key !== undefined) out.apiKey = key;
  return out;
}

export function computeNovelSourceDefaults(env: Env, paths: readonly string[]): NovelSourceDefaults {
  return { ...readPackagedFile(paths), ...fromEnv(env) };
}

let cachedDefaults: NovelSourceDefaults | undefined;

export function loadNovelSourceDefaults(): NovelSourceDefaults {
  cachedDefaults ??= computeNovelSourceDefaults(
    process.env,
    candidatePaths({ resourcesDir: resourcesPath() }),
  );
  return cachedDefaults;
}

/** @internal tests set the defaults as a fresh process would compute them */
export function setNovelSourceDefaultsForTests(defaults: NovelSourceDefaults | undefined): void {
  cachedDefaults = defaults;
}

// ------------------------------------------------------------------------------------------------------
// Key storage

let storage: Pick<SafeStorage, "isEncryptionAvailable" | "encryptString" | "decryptString"> = safeStorage;

/** @internal tests hand in a storage over an in-memory keyring */
export function useSecretStorage(next: typeof storage): void {
  storage = next;
}

export function apiKeyPath(agentDir: string = getNovelAgentDir()): string {
  return join(agentDir, "secrets", "novel-source-api-key.bin");
}

type KeyFile = { state: "absent" } | { state: "locked" } | { state: "key"; key: string };

/**
 * Keys come only out of the keyring. Without one the file's bytes are never taken as the key: they are
 * ciphertext (which would break every request) or a planted plain-text file (which we never wrote).
 */
function readKeyFile(): KeyFile {
  const path = apiKeyPath();
  if (!existsSync(path)) return { state: "absent" };
  if (!storage.isEncryptionAvailable()) return { state: "locked" };
  try {
    return { state: "key", key: storage.decryptString(readFileSync(path)) };
  } catch {
    return { state: "absent" };
  }
}

function defaultApiKey(): string | null {
  const fallback = loadNovelSourceDefaults().apiKey;
  return fallback !== "" ? fallback : null;
}

export function readNovelSourceApiKey(): string | null {
  const stored = readKeyFile();
  if (stored.state === "key") return stored.key;
  // A saved key the keyring cannot open is the user's choice still: no default key in its place.
  if (stored.state === "locked") return null;
  return defaultApiKey();
}

/** The key for a request; a saved key that cannot be opened fails with the reason instead of sending none. */
function requestApiKey(): string | null {
  if (readKeyFile().state === "locked") {
    throw new NovelSourceClientError(DECRYPTION_UNAVAILABLE_MESSAGE, "novel_source_error");
  }
  return readNovelSourceApiKey();
}

export function writeNovelSourceApiKey(apiKey: string | null): void {
  const path = apiKeyPath();
  if (apiKey === null || apiKey === "") {
    if (existsSync(path)) rmSync(path, { force: true });
    return;
  }
  if (!storage.isEncryptionAvailable()) throw new Error(ENCRYPTION_UNAVAILABLE_MESSAGE);
  const encrypted = storage.encryptString(apiKey);
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  writeFileAtomicSync(path, encrypted, { mode: 0o600 });
}

// ------------------------------------------------------------------------------------------------------
// Effective settings

export function parseBoolPref(value: string | null): boolean | undefined {
  if (value === "1" || value === "true") return true;
  if (value === "0" || value === "false") return false;
  return undefined;
}

export function readNovelSourceEnabled(store: NovelSourcePrefStore): boolean {
  return parseBoolPref(store.getPref(PREF_ENABLED)) ?? loadNovelSourceDefaults().enabled;
}

export function readNovelSourceBaseUrl(store: NovelSourcePrefStore): string {
  const stored = store.getPref(PREF_BASE_URL);
  return stored !== null ? stripSlashes(stored) : loadNovelSourceDefaults().baseUrl;
}

export function getNovelSourceRuntimeConfig(store: NovelSourcePrefStore): NovelSourceRuntimeConfig {
  const defaults = loadNovelSourceDefaults();
  const apiKey = readNovelSourceApiKey();
  return {
    enabled: readNovelSourceEnabled(store),
    baseUrl: readNovelSourceBaseUrl(store),
    apiKey,
    hasApiKey: !!apiKey,
    packagedDefaults: {
      enabled: defaults.enabled,
      baseUrl: defaults.baseUrl,
      hasApiKey: defaults.apiKey !== "",
    },
    userOverridden: {
      enabled: parseBoolPref(store.getPref(PREF_ENABLED)) !== undefined,
      baseUrl: store.getPref(PREF_BASE_URL) !== null,
      apiKey: existsSync(apiKeyPath()),
    },
  };
}

export function novelSourceConfigView(store: NovelSourcePrefStore): NovelSourceConfigView {
  const { apiKey: _secret, ...view } = getNovelSourceRuntimeConfig(store);
  return view;
}

export function isNovelSourceActive(store: NovelSourcePrefStore): boolean {
  return readNovelSourceEnabled(store) && readNovelSourceBaseUrl(store) !== "";
}

export function writeNovelSourceEnabled(store: NovelSourcePrefStore, enabled: boolean): void {
  store.setPref(PREF_ENABLED, enabled ? "1" : "0");
}

export function writeNovelSourceBaseUrl(store: NovelSourcePrefStore, baseUrl: string): void {
  store.setPref(PREF_BASE_URL, stripSlashes(baseUrl));
}

// ------------------------------------------------------------------------------------------------------
// Guards

/** The guard of the job runner and the service handlers. */
export function requireClient(store: NovelSourcePrefStore): NovelSourceClient {
  if (!isNovelSourceActive(store)) {
    throw new NovelSourceClientError(NOVEL_SOURCE_DISABLED_MESSAGE, "novel_source_disabled");
  }
  const baseUrl = readNovelSourceBaseUrl(store);
  // The key travels in the request headers: never to an address that is not https (or loopback).
  if (!isSecureServiceUrl(baseUrl)) throw new NovelSourceClientError(`${INSECURE_URL_MESSAGE}: ${baseUrl}`);
  return new NovelSourceClient(baseUrl, requestApiKey());
}

/** The publishing guard: an ordinary error, and the base URL beside the client. */
export function requirePublishClient(store: NovelSourcePrefStore): {
  client: NovelSourceClient;
  baseUrl: string;
} {
  if (!isNovelSourceActive(store)) throw new Error(NOVEL_SOURCE_DISABLED_MESSAGE);
  const baseUrl = readNovelSourceBaseUrl(store);
  assertSecureServiceUrl(baseUrl);
  return { client: new NovelSourceClient(baseUrl, requestApiKey()), baseUrl };
}
