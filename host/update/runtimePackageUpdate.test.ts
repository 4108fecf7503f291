/*
 * Exercises version comparison, discovery of the installed runtime's version, the latest-version
 * request and the package-manager install. The request tests talk to a local HTTP server whose
 * answer sits in a shared `reply` variable, set before the check runs and read when the request
 * arrives. The install tests put a shell script named `npm` at the front of PATH and judge a run
 * by the files and output that script leaves in a temporary folder. Failures with no message are
 * produced by an injected `exec` instead, since a real process would not readily give them.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { compareSemver } from "./compareSemver";
import { ExecFileError } from "./execFileAsync";
import {
  buildInstallArgs,
  createRuntimePackageUpdater,
  detectPackageManager,
  getBundledTulkVersion,
  installBundledTulk,
} from "./runtimePackageUpdate";

describe("compareSemver", () => {
  // The rows pin numeric comparison part by part: 1.10.0 ranks above 1.9.9 because 10 > 9, though
  // as text it would sort lower. A missing part counts as 0, and a pre-release suffix does not
  // change the rank, so 1.2.3-beta.1 ties with 1.2.3.
  it.each([
    ["1.10.0", "1.9.9", 1],
    ["2.0", "2.0.0", 0],
    ["1.2.3-beta.1", "1.2.3", 0],
    ["1.x.0", "1.0.0", 0],
    ["1.2.3", "1.2.4", -1],
  ])("%s vs %s", (a, b, sign) => {
    // Only the sign is compared, so the function may return any positive or negative number.
    expect(Math.sign(compareSemver(a, b))).toBe(sign);
  });
});

describe("installed runtime version", () => {
  it.each([
    ["a text version", { version: "1.4.2" }, "1.4.2"],
    ["a version that is not text", { version: 14 }, "0.0.0"],
    ["no package.json", null, "0.0.0"],
  ])("with %s", (_name, pkg, expected) => {
    const root = mkdtempSync(join(tmpdir(), "inkloom-pkg-"));
    mkdirSync(join(root, "src"));
    if (pkg) writeFileSync(join(root, "package.json"), JSON.stringify(pkg));
    // The entry path is `<root>/src/index.js`; going up two folders gives `<root>`, where the
    // package.json was written or left out.
    expect(getBundledTulkVersion(() => join(root, "src", "index.js"))).toBe(expected);
  });

  it("gives 0.0.0 when the runtime cannot be located", () => {
    expect(
      getBundledTulkVersion(() => {
        // Stands for module resolution failing; the error has to end as the fallback version, not
        // reach the caller.
        throw new Error("Cannot find module");
      }),
    ).toBe("0.0.0");
  });
});

describe("latest-version check", () => {
  let server: Server;
  let base: string;
  let reply: { status: number; body: string };
  let userAgent = "";
  beforeEach(async () => {
    server = createServer((req, res) => {
      userAgent = String(req.headers["user-agent"]);
      expect(req.url).toBe("/api/latest-version");
      res.writeHead(reply.status, { "content-type": "application/json" }).end(reply.body);
    });
    // Port 0 lets the system pick a free port, so the address can be built only after listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // A function rather than a constant, because `base` has no value until `beforeEach` has run. The
  // trailing slash in `serviceUrl` checks that joining does not produce a double slash; the server
  // expects exactly `/api/latest-version`.
  const updater = () =>
    createRuntimePackageUpdater({
      serviceUrl: `${base}/`,
      appVersion: "0.3.0",
      appPath: tmpdir(),
      // The fixed version and clock make the comparison result, the user agent and `checkedAt`
      // predictable.
      bundledVersion: () => "1.9.9",
      now: () => new Date("2026-01-02T03:04:05.678Z"),
    });

  // Three cases: a newer version without a package name, which gets the default name; an equal
  // version, which is no update; and a version that is not text, which yields an error while the
  // package name in the answer is still kept.
  it.each([
    [
      { version: "1.10.0" },
      {
        latestVersion: "1.10.0",
        updateAvailable: true,
        error: null,
        packageName: "@velnor/tulk-coding-agent",
      },
    ],
    [
      { version: "1.9.9", packageName: "x" },
      { latestVersion: "1.9.9", updateAvailable: false, error: null, packageName: "x" },
    ],
    [
      { version: 5, packageName: "p" },
      {
        latestVersion: null,
        updateAvailable: false,
        error: "Latest version response did not include a version.",
        packageName: "p",
      },
    ],
  ])("reads %j", async (body, expected) => {
    reply = { status: 200, body: JSON.stringify(body) };
    const result = await updater().checkTulkUpdate();
    expect(result).toMatchObject({
      ...expected,
      currentVersion: "1.9.9",
      checkedAt: "2026-01-02T03:04:05.678Z",
    });
    expect(userAgent).toBe("opentulk/0.3.0 tulk/1.9.9");
  });

  // An HTTP failure and a body that is not JSON both come back as a normal result with `error`
  // filled in. Here `packageName` is null, unlike the answered-but-incomplete case above, where it
  // survives.
  it.each([
    [500, "{}", "latest-version returned HTTP 500"],
    [200, "<html>", /JSON/],
  ])("reports status %s with body %s without raising", async (status, body, error) => {
    reply = { status, body };
    const result = await updater().checkTulkUpdate();
    expect(result).toMatchObject({
      currentVersion: "1.9.9",
      latestVersion: null,
      packageName: null,
      updateAvailable: false,
      checkedAt: "2026-01-02T03:04:05.678Z",
    });
    expect(result.error).toMatch(error);
  });
});

describe("package manager and install", () => {
  let dir: string;
  let binDir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "inkloom-rt-"));
    binDir = join(dir, "bin");
    mkdirSync(binDir);
  });

  // The first list holds lock files, the second the commands found on PATH. A pnpm or bun lock
  // file wins over package-lock.json, and PATH matters only when no lock file exists.
  it.each([
    [["pnpm-lock.yaml", "package-lock.json"], [], "pnpm"],
    [["yarn.lock"], [], "yarn"],
    [["bun.lockb", "package-lock.json"], [], "bun"],
    [[], ["yarn", "bun"], "yarn"],
    [[], [], null],
  ])("lock files %j with %j on PATH choose %s", async (files, onPath, expected) => {
    for (const file of files) writeFileSync(join(dir, file), "");
    // The lookup is replaced so that the result does not depend on what is installed on the
    // machine running the tests.
    expect(await detectPackageManager(dir, (name) => (onPath as string[]).includes(name))).toBe(expected);
  });

  it("builds the argument lists", () => {
    expect(buildInstallArgs("npm", "1.2.3")).toEqual([
      "install",
      "--ignore-scripts",
      "--no-audit",
      "--no-fund",
      "@velnor/tulk-coding-agent@1.2.3",
      "@velnor/tulk-ai@1.2.3",
    ]);
    expect(buildInstallArgs("yarn", "1.2.3").slice(0, 2)).toEqual(["add", "--ignore-scripts"]);
  });

  // Writes an executable `npm` script and returns an environment whose PATH lists its folder
  // first, so it is found before a real npm. The rest of PATH stays, because the scripts call
  // tools such as `touch` and `sleep`.
  function fakeNpm(script: string) {
    const path = join(binDir, "npm");
    writeFileSync(path, `#!/bin/sh\n${script}\n`);
    chmodSync(path, 0o755);
    return { ...process.env, PATH: `${binDir}:${process.env.PATH}` };
  }

  it("runs npm with exactly the install arguments and reports success", async () => {
    // The script saves its arguments one per line and echoes NPM_CONFIG_FUND, which shows both the
    // exact argument list and the variable added to the environment.
    const env = fakeNpm(
      `printf '%s\\n' "$@" > "${dir}/args"; echo "FUND=$NPM_CONFIG_FUND"; echo added 2 packages`,
    );
    // This lock file makes detection settle on npm without searching PATH.
    writeFileSync(join(dir, "package-lock.json"), "{}");
    // The service address is only a filler: installing does not use it.
    const updater = createRuntimePackageUpdater({
      serviceUrl: "http://127.0.0.1:1",
      appVersion: "0",
      appPath: dir,
      env,
    });
    const result = await updater.installTulkUpdate("1.10.0");
    expect(readFileSync(join(dir, "args"), "utf8").trim().split("\n")).toEqual(
      buildInstallArgs("npm", "1.10.0"),
    );
    // Output is trimmed, so the newline after the last echo is gone.
    expect(result).toEqual({
      ok: true,
      requiresRestart: true,
      output: "FUND=false\nadded 2 packages",
      message: "Tulk 1.10.0 installed. Restart Inkloom to use it.",
    });
  });

  it("reports a failed install with its output", async () => {
    const env = fakeNpm("echo progress; echo 'npm ERR! nope' >&2; exit 3");
    // Calls the installer directly with a named manager, so no lock file is needed.
    const result = await installBundledTulk("npm", "1.0.0", dir, env);
    expect(result.ok).toBe(false);
    expect(result.requiresRestart).toBe(false);
    // Both streams must survive a non-zero exit, because the output is what explains the failure
    // to the user.
    expect(result.output).toContain("progress\n");
    expect(result.output).toContain("npm ERR! nope");
    expect(result.message).toMatch(/^Failed to install Tulk 1\.0\.0: /);
  });

  it("names the last line of the output when the failure carries no message", async () => {
    const exec = async () => {
      throw new ExecFileError("", "resolving\nnpm ERR! code E404\n\n", "");
    };
    // With message and stderr empty, `output` is stdout alone, blank lines included, while the
    // reason is its last line that is not blank.
    expect(await installBundledTulk("npm", "1.0.0", dir, {}, exec)).toEqual({
      ok: false,
      requiresRestart: false,
      output: "resolving\nnpm ERR! code E404\n\n",
      message: "Failed to install Tulk 1.0.0: npm ERR! code E404",
    });
    // With nothing to quote at all, the reason falls through to a fixed text.
    const silent = async () => {
      throw new ExecFileError("", "", "");
    };
    expect((await installBundledTulk("npm", "1.0.0", dir, {}, silent)).message).toBe(
      "Failed to install Tulk 1.0.0: unknown error",
    );
  });

  // Build metadata and pre-release parts are legal and must reach the command line unchanged.
  it.each(["1.2.3+build.5", "1.0.0-rc.1", "10.20.30-alpha.beta.1+exp.sha.5114f85"])(
    "accepts the semantic version %s",
    async (version) => {
      const env = fakeNpm(`printf '%s\\n' "$@" > "${dir}/args"`);
      writeFileSync(join(dir, "package-lock.json"), "{}");
      const updater = createRuntimePackageUpdater({
        serviceUrl: "http://127.0.0.1:1",
        appVersion: "0",
        appPath: dir,
        env,
      });
      expect(await updater.installTulkUpdate(version)).toMatchObject({ ok: true });
      expect(readFileSync(join(dir, "args"), "utf8")).toContain(`@velnor/tulk-ai@${version}`);
    },
  );

  // These are refused for, among other things, being a tag or range, lacking a part, a leading
  // "v", blanks, a leading zero (01) or an empty pre-release after the hyphen. The line break at
  // the end must count as well.
  it.each(["latest", "1.2", "v1.2.3", "=1.2.3", " 1.2.3", "1.2.3\n", "01.2.3", "1.2.3-", "1.2.3; rm -rf /"])(
    "refuses %s before anything runs",
    async (version) => {
      const env = fakeNpm(`touch "${dir}/ran"`);
      writeFileSync(join(dir, "package-lock.json"), "{}");
      const updater = createRuntimePackageUpdater({
        serviceUrl: "http://127.0.0.1:1",
        appVersion: "0",
        appPath: dir,
        env,
      });
      const result = await updater.installTulkUpdate(version);
      expect(result).toMatchObject({ ok: false, requiresRestart: false, output: "" });
      expect(result.message).toContain(version);
      // The script would have created `ran`; a failing read shows that it was not started.
      expect(() => readFileSync(join(dir, "ran"))).toThrow();
    },
  );

  it("never runs two installs at once", async () => {
    // The script holds a `busy` file for 0.2 seconds. A second run starting in that time would
    // find it and log `overlap`, so a log of exactly two `done` lines means the runs followed one
    // another.
    const env = fakeNpm(
      `if [ -e "${dir}/busy" ]; then echo overlap >> "${dir}/log"; fi; touch "${dir}/busy"; sleep 0.2; rm "${dir}/busy"; echo done >> "${dir}/log"`,
    );
    writeFileSync(join(dir, "package-lock.json"), "{}");
    const updater = createRuntimePackageUpdater({
      serviceUrl: "http://127.0.0.1:1",
      appVersion: "0",
      appPath: dir,
      env,
    });
    // Both installs are requested before either finishes, which is what puts the queue to work.
    const results = await Promise.all([
      updater.installTulkUpdate("1.0.0"),
      updater.installTulkUpdate("1.0.1"),
    ]);
    expect(results.map((r) => r.ok)).toEqual([true, true]);
    expect(readFileSync(join(dir, "log"), "utf8")).toBe("done\ndone\n");
  });
});
