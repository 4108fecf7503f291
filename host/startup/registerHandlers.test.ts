import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../contracts";
import { localWindow } from "../../test/support/handlerRegistry";
import type { CustomizationItemLike, MainIpcDependencies } from "../gate/dependencies";
import { SessionIndexStore } from "../indexDb/SessionIndexStore";
import { IpcMain } from "../shell/ipcMain";
import { TRUST_DIALOG_MESSAGE, TRUST_DIALOG_TITLE } from "../workspaces/workspacesIpc";
import { registerMainIpcHandlers } from "./registerHandlers";
import { REGISTRAR_ORDER } from "./registrarOrder";

let root: string;
let agentDir: string;
let workspace: string;
let store: SessionIndexStore | null;

/**
 * Overrides are spread last, so a test replaces any default dependency. The default dialog answers
 * false, which means a test that needs approval has to pass its own confirmHighRiskMutation.
 */
function setup(overrides: Partial<MainIpcDependencies> = {}, items: CustomizationItemLike[] = []) {
  const ipc = new IpcMain();
  const { win, event } = localWindow();
  const confirm = vi.fn(async () => false);
  const played: string[] = [];
  const deps: MainIpcDependencies = {
    ipcMain: ipc,
    getMainWindow: () => win,
    // A getter over the shared variable, not a captured value: handlers see null as soon as a test
    // sets store to null.
    getSessionIndex: () => store,
    getAgentDir: () => agentDir,
    getActiveFolder: () => null,
    getDeferredWorkspace: () => null,
    getCustomizationsHost: async () => ({
      discoverCustomizations: async ({ workspaceTrusted }) => {
        // An expectation inside the fake: if discovery were asked to treat the folder as trusted,
        // this throws inside the request itself.
        expect(workspaceTrusted).toBe(false);
        return { items };
      },
    }),
    getGitHost: async () => ({}),
    confirmHighRiskMutation: confirm,
    playSoundEffectId: (id) => played.push(id),
    sanitizeSoundEffect: (sound) => (sound === "alert-1" ? sound : "none"),
    ...overrides,
  };
  registerMainIpcHandlers(deps);
  // Sends the value as the single argument, or an empty argument list when it is left out.
  const call = (channel: string, value?: unknown) =>
    ipc.invoke(event as never, channel, value === undefined ? [] : [value]);
  return { ipc, call, confirm, played, deps };
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "inkloom-ipc-"));
  agentDir = join(root, "agent");
  workspace = join(root, "novel");
  mkdirSync(workspace);
  store = new SessionIndexStore(join(root, "userData", "inkloom.sqlite"), { agentDir: () => agentDir });
});

afterEach(() => {
  // Closed before the folder goes, since some platforms refuse to delete an open database file.
  // The optional call covers tests that already closed the store and set it to null.
  store?.close();
  rmSync(root, { recursive: true, force: true });
});

describe("registration", () => {
  // Pins names and positions together, so adding, renaming or moving a registrar must be matched
  // here.
  it("holds the 24 registrars in their fixed order", () => {
    expect(REGISTRAR_ORDER.map((r) => r.name)).toEqual([
      "registerExtensionUiHandlers",
      "registerProviderHandlers",
      "registerUpdateIpc",
      "registerPtyIpc",
      "registerPreferencesIpc",
      "registerSoundIpc",
      "registerWorkbenchIpc",
      "registerAgentReviewIpc",
      "registerGitIpc",
      "registerFileIpc",
      "registerNovelIpc",
      "registerLoopIpc",
      "registerBibleTemplateIpc",
      "registerNovelSourceIpc",
      "registerSettingsIpc",
      "registerSearchIpc",
      "registerResourcesIpc",
      "registerCustomizationsIpc",
      "registerSessionsIpc",
      "registerWorkspacesIpc",
      "registerSessionArchiveIpc",
      "registerThemeIpc",
      "registerTrajectoryIpc",
      "registerDiagnosticsIpc",
    ]);
  });

  it("registers through the gate: a request from another sender is refused", async () => {
    const { ipc } = setup();
    // A second window's event, so its sender is not the one getMainWindow returns. The request
    // itself is well formed, which leaves the sender as the reason for the refusal.
    const stranger = localWindow().event;
    await expect(ipc.invoke(stranger as never, IPC.GET_PREF, [{ key: "k" }])).rejects.toThrow(
      "Unauthorized IPC sender",
    );
  });
});

