// A folder whose extensions are plain JavaScript: the trust question over the bridge lists every file the
// agent runtime would load, Cancel keeps them unloaded at the next session start, and the customizations
// list shows them. Real inventory, real index database, the built agent process.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { IPC } from "../../contracts";
import { type ModelServer, startModelServer } from "../../test/support/modelServer";
import {
  ensureSidecarBuilt,
  type SidecarHarness,
  startSidecarHarness,
} from "../../test/support/sidecarHarness";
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
  return { sidecar, call, confirm, answers, startSession };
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
