import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CHECKSUM_MISMATCH_MESSAGE, createAppUpdater, NO_FEED_MESSAGE } from "./appUpdater";
import { createAppUpdateStatus, reduceAppUpdateStatus } from "./appUpdateStatus";
import { downloadInstallerFile } from "./installerDownload";
import {
  installerDownloadDir,
  installerFileName,
  installerLocalFileName,
  PLACEHOLDER_FEED_HOST,
  readUpdateFeedUrl,
  releasePageUrl,
  resolveInstallerUrl,
} from "./updateFeed";

const quietLog = { info: () => {}, warn: () => {}, error: () => {} };

function places(dir: string) {
  return {
    resourcesDir: join(dir, "resources"),
    developmentRoot: join(dir, "dev"),
    cwd: join(dir, "cwd"),
    isPackaged: false,
  };
}

describe("feed address and derived names", () => {
  it("prefers the environment and trims trailing slashes", () => {
    const dir = mkdtempSync(join(tmpdir(), "inkloom-feed-"));
    expect(readUpdateFeedUrl(places(dir), { NOVEL_UPDATE_FEED_URL: " https://u.test/feed// " }).url).toBe(
      "https://u.test/feed",
    );
  });

  it.each([
    [{ url: `https://${PLACEHOLDER_FEED_HOST}/x` }, null],
    [{ url: "https://u.test/releases/latest/" }, "https://u.test/releases/latest"],
    [{ url: "http://evil.test/feed" }, null],
    [{ url: "http://127.0.0.1:9000/feed" }, "http://127.0.0.1:9000/feed"],
    [{ url: "  " }, null],
  ])("feed file %j gives %s", (content, expected) => {
    const dir = mkdtempSync(join(tmpdir(), "inkloom-feed-"));
    mkdirSync(join(dir, "resources"), { recursive: true });
    writeFileSync(join(dir, "resources", "update-feed.json"), JSON.stringify(content));
    expect(readUpdateFeedUrl(places(dir), {}).url).toBe(expected);
  });

  it("derives installer and release addresses", () => {
    expect(resolveInstallerUrl("https://u.test/feed/", "v2.4.0", "win32", "arm64")).toBe(
      "https://u.test/feed/v2.4.0/inkloom-windows-arm64.exe",
    );
    expect(installerLocalFileName("2.4.0", "win32", "arm64")).toBe("Inkloom-2.4.0-arm64.exe");
    expect(installerFileName("darwin", "x64")).toBe("inkloom-darwin-x64.dmg");
    expect(releasePageUrl("https://u.test/a/feed")).toBe("https://u.test/a/");
    expect(releasePageUrl("https://u.test/a/feed/")).toBe("https://u.test/a/");
  });
});

describe("status reducer", () => {
  const v = "1.0.0";
  it("keeps a downloaded update through a new check and a repeated offer", () => {
    let s = createAppUpdateStatus(v);
    s = reduceAppUpdateStatus(s, { type: "downloaded", latestVersion: "2.0.0" }, v);
    s = reduceAppUpdateStatus(s, { type: "checking" }, v);
    s = reduceAppUpdateStatus(
      s,
      { type: "available", latestVersion: "2.0.0", releaseUrl: "r", installerUrl: null },
      v,
    );
    expect(s).toMatchObject({ state: "downloaded", releaseUrl: "r", downloadPercent: 100 });
  });
  it("turns automatic install off after an error once an update is known", () => {
    let s = { ...createAppUpdateStatus(v), canAutoInstall: true };
    s = reduceAppUpdateStatus(
      s,
      { type: "available", latestVersion: "2.0.0", releaseUrl: null, installerUrl: null },
      v,
    );
    s = reduceAppUpdateStatus(s, { type: "error", error: "boom" }, v);
    expect(s).toMatchObject({ state: "error", canAutoInstall: false, error: "boom" });
  });
});