describe("preferences and sounds", () => {
  it("stores and reads preferences with the record bounds, and answers null before the store exists", async () => {
    const applied = vi.fn();
    const { call } = setup({ applyWindowBackground: applied });
    await expect(call(IPC.SET_PREF, { key: "k", value: "x".repeat(10000) })).resolves.toBeUndefined();
    await expect(call(IPC.SET_PREF, { key: "k", value: "x".repeat(10001) })).rejects.toThrow();
    await expect(call(IPC.SET_PREF, { key: "k".repeat(101), value: "v" })).rejects.toThrow();
    // Still 10000 long: the refused write of 10001 characters left the earlier value in place.
    await expect(call(IPC.GET_PREF, { key: "k" })).resolves.toHaveLength(10000);
    await expect(call(IPC.GET_PREF, { key: "unset" })).resolves.toBeNull();
    // Writes to other keys do not touch the window background; the colour scheme key below
    // triggers it once.
    expect(applied).not.toHaveBeenCalled();
    await call(IPC.SET_PREF, { key: "appearance.color_scheme", value: "dark" });
    expect(applied).toHaveBeenCalledTimes(1);
    store?.close();
    // Without a store a read gives null even for a key stored earlier, and a write resolves
    // without storing anything.
    store = null;
    await expect(call(IPC.GET_PREF, { key: "k" })).resolves.toBeNull();
    await expect(call(IPC.SET_PREF, { key: "k", value: "v" })).resolves.toBeUndefined();
  });

  it("plays the sanitised effect and refuses an over-long id", async () => {
    const { call, played } = setup();
    await call(IPC.PLAY_SOUND_EFFECT, { sound: "alert-1" });
    await call(IPC.PLAY_SOUND_EFFECT, { sound: "unknown" });
    await expect(call(IPC.PLAY_SOUND_EFFECT, { sound: "s".repeat(51) })).rejects.toThrow();
    // The unknown id reaches the player as "none", while the 51-character id is refused before the
    // player is called, so two entries remain.
    expect(played).toEqual(["alert-1", "none"]);
  });
});

