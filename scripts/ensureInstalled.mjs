// A fresh clone has no node_modules: install exactly what package-lock.json records, showing npm's own
// progress and the native builds as they run, and, when the install fails, saying in one line what failed
// and what to do.
import { spawnSync } from "node:child_process";
import {
  accessSync,
  constants,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
} from "node:fs";
import { homedir, tmpdir } from "node:os";
import { delimiter, dirname, join } from "node:path";

export const root = join(import.meta.dirname, "..");

const NATIVE_MODULES = "better-sqlite3 and node-pty";
const BUILD_TOOLS = [["python3"], ["make"], ["g++", "c++"]];

/** A failed install, with the one line that says what failed and what to do. */
export class InstallError extends Error {
  constructor(message, exitCode) {
    super(message);
    this.name = "InstallError";
    this.exitCode = exitCode;
  }
}

/**
 * Installs when `node_modules` is missing: the packages first, then their native builds. `npm`, `env` and
 * `folder` are for tests (a stand-in npm on a PATH of their own, a temp folder), and so is `prefixes` (where
 * this Node.js's own headers are looked for). With `output` (the start
 * log), npm's output goes to its file, each part is a step, and a failure is thrown as an InstallError;
 * without it, npm's output shows as it runs and a failure ends the process with its one line.
 */
export function ensureInstalled({ folder = root, npm = "npm", env = process.env, output, prefixes } = {}) {
  if (existsSync(join(folder, "node_modules", ".package-lock.json"))) return false;
  if (!output) {
    console.log(
      `[setup] node_modules is missing: installing with npm ci. The native modules ${NATIVE_MODULES} compile from source, which takes a few minutes; their build output follows.`,
    );
  }
  const headers = localNodeHeaders(env, prefixes ? { prefixes } : {});
  const installEnv = headers ? { ...env, npm_config_nodedir: headers } : env;
  if (headers) {
    const line = `[setup] building against the headers of this Node.js in ${join(headers, "include", "node")}`;
    if (output) output.note(line);
    else console.log(line);
  }
  // npm's debug log of this run goes to a folder of our own, so a failure can be read back from it.
  const logsDir = mkdtempSync(join(tmpdir(), "inkloom-npm-logs-"));
  const stdio = output ? ["ignore", output.fd, output.fd] : "inherit";
  const npmRun = (args) =>
    spawnSync(npm, [...args, `--logs-dir=${logsDir}`], { cwd: folder, stdio, env: installEnv });
  const steps = [
    ["Installing packages", ["ci", "--no-audit", "--no-fund", "--ignore-scripts"]],
    // Install scripts run in the foreground: their compiler output shows (or is logged) as it comes.
    ["Building the native modules", ["rebuild", "--foreground-scripts"]],
  ];
  for (const [label, args] of steps) {
    const result = output ? output.step(label, () => npmRun(args)) : npmRun(args);
    if (result.status === 0) continue;
    const log = readLogs(logsDir);
    const message = explainInstallFailure({
      spawnError: result.error?.code,
      exit: result.status ?? result.signal,
      log,
      missingTools: missingBuildTools(env.PATH ?? ""),
      headersMissing: !headers && nodeHeadersMissing(env),
      logsDir: log ? logsDir : null,
    });
    if (output) throw new InstallError(message, result.status || 1);
    console.error(message);
    process.exit(result.status || 1);
  }
  rmSync(logsDir, { recursive: true, force: true });
  return true;
}

/** The folder a Node.js header set says it is for: `<dir>/node_version.h`'s version, or null. */
function headerVersion(dir) {
  try {
    const text = readFileSync(join(dir, "node_version.h"), "utf8");
    const part = (name) => new RegExp(`#define NODE_${name}_VERSION (\\d+)`).exec(text)?.[1];
    const [major, minor, patch] = [part("MAJOR"), part("MINOR"), part("PATCH")];
    return major && minor && patch ? `${major}.${minor}.${patch}` : null;
  } catch {
    return null;
  }
}

/** Where this Node.js is installed: the folders above its binary, and the prefix it was built for. */
export function nodePrefixes(
  execPath = process.execPath,
  builtPrefix = process.config?.variables?.node_prefix,
) {
  const prefixes = [];
  try {
    prefixes.push(dirname(dirname(realpathSync(execPath))));
  } catch {
    // a binary that cannot be resolved has no prefix of its own
  }
  prefixes.push(dirname(dirname(execPath)));
  if (typeof builtPrefix === "string" && builtPrefix) prefixes.push(builtPrefix);
  return [...new Set(prefixes)];
}

/**
 * The prefix whose `include/node` holds the headers of exactly the running Node.js, for node-gyp's
 * `nodedir`, so the native builds need no download. Null when the writer set a nodedir of their own, or
 * when no such headers are there.
 */
export function localNodeHeaders(env, { version = process.versions.node, prefixes = nodePrefixes() } = {}) {
  if (env.npm_config_nodedir || env.NPM_CONFIG_NODEDIR) return null;
  for (const prefix of prefixes) {
    const dir = join(prefix, "include", "node");
    if (existsSync(join(dir, "common.gypi")) && headerVersion(dir) === version) return prefix;
  }
  return null;
}

/** The header sets beside this Node.js that are for another version (a package left behind by an upgrade). */
function mismatchedHeaders(prefixes = nodePrefixes()) {
  return prefixes
    .map((prefix) => ({
      dir: join(prefix, "include", "node"),
      version: headerVersion(join(prefix, "include", "node")),
    }))
    .filter((found) => found.version && found.version !== process.versions.node);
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
      const version = `v${process.versions.node}`;
      const other = mismatchedHeaders()
        .map((found) => ` The headers in ${found.dir} are for Node.js ${found.version}, not ${version}.`)
        .join("");
      return `[setup] npm ci failed: building ${failed} needs the headers of Node.js ${version}, which node-gyp could not download from nodejs.org.${other} Connect to the network, or put the ${version} headers in <folder>/include/node (from node-${version}-headers.tar.gz) and run with npm_config_nodedir=<folder>, ${again}.`;
    }
    return `[setup] npm ci failed: compiling ${failed} failed; the compiler's error is in the output above${logsDir ? ` and in npm's log in ${logsDir}` : ""}. Fix what it names, ${again}.`;
  }
  if (NETWORK_ERROR.test(log) || /network request .* failed/.test(log)) {
    return `[setup] npm ci failed: the package registry could not be reached (no network, or a proxy in the way). Connect to the network or set npm's proxy or registry, ${again}.`;
  }
  return `[setup] npm ci failed (${exit ?? "no exit code"})${logsDir ? `; npm's log is in ${logsDir}` : ""}. Fix what npm reports above, ${again}.`;
}

/**
 * Runs a tool; with `output` (the start log) its output goes there and a failure is thrown. `label` names the
 * step in the failure line, so a failed run says which of its steps failed.
 */
export function run(cmd, args, { output, label = "[setup]", ...options } = {}) {
  const stdio = output ? ["ignore", output.fd, output.fd] : "inherit";
  const result = spawnSync(cmd, args, { cwd: root, stdio, ...options });
  if (result.status !== 0) {
    const line = `${label} ${cmd} ${args.join(" ")} failed (${result.status ?? result.signal})`;
    if (output) throw new InstallError(line, result.status ?? 1);
    console.error(line);
    process.exit(result.status ?? 1);
  }
}
