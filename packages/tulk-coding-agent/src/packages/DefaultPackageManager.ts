/*
 * Turns a package source string into an npm, git or local source, installs or removes it by
 * running npm and git as child processes, and keeps the settings list in step. Work starts at
 * parsePackageSource, whose result decides both the folder and the commands. The path computed by
 * getInstallPath has to agree with the one installParsed returns, because listing a package means
 * checking that folder on disk. The persisting methods change the files first and the settings
 * afterwards, so a thrown failure leaves the list as it was. Progress events go to one optional
 * listener and have no effect on the outcome.
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, rm } from "node:fs/promises";
import { homedir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";
import { PROJECT_CONFIG_DIR } from "../config.js";
import type { PackageSetting, SettingsManager } from "../settings/SettingsManager.js";

/**
 * listConfiguredPackages reports only "user" and "project", which correspond to the "global" and
 * "project" settings lists.
 */
export type PackageScope = "user" | "project" | "temporary";

export interface ConfiguredPackage {
  scope: PackageScope;
  source: string;
  /** True when the entry names only some of the package's resources. */
  filtered: boolean;
  /**
   * Set only when the folder exists at the time of listing; absent both for a package not yet
   * installed and for a source that cannot be parsed.
   */
  installedPath?: string;
}

/**
 * An install sends "start", possibly "progress" with the command being run, and then either
 * "complete" or "error".
 */
export interface PackageProgressEvent {
  type: "start" | "progress" | "complete" | "error";
  action: "install" | "remove" | "update";
  source: string;
  message?: string;
}

/**
 * For npm, `spec` keeps the version for the install command while `name` drops it to match the
 * folder in node_modules. For git, `dirName` is the single folder name the clone gets.
 */
export type ParsedSource =
  | { type: "npm"; spec: string; name: string }
  | { type: "git"; url: string; ref?: string; dirName: string }
  | { type: "local"; path: string };

/**
 * A command that ran and failed is reported through `code`, not by a rejection, so callers have to
 * check it. They treat anything but 0 as failure, which includes the null of a process ended by a
 * signal.
 */
export type CommandRunner = (
  command: string,
  args: string[],
  options: { cwd: string },
) => Promise<{ code: number | null; output: string }>;

const defaultRunner: CommandRunner = (command, args, options) =>
  new Promise((resolvePromise, reject) => {
    // Standard input is closed off and git's terminal prompt disabled, so a command that wants
    // credentials fails instead of waiting for an answer nobody can type. Without a shell, the
    // arguments reach the program unsplit and unexpanded.
    const child = spawn(command, args, {
      cwd: options.cwd,
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...process.env,
        NPM_CONFIG_IGNORE_SCRIPTS: "true",
        npm_config_ignore_scripts: "true",
        NPM_CONFIG_FUND: "false",
        GIT_TERMINAL_PROMPT: "0",
      },
      shell: false,
    });
    let output = "";
    child.stdout.setEncoding("utf8").on("data", (d: string) => {
      output += d;
    });
    child.stderr.setEncoding("utf8").on("data", (d: string) => {
      output += d;
    });
    child.on("error", reject);
    // "close" fires after the output streams have ended, unlike "exit", so `output` is complete
    // here. If "error" came first, the promise is already rejected and this call does nothing.
    child.on("close", (code) => resolvePromise({ code, output }));
  });

function npmCommand(): string {
  return process.platform === "win32" ? "npm.cmd" : "npm";
}

/** npm package name of a spec ("@scope/name@1.2" → "@scope/name"). */
function npmName(spec: string): string {
  // The search starts at index 1 to pass over the "@" of the scope; a later "@" begins the
  // version.
  if (spec.startsWith("@")) {
    const at = spec.indexOf("@", 1);
    return at === -1 ? spec : spec.slice(0, at);
  }
  const at = spec.indexOf("@");
  return at === -1 ? spec : spec.slice(0, at);
}

