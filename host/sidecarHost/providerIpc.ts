// Models, providers, keys, sign-in and custom providers as the UI reaches them: requests are checked, then
// passed to the agent process; custom providers are kept in the agent directory's `models.json`.
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { redactAddressCredentials } from "@velnor/tulk-ai";
import type { SidecarMessageOf } from "../../contracts/agentProtocol";
import {
  type CustomProviderSummary,
  customProviderSchema,
  loginProviderSchema,
  logoutProviderSchema,
  type ProviderLoginEvent,
  type ProviderLoginPush,
  removeCustomProviderSchema,
  removeProviderKeySchema,
  resolveProviderPromptSchema,
  setProviderKeySchema,
} from "../../contracts/customizations";
import { IPC } from "../../contracts/ipcChannels";
import { parse } from "../../contracts/schema";
import { setModelSchema, setThinkingSchema } from "../../contracts/sessionRequests";
import { describeJsonError } from "../customizations/siteRouterFiles";
import { writeFileAtomicSync } from "../files/writeFileAtomic";
import type { IpcRegistrationChannel } from "../gate/dependencies";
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
  /** The live session, if any: model and thinking changes need one. */
  getSessionState(): unknown;
  /** Without a live session a choice is kept for the session a workspace's first prompt starts. */
  keepChoiceForFirstSession?(choice: {
    model?: { provider: string; modelId: string };
    thinkingLevel?: string;
  }): void;
}

type ModelsFile = Record<string, unknown> & { providers?: Record<string, unknown> };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The whole file, other keys kept. A file that is there but not a JSON object is refused, never overwritten. */
export function readModelsJson(path: string): ModelsFile {
  if (!existsSync(path)) return {};
  let value: unknown;
  const text = readFileSync(path, "utf8");
  try {
    value = JSON.parse(text);
  } catch (error) {
    // The parser may quote the file, which holds keys: only where it broke is said.
    throw new Error(
      `${MODELS_FILE} is not valid JSON (${describeJsonError(text, error)}); it was left as it is`,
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
        baseUrl: typeof entry.baseUrl === "string" ? redactAddressCredentials(entry.baseUrl) : "",
        modelCount: models.length,
        hasApiKey: typeof entry.apiKey === "string" && entry.apiKey !== "",
      },
    ];
  });
}

// Sign-ins the host started, by request id: every event of one is pushed with its provider and request, so
// the window can tell a late event of an earlier sign-in from one of the sign-in it shows.
const signInProviders = new Map<string, string>();

export function providerLoginPush(requestId: string, event: ProviderLoginEvent): ProviderLoginPush {
  const providerId = signInProviders.get(requestId);
  if (event.type === "success" || event.type === "error") signInProviders.delete(requestId);
  return { ...event, requestId, ...(providerId === undefined ? {} : { providerId }) };
}

export const CUSTOM_PROVIDER_WEB_URL = "Base URL must start with http:// or https://";
export const unknownModelMessage = (provider: string, modelId: string) =>
  `Model "${modelId}" of provider "${provider}" is not available; the session keeps its model.`;
export const unknownCustomProviderMessage = (id: string) =>
  `No provider "${id}" in ${MODELS_FILE}; nothing was removed.`;

/** The file's size and change time, so a hand edit is noticed the next time the models are asked for. */
function fileStamp(path: string): string {
  try {
    const info = statSync(path);
    return `${info.size}:${info.mtimeMs}`;
  } catch {
    return "none";
  }
}

export function registerProviderHandlers(ipcMain: IpcRegistrationChannel, deps: ProviderIpcDeps): void {
  const modelsPath = () => join(deps.getAgentDir(), MODELS_FILE);
  const request = <T>(command: SidecarCommand) => deps.requireTulkSidecar().request(command) as Promise<T>;
  let seenModelsFile = fileStamp(modelsPath());
  const invalidateModels = () => {
    seenModelsFile = fileStamp(modelsPath());
    deps.getTulkSidecarHost()?.send({ type: "invalidate_models" });
  };
  const loadModels = async () => {
    // A models.json edited by hand since the runtime last read it is read again first.
    if (fileStamp(modelsPath()) !== seenModelsFile) invalidateModels();
    const reply = await request<SidecarMessageOf<"models_result">>({
      type: "get_models",
      requestId: deps.createRequestId(),
    });
    return reply.models;
  };

  ipcMain.handle(IPC.GET_MODELS, () => loadModels());
  // Without a live session there is nothing to change: the agent process is not started for it.
  ipcMain.handle(IPC.SET_MODEL, async (_event: unknown, payload: unknown) => {
    if (!deps.getSessionState()) {
      const choice = setModelSchema.safeParse(payload);
      if (choice.success) deps.keepChoiceForFirstSession?.({ model: choice.data });
      return;
    }
    const { provider, modelId } = parse(setModelSchema, payload);
    // The runtime ignores a model it does not know; the caller must hear that its choice did not take.
    const models = (await loadModels()) as { provider?: unknown; id?: unknown }[];
    if (!models.some((model) => model.provider === provider && model.id === modelId)) {
      throw new Error(unknownModelMessage(provider, modelId));
    }
    deps.requireTulkSidecar().send({ type: "set_model", provider, modelId });
  });
  ipcMain.handle(IPC.SET_THINKING, (_event: unknown, payload: unknown) => {
    if (!deps.getSessionState()) {
      const choice = setThinkingSchema.safeParse(payload);
      if (choice.success) deps.keepChoiceForFirstSession?.({ thinkingLevel: choice.data.level });
      return;
    }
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
    const requestId = deps.createRequestId();
    signInProviders.set(requestId, providerId);
    deps.requireTulkSidecar().send({ type: "login_provider", requestId, providerId });
    return { requestId };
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
    // The runtime sends the key and the writer's text to this address: only a web endpoint is taken.
    if (!/^https?:$/.test(new URL(provider.baseUrl).protocol)) throw new Error(CUSTOM_PROVIDER_WEB_URL);
    const path = modelsPath();
    const content = readModelsJson(path);
    // the list shows the address with its password masked; saved back unchanged, the stored one stays
    const stored = content.providers?.[provider.id];
    const storedUrl = isRecord(stored) && typeof stored.baseUrl === "string" ? stored.baseUrl : null;
    const baseUrl =
      storedUrl !== null &&
      storedUrl !== provider.baseUrl &&
      redactAddressCredentials(storedUrl) === provider.baseUrl
        ? storedUrl
        : provider.baseUrl;
    const entry: Record<string, unknown> = {
      baseUrl,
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
    // The runtime may hold a provider the file no longer has: it reads the file again either way.
    if (!content.providers || !Object.hasOwn(content.providers, id)) {
      invalidateModels();
      throw new Error(unknownCustomProviderMessage(id));
    }
    const { [id]: _removed, ...rest } = content.providers;
    content.providers = rest;
    try {
      writeModelsJson(path, content);
    } finally {
      invalidateModels();
    }
  });
}
