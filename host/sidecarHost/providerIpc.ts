// Models, providers, keys, sign-in and custom providers as the UI reaches them: requests are checked, then
// passed to the agent process; custom providers are kept in the agent directory's `models.json`.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { SidecarMessageOf } from "../../contracts/agentProtocol";
import {
  type CustomProviderSummary,
  customProviderSchema,
  loginProviderSchema,
  logoutProviderSchema,
  removeCustomProviderSchema,
  removeProviderKeySchema,
  resolveProviderPromptSchema,
  setProviderKeySchema,
} from "../../contracts/customizations";
import { IPC } from "../../contracts/ipcChannels";
import { parse } from "../../contracts/schema";
import { setModelSchema, setThinkingSchema } from "../../contracts/sessionRequests";
import { writeFileAtomicSync } from "../files/writeFileAtomic";
import type { IpcRegistrationChannel } from "../ipc/dependencies";
import type { SidecarCommand } from "./TulkSidecarHost";

export const MODELS_FILE = "models.json";

interface SidecarLink {
  send(command: SidecarCommand): void;
  request(command: SidecarCommand, timeoutMs?: number): Promise<unknown>;
}

export interface ProviderIpcDeps {
  /** The agent-process host, started when none runs. */
  requireTulkSidecar(): SidecarLink;
  /** The host when one exists; never starts one. */
  getTulkSidecarHost(): { send(command: SidecarCommand): void } | null;
  createRequestId(): string;
  getAgentDir(): string;
}

type ModelsFile = Record<string, unknown> & { providers?: Record<string, unknown> };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The whole file, other keys kept. A file that is there but not a JSON object is refused, never overwritten. */
export function readModelsJson(path: string): ModelsFile {
  if (!existsSync(path)) return {};
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(path, "utf8"));
  } catch (error) {
    throw new Error(
      `${MODELS_FILE} is not valid JSON: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (!isRecord(value)) throw new Error(`${MODELS_FILE} must hold a JSON object`);
  if (value.providers !== undefined && !isRecord(value.providers)) {
    throw new Error(`${MODELS_FILE}: "providers" must be an object`);
  }
  return value as ModelsFile;
}

function writeModelsJson(path: string, content: ModelsFile): void {
  // The file can hold API keys: readable by its owner only.
  writeFileAtomicSync(path, `${JSON.stringify(content, null, 2)}\n`, { mode: 0o600, mkdir: true });
}

export function listCustomProviders(path: string): CustomProviderSummary[] {
  let content: ModelsFile;
  try {
    content = readModelsJson(path);
  } catch {
    return [];
  }
  return Object.entries(content.providers ?? {}).flatMap(([id, entry]) => {
    if (!isRecord(entry)) return [];
    const name = typeof entry.name === "string" && entry.name.trim() ? entry.name : id;
    const models = Array.isArray(entry.models) ? entry.models : [];
    return [
      {
        id,
        name,
        baseUrl: typeof entry.baseUrl === "string" ? entry.baseUrl : "",
        modelCount: models.length,
        hasApiKey: typeof entry.apiKey === "string" && entry.apiKey !== "",
      },
    ];
  });
}

export function registerProviderHandlers(ipcMain: IpcRegistrationChannel, deps: ProviderIpcDeps): void {
  const modelsPath = () => join(deps.getAgentDir(), MODELS_FILE);
  const request = <T>(command: SidecarCommand) => deps.requireTulkSidecar().request(command) as Promise<T>;
  const invalidateModels = () => deps.getTulkSidecarHost()?.send({ type: "invalidate_models" });

  ipcMain.handle(IPC.GET_MODELS, async () => {
    const reply = await request<SidecarMessageOf<"models_result">>({
      type: "get_models",
      requestId: deps.createRequestId(),
    });
    return reply.models;
  });
  ipcMain.handle(IPC.SET_MODEL, (_event: unknown, payload: unknown) => {
    const { provider, modelId } = parse(setModelSchema, payload);
    deps.requireTulkSidecar().send({ type: "set_model", provider, modelId });
  });
  ipcMain.handle(IPC.SET_THINKING, (_event: unknown, payload: unknown) => {
    const { level } = parse(setThinkingSchema, payload);
    deps.requireTulkSidecar().send({ type: "set_thinking", level });
  });
  ipcMain.handle(IPC.GET_PROVIDERS, async () => {
    const reply = await request<SidecarMessageOf<"providers_result">>({
      type: "get_providers",
      requestId: deps.createRequestId(),
    });
    return reply.providers;
  });
  ipcMain.handle(IPC.SET_PROVIDER_KEY, async (_event: unknown, payload: unknown) => {
    const { provider, apiKey } = parse(setProviderKeySchema, payload);
    await request({ type: "set_provider_key", requestId: deps.createRequestId(), provider, apiKey });
  });
  ipcMain.handle(IPC.REMOVE_PROVIDER_KEY, async (_event: unknown, payload: unknown) => {
    const { provider } = parse(removeProviderKeySchema, payload);
    await request({ type: "remove_provider_key", requestId: deps.createRequestId(), provider });
  });
  // Sent one-way: every sign-in event of it then reaches the router, none is taken as "the" reply.
  ipcMain.handle(IPC.LOGIN_PROVIDER, (_event: unknown, payload: unknown) => {
    const { providerId } = parse(loginProviderSchema, payload);
    deps.requireTulkSidecar().send({ type: "login_provider", requestId: deps.createRequestId(), providerId });
  });
  ipcMain.handle(IPC.LOGOUT_PROVIDER, async (_event: unknown, payload: unknown) => {
    const { providerId } = parse(logoutProviderSchema, payload);
    await request({ type: "logout_provider", requestId: deps.createRequestId(), providerId });
  });
  ipcMain.handle(IPC.RESOLVE_PROVIDER_PROMPT, (_event: unknown, payload: unknown) => {
    const { providerId, value } = parse(resolveProviderPromptSchema, payload);
    deps.requireTulkSidecar().send({ type: "resolve_provider_prompt", providerId, value });
  });
  ipcMain.handle(IPC.GET_CUSTOM_PROVIDERS, () => listCustomProviders(modelsPath()));
  ipcMain.handle(IPC.ADD_CUSTOM_PROVIDER, (_event: unknown, payload: unknown) => {
    const provider = parse(customProviderSchema, payload);
    const path = modelsPath();
    const content = readModelsJson(path);
    const entry: Record<string, unknown> = {
      baseUrl: provider.baseUrl,
      api: "openai-completions",
      models: provider.models.map((model) => ({ id: model.id, ...(model.name ? { name: model.name } : {}) })),
    };
    if (provider.name) entry.name = provider.name;
    if (provider.apiKey) entry.apiKey = provider.apiKey;
    if (provider.headers && Object.keys(provider.headers).length > 0) entry.headers = provider.headers;
    content.providers = { ...(content.providers ?? {}), [provider.id]: entry };
    writeModelsJson(path, content);
    invalidateModels();
  });
  ipcMain.handle(IPC.REMOVE_CUSTOM_PROVIDER, (_event: unknown, payload: unknown) => {
    const { id } = parse(removeCustomProviderSchema, payload);
    const path = modelsPath();
    const content = readModelsJson(path);
    if (!content.providers || !Object.hasOwn(content.providers, id)) return;
    const { [id]: _removed, ...rest } = content.providers;
    content.providers = rest;
    writeModelsJson(path, content);
    invalidateModels();
  });
}
