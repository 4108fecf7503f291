/*
 * Exercises the updater from its small rules up to whole runs: feed addresses, version and install
 * decisions, the status reducer, then downloads into temporary folders. The rule and reducer
 * groups mostly run tables of cases through one call each. The last group starts a local HTTP
 * server before each test and picks its behaviour through the shared mode variable, while requests
 * records what was asked of it. Tests that install run checkForAppUpdate first, so that version
 * 2.0.0 is known, and then installAppUpdate. Opening files and web pages goes through callbacks
 * that record the call or do nothing, so no real program is started.
 */
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppUpdateStatus } from "../../contracts";
import {
  CHECKSUM_MISMATCH_MESSAGE,
  createAppUpdater,
  isMacAppSigned,
  NO_FEED_MESSAGE,
  resolveCanAutoInstall,
  shouldCheckAppUpdateOnStartup,
} from "./appUpdater";
import { type AppUpdateEvent, createAppUpdateStatus, reduceAppUpdateStatus } from "./appUpdateStatus";
import { isNewerVersion } from "./feedChecker";
import { downloadInstallerFile, ensurePrivateDir } from "./installerDownload";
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

/**
 * Builds paths only and creates none of them, so a test that needs a feed file has to make the
 * resources folder itself.
 */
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
    // The value carries outer spaces and two trailing slashes, and both must go. The folder is
    // empty, so the address can come only from the environment argument.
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
    // The environment is passed as an empty object so that the file just written decides the
    // result.
    expect(readUpdateFeedUrl(places(dir), {}).url).toBe(expected);
  });

  it("derives installer and release addresses", () => {
    // The version already starts with v and the folder is still v2.4.0, not vv2.4.0; the download
    // tests pass 2.0.0 and get v2.0.0. The feed's trailing slash must not produce a double slash
    // either.
    expect(resolveInstallerUrl("https://u.test/feed/", "v2.4.0", "win32", "arm64")).toBe(
      "https://u.test/feed/v2.4.0/inkloom-windows-arm64.exe",
    );
    expect(installerLocalFileName("2.4.0", "win32", "arm64")).toBe("Inkloom-2.4.0-arm64.exe");
    expect(installerFileName("darwin", "x64")).toBe("inkloom-darwin-x64.dmg");
    // The release page is the parent of the feed path: the last segment is dropped, and a trailing
    // slash on the input makes no difference.
    expect(releasePageUrl("https://u.test/a/feed")).toBe("https://u.test/a/");
    expect(releasePageUrl("https://u.test/a/feed/")).toBe("https://u.test/a/");
  });
});

