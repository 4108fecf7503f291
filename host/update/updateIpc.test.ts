import { describe, expect, it } from "vitest";
import { IPC } from "../../contracts";
import type { AppUpdater } from "./appUpdater";
import { createAppUpdateStatus } from "./appUpdateStatus";
import type { RuntimePackageUpdater } from "./runtimePackageUpdate";
import { registerUpdateIpc } from "./updateIpc";

type Listener = (event: unknown, payload?: unknown) => unknown;

function setup() {
  // A Map keeps insertion order, which is what lets the first test compare the order of
  // registration.
  const handlers = new Map<string, Listener>();
  const calls: string[] = [];
  const pushed: unknown[] = [];
  const status = createAppUpdateStatus("1.0.0");
  const updater = {
    checkForAppUpdate: async () => {
      calls.push("check");
      // Returns a changed copy, so the shared `status` stays idle and the later status request can
      // be told apart from the check.
      return { ...status, state: "up-to-date" as const };
    },
    getAppUpdateStatus: () => status,
    openReleasePage: (url: string) => calls.push(`open ${url}`),
    installAppUpdate: async () => {
      calls.push("install");
    },
    readChangelog: () => "# Changes",
  } as unknown as AppUpdater;
  const runtime = {
    checkTulkUpdate: async () => "checked",
    installTulkUpdate: async (version: string) => `installed ${version}`,
  } as unknown as RuntimePackageUpdater;
  registerUpdateIpc({
    ipcMain: {
      handle: (channel, listener) => void handlers.set(channel, listener as Listener),
      on: () => {},
    },
    getAppInfo: () => ({ name: "Inkloom", version: "1.0.0", releaseChannel: null }),
    runtime,
    updater,
    pushStatus: (value) => pushed.push(value),
  });
  // Supplies an empty event. An unregistered channel would give undefined rather than throw, so
  // requests that answer nothing are confirmed through `calls`.
  const call = (channel: string, payload?: unknown) => handlers.get(channel)?.({}, payload);
  return { handlers, calls, pushed, call };
}

describe("update bridge handlers", () => {
  it("registers the eight requests in order", () => {
    expect([...setup().handlers.keys()]).toEqual([
      IPC.GET_APP_INFO,
      IPC.CHECK_TULK_UPDATE,
      IPC.INSTALL_TULK_UPDATE,
      IPC.APP_UPDATE_CHECK,
      IPC.APP_UPDATE_GET,
      IPC.APP_UPDATE_OPEN_RELEASE,
      IPC.APP_UPDATE_INSTALL,
      IPC.GET_CHANGELOG,
    ]);
  });

  it("answers each request from its service", async () => {
    const { call, calls, pushed } = setup();
    expect(await call(IPC.GET_APP_INFO)).toEqual({ name: "Inkloom", version: "1.0.0", releaseChannel: null });
    expect(await call(IPC.CHECK_TULK_UPDATE)).toBe("checked");
    expect(await call(IPC.INSTALL_TULK_UPDATE, { latestVersion: "1.2.3" })).toBe("installed 1.2.3");
    const checked = await call(IPC.APP_UPDATE_CHECK);
    expect(checked).toMatchObject({ state: "up-to-date" });
    // The window must receive the same status as the caller, and exactly once.
    expect(pushed).toEqual([checked]);
    expect(await call(IPC.APP_UPDATE_GET)).toMatchObject({ state: "idle", currentVersion: "1.0.0" });
    expect(await call(IPC.APP_UPDATE_OPEN_RELEASE, { url: "https://u.test/r/" })).toBeUndefined();
    expect(await call(IPC.APP_UPDATE_INSTALL)).toBeUndefined();
    expect(await call(IPC.GET_CHANGELOG)).toBe("# Changes");
    expect(calls).toEqual(["check", "open https://u.test/r/", "install"]);
  });

  // Covers empty text, a missing payload, text that is no address, and addresses with schemes
  // other than http or https.
  it.each([
    [IPC.INSTALL_TULK_UPDATE, { latestVersion: "" }],
    [IPC.INSTALL_TULK_UPDATE, undefined],
    [IPC.APP_UPDATE_OPEN_RELEASE, { url: "not an address" }],
    [IPC.APP_UPDATE_OPEN_RELEASE, { url: "file:///etc/passwd" }],
    [IPC.APP_UPDATE_OPEN_RELEASE, { url: "javascript:alert(1)" }],
  ])("refuses %s with %j before anything runs", async (channel, payload) => {
    const { call, calls } = setup();
    // The handlers throw synchronously when parsing fails; the async wrapper turns that into a
    // rejection that `rejects` can examine.
    await expect(async () => call(channel, payload)).rejects.toThrow();
    expect(calls).toEqual([]);
  });
});
