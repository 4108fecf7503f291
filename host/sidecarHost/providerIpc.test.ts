import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../contracts/ipcChannels";
import type { IpcListener } from "../gate/trustedSender";
import { registerExtensionUiHandlers } from "./extensionUiIpc";
import { providerLoginPush, registerProviderHandlers } from "./providerIpc";

type Handler = IpcListener;

function channel() {
  const handlers = new Map<string, Handler>();
  return {
    ipc: { handle: (name: string, listener: Handler) => void handlers.set(name, listener), on: () => {} },
    call: (name: string, payload?: unknown) => {
      const handler = handlers.get(name);
      if (!handler) throw new Error(`no handler for ${name}`);
      return Promise.resolve().then(() => handler({} as never, payload));
    },
  };
}

let agentDir: string;
beforeEach(() => {
  agentDir = mkdtempSync(join(tmpdir(), "inkloom-agent-"));
});
afterEach(() => rmSync(agentDir, { recursive: true, force: true }));

function setup(options: { live?: boolean; countIds?: boolean } = {}) {
  const { ipc, call } = channel();
  const sidecar = {
    send: vi.fn(),
    request: vi.fn(async (command: { type: string; requestId?: string }) =>
      command.type === "get_models"
        ? { type: "models_result", requestId: command.requestId, models: [{ id: "m", provider: "p" }] }
        : { type: "provider_mutation_result", requestId: command.requestId },
    ),
  };
  const requireTulkSidecar = vi.fn(() => sidecar);
  const keepChoiceForFirstSession = vi.fn();
  let ids = 0;
  registerProviderHandlers(ipc, {
    requireTulkSidecar,
    getTulkSidecarHost: () => sidecar,
    createRequestId: () => (options.countIds ? `rid${++ids}` : "rid"),
    getAgentDir: () => agentDir,
    getSessionState: () => (options.live === false ? null : { sessionFile: "/s.jsonl" }),
    keepChoiceForFirstSession,
  });
  registerExtensionUiHandlers(ipc, { requireTulkSidecar: () => sidecar });
  return { call, sidecar, requireTulkSidecar, keepChoiceForFirstSession };
}

