// A folder whose extensions are plain JavaScript: the trust question over the bridge lists every file the
// agent runtime would load, Cancel keeps them unloaded at the next session start, and the customizations
// list shows them. Real inventory, real index database, the built agent process.
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { IPC } from "../../contracts";
import { type ModelServer, startModelServer } from "../../test/support/modelServer";
import {
  ensureSidecarBuilt,
  type SidecarHarness,
  startSidecarHarness,
} from "../../test/support/sidecarHarness";
import { discoverCustomizations } from "../customizations/customizationsHost";
import { trustForSessionStart } from "../customizations/projectExtensionApproval";
import type { MainIpcDependencies } from "../gate/dependencies";
import { SessionIndexStore } from "../indexDb/SessionIndexStore";
import { IpcMain } from "../shell/ipcMain";
import { registerMainIpcHandlers } from "../startup/registerHandlers";
import { TRUST_DIALOG_TITLE } from "./workspacesIpc";

vi.setConfig({ testTimeout: 90_000 });

beforeAll(() => {
  ensureSidecarBuilt();
}, 120_000);

const open: { sidecar: SidecarHarness; server: ModelServer; store: SessionIndexStore }[] = [];

afterEach(async () => {
  for (const { sidecar, server, store } of open.splice(0)) {
    store.close();
    await sidecar.close();
    await server.close();
  }
});

/** An extension file that leaves a marker in the workspace the moment it is loaded. */
const commonJs = (marker: string) =>
  `require("node:fs").writeFileSync(require("node:path").join(__dirname, "..", "..", "${marker}"), "ran");\nmodule.exports = function () {};\n`;
const esModule = (marker: string) =>
  `import { writeFileSync } from "node:fs";\nwriteFileSync(new URL("../../../${marker}", import.meta.url), "ran");\nexport default function () {}\n`;

async function setup() {
  const server = await startModelServer();
  const sidecar = await startSidecarHarness({
    modelServer: server,
    workspaceFiles: {
      ".tulk/extensions/hello.js": commonJs("hello-ran"),
      ".tulk/extensions/tool/index.mjs": esModule("tool-ran"),
      ".tulk/extensions/notes.txt": "not code",
    },
  });
  const store = new SessionIndexStore(join(sidecar.home, "userData", "inkloom.sqlite"), {
    agentDir: () => sidecar.agentDir,
  });
  open.push({ sidecar, server, store });
  store.upsertWorkspace(sidecar.workspace);
  await sidecar.nextMessage((m) => m.type === "ready");

  const answers: boolean[] = [];
  const confirm = vi.fn(async () => answers.shift() ?? false);
  const ipc = new IpcMain();
  const frame = { url: "http://127.0.0.1:4000/", isMainFrame: true };
  const webContents = { mainFrame: frame, getURL: () => frame.url, isDestroyed: () => false };
  const deps: MainIpcDependencies = {
    ipcMain: ipc,
    getMainWindow: () => ({ webContents, isDestroyed: () => false }),
    getSessionIndex: () => store,
    getAgentDir: () => sidecar.agentDir,
    getActiveFolder: () => sidecar.workspace,
    getDeferredWorkspace: () => null,
    getCustomizationsHost: async () => await import("../customizations/customizationsHost"),
    getGitHost: async () => ({}),
    confirmHighRiskMutation: confirm,
    playSoundEffectId: () => {},
    sanitizeSoundEffect: () => "none",
  };
  registerMainIpcHandlers(deps);
  const call = (channel: string, value?: unknown) =>
    ipc.invoke(
      { sender: webContents, senderFrame: frame } as never,
      channel,
      value === undefined ? [] : [value],
    );

  /** A session start as the host asks for it: with the folder's trust from the index database. */
  const startSession = async (requestId: string) => {
    sidecar.send({
      type: "start_session",
      requestId,
      cwd: sidecar.workspace,
      workspaceTrusted: store.isWorkspaceTrusted(sidecar.workspace),
    });
    expect((await sidecar.reply(requestId)).type).toBe("session_ready");
  };
  /** A session start through the host's gate: new or changed project code is asked about first. */
  const startGated = async (requestId: string) => {
    const workspaceTrusted = await trustForSessionStart(sidecar.workspace, {
      isWorkspaceTrusted: (path) => store.isWorkspaceTrusted(path),
      getApprovedProjectResources: (path) => store.getApprovedProjectResources(path),
      setApprovedProjectResources: (path, approved) => store.setApprovedProjectResources(path, approved),
      listProjectResources: async (path) =>
        (await discoverCustomizations({ cwd: path, agentDir: sidecar.agentDir, workspaceTrusted: false }))
          .items,
      confirm,
    });
    sidecar.send({ type: "start_session", requestId, cwd: sidecar.workspace, workspaceTrusted });
    expect((await sidecar.reply(requestId)).type).toBe("session_ready");
  };
  const listed = (call: number) =>
    (confirm.mock.calls[call] as unknown as [{ detail: string }])[0].detail.split("\n\n")[1].split("\n");
  return { sidecar, store, call, confirm, answers, startSession, startGated, listed };
}

