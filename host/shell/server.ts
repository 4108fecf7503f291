// The shell's one HTTP server on 127.0.0.1: the launch exchange, the built UI, custom schemes such as
// "/localfile/…" and the bridge WebSocket. Every request passes the Host check and needs the session cookie.
import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Duplex } from "node:stream";
import { Readable } from "node:stream";
import type { WebSocketServer as WebSocketServerType } from "ws";
import { BRIDGE_PATH, WINDOW_ICON_PATH } from "../../contracts/shellProtocol";
import { BRIDGE_MAX_PAYLOAD, BridgeConnection } from "./bridgeServer";
import { ipcMain as defaultIpcMain, type IpcMain } from "./ipcMain";
import { LaunchRegistry, sessionCookieHeader } from "./launchCode";
import { withPageStartData } from "./pageStartData";
import { precompressedCopy } from "./precompressedCopy";
import { protocolHandlerFor } from "./protocol";
import { isAllowedHost, isAllowedOrigin, sessionTokenOf } from "./requestGuard";
import { contentTypeFor, localFileHeaders, uiHeaders, withStyleNonce } from "./securityHeaders";
import { ShellWindow } from "./window";
import { loadWs } from "./wsModule";

export interface ShellServerOptions {
  /**
   * Root of the static files. Request paths are joined below it, and a directory is answered with
   * its index.html.
   */
  uiDir: string;
  /** A fixed port; 0 or absent picks a free one. */
  port?: number;
  /**
   * Where bridge connections look for their handlers; left out, the module's shared ipcMain is
   * used.
   */
  ipc?: IpcMain;
}

/** Schemes served under "/<scheme>/" of the shell's origin. */
const SCHEME_ROUTES = ["localfile"];

/**
 * Ties a browser to a window in two steps. A one-time launch code is exchanged for a session
 * cookie, then the cookie names the window on every later request and on the socket. Call listen()
 * before anything that uses the port: addresses, cookie names and Host checks are all built from
 * it.
 */
export class ShellServer {
  /**
   * Filled by mintLaunchUrl, spent by #launch and looked up by #windowOf. It stores window ids
   * rather than windows, so a destroyed window has to be ruled out at lookup.
   */
  readonly launches = new LaunchRegistry();
  readonly #options: ShellServerOptions;
  readonly #server: Server;
  // Made at the first bridge connection.
  #wss: WebSocketServerType | null = null;
  /**
   * Stays 0 until listen() has finished.
   */
  #port = 0;

