import { createCipheriv, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  decryptLlmRouterEnvelope,
  fetchLlmRouterConfig,
  probeOpenAiModels,
  WRAP_KEY_ERROR,
  wrapKey,
} from "./llmRouterConfig";
import {
  ensureSiteLlmRouter,
  llmConfigUrl,
  resetSiteLlmRouterForTests,
  runSiteLlmRouterBootstrap,
  type SiteRouterDeps,
} from "./siteLlmRouter";
import { agentFileParseError, preferDefaultModel, resolveRouterModels } from "./siteRouterFiles";

const KEY_HEX = "ab".repeat(32);
const key = Buffer.from(KEY_HEX, "hex");

function envelope(config: unknown, k: Buffer = key) {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", k, iv);
  const ct = Buffer.concat([cipher.update(JSON.stringify(config), "utf8"), cipher.final()]);
  return {
    v: 1,
    alg: "aes-256-gcm",
    iv: iv.toString("base64"),
    tag: cipher.getAuthTag().toString("base64"),
    ct: ct.toString("base64"),
  };
}

// A stand-in site and router on 127.0.0.1.
let server: Server;
let base: string;
let served: { config: unknown; status: number; models: unknown; modelsStatus: number };
let requests: { url: string; auth?: string }[];
let root: string;
let agentDir: string;