describe("update rules", () => {
  // Only the exact text false turns the start-up check off. A missing preference, another letter
  // case, a leading space or 0 all leave it on.
  it.each([
    [null, true],
    ["true", true],
    ["False", true],
    [" false", true],
    ["0", true],
    ["false", false],
  ])("start-up check with preference %j runs: %s", (value, expected) => {
    expect(shouldCheckAppUpdateOnStartup(value)).toBe(expected);
  });

  // Columns are packaged, platform, signed and expected. An unpackaged run is refused even when
  // signed, macOS also needs a valid signature, and the packaged win32 row passes with signed
  // false.
  it.each([
    [false, "linux", true, false],
    [false, "darwin", true, false],
    [true, "darwin", false, false],
    [true, "darwin", true, true],
    [true, "win32", false, true],
  ])("packaged %s on %s, signed %s: automatic install %s", (isPackaged, platform, signed, expected) => {
    expect(resolveCanAutoInstall({ isPackaged, platform, isMacAppSigned: () => signed })).toBe(expected);
  });

  // spawnSync does not throw on a timeout or a missing command; it returns a null status with an
  // error. Both rows must therefore read as unsigned, just like a non-zero exit.
  it.each([
    ["verified", { status: 0 }, true],
    ["refused", { status: 1 }, false],
    ["timed out", { status: null, error: new Error("ETIMEDOUT") }, false],
    ["missing", { status: null, error: new Error("ENOENT") }, false],
  ])("a %s code signature counts as signed: %s", (_name, result, expected) => {
    const calls: unknown[] = [];
    // Stands in for spawnSync: it records its arguments and returns the row's result, so the test
    // needs no codesign on the machine.
    const run = ((command: string, args: string[], options: unknown) => {
      calls.push([command, args, options]);
      return result;
    }) as unknown as typeof import("node:child_process").spawnSync;
    expect(isMacAppSigned("/Applications/Inkloom.app/Contents/MacOS/Inkloom", run)).toBe(expected);
    // Comparing the whole list also proves there was exactly one call. The timeout of 3000
    // milliseconds matters because spawnSync blocks the process until the command ends.
    expect(calls).toEqual([
      [
        "codesign",
        ["--verify", "--strict", "/Applications/Inkloom.app/Contents/MacOS/Inkloom"],
        expect.objectContaining({ timeout: 3000 }),
      ],
    ]);
  });

  // Parts compare as numbers: 1.10.0 beats 1.9.0 because 10 is above 9, although plain text order
  // says the opposite. A pre-release ranks below its own release, equal versions are not newer,
  // and a short version such as 3 still compares with 2.9.
  it.each([
    ["2.0.0", "1.9.9", true],
    ["1.10.0", "1.9.0", true],
    ["2.0.0", "2.0.0-beta.1", true],
    ["2.0.0-beta.2", "2.0.0-beta.1", true],
    ["2.1.0-rc.1", "2.0.0", true],
    ["2.0.0", "2.0.0", false],
    ["2.0.0-beta.1", "2.0.0", false],
    ["1.9.0", "2.0.0", false],
    ["3", "2.9", true],
  ])("feed %s against %s is newer: %s", (latest, current, expected) => {
    expect(isNewerVersion(latest, current)).toBe(expected);
  });
});

