/*
 * Merges the built-in provider tables, models.json and the stored credentials into one view of
 * providers and models, and starts model calls with the credential that applies. A refresh reads
 * both files into the shared state; provider and model queries are computed from that state on
 * each call, so they follow the latest read. Signing in or out changes the credential store first
 * and then refreshes. A model call turns its options into ones that carry a key, renewing an OAuth
 * token on the way if needed, and a failure in that step reaches the caller as an error reply
 * inside the stream.
 */
import { AuthStorage, type Credential, type OAuthCredential } from "./auth/authStorage.js";
import {
  CredentialSynchronizationError,
  type LoginHooks,
  type LoginMethod,
  type LoginQuestion,
} from "./auth/login.js";
import { defaultSleep, type OAuthDeps, refreshOAuthCredential, runOAuthLogin } from "./auth/oauth.js";
import { finalMessage, laterReplyStream, ReplyEventStream } from "./eventStream.js";
import { getApplicationIdentity } from "./identity.js";
import { type ModelsFileProvider, readModelsFile } from "./modelsFile.js";
import { getBuiltinModels } from "./providers/builtins.js";
import {
  BUILTIN_PROVIDERS,
  getProviderDefinition,
  type OAuthFlow,
  type ProviderDefinition,
} from "./providers/registry.js";
import { emptyUsage, streamSimple as streamWith } from "./stream.js";
import type {
  AssistantMessage,
  AssistantMessageEventStream,
  Context,
  Model,
  Provider,
  StreamOptions,
} from "./types.js";

/**
 * Names one source even when several would do: the first match in the order stored, environment,
 * models.json. The optional fields are filled only for the source they belong to.
 */
export interface ProviderAuthStatus {
  configured: boolean;
  /** "stored" (auth.json), "environment", or "models.json" (key or declaration in the provider file). */
  source?: "stored" | "environment" | "models.json";
  /** The stored credential's kind, when source is "stored". */
  credentialType?: Credential["type"];
  /** The variable that configured it, when source is "environment". */
  envVar?: string;
}

export interface CredentialSummary {
  provider: string;
  type: Credential["type"];
}

export interface RefreshResult {
  /** Problems with models.json or auth.json; an unreadable models.json keeps the previous providers. */
  errors: string[];
}

export interface ModelRuntimeOptions {
  /** Environment to read keys and provider settings from; defaults to process.env. */
  env?: Record<string, string | undefined>;
  /**
   * Clock in milliseconds since the epoch, compared with the expiry of OAuth credentials; defaults
   * to Date.now.
   */
  now?: () => number;
  sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
  /** Replaces parts of a provider's sign-in flow (endpoints in tests, own client registrations). */
  oauthOverrides?: Record<string, Partial<OAuthFlow>>;
  /** Replaces a built-in provider's base address (tests, proxies). */
  baseUrlOverrides?: Record<string, string>;
}

interface CustomProvider {
  id: string;
  entry: ModelsFileProvider;
}

/**
 * These two limits apply only when neither the models.json entry nor a built-in model of the same
 * id gives a value.
 */
const DEFAULT_CONTEXT_WINDOW = 128_000;
const DEFAULT_MAX_TOKENS = 16_384;
// Refresh an OAuth token this long before it runs out, so a call does not start with a dying token.
const EXPIRY_MARGIN_MS = 60_000;

/**
 * Fields of the models.json entry win over `base`, the built-in model with the same id, if there
 * is one. `??` lets an explicit false or 0 override the base, while `||` makes a blank name fall
 * through to the next one. Cost is taken whole, so an entry that sets only the input price does
 * not inherit the base's output price; headers are merged name by name.
 */
