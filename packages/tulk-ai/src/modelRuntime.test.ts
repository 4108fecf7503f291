import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ModelServer, startModelServer } from "../../../test/support/modelServer.js";
import type { LoginAnnouncement, LoginHooks, LoginQuestion } from "./auth/login.js";
import { ModelRuntime, type ModelRuntimeOptions } from "./modelRuntime.js";
import type { Context } from "./types.js";

let server: ModelServer;
let dir: string;
let authPath: string;
let modelsPath: string;

beforeAll(async () => {
  server = await startModelServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tulk-ai-runtime-"));
  authPath = join(dir, "auth.json");
  modelsPath = join(dir, "models.json");
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const hi: Context = { messages: [{ role: "user", content: "Hi", timestamp: 1 }] };

function runtime(options: ModelRuntimeOptions = {}): ModelRuntime {
  return ModelRuntime.create(authPath, modelsPath, { env: {}, ...options });
}

function writeModels(value: unknown): void {
  writeFileSync(modelsPath, JSON.stringify(value, null, 2));
}

/** Hooks that answer questions from a list and record everything. */
function scripted(answers: string[]) {
  const questions: LoginQuestion[] = [];
  const announcements: LoginAnnouncement[] = [];
  const hooks: LoginHooks = {
    prompt: async (question) => {
      questions.push(question);
      const answer = answers.shift();
      if (answer === undefined) throw new Error(`unexpected question: ${question.message}`);
      return answer;
    },
    notify: (a) => announcements.push(a),
  };
  return { hooks, questions, announcements };
}

describe("models.json providers", () => {
  const localProvider = {
    baseUrl: "http://127.0.0.1:1/v1",
    api: "openai-completions",
    apiKey: "sk-local",
    name: "Local",
    models: [
      { id: "writer-1", name: "Writer One", reasoning: true, cost: { input: 3, output: 12, cacheRead: 1 } },
    ],
  };

  it("lists a custom provider first and streams with its key; cost follows its prices", async () => {
    writeModels({ providers: { local: { ...localProvider, baseUrl: server.baseUrl } } });
    const rt = runtime();
    const model = rt.getAvailable()[0];
    expect(model).toMatchObject({ id: "writer-1", name: "Writer One", provider: "local", reasoning: true });
    expect(rt.getProvider("local")).toMatchObject({ name: "Local", custom: true, authMethods: [] });
    expect(rt.getProviderAuthStatus("local")).toEqual({ configured: true, source: "models.json" });

    server.enqueue({ text: "ok", usage: { input: 500, output: 100, cacheRead: 50 } });
    const reply = await rt.complete(model, hi);
    expect(reply.stopReason).toBe("stop");
    expect(reply.usage.cost.total).toBeCloseTo((500 * 3 + 100 * 12 + 50 * 1) / 1e6, 12);
    expect(server.requests.at(-1)?.headers.authorization).toBe("Bearer sk-local");
  });

  it("picks up a new provider on refresh, and reports a malformed file without touching it", () => {
    const rt = runtime();
    expect(rt.getModels().some((m) => m.provider === "local")).toBe(false);
    writeModels({ providers: { local: localProvider } });
    expect(rt.refresh().errors).toEqual([]);
    expect(rt.getModel("local", "writer-1")).toBeDefined();

    const broken = '{ "providers": { "local": ';
    writeFileSync(modelsPath, broken);
    const { errors } = rt.refresh();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain("models.json");
    expect(readFileSync(modelsPath, "utf8")).toBe(broken);
    // The last good read stays in use.
    expect(rt.getModel("local", "writer-1")).toBeDefined();
  });

  it("reports an invalid provider entry and keeps the valid ones", () => {
    writeModels({ providers: { bad: { baseUrl: "not a url", models: [] }, local: localProvider } });
    const rt = runtime();
    expect(rt.getLoadErrors()[0]).toContain('provider "bad"');
    expect(rt.getModel("local", "writer-1")).toBeDefined();
  });
});

describe("credentials", () => {
  it("stores an API key in auth.json with mode 0600, reports it, and removes it on logout", async () => {
    const rt = runtime();
    expect(rt.getProviderAuthStatus("anthropic")).toEqual({ configured: false });
    const { hooks, questions } = scripted(["api_key", "sk-ant-secret"]);
    await rt.login("anthropic", "api_key", hooks);

    // Anthropic also offers a subscription, so the method is chosen first.
    expect(questions.map((q) => q.type)).toEqual(["select", "secret"]);
    const select = questions[0];
    expect(select.type === "select" && select.options.map((o) => o.id)).toContain("api_key");
    expect(questions.every((q) => q.signal instanceof AbortSignal)).toBe(true);

    expect(statSync(authPath).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(authPath, "utf8"))).toEqual({
      anthropic: { type: "api_key", key: "sk-ant-secret" },
    });
    expect(rt.getProviderAuthStatus("anthropic")).toEqual({
      configured: true,
      source: "stored",
      credentialType: "api_key",
    });
    expect(rt.listCredentials()).toEqual([{ provider: "anthropic", type: "api_key" }]);
    expect(JSON.stringify(rt.listCredentials())).not.toContain("sk-ant-secret");
    expect(rt.getAvailable().every((m) => m.provider === "anthropic")).toBe(true);

    rt.logout("anthropic");
    expect(rt.getProviderAuthStatus("anthropic")).toEqual({ configured: false });
    expect(readFileSync(authPath, "utf8")).not.toContain("sk-ant-secret");
    expect(rt.getAvailable()).toEqual([]);
  });

  it("asks only for the key when the provider has no other way in", async () => {
    const rt = runtime();
    const { hooks, questions } = scripted(["  gsk-1  "]);
    await rt.login("groq", "api_key", hooks);
    expect(questions.map((q) => q.type)).toEqual(["secret"]);
    expect(JSON.parse(readFileSync(authPath, "utf8")).groq.key).toBe("gsk-1");
  });

  it.each([
    { env: {}, answers: ["cf-key", "acc-1", "gw-1"], asked: ["secret", "text", "text"] },
    {
      env: { CLOUDFLARE_ACCOUNT_ID: "acc-1", CLOUDFLARE_GATEWAY_ID: "gw-1" },
      answers: ["cf-key"],
      asked: ["secret"],
    },
  ])(
    "asks for Cloudflare account and gateway ids unless the environment has them ($asked)",
    async ({ env, answers, asked }) => {
      const rt = runtime({ env });
      const { hooks, questions } = scripted(answers);
      await rt.login("cloudflare-ai-gateway", "api_key", hooks);
      expect(questions.map((q) => q.type)).toEqual(asked);
      if (asked.length > 1) {
        expect(questions[1].message.toLowerCase()).toContain("account id");
        expect(questions[2].message.toLowerCase()).toContain("gateway id");
      }
      const model = rt.getAvailable()[0];
      expect(model.baseUrl).toBe("https://gateway.ai.cloudflare.com/v1/acc-1/gw-1/compat");
    },
  );

  it("shows an environment key as source environment and uses it for calls", async () => {
    const rt = runtime({ env: { GROQ_API_KEY: "env-key" }, baseUrlOverrides: { groq: server.baseUrl } });
    expect(rt.getProviderAuthStatus("groq")).toEqual({
      configured: true,
      source: "environment",
      envVar: "GROQ_API_KEY",
    });
    const model = rt.getAvailable()[0];
    expect(model.provider).toBe("groq");
    server.enqueue({ text: "hi", usage: { input: 1000, output: 1000 } });
    const reply = await rt.complete(model, hi);
    expect(server.requests.at(-1)?.headers.authorization).toBe("Bearer env-key");
    // Built-in models are priced from the catalogue.
    const expected = (1000 * model.cost.input + 1000 * model.cost.output) / 1e6;
    expect(expected).toBeGreaterThan(0);
    expect(reply.usage.cost.total).toBeCloseTo(expected, 12);
  });

  it("answers a call without any key with an error reply, not a throw", async () => {
    const rt = runtime();
    const model = rt.getModels().find((m) => m.provider === "mistral");
    if (!model) throw new Error("catalogue lacks mistral");
    const reply = await rt.complete(model, hi);
    expect(reply.stopReason).toBe("error");
    expect(reply.errorMessage).toContain("No API key for Mistral");
  });

  it("refuses to overwrite an auth.json it cannot parse", async () => {
    writeFileSync(authPath, "{ broken");
    const rt = runtime();
    expect(rt.getLoadErrors().join()).toContain("auth.json");
    await expect(rt.login("groq", "api_key", scripted(["k"]).hooks)).rejects.toThrow(/not valid JSON/);
    expect(readFileSync(authPath, "utf8")).toBe("{ broken");
  });
});

describe("subscription sign-in", () => {
  const immediate = () => Promise.resolve();

  function deviceRoutes(verificationUri = "https://example.test/device") {
    let polls = 0;
    server.route("POST", "/oauth/device", () => ({
      json: {
        device_code: "dev-1",
        user_code: "ABCD-1234",
        verification_uri: verificationUri,
        interval: 5,
        expires_in: 900,
      },
    }));
    server.route("POST", "/oauth/token", (req) => {
      const form = new URLSearchParams(req.rawBody);
      if (form.get("grant_type") === "refresh_token") {
        return { json: { access_token: "access-2", refresh_token: "refresh-2", expires_in: 3600 } };
      }
      polls++;
      if (polls === 1) return { status: 400, json: { error: "authorization_pending" } };
      return { json: { access_token: "access-1", refresh_token: "refresh-1", expires_in: 3600 } };
    });
    return { polls: () => polls };
  }

  function oauthRuntime(now = () => 1_000_000) {
    return runtime({
      now,
      sleep: immediate,
      oauthOverrides: {
        xai: {
          deviceCodeUrl: `${server.url}/oauth/device`,
          tokenUrl: `${server.url}/oauth/token`,
          clientId: "client-x",
        },
        anthropic: {
          authorizeUrl: `${server.url}/authorize`,
          tokenUrl: `${server.url}/oauth/token`,
          clientId: "client-a",
        },
      },
      baseUrlOverrides: { xai: server.baseUrl },
    });
  }

  it("announces the device code, polls until approved and stores the credential", async () => {
    const routes = deviceRoutes();
    const rt = oauthRuntime();
    const { hooks, announcements } = scripted([]);
    await rt.login("xai", "oauth", hooks);

    expect(announcements).toContainEqual({
      type: "device_code",
      verificationUri: "https://example.test/device",
      userCode: "ABCD-1234",
      intervalSeconds: 5,
      expiresInSeconds: 900,
    });
    expect(routes.polls()).toBe(2);
    expect(JSON.parse(readFileSync(authPath, "utf8")).xai).toEqual({
      type: "oauth",
      access: "access-1",
      refresh: "refresh-1",
      expires: 1_000_000 + 3_600_000,
    });
    expect(statSync(authPath).mode & 0o777).toBe(0o600);
    expect(rt.getProviderAuthStatus("xai")).toEqual({
      configured: true,
      source: "stored",
      credentialType: "oauth",
    });
    const device = server.requests.find((r) => r.path === "/oauth/device");
    expect(new URLSearchParams(device?.rawBody).get("client_id")).toBe("client-x");
  });

  it("refreshes an expired token before a call", async () => {
    deviceRoutes();
    let clock = 1_000_000;
    const rt = oauthRuntime(() => clock);
    await rt.login("xai", "oauth", scripted([]).hooks);
    clock += 2 * 3_600_000;
    server.enqueue({ text: "hi", usage: { input: 1, output: 1 } });
    const model = rt.getAvailable()[0];
    await rt.complete(model, hi);
    expect(server.requests.at(-1)?.headers.authorization).toBe("Bearer access-2");
    expect(JSON.parse(readFileSync(authPath, "utf8")).xai.refresh).toBe("refresh-2");
  });

  it("signs in against the authorization server an environment variable names, web origins only", async () => {
    let polls = 0;
    server.route("POST", "/oauth2/device/code", () => ({
      json: {
        device_code: "d",
        user_code: "WXYZ-0001",
        verification_uri: `${server.url}/device`,
        interval: 1,
      },
    }));
    server.route("POST", "/oauth2/token", () =>
      ++polls === 1
        ? { status: 400, json: { error: "authorization_pending" } }
        : { json: { access_token: "t" } },
    );
    const env = { TULK_XAI_OAUTH_CLIENT_ID: "client-x", TULK_XAI_OAUTH_ORIGIN: server.url };
    const rt = runtime({ env, sleep: immediate });
    await rt.login("xai", "oauth", scripted([]).hooks);
    expect(polls).toBe(2);
    expect(JSON.parse(readFileSync(authPath, "utf8")).xai.access).toBe("t");
    const refused = runtime({ env: { ...env, TULK_XAI_OAUTH_ORIGIN: "file:///tmp" }, sleep: immediate });
    await expect(refused.login("xai", "oauth", scripted([]).hooks)).rejects.toThrow(
      "TULK_XAI_OAUTH_ORIGIN must be an http or https address",
    );
  });

  it("refuses a verification address that is not a web link and stores nothing", async () => {
    deviceRoutes("javascript:alert(1)");
    const rt = oauthRuntime();
    await expect(rt.login("xai", "oauth", scripted([]).hooks)).rejects.toThrow(/not a web link/);
    expect(rt.listCredentials()).toEqual([]);
  });

  it("announces the authorization address and exchanges a pasted code", async () => {
    server.route("POST", "/oauth/token", (req) => {
      const form = new URLSearchParams(req.rawBody);
      expect(form.get("code")).toBe("code-9");
      expect(form.get("code_verifier")).toBeTruthy();
      return { json: { access_token: "ant-access", expires_in: 3600 } };
    });
    const rt = oauthRuntime();
    const { hooks, announcements, questions } = scripted(["code-9"]);
    await rt.login("anthropic", "oauth", hooks);
    const auth = announcements.find((a) => a.type === "auth_url");
    if (auth?.type !== "auth_url") throw new Error("no auth address announced");
    const url = new URL(auth.url);
    expect(`${url.origin}${url.pathname}`).toBe(`${server.url}/authorize`);
    expect(url.searchParams.get("code_challenge_method")).toBe("S256");
    expect(questions[0].type).toBe("text");
    expect(rt.getProviderAuthStatus("anthropic").credentialType).toBe("oauth");
  });

  it("ends cleanly when the question is cancelled, storing nothing", async () => {
    const rt = oauthRuntime();
    const controller = new AbortController();
    const hooks: LoginHooks = {
      signal: controller.signal,
      notify: () => {},
      prompt: (question) =>
        new Promise((_, reject) => {
          question.signal?.addEventListener("abort", () =>
            reject(new Error("Provider authentication prompt cancelled.")),
          );
          controller.abort();
        }),
    };
    await expect(rt.login("anthropic", "oauth", hooks)).rejects.toThrow(
      "Provider authentication prompt cancelled.",
    );
    expect(rt.listCredentials()).toEqual([]);
  });

  it("stops polling when the sign-in is aborted", async () => {
    server.route("POST", "/oauth/device", () => ({
      json: {
        device_code: "d",
        user_code: "WXYZ-0000",
        verification_uri: "https://example.test/d",
        interval: 1,
      },
    }));
    let polls = 0;
    server.route("POST", "/oauth/token", () => {
      polls++;
      return { status: 400, json: { error: "authorization_pending" } };
    });
    const controller = new AbortController();
    const rt = runtime({
      sleep: (_ms, signal) => {
        if (polls >= 2) controller.abort(new Error("stopped"));
        return signal?.aborted ? Promise.reject(signal.reason) : Promise.resolve();
      },
      oauthOverrides: {
        xai: {
          deviceCodeUrl: `${server.url}/oauth/device`,
          tokenUrl: `${server.url}/oauth/token`,
          clientId: "c",
        },
      },
    });
    await expect(
      rt.login("xai", "oauth", { ...scripted([]).hooks, signal: controller.signal }),
    ).rejects.toThrow("stopped");
    expect(polls).toBe(2);
    expect(rt.listCredentials()).toEqual([]);
  });

  it("turns an OpenRouter authorization code into a stored key", async () => {
    server.route("POST", "/api/v1/auth/keys", (req) => {
      expect(req.body).toMatchObject({ code: "or-code", code_challenge_method: "S256" });
      return { json: { key: "sk-or-issued" } };
    });
    const rt = runtime({
      oauthOverrides: {
        openrouter: { authorizeUrl: `${server.url}/auth`, exchangeUrl: `${server.url}/api/v1/auth/keys` },
      },
      baseUrlOverrides: { openrouter: server.baseUrl },
    });
    const { hooks } = scripted([`http://localhost:3000/openrouter/callback?code=or-code`]);
    await rt.login("openrouter", "oauth", hooks);
    expect(rt.getProviderAuthStatus("openrouter").credentialType).toBe("oauth");
    server.enqueue({ text: "hi", usage: { input: 1, output: 1 } });
    await rt.complete(rt.getAvailable()[0], hi);
    const request = server.requests.at(-1);
    expect(request?.headers.authorization).toBe("Bearer sk-or-issued");
    expect(request?.headers["x-title"]).toBe("Inkloom");
  });

  it("explains a provider without a registered sign-in client", async () => {
    const rt = runtime();
    await expect(rt.login("github-copilot", "oauth", scripted([]).hooks)).rejects.toThrow(
      /TULK_GITHUB_COPILOT_OAUTH_CLIENT_ID/,
    );
    await expect(rt.login("github-copilot", "api_key", scripted([]).hooks)).rejects.toThrow(
      "GitHub Copilot does not support API-key sign-in",
    );
  });
});
