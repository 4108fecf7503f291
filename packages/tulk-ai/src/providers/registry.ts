import type { Api, AuthMethod } from "../types.js";

/**
 * A value the user must supply besides the key (asked at API-key sign-in, or read from the
 * environment) and substituted as `{name}` into the provider's base address.
 */
export interface ProviderSetting {
  name: string;
  /** Question shown at sign-in. */
  message: string;
  env: string;
  /** Used when neither the credential nor the environment gives a value. */
  fallback?: string;
}

/** Device authorization grant: the user enters a code at a verification page. */
export interface DeviceCodeFlow {
  kind: "device_code";
  deviceCodeUrl: string;
  tokenUrl: string;
  /** Public client id of our registration; overridable by `clientIdEnv`. */
  clientId: string;
  clientIdEnv: string;
  scope?: string;
}

/** Authorization code with PKCE; the user pastes the code (or the redirect address) back. */
export interface AuthorizationCodeFlow {
  kind: "authorization_code";
  authorizeUrl: string;
  tokenUrl: string;
  redirectUri: string;
  clientId: string;
  clientIdEnv: string;
  scope?: string;
}

/** PKCE exchange that yields a long-lived API key instead of tokens (OpenRouter). */
export interface KeyExchangeFlow {
  kind: "key_exchange";
  authorizeUrl: string;
  exchangeUrl: string;
  callbackUrl: string;
}

export type OAuthFlow = DeviceCodeFlow | AuthorizationCodeFlow | KeyExchangeFlow;

export interface ProviderDefinition {
  id: string;
  name: string;
  api: Api;
  /** May hold `{setting}` placeholders filled from `settings`. */
  baseUrl: string;
  envVars: string[];
  authMethods: AuthMethod[];
  settings?: ProviderSetting[];
  oauth?: OAuthFlow;
  /** Headers every request of this provider carries. */
  headers?: Record<string, string>;
  /** Header that carries the key instead of `Authorization: Bearer`. */
  keyHeader?: string;
}

const KEY: AuthMethod[] = ["api_key"];
const KEY_AND_OAUTH: AuthMethod[] = ["api_key", "oauth"];
const OAUTH: AuthMethod[] = ["oauth"];

const CLOUDFLARE_ACCOUNT: ProviderSetting = {
  name: "accountId",
  message: "Cloudflare account ID",
  env: "CLOUDFLARE_ACCOUNT_ID",
};

