// A fresh clone has no node_modules: install exactly what package-lock.json records, showing npm's own
// progress and the native builds as they run, and, when the install fails, saying in one line what failed
// and what to do.
import { spawnSync } from "node:child_process";
import { accessSync, constants, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { delimiter, join } from "node:path";

export const root = join(import.meta.dirname, "..");

const NATIVE_MODULES = "better-sqlite3 and node-pty";
const BUILD_TOOLS = [["python3"], ["make"], ["g++", "c++"]];

/**
 * Installs when `node_modules` is missing. `npm`, `env` and `folder` are for tests (a stand-in npm on a
 * PATH of their own, a temp folder); everyone else calls it without arguments.
 */
export function ensureInstalled({ folder = root, npm = "npm", env = process.env } = {}) {
  if (existsSync(join(folder, "node_modules", ".package-lock.json"))) return;
  console.log(
    `[setup] node_modules is missing: installing with npm ci. The native modules ${NATIVE_MODULES} compile from source, which takes a few minutes; their build output follows.`,
  );
  // npm's debug log of this run goes to a folder of our own, so a failure can be read back from it.
  const logsDir = mkdtempSync(join(tmpdir(), "inkloom-npm-logs-"));
  // Install scripts run in the foreground: their compiler output shows instead of a long silence.
  const args = ["ci", "--no-audit", "--no-fund", "--foreground-scripts", `--logs-dir=${logsDir}`];
  const result = spawnSync(npm, args, { cwd: folder, stdio: "inherit", env });
  if (result.status === 0) {
    rmSync(logsDir, { recursive: true, force: true });
    return;
  }
  const log = readLogs(logsDir);
  console.error(
    explainInstallFailure({
      spawnError: result.error?.code,
      exit: result.status ?? result.signal,
      log,
      missingTools: missingBuildTools(env.PATH ?? ""),
      headersMissing: nodeHeadersMissing(env),
      logsDir: log ? logsDir : null,
    }),
  );
  process.exit(result.status || 1);
}

function readLogs(dir) {
  try {
    return readdirSync(dir)
      .filter((name) => name.endsWith(".log"))
      .map((name) => readFileSync(join(dir, name), "utf8"))
      .join("\n");
  } catch {
    return "";
  }
}

function onPath(name, path) {
  return path
    .split(delimiter)
    .filter(Boolean)
    .some((dir) => {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
}

/** The build tools of the native modules that are not on `path` (a compiler counts under either name). */
export function missingBuildTools(path) {
  return BUILD_TOOLS.filter((names) => !names.some((name) => onPath(name, path))).map((names) => names[0]);
}

/**
 * Whether node-gyp has no Node.js headers to build against: neither in `npm_config_nodedir` nor in its own
 * cache, where it puts them after downloading them. After a native build failed this means the download did.
 */
export function nodeHeadersMissing(env, version = process.versions.node) {
  const candidates = [];
  if (env.npm_config_nodedir) candidates.push(join(env.npm_config_nodedir, "include", "node"));
  const devdir =
    env.npm_config_devdir ?? join(env.XDG_CACHE_HOME || join(env.HOME || homedir(), ".cache"), "node-gyp");
  candidates.push(join(devdir, version, "include", "node"));
  return !candidates.some((dir) => existsSync(join(dir, "common.gypi")));
}

const NETWORK_ERROR = /\b(ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET|ETIMEDOUT|ENETUNREACH|EHOSTUNREACH)\b/;
const GYP_FAILURE = /gyp (ERR!|info)|node-gyp|prebuild-install/;
const HEADERS_FAILURE =
  /(node-v\d[\w.-]*-headers|headers\.tar|nodedir|common\.gypi|Could not (download|find) .*node)/i;
const FAILED_PACKAGE = /error path \S*node_modules\/((?:@[^/\s]+\/)?[^/\s]+)\s*$/m;

/** One line: what failed and what to do. */
export function explainInstallFailure({
  spawnError,
  exit,
  log = "",
  missingTools = [],
  headersMissing = false,
  logsDir = null,
}) {
  const again = "then run npm start again";
  if (spawnError === "ENOENT") {
    return `[setup] npm ci could not start: npm is not on PATH. Install Node.js 20 or newer with npm, ${again}.`;
  }
  if (/EUSAGE|in sync/.test(log) && /package-lock\.json/.test(log)) {
    return `[setup] npm ci failed: package.json and package-lock.json disagree. Run npm install to bring the lock file up to date, ${again}.`;
  }
  if (GYP_FAILURE.test(log)) {
    const failed = FAILED_PACKAGE.exec(log)?.[1] ?? `the native modules ${NATIVE_MODULES}`;
    if (missingTools.length > 0) {
      return `[setup] npm ci failed: building ${failed} needs python3, make and a C++ compiler, and ${missingTools.join(", ")} ${missingTools.length === 1 ? "is" : "are"} missing. Install them (Debian/Ubuntu: sudo apt-get install python3 make g++), ${again}.`;
    }
    if (headersMissing || HEADERS_FAILURE.test(log) || NETWORK_ERROR.test(log)) {
      return `[setup] npm ci failed: building ${failed} needs the Node.js headers, which node-gyp could not get (it downloads them from nodejs.org). Connect to the network, or install the headers for this Node.js and point npm_config_nodedir at them, ${again}.`;
    }
    return `[setup] npm ci failed: compiling ${failed} failed; the compiler's error is in the output above${logsDir ? ` and in npm's log in ${logsDir}` : ""}. Fix what it names, ${again}.`;
  }
  if (NETWORK_ERROR.test(log) || /network request .* failed/.test(log)) {
    return `[setup] npm ci failed: the package registry could not be reached (no network, or a proxy in the way). Connect to the network or set npm's proxy or registry, ${again}.`;
  }
  return `[setup] npm ci failed (${exit ?? "no exit code"})${logsDir ? `; npm's log is in ${logsDir}` : ""}. Fix what npm reports above, ${again}.`;
}

export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: "inherit", ...options });
  if (result.status !== 0) {
    console.error(`[setup] ${cmd} ${args.join(" ")} failed (${result.status ?? result.signal})`);
    process.exit(result.status ?? 1);
  }
}