describe("status reducer", () => {
  const v = "1.0.0";
  // Built with 0.9.0 while the reducer is given 1.0.0, so each row also proves that currentVersion
  // is refreshed.
  const idle = createAppUpdateStatus("0.9.0");
  // The base for rows in which an update has been found. Its non-null latestVersion is what makes
  // an error switch canAutoInstall off.
  const known = {
    ...idle,
    state: "available" as const,
    latestVersion: "2.0.0",
    releaseUrl: "https://u.test/r/",
    installerUrl: "https://u.test/i",
    canAutoInstall: true,
  };
  const downloaded = { ...known, state: "downloaded" as const, downloadPercent: 100 };
  // An error with no version known, so a new check may clear it and a further error leaves
  // canAutoInstall true.
  const failed = { ...idle, state: "error" as const, error: "old", canAutoInstall: true };
  // The null installerUrl is deliberate input: for the same downloaded version the held address
  // must survive, while for another version null must replace it.
  const offer = {
    type: "available" as const,
    latestVersion: "2.0.0",
    releaseUrl: "https://u.test/new/",
    installerUrl: null,
  };
  // Each row holds a name, the status before, the event and the fields expected afterwards.
  it.each([
    ["checking from idle", { ...idle, error: "x" }, { type: "checking" }, { state: "checking", error: null }],
    ["checking keeps downloaded", downloaded, { type: "checking" }, downloaded],
    [
      "checking keeps an error with a known version",
      { ...known, state: "error", error: "e" },
      { type: "checking" },
      { state: "error", error: "e", latestVersion: "2.0.0" },
    ],
    [
      "checking after an error without a version",
      failed,
      { type: "checking" },
      { state: "checking", error: null },
    ],
    [
      "same version offered while downloaded",
      downloaded,
      offer,
      {
        state: "downloaded",
        releaseUrl: "https://u.test/new/",
        installerUrl: "https://u.test/i",
        downloadPercent: 100,
      },
    ],
    [
      "other version offered while downloaded",
      downloaded,
      { ...offer, latestVersion: "2.1.0" },
      { state: "available", latestVersion: "2.1.0", installerUrl: null, downloadPercent: null },
    ],
    [
      "offer from an error",
      failed,
      offer,
      { state: "available", latestVersion: "2.0.0", releaseUrl: "https://u.test/new/", error: null },
    ],
    [
      "not available",
      known,
      { type: "not-available", latestVersion: "2.0.0" },
      {
        state: "up-to-date",
        latestVersion: "2.0.0",
        releaseUrl: null,
        installerUrl: null,
        error: null,
        downloadPercent: null,
      },
    ],
    [
      "progress",
      { ...known, error: "e" },
      { type: "progress", percent: 42.5 },
      { state: "downloading", downloadPercent: 42.5, error: null, latestVersion: "2.0.0" },
    ],
    [
      "downloaded",
      { ...known, error: "e" },
      { type: "downloaded", latestVersion: "2.0.1" },
      { state: "downloaded", latestVersion: "2.0.1", downloadPercent: 100, error: null },
    ],
    [
      "error with a known version",
      known,
      { type: "error", error: "boom" },
      { state: "error", error: "boom", canAutoInstall: false, latestVersion: "2.0.0" },
    ],
    [
      "error while downloaded",
      { ...downloaded, latestVersion: null },
      { type: "error", error: "b" },
      { state: "error", canAutoInstall: false },
    ],
    [
      "error without a known update",
      failed,
      { type: "error", error: "new" },
      { state: "error", error: "new", canAutoInstall: true },
    ],
    [
      "checked-at",
      known,
      { type: "checked-at", checkedAt: "2026-01-01T00:00:00.000Z" },
      { ...known, checkedAt: "2026-01-01T00:00:00.000Z" },
    ],
    [
      "can-auto-install",
      known,
      { type: "can-auto-install", canAutoInstall: false },
      { ...known, canAutoInstall: false },
    ],
  ] as const)("%s", (_name, before, event, expected) => {
    const after = reduceAppUpdateStatus(before as AppUpdateStatus, event as AppUpdateEvent, v);
    // toMatchObject checks only the fields a row lists. currentVersion comes after the spread
    // because some rows expect a whole status that still carries 0.9.0.
    expect(after).toMatchObject({ ...expected, currentVersion: v });
  });

  // Folds three events in sequence, since each depends on the state the last one left. The check
  // returns early on downloaded, and the offer then changes releaseUrl to r while the percentage
  // stays at 100.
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
    // Automatic install has to start as true, because the initial status has it false and the
    // change would not show.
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
  // Read by the server on each request, so a test can set it after beforeEach has already started
  // the server.
  let mode: "ok" | "no-length" | "fail-midway" | "bad-checksum" | "404";
  let requests: string[];
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "inkloom-upd-"));
    // 200,000 identical bytes, large enough to be sent in two separate halves below.
    installer = Buffer.alloc(200_000, 7);
    requests = [];
    mode = "ok";
    server = createServer((req, res) => {
      requests.push(req.url ?? "");
      if (req.url === "/feed/latest.json") {
        // In bad-checksum mode the feed announces the hash of different bytes while the installer
        // itself is sent intact, so only the comparison of hashes can fail.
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
      // The feed was answered above, before this check, so in the failing modes a feed request
      // still succeeds and only the installer request breaks.
      if (mode === "404") return void res.writeHead(404).end();
      if (mode === "fail-midway") {
        // Announces 200,000 bytes, sends 1,000 and cuts the connection 20 ms later, so the client
        // sees a body that ends too early.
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
      // Half the body goes out, then the rest after 100 ms. The pause gives the client time to
      // report progress while at most 100,000 of 200,000 bytes have arrived.
      res.write(installer.subarray(0, 100_000));
      setTimeout(() => res.end(installer.subarray(100_000)), 100);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; base
    // must therefore be built after this wait.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Builds an updater against the local server. opened collects the paths handed to openPath,
  // openResult is what that call answers, and lines gathers all three log levels in one list so
  // their order can be checked.
  function updater(opened: string[], openResult = "", lines: string[] = []) {
    return createAppUpdater({
      appVersion: "1.0.0",
      feedPlaces: places(dir),
      changelogCandidates: [],
      downloadsDir: join(dir, "Downloads"),
      platform: "linux",
      arch: "x64",
      env: { NOVEL_UPDATE_FEED_URL: `${base}/feed/` },
      log: { info: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) },
      openExternal: () => {},
      openPath: async (path) => {
        opened.push(path);
        return openResult;
      },
    });
  }

  // A null feed means no file is written. The placeholder host must give the same outcome as
  // having no file at all.
  it.each([
    ["no feed file", null],
    ["the placeholder feed file", { url: `https://${PLACEHOLDER_FEED_HOST}/inkloom/releases/latest` }],
  ])("with %s, warns at setup and every check fails as unconfigured", async (_name, feed) => {
    if (feed) {
      mkdirSync(join(dir, "resources", "inkloom-product"), { recursive: true });
      writeFileSync(join(dir, "resources", "inkloom-product", "update-feed.json"), JSON.stringify(feed));
    }
    const lines: string[] = [];
    const u = createAppUpdater({
      appVersion: "1.0.0",
      feedPlaces: places(dir),
      changelogCandidates: [],
      downloadsDir: dir,
      env: {},
      log: { info: (l) => lines.push(l), warn: (l) => lines.push(`warn ${l}`), error: (l) => lines.push(l) },
      // A fixed clock lets checkedAt be compared exactly; the time is recorded even though the
      // check fails.
      now: () => new Date("2026-03-04T05:06:07.089Z"),
      openExternal: () => {},
      openPath: async () => "",
    });
    u.initAutoUpdater();
    // The warn prefix added by this logger shows which level was used, and the disabled feed is
    // reported before the install decision.
    expect(lines).toEqual([
      "warn [updater] no update feed URL configured; update checks are disabled",
      "[updater] canAutoInstall=false",
    ]);
    expect(await u.checkForAppUpdate()).toMatchObject({
      state: "error",
      error: NO_FEED_MESSAGE,
      checkedAt: "2026-03-04T05:06:07.089Z",
    });
    expect(requests).toEqual([]);
  });

  it("downloads into a private folder, verifies, opens, and reuses a verified file", async () => {
    const opened: string[] = [];
    const lines: string[] = [];
    const u = updater(opened, "", lines);
    const pushed: AppUpdateStatus[] = [];
    u.initAutoUpdater((s) => pushed.push(s));
    // initAutoUpdater hands its listener the current status at once, before any check has run.
    expect(pushed).toEqual([expect.objectContaining({ state: "idle", canAutoInstall: false })]);
    const seen: (number | null)[] = [];
    u.subscribe((s) => seen.push(s.downloadPercent));
    expect(await u.checkForAppUpdate()).toMatchObject({ state: "available", latestVersion: "2.0.0" });
    // Two installs started together must share one download and one opening: the counts below
    // expect a single installer request and a single opened path.
    await Promise.all([u.installAppUpdate(), u.installAppUpdate()]);
    expect(requests.filter((r) => r.startsWith("/feed/v2.0.0/"))).toHaveLength(1);
    // The updater runs as linux, yet the file expected is a dmg, and the address logged below
    // names darwin. Changing the platform mapping would break both expectations.
    expect(opened).toEqual([join(installerDownloadDir(join(dir, "Downloads")), "Inkloom-2.0.0-x64.dmg")]);
    // The mask keeps only the permission bits; 0o700 means that the owner alone can read, write or
    // enter the folder.
    expect(statSync(installerDownloadDir(join(dir, "Downloads"))).mode & 0o777).toBe(0o700);
    // Progress is reported per chunk as it arrives; how the body is cut into chunks is up to the network.
    expect(seen.some((p) => p !== null && p > 0 && p < 100)).toBe(true);
    expect(u.getAppUpdateStatus()).toMatchObject({ state: "downloaded", downloadPercent: 100 });
    // The verified file is opened again without a fetch: two openings, still one request.
    await u.installAppUpdate();
    expect(opened).toHaveLength(2);
    expect(requests.filter((r) => r.startsWith("/feed/v2.0.0/"))).toHaveLength(1);
    const installer = opened[0] as string;
    // The full log in order. The feed address has lost the trailing slash it was configured with,
    // and the second opening has no downloading line before it.
    expect(lines).toEqual([
      `[updater] feed URL: ${base}/feed`,
      "[updater] canAutoInstall=false",
      "[updater] checking for update",
      "[updater] update available: 2.0.0",
      `[updater] downloading installer: ${base}/feed/v2.0.0/inkloom-darwin-x64.dmg`,
      `[updater] opened installer: ${installer}`,
      `[updater] opened installer: ${installer}`,
    ]);
    expect(pushed.at(-1)).toMatchObject({ state: "downloaded", latestVersion: "2.0.0" });
  });

  it("re-downloads an earlier file that no longer matches the checksum, and opens the browser when the file cannot be opened", async () => {
    const target = join(installerDownloadDir(join(dir, "Downloads")), "Inkloom-2.0.0-x64.dmg");
    mkdirSync(installerDownloadDir(join(dir, "Downloads")), { recursive: true });
    // Placed at the exact path the updater will use, so it is a candidate for reuse until its hash
    // is compared with the feed's.
    writeFileSync(target, "tampered");
    const opened: string[] = [];
    const browser: string[] = [];
    const u = createAppUpdater({
      appVersion: "1.0.0",
      feedPlaces: places(dir),
      changelogCandidates: [],
      downloadsDir: join(dir, "Downloads"),
      platform: "linux",
      arch: "x64",
      env: { NOVEL_UPDATE_FEED_URL: `${base}/feed` },
      log: quietLog,
      openExternal: (url) => void browser.push(url),
      openPath: async (path) => {
        opened.push(path);
        // A returned message signals that opening failed. It becomes the status error, and the
        // installer address goes to the browser instead.
        return "no handler";
      },
    });
    await u.checkForAppUpdate();
    await u.installAppUpdate();
    expect(requests.filter((r) => r.startsWith("/feed/v2.0.0/"))).toHaveLength(1);
    // The size is now 200,000 bytes rather than the 8 of the old text, so the new download took
    // its place.
    expect(statSync(target).size).toBe(installer.length);
    expect(opened).toEqual([target]);
    expect(browser).toEqual([`${base}/feed/v2.0.0/inkloom-darwin-x64.dmg`]);
    expect(u.getAppUpdateStatus()).toMatchObject({ state: "error", error: "no handler" });
  });

  it("opens nothing when the checksum does not match", async () => {
    mode = "bad-checksum";
    const opened: string[] = [];
    const u = updater(opened);
    await u.checkForAppUpdate();
    await u.installAppUpdate();
    expect(opened).toEqual([]);
    expect(u.getAppUpdateStatus()).toMatchObject({ state: "error", error: CHECKSUM_MISMATCH_MESSAGE });
    // The folder itself remains, but neither a partial nor a finished file may stay in it after a
    // mismatch.
    expect(readdirSync(installerDownloadDir(join(dir, "Downloads")))).toEqual([]);
  });

  // The broken connection has no expected message because its wording comes from the runtime; that
  // row asserts only that the promise rejects.
  it.each([
    ["404", "Installer download failed (404)"],
    ["fail-midway", undefined],
  ] as const)("a %s download leaves no file", async (m, message) => {
    mode = m;
    const dest = join(dir, "out", "inst.dmg");
    const run = downloadInstallerFile(`${base}/feed/v2.0.0/x`, dest, () => {});
    if (message) await expect(run).rejects.toThrow(message);
    else await expect(run).rejects.toThrow();
    // Both names are checked, the final one and its .part companion, since a leftover under either
    // would outlive the failure.
    expect(existsSync(dest)).toBe(false);
    expect(existsSync(`${dest}.part`)).toBe(false);
  });

  // Without a length there is no total to measure against, so the single report comes at the end.
  it("reports only 100 without a content length", async () => {
    mode = "no-length";
    const percents: number[] = [];
    await downloadInstallerFile(`${base}/feed/v2.0.0/x`, join(dir, "o", "i.dmg"), (p) => percents.push(p));
    expect(percents).toEqual([100]);
  });

  it("never reports more than 100 when the body outgrows its announced length", async () => {
    const percents: number[] = [];
    // 40 bytes against an announced 10 would work out at 400 percent, so the reported value has to
    // be capped.
    const fetchImpl = (async () =>
      new Response(new Uint8Array(40), { headers: { "content-length": "10" } })) as unknown as typeof fetch;
    await downloadInstallerFile(
      "https://u.test/x",
      join(dir, "o", "i.dmg"),
      (p) => percents.push(p),
      fetchImpl,
    );
    expect(Math.max(...percents)).toBe(100);
  });

  it("leaves no partial file when the body fails at once", async () => {
    const dest = join(dir, "early", "i.dmg");
    // Fails on the first read, before a single byte is delivered, although the response itself
    // counts as successful.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.error(new Error("reset"));
      },
    });
    const fetchImpl = (async () => new Response(body)) as unknown as typeof fetch;
    await expect(downloadInstallerFile("https://u.test/x", dest, () => {}, fetchImpl)).rejects.toThrow(
      "reset",
    );
    // readdirSync would throw for a missing folder, so this also shows that the folder was created
    // before the body failed.
    expect(readdirSync(join(dir, "early"))).toEqual([]);
  });

  // The link points to a real folder, so a check that followed links would accept it; the refusal
  // has to look at the link itself.
  it("refuses a download folder that is a symbolic link", async () => {
    mkdirSync(join(dir, "elsewhere"));
    symlinkSync(join(dir, "elsewhere"), join(dir, "linked"));
    await expect(ensurePrivateDir(join(dir, "linked"))).rejects.toThrow("not a private folder");
  });

  it("ignores a feed whose checksums arrive over a redirect to plain http", async () => {
    const response = new Response(JSON.stringify({ version: "2.0.0", files: [] }));
    // A hand-made Response has no address, and url is a read-only getter, so an own property is
    // defined over it. The configured feed is https and only this final address is http, as after
    // a redirect.
    Object.defineProperty(response, "url", { value: "http://mirror.test/latest.json" });
    const u = createAppUpdater({
      appVersion: "1.0.0",
      feedPlaces: places(dir),
      changelogCandidates: [],
      downloadsDir: dir,
      env: { NOVEL_UPDATE_FEED_URL: "https://u.test/feed" },
      log: quietLog,
      fetchImpl: (async () => response) as unknown as typeof fetch,
      openExternal: () => {},
      openPath: async () => "",
    });
    // The body offers 2.0.0, yet latestVersion stays null: nothing from the redirected feed may
    // reach the status.
    expect(await u.checkForAppUpdate()).toMatchObject({ state: "error", latestVersion: null });
    expect(u.getAppUpdateStatus().error).toContain("insecure");
  });

  it("refuses to open a release page that is not a web address", () => {
    const u = updater([]);
    // The call sits in a function because it throws directly instead of returning a rejected
    // promise.
    expect(() => u.openReleasePage("file:///etc/passwd")).toThrow();
  });
});