describe("provider handlers", () => {
  it("answers the model list and sends sign-in one-way", async () => {
    const { call, sidecar } = setup();
    await expect(call(IPC.GET_MODELS)).resolves.toEqual([{ id: "m", provider: "p" }]);
    await expect(call(IPC.LOGIN_PROVIDER, { providerId: "acme" })).resolves.toEqual({ requestId: "rid" });
    expect(sidecar.send).toHaveBeenCalledWith({
      type: "login_provider",
      requestId: "rid",
      providerId: "acme",
    });
    await call(IPC.RESOLVE_PROVIDER_PROMPT, { providerId: "acme", value: "" });
    expect(sidecar.send).toHaveBeenLastCalledWith({
      type: "resolve_provider_prompt",
      providerId: "acme",
      value: "",
    });
  });

  it("refuses an empty key before anything is sent", async () => {
    const { call, sidecar } = setup();
    await expect(call(IPC.SET_PROVIDER_KEY, { provider: "acme", apiKey: "" })).rejects.toThrow();
    expect(sidecar.request).not.toHaveBeenCalled();
    await call(IPC.SET_PROVIDER_KEY, { provider: "acme", apiKey: "sk" });
    expect(sidecar.request).toHaveBeenCalledWith({
      type: "set_provider_key",
      requestId: "rid",
      provider: "acme",
      apiKey: "sk",
    });
  });

  it("adds, lists and removes custom providers in models.json, keeping other entries", async () => {
    const { call, sidecar } = setup();
    const path = join(agentDir, "models.json");
    writeFileSync(path, JSON.stringify({ providers: { other: { baseUrl: "http://x" } }, extra: 1 }));
    await call(IPC.ADD_CUSTOM_PROVIDER, {
      id: "local",
      baseUrl: "http://127.0.0.1:9/v1",
      apiKey: "sk-local",
      models: [
        { id: "m1", name: "" },
        { id: "m2", name: "Two" },
      ],
    });
    const stored = JSON.parse(readFileSync(path, "utf8"));
    expect(stored.extra).toBe(1);
    expect(stored.providers.local).toEqual({
      baseUrl: "http://127.0.0.1:9/v1",
      api: "openai-completions",
      models: [{ id: "m1" }, { id: "m2", name: "Two" }],
      apiKey: "sk-local",
    });
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(sidecar.send).toHaveBeenCalledWith({ type: "invalidate_models" });
    await expect(call(IPC.GET_CUSTOM_PROVIDERS)).resolves.toEqual([
      { id: "other", name: "other", baseUrl: "http://x", modelCount: 0, hasApiKey: false },
      { id: "local", name: "local", baseUrl: "http://127.0.0.1:9/v1", modelCount: 2, hasApiKey: true },
    ]);
    await call(IPC.REMOVE_CUSTOM_PROVIDER, { id: "local" });
    expect(Object.keys(JSON.parse(readFileSync(path, "utf8")).providers)).toEqual(["other"]);
  });

  it.each(["file:///etc/passwd", "javascript:alert(1)", "ftp://x.example/v1"])(
    "refuses the base address %s before anything is written",
    async (baseUrl) => {
      const { call, sidecar } = setup();
      await expect(
        call(IPC.ADD_CUSTOM_PROVIDER, { id: "local", baseUrl, models: [{ id: "m" }] }),
      ).rejects.toThrow("Base URL must start with http:// or https://");
      expect(existsSync(join(agentDir, "models.json"))).toBe(false);
      expect(sidecar.send).not.toHaveBeenCalled();
    },
  );

  it("lists a base address with its password masked, and saving the masked address back keeps the real one", async () => {
    const { call } = setup();
    const path = join(agentDir, "models.json");
    const real = "https://ann:hunter2@llm.example/v1";
    await call(IPC.ADD_CUSTOM_PROVIDER, { id: "mine", baseUrl: real, models: [{ id: "m" }] });
    const listed = (await call(IPC.GET_CUSTOM_PROVIDERS)) as { baseUrl: string }[];
    expect(listed.map((entry) => entry.baseUrl)).toEqual(["https://ann:***@llm.example/v1"]);
    await call(IPC.ADD_CUSTOM_PROVIDER, { id: "mine", baseUrl: listed[0]?.baseUrl, models: [{ id: "m2" }] });
    expect(JSON.parse(readFileSync(path, "utf8")).providers.mine.baseUrl).toBe(real);
    await call(IPC.ADD_CUSTOM_PROVIDER, {
      id: "mine",
      baseUrl: "https://llm.example/v2",
      models: [{ id: "m" }],
    });
    expect(JSON.parse(readFileSync(path, "utf8")).providers.mine.baseUrl).toBe("https://llm.example/v2");
  });

  it("never overwrites a models.json it cannot read", async () => {
    const { call } = setup();
    const path = join(agentDir, "models.json");
    writeFileSync(path, "{ not json");
    await expect(
      call(IPC.ADD_CUSTOM_PROVIDER, { id: "local", baseUrl: "http://127.0.0.1:9/v1", models: [{ id: "m" }] }),
    ).rejects.toThrow("models.json is not valid JSON");
    expect(readFileSync(path, "utf8")).toBe("{ not json");
  });
});