// Stable order: the pricing catalogue and the provider list follow it.
export const BUILTIN_PROVIDERS: readonly ProviderDefinition[] = [
  {
    id: "anthropic",
    name: "Anthropic",
    api: "anthropic-messages",
    baseUrl: "https://api.anthropic.com/v1",
    envVars: ["ANTHROPIC_API_KEY"],
    authMethods: KEY_AND_OAUTH,
    oauth: {
      kind: "authorization_code",
      authorizeUrl: "https://claude.ai/oauth/authorize",
      tokenUrl: "https://console.anthropic.com/v1/oauth/token",
      redirectUri: "https://console.anthropic.com/oauth/code/callback",
      clientId: "",
      clientIdEnv: "TULK_ANTHROPIC_OAUTH_CLIENT_ID",
      scope: "org:create_api_key user:profile user:inference",
    },
  },
  {
    id: "openai",
    name: "OpenAI",
    api: "openai-responses",
    baseUrl: "https://api.openai.com/v1",
    envVars: ["OPENAI_API_KEY"],
    authMethods: KEY,
  },
  {
    id: "openai-codex",
    name: "ChatGPT Plus/Pro",
    api: "openai-responses",
    baseUrl: "https://chatgpt.com/backend-api/codex",
    envVars: [],
    authMethods: OAUTH,
    oauth: {
      kind: "authorization_code",
      authorizeUrl: "https://auth.openai.com/oauth/authorize",
      tokenUrl: "https://auth.openai.com/oauth/token",
      redirectUri: "http://localhost:1455/auth/callback",
      clientId: "",
      clientIdEnv: "TULK_OPENAI_CODEX_OAUTH_CLIENT_ID",
      scope: "openid profile email offline_access",
    },
  },
  {
    id: "google",
    name: "Google Gemini",
    api: "google-generative-ai",
    baseUrl: "https://generativelanguage.googleapis.com/v1beta",
    envVars: ["GEMINI_API_KEY", "GOOGLE_GENERATIVE_AI_API_KEY"],
    authMethods: KEY,
  },
  {
    id: "google-vertex",
    name: "Google Vertex AI",
    api: "google-generative-ai",
    // Vertex express mode: key-authenticated publisher endpoint.
    baseUrl: "https://aiplatform.googleapis.com/v1/publishers/google",
    envVars: ["GOOGLE_CLOUD_API_KEY"],
    authMethods: KEY,
  },
  {
    id: "github-copilot",
    name: "GitHub Copilot",
    api: "openai-completions",
    baseUrl: "https://api.githubcopilot.com",
    envVars: ["COPILOT_GITHUB_TOKEN"],
    authMethods: OAUTH,
    headers: { "Copilot-Integration-Id": "vscode-chat" },
    oauth: {
      kind: "device_code",
      deviceCodeUrl: "https://github.com/login/device/code",
      tokenUrl: "https://github.com/login/oauth/access_token",
      clientId: "",
      clientIdEnv: "TULK_GITHUB_COPILOT_OAUTH_CLIENT_ID",
      scope: "read:user",
    },
  },
  {
    id: "openrouter",
    name: "OpenRouter",
    api: "openai-completions",
    baseUrl: "https://openrouter.ai/api/v1",
    envVars: ["OPENROUTER_API_KEY"],
    authMethods: KEY_AND_OAUTH,
    oauth: {
      kind: "key_exchange",
      authorizeUrl: "https://openrouter.ai/auth",
      exchangeUrl: "https://openrouter.ai/api/v1/auth/keys",
      callbackUrl: "http://localhost:3000/openrouter/callback",
    },
  },
  {
    id: "vercel-ai-gateway",
    name: "Vercel AI Gateway",
    api: "openai-completions",
    baseUrl: "https://ai-gateway.vercel.sh/v1",
    envVars: ["AI_GATEWAY_API_KEY"],
    authMethods: KEY,
  },
  {
    id: "opencode",
    name: "OpenCode Zen",
    api: "openai-completions",
    baseUrl: "https://opencode.ai/zen/v1",
    envVars: ["OPENCODE_API_KEY"],
    authMethods: KEY,
  },
  {
    id: "opencode-go",
    name: "OpenCode Go",
    api: "openai-completions",
    baseUrl: "https://opencode.ai/zen/go/v1",
    envVars: ["OPENCODE_API_KEY"],
    authMethods: KEY,
  },
  {
    id: "groq",
    name: "Groq",
    api: "openai-completions",
    baseUrl: "https://api.groq.com/openai/v1",
    envVars: ["GROQ_API_KEY"],
    authMethods: KEY,
  },
  {
    id: "deepseek",
    name: "DeepSeek",
    api: "openai-completions",
    baseUrl: "https://api.deepseek.com/v1",
    envVars: ["DEEPSEEK_API_KEY"],
    authMethods: KEY,
  },
  {
    id: "mistral",
    name: "Mistral",
    api: "openai-completions",
    baseUrl: "https://api.mistral.ai/v1",
    envVars: ["MISTRAL_API_KEY"],
    authMethods: KEY,
  },
  {
    id: "xai",
    name: "xAI",
    api: "openai-completions",
    baseUrl: "https://api.x.ai/v1",
    envVars: ["XAI_API_KEY"],
    authMethods: KEY_AND_OAUTH,
    oauth: {
      kind: "device_code",
      deviceCodeUrl: "https://auth.x.ai/oauth2/device/code",
      tokenUrl: "https://auth.x.ai/oauth2/token",
      clientId: "",
      clientIdEnv: "TULK_XAI_OAUTH_CLIENT_ID",
      scope: "openid offline_access",
    },
  },
  {
    id: "amazon-bedrock",
    name: "Amazon Bedrock",
    api: "openai-completions",
    // Bedrock's OpenAI-compatible endpoint with a Bedrock API key (bearer token); SigV4 is not used.
    baseUrl: "https://bedrock-runtime.{region}.amazonaws.com/openai/v1",
    envVars: ["AWS_BEARER_TOKEN_BEDROCK"],
    authMethods: KEY,
    settings: [{ name: "region", message: "AWS region", env: "AWS_REGION", fallback: "us-east-1" }],
  },
  {
    id: "azure-openai-responses",
    name: "Azure OpenAI",
    api: "openai-responses",
    baseUrl: "https://{resourceName}.openai.azure.com/openai/v1",
    envVars: ["AZURE_OPENAI_API_KEY"],
    authMethods: KEY,
    keyHeader: "api-key",
    settings: [
      { name: "resourceName", message: "Azure OpenAI resource name", env: "AZURE_OPENAI_RESOURCE_NAME" },
    ],
  },
  {
    id: "cloudflare-ai-gateway",
    name: "Cloudflare AI Gateway",
    api: "openai-completions",
    baseUrl: "https://gateway.ai.cloudflare.com/v1/{accountId}/{gatewayId}/compat",
    envVars: ["CLOUDFLARE_API_KEY"],
    authMethods: KEY,
    settings: [
      CLOUDFLARE_ACCOUNT,
      { name: "gatewayId", message: "Cloudflare AI Gateway gateway ID", env: "CLOUDFLARE_GATEWAY_ID" },
    ],
  },
  {
    id: "cloudflare-workers-ai",
    name: "Cloudflare Workers AI",
    api: "openai-completions",
    baseUrl: "https://api.cloudflare.com/client/v4/accounts/{accountId}/ai/v1",
    envVars: ["CLOUDFLARE_API_TOKEN"],
    authMethods: KEY,
    settings: [CLOUDFLARE_ACCOUNT],
  },
  {
    id: "ant-ling",
    name: "Ant Ling",
    api: "openai-completions",
    baseUrl: "https://api.ant-ling.com/v1",
    envVars: ["ANT_LING_API_KEY"],
    authMethods: KEY,
  },
  {
    id: "cerebras",
    name: "Cerebras",
    api: "openai-completions",
    baseUrl: "https://api.cerebras.ai/v1",
    envVars: ["CEREBRAS_API_KEY"],
    authMethods: KEY,
  },
  {
    id: "fireworks",
    name: "Fireworks",
    api: "openai-completions",
    baseUrl: "https://api.fireworks.ai/inference/v1",
    envVars: ["FIREWORKS_API_KEY"],
    authMethods: KEY,
  },
  {
    id: "huggingface",
    name: "Hugging Face",
    api: "openai-completions",
    baseUrl: "https://router.huggingface.co/v1",
    envVars: ["HF_TOKEN"],
    authMethods: KEY,
  },
  {
    id: "kimi-coding",
    name: "Kimi For Coding",
    api: "anthropic-messages",
    baseUrl: "https://api.kimi.com/coding/v1",
    envVars: ["KIMI_API_KEY"],
    authMethods: KEY_AND_OAUTH,
    oauth: {
      kind: "device_code",
      deviceCodeUrl: "https://auth.kimi.com/api/oauth/device_authorization",
      tokenUrl: "https://auth.kimi.com/api/oauth/token",
      clientId: "",
      clientIdEnv: "TULK_KIMI_OAUTH_CLIENT_ID",
    },
  },
  {
    id: "minimax",
    name: "MiniMax",
    api: "openai-completions",
    baseUrl: "https://api.minimax.io/v1",
    envVars: ["MINIMAX_API_KEY"],
    authMethods: KEY,
  },
  {
    id: "minimax-cn",
    name: "MiniMax (China)",
    api: "openai-completions",
    baseUrl: "https://api.minimaxi.com/v1",
    envVars: ["MINIMAX_CN_API_KEY"],
    authMethods: KEY,
  },
  {
    id: "moonshotai",
    name: "Moonshot AI",
    api: "openai-completions",
    baseUrl: "https://api.moonshot.ai/v1",
    envVars: ["MOONSHOT_API_KEY"],
    authMethods: KEY,
  },
  {
    id: "moonshotai-cn",
    name: "Moonshot AI (China)",
    api: "openai-completions",
    baseUrl: "https://api.moonshot.cn/v1",
    envVars: ["MOONSHOT_CN_API_KEY"],
    authMethods: KEY,
  },
  {
    id: "nvidia",
    name: "NVIDIA NIM",
    api: "openai-completions",
    baseUrl: "https://integrate.api.nvidia.com/v1",
    envVars: ["NVIDIA_API_KEY"],
    authMethods: KEY,
  },
  {
    id: "together",
    name: "Together AI",
    api: "openai-completions",
    baseUrl: "https://api.together.xyz/v1",
    envVars: ["TOGETHER_API_KEY"],
    authMethods: KEY,
  },
  {
    id: "xiaomi",
    name: "Xiaomi MiMo",
    api: "openai-completions",
    baseUrl: "https://api.xiaomimimo.com/v1",
    envVars: ["XIAOMI_API_KEY"],
    authMethods: KEY,
  },
  {
    id: "xiaomi-token-plan-ams",
    name: "Xiaomi MiMo (Amsterdam)",
    api: "openai-completions",
    baseUrl: "https://token-plan-ams.xiaomimimo.com/v1",
    envVars: ["XIAOMI_TOKEN_PLAN_API_KEY"],
    authMethods: KEY,
  },
  {
    id: "xiaomi-token-plan-cn",
    name: "Xiaomi MiMo (China)",
    api: "openai-completions",
    baseUrl: "https://token-plan-cn.xiaomimimo.com/v1",
    envVars: ["XIAOMI_TOKEN_PLAN_API_KEY"],
    authMethods: KEY,
  },
  {
    id: "xiaomi-token-plan-sgp",
    name: "Xiaomi MiMo (Singapore)",
    api: "openai-completions",
    baseUrl: "https://token-plan-sgp.xiaomimimo.com/v1",
    envVars: ["XIAOMI_TOKEN_PLAN_API_KEY"],
    authMethods: KEY,
  },
  {
    id: "zai",
    name: "ZAI",
    api: "openai-completions",
    baseUrl: "https://api.z.ai/api/paas/v4",
    envVars: ["ZAI_API_KEY"],
    authMethods: KEY,
  },
];

const byId = new Map(BUILTIN_PROVIDERS.map((p) => [p.id, p]));

export function getProviderDefinition(id: string): ProviderDefinition | undefined {
  return byId.get(id);
}