function customModel(
  providerId: string,
  entry: ModelsFileProvider,
  raw: NonNullable<ModelsFileProvider["models"]>[number],
  base?: Model,
): Model {
  return {
    id: raw.id,
    name: raw.name?.trim() || base?.name || raw.id,
    provider: providerId,
    api: entry.api ?? base?.api ?? "openai-completions",
    baseUrl: entry.baseUrl ?? base?.baseUrl ?? "",
    reasoning: raw.reasoning ?? base?.reasoning ?? false,
    input: raw.input ?? base?.input ?? ["text"],
    cost: raw.cost ?? base?.cost ?? { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 },
    contextWindow: raw.contextWindow ?? base?.contextWindow ?? DEFAULT_CONTEXT_WINDOW,
    maxTokens: raw.maxTokens ?? base?.maxTokens ?? DEFAULT_MAX_TOKENS,
    ...(raw.headers || base?.headers
      ? { headers: { ...(base?.headers ?? {}), ...(raw.headers ?? {}) } }
      : {}),
  };
}

/**
 * Gives a failure that happens before the request the same form as a reply, so callers handle one
 * kind of result. With `aborted` set, the passed message is replaced by the fixed abort text.
 */
function errorStream(model: Model, errorMessage: string, aborted = false): AssistantMessageEventStream {
  const stream = new ReplyEventStream();
  const message: AssistantMessage = {
    role: "assistant",
    content: [],
    api: model.api,
    provider: model.provider,
    model: model.id,
    usage: emptyUsage(),
    stopReason: aborted ? "aborted" : "error",
    errorMessage: aborted ? "Request was aborted" : errorMessage,
    timestamp: Date.now(),
  };
  // Start, error, end: consumers see a complete sequence. Both events carry the same message
  // object, so the partial already holds the final stop reason.
  stream.push({ type: "start", partial: message });
  stream.push({
    type: "error",
    reason: message.stopReason === "aborted" ? "aborted" : "error",
    error: message,
  });
  stream.end(message);
  return stream;
}

/** Providers, models, credentials and model calls of one agent directory. */
export class ModelRuntime {
  private readonly auth: AuthStorage;
  /**
   * Valid models.json entries in file order, including those that only adjust a built-in provider;
   * replaced as a whole by refresh().
   */
  private custom: CustomProvider[] = [];
  private errors: string[] = [];
  private readonly env: Record<string, string | undefined>;
  private readonly deps: OAuthDeps;
  /**
   * Token refreshes in flight, by provider id. An entry lives only until its promise settles.
   */
  private readonly refreshing = new Map<string, Promise<OAuthCredential>>();

  private constructor(
    readonly authPath: string,
    readonly modelsPath: string,
    private readonly options: ModelRuntimeOptions,
  ) {
    // Kept by reference, not copied, so a variable set later is seen by the next lookup.
    this.env = options.env ?? process.env;
    this.deps = { env: this.env, now: options.now ?? Date.now, sleep: options.sleep ?? defaultSleep };
    // Must exist before refresh(), which reloads it.
    this.auth = new AuthStorage(authPath);
    this.refresh();
  }

  static create(authPath: string, modelsPath: string, options: ModelRuntimeOptions = {}): ModelRuntime {
    return new ModelRuntime(authPath, modelsPath, options);
  }

  /** Reads auth.json and models.json again. No network. */
  refresh(): RefreshResult {
    this.auth.reload();
    const file = readModelsFile(this.modelsPath);
    // A missing file counts as readable and so clears the list. An entry that fails its checks is
    // dropped while the other entries still replace the old ones.
    if (file.readable) this.custom = file.providers;
    this.errors = [...file.errors];
    const authError = this.auth.getLoadError();
    if (authError) this.errors.push(authError);
    // A copy, so a caller that changes the array leaves the runtime's own list intact.
    return { errors: [...this.errors] };
  }

  /** Problems found at the last read of models.json and auth.json. */
  getLoadErrors(): string[] {
    return [...this.errors];
  }

  // --- providers ---

  private customEntry(id: string): ModelsFileProvider | undefined {
    return this.custom.find((c) => c.id === id)?.entry;
  }

  /**
   * True for an id that models.json declares and the built-in registry lacks. Such a provider may
   * run without a key: it counts as configured, and its calls go out even if no key is found.
   */
  private isCustomOnly(id: string): boolean {
    return !getProviderDefinition(id) && this.customEntry(id) !== undefined;
  }

