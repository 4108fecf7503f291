// Checks the runtime maker's service for a newer agent runtime and installs it beside the application with
// whatever package manager the application folder uses. The new runtime takes effect after a restart.
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { TulkUpdateCheckResult, TulkUpdateInstallResult } from "../../contracts";
import { parse, tulkUpdateCheckResultSchema, tulkUpdateInstallResultSchema } from "../../contracts";
import { compareSemver } from "./compareSemver";
import { ExecFileError, execFileAsync } from "./execFileAsync";
import { createSerialQueue } from "./serialQueue";

export type PackageManager = "npm" | "pnpm" | "yarn" | "bun";

/**
 * Both packages are installed together and at the same version; see `buildInstallArgs`.
 */
export const RUNTIME_PACKAGE = "@velnor/tulk-coding-agent";
export const MODEL_PACKAGE = "@velnor/tulk-ai";
/**
 * 300,000 ms is five minutes for the whole package-manager run.
 */
export const INSTALL_TIMEOUT_MS = 300_000;
/**
 * 8,388,608 bytes is 8 MiB, passed as `maxBuffer` for the captured output.
 */
export const INSTALL_MAX_OUTPUT = 8_388_608;
const NO_MANAGER_MESSAGE =
  "Could not detect a package manager (npm/pnpm/yarn/bun) for this Inkloom install. Update Inkloom itself to get a newer Tulk.";

// The regular expression that the Semantic Versioning 2.0.0 text publishes: no leading "v", no blanks, build
// metadata allowed.
const SEMVER_2 =
  /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-((?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*)(?:\.(?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*))*))?(?:\+([0-9a-zA-Z-]+(?:\.[0-9a-zA-Z-]+)*))?$/;

/**
 * Takes `unknown` and narrows it to a string, so callers can hand over unchecked input. The length
 * is tested before the expression, which keeps overlong text away from it.
 */
export function isSemver2(version: unknown): version is string {
  return typeof version === "string" && version.length <= 256 && SEMVER_2.test(version);
}

/**
 * Resolves the runtime's entry file and reads package.json two folders up: `<pkg>/dist/index.js`
 * leads to `<pkg>/package.json`. This relies on the entry lying exactly one folder below the
 * package root. Any failure gives "0.0.0" instead of an error, so an ordinary release then counts
 * as newer.
 */
