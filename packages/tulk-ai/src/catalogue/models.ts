// Built-in model catalogue: a few current models per provider.
//
// Prices are US dollars per million tokens [input, output, cacheRead, cacheWrite], taken from each
// provider's public pricing page (list prices, standard tier, shortest context band) as known in 2025.
// A 0 means the provider bills nothing separate for that kind (or publishes no such rate).
// Subscription providers (openai-codex, github-copilot, kimi-coding) bill by plan: their token
// prices are 0. Gateways (openrouter, vercel-ai-gateway, cloudflare-ai-gateway, opencode) carry the
// upstream model's list price. Context windows and output limits come from the same pages.
// Check figures against the pages when updating; they change without notice.

export interface CatalogueModel {
  /**
   * Unique within one provider's list, not across the catalogue: "gpt-5" appears under openai,
   * openai-codex, opencode and azure-openai-responses. A lookup therefore needs the provider as
   * well. Spelling also differs by provider, as in "anthropic/claude-sonnet-4.5" under openrouter
   * and "anthropic/claude-sonnet-4-5" under cloudflare-ai-gateway, so an id cannot be carried from
   * one list to another.
   */
  id: string;
  /**
   * Not usable as a key: "GPT-5" names entries of several providers, while others add a suffix
   * such as "(Azure)" to tell them apart.
   */
  name: string;
  /**
   * In tokens, and specific to the provider as well as the model: Llama 3.3 70B has 131,072 under
   * groq but 24,000 under cloudflare-workers-ai. Copying a figure from another provider's row can
   * overstate what a request may hold.
   */
  contextWindow: number;
  /**
   * The output limit in tokens. It can equal the context window, as for DeepSeek V3.1 under
   * openrouter with 163,840 for both, so subtracting it from the window to find room for the
   * prompt can leave 0.
   */
  maxTokens: number;
  /**
   * Set by hand for each row and not derivable from the other fields: deepseek-chat and
   * deepseek-reasoner share the same prices and window but differ here.
   */
  reasoning: boolean;
  /**
   * Built by m, which puts "text" first in every row and adds "image" when its last argument is
   * true.
   */
  input: ("text" | "image")[];
  /**
   * For claude-sonnet-4-5 under anthropic, 100,000 input tokens at 3 cost 0.30 dollars and 10,000
   * output tokens at 15 cost 0.15, together 0.45. Reading 100,000 tokens from the cache at 0.3
   * adds 0.03. Since 0 can also mean that no rate is published, a computed total of 0 does not
   * prove that a call was free.
   */
  cost: { input: number; output: number; cacheRead: number; cacheWrite: number };
}

/**
 * The labels help editors but are not checked: a row with input and output swapped still compiles,
 * whereas a row with three or five numbers does not.
 */
type Price = [input: number, output: number, cacheRead: number, cacheWrite: number];

/**
 * Turns one compact table row into a CatalogueModel. Arguments are positional, and contextWindow
 * and maxTokens are both plain numbers, so swapping them goes unnoticed by the compiler; the
 * window comes first. The image flag is last and defaults to false, which is why text-only rows
 * end with their prices.
 */
function m(
  id: string,
  name: string,
  contextWindow: number,
  maxTokens: number,
  reasoning: boolean,
  [input, output, cacheRead, cacheWrite]: Price,
  image = false,
): CatalogueModel {
  // Each call builds a new object with its own input array and cost object. Prices are copied
  // number by number, so [3, 15, 0.3, 3.75] becomes input 3, output 15, cacheRead 0.3 and
  // cacheWrite 3.75.
  return {
    id,
    name,
    contextWindow,
    maxTokens,
    reasoning,
    input: image ? ["text", "image"] : ["text"],
    cost: { input, output, cacheRead, cacheWrite },
  };
}

/**
 * Shared by many rows, which works because m takes the four numbers out and keeps no reference to
 * the tuple. Besides the plan-billed providers, the nvidia rows use it too.
 */
const FREE: Price = [0, 0, 0, 0];

