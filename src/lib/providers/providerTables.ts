// Names, descriptions and groupings of the model providers the connect-provider window lists.

export const PROVIDER_DISPLAY_NAMES: Readonly<Record<string, string>> = {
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

/**
 * Covers fewer ids than the display names do: cerebras, for one, has a name but no description.
 * Looking up such an id gives undefined at run time, so a reader of this table needs a fallback.
 */
export const PROVIDER_DESCRIPTIONS: Readonly<Record<string, string>> = {
  anthropic: "Direct access to Claude models via API key",
  openai: "GPT models for fast, capable general AI tasks",
  "openai-codex": "ChatGPT Plus/Pro Codex subscription",
  google: "Google Gemini models",
  "github-copilot": "AI models via GitHub Copilot",
  openrouter: "Access multiple models through one API",
  "vercel-ai-gateway": "Vercel AI Gateway proxy",
  opencode: "OpenCode Zen — reliable optimized models",
  "opencode-go": "OpenCode Go — low cost subscription",
  groq: "Ultra-fast inference for open models",
  deepseek: "DeepSeek reasoning models",
  mistral: "Open and proprietary European AI models",
  xai: "Grok models from xAI",
  "amazon-bedrock": "AWS Bedrock model access",
  "azure-openai-responses": "Azure-hosted OpenAI models",
  "cloudflare-ai-gateway": "Cloudflare AI Gateway proxy",
};

/**
 * Decides only whether an API-key provider goes under popular or other; the order of ids here has
 * no effect on the order shown. Membership alone doesn't list a provider: anthropic is left out of
 * both sections while its credential type is "oauth".
 */
export const POPULAR_PROVIDER_IDS: ReadonlySet<string> = new Set([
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
]);

/**
 * One sign-in row. `visibleSubscriptions` searches the name, company and id, but not the
 * description or the note, so a word found only in those two brings up no row.
 */
export interface SubscriptionProvider {
  /**
   * Must equal the id of a provider record exactly; without such a record the row is never shown.
   */
  id: string;
  name: string;
  /** The company, for search only. */
  provider: string;
  description: string;
  note: string;
}

/**
 * Rows appear in this order, whatever the order of the provider records. An entry is shown only if
 * its record offers "oauth" and doesn't hold an "api_key" credential, so adding one here is not
 * enough to make it visible.
 */
export const SUBSCRIPTION_PROVIDERS: readonly SubscriptionProvider[] = [
  {
    id: "anthropic",
    name: "Claude Pro/Max",
    provider: "Anthropic",
    description: "Use your Claude Pro or Max subscription",
    note: "Billed per token from extra usage, not against plan limits",
  },
  {
    id: "openai-codex",
    name: "ChatGPT Plus/Pro",
    provider: "OpenAI Codex",
    description: "Use your ChatGPT Plus or Pro subscription",
    note: "Officially endorsed by OpenAI for open-source coding agents",
  },
  {
    id: "github-copilot",
    name: "GitHub Copilot",
    provider: "GitHub",
    description: "Use your GitHub Copilot subscription",
    note: "Requires active Copilot subscription. If model is unsupported, enable it in VS Code first.",
  },
  {
    id: "openrouter",
    name: "OpenRouter Account",
    provider: "OpenRouter",
    description: "Sign in without manually copying an API key",
    note: "OpenRouter OAuth creates an API key controlled by your account.",
  },
  {
    id: "kimi-coding",
    name: "Kimi Code Subscription",
    provider: "Moonshot AI",
    description: "Use your Kimi Code subscription",
    note: "Uses Kimi device authorization with automatic token refresh.",
  },
  {
    id: "xai",
    name: "SuperGrok or X Premium",
    provider: "xAI",
    description: "Use your xAI subscription",
    note: "Signs in through xAI device authorization.",
  },
];

/** The table's label, else the id's pieces (split at "-" and "_") with their first letters raised. */
export function getProviderLabel(id: string): string {
  // The lookup is case-sensitive and takes the whole id, so "openai-codex" gives "ChatGPT
  // Plus/Pro" and is never split into pieces.
  const known = PROVIDER_DISPLAY_NAMES[id];
  if (known !== undefined) return known;
  // "my_local-llm" splits into "my", "local" and "llm" and becomes "My Local Llm". Letters after
  // the first keep their case. Two separators in a row leave an empty piece, which passes through
  // as empty and shows up as a double blank.
  return id
    .split(/[-_]/)
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(" ");
}
