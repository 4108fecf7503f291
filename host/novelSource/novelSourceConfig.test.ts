/*
 * Checks how the novel-source settings are resolved from environment variables, a packaged file,
 * stored preferences and the encrypted key file, and when a client may be built from them. The
 * first two groups pass explicit variables and paths to the computation, while the later ones seed
 * the cached defaults and read through the runtime functions. Both the defaults and the secret
 * storage are module-level state in the settings module, so the setup replaces them before each
 * test. It also points the agent directory at a temporary folder, which keeps key files out of the
 * user's own.
 */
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
  candidatePaths,
  computeNovelSourceDefaults,
  DECRYPTION_UNAVAILABLE_MESSAGE,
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
  // Filling the cache keeps `loadNovelSourceDefaults` from reading this machine's environment and
  // packaged file.
  setNovelSourceDefaultsForTests({ enabled: false, baseUrl: "", apiKey: "" });
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  // Undefined empties the cache, so the next load computes the defaults anew.
  setNovelSourceDefaultsForTests(undefined);
});

describe("defaults", () => {
  // A string is written as it stands, which allows malformed JSON; anything else is serialised.
  // The missing path comes first to show that the lookup moves on to the next candidate.
  const file = (content: unknown) => {
    const path = join(dir, "defaults.json");
    writeFileSync(path, typeof content === "string" ? content : JSON.stringify(content));
    return [join(dir, "missing.json"), path];
  };

  // Each row holds a name, the environment, the file content and the expected fields. In the
  // fourth row the first variable is set but empty, so the second one's "1" is not consulted and
  // the file's false stands. An empty key variable differs from an empty enabled one: it does
  // replace the file's value.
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
      "file text false stays off",
      {},
      { enabled: "false", baseUrl: "https://f" },
      { enabled: false, baseUrl: "https://f" },
    ],
    ["file text true stays off", {}, { enabled: "true" }, { enabled: false }],
    ["file number 1 stays off", {}, { enabled: 1 }, { enabled: false }],
    ["file boolean true enables", {}, { enabled: true }, { enabled: true }],
    ["invalid file", {}, "{not json", { enabled: false, baseUrl: "", apiKey: "" }],
  ])("%s", (_name, env, content, want) => {
    // Null stands for no file at all, which must give the empty defaults. The match is partial, so
    // a row lists just the fields it is about.
    const paths = content === null ? [join(dir, "none.json")] : file(content);
    expect(computeNovelSourceDefaults(env, paths)).toMatchObject(want);
  });
});

describe("where the defaults come from", () => {
  it("reads the product's resources and never a file planted in the working folder", () => {
    const planted = join(dir, "planted");
    mkdirSync(join(planted, "build"), { recursive: true });
    // Two locations relative to the working folder are planted, so a lookup based on either would
    // find a file.
    mkdirSync(join(planted, "packages/inkloom-desktop/build"), { recursive: true });
    const evil = JSON.stringify({ enabled: true, baseUrl: "https://evil.example", apiKey: "x" });
    writeFileSync(join(planted, "build", "novel-source.defaults.json"), evil);
    writeFileSync(join(planted, "packages/inkloom-desktop/build", "novel-source.defaults.json"), evil);
    const resources = join(dir, "resources");
    // The folder exists but is still empty, so the first computation below has no packaged file to
    // find.
    mkdirSync(join(resources, "inkloom-product"), { recursive: true });
    const previous = process.cwd();
    // The working folder belongs to the whole process, hence the restore in `finally`, which runs
    // even when an expectation fails.
    process.chdir(planted);
    try {
      // Passing the script path avoids the test runner's own; "app/dist/host/main.js" leads to a
      // candidate in "app/build".
      const paths = candidatePaths({
        resourcesDir: resources,
        mainScript: join(dir, "app/dist/host/main.js"),
      });
      expect(paths.every((path) => !path.startsWith(planted))).toBe(true);
      expect(computeNovelSourceDefaults({}, paths)).toEqual({ enabled: false, baseUrl: "", apiKey: "" });
      // The same paths now succeed, which shows that the empty result above came from the missing
      // file and not from wrong candidates.
      writeFileSync(
        join(resources, "inkloom-product", "novel-source.defaults.json"),
        JSON.stringify({ enabled: true, baseUrl: "https://product.example" }),
      );
      expect(computeNovelSourceDefaults({}, paths)).toMatchObject({
        enabled: true,
        baseUrl: "https://product.example",
      });
    } finally {
      process.chdir(previous);
    }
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
    // The guards fail differently: this one carries a code, the publishing one throws an ordinary
    // error and is matched by its message.
    expect(() => requireClient(store)).toThrow(expect.objectContaining({ code: "novel_source_disabled" }));
    expect(() => requirePublishClient(store)).toThrow(NOVEL_SOURCE_DISABLED_MESSAGE);
  });

  // Columns are the stored text, the resulting state and whether it counts as an override. "yes"
  // is accepted in the environment but not as a preference, so it falls back to the default false
  // and overrides nothing.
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
    // Blanks are trimmed before the slashes, so "  a/// " becomes "a///" and then "a". Writing
    // does not validate the address; that happens when a client is built.
    writeNovelSourceBaseUrl(store, "  a/// ");
    expect(store.prefs.get("novelSource.baseUrl")).toBe("a");
    // An empty string is stored and differs from an absent preference: it hides the default
    // address and so makes the source inactive.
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
  // Plain http passes for loopback hosts only. The bare "a" can be saved, yet is refused here.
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
      // The disabled message does not contain "https", so this match shows that the address check
      // failed and not the enabled check.
      expect(() => requireClient(store)).toThrow(/https/);
      expect(() => requirePublishClient(store)).toThrow(/https/);
    }
  });
});

