/*
 * Exercises the local-file route over real HTTP against a shell test host, and checks the address
 * functions by direct calls. The setup builds a temporary tree with a workspace, a folder beside
 * it and links between them, then starts the host and trades a launch code for the session cookie.
 * The installed handler reads the shared activeFolder variable at each request, so every route
 * test sets it before asking.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localFileAddress } from "../../contracts/shellProtocol";
import { exchangeLaunchCode, type ShellTestHost, startShellTestHost } from "../../test/support/shellTestHost";
import { createWindow } from "../shell";
import { handleLocalFileProtocol, localFilePathOf, registerLocalFileScheme } from "./localFileScheme";

let host: ShellTestHost;
let root: string;
let workspace: string;
let outside: string;
let activeFolder: string | null = null;
let cookie: string;
/**
 * Served bodies are compared with these bytes and never decoded as a picture; the route picks the
 * content type from the file's path.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

beforeAll(async () => {
  // The temporary folder may itself lie behind a link, as on macOS. Resolving it first leaves the
  // links made below as the only ones in play.
  root = realpathSync(mkdtempSync(join(tmpdir(), "localfile-")));
  workspace = join(root, "novel");
  outside = join(root, "elsewhere");
  mkdirSync(join(workspace, "images"), { recursive: true });
  mkdirSync(outside);
  writeFileSync(join(workspace, "images", "cover.png"), PNG);
  writeFileSync(join(workspace, "images", "Å gård 封面.png"), PNG);
  // Left unencoded, '#' or '?' would cut the address short and the bare '%' would fail to decode.
  writeFileSync(join(workspace, "images", "draft #2? 100%.png"), PNG);
  writeFileSync(join(workspace, "page.html"), "<script>alert(1)</script>");
  writeFileSync(join(workspace, "drawing.svg"), "<svg xmlns='http://www.w3.org/2000/svg'></svg>");
  writeFileSync(join(outside, "secret.png"), PNG);
  mkdirSync(join(outside, "real"));
  writeFileSync(join(outside, "real", "far.png"), PNG);
  // Points at a file inside the workspace, so its refusal comes from being a link and not from
  // where it leads.
  symlinkSync(join(workspace, "images", "cover.png"), join(workspace, "link.png"));
  symlinkSync(join(outside, "real"), join(workspace, "linked-out"));
  symlinkSync(join(workspace, "images"), join(workspace, "linked-in"));

  // The order counts: the scheme is declared before the host starts, and the handler is in place
  // before the window loads.
  registerLocalFileScheme();
  host = await startShellTestHost();
  // Passes a function and not the current value, which is what lets a test switch folders without
  // installing the handler again.
  handleLocalFileProtocol(() => activeFolder);
  const win = createWindow();
  // Not awaited: the setup goes on to collect the launch address and exchanges its code itself,
  // with no browser involved.
  void win.loadURL("/");
  const exchanged = await exchangeLaunchCode(await host.nextLaunchUrl());
  cookie = exchanged.cookie!;
});

afterAll(async () => {
  await host.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Encodes the slashes too: "/tmp/a.png" becomes "/localfile/%2Ftmp%2Fa.png".
 */
function wholeEncoded(path: string): string {
  return `/localfile/${encodeURIComponent(path)}`;
}

/**
 * The leading slash yields an empty first segment, so the joined text starts with a slash again:
 * "/tmp/a b.png" becomes "/localfile/tmp/a%20b.png".
 */
function segmentEncoded(path: string): string {
  return `/localfile${path.split("/").map(encodeURIComponent).join("/")}`;
}

/**
 * Passed headers replace the default and are not merged with it, so {} sends no cookie and a test
 * that adds a header must repeat the cookie. The default is evaluated per call, after the setup
 * has filled in the cookie.
 */
function get(path: string, headers: Record<string, string> = { Cookie: cookie }) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = httpRequest({ host: "127.0.0.1", port: host.port, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      // A failed connection rejects, so the test fails at once instead of waiting for its timeout.
      req.on("error", reject);
      req.end();
    },
  );
}