  /**
   * The built-in definition with this runtime's changes applied, as a new object so the shared
   * registry entry stays untouched. Returns undefined for providers that only models.json
   * declares, which callers use to tell the two kinds apart.
   */
  private definition(id: string): ProviderDefinition | undefined {
    const def = getProviderDefinition(id);
    if (!def) return undefined;
    const baseUrl = this.options.baseUrlOverrides?.[id] ?? this.customEntry(id)?.baseUrl ?? def.baseUrl;
    const override = this.options.oauthOverrides?.[id];
    // A shallow merge: fields the override leaves out keep their built-in value. An override for a
    // provider without an OAuth flow is ignored, so it cannot add one.
    const oauth = def.oauth && override ? ({ ...def.oauth, ...override } as OAuthFlow) : def.oauth;
    return { ...def, baseUrl, oauth };
  }

  /** Built-in providers in their stable order, then the providers that only models.json declares. */
  getProviders(): Provider[] {
    const builtins = BUILTIN_PROVIDERS.map((p) => this.toProvider(p.id)).filter((p): p is Provider => !!p);
    const customs = this.custom
      .filter((c) => this.isCustomOnly(c.id))
      .map((c) => this.toProvider(c.id))
      .filter((p): p is Provider => !!p);
    return [...builtins, ...customs];
  }

  getProvider(id: string): Provider | undefined {
    return this.toProvider(id);
  }

  private toProvider(id: string): Provider | undefined {
    const def = this.definition(id);
    if (def) {
      return {
        id,
        name: def.name,
        api: def.api,
        baseUrl: def.baseUrl,
        envVars: [...def.envVars],
        authMethods: [...def.authMethods],
      };
    }
    const entry = this.customEntry(id);
    if (!entry) return undefined;
    return {
      id,
      name: entry.name?.trim() || id,
      api: entry.api ?? "openai-completions",
      baseUrl: entry.baseUrl ?? "",
      envVars: entry.env ? [entry.env] : [],
      // Keys of custom providers live in models.json, edited through the custom-provider form.
      authMethods: [],
      custom: true,
    };
  }

  /**
   * Checks sources in the same order as requestOptions(). Keep the two in step, or getAvailable()
   * could offer models whose calls then end with the missing-key message.
   */
  getProviderAuthStatus(id: string): ProviderAuthStatus {
    const stored = this.auth.get(id);
    if (stored) return { configured: true, source: "stored", credentialType: stored.type };
    const envVar = this.envVarFor(id);
    if (envVar) return { configured: true, source: "environment", envVar };
    const entry = this.customEntry(id);
    // For a built-in provider, an entry that changes only its address or models does not count as
    // configured; it needs an apiKey here. A custom-only provider counts by being declared.
    if (entry && (this.isCustomOnly(id) || entry.apiKey)) return { configured: true, source: "models.json" };
    return { configured: false };
  }

  /**
   * Returns the variable's name, not its value. The variable named in models.json is tried before
   * the built-in ones, and one that is unset or holds only spaces is skipped.
   */
  private envVarFor(id: string): string | undefined {
    const own = this.customEntry(id)?.env;
    const names = [...(own ? [own] : []), ...(getProviderDefinition(id)?.envVars ?? [])];
    return names.find((name) => this.env[name]?.trim());
  }

  /** Stored credentials, without their secrets. */
  listCredentials(): CredentialSummary[] {
    return this.auth.list();
  }

  // --- models ---

  /** Every known model: models.json providers first (file order), then the built-in catalogue. */
  getModels(): Model[] {
    const models: Model[] = [];
    for (const { id, entry } of this.custom) {
      // Entries for built-in providers are merged into the catalogue in the second loop; without
      // this check their models would be listed twice.
      if (!this.isCustomOnly(id)) continue;
      for (const raw of entry.models ?? []) models.push(this.resolveModel(customModel(id, entry, raw)));
    }
    for (const def of BUILTIN_PROVIDERS) {
      const entry = this.customEntry(def.id);
      const builtins = getBuiltinModels(def.id);
      // A Map keeps the position of a replaced key and appends new ones: built-in models a, b with
      // entries b, c give a, b, c, where b combines both sources. If models.json repeats an id,
      // the later entry is laid over the earlier one.
      const merged = new Map(builtins.map((m) => [m.id, m]));
      for (const raw of entry?.models ?? [])
        merged.set(raw.id, customModel(def.id, entry as ModelsFileProvider, raw, merged.get(raw.id)));
      for (const model of merged.values()) models.push(this.resolveModel(model));
    }
    return models;
  }

