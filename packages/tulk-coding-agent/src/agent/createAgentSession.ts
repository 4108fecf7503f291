/*
 * Builds a ready-to-use session from partial options, filling each gap from the stored session or
 * the settings. The working directory is resolved first, because the default settings and session
 * managers are created from it. Those two managers then supply the model and the thinking level,
 * and the thinking level also depends on which model was picked. Extensions are loaded last, on
 * the constructed session, and the caller gets it once that has finished.
 */
import { resolve } from "node:path";
import type { Model } from "@velnor/tulk-ai";
import { getAgentDir } from "../config.js";
import type { DefaultResourceLoader } from "../resources/DefaultResourceLoader.js";
import { SessionManager } from "../session/SessionManager.js";
import { SettingsManager, THINKING_LEVELS } from "../settings/SettingsManager.js";
import type { BashGuard } from "../tools/bashTool.js";
import type { AgentTool } from "../tools/types.js";
import { AgentSession, type ModelRuntimeLike } from "./AgentSession.js";

export interface CreateAgentSessionOptions {
  cwd?: string;
  agentDir?: string;
  sessionManager?: SessionManager;
  modelRuntime?: ModelRuntimeLike;
  settingsManager?: SettingsManager;
  resourceLoader?: DefaultResourceLoader;
  /** Tool names (built-in or extension tools) or tool objects. */
  tools?: (string | AgentTool)[];
  bashGuard?: BashGuard;
  model?: Model;
  thinkingLevel?: string;
  systemPrompt?: string;
  sleep?: (ms: number, signal: AbortSignal) => Promise<boolean>;
}

export interface CreateAgentSessionResult {
  session: AgentSession;
  /** Set when the session's stored model is not available and another was taken. */
  modelFallbackMessage?: string;
}

/**
 * Tries the model last recorded in the session, then the settings default if the runtime lists it
 * as available, then the first available model, and last the default even though it is unlisted.
 * Without a runtime nothing can be looked up, so both results stay undefined.
 */
function restoreModel(
  runtime: ModelRuntimeLike | undefined,
  sessionManager: SessionManager,
  settings: SettingsManager,
): { model?: Model; fallback?: string } {
  if (!runtime) return {};
  const stored = sessionManager.findLast("model_change");
  if (stored) {
    const model = runtime.getModel(stored.provider, stored.modelId);
    if (model) return { model };
  }
  const provider = settings.getDefaultProvider();
  const modelId = settings.getDefaultModel();
  const byDefault = provider && modelId ? runtime.getModel(provider, modelId) : undefined;
  const available = runtime.getAvailable();
  const chosen =
    (byDefault && available.some((m) => m.provider === byDefault.provider && m.id === byDefault.id)
      ? byDefault
      : undefined) ??
    available[0] ??
    byDefault;
  // A notice needs both a recorded model that could not be found and a replacement, so a new
  // session that simply takes the default gets none.
  const fallback =
    stored && chosen
      ? `Model ${stored.provider}/${stored.modelId} is not available; using ${chosen.provider}/${chosen.id}.`
      : undefined;
  return { model: chosen, fallback };
}

/** Opens or creates the session's agent: model, thinking level, tools and extensions restored. */
export async function createAgentSession(
  options: CreateAgentSessionOptions = {},
): Promise<CreateAgentSessionResult> {
  const cwd = resolve(options.cwd ?? process.cwd());
  const agentDir = options.agentDir ?? getAgentDir();
  const settingsManager = options.settingsManager ?? SettingsManager.create(cwd, agentDir);
  const sessionManager = options.sessionManager ?? SessionManager.create(cwd);
  // An explicit model skips the restore, so no fallback notice can arise.
  const restored = options.model
    ? { model: options.model }
    : restoreModel(options.modelRuntime, sessionManager, settingsManager);
  const storedLevel = sessionManager.findLast("thinking_level_change")?.thinkingLevel;
  const defaultLevel = settingsManager.getDefaultThinkingLevel();
  // An explicit or stored level is taken as it is. The settings default counts only when it is a
  // known level and the model reasons; with a non-reasoning model a default of "high" gives "off".
  const thinkingLevel =
    options.thinkingLevel ??
    storedLevel ??
    (defaultLevel &&
    (THINKING_LEVELS as readonly string[]).includes(defaultLevel) &&
    restored.model?.reasoning
      ? defaultLevel
      : "off");
  const session = new AgentSession({
    cwd,
    agentDir,
    sessionManager,
    settingsManager,
    resourceLoader: options.resourceLoader,
    modelRuntime: options.modelRuntime,
    tools: options.tools,
    bashGuard: options.bashGuard,
    model: restored.model,
    thinkingLevel,
    systemPrompt: options.systemPrompt,
    sleep: options.sleep,
  });
  await session.loadExtensions();
  return { session, ...(restored.fallback ? { modelFallbackMessage: restored.fallback } : {}) };
}
