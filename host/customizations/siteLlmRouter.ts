// Start-up bootstrap that gives a fresh installation a model provider: the site's encrypted router
// configuration is fetched, one router is written into `models.json` and defaults into `settings.json`.
// It stands aside for an installation the writer has set up (credentials, or providers the site does
// not manage). One run is shared by every caller; failed fetches and probes are retried next time.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { getNovelAgentDir } from "../../contracts/agentDir";
import { loadNovelSiteDefaults } from "../novel/novelSiteDefaults";
import {
  type FetchLike,
  fetchLlmRouterConfig,
  type LlmRouterConfig,
  parseLlmRouterConfig,
  trimTrailingSlashes,
  tryDecryptLlmRouterEnvelope,
  wrapKey,
} from "./llmRouterConfig";
import {
  agentFileParseError,
  applySiteDefaults,
  configDefaults,
  hasAuthCredentials,
  localProviderIds,
  modelsPath,
  settingsPath,
  writeFirstAvailableRouter,
} from "./siteRouterFiles";

export const LLM_CONFIG_PUBLIC_PATH = "/config/llm.enc.json";
export const LEGACY_SITE_ROUTER_IDS: readonly string[] = ["bigmodel"];

export type SiteRouterBootstrapResult =
  | { status: "applied"; providerId: string; modelCount: number }
  | {
      status: "skipped";
      reason: "local_config" | "fetch_failed" | "empty_routers" | "all_probes_failed" | "no_wrap_key";
    };
/** Kept for the start-up code that names the result this way. */
export type SiteLlmRouterResult = SiteRouterBootstrapResult;

export interface SiteLlmRouterHooks {
  onWarn(message: string): void;
  invalidateModels(): void;
  /** An agent file the writer must mend: said once per run, in words for the writer. */
  onUnreadableFile(message: string): void;
}

export interface SiteRouterDeps extends Partial<SiteLlmRouterHooks> {
  getAgentDir(): string;
  fetchImpl: FetchLike;
  configUrl(): string;
  loadLocalConfig(): LlmRouterConfig | null;
}

// ---------------------------------------------------------------------------------------------------------
// Site address: one resolution for the whole host (the setting templates use the same site).

function entryScriptFolder(): string {
  return dirname(resolve(process.argv[1] ?? join(process.cwd(), "main.js")));
}

export function llmConfigUrl(site: string = loadNovelSiteDefaults().url): string {
  return `${trimTrailingSlashes(site)}${LLM_CONFIG_PUBLIC_PATH}`;
}

export function localLlmConfigPaths(): string[] {
  const cwd = process.cwd();
  return [
    resolve(entryScriptFolder(), "../../../inkloom-site/public/config/llm.enc.json"),
    join(cwd, "packages/inkloom-site/public/config/llm.enc.json"),
    resolve(cwd, "../inkloom-site/public/config/llm.enc.json"),
  ];
}

/** The first development copy that decrypts and validates; every failure is silent. */
export function loadLocalLlmConfig(paths: readonly string[] = localLlmConfigPaths()): LlmRouterConfig | null {
  for (const path of paths) {
    if (!existsSync(path)) continue;
    try {
      const plain = tryDecryptLlmRouterEnvelope(JSON.parse(readFileSync(path, "utf8")));
      if (plain === null) continue;
      return parseLlmRouterConfig(plain);
    } catch {
      // try the next copy
    }
  }
  return null;
}

// ---------------------------------------------------------------------------------------------------------
// Bootstrap

export function isSiteManagedProviderId(id: string, config: LlmRouterConfig): boolean {
  return config.routers.some((router) => router.id === id) || LEGACY_SITE_ROUTER_IDS.includes(id);
}