describe("model and thinking changes", () => {
  it("without a live session return at once and start nothing, valid or not", async () => {
    const { call, requireTulkSidecar, keepChoiceForFirstSession } = setup({ live: false });
    await expect(call(IPC.SET_MODEL, { provider: "p", modelId: "m" })).resolves.toBeUndefined();
    await expect(call(IPC.SET_MODEL, { nonsense: true })).resolves.toBeUndefined();
    await expect(call(IPC.SET_THINKING, { level: "high" })).resolves.toBeUndefined();
    expect(requireTulkSidecar).not.toHaveBeenCalled();
    // The valid choices wait for the session the workspace's first prompt starts.
    expect(keepChoiceForFirstSession.mock.calls).toEqual([
      [{ model: { provider: "p", modelId: "m" } }],
      [{ thinkingLevel: "high" }],
    ]);
  });

  it("sends a model the runtime offers and refuses one it does not, keeping the session's model", async () => {
    const { call, sidecar } = setup();
    await call(IPC.SET_MODEL, { provider: "p", modelId: "m" });
    expect(sidecar.send).toHaveBeenCalledWith({ type: "set_model", provider: "p", modelId: "m" });
    sidecar.send.mockClear();
    await expect(call(IPC.SET_MODEL, { provider: "p", modelId: "gone" })).rejects.toThrow(
      'Model "gone" of provider "p" is not available',
    );
    expect(sidecar.send).not.toHaveBeenCalledWith(expect.objectContaining({ type: "set_model" }));
    await call(IPC.SET_THINKING, { level: "high" });
    expect(sidecar.send).toHaveBeenCalledWith({ type: "set_thinking", level: "high" });
  });

  it("reads a hand-edited models.json again before answering the model list", async () => {
    const { call, sidecar } = setup();
    const path = join(agentDir, "models.json");
    await call(IPC.GET_MODELS);
    expect(sidecar.send).not.toHaveBeenCalled();
    writeFileSync(path, JSON.stringify({ providers: { mine: { baseUrl: "http://x" } } }));
    utimesSync(path, new Date(), new Date(Date.now() + 5000));
    await call(IPC.GET_MODELS);
    expect(sidecar.send).toHaveBeenCalledWith({ type: "invalidate_models" });
    const order = [...sidecar.send.mock.invocationCallOrder, ...sidecar.request.mock.invocationCallOrder];
    expect(sidecar.send.mock.invocationCallOrder[0]).toBeLessThan(Math.max(...order));
    sidecar.send.mockClear();
    await call(IPC.GET_MODELS);
    expect(sidecar.send).not.toHaveBeenCalled();
  });
});

describe("custom provider removal", () => {
  it("of an unknown id writes nothing, says so, and still has the models read again", async () => {
    const { call, sidecar } = setup();
    const path = join(agentDir, "models.json");
    await expect(call(IPC.REMOVE_CUSTOM_PROVIDER, { id: "ghost" })).rejects.toThrow(
      'No provider "ghost" in models.json',
    );
    expect(existsSync(path)).toBe(false);
    const text = '{"providers":{"a":{}}}';
    writeFileSync(path, text);
    await expect(call(IPC.REMOVE_CUSTOM_PROVIDER, { id: "ghost" })).rejects.toThrow();
    expect(readFileSync(path, "utf8")).toBe(text);
    expect(sidecar.send).toHaveBeenCalledTimes(2);
    expect(sidecar.send).toHaveBeenCalledWith({ type: "invalidate_models" });
    await call(IPC.REMOVE_CUSTOM_PROVIDER, { id: "a" });
    expect(readFileSync(path, "utf8")).toBe('{\n  "providers": {}\n}\n');
    expect(sidecar.send).toHaveBeenCalledTimes(3);
  });
});

describe("sign-in pushes", () => {
  it("carry the request and its provider, so a late event of an earlier sign-in can be told apart", async () => {
    const { call } = setup({ countIds: true });
    const first = (await call(IPC.LOGIN_PROVIDER, { providerId: "xai" })) as { requestId: string };
    const second = (await call(IPC.LOGIN_PROVIDER, { providerId: "xai" })) as { requestId: string };
    expect(first.requestId).not.toBe(second.requestId);
    expect(providerLoginPush(second.requestId, { type: "progress", message: "…" })).toEqual({
      type: "progress",
      message: "…",
      requestId: second.requestId,
      providerId: "xai",
    });
    expect(providerLoginPush(first.requestId, { type: "success" })).toMatchObject({
      requestId: first.requestId,
      providerId: "xai",
    });
    // A finished sign-in is forgotten; its stray events still name their request.
    expect(providerLoginPush(first.requestId, { type: "error", message: "late" })).toEqual({
      type: "error",
      message: "late",
      requestId: first.requestId,
    });
  });
});

describe("extension dialog answers", () => {
  it("forwards a valid answer and refuses extra fields", async () => {
    const { call, sidecar } = setup();
    await call(IPC.RESOLVE_EXTENSION_UI, { id: "d1", cancelled: true, confirmed: true });
    expect(sidecar.send).toHaveBeenCalledWith({
      type: "extension_ui_response",
      id: "d1",
      cancelled: true,
      confirmed: true,
    });
    await expect(call(IPC.RESOLVE_EXTENSION_UI, { id: "d1", extra: 1 })).rejects.toThrow();
    expect(sidecar.send).toHaveBeenCalledTimes(1);
  });
});