describe("installer download and install", () => {
  let server: Server;
  let base: string;
  let dir: string;
  let installer: Buffer;
  let mode: "ok" | "no-length" | "fail-midway" | "bad-checksum" | "404";
  let requests: string[];
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "inkloom-upd-"));
    installer = Buffer.alloc(200_000, 7);
    requests = [];
    mode = "ok";
    server = createServer((req, res) => {
      requests.push(req.url ?? "");
      if (req.url === "/feed/latest.json") {
        const sha = createHash("sha256")
          .update(mode === "bad-checksum" ? Buffer.from("other") : installer)
          .digest("hex");
        res.end(
          JSON.stringify({
            version: "2.0.0",
            files: [{ name: installerFileName("linux", "x64"), sha256: sha }],
          }),
        );
        return;
      }
      if (mode === "404") return void res.writeHead(404).end();
      if (mode === "fail-midway") {
        res.writeHead(200, { "content-length": String(installer.length) });
        res.write(installer.subarray(0, 1000));
        setTimeout(() => res.destroy(), 20);
        return;
      }
      res.writeHead(
        200,
        mode === "no-length"
          ? { "transfer-encoding": "chunked" }
          : { "content-length": String(installer.length) },
      );
      res.write(installer.subarray(0, 100_000));
      setTimeout(() => res.end(installer.subarray(100_000)), 10);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

  function updater(opened: string[], openResult = "") {
    return createAppUpdater({
      appVersion: "1.0.0",
      feedPlaces: places(dir),
      changelogCandidates: [],
      downloadsDir: join(dir, "Downloads"),
      platform: "linux",
      arch: "x64",
      env: { NOVEL_UPDATE_FEED_URL: `${base}/feed/` },
      log: quietLog,
      openExternal: () => {},
      openPath: async (path) => {
        opened.push(path);
        return openResult;
      },
    });
  }

  it("reports no feed", async () => {
    const u = createAppUpdater({
      appVersion: "1.0.0",
      feedPlaces: places(dir),
      changelogCandidates: [],
      downloadsDir: dir,
      env: {},
      log: quietLog,
      openExternal: () => {},
      openPath: async () => "",
    });
    expect(await u.checkForAppUpdate()).toMatchObject({ state: "error", error: NO_FEED_MESSAGE });
    expect(u.getAppUpdateStatus().checkedAt).not.toBeNull();
  });

  it("downloads into a private folder, verifies, opens, and reuses a verified file", async () => {
    const opened: string[] = [];
    const u = updater(opened);
    const seen: (number | null)[] = [];
    u.subscribe((s) => seen.push(s.downloadPercent));
    expect(await u.checkForAppUpdate()).toMatchObject({ state: "available", latestVersion: "2.0.0" });
    await Promise.all([u.installAppUpdate(), u.installAppUpdate()]);
    expect(requests.filter((r) => r.startsWith("/feed/v2.0.0/"))).toHaveLength(1);
    expect(opened).toEqual([join(installerDownloadDir(join(dir, "Downloads")), "Inkloom-2.0.0-x64.dmg")]);
    expect(statSync(installerDownloadDir(join(dir, "Downloads"))).mode & 0o777).toBe(0o700);
    expect(seen).toContain(50);
    expect(u.getAppUpdateStatus()).toMatchObject({ state: "downloaded", downloadPercent: 100 });
    await u.installAppUpdate();
    expect(opened).toHaveLength(2);
    expect(requests.filter((r) => r.startsWith("/feed/v2.0.0/"))).toHaveLength(1);
  });

  it("opens nothing when the checksum does not match", async () => {
    mode = "bad-checksum";
    const opened: string[] = [];
    const u = updater(opened);
    await u.checkForAppUpdate();
    await u.installAppUpdate();
    expect(opened).toEqual([]);
    expect(u.getAppUpdateStatus()).toMatchObject({ state: "error", error: CHECKSUM_MISMATCH_MESSAGE });
    expect(readdirSync(installerDownloadDir(join(dir, "Downloads")))).toEqual([]);
  });

  it.each([
    ["404", "Installer download failed (404)"],
    ["fail-midway", undefined],
  ] as const)("a %s download leaves no file", async (m, message) => {
    mode = m;
    const dest = join(dir, "out", "inst.dmg");
    const run = downloadInstallerFile(`${base}/feed/v2.0.0/x`, dest, () => {});
    if (message) await expect(run).rejects.toThrow(message);
    else await expect(run).rejects.toThrow();
    expect(existsSync(dest)).toBe(false);
    expect(existsSync(`${dest}.part`)).toBe(false);
  });

  it("reports only 100 without a content length", async () => {
    mode = "no-length";
    const percents: number[] = [];
    await downloadInstallerFile(`${base}/feed/v2.0.0/x`, join(dir, "o", "i.dmg"), (p) => percents.push(p));
    expect(percents).toEqual([100]);
  });

  it("refuses to open a release page that is not a web address", () => {
    const u = updater([]);
    expect(() => u.openReleasePage("file:///etc/passwd")).toThrow();
  });
});