describe("workspaces", () => {
  /** Two project extensions, a user one and a skill: the question names the two project ones only. */
  const twoExtensions = (): CustomizationItemLike[] => {
    const files: Record<string, string> = {
      [join(workspace, ".tulk", "extensions", "alpha.ts")]: "export default function () {}\n",
      [join(workspace, ".tulk", "extensions", "beta", "index.mjs")]: "export default function () {}\n",
      [join(agentDir, "extensions", "mine.ts")]: "export default function () {}\n",
      [join(workspace, ".tulk", "skills", "s", "SKILL.md")]: "---\ndescription: s\n---\n",
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(join(path, ".."), { recursive: true });
      writeFileSync(path, text);
    }
    // The host reports no items, so the names and paths the dialog shows come from the files
    // written above.
    return [];
  };

  it("two project extensions give one dialog; Cancel answers untrusted and changes nothing", async () => {
    store?.upsertWorkspace(workspace);
    const mirror = join(agentDir, ".inkloom-workspace-trust.json");
    mkdirSync(agentDir, { recursive: true });
    // Written by hand with its own spacing and final newline, so the exact text comparison at the
    // end would reveal even a rewrite with equal content.
    writeFileSync(mirror, '{"/other": "trusted"}\n');
    const { call, confirm } = setup({}, twoExtensions());
    await expect(call(IPC.SET_WORKSPACE_TRUST, { cwd: workspace, trusted: true })).resolves.toEqual({
      cwd: workspace,
      trusted: false,
      trustedAt: null,
    });
    expect(confirm).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments need the cast.
    const [{ title, message, detail }] = confirm.mock.calls[0] as unknown as [Record<string, string>];
    expect([title, message]).toEqual([TRUST_DIALOG_TITLE, TRUST_DIALOG_MESSAGE]);
    expect(detail).toContain("2 project extensions");
    // The second block of the detail is the list. A single file is named after itself (alpha.ts
    // gives alpha), an index file after its folder (beta/index.mjs gives beta).
    expect(detail.split("\n\n")[1].split("\n")).toEqual([
      `• alpha: ${join(workspace, ".tulk", "extensions", "alpha.ts")}`,
      `• beta: ${join(workspace, ".tulk", "extensions", "beta", "index.mjs")}`,
    ]);
    expect(store?.isWorkspaceTrusted(workspace)).toBe(false);
    expect(readFileSync(mirror, "utf8")).toBe('{"/other": "trusted"}\n');
  });

  it("lists project packages as executable resources too", async () => {
    store?.upsertWorkspace(workspace);
    mkdirSync(join(workspace, ".tulk"), { recursive: true });
    // No extension files here: the package entry in the project's settings is enough to bring up
    // the question.
    writeFileSync(join(workspace, ".tulk", "settings.json"), JSON.stringify({ packages: ["npm:pkg"] }));
    const { call, confirm } = setup();
    await call(IPC.SET_WORKSPACE_TRUST, { cwd: workspace, trusted: true });
    const [{ detail }] = confirm.mock.calls[0] as unknown as [Record<string, string>];
    expect(detail).toContain("1 project package to run");
    expect(detail).toContain("• npm:pkg: npm:pkg");
  });

  it("approval stores trust and mirrors it; revoking writes untrusted without a dialog", async () => {
    store?.upsertWorkspace(workspace);
    const { call, confirm } = setup({ confirmHighRiskMutation: vi.fn(async () => true) }, twoExtensions());
    // The path carries a redundant "/./", yet the mirror below is keyed by the plain path, so the
    // folder is normalised before it is stored.
    const result = (await call(IPC.SET_WORKSPACE_TRUST, { cwd: `${workspace}/./`, trusted: true })) as {
      trusted: boolean;
      trustedAt: string | null;
    };
    expect(result.trusted).toBe(true);
    expect(result.trustedAt).toMatch(/Z$/);
    // Read anew on each call, because the file is compared once after approval and again after
    // revoking.
    const mirror = () => JSON.parse(readFileSync(join(agentDir, ".inkloom-workspace-trust.json"), "utf8"));
    expect(mirror()).toEqual({ [workspace]: "trusted" });
    await call(IPC.SET_WORKSPACE_TRUST, { cwd: workspace, trusted: false });
    // Revoking keeps the entry and changes its value; the key is not removed.
    expect(mirror()).toEqual({ [workspace]: "untrusted" });
    expect(confirm).not.toHaveBeenCalled();
  });

  it("refuses unknown folders and trust before the store exists", async () => {
    // The store does not list the workspace here; it is known only as the deferred one. That does
    // not extend to other folders, and it does not replace the store when trust is to be saved.
    const { call } = setup({ getDeferredWorkspace: () => workspace });
    await expect(call(IPC.GET_GIT_BRANCH, { cwd: join(root, "elsewhere") })).rejects.toThrow(
      "Unknown workspace",
    );
    store?.close();
    store = null;
    await expect(call(IPC.SET_WORKSPACE_TRUST, { cwd: workspace, trusted: true })).rejects.toThrow(
      "Session index is not ready",
    );
  });

  it("reads the git branch, null outside a repository", async () => {
    store?.upsertWorkspace(workspace);
    const { call } = setup();
    await expect(call(IPC.GET_GIT_BRANCH, { cwd: workspace })).resolves.toEqual({ branch: null });
    // HOME points at the temporary root and the system configuration is switched off, so the git
    // settings of the machine running the test have no effect on init.
    const env = { ...process.env, HOME: root, GIT_CONFIG_NOSYSTEM: "1" };
    execFileSync("git", ["init", "-q", "-b", "draft"], { cwd: workspace, env });
    // There is no commit yet, so the name is read from a branch that is still unborn.
    await expect(call(IPC.GET_GIT_BRANCH, { cwd: workspace })).resolves.toEqual({ branch: "draft" });
  });

  it("checks path protection against the named or the active workspace", async () => {
    store?.upsertWorkspace(workspace);
    const { call } = setup({ getActiveFolder: () => workspace });
    // A null workspacePath falls back to the active folder, and a.md need not exist for the check
    // to answer.
    await expect(
      call(IPC.CHECK_PATH_PROTECTION, { path: join(workspace, "a.md"), workspacePath: null }),
    ).resolves.toEqual({
      protected: false,
      level: null,
      rule: null,
      reason: null,
    });
    // An empty workspacePath falls back in the same way. The workspace is a folder inside a fresh
    // temporary directory, so /tmp/x.md lies outside it even where /tmp is the temporary root.
    await expect(
      call(IPC.CHECK_PATH_PROTECTION, { path: "/tmp/x.md", workspacePath: "" }),
    ).resolves.toMatchObject({
      protected: true,
      level: "scope",
      rule: "outside-workspace",
    });
    // A named folder that is not known is an error; it does not fall back to the active one.
    await expect(
      call(IPC.CHECK_PATH_PROTECTION, { path: "/tmp/x.md", workspacePath: "/nope" }),
    ).rejects.toThrow("Unknown workspace");
  });
});