/** Sources: "npm:<spec>", "git:<url>", an https/ssh git address, a local path, or a bare npm spec. */
export function parsePackageSource(source: string, baseDir: string): ParsedSource {
  const text = source.trim();
  if (!text) throw new Error("Empty package source");
  if (text.startsWith("npm:")) return npmSource(text.slice(4));
  if (text.startsWith("git:") || /^(https?|ssh):\/\//.test(text) || /^git@[^:]+:/.test(text)) {
    let url = text.startsWith("git:") ? text.slice(4) : text;
    // This shorthand works only after "git:". A bare "github.com/a/b" falls through to npmSource,
    // which refuses its slashes.
    if (/^github\.com\//.test(url)) url = `https://${url}`;
    // Plain http passes the outer test but is refused here, as is any other scheme written after
    // "git:".
    if (!/^(https:\/\/|ssh:\/\/|git@[^:]+:)/.test(url)) throw new Error(`Unsupported git source: ${source}`);
    let ref: string | undefined;
    const hash = url.lastIndexOf("#");
    const at = url.lastIndexOf("@");
    if (hash > 0) {
      ref = url.slice(hash + 1);
      url = url.slice(0, hash);
    } else if (at > url.indexOf("/", url.indexOf("//") + 2) && at > 0 && !url.startsWith("git@")) {
      ref = url.slice(at + 1);
      url = url.slice(0, at);
    }
    // An address ending in a bare "#" gives an empty ref, and a ref starting with "-" would read
    // as an option on the git command line.
    if (ref !== undefined && (!ref || ref.startsWith("-"))) throw new Error(`Invalid git ref in ${source}`);
    const dirName = url
      .replace(/^(https:\/\/|ssh:\/\/|git@)/, "")
      .replace(/\.git$/, "")
      .replace(/[^A-Za-z0-9._-]+/g, "-");
    return { type: "git", url, ref, dirName };
  }
  if (
    text.startsWith(".") ||
    text.startsWith("/") ||
    text.startsWith("~") ||
    isAbsolute(text) ||
    /^[A-Za-z]:[\\/]/.test(text)
  ) {
    // Node does not expand "~" itself. When the expanded path is absolute, resolve ignores
    // `baseDir`.
    const expanded = text.startsWith("~") ? join(homedir(), text.slice(1)) : text;
    return { type: "local", path: resolve(baseDir, expanded) };
  }
  return npmSource(text);
}

function npmSource(spec: string): ParsedSource {
  const trimmed = spec.trim();
  // A spec is passed as one argument after "--"; still refuse anything that reads as an option or a path.
  if (
    !trimmed ||
    trimmed.startsWith("-") ||
    /\s/.test(trimmed) ||
    !/^(@[a-z0-9][\w.-]*\/)?[a-z0-9][\w.-]*(@[^\s]+)?$/i.test(trimmed)
  ) {
    throw new Error(`Invalid npm package: ${spec}`);
  }
  return { type: "npm", spec: trimmed, name: npmName(trimmed) };
}

function settingSource(entry: PackageSetting): string {
  return typeof entry === "string" ? entry : entry.source;
}

export interface PackageManagerOptions {
  cwd: string;
  agentDir: string;
  settingsManager: SettingsManager;
  /** Replaces the child-process runner (tests). */
  runCommand?: CommandRunner;
}

/**
 * Installs packages of extensions, skills, prompts and themes from npm, git or a local folder,
 * globally (agent directory) or for the project (`.tulk/`), and keeps the `packages` list of the
 * matching settings file. Installs never run package scripts.
 */
export class DefaultPackageManager {
  private readonly cwd: string;
  private readonly agentDir: string;
  private readonly settings: SettingsManager;
  private readonly run: CommandRunner;
  private progress: ((event: PackageProgressEvent) => void) | undefined;

  constructor(options: PackageManagerOptions) {
    // Both roots are made absolute because the commands run in other working folders, where a
    // relative `--prefix` would point somewhere else.
    this.cwd = resolve(options.cwd);
    this.agentDir = resolve(options.agentDir);
    this.settings = options.settingsManager;
    this.run = options.runCommand ?? defaultRunner;
  }

  setProgressCallback(callback: ((event: PackageProgressEvent) => void) | undefined): void {
    this.progress = callback;
  }

  private emit(event: PackageProgressEvent): void {
    try {
      this.progress?.(event);
    } catch {
      // a failing listener must not fail the install
    }
  }

  private baseDir(local: boolean): string {
    return local ? join(this.cwd, PROJECT_CONFIG_DIR, "packages") : join(this.agentDir, "packages");
  }

  /** Where a source lives once installed (it may not exist yet). */
  getInstallPath(source: string, local: boolean): string {
    const parsed = parsePackageSource(source, local ? this.cwd : this.agentDir);
    switch (parsed.type) {
      case "npm":
        // Has to match the paths built in installParsed and remove; otherwise an installed package
        // would look missing and ensureInstalled would install it again on each call.
        return join(this.baseDir(local), "npm", "node_modules", parsed.name);
      case "git":
        return join(this.baseDir(local), "git", parsed.dirName);
      case "local":
        return parsed.path;
    }
  }

  /**
   * Global entries come before project ones, and a package named in both lists appears twice, once
   * per scope.
   */
  listConfiguredPackages(): ConfiguredPackage[] {
    const out: ConfiguredPackage[] = [];
    for (const [scope, local] of [
      ["user", false],
      ["project", true],
    ] as const) {
      for (const entry of this.settings.getPackages(local ? "project" : "global")) {
        const source = settingSource(entry);
        let installedPath: string | undefined;
        // An entry that cannot be parsed is still listed, without a path, so that ensureInstalled
        // tries it and reports the parse error.
        try {
          const path = this.getInstallPath(source, local);
          if (existsSync(path)) installedPath = path;
        } catch {
          installedPath = undefined;
        }
        // `filtered` looks at the presence of a key, not its value: an object entry with an empty
        // `skills` list counts as filtered.
        out.push({
          scope,
          source,
          filtered:
            typeof entry !== "string" &&
            ["extensions", "skills", "prompts", "themes"].some((k) => k in entry),
          ...(installedPath ? { installedPath } : {}),
        });
      }
    }
    return out;
  }

  async install(source: string, options: { local?: boolean } = {}): Promise<string> {
    const local = Boolean(options.local);
    // Parsing happens before the first event, so an invalid source throws without a "start" or
    // "error" being sent.
    const parsed = parsePackageSource(source, local ? this.cwd : this.agentDir);
    this.emit({ type: "start", action: "install", source, message: `Installing ${source}…` });
    try {
      const path = await this.installParsed(parsed, local, source);
      this.emit({ type: "complete", action: "install", source });
      return path;
    } catch (error) {
      this.emit({ type: "error", action: "install", source, message: (error as Error).message });
      throw error;
    }
  }

  private async installParsed(parsed: ParsedSource, local: boolean, source: string): Promise<string> {
    if (parsed.type === "local") {
      // A local package is used where it lies; nothing is copied into the packages folder.
      if (!existsSync(parsed.path)) throw new Error(`Local package not found: ${parsed.path}`);
      return parsed.path;
    }
    if (parsed.type === "npm") {
      const prefix = join(this.baseDir(local), "npm");
      // The folder must exist before the command runs, since it is also the child's working
      // folder.
      await mkdir(prefix, { recursive: true });
      const args = [
        "install",
        "--prefix",
        prefix,
        "--ignore-scripts",
        "--no-audit",
        "--no-fund",
        "--save",
        "--",
        parsed.spec,
      ];
      this.emit({ type: "progress", action: "install", source, message: `npm ${args.join(" ")}` });
      const result = await this.run(npmCommand(), args, { cwd: prefix });
      // The error carries only the last five lines of the output, to keep the message short.
      if (result.code !== 0)
        throw new Error(
          `npm install failed for ${parsed.spec}: ${result.output.trim().split("\n").slice(-5).join("\n")}`,
        );
      return join(prefix, "node_modules", parsed.name);
    }
    const target = join(this.baseDir(local), "git", parsed.dirName);
    // An existing clone is reused without contacting the remote; only the dependency step below
    // runs again.
    if (!existsSync(target)) {
      await mkdir(join(this.baseDir(local), "git"), { recursive: true });
      // The `-c` setting turns off git's ext transport, which runs a command given in the address.
      // It has to stand before `clone` to apply to this call.
      const args = ["-c", "protocol.ext.allow=never", "clone", "--depth", "1"];
      // `--branch` accepts a branch or tag name, not a commit hash.
      if (parsed.ref) args.push("--branch", parsed.ref);
      args.push("--", parsed.url, target);
      this.emit({ type: "progress", action: "install", source, message: `git clone ${parsed.url}` });
      const result = await this.run("git", args, { cwd: this.baseDir(local) });
      if (result.code !== 0) {
        // A leftover partial folder would pass the existsSync test above, and the next install
        // would skip cloning.
        await rm(target, { recursive: true, force: true });
        throw new Error(
          `git clone failed for ${parsed.url}: ${result.output.trim().split("\n").slice(-5).join("\n")}`,
        );
      }
    }
    // A clone brings no node_modules of its own, so its runtime dependencies are installed inside
    // it.
    if (existsSync(join(target, "package.json"))) {
      const args = ["install", "--ignore-scripts", "--no-audit", "--no-fund", "--omit=dev"];
      const result = await this.run(npmCommand(), args, { cwd: target });
      if (result.code !== 0)
        throw new Error(
          `npm install failed in ${target}: ${result.output.trim().split("\n").slice(-5).join("\n")}`,
        );
    }
    return target;
  }

  async remove(source: string, options: { local?: boolean } = {}): Promise<void> {
    const local = Boolean(options.local);
    const parsed = parsePackageSource(source, local ? this.cwd : this.agentDir);
    this.emit({ type: "start", action: "remove", source, message: `Removing ${source}…` });
    if (parsed.type === "npm") {
      const prefix = join(this.baseDir(local), "npm");
      if (existsSync(prefix)) {
        // Uninstalls by `name`, because the version in the spec plays no part in finding the
        // package.
        const result = await this.run(
          npmCommand(),
          ["uninstall", "--prefix", prefix, "--ignore-scripts", "--", parsed.name],
          {
            cwd: prefix,
          },
        );
        // When npm itself fails, the package folder is deleted directly, so that the package no
        // longer counts as installed.
        if (result.code !== 0)
          await rm(join(prefix, "node_modules", parsed.name), { recursive: true, force: true });
      }
    } else if (parsed.type === "git") {
      await rm(join(this.baseDir(local), "git", parsed.dirName), { recursive: true, force: true });
    }
    // Local folders are the user's own: only the settings entry goes.
    this.emit({ type: "complete", action: "remove", source });
  }

  /** Installs and adds the source to the project (`local`) or global settings' `packages`, written at once. */
  async installAndPersist(source: string, options: { local?: boolean } = {}): Promise<void> {
    const local = Boolean(options.local);
    await this.install(source, { local });
    const scope = local ? "project" : "global";
    const list = this.settings.getPackages(scope);
    // An entry for the same package is left as it stands, together with any resource filters it
    // carries.
    if (!list.some((entry) => this.sameSource(settingSource(entry), source, local))) {
      this.settings.setPackages(scope, [...list, source.trim()]);
      await this.settings.flush();
    }
  }

  /** Removes the source from the same settings (written at once); true when a matching package was removed. */
  async removeAndPersist(source: string, options: { local?: boolean } = {}): Promise<boolean> {
    const local = Boolean(options.local);
    const scope = local ? "project" : "global";
    const list = this.settings.getPackages(scope);
    const kept = list.filter((entry) => !this.sameSource(settingSource(entry), source, local));
    // Without a matching entry nothing is deleted from disk, even if a folder for this source
    // exists.
    if (kept.length === list.length) return false;
    // Runs before the settings change, so an error thrown here leaves the entry in place and the
    // removal can be repeated.
    await this.remove(source, { local });
    this.settings.setPackages(scope, kept);
    await this.settings.flush();
    return true;
  }

  /** Installs configured packages that are missing; project ones only when the project is trusted. */
  async ensureInstalled(options: { includeProject: boolean }): Promise<{ source: string; error: string }[]> {
    const failures: { source: string; error: string }[] = [];
    // Packages are installed one after another, and a failure is collected rather than thrown so
    // that the remaining ones still get their turn.
    for (const pkg of this.listConfiguredPackages()) {
      if (pkg.installedPath) continue;
      if (pkg.scope === "project" && !options.includeProject) continue;
      try {
        await this.install(pkg.source, { local: pkg.scope === "project" });
      } catch (error) {
        failures.push({ source: pkg.source, error: (error as Error).message });
      }
    }
    return failures;
  }

  private sameSource(a: string, b: string, local: boolean): boolean {
    if (a.trim() === b.trim()) return true;
    try {
      const base = local ? this.cwd : this.agentDir;
      const pa = parsePackageSource(a, base);
      const pb = parsePackageSource(b, base);
      if (pa.type === "npm" && pb.type === "npm") return pa.name === pb.name;
      if (pa.type === "git" && pb.type === "git") return pa.dirName === pb.dirName;
      if (pa.type === "local" && pb.type === "local") return pa.path === pb.path;
    } catch {
      return false;
    }
    return false;
  }
}