  constructor(options: ShellServerOptions) {
    this.#options = options;
    this.#server = createServer((req, res) => {
      // Catches failures from every route. Once headers are out the status can no longer change,
      // so the connection is cut and the browser sees a broken answer, not a short one that looks
      // complete.
      this.#handle(req, res).catch(() => {
        if (!res.headersSent) this.#text(res, 500, "Internal error");
        else res.destroy();
      });
    });
    this.#server.on("upgrade", (req, socket, head) => this.#upgrade(req, socket, head));
  }

  get port(): number {
    return this.#port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.#port}`;
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      // A failed bind, such as a fixed port already in use, rejects listen(). The listener is
      // taken off again once the server is up.
      this.#server.once("error", reject);
      // Loopback only: the workbench is never reachable from another machine.
      this.#server.listen(this.#options.port ?? 0, "127.0.0.1", () => {
        this.#server.off("error", reject);
        resolve();
      });
    });
    // Read back from the socket, since a requested port of 0 means that the system chose one.
    this.#port = (this.#server.address() as AddressInfo).port;
  }

  mintLaunchUrl(windowId: number, path: string): string {
    return `${this.origin}/launch?code=${this.launches.mintCode(windowId, path)}`;
  }

  /**
   * Bridge sockets are terminated separately because closeAllConnections does not cover upgraded
   * connections. One left open would keep the server's close callback from running.
   */
  async close(): Promise<void> {
    if (this.#wss) {
      for (const client of this.#wss.clients) client.terminate();
      this.#wss.close();
    }
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  /**
   * Gives null for a missing or unknown session and for a window already destroyed, so callers
   * have a single case to refuse.
   */
  #windowOf(req: IncomingMessage): ShellWindow | null {
    const id = this.launches.windowForSession(sessionTokenOf(req.headers, this.#port));
    if (id === undefined) return null;
    const win = ShellWindow.fromId(id);
    return win && !win.isDestroyed() ? win : null;
  }

  /**
   * The order matters. Host comes first for every route; /launch comes before the session check
   * because the browser has no cookie yet; scheme routes come before the method check, so their
   * handlers see the request's method and decide for themselves.
   */
  async #handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!isAllowedHost(req.headers.host, this.#port)) {
      this.#text(res, 403, "Forbidden host");
      return;
    }
    const url = new URL(req.url ?? "/", this.origin);
    if (url.pathname === "/launch") return this.#launch(url, res);
    const win = this.#windowOf(req);
    if (!win) {
      return this.#text(
        res,
        403,
        "This window's session is not valid. Start Inkloom again to open a window.",
      );
    }
    if (url.pathname === WINDOW_ICON_PATH) return this.#icon(win, req, res);
    // The closing slash is part of the match: "/localfile/a" is routed, "/localfiles" falls
    // through to the static files.
    const scheme = SCHEME_ROUTES.find((name) => url.pathname.startsWith(`/${name}/`));
    if (scheme) return this.#scheme(scheme, req, res);
    if (req.method !== "GET" && req.method !== "HEAD") {
      this.#text(res, 405, "Method not allowed");
      return;
    }
    return this.#static(url.pathname, req, res, win);
  }

  #launch(url: URL, res: ServerResponse): void {
    // Tests for presence, not content: "/launch?code=" goes on to the exchange and is refused
    // there.
    if (!url.searchParams.has("code")) {
      // The address a started browser holds until its code comes over the pipe: nothing to show, nothing given.
      res.writeHead(204, { ...uiHeaders(this.#port), "Cache-Control": "no-store" });
      res.end();
      return;
    }
    const exchange = this.launches.exchange(url.searchParams.get("code"));
    if (!exchange.ok) {
      this.#text(res, 403, "This launch address is not valid or has already been used.");
      return;
    }
    // 303 makes the browser fetch the target with GET, and the used code drops out of the address.
    // The target path comes from the exchange, not from the request.
    res.writeHead(303, {
      ...uiHeaders(this.#port),
      "Set-Cookie": sessionCookieHeader(this.#port, exchange.token),
      Location: exchange.path,
      "Cache-Control": "no-store",
    });
    res.end();
  }

  async #scheme(scheme: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const handler = protocolHandlerFor(scheme);
    if (!handler) {
      this.#text(res, 404, "Not found");
      return;
    }
    // Works on the raw address because the parsed one has its dot segments already resolved; the
    // handler gets the path as it was sent, escapes included.
    const raw = req.url ?? "/";
    const pathPart = raw.slice(scheme.length + 2).split(/[?#]/)[0] ?? "";
    const answer = await handler({
      url: `${scheme}://${pathPart}`,
      method: req.method ?? "GET",
      headers: req.headers,
    });
    // The handler's headers are spread last, so they replace a default of the same spelling.
    res.writeHead(answer.status, { ...localFileHeaders(), ...answer.headers });
    const body = answer.body;
    if (req.method === "HEAD" || body === undefined) {
      // A stream that nobody will read is destroyed, or it would hold on to its source.
      if (body instanceof Readable) body.destroy();
      res.end();
    } else if (body instanceof Readable) {
      body.on("error", () => res.destroy());
      body.pipe(res);
    } else res.end(body);
  }

  async #static(
    pathname: string,
    req: IncomingMessage,
    res: ServerResponse,
    win: ShellWindow,
  ): Promise<void> {
    let decoded: string;
    try {
      // Decoding comes before the split, so an encoded slash or dot is judged in its final form. A
      // malformed escape throws and is answered with 400.
      decoded = decodeURIComponent(pathname);
    } catch {
      return this.#text(res, 400, "Bad address");
    }
    const root = this.#options.uiDir;
    const segments = decoded.split("/").filter((s) => s !== "" && s !== ".");
    // Runs on decoded segments: "/..%2Fsecret.txt" gives ".." and "secret.txt" and is refused.
    // Backslashes are refused because Windows treats them as separators, and NUL because file
    // calls throw on it.
    if (segments.some((s) => s === ".." || s.includes("\\") || s.includes("\0"))) {
      return this.#text(res, 404, "Not found");
    }
    let file = join(root, ...segments);
    let info = await stat(file).catch(() => null);
    // "/" leaves no segments, so the root folder itself is found here and becomes its index.html.
    if (info?.isDirectory()) {
      file = join(file, "index.html");
      info = await stat(file).catch(() => null);
    }
    if (!info?.isFile()) {
      this.#text(res, 404, "Not found");
      return;
    }
    if (file.endsWith(".html")) {
      // A fresh nonce for each page: only the page's own inline style sheets carry it.
      const nonce = randomBytes(16).toString("base64");
      const html = withStyleNonce(await readFile(file, "utf8"), nonce);
      // Made into a Buffer because Content-Length counts bytes, which differ from string length as
      // soon as the text is not plain ASCII.
      const page = Buffer.from(withPageStartData(html, win.webContents.pageStartData()));
      res.writeHead(200, {
        ...uiHeaders(this.#port, nonce),
        "Content-Type": contentTypeFor(file),
        "Content-Length": String(page.length),
        "Cache-Control": "no-store",
      });
      res.end(req.method === "HEAD" ? undefined : page);
      return;
    }
    // The source's modification time goes along so that a copy older than the file can be turned
    // down.
    const compressed = await precompressedCopy(file, info.mtimeMs, req.headers["accept-encoding"]);
    res.writeHead(200, {
      ...uiHeaders(this.#port),
      "Content-Type": contentTypeFor(file),
      "Content-Length": String(compressed?.size ?? info.size),
      "Cache-Control": "no-cache",
      Vary: "Accept-Encoding",
      ...(compressed ? { "Content-Encoding": compressed.encoding } : {}),
    });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    // Must be the same choice as in the headers above, or length and encoding would not fit the
    // body.
    const stream = createReadStream(compressed?.file ?? file);
    stream.on("error", () => res.destroy());
    stream.pipe(res);
  }

  /**
   * The file comes from the window the session belongs to; nothing in the request can name
   * another.
   */
  async #icon(win: ShellWindow, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const file = win.icon;
    const info = file ? await stat(file).catch(() => null) : null;
    if (!file || !info?.isFile()) {
      this.#text(res, 404, "Not found");
      return;
    }
    res.writeHead(200, {
      ...uiHeaders(this.#port),
      "Content-Type": contentTypeFor(file),
      "Content-Length": String(info.size),
      "Cache-Control": "no-cache",
    });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    const stream = createReadStream(file);
    stream.on("error", () => res.destroy());
    stream.pipe(res);
  }

  #text(res: ServerResponse, status: number, text: string): void {
    res.writeHead(status, {
      ...uiHeaders(this.#port),
      "Content-Type": "text/plain; charset=utf-8",
      "Cache-Control": "no-store",
    });
    res.end(text);
  }

  /**
   * There is no response object for an upgrade, so refusals are written to the socket by hand. The
   * Origin check is needed because browsers let any page open a WebSocket to another origin,
   * without the limits that fetch has.
   */
  #upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    const host = req.headers.host;
    if (!isAllowedHost(host, this.#port)) {
      refuse("403 Forbidden");
      return;
    }
    if (!isAllowedOrigin(req.headers.origin, host, this.#port)) {
      refuse("403 Forbidden");
      return;
    }
    const path = new URL(req.url ?? "/", this.origin).pathname;
    if (path !== BRIDGE_PATH) {
      refuse("404 Not Found");
      return;
    }
    const win = this.#windowOf(req);
    if (!win) {
      refuse("403 Forbidden");
      return;
    }
    // Created once, on the first accepted upgrade, and kept for later ones. noServer leaves the
    // upgrade event to this class, so the checks above run before any handshake.
    this.#wss ??= new (loadWs().WebSocketServer)({ noServer: true, maxPayload: BRIDGE_MAX_PAYLOAD });
    this.#wss.handleUpgrade(req, socket, head, (ws) => {
      new BridgeConnection(ws, win, this.#options.ipc ?? defaultIpcMain);
    });
  }
}