  /** Models of configured providers; the first is the fallback when nothing else is chosen. */
  getAvailable(): Model[] {
    // Remembers the answer per provider for this one call, since many models share a provider. It
    // is not kept longer, so a sign-in shows up at the next call.
    const configured = new Map<string, boolean>();
    return this.getModels().filter((model) => {
      let ok = configured.get(model.provider);
      // Tests for undefined rather than falsiness, so a remembered false is reused too.
      if (ok === undefined) {
        ok = this.getProviderAuthStatus(model.provider).configured;
        configured.set(model.provider, ok);
      }
      return ok;
    });
  }

  getModel(provider: string, modelId: string): Model | undefined {
    return this.getModels().find((m) => m.provider === provider && m.id === modelId);
  }

  /** Fills the provider's base address, its `{setting}` placeholders and its own headers. */
  private resolveModel(model: Model): Model {
    // Custom-only providers have no definition, and their models already got address and headers
    // from customModel() as far as the model entry gives them.
    const def = this.definition(model.provider);
    if (!def) return model;
    const entry = this.customEntry(model.provider);
    const baseUrl = this.fillSettings(model.provider, entry?.baseUrl ?? def.baseUrl);
    // Later spreads win: built-in provider headers, then the provider entry in models.json, then
    // the model's own.
    const headers = { ...(def.headers ?? {}), ...(entry?.headers ?? {}), ...(model.headers ?? {}) };
    return {
      ...model,
      api: entry?.api ?? model.api,
      baseUrl,
      ...(Object.keys(headers).length ? { headers } : {}),
    };
  }

  /**
   * Stored value first, then the environment, then the fallback. `||` makes an empty string count
   * as absent at each step.
   */
  private settingValue(provider: string, name: string): string | undefined {
    const setting = getProviderDefinition(provider)?.settings?.find((s) => s.name === name);
    if (!setting) return undefined;
    return this.auth.get(provider)?.settings?.[name] || this.env[setting.env]?.trim() || setting.fallback;
  }

  /**
   * Values are percent-encoded, so one with a slash stays a single path segment: `a/b` becomes
   * `a%2Fb`. A placeholder without a value is left in place on purpose of detection:
   * requestOptions() looks for it and reports the setting by name.
   */
  private fillSettings(provider: string, url: string): string {
    return url.replace(/\{(\w+)\}/g, (whole, name: string) => {
      const value = this.settingValue(provider, name);
      return value ? encodeURIComponent(value) : whole;
    });
  }

  // --- sign-in ---