describe("local-file route", () => {
  it("answers 404 No active workspace while no session is active", async () => {
    activeFolder = null;
    const answer = await get(wholeEncoded(join(workspace, "images", "cover.png")));
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).toBe("No active workspace");
  });

  it("needs the session cookie like every other request", async () => {
    activeFolder = workspace;
    expect((await get(wholeEncoded(join(workspace, "images", "cover.png")), {})).status).toBe(403);
  });

  // The paths are functions because the table is built before beforeAll has set the folders. A
  // null text stands for a served image. The '..' row uses a template string, since join would
  // collapse the dots before the request is sent. The "linked-out" path lies inside the workspace
  // as text, so only the comparison of real paths refuses it.
  it.each([
    ["a workspace image", () => wholeEncoded(join(workspace, "images", "cover.png")), 200, null],
    ["each segment encoded", () => segmentEncoded(join(workspace, "images", "cover.png")), 200, null],
    [
      "blanks and non-ASCII names, addressed as the UI builds them",
      () => localFileAddress(join(workspace, "images", "Å gård 封面.png")),
      200,
      null,
    ],
    [
      "'#', '?' and '%' in a name",
      () => localFileAddress(join(workspace, "images", "draft #2? 100%.png")),
      200,
      null,
    ],
    [
      "a file inside through a linked folder",
      () => wholeEncoded(join(workspace, "linked-in", "cover.png")),
      200,
      null,
    ],
    [
      "'..' out of the folder",
      () => wholeEncoded(`${workspace}/images/../../elsewhere/secret.png`),
      403,
      "File outside workspace",
    ],
    ["a path outside", () => wholeEncoded(join(outside, "secret.png")), 403, "File outside workspace"],
    ["a linked file", () => wholeEncoded(join(workspace, "link.png")), 404, "Not a file"],
    ["the folder itself", () => wholeEncoded(workspace), 404, "Not a file"],
    [
      "a file whose real place is outside",
      () => wholeEncoded(join(workspace, "linked-out", "far.png")),
      403,
      "File outside workspace",
    ],
    ["a missing file", () => wholeEncoded(join(workspace, "nope.png")), 404, "File not found"],
  ])("%s", async (_name, path, status, text) => {
    activeFolder = workspace;
    const answer = await get(path());
    expect(answer.status).toBe(status);
    if (text !== null) expect(answer.body.toString()).toBe(text);
    else {
      expect(answer.body.equals(PNG)).toBe(true);
      expect(answer.headers["content-type"]).toBe("image/png");
    }
    // Checked outside the branch, so refusals must carry these headers as well as served files.
    expect(answer.headers["content-security-policy"]).toBe("sandbox");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });

  it.each([
    ["page.html", "text/html; charset=utf-8"],
    ["drawing.svg", "image/svg+xml"],
  ])("serves workspace %s sandboxed so it never runs script", async (name, type) => {
    activeFolder = workspace;
    const answer = await get(wholeEncoded(join(workspace, name)));
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe(type);
    expect(answer.headers["content-security-policy"]).toBe("sandbox");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("refuses bad percent-encoding without a body", async () => {
    activeFolder = workspace;
    // The last escape has one hex digit instead of two, so decodeURIComponent throws and the path
    // comes back undefined.
    const answer = await get("/localfile/%E0%A4%A");
    expect(answer.status).toBe(400);
    expect(answer.body.length).toBe(0);
  });

  // File, folder and cookie stay the same in every row, so the header alone decides. Browsers send
  // "empty" for a script's fetch.
  it.each([
    ["image", 200],
    ["empty", 403],
    ["script", 403],
    ["iframe", 403],
  ])("answers a browser load as %s with %s", async (dest, status) => {
    activeFolder = workspace;
    const answer = await get(wholeEncoded(join(workspace, "images", "cover.png")), {
      Cookie: cookie,
      "Sec-Fetch-Dest": dest,
    });
    expect(answer.status).toBe(status);
  });

  // The same file is served and then refused with only the folder changed, which would fail if the
  // handler kept the first folder.
  it("reads the source folder at every request", async () => {
    activeFolder = outside;
    expect((await get(wholeEncoded(join(outside, "secret.png")))).status).toBe(200);
    activeFolder = workspace;
    expect((await get(wholeEncoded(join(outside, "secret.png")))).status).toBe(403);
  });
});

describe("localFileAddress", () => {
  // The Windows row does not come back letter for letter: backslashes return as forward slashes,
  // and the encoded drive colon is restored.
  it.each([
    ["/home/me/a b.png", "/localfile/home/me/a%20b.png", "/home/me/a b.png"],
    ["C:\\Books\\封面.png", "/localfile/C%3A/Books/%E5%B0%81%E9%9D%A2.png", "C:/Books/封面.png"],
  ])("%s -> %s, read back as %s", (path, address, readBack) => {
    expect(localFileAddress(path)).toBe(address);
    // Swaps the route prefix for the scheme, which also drops the path's leading slash;
    // "home/me/a%20b.png" gets it back while being read.
    expect(localFilePathOf(`localfile://${address.slice("/localfile/".length)}`)).toBe(readBack);
  });
});

describe("localFilePathOf", () => {
  // The last two rows fail differently: one has a broken escape, the other decodes well but
  // contains a NUL character, which no file path may hold.
  it.each([
    ["localfile://%2Fhome%2Fme%2Fa.png", "/home/me/a.png"],
    ["localfile://home/me/a%20b.png", "/home/me/a b.png"],
    ["localfile://C%3A%5Cbook%5Ca.png", "C:\\book\\a.png"],
    ["localfile://%E0%A4%A", undefined],
    ["localfile://%2Fa%00b", undefined],
  ])("%s -> %s", (url, expected) => {
    expect(localFilePathOf(url)).toBe(expected);
  });
});
