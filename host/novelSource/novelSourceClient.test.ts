/*
 * These tests run the novel-source client against real local HTTP servers and check both sides of
 * each exchange: what was sent, and what the caller gets back. A test sets the replies for its
 * routes, calls the client, and then reads the recorded requests. They cover addresses and
 * credentials, the cleaning of replies, the choice of error text, size-bounded downloads,
 * cancellation and redirects. The server is replaced before each test, so recorded requests are
 * counted from zero.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MAX_ZIP_TOTAL_BYTES } from "@velnor/inkloom-client-internal";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { type NovelSourceServer, startNovelSourceServer } from "../../test/support/novelSourceServer";
import { joinUrl, MAX_DOWNLOAD_BYTES, NovelSourceClient, NovelSourceClientError } from "./novelSourceClient";

let server: NovelSourceServer;
/**
 * The extra field stands for whatever a service may add; the client is expected to drop it.
 */
const task = { id: "t1", status: "running", bookUrl: "https://b.example/1", sourceId: 2, extra: 1 };

beforeEach(async () => {
  // On the first run there is no server yet, hence the optional call. Later runs close the
  // previous test's server, and afterAll closes the last one.
  await server?.close();
  server = await startNovelSourceServer();
});
afterAll(() => server.close());

describe("joinUrl", () => {
  it.each([
    ["https://s.example///", "/api/search", "https://s.example/api/search"],
    ["https://s.example", "api/search", "https://s.example/api/search"],
  ])("%s + %s", (base, path, want) => expect(joinUrl(base, path)).toBe(want));
});

