import { mkdirSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type BridgeTestPage, connectBridgeTestPage } from "../../test/support/bridgeTestPage";
import { exchangeLaunchCode, type ShellTestHost, startShellTestHost } from "../../test/support/shellTestHost";
import { BRIDGE_MAX_IN_FLIGHT } from "./bridgeServer";
import { app, createWindow, dialog, type IpcMainEvent, ipcMain, Menu, type ShellWindow } from "./index";

/**
 * Assigned in beforeAll, so it may be read inside hooks and tests but not while the describe
 * blocks are being collected.
 */
let host: ShellTestHost;
let uiDir: string;

// The folder is filled before the host starts on it. The UI is two tiny files, enough to tell the
// HTML path of the server from the plain asset path.
beforeAll(async () => {
  uiDir = mkdtempSync(join(tmpdir(), "shell-ui-"));
  mkdirSync(join(uiDir, "assets"));
  writeFileSync(join(uiDir, "index.html"), "<!doctype html><title>Inkloom</title>");
  writeFileSync(join(uiDir, "assets", "app.js"), "console.log(1)");
  // A real file just outside the UI folder. Without it, the 404 expected for "/..%2Fsecret.txt"
  // would also come from a server that did follow the path out.
  writeFileSync(join(uiDir, "..", "secret.txt"), "outside");
  host = await startShellTestHost({ uiDir });
});

// The host stops first, so that nothing is still reading from the folder when it is removed.
afterAll(async () => {
  await host.stop();
  rmSync(uiDir, { recursive: true, force: true });
});

/** A window with an exchanged session cookie, and (unless `page` is false) a connected stand-in page. */
async function openWindow(): Promise<{ win: ShellWindow; cookie: string; page: BridgeTestPage }> {
  const win = createWindow();
  // Held and awaited only at the end: while the load is pending, the launch code still has to be
  // exchanged and the page connected.
  const loaded = win.loadURL("/");
  const { cookie } = await exchangeLaunchCode(await host.nextLaunchUrl());
  // Fails at the cause. A missing cookie would otherwise show up later as a confusing 403 or a
  // refused socket.
  if (!cookie) throw new Error("no cookie");
  const page = await connectBridgeTestPage({ port: host.port, cookie });
  await loaded;
  return { win, cookie, page };
}

