import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  unreachableKeyring as brokenKeyring,
  memoryKeyring,
  memoryPrefStore as memoryStore,
} from "../../test/support/memoryStores";
import { SafeStorage } from "../shell/safeStorage";
import {
  apiKeyPath,
  computeNovelSourceDefaults,
  getNovelSourceRuntimeConfig,
  isNovelSourceActive,
  NOVEL_SOURCE_DISABLED_MESSAGE,
  novelSourceConfigView,
  readNovelSourceApiKey,
  requireClient,
  requirePublishClient,
  setNovelSourceDefaultsForTests,
  useSecretStorage,
  writeNovelSourceApiKey,
  writeNovelSourceBaseUrl,
} from "./novelSourceConfig";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "novel-source-config-"));
  process.env.INKLOOM_AGENT_DIR = join(dir, "agent");
  useSecretStorage(new SafeStorage(memoryKeyring()));
  setNovelSourceDefaultsForTests({ enabled: false, baseUrl: "", apiKey: "" });
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  setNovelSourceDefaultsForTests(undefined);
});

describe("defaults", () => {
  const file = (content: unknown) => {
    const path = join(dir, "defaults.json");
    writeFileSync(path, typeof content === "string" ? content : JSON.stringify(content));
    return [join(dir, "missing.json"), path];
  };

  it.each([
    ["nothing at all", {}, null, { enabled: false, baseUrl: "", apiKey: "" }],
    ["enabled Yes with a blank", { INKLOOM_NOVEL_SOURCE_ENABLED: " Yes" }, null, { enabled: true }],
    ["enabled off", { INKLOOM_NOVEL_SOURCE_ENABLED: "off" }, { enabled: true }, { enabled: false }],
    [
      "empty first enabled falls to the file, never to the second variable",
      { INKLOOM_NOVEL_SOURCE_ENABLED: "", NOVEL_SOURCE_ENABLED: "1" },
      { enabled: false },
      { enabled: false },
    ],
    [
      "second url when first unset",
      { NOVEL_SOURCE_URL: " https://s.example// " },
      null,
      { baseUrl: "https://s.example" },
    ],
    [
      "blank first url ignored",
      { INKLOOM_NOVEL_SOURCE_URL: "  ", NOVEL_SOURCE_URL: "https://other" },
      { baseUrl: "https://file/" },
      { baseUrl: "https://file" },
    ],
    [
      "empty env key hides the file key",
      { INKLOOM_NOVEL_SOURCE_API_KEY: "" },
      { apiKey: "file-key" },
      { apiKey: "" },
    ],
    [
      "file text false still enables",
      {},
      { enabled: "false", baseUrl: "https://f" },
      { enabled: true, baseUrl: "https://f" },
    ],
    ["invalid file", {}, "{not json", { enabled: false, baseUrl: "", apiKey: "" }],
  ])("%s", (_name, env, content, want) => {
    const paths = content === null ? [join(dir, "none.json")] : file(content);
    expect(computeNovelSourceDefaults(env, paths)).toMatchObject(want);
  });
});

describe("runtime configuration", () => {
  it("without anything the source is disabled and every guard fails", () => {
    const store = memoryStore();
    expect(novelSourceConfigView(store)).toEqual({
      enabled: false,
      baseUrl: "",
      hasApiKey: false,
      packagedDefaults: { enabled: false, baseUrl: "", hasApiKey: false },
      userOverridden: { enabled: false, baseUrl: false, apiKey: false },
    });
    expect(() => requireClient(store)).toThrow(expect.objectContaining({ code: "novel_source_disabled" }));
    expect(() => requirePublishClient(store)).toThrow(NOVEL_SOURCE_DISABLED_MESSAGE);
  });

  it.each([
    ["true", true, true],
    ["1", true, true],
    ["0", false, true],
    ["yes", false, false],
  ])("enabled preference %j", (value, enabled, overridden) => {
    const store = memoryStore({ "novelSource.enabled": value, "novelSource.baseUrl": "https://s" });
    const config = getNovelSourceRuntimeConfig(store);
    expect([config.enabled, config.userOverridden.enabled]).toEqual([enabled, overridden]);
  });

  it("stores a normalised base URL, and an empty one overrides the default", () => {
    setNovelSourceDefaultsForTests({ enabled: true, baseUrl: "https://default", apiKey: "" });
    const store = memoryStore();
    expect(isNovelSourceActive(store)).toBe(true);
    writeNovelSourceBaseUrl(store, "  a/// ");
    expect(store.prefs.get("novelSource.baseUrl")).toBe("a");
    writeNovelSourceBaseUrl(store, "");
    const config = getNovelSourceRuntimeConfig(store);
    expect([config.baseUrl, config.userOverridden.baseUrl, isNovelSourceActive(store)]).toEqual([
      "",
      true,
      false,
    ]);
  });
});

describe("service address", () => {
  it.each([
    ["https://s.example", true],
    ["http://127.0.0.1:8080", true],
    ["http://localhost:8080", true],
    ["http://s.example", false],
    ["a", false],
  ])("%s builds a client: %s", (baseUrl, ok) => {
    const store = memoryStore({ "novelSource.enabled": "1", "novelSource.baseUrl": baseUrl });
    if (ok) expect(requireClient(store).baseUrl).toBe(baseUrl);
    else {
      expect(() => requireClient(store)).toThrow(/https/);
      expect(() => requirePublishClient(store)).toThrow(/https/);
    }
  });
});

describe("API key", () => {
  it("stores the key encrypted, reads it back and clears it to the default", () => {
    setNovelSourceDefaultsForTests({ enabled: true, baseUrl: "https://s", apiKey: "default-key" });
    writeNovelSourceApiKey("secret-123");
    const bytes = readFileSync(apiKeyPath());
    expect(bytes.includes(Buffer.from("secret-123"))).toBe(false);
    expect(readNovelSourceApiKey()).toBe("secret-123");
    expect(requireClient(memoryStore()).apiKey).toBe("secret-123");
    expect(JSON.stringify(novelSourceConfigView(memoryStore()))).not.toContain("secret-123");
    writeNovelSourceApiKey(null);
    expect(existsSync(apiKeyPath())).toBe(false);
    const config = getNovelSourceRuntimeConfig(memoryStore());
    expect([config.apiKey, config.userOverridden.apiKey]).toEqual(["default-key", false]);
  });

  it("refuses to store a key without secure storage and writes nothing", () => {
    useSecretStorage(new SafeStorage(brokenKeyring));
    expect(() => writeNovelSourceApiKey("secret")).toThrow(/not available/);
    expect(existsSync(apiKeyPath())).toBe(false);
  });

  it("an undecryptable key file counts as absent but as overridden", () => {
    setNovelSourceDefaultsForTests({ enabled: false, baseUrl: "", apiKey: "default-key" });
    mkdirSync(join(dir, "agent", "secrets"), { recursive: true });
    writeFileSync(apiKeyPath(), "garbage");
    const config = getNovelSourceRuntimeConfig(memoryStore());
    expect([config.apiKey, config.userOverridden.apiKey]).toEqual(["default-key", true]);
  });
});
