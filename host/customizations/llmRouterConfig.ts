// The site's router configuration: its encrypted envelope, the configuration inside, the wrap key, the
// fetch of the envelope and the model probe of one router.
import { createDecipheriv } from "node:crypto";
import * as z from "zod";
import { builtSchema, deferSchema } from "../../contracts/deferredSchema";
import { INKLOOM_DESKTOP_PRODUCT, type ProductConfig } from "../../contracts/productConfig";

export const LLM_ROUTER_WRAP_ALG = "aes-256-gcm";
export const LLM_THINKING_LEVELS = ["off", "minimal", "low", "medium", "high", "xhigh", "max"] as const;
export const LLM_ROUTER_APIS = ["openai-completions", "openai-responses"] as const;
export const ROUTER_ID_RE = /^[a-z0-9][a-z0-9_-]*$/;
export const MAX_PROBED_MODELS = 20;
export const WRAP_KEY_ERROR = "LLM wrap key must be 32 bytes hex";
/** Product-configuration member that holds the wrap key when the environment gives none. */
export const PRODUCT_WRAP_KEY_SETTING = "llmRouterWrapKey";

export type LlmThinkingLevel = (typeof LLM_THINKING_LEVELS)[number];
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

// Built on first use: most starts read no router configuration before the address is printed.
const nonEmpty = () => z.string().min(1);
const absoluteUrl = () =>
  z.string().refine((value) => {
    try {
      new URL(value);
      return true;
    } catch {
      return false;
    }
  }, "must be an absolute URL");

export const llmRouterEnvelopeSchema = deferSchema(() =>
  z.object({
    v: z.literal(1),
    alg: z.literal(LLM_ROUTER_WRAP_ALG),
    iv: nonEmpty(),
    tag: nonEmpty(),
    ct: nonEmpty(),
  }),
);

export const llmRouterModelSchema = deferSchema(() =>
  z.object({
    id: nonEmpty(),
    name: z.string().optional(),
    reasoning: z.boolean().optional(),
  }),
);

export const llmRouterEntrySchema = deferSchema(() =>
  z.object({
    id: z.string().regex(ROUTER_ID_RE),
    name: z.string().optional(),
    openai_base_url: absoluteUrl(),
    openai_api_key: nonEmpty(),
    api: z.enum(LLM_ROUTER_APIS).optional(),
    models: z.array(builtSchema(llmRouterModelSchema)).optional(),
  }),
);

export const llmRouterConfigSchema = deferSchema(() =>
  z.object({
    version: z.literal(1),
    default_provider: nonEmpty().optional(),
    default_model: nonEmpty().optional(),
    default_thinking_level: z.enum(LLM_THINKING_LEVELS).optional(),
    routers: z.array(builtSchema(llmRouterEntrySchema)),
  }),
);

export type LlmRouterModel = z.infer<typeof llmRouterModelSchema>;
export type LlmRouterEntry = z.infer<typeof llmRouterEntrySchema>;
export type LlmRouterConfig = z.infer<typeof llmRouterConfigSchema>;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The 32-byte key: the environment first, else the product configuration's setting. */
export function wrapKey(
  env: Record<string, string | undefined> = process.env,
  product: ProductConfig = INKLOOM_DESKTOP_PRODUCT,
): Buffer {
  const fromEnv = env.INKLOOM_LLM_WRAP_KEY?.trim() ?? "";
  const setting = product[PRODUCT_WRAP_KEY_SETTING];
  const hex = fromEnv !== "" ? fromEnv : typeof setting === "string" ? setting.trim() : "";
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw new Error(WRAP_KEY_ERROR);
  return Buffer.from(hex, "hex");
}

export function decryptLlmRouterEnvelope(raw: unknown, key: Buffer = wrapKey()): unknown {
  const envelope = llmRouterEnvelopeSchema.parse(raw);
  const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(envelope.iv, "base64"));
  decipher.setAuthTag(Buffer.from(envelope.tag, "base64"));
  const plain = Buffer.concat([decipher.update(Buffer.from(envelope.ct, "base64")), decipher.final()]);
  return JSON.parse(plain.toString("utf8"));
}

export function tryDecryptLlmRouterEnvelope(raw: unknown, key?: Buffer): unknown | null {
  try {
    return decryptLlmRouterEnvelope(raw, key ?? wrapKey());
  } catch {
    return null;
  }
}

export function parseLlmRouterConfig(raw: unknown): LlmRouterConfig {
  return llmRouterConfigSchema.parse(raw);
}

export function tryParseLlmRouterConfig(raw: unknown): LlmRouterConfig | null {
  const result = llmRouterConfigSchema.safeParse(raw);
  return result.success ? result.data : null;
}

async function getWithTimeout(
  fetchImpl: FetchLike,
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<{ status: number; text: string }> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error(`Request timed out after ${timeoutMs} ms`)),
    timeoutMs,
  );
  try {
    // The time limit covers the body as well as the headers.
    const response = await fetchImpl(url, { method: "GET", headers, signal: controller.signal });
    return { status: response.status, text: await response.text() };
  } finally {
    clearTimeout(timer);
  }
}

export async function fetchLlmRouterConfig(
  url: string,
  fetchImpl: FetchLike,
  timeoutMs = 10_000,
): Promise<LlmRouterConfig> {
  try {
    // Without a key nothing fetched could be read: fail the same way, without a request.
    const key = wrapKey();
    const response = await getWithTimeout(fetchImpl, url, { Accept: "application/json" }, timeoutMs);
    if (response.status < 200 || response.status > 299) throw new Error(`LLM config HTTP ${response.status}`);
    const body: unknown = JSON.parse(response.text);
    return parseLlmRouterConfig(decryptLlmRouterEnvelope(body, key));
  } catch (error) {
    throw new Error(errorText(error));
  }
}

export function trimTrailingSlashes(value: string): string {
  return value.replace(/\/+$/, "");
}

/** The router's model ids in answer order, each once, at most 20; null for any failure or none. */
export async function probeOpenAiModels(
  baseUrl: string,
  apiKey: string,
  fetchImpl: FetchLike,
  timeoutMs = 8_000,
): Promise<string[] | null> {
  try {
    const response = await getWithTimeout(
      fetchImpl,
      `${trimTrailingSlashes(baseUrl)}/models`,
      { Accept: "application/json", Authorization: `Bearer ${apiKey}` },
      timeoutMs,
    );
    if (response.status < 200 || response.status > 299) return null;
    const body: unknown = JSON.parse(response.text);
    if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
    const data = (body as { data?: unknown }).data;
    if (!Array.isArray(data)) return null;
    const valid = data.every(
      (item) =>
        typeof item === "object" &&
        item !== null &&
        !Array.isArray(item) &&
        typeof (item as { id?: unknown }).id === "string" &&
        (item as { id: string }).id !== "",
    );
    if (!valid) return null;
    const ids: string[] = [];
    for (const item of data as { id: string }[]) {
      if (ids.length >= MAX_PROBED_MODELS) break;
      if (!ids.includes(item.id)) ids.push(item.id);
    }
    return ids.length > 0 ? ids : null;
  } catch {
    return null;
  }
}
