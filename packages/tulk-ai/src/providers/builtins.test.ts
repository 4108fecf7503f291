import { describe, expect, it } from "vitest";
import { getBuiltinModels, getBuiltinProviders } from "./all.js";
import { BUILTIN_PROVIDERS } from "./registry.js";

const DISPLAY_NAMES: Record<string, string> = {
  "amazon-bedrock": "Amazon Bedrock",
  "ant-ling": "Ant Ling",
  anthropic: "Anthropic",
  "azure-openai-responses": "Azure OpenAI",
  cerebras: "Cerebras",
  "cloudflare-ai-gateway": "Cloudflare AI Gateway",
  "cloudflare-workers-ai": "Cloudflare Workers AI",
  deepseek: "DeepSeek",
  fireworks: "Fireworks",
  "github-copilot": "GitHub Copilot",
  google: "Google Gemini",
  "google-vertex": "Google Vertex AI",
  groq: "Groq",
  huggingface: "Hugging Face",
  "kimi-coding": "Kimi For Coding",
  minimax: "MiniMax",
  "minimax-cn": "MiniMax (China)",
  mistral: "Mistral",
  moonshotai: "Moonshot AI",
  "moonshotai-cn": "Moonshot AI (China)",
  nvidia: "NVIDIA NIM",
  openai: "OpenAI",
  "openai-codex": "ChatGPT Plus/Pro",
  opencode: "OpenCode Zen",
  "opencode-go": "OpenCode Go",
  openrouter: "OpenRouter",
  together: "Together AI",
  "vercel-ai-gateway": "Vercel AI Gateway",
  xai: "xAI",
  xiaomi: "Xiaomi MiMo",
  "xiaomi-token-plan-ams": "Xiaomi MiMo (Amsterdam)",
  "xiaomi-token-plan-cn": "Xiaomi MiMo (China)",
  "xiaomi-token-plan-sgp": "Xiaomi MiMo (Singapore)",
  zai: "ZAI",
};

const API_KEY_PROVIDERS = [
  "anthropic",
  "openai",
  "google",
  "openrouter",
  "vercel-ai-gateway",
  "opencode",
  "opencode-go",
  "groq",
  "deepseek",
  "mistral",
  "xai",
  "amazon-bedrock",
  "azure-openai-responses",
  "cloudflare-ai-gateway",
];
const SUBSCRIPTION_PROVIDERS = [
  "anthropic",
  "openai-codex",
  "github-copilot",
  "openrouter",
  "kimi-coding",
  "xai",
];

describe("built-in providers", () => {
  it("cover every named provider with its display name, in a stable order", () => {
    const names = Object.fromEntries(BUILTIN_PROVIDERS.map((p) => [p.id, p.name]));
    expect(names).toEqual(DISPLAY_NAMES);
    expect(getBuiltinProviders()).toEqual(getBuiltinProviders());
  });

  it.each(API_KEY_PROVIDERS)("%s accepts an API key", (id) => {
    expect(BUILTIN_PROVIDERS.find((p) => p.id === id)?.authMethods).toContain("api_key");
  });

  it.each(SUBSCRIPTION_PROVIDERS)("%s offers a subscription sign-in flow", (id) => {
    const provider = BUILTIN_PROVIDERS.find((p) => p.id === id);
    expect(provider?.authMethods).toContain("oauth");
    expect(provider?.oauth).toBeDefined();
  });

  it("give every provider priced models with unique ids", () => {
    for (const id of getBuiltinProviders()) {
      const models = getBuiltinModels(id);
      expect(models.length, id).toBeGreaterThan(0);
      expect(new Set(models.map((m) => m.id)).size, id).toBe(models.length);
      for (const model of models) {
        expect(model.provider).toBe(id);
        expect(model.contextWindow).toBeGreaterThan(0);
        for (const price of Object.values(model.cost)) expect(price).toBeGreaterThanOrEqual(0);
      }
    }
    expect(getBuiltinModels("anthropic").find((m) => m.id === "claude-sonnet-4-5")?.cost).toEqual({
      input: 3,
      output: 15,
      cacheRead: 0.3,
      cacheWrite: 3.75,
    });
    expect(getBuiltinModels("nope")).toEqual([]);
  });
});
