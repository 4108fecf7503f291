// The trusted-sender gate against the real shell server, bridge socket and Chromium: only the main
// window's top-level page is answered; a second page of the same window, or a sub-frame, is refused.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SessionIndexForIpc } from "../host/gate/dependencies";
import { createAuthorizedIpcMain } from "../host/gate/trustedSender";
import { app, createWindow, IpcMain, type ShellWindow } from "../host/shell";
import { registerMainIpcHandlers } from "../host/startup/registerHandlers";
import { browserPath } from "../test/support/e2eKit";
import { quietHostDeps } from "../test/support/handlerRegistry";

/**
 * Everything the run writes lives under this folder: the page, the user data and the agent folder.
 * The recursive removal in afterAll therefore cleans up in one step.
 */
const root = mkdtempSync(join(tmpdir(), "inkloom-gate-"));
let browser: Browser;
let win: ShellWindow;
let launchUrl = "";
const logs: string[] = [];
const writes: unknown[] = [];
const prefs = new Map<string, string>([["k", "stored"]]);

const store: SessionIndexForIpc = {
  getPref: (key) => prefs.get(key) ?? null,
  setPref: (key, value) => void prefs.set(key, value),
  listWorkspaces: () => [],
  isWorkspaceTrusted: () => false,
  setWorkspaceTrust: (cwd, trusted) => ({ cwd, trusted, trustedAt: null }),
};

/** Opens the bridge socket from a page, introduces it and sends one request and one one-way message. */
async function talk(page: Page, top: boolean) {
  // This callback runs inside the browser, where the test's variables don't exist, so the top flag
  // has to be passed in as an argument.
  return page.evaluate(async (asTop) => {
    const { location } = globalThis as unknown as { location: { host: string; href: string } };
    const ws = new WebSocket(`ws://${location.host}/bridge`);
    await new Promise((resolve, reject) => {
      ws.onopen = resolve;
      ws.onerror = reject;
    });
    // The listener is set before anything is sent, so the reply can't slip by. Frames other than
    // the response to request 1 are ignored.
    const answer = new Promise<unknown>((resolve) => {
      ws.onmessage = (message) => {
        const frame = JSON.parse(String(message.data));
        if (frame.t === "res" && frame.id === 1) resolve(frame);
      };
    });
    ws.send(JSON.stringify({ t: "shell", op: "hello", url: location.href, top: asTop }));
    // The one-way message gets no reply of its own. It goes out before the request on the same
    // socket, and a socket keeps order, so once the request is answered the write has already
    // reached the host and the test can count writes without waiting.
    ws.send(JSON.stringify({ t: "send", ch: "inkloom:pty-write", v: { id: "t1", data: "ls\n" } }));
    ws.send(JSON.stringify({ t: "req", id: 1, ch: "inkloom:get-pref", v: { key: "k" } }));
    return answer;
  }, top);
}

beforeAll(async () => {
  const uiDir = join(root, "ui");
  mkdirSync(uiDir);
  writeFileSync(join(uiDir, "index.html"), "<!doctype html><title>gate</title><p>gate</p>");
  process.env.INKLOOM_USER_DATA = join(root, "userData");
  const ipc = new IpcMain();
  app.configure({
    uiDir,
    ipc,
    exitProcess: false,
    handleSignals: false,
    // Keeps the launch URL for the test, which opens it as the main page, and starts no browser.
    launcher: (url) => {
      launchUrl = url;
      return null;
    },
  });
  await app.whenReady();
  const deps = quietHostDeps(ipc, store, join(root, "agent"), {
    // Looked up on each call, because the window is created only after the handlers are
    // registered. Before that, and once it is destroyed, the answer is null.
    getMainWindow: () => (win && !win.isDestroyed() ? win : null),
    sanitizeSoundEffect: () => "none",
    log: (text) => logs.push(text),
  });
  registerMainIpcHandlers(deps);
  // stands in for the terminal registrar's one-way channel
  createAuthorizedIpcMain(ipc, deps.getMainWindow, deps.log).on("inkloom:pty-write", (_event, value) => {
    // Reached only when the gate lets the sender through, so the length of this array shows how
    // many one-way messages passed.
    writes.push(value);
  });
  win = createWindow({ show: false });
  // Not awaited: no browser is running yet to open the page.
  void win.loadURL("/");
  browser = await chromium.launch({ executablePath: browserPath(), args: ["--no-sandbox"] });
});

afterAll(async () => {
  // Optional, so that a set-up that failed before the launch still gets the rest of the cleaning
  // up.
  await browser?.close();
  win?.destroy();
  app.quit();
  rmSync(root, { recursive: true, force: true });
});

describe("trusted-sender gate", () => {
  it("answers the main page and refuses a second page and a sub-frame of the same window", async () => {
    const context = await browser.newContext();
    const main = await context.newPage();
    await main.goto(launchUrl);
    await expect(talk(main, true)).resolves.toEqual({ t: "res", id: 1, ok: true, v: "stored" });
    expect(writes).toHaveLength(1);

    const second = await context.newPage();
    // Only the origin of the launch URL is kept; its path and query are dropped. This page also
    // claims to be top-level, and is refused all the same.
    await second.goto(new URL("/", launchUrl).toString());
    await expect(talk(second, true)).resolves.toEqual({
      t: "res",
      id: 1,
      ok: false,
      error: { message: "Unauthorized IPC sender" },
    });
    // A new socket from the same page, now saying it is not top-level, plays the sub-frame.
    await expect(talk(second, false)).resolves.toMatchObject({
      ok: false,
      error: { message: "Unauthorized IPC sender" },
    });
    // Three writes were sent in all, one per talk, and only the main page's arrived.
    expect(writes).toHaveLength(1);
    expect(logs).toContain("[inkloom:ipc] Ignored unauthorized event on inkloom:pty-write");
    await context.close();
  });
});
