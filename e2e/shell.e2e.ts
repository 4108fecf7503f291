// The shell layer with the built UI in Chromium: launch exchange, bridge connection and its refusals,
// and the high-risk confirmation modal.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { handleLocalFileProtocol, registerLocalFileScheme } from "../host/localFiles/localFileScheme";
import { createWindow, dialog, Menu, Notification, type ShellWindow } from "../host/shell";
import { setNativeNotifier } from "../host/shell/notifications";
import { confirmHighRiskMutation } from "../host/window/confirmHighRiskMutation";
import { launchBrowser } from "../test/support/e2eWorkbench";
import { exchangeLaunchCode, type ShellTestHost, startShellTestHost } from "../test/support/shellTestHost";

const uiDir = join(import.meta.dirname, "..", "dist", "ui");

let host: ShellTestHost;
let browser: Browser;
/**
 * Set by the image test while it runs and null otherwise; the local file handler reads it through
 * a function, so a change takes effect without registering again.
 */
let activeFolder: string | null = null;

beforeAll(async () => {
  // Stops early with a hint, as the pages come from the built UI and the tests do not build it
  // themselves.
  if (!existsSync(join(uiDir, "index.html"))) throw new Error("Build the UI first: node scripts/build.mjs");
  registerLocalFileScheme();
  host = await startShellTestHost({ uiDir });
  handleLocalFileProtocol(() => activeFolder);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/**
 * Opens a host window and plays the browser's part for it. The load is started but awaited last,
 * because opening the launch address is this function's own job. Each call uses a fresh browser
 * context, so no cookie carries over from another window; callers close the context and destroy
 * the window.
 */
async function openWindow(): Promise<{ win: ShellWindow; page: Page; launchUrl: string }> {
  const win = createWindow({ width: 1000, height: 700 });
  const loaded = win.loadURL("/");
  const launchUrl = await host.nextLaunchUrl();
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(launchUrl);
  await loaded;
  return { win, page, launchUrl };
}

/**
 * Boils an upgrade attempt down to one number: 101 when the socket opens, otherwise the HTTP
 * status of the refusal.
 */
function tryUpgrade(headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, { headers });
    socket.once("open", () => {
      socket.close();
      resolve(101);
    });
    socket.once("unexpected-response", (_req, res) => {
      // Settles the promise before the socket is torn down. Ending a socket that has not connected
      // raises an error, and the listener below may then reject without effect.
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    socket.once("error", (error) => {
      // Refusals with a status are reported above; anything else, such as a refused connection, is
      // a real failure of the test.
      if (!String(error.message).includes("Unexpected server response")) reject(error);
    });
  });
}

describe("launch and bridge", () => {
  it("exchanges the launch code for the session cookie and connects the page's bridge", async () => {
    const { win, page, launchUrl } = await openWindow();
    // The page ends up on the plain address, with the launch code gone from it.
    expect(page.url()).toBe(`${host.origin}/`);
    const cookies = await page.context().cookies();
    // Browsers do not separate cookies by port, so the port in the name keeps two hosts on one
    // machine from overwriting each other's session.
    const session = cookies.find((c) => c.name === `inkloom_session_${host.port}`);
    expect(session).toMatchObject({ httpOnly: true, sameSite: "Strict", path: "/" });
    expect(win.webContents.getURL()).toBe(`${host.origin}/`);
    expect(win.webContents.mainFrame.isMainFrame).toBe(true);

    // The launch address works once only, in any browser.
    const second = await (await browser.newContext()).newPage();
    const response = await second.goto(launchUrl);
    expect(response?.status()).toBe(403);
    await second.context().close();
    await page.context().close();
    win.destroy();
  });

  it("refuses upgrades without the cookie, from a foreign origin or with a foreign Host", async () => {
    const win = createWindow();
    const loaded = win.loadURL("/");
    // Trades the code for a cookie without a browser, so the headers below can be put together by
    // hand.
    const { cookie } = await exchangeLaunchCode(await host.nextLaunchUrl());
    expect(cookie).toBeTruthy();
    const origin = host.origin;
    // The first row is the control: it shows that these headers are accepted when they are right,
    // so the 403 rows fail because of what they change. The last row keeps cookie and origin
    // correct and alters just the Host.
    const table: [string, Record<string, string>, number][] = [
      ["the right cookie, origin and host", { Cookie: cookie!, Origin: origin }, 101],
      ["no cookie", { Origin: origin }, 403],
      ["a foreign origin", { Cookie: cookie!, Origin: "http://evil.example" }, 403],
      ["another port's origin", { Cookie: cookie!, Origin: "http://127.0.0.1:1" }, 403],
      [
        "a foreign Host header",
        { Cookie: cookie!, Origin: "http://evil.example", Host: "evil.example" },
        403,
      ],
      [
        "a rebinding Host with the page's origin",
        { Cookie: cookie!, Origin: origin, Host: `evil.example:${host.port}` },
        403,
      ],
    ];
    for (const [, headers, status] of table) expect(await tryUpgrade(headers)).toBe(status);
    // No page was opened for this window, so the window is destroyed first and the pending load is
    // awaited after that, which keeps it from outliving the test.
    win.destroy();
    await loaded;
  });
});

describe("confirmHighRiskMutation", () => {
  it("shows the modal with Cancel as default; Cancel and Escape answer false, Approve true", async () => {
    const { win, page } = await openWindow();
    const request = { title: "Revert hunk?", message: "Revert this hunk?", detail: "src/a.md" };

    // The promise is kept and not awaited yet, since it settles through the click further down;
    // awaiting it here would block the test.
    const cancelled = confirmHighRiskMutation(request, () => win);
    const dialog = page.getByRole("alertdialog");
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.getByText("Revert hunk?").isVisible()).toBe(true);
    expect(await dialog.getByText("src/a.md").isVisible()).toBe(true);
    const labels = await dialog.getByRole("button").allTextContents();
    // The exact list fixes the order and rules out a third button.
    expect(labels).toEqual(["Cancel", "Approve"]);
    // Cancel holds the focus, so pressing Enter without looking declines.
    expect(
      await dialog
        .getByRole("button", { name: "Cancel" })
        .evaluate((el) => el.ownerDocument.activeElement === el),
    ).toBe(true);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    expect(await cancelled).toBe(false);

    const escaped = confirmHighRiskMutation(request, () => win);
    // The key press has to wait for the dialog, or it would land on a page with nothing to close.
    await expect.poll(() => page.getByRole("alertdialog").isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    expect(await escaped).toBe(false);

    const approved = confirmHighRiskMutation(request, () => win);
    await expect.poll(() => page.getByRole("alertdialog").isVisible()).toBe(true);
    await page.getByRole("button", { name: "Approve" }).click();
    expect(await approved).toBe(true);

    // The page going away while the dialog is open is a cancel.
    const abandoned = confirmHighRiskMutation(request, () => win);
    // Seeing the dialog first makes sure that the page goes away during an open question and not
    // before it.
    await expect.poll(() => page.getByRole("alertdialog").isVisible()).toBe(true);
    await page.context().close();
    expect(await abandoned).toBe(false);
    win.destroy();
  });

  it("answers false without asking when there is no window", async () => {
    expect(await confirmHighRiskMutation({ title: "t", message: "m" }, () => null)).toBe(false);
  });
});

describe("page shell", () => {
  it("renders the host's menu and runs the picked item's action in the host", async () => {
    // Filled by the click handlers, which run in this process, so an entry proves that the choice
    // travelled from the page to the host.
    const picked: string[] = [];
    Menu.setApplicationMenu(
      Menu.buildFromTemplate([
        {
          label: "File",
          submenu: [
            { label: "Open Project", accelerator: "Ctrl+O", click: () => picked.push("openProject") },
            { label: "Open Recent", submenu: [{ label: "No Recent Projects", enabled: false }] },
          ],
        },
        {
          label: "View",
          submenu: [{ label: "Toggle Terminal", click: () => picked.push("toggleTerminal") }],
        },
      ]),
    );
    const { win, page } = await openWindow();
    await page.getByRole("menuitem", { name: "File" }).click();
    expect(await page.getByText("Ctrl+O").isVisible()).toBe(true);
    await page.getByRole("menuitem", { name: /Open Project/ }).click();
    // The click returns before the host has run the action, hence the poll. Comparing the whole
    // list also catches an action that ran twice.
    await expect.poll(() => picked).toEqual(["openProject"]);
    await page.getByRole("menuitem", { name: "View" }).click();
    await page.getByRole("menuitem", { name: /Toggle Terminal/ }).click();
    await expect.poll(() => picked).toEqual(["openProject", "toggleTerminal"]);
    // The application menu belongs to the process and not to the window, so it is cleared for the
    // tests that follow.
    Menu.setApplicationMenu(null);
    await page.context().close();
    win.destroy();
  });

  it("browses folders in the folder picker and answers the chosen one", async () => {
    const root = mkdtempSync(join(tmpdir(), "picker-e2e-"));
    mkdirSync(join(root, "Novels", "Winter Book"), { recursive: true });
    mkdirSync(join(root, "Other"));
    const { win, page } = await openWindow();
    const answer = dialog.showOpenDialog(win, { properties: ["openDirectory"], defaultPath: root });
    // A double click goes into Novels and a single click selects Winter Book inside it, so the
    // answer has to be the nested path.
    await page.getByRole("option", { name: /Novels/ }).dblclick();
    await page.getByRole("option", { name: /Winter Book/ }).click();
    await page.getByRole("button", { name: "Open" }).click();
    expect(await answer).toEqual({ canceled: false, filePaths: [join(root, "Novels", "Winter Book")] });

    const cancelled = dialog.showOpenDialog(win, { properties: ["openDirectory"], defaultPath: root });
    // Waits until the folders are listed, so that Escape reaches an open picker.
    await page.getByRole("option", { name: /Other/ }).waitFor();
    await page.keyboard.press("Escape");
    expect(await cancelled).toEqual({ canceled: true, filePaths: [] });
    await page.context().close();
    win.destroy();
    rmSync(root, { recursive: true, force: true });
  });

  it("shows a notification in the page when the system has no notification tool", async () => {
    // Without a system tool, a connected page is what remains to show notifications. That is why
    // support is reported as true here and turns false at the end, once the page has gone.
    setNativeNotifier(null);
    const { win, page } = await openWindow();
    expect(Notification.isSupported()).toBe(true);
    new Notification({ title: "Agent complete", body: "Inkloom finished working." }).show();
    await expect.poll(() => page.getByText("Inkloom finished working.").isVisible()).toBe(true);
    await page.context().close();
    win.destroy();
    // Polled because the host learns of the closed page a moment later.
    await expect.poll(() => Notification.isSupported()).toBe(false);
  });
});

describe("local files in the page", () => {
  it("shows a workspace image and refuses the page's fetch of it", async () => {
    const workspace = mkdtempSync(join(tmpdir(), "localfile-e2e-"));
    const png =
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";
    writeFileSync(join(workspace, "cover image.png"), Buffer.from(png, "base64"));
    // Set before the page asks for the image, because the handler takes the folder from here.
    activeFolder = workspace;
    const { win, page } = await openWindow();
    // Encoding turns the slashes and the space into escapes, so the whole path travels as one
    // segment: "cover image.png" becomes "cover%20image.png".
    const address = `/localfile/${encodeURIComponent(join(workspace, "cover image.png"))}`;
    // Runs inside the page. A failed load answers -1 instead of leaving the promise open, so a
    // refusal shows up as a wrong width and not as a timeout.
    const width = await page.evaluate(`new Promise((resolve) => {
      const img = new Image();
      img.onload = () => resolve(img.naturalWidth);
      img.onerror = () => resolve(-1);
      img.src = ${JSON.stringify(address)};
    })`);
    expect(width).toBe(1);
    // The same address that just worked as an image is refused to a script, so the page can
    // display the file but not read its bytes this way.
    expect(await page.evaluate(`fetch(${JSON.stringify(address)}).then((r) => r.status)`)).toBe(403);
    activeFolder = null;
    await page.context().close();
    win.destroy();
    rmSync(workspace, { recursive: true, force: true });
  });
});