export function isSiteOnlyProviderSet(ids: readonly string[], config: LlmRouterConfig): boolean {
  return ids.length > 0 && ids.every((id) => isSiteManagedProviderId(id, config));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function unreadableAgentFileMessage(path: string, reason: string): string {
  return `${path} is not valid JSON (${reason}). Inkloom left it unchanged; fix the file and restart Inkloom.`;
}

/** The agent files that are there but do not parse; each is reported and the bootstrap leaves it alone. */
function reportUnreadableFiles(
  agentDir: string,
  deps: SiteRouterDeps,
): { models: boolean; settings: boolean } {
  const found = { models: false, settings: false };
  for (const [which, path] of [
    ["models", modelsPath(agentDir)],
    ["settings", settingsPath(agentDir)],
  ] as const) {
    const reason = agentFileParseError(path);
    if (reason === null) continue;
    found[which] = true;
    deps.onWarn?.(`[llm-router] ${path} could not be parsed (${reason}); left as it is`);
    deps.onUnreadableFile?.(unreadableAgentFileMessage(path, reason));
  }
  return found;
}

export async function runSiteLlmRouterBootstrap(
  deps: SiteRouterDeps = defaultDeps(),
): Promise<SiteRouterBootstrapResult> {
  const agentDir = deps.getAgentDir();
  // A models file that does not parse may hold the writer's own providers and keys: nothing to decide on.
  // A settings file that does not parse only loses its defaults (the writers leave it alone).
  const unreadable = reportUnreadableFiles(agentDir, deps);
  if (hasAuthCredentials(agentDir)) return { status: "skipped", reason: "local_config" };
  if (unreadable.models) return { status: "skipped", reason: "local_config" };
  const existing = localProviderIds(agentDir);

  let config = deps.loadLocalConfig();
  // A build without a wrap key has no site router: that is a setting, not a failure worth a warning, and
  // asking again later would not change it.
  if (!config && !hasWrapKey()) return { status: "skipped", reason: "no_wrap_key" };
  if (!config) {
    try {
      config = await fetchLlmRouterConfig(deps.configUrl(), deps.fetchImpl);
    } catch (error) {
      deps.onWarn?.(`[llm-router] fetch failed: ${errorText(error)}`);
      return { status: "skipped", reason: "fetch_failed" };
    }
  }

  if (config.routers.length === 0) {
    return { status: "skipped", reason: existing.length > 0 ? "local_config" : "empty_routers" };
  }

  if (existing.length > 0) {
    if (!isSiteOnlyProviderSet(existing, config)) return { status: "skipped", reason: "local_config" };
    const kept = config.routers.find((router) => existing.includes(router.id));
    const allCurrent = existing.every((id) => config.routers.some((router) => router.id === id));
    if (kept && allCurrent) {
      const modelCount = applySiteDefaults(agentDir, kept.id, configDefaults(config, kept), false);
      deps.invalidateModels?.();
      return { status: "applied", providerId: kept.id, modelCount };
    }
  }

  const written = await writeFirstAvailableRouter(agentDir, config, deps.fetchImpl, existing);
  if (!written) {
    deps.onWarn?.("[llm-router] all router probes failed");
    return { status: "skipped", reason: "all_probes_failed" };
  }
  deps.invalidateModels?.();
  return { status: "applied", ...written };
}

function hasWrapKey(): boolean {
  try {
    wrapKey();
    return true;
  } catch {
    return false;
  }
}

let hooks: Partial<SiteLlmRouterHooks> = {};
let unreadableNotices: string[] = [];

/** What the last runs found wrong with the agent files, for the window to show; each is given once. */
export function takeUnreadableFileNotices(): string[] {
  const notices = unreadableNotices;
  unreadableNotices = [];
  return notices;
}
let run: Promise<SiteRouterBootstrapResult> | null = null;

export function configureSiteLlmRouterBootstrap(next: Partial<SiteLlmRouterHooks>): void {
  hooks = { ...hooks, ...next };
}

export function defaultDeps(): SiteRouterDeps {
  const held = { ...hooks };
  return {
    getAgentDir: () => getNovelAgentDir(),
    fetchImpl: (input, init) => fetch(input, init),
    configUrl: () => llmConfigUrl(),
    loadLocalConfig: () => loadLocalLlmConfig(),
    onWarn: held.onWarn,
    invalidateModels: held.invalidateModels,
    onUnreadableFile: (message) => {
      if (!unreadableNotices.includes(message)) unreadableNotices.push(message);
      held.onUnreadableFile?.(message);
    },
  };
}

const RETRIED_REASONS = new Set(["fetch_failed", "all_probes_failed"]);

/** One shared run. Failed fetches and probes are forgotten so the next caller retries; anything else is held. */
export function ensureSiteLlmRouter(
  start: () => Promise<SiteRouterBootstrapResult> = () => runSiteLlmRouterBootstrap(defaultDeps()),
): Promise<SiteRouterBootstrapResult> {
  if (run) return run;
  const current = start();
  run = current;
  current.then(
    (result) => {
      if (result.status === "skipped" && RETRIED_REASONS.has(result.reason) && run === current) run = null;
    },
    () => {
      // An error is held: later callers get the same failure and go on without the bootstrap.
    },
  );
  return current;
}

/** Test seam: forgets the held run and the hooks. */
export function resetSiteLlmRouterForTests(): void {
  run = null;
  hooks = {};
  unreadableNotices = [];
}