describe("NovelSourceClient", () => {
  // Null and the empty string both mean no key. With a key, the same value goes out in two
  // headers: as a bearer token and as x-api-key.
  it.each([
    [null, undefined],
    ["", undefined],
    ["k-1", "Bearer k-1"],
  ])("key %j sends credentials only when non-empty", async (key, auth) => {
    server.route("GET /api/search", { body: { data: [] } });
    await new NovelSourceClient(server.baseUrl, key).search("x");
    const headers = server.requests[0].headers;
    expect(headers.authorization).toBe(auth);
    expect(headers["x-api-key"]).toBe(auth ? "k-1" : undefined);
    expect(headers.accept).toBe("application/json");
  });

  it("searches with q and an optional decimal sourceId and cleans hits", async () => {
    server.route("GET /api/search", {
      body: { data: [{ sourceId: 3, sourceName: "S", bookUrl: "u", bookName: "B", junk: true }] },
    });
    // The trailing slash on the base must not end up doubled in the request path, or the route
    // would not match.
    const client = new NovelSourceClient(`${server.baseUrl}/`, null);
    const hits = await client.search("三体");
    await client.search("q", 7);
    // The unknown field is gone and the missing author has become an empty string, so callers can
    // count on each field of a hit being there.
    expect(hits).toEqual([{ sourceId: 3, sourceName: "S", bookUrl: "u", bookName: "B", author: "" }]);
    // Without a sourceId the parameter is left out altogether, not sent empty.
    expect([...server.requests[0].query.keys()]).toEqual(["q"]);
    expect(server.requests[0].query.get("q")).toBe("三体");
    expect(server.requests[1].query.get("sourceId")).toBe("7");
  });

  // The service's own message wins when there is one. An empty error body falls back to the action
  // and the status, and a body that isn't JSON is reported as such.
  it.each([
    ["data object", { status: 200, body: { data: {} } }, "Search response missing data array"],
    ["no data", { status: 200, body: {} }, "Search response missing data array"],
    ["empty 500", { status: 500, body: "" }, "Search failed (500)"],
    ["html 502", { status: 502, body: "<html>bad</html>" }, "Invalid JSON from source API (502)"],
    ["service text", { status: 400, body: { error: { message: "Bad query" } } }, "Bad query"],
  ])("search failure: %s", async (_name, reply, message) => {
    server.route("GET /api/search", reply);
    // The catch turns a rejection into a value; if the search succeeded, the value would be a list
    // and the instance check below would fail.
    const error = await new NovelSourceClient(server.baseUrl, null).search("x").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NovelSourceClientError);
    expect((error as NovelSourceClientError).message).toBe(message);
    expect((error as NovelSourceClientError).code).toBe("novel_source_error");
  });

  it("creates a task with only the given fields", async () => {
    server.route("POST /api/download-tasks", { body: { data: task } });
    const created = await new NovelSourceClient(server.baseUrl, null).createDownloadTask({
      bookUrl: "https://b.example/1",
      sourceId: 2,
    });
    // The format is added by the client, and no other key may appear for fields the caller left
    // out.
    expect(JSON.parse(server.requests[0].body)).toEqual({
      bookUrl: "https://b.example/1",
      sourceId: 2,
      format: "chapters",
    });
    expect(server.requests[0].headers["content-type"]).toBe("application/json");
    expect(created).toEqual({ id: "t1", status: "running", bookUrl: "https://b.example/1", sourceId: 2 });
  });

  it("reports the service's message of a failed status request", async () => {
    // The id's slash is encoded, so "a/b" stays one path segment instead of naming a deeper route.
    server.route("GET /api/download-tasks/a%2Fb", {
      status: 404,
      body: { error: { message: "No such task" } },
    });
    // The anchored pattern rules out any prefix or status around the service's message.
    await expect(new NovelSourceClient(server.baseUrl, null).getTask("a/b")).rejects.toThrow(
      /^No such task$/,
    );
  });

  // Unlike a search, a cancel answered with HTML gives the plain action and status instead of an
  // invalid JSON error.
  it.each([
    [
      "cancel html 502",
      "POST /api/download-tasks/t1/cancel",
      { status: 502, body: "<html>" },
      "Cancel failed (502)",
    ],
    ["unpublish 500", "DELETE /api/published-books/b1", { status: 500 }, "Unpublish failed (500)"],
    [
      "file 410",
      "GET /api/download-tasks/t1/file",
      { status: 410, body: { error: { message: "Gone" } } },
      "Gone",
    ],
  ])("%s", async (_name, route, reply, message) => {
    server.route(route, reply);
    const client = new NovelSourceClient(server.baseUrl, null);
    // The route's method decides which client call is made, so a new row with another method would
    // run downloadFile.
    const run = route.startsWith("POST")
      ? client.cancelTask("t1")
      : route.startsWith("DELETE")
        ? client.unpublishBook("b1")
        : client.downloadFile("t1");
    await expect(run).rejects.toThrow(message);
  });

  // A successful cancel doesn't depend on its body, which here is not JSON. A 404 for unpublish
  // means the book is already gone and counts as success, whatever the body says.
  it("cancels without a body and treats an unknown published book as removed", async () => {
    server.route("POST /api/download-tasks/t1/cancel", { status: 200, body: "not json" });
    server.route("DELETE /api/published-books/b1", { status: 404, body: "<html>" });
    const client = new NovelSourceClient(server.baseUrl, null);
    await client.cancelTask("t1");
    await client.unpublishBook("b1");
    expect(server.requests[0].headers["content-type"]).toBeUndefined();
    expect(server.requests[0].body).toBe("");
  });

  // The reply holds just the id and the read path; title, author and chapter count come from the
  // request, and the publishing time from the local clock.
  it("fills publish fields the reply leaves out from what was sent", async () => {
    server.route("PUT /api/published-books", { body: { data: { id: "p1", readPath: "/read/p1" } } });
    const before = Date.now();
    const result = await new NovelSourceClient(server.baseUrl, null).publishBook({
      id: "p1",
      title: "T",
      author: "A",
      premise: "",
      language: "en",
      genre: "",
      chapters: [{ n: 1 }, { n: 2 }],
    });
    expect(result).toMatchObject({
      id: "p1",
      title: "T",
      author: "A",
      chapterCount: 2,
      readPath: "/read/p1",
    });
    // One second of slack lets a timestamp rounded down to whole seconds pass.
    expect(Date.parse(result.publishedAt)).toBeGreaterThanOrEqual(before - 1000);
  });

  // The read path is the field that can't be filled in from what was sent, so its absence is an
  // error.
  it("fails a publish reply without readPath", async () => {
    server.route("PUT /api/published-books", { body: { data: { id: "p1" } } });
    const client = new NovelSourceClient(server.baseUrl, null);
    const input = { id: "p1", title: "T", author: "", premise: "", language: "", genre: "", chapters: [] };
    await expect(client.publishBook(input)).rejects.toThrow("Publish response missing book data");
  });

  it("downloads bytes and ends at once when the caller aborts", async () => {
    server.route("GET /api/download-tasks/t1/file", { body: new Uint8Array([80, 75, 3, 4]) });
    server.route("GET /api/download-tasks/t2/file", { hang: true });
    const client = new NovelSourceClient(server.baseUrl, null);
    expect([...(await client.downloadFile("t1"))]).toEqual([80, 75, 3, 4]);
    const controller = new AbortController();
    const pending = client.downloadFile("t2", controller.signal);
    // The short delay lets the request get under way, so the abort hits a pending download and not
    // one that never started.
    setTimeout(() => controller.abort(), 20);
    // The abort keeps its own error name, which lets callers tell it from a failed download.
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
  });

  it("streams a download to disk and stops one over the bound, leaving no partial file", async () => {
    const dir = mkdtempSync(join(tmpdir(), "novel-download-"));
    try {
      server.route("GET /api/download-tasks/t1/file", { body: new Uint8Array(4096).fill(7) });
      const client = new NovelSourceClient(server.baseUrl, null);
      const path = join(dir, "book.zip");
      // The bound is inclusive: 4096 bytes pass a limit of 4096, and 4095 is refused below.
      expect(await client.downloadFileTo("t1", path, undefined, 4096)).toBe(4096);
      expect(readFileSync(path).length).toBe(4096);
      // Without this the file of the successful download would still be there, and the check for a
      // partial file would fail.
      rmSync(path);
      await expect(client.downloadFileTo("t1", path, undefined, 4095)).rejects.toThrow(
        "The download is larger than",
      );
      expect(existsSync(path)).toBe(false);
      await expect(client.downloadFile("t1", undefined, 1000)).rejects.toThrow("and was stopped.");
      // Without a declared length the bound is counted on the way to the disk.
      server.route("GET /api/download-tasks/t3/file", {
        chunks: [new Uint8Array(3000), new Uint8Array(3000)],
      });
      // Each chunk of 3000 bytes fits by itself; only the running total of 6000 exceeds 5000, by
      // which time writing may have begun. The file must be gone all the same.
      await expect(client.downloadFileTo("t3", path, undefined, 5000)).rejects.toThrow("and was stopped.");
      expect(existsSync(path)).toBe(false);
      expect(await client.downloadFileTo("t3", path, undefined, 6000)).toBe(6000);
      expect(MAX_DOWNLOAD_BYTES).toBe(200 * 1024 * 1024);
      // Ties the download limit to the archive limit, so changing one without the other fails
      // here.
      expect(MAX_DOWNLOAD_BYTES).toBe(MAX_ZIP_TOTAL_BYTES);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("redirects", () => {
  /** A service that points elsewhere: `/api/search?q=away` to the other origin, anything else to its own `/api/here`. */
  async function redirector(target: string) {
    // Records each request in order, including the one that follows a redirect, so the last entry
    // is where the client ended up.
    const seen: { path: string; headers: IncomingHttpHeaders }[] = [];
    const http = createServer((req, res) => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      seen.push({ path: url.pathname, headers: req.headers });
      if (url.pathname === "/api/here") {
        res.writeHead(200, { "content-type": "application/json" }).end('{"data":[]}');
        return;
      }
      const away = url.searchParams.get("q") === "away";
      res.writeHead(url.pathname === "/api/download-tasks" ? 303 : 302, {
        location: away ? `${target}/api/search?q=x` : "/api/here",
      });
      res.end();
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // base address is therefore built afterwards.
    await new Promise<void>((done) => http.listen(0, "127.0.0.1", done));
    const base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
    return { base, seen, close: () => new Promise<void>((done) => http.close(() => done())) };
  }

  it("a redirect to another origin arrives without the key; one within the service keeps it", async () => {
    server.route("GET /api/search", { body: { data: [] } });
    const service = await redirector(server.baseUrl);
    try {
      const client = new NovelSourceClient(service.base, "k-secret");
      await client.search("away");
      const arrived = server.requests[0].headers;
      expect(arrived.authorization).toBeUndefined();
      expect(arrived["x-api-key"]).toBeUndefined();
      // Searches all the headers as text, so the key can't slip through under another header name
      // either.
      expect(JSON.stringify(arrived)).not.toContain("k-secret");
      await client.search("stay");
      // The redirect to /api/here stays on the same origin, so the followed request must still
      // carry the key.
      expect(service.seen.at(-1)).toMatchObject({ path: "/api/here", headers: { "x-api-key": "k-secret" } });
    } finally {
      await service.close();
    }
  });
});
