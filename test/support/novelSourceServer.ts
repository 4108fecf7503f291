// Stand-in novel-source service on 127.0.0.1: scripted replies per route, every request recorded.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  /** Path with query, as sent. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface ScriptedReply {
  status?: number;
  /** An object is sent as JSON; a text or bytes as they are. */
  body?: unknown;
  contentType?: string;
  /** Hold the reply until the request is aborted (for abort tests). */
  hang?: boolean;
  /** Sent one after another without a length, as a chunked reply. */
  chunks?: Uint8Array[];
}

export type RouteHandler = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface NovelSourceServer {
  baseUrl: string;
  requests: RecordedRequest[];
  /** Route key: method, a space and the path without query ("GET /api/search"). */
  route(key: string, handler: RouteHandler | ScriptedReply): void;
  close(): Promise<void>;
}

export async function startNovelSourceServer(): Promise<NovelSourceServer> {
  const routes = new Map<string, RouteHandler>();
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", async () => {
      const parsed = new URL(req.url ?? "/", "http://127.0.0.1");
      const recorded: RecordedRequest = {
        method: req.method ?? "GET",
        url: req.url ?? "/",
        path: parsed.pathname,
        query: parsed.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(recorded);
      const handler = routes.get(`${recorded.method} ${recorded.path}`);
      const reply = handler
        ? await handler(recorded)
        : { status: 404, body: { error: { message: "no route" } } };
      if (reply.hang) return;
      if (reply.chunks) {
        res.writeHead(reply.status ?? 200, { "Content-Type": reply.contentType ?? "application/zip" });
        for (const chunk of reply.chunks) res.write(chunk);
        res.end();
        return;
      }
      const body = reply.body;
      let payload: string | Uint8Array = "";
      let type = reply.contentType;
      if (body instanceof Uint8Array || typeof body === "string") payload = body;
      else if (body !== undefined) {
        payload = JSON.stringify(body);
        type ??= "application/json";
      }
      res.writeHead(reply.status ?? 200, type ? { "Content-Type": type } : {});
      res.end(payload);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    route(key, handler) {
      routes.set(key, typeof handler === "function" ? handler : () => handler);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