/** A raw GET with full control over the Host header. */
function get(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  // Resolves on any status, so callers can assert refusals; only a transport error rejects.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port: host.port, path, headers }, (res) => {
      let body = "";
      res.on("data", (chunk) => {
        // Joins the chunks as text, which suits the HTML and messages read through here.
        // Compressed bodies go through getBytes instead, where the bytes must survive unchanged.
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("launch exchange and HTTP checks", () => {
  it("redirects to the page with the session cookie once, and refuses the second use", async () => {
    const win = createWindow();
    // No page connects in this test, so the load is not awaited.
    void win.loadURL("/");
    const launchUrl = await host.nextLaunchUrl();
    expect(launchUrl).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:${host.port}/launch\\?code=[A-Za-z0-9_-]{43}$`),
    );
    // With redirects followed, fetch would hide both the 303 and its Set-Cookie header behind the
    // answer of the next request.
    const first = await fetch(launchUrl, { redirect: "manual" });
    expect(first.status).toBe(303);
    expect(first.headers.get("location")).toBe("/");
    expect(first.headers.get("set-cookie")).toMatch(
      new RegExp(`^inkloom_session_${host.port}=[A-Za-z0-9_-]{43}; HttpOnly; SameSite=Strict; Path=/$`),
    );
    // The same address again: the first exchange used the code up, so there is neither a redirect
    // nor a cookie.
    const second = await fetch(launchUrl, { redirect: "manual" });
    expect(second.status).toBe(403);
    expect(second.headers.get("set-cookie")).toBeNull();
    // The code-less address a browser is started on holds nothing and gives nothing.
    const holding = await fetch(`http://127.0.0.1:${host.port}/launch`, { redirect: "manual" });
    expect(holding.status).toBe(204);
    expect(holding.headers.get("set-cookie")).toBeNull();
    // A code parameter that is present but blank counts as an attempt and is refused with 403.
    // Only an address with no such parameter at all gets the quiet 204.
    const empty = await fetch(`http://127.0.0.1:${host.port}/launch?code=`, { redirect: "manual" });
    expect(empty.status).toBe(403);
    win.destroy();
  });

  it("serves the UI only with the cookie and the right Host, with the strict headers", async () => {
    const { win, cookie, page } = await openWindow();
    const ok = await get("/", { Cookie: cookie });
    expect(ok.status).toBe(200);
    expect(ok.body).toContain("<title>Inkloom</title>");
    // The nonce is read back out of the policy header. Its 24 characters are the base64 form of
    // the server's 16 random bytes: 22 characters and two of padding.
    const csp = String(ok.headers["content-security-policy"]);
    // Each page has its own nonce, and carries it for its own inline style sheets.
    const nonce = /'nonce-([A-Za-z0-9+/=]{24})'/.exec(csp)?.[1] ?? "";
    expect(ok.body).toContain(`<meta name="inkloom-style-nonce" content="${nonce}" />`);
    // The same page with the same cookie, asked for again: a nonce kept per window or per host
    // would repeat here.
    const again = String((await get("/", { Cookie: cookie })).headers["content-security-policy"]);
    expect(again).not.toContain(nonce);
    // Compares the whole policy, so a directive added, dropped or reordered in
    // uiContentSecurityPolicy has to be changed here too.
    expect(csp).toBe(
      [
        "default-src 'self'",
        "script-src 'self'",
        `style-src 'self' 'nonce-${nonce}'`,
        "style-src-attr 'unsafe-inline'",
        "img-src 'self' data: blob:",
        `connect-src 'self' ws://127.0.0.1:${host.port}`,
        "object-src 'none'",
        "base-uri 'none'",
        "form-action 'none'",
        "frame-ancestors 'none'",
      ].join("; "),
    );
    expect(ok.headers["x-content-type-options"]).toBe("nosniff");
    expect(ok.headers["x-frame-options"]).toBe("DENY");

    // Each row changes one thing against a request that works, so its status points at one check.
    // The slash in the traversal row is encoded because URL parsing would turn "/../secret.txt"
    // into "/secret.txt" before the server's own segment check saw it.
    const table: [string, string, Record<string, string>, number][] = [
      ["an asset", "/assets/app.js", { Cookie: cookie }, 200],
      ["no cookie", "/", {}, 403],
      ["a made-up cookie", "/", { Cookie: `inkloom_session_${host.port}=forged` }, 403],
      ["localhost as Host", "/", { Cookie: cookie, Host: `localhost:${host.port}` }, 200],
      ["a rebinding Host", "/", { Cookie: cookie, Host: `evil.example:${host.port}` }, 403],
      ["another port as Host", "/", { Cookie: cookie, Host: "127.0.0.1:1" }, 403],
      ["a way out of the UI folder", "/..%2Fsecret.txt", { Cookie: cookie }, 404],
      ["a missing file", "/nope.js", { Cookie: cookie }, 404],
    ];
    for (const [name, path, headers, status] of table) {
      // The name sits on both sides of the comparison so that a failure says which row broke.
      expect({ name, status: (await get(path, headers)).status }).toEqual({ name, status });
    }
    await page.close();
    win.destroy();
    // A closed window's session is gone.
    expect((await get("/", { Cookie: cookie })).status).toBe(403);
  });
});

describe("compressed assets", () => {
  /** A GET whose body is kept as bytes. */
  function getBytes(path: string, headers: Record<string, string>) {
    // Collects raw buffers: turning Brotli or gzip data into a string would damage it before it
    // could be unpacked.
    return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const req = httpRequest({ host: "127.0.0.1", port: host.port, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on("error", reject);
      req.end();
    });
  }

  it("serves the build's Brotli or gzip copy the browser accepts, never a copy older than its file", async () => {
    // 2,020 bytes of repetitive text, so the compressed copies are clearly smaller and a
    // Content-Length taken from the wrong file would not match the body.
    const text = `export const x = "${"word ".repeat(400)}";`;
    writeFileSync(join(uiDir, "assets", "big.js"), text);
    writeFileSync(join(uiDir, "assets", "big.js.br"), brotliCompressSync(text));
    writeFileSync(join(uiDir, "assets", "big.js.gz"), gzipSync(text));
    writeFileSync(join(uiDir, "assets", "edited.js"), text);
    // The outdated copy holds different text, so serving it would fail the body check as well as
    // the encoding check.
    writeFileSync(join(uiDir, "assets", "edited.js.br"), brotliCompressSync("old"));
    // Set a full minute back, so the copy is older than its source whatever the file system's time
    // resolution.
    const past = new Date(Date.now() - 60_000);
    utimesSync(join(uiDir, "assets", "edited.js.br"), past, past);
    const { win, cookie, page } = await openWindow();
    const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
    // The rows cover, in order: Brotli wins although gzip is listed first; q=0 rules Brotli out
    // and leaves gzip; identity gets the plain file; and an outdated Brotli copy is passed over
    // for the plain file.
    for (const [path, accept, encoding] of [
      ["/assets/big.js", "gzip, deflate, br", "br"],
      ["/assets/big.js", "gzip, br;q=0", "gzip"],
      ["/assets/big.js", "identity", undefined],
      ["/assets/edited.js", "br", undefined],
    ] as const) {
      const answer = await getBytes(path, { Cookie: cookie, "Accept-Encoding": accept });
      expect([path, accept, answer.headers["content-encoding"]]).toEqual([path, accept, encoding]);
      // Expected on the uncompressed answers too, since a cache must know that the same address
      // can give different bytes to another browser.
      expect(answer.headers.vary).toBe("Accept-Encoding");
      // The length must be that of the bytes sent, not of the unpacked text.
      expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
      const body = encoding ? decode[encoding]?.(answer.body) : answer.body;
      expect(body?.toString("utf8")).toBe(text);
    }
    await page.close();
    win.destroy();
  });
});

describe("window icon", () => {
  it("answers the requesting window's icon, with the cookie only; 404 for a window without one", async () => {
    // Lies outside the UI folder, so it can only be reached through the window's icon route and
    // not as a static file.
    const iconFile = join(uiDir, "..", "window-icon.png");
    // The content type follows from the .png extension, so the bytes need only a known length,
    // here 7.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    writeFileSync(iconFile, png);
    const withIcon = createWindow({ icon: iconFile });
    void withIcon.loadURL("/");
    const { cookie } = await exchangeLaunchCode(await host.nextLaunchUrl());
    // Opened only after the first window's code was exchanged, so each cookie is sure to belong to
    // the window it is named for.
    const plain = createWindow();
    void plain.loadURL("/");
    const { cookie: plainCookie } = await exchangeLaunchCode(await host.nextLaunchUrl());

    const answer = await get("/shell/icon", { Cookie: cookie! });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("image/png");
    expect(answer.headers["content-length"]).toBe(String(png.length));
    // Same address, three outcomes: the first cookie gives 200, no cookie 403, and the cookie of
    // the window without an icon 404. The session alone decides whose icon is meant.
    expect((await get("/shell/icon")).status).toBe(403);
    expect((await get("/shell/icon", { Cookie: plainCookie! })).status).toBe(404);
    withIcon.destroy();
    plain.destroy();
  });
});

describe("bridge connection", () => {
  it("answers requests, keeps absent values absent and carries the handler's failure text", async () => {
    const seen: { args: unknown[]; event: IpcMainEvent }[] = [];
    ipcMain.handle("inkloom:test-echo", (event, ...args) => {
      seen.push({ args, event });
      // Returns undefined for a call without arguments, so both directions of an absent value are
      // exercised by one handler.
      return args.length > 0 ? { got: args[0] } : undefined;
    });
    ipcMain.handle("inkloom:test-fail", () => {
      throw new Error("Unknown workspace");
    });
    const { win, page } = await openWindow();
    expect(await page.request("inkloom:test-echo", { a: 1 })).toEqual({ got: { a: 1 } });
    expect(await page.request("inkloom:test-echo")).toBeUndefined();
    // The second call must arrive as an empty argument list, not as a list holding undefined or
    // null.
    expect(seen.map((s) => s.args)).toEqual([[{ a: 1 }], []]);
    // Read before the failing requests below, so the last response frame is still the one to the
    // second echo. It has id 2 and no value field.
    const answer = page.frames.filter((f) => f.t === "res").at(-1);
    expect(answer).toEqual({ t: "res", id: 2, ok: true });
    await expect(page.request("inkloom:test-fail")).rejects.toThrow("Unknown workspace");
    // A channel without a handler rejects the request instead of leaving it waiting.
    await expect(page.request("inkloom:nobody")).rejects.toThrow(/No handler/);

    const event = seen[0]!.event;
    // Handlers can compare sender and frame by identity, which is how a caller is told apart from
    // other windows and frames.
    expect(event.sender).toBe(win.webContents);
    expect(event.senderFrame).toBe(win.webContents.mainFrame);
    expect(event.senderFrame.url).toBe(win.webContents.getURL());

    const heard = vi.fn();
    ipcMain.on("inkloom:test-oneway", (_event, ...args) => heard(...args));
    page.send("inkloom:test-oneway", "x");
    // A one-way message has no answer to await, so the test polls until the listener has run.
    await expect.poll(() => heard.mock.calls.length).toBe(1);
    expect(heard).toHaveBeenCalledWith("x");

    // One push with a value and one without: the second frame must lack the v field altogether.
    win.webContents.send("inkloom:test-push", { n: 1 });
    win.webContents.send("inkloom:test-push");
    await expect.poll(() => page.frames.filter((f) => f.t === "push").length).toBe(2);
    expect(page.frames.filter((f) => f.t === "push")).toEqual([
      { t: "push", ch: "inkloom:test-push", v: { n: 1 } },
      { t: "push", ch: "inkloom:test-push" },
    ]);
    await page.close();
    win.destroy();
    // Handlers live on the shared ipcMain and outlast the window, so they are removed by name.
    ipcMain.removeHandler("inkloom:test-echo");
    ipcMain.removeHandler("inkloom:test-fail");
  });

  it("handles a burst of requests in order, giving the host's timers a turn between slices", async () => {
    const seen: (number | "timer")[] = [];
    ipcMain.handle("inkloom:test-slow", (_event, ...args) => {
      const n = Number(args[0]);
      // Queued from inside the first handler, so the timer is due while the other five requests
      // are still waiting.
      if (n === 1) setTimeout(() => seen.push("timer"), 0);
      // Blocks for 5 ms per request, about 30 ms for the six. Handled without a break, they would
      // keep the timer back until the end.
      const until = Date.now() + 5;
      while (Date.now() < until) {
        // the synchronous part of a handler that holds the thread
      }
      seen.push(n);
      return n;
    });
    const { win, page } = await openWindow();
    const burst = [1, 2, 3, 4, 5, 6].map((n) => page.request("inkloom:test-slow", n));
    expect(await Promise.all(burst)).toEqual([1, 2, 3, 4, 5, 6]);
    // Waits for the timer before its position is checked: a missing entry has index -1, which
    // would pass the "less than 6" check below.
    await expect.poll(() => seen.includes("timer")).toBe(true);
    expect(seen.filter((entry) => entry !== "timer")).toEqual([1, 2, 3, 4, 5, 6]);
    // The list ends with seven entries, at indexes 0 to 6. The timer at 6 would mean that all six
    // requests ran before it got a turn.
    expect(seen.indexOf("timer")).toBeLessThan(6);
    await page.close();
    win.destroy();
    ipcMain.removeHandler("inkloom:test-slow");
  });

  it("takes no more open requests of a page than its bound, and answers every one of a larger burst", async () => {
    const open: ((value: number) => void)[] = [];
    let most = 0;
    // Keeps each request open by storing its resolver, so the length of the list is the number of
    // requests in flight at that moment.
    ipcMain.handle("inkloom:test-held", (_event, ...args) => {
      return new Promise<number>((resolve) => {
        open.push(resolve);
        most = Math.max(most, open.length);
        // answered only once the bound is reached, all together, a turn later
        if (open.length === BRIDGE_MAX_IN_FLIGHT)
          setImmediate(() => {
            // splice(0) empties the list while handing over its resolvers, so the next wave counts
            // up from zero. The whole wave gets the argument of the request that filled it, which
            // is why only the number of answers is checked below.
            for (const answer of open.splice(0)) answer(Number(args[0]));
          });
      });
    });
    const { win, page } = await openWindow();
    // A whole multiple of the bound: requests are released only when a wave is full, so a
    // remainder would wait forever. Twice the bound makes exactly two waves.
    const count = BRIDGE_MAX_IN_FLIGHT * 2;
    const burst = Array.from({ length: count }, (_, n) => page.request("inkloom:test-held", n));
    expect((await Promise.all(burst)).length).toBe(count);
    // More than the bound would show up as a higher peak, because the release comes a turn later
    // and leaves time for extra requests to arrive.
    expect(most).toBe(BRIDGE_MAX_IN_FLIGHT);
    await page.close();
    win.destroy();
    ipcMain.removeHandler("inkloom:test-held");
  });

  it("gives a second page or a sub-frame its own frame that is not the main frame", async () => {
    const events: IpcMainEvent[] = [];
    ipcMain.handle("inkloom:test-who", (event) => {
      events.push(event);
      return null;
    });
    const { win, cookie, page } = await openWindow();
    // Both extra connections use the first page's cookie, so all three belong to the same window
    // and differ only in their frame.
    const second = await connectBridgeTestPage({ port: host.port, cookie });
    const inner = await connectBridgeTestPage({ port: host.port, cookie, top: false });
    await page.request("inkloom:test-who");
    await second.request("inkloom:test-who");
    await inner.request("inkloom:test-who");
    // The requests were awaited one by one, so the events are in the order main, second, inner.
    const [main, other, sub] = events;
    expect(main!.senderFrame).toBe(win.webContents.mainFrame);
    expect(other!.senderFrame).not.toBe(win.webContents.mainFrame);
    expect(sub!.senderFrame.isMainFrame).toBe(false);

    // After a navigation the old address no longer matches what the page reports.
    page.sendShell({ t: "shell", op: "navigated", url: `http://127.0.0.1:${host.port}/#/elsewhere` });
    // The page's report gets no reply, so the window's address is polled.
    await expect.poll(() => win.webContents.getURL()).toBe(`http://127.0.0.1:${host.port}/#/elsewhere`);

    // When the main page goes, the waiting top-level page takes over; a gone frame can no longer be read.
    const oldFrame = win.webContents.mainFrame;
    await page.close();
    // The host notices the closed socket on its own time, hence the poll before the old frame is
    // read.
    await expect.poll(() => win.webContents.mainFrame === oldFrame).toBe(false);
    expect(() => oldFrame.url).toThrow();
    await second.request("inkloom:test-who");
    // The second page's connection is unchanged, yet its frame now counts as the main one.
    expect(events.at(-1)!.senderFrame).toBe(win.webContents.mainFrame);
    await second.close();
    await inner.close();
    win.destroy();
    ipcMain.removeHandler("inkloom:test-who");
  });

  it("closes a connection that speaks before introducing itself", async () => {
    const { win, cookie, page } = await openWindow();
    const mute = await connectBridgeTestPage({ port: host.port, cookie, noHello: true });
    // The listener is attached before the message is sent, so the close cannot slip past. 1008 is
    // the WebSocket status for a policy violation.
    const closed = new Promise<number>((resolve) => mute.socket.once("close", (code) => resolve(code)));
    mute.send("inkloom:anything");
    expect(await closed).toBe(1008);
    await page.close();
    win.destroy();
  });
});

describe("dialogs and menu over the bridge", () => {
  it("asks the page before quitting, and quits only when it settled its unsaved text", async () => {
    const { win, page } = await openWindow();
    // the quit itself would end the test host: held at its first step, it only shows that it began
    let quits = 0;
    // Counts the start of a quit and stops it there, so the test can tell "began to quit" from
    // "was refused".
    const hold = (event: { preventDefault(): void }) => {
      quits++;
      event.preventDefault();
    };
    app.on("before-quit", hold);
    try {
      // Left pending: it settles only when the page sends its dialogResult.
      const stay = app.requestQuit();
      const asked = await page.nextShell("dialog");
      expect(asked.dialog).toEqual({ kind: "confirmQuit" });
      // a second request while the page asks does not ask again
      expect(await app.requestQuit()).toBe(false);
      // Response 1 means stay. The request answers false, before-quit does not fire and the window
      // survives.
      page.sendShell({ t: "shell", op: "dialogResult", id: asked.id, response: 1 });
      expect(await stay).toBe(false);
      expect([quits, win.isDestroyed()]).toEqual([0, false]);

      const go = app.requestQuit();
      const again = await page.nextShell("dialog");
      // Response 0 lets the quit go ahead. This also shows that the earlier refusal cleared the
      // pending question, since the page is asked again.
      page.sendShell({ t: "shell", op: "dialogResult", id: again.id, response: 0 });
      expect(await go).toBe(true);
      expect(quits).toBe(1);
    } finally {
      // In finally, because a listener left on the shared app would go on blocking quits after a
      // failed assertion.
      app.off("before-quit", hold);
      await page.close();
      win.destroy();
    }
  });

  it("answers message boxes from the page and cancels when the page goes away or there is none", async () => {
    // With no window to ask and no cancelId given, the answer is index 1, the "Cancel" button.
    expect(await dialog.showMessageBox(null, { message: "m", buttons: ["OK", "Cancel"] })).toEqual({
      response: 1,
      checkboxChecked: false,
    });
    const { win, page } = await openWindow();
    const answer = dialog.showMessageBox(win, {
      type: "warning",
      title: "T",
      message: "M",
      buttons: ["Cancel", "Approve"],
      defaultId: 0,
      cancelId: 0,
    });
    const shown = await page.nextShell("dialog");
    expect(shown.dialog).toMatchObject({
      kind: "messageBox",
      title: "T",
      buttons: ["Cancel", "Approve"],
      cancelId: 0,
    });
    page.sendShell({ t: "shell", op: "dialogResult", id: shown.id, response: 1 });
    // The response is an index into the buttons as given, so 1 is "Approve" here.
    expect((await answer).response).toBe(1);

    const abandoned = dialog.showMessageBox(win, {
      message: "M",
      buttons: ["Cancel", "Approve"],
      cancelId: 0,
    });
    // Waits until the box is open on the page. Closing earlier would test a window without a page,
    // not a box abandoned halfway.
    await page.nextShell("dialog");
    await page.close();
    expect((await abandoned).response).toBe(0);
    win.destroy();
  });

  it("lists folders only for an open folder picker and answers the chosen folder", async () => {
    // Holds one plain folder, one dot folder and one file, of which only the plain folder should
    // be listed.
    const root = mkdtempSync(join(tmpdir(), "picker-"));
    mkdirSync(join(root, "novel"));
    mkdirSync(join(root, ".hidden"));
    writeFileSync(join(root, "file.txt"), "");
    const { win, page } = await openWindow();

    // No picker with id 99 is open, so the listing is refused even though the folder exists and
    // the cookie is valid.
    page.sendShell({ t: "shell", op: "listDir", id: 1, dialogId: 99, path: root });
    expect(await page.nextShell("listDirResult")).toMatchObject({ ok: false });

    const picked = dialog.showOpenDialog(win, { properties: ["openDirectory"], defaultPath: root });
    const shown = await page.nextShell("dialog");
    expect(shown.dialog).toMatchObject({ kind: "openFolder", defaultPath: root });
    // The same path as before, now tied to the open picker's id, and this time it is listed.
    page.sendShell({ t: "shell", op: "listDir", id: 2, dialogId: shown.id, path: root });
    const listing = await page.nextShell("listDirResult");
    // toMatchObject still compares array lengths, so this also proves that .hidden and file.txt
    // were left out.
    expect(listing).toMatchObject({
      ok: true,
      listing: { path: root, entries: [{ name: "novel", path: join(root, "novel") }] },
    });
    page.sendShell({ t: "shell", op: "dialogResult", id: shown.id, path: join(root, "novel") });
    expect(await picked).toEqual({ canceled: false, filePaths: [join(root, "novel")] });

    const missing = dialog.showOpenDialog(win, { properties: ["openDirectory"] });
    const again = await page.nextShell("dialog");
    // This picker lacks createDirectory, so a folder that does not exist counts as a cancelled
    // choice.
    page.sendShell({ t: "shell", op: "dialogResult", id: again.id, path: join(root, "gone") });
    expect(await missing).toEqual({ canceled: true, filePaths: [] });

    // A picker that may create folders shows its hint and makes the missing folder it was given.
    const creating = dialog.showOpenDialog(win, {
      properties: ["openDirectory", "createDirectory"],
      message: "Empty folders are OK.",
    });
    const third = await page.nextShell("dialog");
    expect(third.dialog).toMatchObject({ message: "Empty folders are OK.", createDirectory: true });
    // Neither "new" nor "book" exists yet, so the missing parent has to be made as well.
    page.sendShell({ t: "shell", op: "dialogResult", id: third.id, path: join(root, "new", "book") });
    expect(await creating).toEqual({ canceled: false, filePaths: [join(root, "new", "book")] });
    expect(statSync(join(root, "new", "book")).isDirectory()).toBe(true);
    await page.close();
    win.destroy();
    rmSync(root, { recursive: true, force: true });
  });

  it("sends the menu to pages and runs an item's click when the page reports its pick", async () => {
    const clicked = vi.fn();
    // Set before the window opens, so the page should receive the menu without asking for it.
    Menu.setApplicationMenu(
      Menu.buildFromTemplate([
        {
          label: "File",
          submenu: [
            { label: "Open Project", accelerator: "CmdOrCtrl+O", click: (_item, w) => clicked(w) },
            { type: "separator" },
            { label: "No Recent Projects", enabled: false, click: () => clicked("disabled") },
          ],
        },
      ]),
    );
    const { win, page } = await openWindow();
    const menu = await page.nextShell("menu");
    const file = menu.items[0]!;
    expect(file).toMatchObject({ label: "File", type: "submenu" });
    const [open, separator, disabled] = file.submenu!;
    expect(open).toMatchObject({ label: "Open Project", accelerator: "CmdOrCtrl+O", enabled: true });
    expect(separator!.type).toBe("separator");
    // The disabled item is picked first. Frames arrive in order, so once the second pick's click
    // is seen, the first has already been dealt with, and a single call shows that it was ignored.
    page.sendShell({ t: "shell", op: "menuPick", id: disabled!.id });
    page.sendShell({ t: "shell", op: "menuPick", id: open!.id });
    await expect.poll(() => clicked.mock.calls.length).toBe(1);
    expect(clicked).toHaveBeenCalledWith(win);
    await page.close();
    win.destroy();
    // The menu is global to the host, so it is cleared for whatever runs next.
    Menu.setApplicationMenu(null);
  });
});