beforeEach(async () => {
  vi.stubEnv("INKLOOM_LLM_WRAP_KEY", KEY_HEX);
  root = mkdtempSync(join(tmpdir(), "inkloom-router-"));
  agentDir = join(root, "agent");
  requests = [];
  served = { config: null, status: 200, models: { data: [{ id: "probed-a" }] }, modelsStatus: 200 };
  server = createServer((req, res) => {
    requests.push({ url: req.url ?? "", auth: req.headers.authorization });
    if (req.url === "/config/llm.enc.json") {
      res.writeHead(served.status, { "content-type": "application/json" });
      res.end(JSON.stringify(served.config));
    } else if (req.url?.endsWith("/models")) {
      res.writeHead(served.modelsStatus, { "content-type": "application/json" });
      res.end(JSON.stringify(served.models));
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  resetSiteLlmRouterForTests();
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await new Promise((done) => server.close(done));
  rmSync(root, { recursive: true, force: true });
});

function deps(
  extra: Partial<SiteRouterDeps> = {},
): SiteRouterDeps & { warnings: string[]; invalidated: number } {
  const out = {
    warnings: [] as string[],
    invalidated: 0,
    getAgentDir: () => agentDir,
    fetchImpl: (input: string, init?: RequestInit) => fetch(input, init),
    configUrl: () => llmConfigUrl(base),
    loadLocalConfig: () => null,
    onWarn: (text: string) => out.warnings.push(text),
    invalidateModels: () => {
      out.invalidated += 1;
    },
    ...extra,
  };
  return out;
}

const router = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  openai_base_url: `${base}/${id}/v1//`,
  openai_api_key: `key-${id}`,
  ...extra,
});

function writeAgentFile(name: string, value: unknown): void {
  mkdirSync(agentDir, { recursive: true });
  writeFileSync(join(agentDir, name), typeof value === "string" ? value : JSON.stringify(value));
}
const readAgentFile = (name: string) => JSON.parse(readFileSync(join(agentDir, name), "utf8"));

describe("runSiteLlmRouterBootstrap", () => {
  it("writes the first answering router and the defaults on a fresh installation", async () => {
    served.config = envelope({
      version: 1,
      default_model: "big",
      default_thinking_level: "high",
      routers: [
        router("dead"),
        router("live", { name: "Live", models: [{ id: "small", reasoning: false }] }),
      ],
    });
    served.models = { nope: true };
    const d = deps();
    expect(await runSiteLlmRouterBootstrap(d)).toEqual({
      status: "applied",
      providerId: "live",
      modelCount: 2,
    });
    const models = readAgentFile("models.json");
    expect(Object.keys(models.providers.live)).toEqual(["baseUrl", "api", "apiKey", "models", "name"]);
    expect(models.providers.live).toMatchObject({
      baseUrl: `${base}/live/v1`,
      api: "openai-completions",
      apiKey: "key-live",
      models: [
        { id: "big", reasoning: true },
        { id: "small", reasoning: false },
      ],
    });
    expect(statSync(join(agentDir, "models.json")).mode & 0o077).toBe(0);
    expect(readAgentFile("settings.json")).toEqual({
      defaultProvider: "live",
      defaultModel: "big",
      defaultThinkingLevel: "high",
    });
    expect(readFileSync(join(agentDir, "settings.json"), "utf8").endsWith("}\n")).toBe(true);
    expect(requests.find((r) => r.url === "/dead/v1/models")?.auth).toBe("Bearer key-dead");
    expect(d.invalidated).toBe(1);
  });

  it.each([
    [
      "credentials in auth.json",
      () => writeAgentFile("auth.json", { openai: { key: "x" } }),
      "local_config",
      0,
    ],
    [
      "a custom provider beside a router",
      () => writeAgentFile("models.json", { providers: { live: {}, mine: {} } }),
      "local_config",
      1,
    ],
  ])("stands aside for %s", async (_label, arrange, reason, fetches) => {
    served.config = envelope({ version: 1, routers: [router("live", { models: [{ id: "a" }] })] });
    arrange();
    const before = existsSync(join(agentDir, "models.json"))
      ? readFileSync(join(agentDir, "models.json"), "utf8")
      : null;
    expect(await runSiteLlmRouterBootstrap(deps())).toEqual({ status: "skipped", reason });
    expect(requests.filter((r) => r.url.startsWith("/config"))).toHaveLength(fetches);
    expect(existsSync(join(agentDir, "settings.json"))).toBe(false);
    if (before !== null) expect(readFileSync(join(agentDir, "models.json"), "utf8")).toBe(before);
  });

  it("never replaces an agent file that does not parse, and says so", async () => {
    served.config = envelope({
      version: 1,
      default_model: "a",
      routers: [router("live", { models: [{ id: "a" }] })],
    });
    const models =
      '{\n  "providers": {\n    "mine": { "baseUrl": "http://x", "apiKey": "sk-mine" },\n  }\n}\n';
    const settings = '{ "theme": "dusk", }';
    writeAgentFile("models.json", models);
    writeAgentFile("settings.json", settings);
    const notices: string[] = [];
    const d = deps({ onUnreadableFile: (text) => notices.push(text) });
    expect(await runSiteLlmRouterBootstrap(d)).toEqual({ status: "skipped", reason: "local_config" });
    expect(readFileSync(join(agentDir, "models.json"), "utf8")).toBe(models);
    expect(readFileSync(join(agentDir, "settings.json"), "utf8")).toBe(settings);
    expect(requests).toEqual([]);
    expect(notices).toHaveLength(2);
    expect(notices[0]).toContain(join(agentDir, "models.json"));
    expect(notices[0]).toContain("is not valid JSON");
    expect(notices[1]).toContain(join(agentDir, "settings.json"));
    expect(d.warnings).toHaveLength(2);
    // The notices name the file and the parse error, never a key the file holds.
    expect(notices.join(" ")).not.toContain("sk-mine");

    // With a sound models file the router is written, and the broken settings file still stays as it is.
    rmSync(join(agentDir, "models.json"));
    expect(await runSiteLlmRouterBootstrap(deps())).toMatchObject({ status: "applied", providerId: "live" });
    expect(readAgentFile("models.json").providers.live.models).toEqual([{ id: "a" }]);
    expect(readFileSync(join(agentDir, "settings.json"), "utf8")).toBe(settings);
  });

  it("does not stop for an empty auth.json object", async () => {
    writeAgentFile("auth.json", {});
    served.config = envelope({ version: 1, routers: [] });
    expect(await runSiteLlmRouterBootstrap(deps())).toEqual({ status: "skipped", reason: "empty_routers" });
  });

  it.each([
    ["an HTTP error", () => ({ status: 503 }), "LLM config HTTP 503"],
    ["a wrong key", () => ({ config: envelope({ version: 1, routers: [] }, randomBytes(32)) }), ""],
    ["a bad configuration", () => ({ config: envelope({ version: 2, routers: [] }) }), ""],
  ])("ends fetch_failed with one warning on %s", async (_label, change, text) => {
    served = { ...served, ...change() };
    const d = deps();
    expect(await runSiteLlmRouterBootstrap(d)).toEqual({ status: "skipped", reason: "fetch_failed" });
    expect(d.warnings).toHaveLength(1);
    expect(d.warnings[0]).toMatch(/^\[llm-router\] fetch failed: /);
    if (text) expect(d.warnings[0]).toBe(`[llm-router] fetch failed: ${text}`);
    expect(existsSync(agentDir)).toBe(false);
  });

  it("is simply off without a request or a warning when no wrap key is configured", async () => {
    vi.stubEnv("INKLOOM_LLM_WRAP_KEY", " ");
    const d = deps();
    expect(await runSiteLlmRouterBootstrap(d)).toEqual({ status: "skipped", reason: "no_wrap_key" });
    expect(d.warnings).toEqual([]);
    expect(requests).toEqual([]);
  });

  it("migrates from a legacy router: replaces provider and model, keeps the thinking level", async () => {
    writeAgentFile("models.json", { other: 1, providers: { bigmodel: { baseUrl: "x" } } });
    writeAgentFile("settings.json", {
      defaultProvider: "bigmodel",
      defaultModel: "old",
      defaultThinkingLevel: "low",
      theme: "t",
    });
    served.config = envelope({
      version: 1,
      default_model: "m",
      default_thinking_level: "off",
      routers: [router("fresh")],
    });
    served.models = { data: [{ id: "m" }, { id: "n" }] };
    expect(await runSiteLlmRouterBootstrap(deps())).toEqual({
      status: "applied",
      providerId: "fresh",
      modelCount: 2,
    });
    const models = readAgentFile("models.json");
    expect(models.other).toBe(1);
    expect(Object.keys(models.providers)).toEqual(["fresh"]);
    expect(models.providers.fresh.models).toEqual([{ id: "m" }, { id: "n" }]);
    expect(readAgentFile("settings.json")).toEqual({
      defaultProvider: "fresh",
      defaultModel: "m",
      defaultThinkingLevel: "low",
      theme: "t",
    });
  });

  it("keeps a current router's key and address, reorders its models, and a second run writes nothing", async () => {
    writeAgentFile("models.json", {
      providers: {
        live: { baseUrl: "http://kept", apiKey: "kept", models: [{ id: "a", extra: 1 }, { id: "b" }] },
      },
    });
    served.config = envelope({
      version: 1,
      default_model: "b",
      routers: [router("live", { models: [{ id: "a", name: "A" }] })],
    });
    expect(await runSiteLlmRouterBootstrap(deps())).toEqual({
      status: "applied",
      providerId: "live",
      modelCount: 2,
    });
    const live = readAgentFile("models.json").providers.live;
    expect(live).toMatchObject({ baseUrl: "http://kept", apiKey: "kept" });
    expect(live.models).toEqual([{ id: "b" }, { id: "a", name: "A" }]);
    const stamp = (name: string) => readFileSync(join(agentDir, name), "utf8");
    const before = [stamp("models.json"), stamp("settings.json")];
    await runSiteLlmRouterBootstrap(deps());
    expect([stamp("models.json"), stamp("settings.json")]).toEqual(before);
  });

  it("ends all_probes_failed when no router answers", async () => {
    served.config = envelope({ version: 1, routers: [router("a")] });
    served.modelsStatus = 500;
    const d = deps();
    expect(await runSiteLlmRouterBootstrap(d)).toEqual({ status: "skipped", reason: "all_probes_failed" });
    expect(d.warnings).toEqual(["[llm-router] all router probes failed"]);
    expect(d.invalidated).toBe(0);
  });
});

describe("agentFileParseError", () => {
  it.each([
    ['{\n  "a": 1,\n}', /line 3, column 1/],
    ["sk-secret-123 {", /^Unexpected token/],
    ['{"key": sk-secret-123}', /^Unexpected token/],
  ])("names the fault of %j without quoting the file", (text, expected) => {
    mkdirSync(agentDir, { recursive: true });
    const path = join(agentDir, "models.json");
    writeFileSync(path, text);
    const reason = agentFileParseError(path) ?? "";
    expect(reason).toMatch(expected);
    expect(reason).not.toContain("secret");
  });

  it.each([["missing"], [""], ["  \n"], ['{"a": 1}'], ["[1]"]])("has nothing to say about %j", (text) => {
    mkdirSync(agentDir, { recursive: true });
    const path = join(agentDir, "settings.json");
    if (text !== "missing") writeFileSync(path, text);
    expect(agentFileParseError(path)).toBeNull();
  });
});

describe("router configuration helpers", () => {
  it.each([
    [
      "25 items with repeats give 20 distinct",
      Array.from({ length: 25 }, (_, i) => ({ id: `m${i % 22}` })),
      20,
    ],
    ["an empty id fails", [{ id: "" }], null],
    ["no items fail", [], null],
  ])("probe: %s", async (_label, data, expected) => {
    served.models = { data };
    const ids = await probeOpenAiModels(`${base}/r/`, "k", (u, i) => fetch(u, i));
    expect(ids === null ? null : ids.length).toBe(expected);
    if (ids) expect(ids.slice(0, 3)).toEqual(["m0", "m1", "m2"]);
  });

  it("gives up a probe and a fetch that do not answer within their limits", async () => {
    vi.useFakeTimers();
    try {
      const hanging = (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener("abort", () => reject(init.signal?.reason));
        });
      const probe = probeOpenAiModels("http://x", "k", hanging);
      const config = fetchLlmRouterConfig("http://x/config", hanging).catch((error: Error) => error.message);
      await vi.advanceTimersByTimeAsync(7_999);
      await vi.advanceTimersByTimeAsync(1);
      expect(await probe).toBeNull();
      await vi.advanceTimersByTimeAsync(2_000);
      expect(await config).toBe("Request timed out after 10000 ms");
    } finally {
      vi.useRealTimers();
    }
  });

  it("wrap key must be 64 hex digits", () => {
    expect(() => wrapKey({ INKLOOM_LLM_WRAP_KEY: "abc" }, {})).toThrow(WRAP_KEY_ERROR);
    expect(() => wrapKey({}, {})).toThrow(WRAP_KEY_ERROR);
    expect(wrapKey({ INKLOOM_LLM_WRAP_KEY: ` ${KEY_HEX.toUpperCase()} ` }, {})).toEqual(key);
    expect(decryptLlmRouterEnvelope(envelope({ a: 1 }), key)).toEqual({ a: 1 });
  });

  it("puts a default model first, moving or inserting it", () => {
    const list = [{ id: "a" }, { id: "b" }, { id: "c" }];
    expect(preferDefaultModel(list, "c").map((m) => m.id)).toEqual(["c", "a", "b"]);
    expect(preferDefaultModel(list, "z").map((m) => m.id)).toEqual(["z", "a", "b", "c"]);
    expect(preferDefaultModel(list, undefined)).toEqual(list);
    const entry = { id: "r", openai_base_url: "http://x", openai_api_key: "k" };
    expect(resolveRouterModels(entry, ["a"], { modelId: "z", thinkingLevel: "medium" })).toEqual([
      { id: "z", reasoning: true },
      { id: "a", reasoning: true },
    ]);
  });
});

describe("ensureSiteLlmRouter", () => {
  it.each([
    [{ status: "skipped", reason: "fetch_failed" } as const, 2],
    [{ status: "skipped", reason: "all_probes_failed" } as const, 2],
    [{ status: "skipped", reason: "local_config" } as const, 1],
    [{ status: "skipped", reason: "no_wrap_key" } as const, 1],
    [{ status: "applied", providerId: "p", modelCount: 1 } as const, 1],
  ])("after %j a later call starts %i run(s) in all", async (result, runs) => {
    const start = vi.fn(async () => result);
    const [a, b] = [ensureSiteLlmRouter(start), ensureSiteLlmRouter(start)];
    expect(a).toBe(b);
    await a;
    await ensureSiteLlmRouter(start);
    expect(start).toHaveBeenCalledTimes(runs);
  });

  it("holds a run that failed with an error", async () => {
    const start = vi.fn(async () => {
      throw new Error("disk full");
    });
    await expect(ensureSiteLlmRouter(start)).rejects.toThrow("disk full");
    await expect(ensureSiteLlmRouter(start)).rejects.toThrow("disk full");
    expect(start).toHaveBeenCalledTimes(1);
  });
});