/**
 * Keyed by provider id, with the models in an array per provider. An id that is not listed yields
 * undefined at run time, although the Record type may not warn about it. Readonly covers the
 * record and its arrays at compile time, not the fields inside a model, and the object is shared
 * by all importers, so changing a model in place would affect each of them. Take figures from the
 * row's own provider: gpt-oss-120b costs 0.15 and 0.75 under groq but 0.35 and 0.75 under
 * cerebras.
 */
export const BUILTIN_MODELS: Readonly<Record<string, readonly CatalogueModel[]>> = {
  anthropic: [
    m("claude-sonnet-4-5", "Claude Sonnet 4.5", 200_000, 64_000, true, [3, 15, 0.3, 3.75], true),
    m("claude-opus-4-1", "Claude Opus 4.1", 200_000, 32_000, true, [15, 75, 1.5, 18.75], true),
    m("claude-haiku-4-5", "Claude Haiku 4.5", 200_000, 64_000, true, [1, 5, 0.1, 1.25], true),
  ],
  openai: [
    m("gpt-5", "GPT-5", 400_000, 128_000, true, [1.25, 10, 0.125, 0], true),
    m("gpt-5-mini", "GPT-5 mini", 400_000, 128_000, true, [0.25, 2, 0.025, 0], true),
    m("gpt-4.1", "GPT-4.1", 1_047_576, 32_768, false, [2, 8, 0.5, 0], true),
    m("gpt-4o-mini", "GPT-4o mini", 128_000, 16_384, false, [0.15, 0.6, 0.075, 0], true),
  ],
  "openai-codex": [
    m("gpt-5-codex", "GPT-5 Codex", 400_000, 128_000, true, FREE, true),
    m("gpt-5", "GPT-5", 400_000, 128_000, true, FREE, true),
  ],
  google: [
    m("gemini-2.5-pro", "Gemini 2.5 Pro", 1_048_576, 65_536, true, [1.25, 10, 0.31, 0], true),
    m("gemini-2.5-flash", "Gemini 2.5 Flash", 1_048_576, 65_536, true, [0.3, 2.5, 0.075, 0], true),
    m("gemini-2.5-flash-lite", "Gemini 2.5 Flash-Lite", 1_048_576, 65_536, true, [0.1, 0.4, 0.025, 0], true),
  ],
  "google-vertex": [
    m("gemini-2.5-pro", "Gemini 2.5 Pro (Vertex)", 1_048_576, 65_536, true, [1.25, 10, 0.31, 0], true),
    m("gemini-2.5-flash", "Gemini 2.5 Flash (Vertex)", 1_048_576, 65_536, true, [0.3, 2.5, 0.075, 0], true),
  ],
  "github-copilot": [
    m("gpt-4.1", "GPT-4.1 (Copilot)", 128_000, 16_384, false, FREE, true),
    m("claude-sonnet-4", "Claude Sonnet 4 (Copilot)", 128_000, 16_000, true, FREE, true),
    m("gpt-5-mini", "GPT-5 mini (Copilot)", 128_000, 64_000, true, FREE, true),
  ],
  openrouter: [
    m("anthropic/claude-sonnet-4.5", "Claude Sonnet 4.5", 1_000_000, 64_000, true, [3, 15, 0.3, 3.75], true),
    m("openai/gpt-5", "GPT-5", 400_000, 128_000, true, [1.25, 10, 0.125, 0], true),
    m(
      "google/gemini-2.5-flash",
      "Gemini 2.5 Flash",
      1_048_576,
      65_535,
      true,
      [0.3, 2.5, 0.075, 0.3833],
      true,
    ),
    m("deepseek/deepseek-chat-v3.1", "DeepSeek V3.1", 163_840, 163_840, true, [0.27, 1.1, 0, 0]),
  ],
  "vercel-ai-gateway": [
    m("anthropic/claude-sonnet-4.5", "Claude Sonnet 4.5", 200_000, 64_000, true, [3, 15, 0.3, 3.75], true),
    m("openai/gpt-5", "GPT-5", 400_000, 128_000, true, [1.25, 10, 0.125, 0], true),
    m("google/gemini-2.5-flash", "Gemini 2.5 Flash", 1_000_000, 65_536, true, [0.3, 2.5, 0.075, 0], true),
  ],
  opencode: [
    m("claude-sonnet-4-5", "Claude Sonnet 4.5", 200_000, 64_000, true, [3, 15, 0.3, 3.75], true),
    m("gpt-5", "GPT-5", 400_000, 128_000, true, [1.07, 8.5, 0.107, 0], true),
    m("qwen3-coder", "Qwen3 Coder 480B", 262_144, 65_536, false, [0.45, 1.8, 0, 0]),
  ],
  "opencode-go": [
    m("kimi-k2", "Kimi K2", 262_144, 16_384, false, [0.6, 2.5, 0.15, 0]),
    m("glm-4.6", "GLM-4.6", 204_800, 131_072, true, [0.6, 2.2, 0.11, 0]),
  ],
  groq: [
    m("openai/gpt-oss-120b", "GPT OSS 120B", 131_072, 65_536, true, [0.15, 0.75, 0, 0]),
    m("moonshotai/kimi-k2-instruct-0905", "Kimi K2 0905", 262_144, 16_384, false, [1, 3, 0.5, 0]),
    m("llama-3.3-70b-versatile", "Llama 3.3 70B", 131_072, 32_768, false, [0.59, 0.79, 0, 0]),
  ],
  deepseek: [
    m("deepseek-chat", "DeepSeek Chat", 128_000, 8_192, false, [0.28, 0.42, 0.028, 0]),
    m("deepseek-reasoner", "DeepSeek Reasoner", 128_000, 65_536, true, [0.28, 0.42, 0.028, 0]),
  ],
  mistral: [
    m("mistral-medium-latest", "Mistral Medium", 128_000, 16_384, false, [0.4, 2, 0, 0], true),
    m("magistral-medium-latest", "Magistral Medium", 128_000, 40_000, true, [2, 5, 0, 0]),
    m("devstral-medium-latest", "Devstral Medium", 128_000, 16_384, false, [0.4, 2, 0, 0]),
  ],
  xai: [
    m("grok-4", "Grok 4", 256_000, 64_000, true, [3, 15, 0.75, 0], true),
    m("grok-4-fast", "Grok 4 Fast", 2_000_000, 30_000, true, [0.2, 0.5, 0.05, 0], true),
    m("grok-code-fast-1", "Grok Code Fast 1", 256_000, 10_000, true, [0.2, 1.5, 0.02, 0]),
  ],
  "amazon-bedrock": [
    m("openai.gpt-oss-120b-1:0", "GPT OSS 120B (Bedrock)", 128_000, 32_768, true, [0.15, 0.6, 0, 0]),
    m("openai.gpt-oss-20b-1:0", "GPT OSS 20B (Bedrock)", 128_000, 32_768, true, [0.07, 0.3, 0, 0]),
  ],
  "azure-openai-responses": [
    m("gpt-5", "GPT-5 (Azure)", 400_000, 128_000, true, [1.25, 10, 0.125, 0], true),
    m("gpt-5-mini", "GPT-5 mini (Azure)", 400_000, 128_000, true, [0.25, 2, 0.025, 0], true),
    m("gpt-4.1", "GPT-4.1 (Azure)", 1_047_576, 32_768, false, [2, 8, 0.5, 0], true),
  ],
  "cloudflare-ai-gateway": [
    m("openai/gpt-5-mini", "GPT-5 mini", 400_000, 128_000, true, [0.25, 2, 0.025, 0], true),
    m("anthropic/claude-sonnet-4-5", "Claude Sonnet 4.5", 200_000, 64_000, true, [3, 15, 0.3, 3.75], true),
  ],
  "cloudflare-workers-ai": [
    m("@cf/openai/gpt-oss-120b", "GPT OSS 120B", 128_000, 32_768, true, [0.35, 0.75, 0, 0]),
    m("@cf/meta/llama-3.3-70b-instruct-fp8-fast", "Llama 3.3 70B", 24_000, 8_192, false, [0.29, 2.25, 0, 0]),
  ],
  "ant-ling": [
    m("Ling-1T", "Ling 1T", 128_000, 32_000, false, [0.57, 2.29, 0, 0]),
    m("Ring-1T", "Ring 1T", 128_000, 32_000, true, [0.57, 2.29, 0, 0]),
  ],
  cerebras: [
    m("gpt-oss-120b", "GPT OSS 120B", 131_072, 32_768, true, [0.35, 0.75, 0, 0]),
    m("qwen-3-coder-480b", "Qwen3 Coder 480B", 131_072, 32_768, false, [2, 2, 0, 0]),
  ],
  fireworks: [
    m(
      "accounts/fireworks/models/kimi-k2-instruct-0905",
      "Kimi K2 0905",
      262_144,
      16_384,
      false,
      [0.6, 2.5, 0.3, 0],
    ),
    m("accounts/fireworks/models/deepseek-v3p1", "DeepSeek V3.1", 163_840, 163_840, true, [0.56, 1.68, 0, 0]),
    m("accounts/fireworks/models/gpt-oss-120b", "GPT OSS 120B", 131_072, 32_768, true, [0.15, 0.6, 0, 0]),
  ],
  huggingface: [
    m("moonshotai/Kimi-K2-Instruct-0905", "Kimi K2 0905", 262_144, 16_384, false, [1, 3, 0, 0]),
    m("openai/gpt-oss-120b", "GPT OSS 120B", 131_072, 32_768, true, [0.1, 0.5, 0, 0]),
    m("Qwen/Qwen3-Coder-480B-A35B-Instruct", "Qwen3 Coder 480B", 262_144, 65_536, false, [2, 2, 0, 0]),
  ],
  "kimi-coding": [m("kimi-for-coding", "Kimi For Coding", 262_144, 32_768, true, FREE)],
  minimax: [m("MiniMax-M2", "MiniMax M2", 204_800, 131_072, true, [0.3, 1.2, 0.03, 0.375])],
  "minimax-cn": [m("MiniMax-M2", "MiniMax M2", 204_800, 131_072, true, [0.29, 1.16, 0.03, 0.36])],
  moonshotai: [
    m("kimi-k2-0905-preview", "Kimi K2 0905", 262_144, 16_384, false, [0.6, 2.5, 0.15, 0]),
    m("kimi-k2-turbo-preview", "Kimi K2 Turbo", 262_144, 16_384, false, [1.15, 8, 0.15, 0]),
  ],
  "moonshotai-cn": [
    m("kimi-k2-0905-preview", "Kimi K2 0905", 262_144, 16_384, false, [0.56, 2.24, 0.14, 0]),
    m("kimi-k2-turbo-preview", "Kimi K2 Turbo", 262_144, 16_384, false, [1.12, 8.12, 0.14, 0]),
  ],
  nvidia: [
    m("openai/gpt-oss-120b", "GPT OSS 120B", 131_072, 32_768, true, FREE),
    m("meta/llama-3.3-70b-instruct", "Llama 3.3 70B", 128_000, 4_096, false, FREE),
  ],
  together: [
    m("moonshotai/Kimi-K2-Instruct-0905", "Kimi K2 0905", 262_144, 16_384, false, [1, 3, 0, 0]),
    m("openai/gpt-oss-120b", "GPT OSS 120B", 131_072, 32_768, true, [0.15, 0.6, 0, 0]),
    m("deepseek-ai/DeepSeek-V3.1", "DeepSeek V3.1", 131_072, 32_768, true, [0.6, 1.7, 0, 0]),
  ],
  xiaomi: [m("mimo-v2-flash", "MiMo V2 Flash", 262_144, 65_536, true, [0.1, 0.3, 0.01, 0])],
  "xiaomi-token-plan-ams": [m("mimo-v2-flash", "MiMo V2 Flash", 262_144, 65_536, true, FREE)],
  "xiaomi-token-plan-cn": [m("mimo-v2-flash", "MiMo V2 Flash", 262_144, 65_536, true, FREE)],
  "xiaomi-token-plan-sgp": [m("mimo-v2-flash", "MiMo V2 Flash", 262_144, 65_536, true, FREE)],
  zai: [
    m("glm-4.6", "GLM-4.6", 204_800, 131_072, true, [0.6, 2.2, 0.11, 0]),
    m("glm-4.5-air", "GLM-4.5-Air", 131_072, 98_304, true, [0.2, 1.1, 0.03, 0]),
  ],
};