export function getBundledTulkVersion(resolveEntry: () => string = defaultResolveEntry): string {
  try {
    const entry = resolveEntry();
    const pkg = JSON.parse(readFileSync(join(dirname(dirname(entry)), "package.json"), "utf8")) as {
      version?: unknown;
    };
    return typeof pkg.version === "string" ? pkg.version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

/**
 * Resolves from this module's own location, as `require` would. It throws when the package is not
 * installed; `getBundledTulkVersion` catches that.
 */
function defaultResolveEntry(): string {
  return createRequire(import.meta.url).resolve(RUNTIME_PACKAGE);
}

/**
 * A rejected lookup, a timeout included, counts as not found, so callers need no error handling.
 */
export async function hasOnPath(name: string): Promise<boolean> {
  try {
    await execFileAsync("which", [name], { timeout: 10_000 });
    return true;
  } catch {
    return false;
  }
}

export async function detectPackageManager(
  appPath: string,
  onPath: (name: string) => Promise<boolean> | boolean = hasOnPath,
): Promise<PackageManager | null> {
  // Order decides when several lock files are present: package-lock.json comes last, so a folder
  // that also has pnpm-lock.yaml is treated as a pnpm folder.
  const lockFiles: [string, PackageManager][] = [
    ["pnpm-lock.yaml", "pnpm"],
    ["yarn.lock", "yarn"],
    ["bun.lockb", "bun"],
    ["package-lock.json", "npm"],
  ];
  for (const [file, manager] of lockFiles) {
    if (existsSync(join(appPath, file))) return manager;
  }
  // Without a lock file the order changes and npm is tried first. Lookups run one at a time and
  // stop at the first hit.
  for (const manager of ["npm", "pnpm", "yarn", "bun"] as const) {
    if (await onPath(manager)) return manager;
  }
  return null;
}

export function buildInstallArgs(manager: PackageManager, version: string): string[] {
  const specs = [`${RUNTIME_PACKAGE}@${version}`, `${MODEL_PACKAGE}@${version}`];
  switch (manager) {
    case "npm":
      return ["install", "--ignore-scripts", "--no-audit", "--no-fund", ...specs];
    case "pnpm":
    case "yarn":
    case "bun":
      return ["add", "--ignore-scripts", ...specs];
  }
}

/**
 * Gives the last line that is not blank, trimmed, or null if there is none: "a\nb\n\n" gives "b".
 */
function lastLine(text: string): string | null {
  const lines = text
    .split("\n")
    .map((line) => line.trim())
    .filter(Boolean);
  return lines.at(-1) ?? null;
}

/**
 * Runs the manager in the application folder and turns a failed run into a result with `ok: false`
 * rather than rejecting. It does not check `version`; `installTulkUpdate` does that first.
 */
export async function installBundledTulk(
  manager: PackageManager,
  version: string,
  appPath: string,
  env: NodeJS.ProcessEnv = process.env,
  exec: typeof execFileAsync = execFileAsync,
): Promise<TulkUpdateInstallResult> {
  try {
    const { stdout, stderr } = await exec(manager, buildInstallArgs(manager, version), {
      cwd: appPath,
      env: { ...env, NPM_CONFIG_FUND: "false" },
      timeout: INSTALL_TIMEOUT_MS,
      maxBuffer: INSTALL_MAX_OUTPUT,
    });
    return {
      ok: true,
      requiresRestart: true,
      output: `${stdout}${stderr}`.trim(),
      message: `Tulk ${version} installed. Restart Inkloom to use it.`,
    };
  } catch (error) {
    // Only an `ExecFileError` carries captured output; for other errors the message is all there
    // is.
    const stdout = error instanceof ExecFileError ? error.stdout : "";
    const stderr = error instanceof ExecFileError ? error.stderr : "";
    const message = error instanceof Error ? error.message : String(error ?? "");
    const output = [stdout, stderr, message].filter((part) => part.length > 0).join("\n");
    // `||` rather than `??`, because an empty message must also fall through to the last output
    // line and then to the fixed text.
    const reason = message || lastLine(`${stdout}\n${stderr}`) || "unknown error";
    return {
      ok: false,
      requiresRestart: false,
      output,
      message: `Failed to install Tulk ${version}: ${reason}`,
    };
  }
}

export interface RuntimeUpdateOptions {
  /** Base address of the runtime maker's service (no trailing slash needed). */
  serviceUrl: string;
  appVersion: string;
  /**
   * Folder searched for lock files and used as the working directory of the install.
   */
  appPath: string;
  fetchImpl?: typeof fetch;
  now?: () => Date;
  bundledVersion?: () => string;
  onPath?: (name: string) => Promise<boolean> | boolean;
  /**
   * Environment for the package manager; when left out, the host's own is used.
   */
  env?: NodeJS.ProcessEnv;
}

/**
 * `serviceUrl` and `appVersion` are read from `options` inside each check, not copied here.
 * `getRuntimePackageUpdater` passes them as getters that read on first use, so destructuring them
 * at this point would bring that work forward to start-up.
 */
export function createRuntimePackageUpdater(options: RuntimeUpdateOptions) {
  const fetchImpl = options.fetchImpl ?? fetch;
  const now = options.now ?? (() => new Date());
  const bundled = options.bundledVersion ?? (() => getBundledTulkVersion());
  // Two package-manager runs in one folder would corrupt each other's lock file and node_modules.
  const serial = createSerialQueue();

  async function checkTulkUpdate(): Promise<TulkUpdateCheckResult> {
    // Version and time are taken before the `try` because the failure result reports them too.
    const currentVersion = bundled();
    const checkedAt = now().toISOString();
    try {
      // Inside the `try`, so an error while reading the address becomes a reported failure as
      // well.
      const url = `${options.serviceUrl.replace(/\/+$/, "")}/api/latest-version`;
      const response = await fetchImpl(url, {
        headers: { "user-agent": `opentulk/${options.appVersion} tulk/${currentVersion}` },
      });
      if (!response.ok) throw new Error(`latest-version returned HTTP ${response.status}`);
      // The body may be JSON `null`; the optional chaining below then treats it as an answer
      // without a version.
      const body = (await response.json()) as { version?: unknown; packageName?: unknown } | null;
      const latestVersion = typeof body?.version === "string" ? body.version : null;
      const packageName = typeof body?.packageName === "string" ? body.packageName : RUNTIME_PACKAGE;
      // An equal or older version is not an update. A result that fails the schema throws here and
      // ends in the `catch` below.
      return parse(tulkUpdateCheckResultSchema, {
        currentVersion,
        latestVersion,
        packageName,
        updateAvailable: latestVersion !== null && compareSemver(latestVersion, currentVersion) > 0,
        checkedAt,
        error: latestVersion !== null ? null : "Latest version response did not include a version.",
      });
    } catch (error) {
      return parse(tulkUpdateCheckResultSchema, {
        currentVersion,
        latestVersion: null,
        packageName: null,
        updateAvailable: false,
        checkedAt,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }

  // An invalid version is refused before queueing, so it neither waits for a running install nor
  // reaches a command line.
  async function installTulkUpdate(latestVersion: string): Promise<TulkUpdateInstallResult> {
    if (!isSemver2(latestVersion)) {
      return parse(tulkUpdateInstallResultSchema, {
        ok: false,
        requiresRestart: false,
        output: "",
        message: `Refusing to install Tulk: "${String(latestVersion)}" is not a valid semantic version.`,
      });
    }
    return serial(async () => {
      // Detection runs inside the queued task, so it sees the folder as the previous install left
      // it.
      const manager = await detectPackageManager(options.appPath, options.onPath ?? hasOnPath);
      if (!manager) {
        return parse(tulkUpdateInstallResultSchema, {
          ok: false,
          requiresRestart: false,
          output: "",
          message: NO_MANAGER_MESSAGE,
        });
      }
      const result = await installBundledTulk(manager, latestVersion, options.appPath, options.env);
      return parse(tulkUpdateInstallResultSchema, result);
    });
  }

  return { checkTulkUpdate, installTulkUpdate };
}

export type RuntimePackageUpdater = ReturnType<typeof createRuntimePackageUpdater>;