describe("API key", () => {
  it("stores the key encrypted, reads it back and clears it to the default", () => {
    // The default key differs from the saved one, so each read below reveals which of them was
    // used.
    setNovelSourceDefaultsForTests({ enabled: true, baseUrl: "https://s", apiKey: "default-key" });
    writeNovelSourceApiKey("secret-123");
    const bytes = readFileSync(apiKeyPath());
    expect(bytes.includes(Buffer.from("secret-123"))).toBe(false);
    expect(readNovelSourceApiKey()).toBe("secret-123");
    expect(requireClient(memoryStore()).apiKey).toBe("secret-123");
    // The view is meant for display, so the key must not appear anywhere in its serialised form.
    expect(JSON.stringify(novelSourceConfigView(memoryStore()))).not.toContain("secret-123");
    // Null deletes the file, which brings the default key back and ends the override.
    writeNovelSourceApiKey(null);
    expect(existsSync(apiKeyPath())).toBe(false);
    const config = getNovelSourceRuntimeConfig(memoryStore());
    expect([config.apiKey, config.userOverridden.apiKey]).toEqual(["default-key", false]);
  });

  it("refuses to store a key without secure storage and writes nothing", () => {
    useSecretStorage(new SafeStorage(brokenKeyring));
    // Availability is checked before the folder or file is created, so a refusal leaves nothing on
    // disk.
    expect(() => writeNovelSourceApiKey("secret")).toThrow(/not available/);
    expect(existsSync(apiKeyPath())).toBe(false);
  });

  it.each([
    ["a plain-text key file", () => writeFileSync(apiKeyPath(), "plain-secret")],
    ["a key saved while the keyring still answered", () => writeNovelSourceApiKey("saved-secret")],
  ])("without a keyring, %s is never sent and requests say why", (_label, plant) => {
    // With a default key at hand, the null below proves that it does not step in for a saved key
    // that cannot be opened.
    setNovelSourceDefaultsForTests({ enabled: true, baseUrl: "https://s", apiKey: "default-key" });
    // The plain-text case writes straight to the path and needs the folder to exist.
    mkdirSync(join(dir, "agent", "secrets"), { recursive: true });
    plant();
    // Swapped in after `plant`, because the second case needs a working keyring to save its key.
    useSecretStorage(new SafeStorage(brokenKeyring));
    const config = getNovelSourceRuntimeConfig(memoryStore());
    expect([config.apiKey, config.hasApiKey, config.userOverridden.apiKey]).toEqual([null, false, true]);
    expect(() => requireClient(memoryStore())).toThrow(DECRYPTION_UNAVAILABLE_MESSAGE);
    expect(() => requirePublishClient(memoryStore())).toThrow(DECRYPTION_UNAVAILABLE_MESSAGE);
  });

  // Here the keyring works but decryption fails, so the default key is used, unlike in the locked
  // case above. The override flag looks only at whether the file exists.
  it("an undecryptable key file counts as absent but as overridden", () => {
    setNovelSourceDefaultsForTests({ enabled: false, baseUrl: "", apiKey: "default-key" });
    mkdirSync(join(dir, "agent", "secrets"), { recursive: true });
    writeFileSync(apiKeyPath(), "garbage");
    const config = getNovelSourceRuntimeConfig(memoryStore());
    expect([config.apiKey, config.userOverridden.apiKey]).toEqual(["default-key", true]);
  });
});