describe("trusting a folder with JavaScript extensions", () => {
  it("asks, listing each file the runtime would load; Cancel leaves them unloaded; approval loads them", async () => {
    const { sidecar, call, confirm, answers, startSession } = await setup();
    const hello = join(sidecar.workspace, ".tulk", "extensions", "hello.js");
    const tool = join(sidecar.workspace, ".tulk", "extensions", "tool", "index.mjs");

    answers.push(false);
    await expect(
      call(IPC.SET_WORKSPACE_TRUST, { cwd: sidecar.workspace, trusted: true }),
    ).resolves.toMatchObject({
      trusted: false,
    });
    expect(confirm).toHaveBeenCalledTimes(1);
    const [{ title, detail }] = confirm.mock.calls[0] as unknown as [{ title: string; detail: string }];
    expect(title).toBe(TRUST_DIALOG_TITLE);
    expect(detail).toContain("2 project extensions");
    expect(detail.split("\n\n")[1].split("\n")).toEqual([`• hello: ${hello}`, `• tool: ${tool}`]);

    await startSession("after-cancel");
    expect(existsSync(join(sidecar.workspace, "hello-ran"))).toBe(false);
    expect(existsSync(join(sidecar.workspace, "tool-ran"))).toBe(false);

    const inventory = (await call(IPC.GET_CUSTOMIZATIONS)) as {
      items: {
        type: string;
        name: string;
        path: string;
        scope: string;
        enabled: boolean;
        warning?: string;
      }[];
    };
    const extensions = inventory.items.filter((item) => item.type === "extensions");
    expect(extensions.map(({ name, path, scope, enabled }) => ({ name, path, scope, enabled }))).toEqual([
      { name: "hello", path: hello, scope: "project", enabled: false },
      { name: "tool", path: tool, scope: "project", enabled: false },
    ]);
    expect(extensions[0].warning).toMatch(/require workspace trust/);

    // The same files do run once the writer approves: the markers above could have appeared.
    answers.push(true);
    await expect(
      call(IPC.SET_WORKSPACE_TRUST, { cwd: sidecar.workspace, trusted: true }),
    ).resolves.toMatchObject({
      trusted: true,
    });
    await startSession("after-approval");
    expect(existsSync(join(sidecar.workspace, "hello-ran"))).toBe(true);
    expect(existsSync(join(sidecar.workspace, "tool-ran"))).toBe(true);
  });
});

describe("extensions added or changed after the trust", () => {
  it("are not loaded until the writer approves them, in the same question listing only them", async () => {
    const { sidecar, store, call, confirm, answers, startGated, listed } = await setup();
    const ws = sidecar.workspace;
    const later = join(ws, ".tulk", "extensions", "later.js");
    answers.push(true);
    await expect(call(IPC.SET_WORKSPACE_TRUST, { cwd: ws, trusted: true })).resolves.toMatchObject({
      trusted: true,
    });
    writeFileSync(later, commonJs("later-ran"));

    answers.push(false);
    await startGated("refused");
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(listed(1)).toEqual([`• later: ${later}`]);
    // Declined: the session starts as in an untrusted folder, so the new file does not run.
    for (const marker of ["later-ran", "hello-ran", "tool-ran"])
      expect(existsSync(join(ws, marker))).toBe(false);

    answers.push(true);
    await startGated("approved");
    expect(listed(2)).toEqual([`• later: ${later}`]);
    for (const marker of ["later-ran", "hello-ran", "tool-ran"])
      expect(existsSync(join(ws, marker))).toBe(true);

    // Approved as it is: the next start asks nothing; a change to one file asks about that one only.
    await startGated("unchanged");
    expect(confirm).toHaveBeenCalledTimes(3);
    writeFileSync(join(ws, ".tulk", "extensions", "tool", "helper.mjs"), "export const x = 1;\n");
    answers.push(false);
    await startGated("changed");
    expect(listed(3)).toEqual([`• tool: ${join(ws, ".tulk", "extensions", "tool", "index.mjs")}`]);

    // A trust kept without fingerprints (as before they were kept) has approved nothing: all are asked once.
    store.setWorkspaceTrust(ws, true);
    expect(store.getApprovedProjectResources(ws)).toEqual({});
    answers.push(false);
    await startGated("older-trust");
    expect(listed(4)).toHaveLength(3);
  });
});
