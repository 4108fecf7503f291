// The first install with a stand-in npm on a PATH of its own: npm's output passes through, and a failed
// install ends with one line that says what failed and what to do.
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

/**
 * A file URL works as an import specifier whatever the child's working directory is, and spaces or
 * other special characters in the path arrive percent-encoded.
 */
const script = pathToFileURL(join(import.meta.dirname, "ensureInstalled.mjs")).href;
/**
 * One root for both suites: every case makes its own folder below it, so a single recursive
 * removal at the end clears them all.
 */
const temp = mkdtempSync(join(tmpdir(), "inkloom-install-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

// Shell built-ins only: the PATH it runs with may hold nothing else.
const FAKE_NPM = `#!/bin/sh
logs=""
for arg in "$@"; do
  case "$arg" in --logs-dir=*) logs="\${arg#--logs-dir=}" ;; esac
done
printf 'fake npm %s\\n' "$*"
if [ -n "$FAKE_NPM_LOG" ] && [ -n "$logs" ]; then printf '%s\\n' "$FAKE_NPM_LOG" > "$logs/2026-01-01T00_00_00_000Z-debug-0.log"; fi
if [ "\${FAKE_NPM_EXIT:-0}" = 0 ]; then printf '{}' > node_modules/.package-lock.json; fi
exit "\${FAKE_NPM_EXIT:-0}"
`;

/**
 * Shared by `setUp` and `clone` and raised before use, so no two cases get the same folder and no
 * case finds what another one installed.
 */
let cases = 0;
/**
 * Lays out one case on disk: a `bin` that becomes the child's whole PATH, a clone to install into,
 * and a cache folder. Headers are there by default, so a case has to ask for their absence.
 */
function setUp(tools: string[], { withNpm = true, headers = true } = {}) {
  cases += 1;
  const dir = join(temp, `case-${cases}`);
  const bin = join(dir, "bin");
  const folder = join(dir, "clone");
  // node-gyp's header cache, as a download leaves it.
  const cache = join(dir, "cache");
  // The version goes in without a leading "v" (`20.20.2`, not `v20.20.2`), and the path starts at
  // the folder that `install` passes as XDG_CACHE_HOME.
  const headerDir = join(cache, "node-gyp", process.versions.node, "include", "node");
  // Made even with `headers: false`, so that in such a case the folders exist and just
  // `common.gypi` is absent.
  mkdirSync(headerDir, { recursive: true });
  if (headers) writeFileSync(join(headerDir, "common.gypi"), "{}");
  mkdirSync(bin, { recursive: true });
  // node_modules stands there without the lock record, as after an install that was cut short.
  mkdirSync(join(folder, "node_modules"), { recursive: true });
  // With `withNpm: false` the folder holds the listed tools alone, so a search for npm along this
  // PATH finds nothing.
  const executables: Record<string, string> = withNpm ? { npm: FAKE_NPM } : {};
  for (const tool of tools) executables[tool] = "#!/bin/sh\nexit 0\n";
  for (const [name, text] of Object.entries(executables)) {
    writeFileSync(join(bin, name), text);
    // Without the executable bit the scripts could not be started, and npm would fail for a reason
    // no case is about.
    chmodSync(join(bin, name), 0o755);
  }
  return { bin, folder, cache };
}

// No headers of this Node.js beside it, unless a case puts some there.
function install(
  setup: { bin: string; folder: string; cache: string },
  env: Record<string, string> = {},
  prefixes: string[] = [],
) {
  // JSON is also a valid object literal, so the options go into the child's source text as they
  // are, with quotes and backslashes in the paths already escaped.
  const options = JSON.stringify({ folder: setup.folder, prefixes });
  // A process of its own lets a case see the real exit code and both output streams. `env`
  // replaces the inherited environment instead of adding to it, so the developer's tools and npm
  // settings stay out; node itself still starts because `process.execPath` is a full path.
  const result = spawnSync(
    process.execPath,
    [
      "--input-type=module",
      "-e",
      `import { ensureInstalled } from ${JSON.stringify(script)}; ensureInstalled(${options});`,
    ],
    { env: { PATH: setup.bin, XDG_CACHE_HOME: setup.cache, ...env }, encoding: "utf8" },
  );
  // `status` is null when a signal ended the child, which fails every exit code check below.
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

const ALL_TOOLS = ["python3", "make", "g++"];

describe("first install", () => {
  it("runs npm ci, then the native builds in the foreground, with their output, once", () => {
    const setup = setUp([]);
    const first = install(setup);
    expect(first.code).toBe(0);
    expect(first.stdout).toContain("fake npm ci --no-audit --no-fund --ignore-scripts --logs-dir=");
    expect(first.stdout).toContain("fake npm rebuild --foreground-scripts --logs-dir=");
    expect(first.stderr).toBe("");
    expect(existsSync(join(setup.folder, "node_modules", ".package-lock.json"))).toBe(true);
    // Same folder, second start: the record left by the first run is now there, and npm must not
    // be started at all.
    const again = install(setup);
    expect(again.stdout).not.toContain("fake npm");
  });

  it.each([
    {
      name: "no network",
      tools: ALL_TOOLS,
      log: "error code ENOTFOUND\nerror network request to https://registry.npmjs.org/zod failed, reason: getaddrinfo ENOTFOUND registry.npmjs.org",
      says: "the package registry could not be reached",
    },
    {
      name: "no build tools",
      tools: ["python3"],
      log: "error code 1\nerror path /clone/node_modules/better-sqlite3\nerror command sh -c prebuild-install || node-gyp rebuild --release\nerror gyp ERR! stack Error: not found: make",
      says: "building better-sqlite3 needs python3, make and a C++ compiler, and make, g++ are missing",
    },
    {
      name: "no Node.js headers",
      tools: ["python3", "make", "c++"],
      log: "error path /clone/node_modules/node-pty\nerror gyp http GET https://nodejs.org/download/release/v20.20.2/node-v20.20.2-headers.tar.gz\nerror gyp ERR! stack Error: getaddrinfo EAI_AGAIN nodejs.org",
      says: `building node-pty needs the headers of Node.js v${process.versions.node}, which node-gyp could not download`,
    },
    {
      // The build's own output went to the terminal; the log only names the command.
      name: "no Node.js headers in the cache",
      tools: ALL_TOOLS,
      headers: false,
      log: "error path /clone/node_modules/better-sqlite3\nerror command failed\nerror command sh -c prebuild-install || node-gyp rebuild --release",
      says: "run with npm_config_nodedir=<folder>",
    },
    {
      name: "a compile error",
      tools: ALL_TOOLS,
      log: "error path /clone/node_modules/node-pty\nerror gyp ERR! build error\nerror gyp ERR! stack Error: `make` failed with exit code: 2",
      says: "compiling node-pty failed",
    },
    {
      name: "a stale lock file",
      tools: ALL_TOOLS,
      log: "error code EUSAGE\nerror `npm ci` can only install packages when your package.json and package-lock.json or npm-shrinkwrap.json are in sync.",
      says: "package.json and package-lock.json disagree",
    },
    {
      name: "no log at all",
      tools: ALL_TOOLS,
      log: "",
      says: "npm ci failed (3). Fix what npm reports above",
    },
  ])("on $name says so in one line, after npm's own output", ({ tools, headers, log, says }) => {
    // Most cases leave `headers` undefined, and a destructuring default applies to undefined, so
    // `setUp` still puts the headers in place for them.
    const result = install(setUp(tools, { headers }), { FAKE_NPM_LOG: log, FAKE_NPM_EXIT: "3" });
    // npm's own exit code is handed on, not turned into a general 1.
    expect(result.code).toBe(3);
    expect(result.stdout).toContain("fake npm ci");
    // Without `trimEnd` the closing newline would yield an empty last element, and a single line
    // would count as two.
    const lines = result.stderr.trimEnd().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[setup\] npm ci failed/);
    expect(lines[0]).toContain(says);
    expect(lines[0]).toMatch(/then run npm start again\.$/);
  });

  it("without npm on PATH says to install Node.js with npm", () => {
    const result = install(setUp(ALL_TOOLS, { withNpm: false }));
    // npm never started, so there is no exit code of its own to pass on as in the cases above.
    expect(result.code).toBe(1);
    expect(result.stderr.trimEnd()).toBe(
      "[setup] npm ci could not start: npm is not on PATH. Install Node.js 20 or newer with npm, then run npm start again.",
    );
  });
});

// A real install of a package with a native build, by the real npm and node-gyp, with nodejs.org out of
// reach (the download address is a closed port): it builds only if the running Node.js's own headers are used.
describe("the native build with this Node.js's own headers", () => {
  // A describe callback has to register its tests synchronously, so the promise is kept here and
  // awaited inside the test.
  const headers = (async () => (await import("./ensureInstalled.mjs")).localNodeHeaders({}))();
  // `command -v` is built into the shell, hence the `sh -c`; it exits with 0 when the tool is
  // found.
  const tools = ["make", "cc"].every((tool) => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0);

  // Writes a small project whose one dependency is a local addon in C, then has the real npm make
  // the lock file, which `npm ci` refuses to run without.
  function clone(): { folder: string; home: string } {
    cases += 1;
    const folder = join(temp, `native-${cases}`, "clone");
    const home = join(temp, `native-${cases}`, "home");
    mkdirSync(join(folder, "addon"), { recursive: true });
    mkdirSync(home, { recursive: true });
    const files: Record<string, string> = {
      "addon/package.json": JSON.stringify({
        name: "tiny-addon",
        version: "1.0.0",
        scripts: { install: "node-gyp rebuild" },
      }),
      "addon/binding.gyp": JSON.stringify({ targets: [{ target_name: "tiny", sources: ["tiny.c"] }] }),
      "addon/tiny.c": "#include <node_api.h>\nNAPI_MODULE_INIT() { return exports; }\n",
      "package.json": JSON.stringify({
        name: "clone",
        version: "1.0.0",
        private: true,
        dependencies: { "tiny-addon": "file:./addon" },
      }),
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
    const env = { ...offline(home), PATH: process.env.PATH ?? "" };
    // `--package-lock-only` writes the lock file and leaves node_modules uncreated, so the install
    // under test still has everything to do. It works offline because the dependency is a folder.
    const lock = spawnSync(
      "npm",
      ["install", "--package-lock-only", "--offline", "--no-audit", "--no-fund"],
      {
        cwd: folder,
        env,
        encoding: "utf8",
      },
    );
    // Stops a failed preparation here, before it can look like a failed native build.
    expect(lock.status).toBe(0);
    return { folder, home };
  }

  // `clone` above uses this constant, which works because it is called from the test, after the
  // describe body has run. The fresh home keeps the user's npm settings and any cached headers out
  // of the build.
  const offline = (home: string) => ({
    HOME: home,
    XDG_CACHE_HOME: join(home, ".cache"),
    npm_config_cache: join(home, ".npm"),
    npm_config_offline: "true",
    npm_config_disturl: "http://127.0.0.1:9",
    npm_config_update_notifier: "false",
  });

  it("builds without a download, and fails without those headers", async () => {
    // Where this Node.js has no headers of its own, or make or cc is absent, the test ends here
    // and passes without building.
    if (!(await headers) || !tools) return;
    const { folder, home } = clone();
    const env = { ...offline(home), PATH: process.env.PATH ?? "" };
    const result = spawnSync(
      process.execPath,
      [
        "--input-type=module",
        "-e",
        `import { ensureInstalled } from ${JSON.stringify(script)}; ensureInstalled({ folder: ${JSON.stringify(folder)} });`,
      ],
      { env, encoding: "utf8" },
    );
    // The second argument is printed on failure, so the child's error output shows up in the test
    // report.
    expect(result.status, result.stderr).toBe(0);
    expect(existsSync(join(folder, "node_modules", "tiny-addon", "build", "Release", "tiny.node"))).toBe(
      true,
    );
    // node-gyp unpacks downloaded headers here, so a missing folder shows that none were fetched.
    expect(existsSync(join(home, ".cache", "node-gyp"))).toBe(false);

    // The same build as npm alone runs it needs the download, which cannot happen here.
    const plain = spawnSync("npm", ["rebuild", "--foreground-scripts"], {
      cwd: folder,
      env,
      encoding: "utf8",
    });
    expect(plain.status).not.toBe(0);
  }, 120_000);
});