  /**
   * Signs in to a provider and stores the credential. "api_key" asks for the key (and any account
   * settings the provider needs); "oauth" runs the provider's subscription sign-in.
   */
  async login(providerId: string, method: LoginMethod, hooks: LoginHooks): Promise<void> {
    const provider = this.getProvider(providerId);
    if (!provider) throw new Error(`Unknown provider: ${providerId}`);
    const controller = new AbortController();
    const onAbort = () => controller.abort(hooks.signal?.reason);
    // A signal that is already aborted fires no further event, so the abort is passed on directly
    // in that case.
    if (hooks.signal?.aborted) onAbort();
    else hooks.signal?.addEventListener("abort", onAbort, { once: true });
    // Each question goes through here, so it carries the sign-in's signal and none is opened once
    // the sign-in is cancelled.
    const ask = (question: LoginQuestion) => {
      if (controller.signal.aborted)
        return Promise.reject(controller.signal.reason ?? new Error("Sign-in cancelled."));
      return hooks.prompt({ ...question, signal: controller.signal });
    };
    try {
      let credential: Credential;
      let chosen = method;
      // "api_key" opens a choice when the provider supports both methods, so the user may still
      // end up in the OAuth branch. An explicit "oauth" skips the question.
      if (chosen === "api_key" && provider.authMethods.includes("oauth")) {
        if (!provider.authMethods.includes("api_key")) {
          throw new Error(`${provider.name} does not support API-key sign-in`);
        }
        chosen = (await ask({
          type: "select",
          message: `How do you want to connect ${provider.name}?`,
          options: [
            { id: "api_key", label: "API key" },
            { id: "oauth", label: "Sign in with your subscription" },
          ],
        })) as LoginMethod;
        // The answer is a plain string that the cast does not check, so an unexpected id is
        // rejected here rather than falling into the OAuth branch.
        if (chosen !== "api_key" && chosen !== "oauth") throw new Error(`Unknown sign-in method: ${chosen}`);
      }
      if (chosen === "api_key") {
        credential = await this.askApiKey(provider, ask);
      } else {
        const def = this.definition(providerId);
        if (!def?.oauth || !def.authMethods.includes("oauth")) {
          throw new Error(`${provider.name} does not support subscription sign-in`);
        }
        credential = await runOAuthLogin(
          def.oauth,
          provider.name,
          { ...hooks, prompt: ask },
          this.deps,
          controller.signal,
        );
      }
      // Catches a cancel that came in after the last answer or during the token exchange. It has
      // to stand before the store call, or a cancelled sign-in would still save its credential.
      if (controller.signal.aborted) throw controller.signal.reason ?? new Error("Sign-in cancelled.");
      this.auth.set(providerId, credential);
      this.synchronize(providerId, "login");
    } finally {
      // `once` drops the listener only after it fires; this removes it after a normal finish or an
      // error, so a long-lived signal does not collect listeners.
      hooks.signal?.removeEventListener("abort", onAbort);
    }
  }

  private async askApiKey(
    provider: Provider,
    ask: (q: LoginQuestion) => Promise<string>,
  ): Promise<Credential> {
    // Also stops custom-only providers, whose list of sign-in methods is empty.
    if (!provider.authMethods.includes("api_key")) {
      throw new Error(`${provider.name} does not support API-key sign-in`);
    }
    const key = (
      await ask({
        type: "secret",
        message: `Enter your ${provider.name} API key`,
        placeholder: provider.envVars[0] ?? "API key",
      })
    ).trim();
    if (!key) throw new Error("An API key is required.");
    const settings: Record<string, string> = {};
    for (const setting of getProviderDefinition(provider.id)?.settings ?? []) {
      // A setting with a fallback is never asked for; settingValue() supplies the fallback when
      // the URL is filled.
      if (setting.fallback) continue;
      // A value from the environment skips the question but is saved with the key. As stored
      // settings come first in settingValue(), changing the variable later has no effect until the
      // next sign-in.
      const fromEnv = this.env[setting.env]?.trim();
      const value =
        fromEnv ||
        (
          await ask({ type: "text", message: `Enter your ${setting.message}`, placeholder: setting.env })
        ).trim();
      if (!value) throw new Error(`${provider.name} needs its ${setting.message}.`);
      settings[setting.name] = value;
    }
    return { type: "api_key", key, ...(Object.keys(settings).length ? { settings } : {}) };
  }

  /** Removes the provider's stored credential (environment and models.json keys stay). */
  logout(providerId: string): void {
    this.auth.remove(providerId);
    this.synchronize(providerId, "logout");
  }

  /**
   * Runs after the credential store was changed. Wrapping the error lets callers tell a failed
   * reload from a failed sign-in or sign-out.
   */
  private synchronize(providerId: string, operation: "login" | "logout"): void {
    try {
      this.refresh();
    } catch (error) {
      throw new CredentialSynchronizationError(providerId, operation, error);
    }
  }

  // --- model calls ---

