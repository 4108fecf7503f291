/*
 * Exercises the settings-file helpers directly and the settings bridge handlers through a handler
 * registry. Each test gets its own temporary root holding the agent folder and the workspace.
 * `setup` wires the real `getSettings` and `saveSettings` to those folders and stubs the agent
 * process and link opening, so the bridge tests check what really lands on disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../contracts/ipcChannels";
import { handlerRegistry } from "../../test/support/handlerRegistry";
import { deepMerge, getSettings, readJson, saveSettings } from "./agentSettingsFiles";
import { registerSettingsIpc, type SettingsIpcDeps } from "./settingsIpc";

let root: string;
let agentDir: string;
let workspace: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "inkloom-settings-"));
  agentDir = join(root, "agent");
  workspace = join(root, "ws");
  // Only the workspace is created. The agent folder stays missing, so a test that writes the
  // global file by hand must create it first.
  mkdirSync(workspace, { recursive: true });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function setup(overrides: Partial<SettingsIpcDeps> = {}) {
  const ipc = handlerRegistry();
  const deps: SettingsIpcDeps = {
    getAgentDir: () => agentDir,
    getActiveFolder: () => workspace,
    getSettings,
    saveSettings,
    createRequestId: () => "req-1",
    // Without an override there is no agent process, and the trust handlers then take their
    // no-host paths.
    getTulkSidecarHost: () => null,
    openExternal: vi.fn(async () => {}),
    ...overrides,
  };
  registerSettingsIpc(ipc, deps);
  return { ipc, deps };
}

describe("settings files", () => {
  // White space is trimmed to nothing and returns before parsing, and `{nope` throws inside the
  // parser. The list, the string and null all parse, so there the object check must turn them into
  // `{}`.
  it.each([
    ["white space", "  \n\t"],
    ["invalid JSON", "{nope"],
    ["a list", "[1,2]"],
    ["a string", '"x"'],
    ["null", "null"],
  ])("reads %s as an empty object", (_label, content) => {
    const path = join(root, "s.json");
    writeFileSync(path, content);
    expect(readJson(path)).toEqual({});
  });

  it.each([
    [
      "nested objects merge",
      { retry: { enabled: true, maxRetries: 3 } },
      { retry: { maxRetries: 5 } },
      { retry: { enabled: true, maxRetries: 5 } },
    ],
    [
      "lists and null replace whole",
      { packages: ["a", "b"], theme: "dark" },
      { packages: ["c"], theme: null },
      {
        packages: ["c"],
        theme: null,
      },
    ],
    ["an object replaces a scalar", { a: 1 }, { a: { b: 2 }, z: true }, { a: { b: 2 }, z: true }],
  ])("deepMerge: %s", (_label, base, override, expected) => {
    // The snapshot catches a merge that writes into the base's nested objects: in the first case
    // `maxRetries` would turn from 3 to 5 in `base` itself.
    const before = JSON.stringify(base);
    expect(deepMerge(base, override)).toEqual(expected);
    expect(JSON.stringify(base)).toBe(before);
  });
});

describe("registerSettingsIpc", () => {
  it("gives empty objects and the global path when no file exists", async () => {
    // With no active folder the view has no project path, so the project file is neither read nor
    // checked for errors.
    const { ipc } = setup({ getActiveFolder: () => null });
    expect(await ipc.invoke(IPC.GET_SETTINGS)).toEqual({
      global: {},
      project: {},
      effective: {},
      globalPath: join(agentDir, "settings.json"),
      projectPath: null,
      globalError: null,
      projectError: null,
    });
  });

  it("merges project over global in the view", async () => {
    mkdirSync(agentDir, { recursive: true });
    writeFileSync(
      join(agentDir, "settings.json"),
      JSON.stringify({ retry: { enabled: true, maxRetries: 3 } }),
    );
    mkdirSync(join(workspace, ".tulk"));
    writeFileSync(join(workspace, ".tulk", "settings.json"), JSON.stringify({ retry: { maxRetries: 5 } }));
    const { ipc } = setup();
    const view = (await ipc.invoke(IPC.GET_SETTINGS)) as { effective: unknown; projectPath: string };
    // `enabled` survives from the global file while the project's 5 replaces the global 3.
    expect(view.effective).toEqual({ retry: { enabled: true, maxRetries: 5 } });
    expect(view.projectPath).toBe(join(workspace, ".tulk", "settings.json"));
  });

  it("saves the project scope whole, creating .tulk, with two-space JSON and a newline", async () => {
    const { ipc } = setup();
    await ipc.invoke(IPC.SAVE_SETTINGS, { scope: "project", settings: { a: { b: 1 } } });
    expect(readFileSync(join(workspace, ".tulk", "settings.json"), "utf8")).toBe(
      '{\n  "a": {\n    "b": 1\n  }\n}\n',
    );
    // The agent folder does not exist yet, so this save must create it too. An empty object has no
    // inner lines, hence `{}` and the newline.
    await ipc.invoke(IPC.SAVE_SETTINGS, { scope: "global", settings: {} });
    expect(readFileSync(join(agentDir, "settings.json"), "utf8")).toBe("{}\n");
  });

  it.each([
    ["an unknown scope", { scope: "team", settings: {} }, /scope/i],
    ["settings that are not an object", { scope: "global", settings: [1] }, /settings/i],
  ])("refuses %s", async (_label, payload, message) => {
    const { ipc } = setup();
    await expect(ipc.invoke(IPC.SAVE_SETTINGS, payload)).rejects.toThrow(message);
  });

  it("refuses the project scope without a session", async () => {
    // The handler turns undefined into null, and the save throws before it builds a path.
    const { ipc } = setup({ getActiveFolder: () => undefined });
    await expect(ipc.invoke(IPC.SAVE_SETTINGS, { scope: "project", settings: {} })).rejects.toThrow(
      "No active workspace — cannot save project settings",
    );
  });

  it("asks and sets the default project trust through an existing agent process only", async () => {
    // The two handlers differ without a process: the read needs an answer and rejects, while the
    // set drops its command and still resolves.
    const none = setup();
    await expect(none.ipc.invoke(IPC.GET_DEFAULT_PROJECT_TRUST)).rejects.toThrow("Tulk sidecar not running");
    await expect(
      none.ipc.invoke(IPC.SET_DEFAULT_PROJECT_TRUST, { defaultProjectTrust: "always" }),
    ).resolves.toBeUndefined();

    const sent: unknown[] = [];
    const host = {
      send: (command: unknown) => sent.push(command),
      request: vi.fn(async () => ({
        type: "default_project_trust_result",
        requestId: "req-1",
        defaultProjectTrust: "never",
      })),
    };
    const { ipc } = setup({ getTulkSidecarHost: () => host });
    expect(await ipc.invoke(IPC.GET_DEFAULT_PROJECT_TRUST)).toBe("never");
    expect(host.request).toHaveBeenCalledWith({ type: "get_default_project_trust", requestId: "req-1" });
    // Setting goes through `send` with no request id, because no reply is awaited.
    await ipc.invoke(IPC.SET_DEFAULT_PROJECT_TRUST, { defaultProjectTrust: "ask" });
    expect(sent).toEqual([{ type: "set_default_project_trust", defaultProjectTrust: "ask" }]);
    await expect(
      ipc.invoke(IPC.SET_DEFAULT_PROJECT_TRUST, { defaultProjectTrust: "maybe" }),
    ).rejects.toThrow();
  });

  it.each([
    ["https://example.org/x", true],
    ["http://127.0.0.1:9/", true],
    ["HTTPS://EXAMPLE.ORG", false],
    ["mailto:a@b.c", false],
    [42, false],
  ])("OPEN_EXTERNAL %s opens: %s", async (url, opens) => {
    const { ipc, deps } = setup();
    await expect(ipc.invoke(IPC.OPEN_EXTERNAL, url)).resolves.toBeUndefined();
    expect(deps.openExternal).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});

describe("saves that keep what others wrote", () => {
  const globalFile = () => join(agentDir, "settings.json");
  const save = (ipc: ReturnType<typeof setup>["ipc"], payload: unknown) =>
    ipc.invoke(IPC.SAVE_SETTINGS, payload);

  it("applies only the changed keys to the file as it is at the moment of the save", async () => {
    const { ipc } = setup();
    mkdirSync(agentDir, { recursive: true });
    writeFileSync(
      globalFile(),
      JSON.stringify({ theme: "dark", retry: { enabled: true, provider: { timeoutMs: 5 } } }),
    );
    // Written by another writer after the editor read the file.
    writeFileSync(
      globalFile(),
      JSON.stringify({
        theme: "dark",
        lastChangelogVersion: "1.2",
        retry: { enabled: true, provider: { timeoutMs: 5 } },
      }),
    );
    // When `changes` is given, `settings` is ignored. Writing `settings` here would lose
    // `lastChangelogVersion` and `retry`.
    await save(ipc, {
      scope: "global",
      settings: { theme: "dark" },
      changes: [
        { key: "retry.maxRetries", op: "set", value: 7 },
        { key: "retry.provider.timeoutMs", op: "reset" },
        { key: "compaction.reserveTokens", op: "unset" },
        { key: "__proto__.polluted", op: "set", value: true },
        { key: "a.constructor.b", op: "set", value: 1 },
      ],
    });
    const text = readFileSync(globalFile(), "utf8");
    expect(text.endsWith("}\n")).toBe(true);
    // `maxRetries` joins the existing `enabled`. Resetting `timeoutMs` empties `provider`, which
    // goes too, while unsetting a key under the missing `compaction` leaves an empty parent. The
    // `__proto__` and `constructor` paths leave nothing in the file.
    expect(JSON.parse(text)).toEqual({
      theme: "dark",
      lastChangelogVersion: "1.2",
      retry: { enabled: true, maxRetries: 7 },
      compaction: {},
    });
    // A write that reached `Object.prototype` would not show in the file, but any fresh object
    // would inherit it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ["a whole-object save", { scope: "global", settings: { theme: "light" } }],
    [
      "a save of changed keys",
      { scope: "global", settings: {}, changes: [{ key: "theme", op: "set", value: "light" }] },
    ],
  ])("refuses %s over a file that does not parse, and the view names the fault", async (_label, payload) => {
    const { ipc } = setup();
    mkdirSync(agentDir, { recursive: true });
    writeFileSync(globalFile(), '{"theme": "dark",');
    await expect(save(ipc, payload)).rejects.toThrow(/does not parse/);
    // Unparsable content reads as `{}`, so a save of changed keys that went ahead would leave only
    // `theme`, and the text still being edited by hand would be gone.
    expect(readFileSync(globalFile(), "utf8")).toBe('{"theme": "dark",');
    const view = (await ipc.invoke(IPC.GET_SETTINGS)) as { global: unknown; globalError: string | null };
    // The empty object alone looks like a missing file; `globalError` is what tells the two apart.
    expect(view.global).toEqual({});
    expect(view.globalError).toMatch(/settings\.json does not parse/);
  });

  it("gives no error for a missing or empty file", async () => {
    // Neither settings file exists here. The workspace is active, so the project path is checked
    // as well and its null comes from that check.
    const { ipc } = setup();
    const view = (await ipc.invoke(IPC.GET_SETTINGS)) as {
      globalError: string | null;
      projectError: string | null;
    };
    expect(view.globalError).toBeNull();
    expect(view.projectError).toBeNull();
  });
});