  private async requestOptions(model: Model, options: StreamOptions): Promise<StreamOptions | string> {
    // Resolves to options ready for the call, or to a string that is the message to show the user.
    // The headers are copied because keys are added below and the caller's object must not change.
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    if (model.provider === "openrouter") {
      const identity = getApplicationIdentity();
      headers["X-Title"] ??= identity.appTitle;
    }
    // A placeholder still in the address means resolveModel() found no value for it. This is
    // checked before the key, so no token is refreshed for an address that cannot be called.
    if (/\{\w+\}/.test(model.baseUrl)) {
      const missing = (getProviderDefinition(model.provider)?.settings ?? [])
        .filter((s) => model.baseUrl.includes(`{${s.name}}`))
        .map((s) => `${s.message} (${s.env})`);
      return `${this.getProvider(model.provider)?.name ?? model.provider} needs its ${missing.join(" and ")}. Sign in again or set it in the environment.`;
    }
    const def = getProviderDefinition(model.provider);
    // Places the key where the provider expects it, adding it to a named header if the definition
    // asks for one. An OAuth token for the anthropic-messages API goes in authToken with apiKey
    // cleared; in the other cases it travels as apiKey.
    const withKey = (key: string, oauth: boolean): StreamOptions => {
      if (def?.keyHeader) headers[def.keyHeader] = key;
      return oauth && model.api === "anthropic-messages"
        ? { ...options, apiKey: undefined, authToken: key, headers }
        : { ...options, apiKey: key, headers };
    };
    // A key or token passed by the caller ends the lookup, so the stored credential is neither
    // read nor refreshed.
    if (options.apiKey || options.authToken) return { ...options, headers };
    const stored = this.auth.get(model.provider);
    if (stored?.type === "api_key") return withKey(stored.key, false);
    if (stored?.type === "oauth") {
      const fresh = await this.freshOAuth(model.provider, stored, options.signal);
      return withKey(fresh.access, true);
    }
    const envVar = this.envVarFor(model.provider);
    if (envVar) return withKey(this.env[envVar]?.trim() as string, false);
    const entry = this.customEntry(model.provider);
    if (entry?.apiKey) return withKey(entry.apiKey, false);
    // Must come before the error below, as a custom-only provider may need no key.
    if (this.isCustomOnly(model.provider)) return { ...options, headers };
    return `No API key for ${this.getProvider(model.provider)?.name ?? model.provider}. Connect the provider first.`;
  }

  private async freshOAuth(
    providerId: string,
    credential: OAuthCredential,
    signal?: AbortSignal,
  ): Promise<OAuthCredential> {
    // With a margin of 60,000, a token expiring at 1,000,000 is used as it is at 930,000, since
    // 940,000 is greater, and refreshed from 940,000 on. A credential without an expiry is
    // returned unchanged.
    if (credential.expires === undefined || credential.expires - EXPIRY_MARGIN_MS > this.deps.now())
      return credential;
    const def = this.definition(providerId);
    if (!def?.oauth) return credential;
    const flow = def.oauth;
    // One refresh at a time per provider: parallel calls share it.
    let pending = this.refreshing.get(providerId);
    if (!pending) {
      // The body runs up to its first await before the map entry is set, and nothing awaits
      // between the lookup and the set, so a second caller cannot slip in. The cleanup runs on
      // failure as well, which lets the next call try again.
      pending = (async () => {
        const next = await refreshOAuthCredential(flow, def.name, credential, this.deps, signal);
        if (!next) throw new Error(`${def.name} sign-in expired. Sign in again.`);
        // Stored before the promise resolves, so calls that come after the map entry is gone find
        // the new token.
        this.auth.set(providerId, next);
        return next;
      })().finally(() => this.refreshing.delete(providerId));
      this.refreshing.set(providerId, pending);
    }
    return pending;
  }

  /** Streams a reply with the provider's stored or configured credentials. */
  streamSimple(model: Model, context: Context, options: StreamOptions = {}): AssistantMessageEventStream {
    // Returns the stream at once while the credential lookup, which may wait for a token refresh,
    // goes on behind it.
    return laterReplyStream(
      (async () => {
        try {
          const resolved = await this.requestOptions(model, options);
          return typeof resolved === "string"
            ? errorStream(model, resolved)
            : streamWith(model, context, resolved);
        } catch (error) {
          // An abort during the lookup, for example in a token refresh, is reported as aborted and
          // not as an error.
          return errorStream(
            model,
            error instanceof Error ? error.message : String(error),
            options.signal?.aborted,
          );
        }
      })(),
    );
  }

  complete(model: Model, context: Context, options: StreamOptions = {}): Promise<AssistantMessage> {
    return finalMessage(this.streamSimple(model, context, options));
  }
}
