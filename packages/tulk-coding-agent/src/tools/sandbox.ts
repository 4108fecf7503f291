// The agent's own shell commands run inside a bubblewrap sandbox: text the model reads (imported chapters,
// downloaded novels) can steer it, so its shell sees the workspace and the system, and nothing of the user.
import { spawnSync } from "node:child_process";
import {
  accessSync,
  closeSync,
  constants,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  rmdirSync,
  type Stats,
  unlinkSync,
} from "node:fs";
import { basename, delimiter, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { PROJECT_CONFIG_DIR } from "../config.js";
import { gitConfigPaths } from "./gitConfigPaths.js";
import {
  boundCommand,
  detectProcessBound,
  type ProcessBound,
  SANDBOX_MAX_PROCESSES,
} from "./processBound.js";
import { PROJECT_TRUST_ENTRIES, PROTECTED_GIT_ENTRIES } from "./protectedProjectPaths.js";

/** Read-only inside the sandbox; everything else of the file system is simply not there. */
export const SANDBOX_SYSTEM_PATHS = [
  "/usr",
  "/bin",
  "/sbin",
  "/lib",
  "/lib32",
  "/lib64",
  "/libx32",
  "/etc",
  "/opt",
  "/nix/store",
  // Name resolution on systemd machines points /etc/resolv.conf here.
  "/run/systemd/resolve",
] as const;

/** The environment a sandboxed command may see; provider keys and tokens in ours stay out. */
const PASSED_ENV = ["PATH", "LANG", "LANGUAGE", "LC_ALL", "LC_CTYPE", "LC_MESSAGES", "TZ", "USER", "LOGNAME"];

export interface SandboxLayout {
  /** The bubblewrap program. */
  bwrap: string;
  /** The workspace: the one writable folder, also the working folder. */
  cwd: string;
  /** Folders and files to hide even when they lie inside the workspace (the agent directory, keys). */
  hidden?: readonly string[];
  /** Network access; the default keeps it. */
  network?: boolean;
  env?: NodeJS.ProcessEnv;
  /**
   * Git metadata and the project trust files read-only (the default). Off only for the probe, whose
   * folder is not a workspace.
   */
  protectProjectFiles?: boolean;
  /** How the number of processes is held; the default is what the probe found for this machine. */
  processBound?: ProcessBound | null;
  /** At most this many processes and threads at once; `SANDBOX_MAX_PROCESSES` by default. */
  maxProcesses?: number;
}

export interface ShellInvocation {
  file: string;
  args: string[];
  env: NodeJS.ProcessEnv;
  /** Called once the command has ended: removes the placeholders made for it. */
  release?: () => void;
}

function inside(parent: string, child: string): boolean {
  const rel = relative(parent, child);
  return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel));
}

function systemMounts(): string[] {
  const args: string[] = [];
  for (const path of SANDBOX_SYSTEM_PATHS) {
    let stat: ReturnType<typeof lstatSync>;
    try {
      stat = lstatSync(path);
    } catch {
      continue;
    }
    // Merged-usr systems link /bin to usr/bin: keep it a link so nothing is bound twice.
    if (stat.isSymbolicLink()) args.push("--symlink", readlinkSync(path), path);
    else args.push("--ro-bind", path, path);
  }
  return args;
}

function lstatOrNull(path: string): Stats | null {
  try {
    return lstatSync(path);
  } catch {
    return null;
  }
}

/** A workspace entry's real place, as the sandbox names it (under the workspace's own path), when inside. */
function targetInside(cwd: string, path: string): string | null {
  try {
    const realCwd = realpathSync.native(cwd);
    const real = realpathSync.native(path);
    return inside(realCwd, real) ? join(cwd, relative(realCwd, real)) : null;
  } catch {
    return null;
  }
}

/**
 * Placeholders for protected names that do not exist yet. A missing name cannot be made read-only: the
 * sandbox could create it. So an empty folder or file stands there while commands run, mounted read-only
 * (a mount point can be neither written, removed nor renamed over), and goes when the last command ends.
 */
const placeholders = new Map<string, { count: number; dev: number; ino: number; folder: boolean }>();

function acquirePlaceholder(path: string, folder: boolean): boolean {
  const held = placeholders.get(path);
  if (held) {
    held.count++;
    return true;
  }
  try {
    if (folder) mkdirSync(path, { mode: 0o755 });
    else closeSync(openSync(path, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY, 0o644));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // We may not write there: then neither may the sandbox, which runs as us.
    if (code === "EACCES" || code === "EPERM" || code === "EROFS") return false;
    throw error;
  }
  const made = lstatSync(path);
  placeholders.set(path, { count: 1, dev: made.dev, ino: made.ino, folder });
  return true;
}

function releasePlaceholder(path: string): void {
  const held = placeholders.get(path);
  if (!held || --held.count > 0) return;
  placeholders.delete(path);
  const now = lstatOrNull(path);
  if (!now || now.dev !== held.dev || now.ino !== held.ino) return;
  try {
    if (held.folder) rmdirSync(path);
    else if (now.isFile() && now.size === 0) unlinkSync(path);
  } catch {
    // no longer empty: the writer put something there meanwhile; it stays
  }
}

/**
 * The mounts in an order where none hides another: outer ones first. Every folder on the way to a read-only
 * entry becomes a mount point of its own, still writable: a mount point can be neither renamed nor removed,
 * so the shell cannot move the way aside and lay a new one of its own making to the same name.
 */
function orderedMounts(cwd: string, mounts: readonly { path: string; writable: boolean }[]): string[] {
  const writable = new Map<string, boolean>();
  for (const mount of mounts) writable.set(mount.path, (writable.get(mount.path) ?? true) && mount.writable);
  const enclosing = (path: string): boolean | undefined => {
    for (let dir = dirname(path); dir !== cwd && inside(cwd, dir); dir = dirname(dir)) {
      const known = writable.get(dir);
      if (known !== undefined) return known;
    }
    return undefined;
  };
  for (const [path, open] of [...writable]) {
    if (open) continue;
    for (let dir = dirname(path); dir !== cwd && inside(cwd, dir); dir = dirname(dir)) {
      if (writable.has(dir)) break;
      // inside a read-only mount a writable one would open what it closed
      if (enclosing(dir) === false) break;
      writable.set(dir, true);
    }
  }
  const depth = (path: string) => relative(cwd, path).split(sep).length;
  return [...writable]
    .sort(([a], [b]) => depth(a) - depth(b))
    .flatMap(([path, open]) => [open ? "--bind" : "--ro-bind", path, path]);
}

/**
 * Mounts that make the workspace's Git metadata and project trust files read-only: `.git` (and a gitdir
 * file's target and common folder inside the workspace), `.gitattributes`, and in `.tulk` the settings,
 * extensions and packages. `.tulk` itself is mounted read-only with its other existing entries writable again,
 * so a trust entry that is missing cannot be made either. Then the hooks folders and included configuration
 * files of the work tree, which the writer's git runs and reads outside the sandbox.
 */
function projectProtection(cwd: string): { args: string[]; release: () => void } {
  const mounts: { path: string; writable: boolean }[] = [];
  const made: string[] = [];
  const readOnly = (path: string) => mounts.push({ path, writable: false });
  const protect = (path: string, folder: boolean): Stats | null => {
    const stat = lstatOrNull(path);
    if (!stat) {
      if (acquirePlaceholder(path, folder)) {
        made.push(path);
        readOnly(path);
      }
      return null;
    }
    if (stat.isSymbolicLink()) {
      // The link leads somewhere: inside the workspace that place is protected; outside it is not there.
      const target = targetInside(cwd, path);
      if (target) readOnly(target);
      return stat;
    }
    readOnly(path);
    return stat;
  };
  // Read-only already: what lies inside needs no mount of its own, and no placeholder made in it.
  const covered: string[] = [];
  try {
    for (const name of PROTECTED_GIT_ENTRIES) {
      const path = join(cwd, name);
      const stat = protect(path, name === ".git");
      covered.push(path);
      if (name === ".git" && stat?.isFile()) {
        for (const gitDir of gitDirsOfPointer(path)) {
          const target = targetInside(cwd, gitDir);
          if (target) {
            readOnly(target);
            covered.push(target);
          }
        }
      }
    }
    const config = join(cwd, PROJECT_CONFIG_DIR);
    const stat = protect(config, true);
    if (stat?.isDirectory()) {
      for (const entry of readdirSync(config, { withFileTypes: true })) {
        const path = join(config, entry.name);
        if (PROJECT_TRUST_ENTRIES.includes(entry.name)) {
          // A trust entry that is a link: the place it leads to is what the runtime would load.
          if (entry.isSymbolicLink()) {
            const target = targetInside(cwd, path);
            if (target) readOnly(target);
          }
        } else if (entry.isDirectory() || entry.isFile()) {
          // Skills, prompts, themes and the rest stay the agent's to change.
          mounts.push({ path, writable: true });
        }
      }
    }
    // Outer folders first: what lies inside one is then covered by its mount.
    const configPaths = gitConfigPaths(cwd).sort((a, b) => a.path.length - b.path.length);
    for (const { path, folder } of configPaths) {
      const place = workspacePlace(cwd, path);
      if (!place || covered.some((root) => inside(root, place.existing))) continue;
      const [next, ...more] = place.missing;
      if (next === undefined) {
        readOnly(place.existing);
      } else {
        // Not there yet: neither the folder nor the file, nor a folder on the way, may be made.
        const placeholder = join(place.existing, next);
        if (acquirePlaceholder(placeholder, folder || more.length > 0)) {
          made.push(placeholder);
          readOnly(placeholder);
        }
      }
      covered.push(join(place.existing, ...place.missing));
    }
  } catch (error) {
    for (const path of made) releasePlaceholder(path);
    throw error;
  }
  let released = false;
  return {
    args: orderedMounts(cwd, mounts),
    release: () => {
      if (released) return;
      released = true;
      for (const path of made) releasePlaceholder(path);
    },
  };
}

/**
 * Where a path lies in the workspace, as the sandbox names it: its longest existing part with every link
 * resolved, and the names after it that do not exist yet. Null when it lies outside.
 */
function workspacePlace(cwd: string, path: string): { existing: string; missing: string[] } | null {
  let realCwd: string;
  try {
    realCwd = realpathSync.native(cwd);
  } catch {
    return null;
  }
  const missing: string[] = [];
  let probe = resolve(path);
  for (;;) {
    try {
      const real = realpathSync.native(probe);
      if (!inside(realCwd, real)) return null;
      return { existing: join(cwd, relative(realCwd, real)), missing };
    } catch {
      const parent = dirname(probe);
      if (parent === probe) return null;
      missing.unshift(basename(probe));
      probe = parent;
    }
  }
}

/** The git folder a ".git" file points to, and its common folder (a linked work tree's main repository). */
function gitDirsOfPointer(pointer: string): string[] {
  let text: string;
  try {
    text = readFileSync(pointer, "utf8");
  } catch {
    return [];
  }
  const match = /^gitdir:\s*(.+?)\s*$/m.exec(text);
  if (!match?.[1]) return [];
  const gitDir = resolve(dirname(pointer), match[1]);
  const out = [gitDir];
  try {
    const common = readFileSync(join(gitDir, "commondir"), "utf8").trim();
    if (common) out.push(resolve(gitDir, common));
  } catch {
    // not a linked work tree
  }
  return out;
}

/** A shell the sandbox can see: the chosen one when it lies in a system folder, else /bin/sh. */
function sandboxShell(shell: string): string {
  return SANDBOX_SYSTEM_PATHS.some((path) => inside(path, shell)) ? shell : "/bin/sh";
}

/**
 * The bubblewrap command line for one shell command: system folders read-only, the workspace writable,
 * a private /tmp, no home or other user folder, every namespace unshared but the network (unless it is
 * turned off), no capability, a bound on its processes, and the sandbox dies with us.
 */
export function sandboxInvocation(
  layout: SandboxLayout,
  shell: string,
  shellArgs: readonly string[],
  command: string,
): ShellInvocation {
  const cwd = resolve(layout.cwd);
  const source = layout.env ?? process.env;
  const env: NodeJS.ProcessEnv = {};
  for (const key of PASSED_ENV) if (source[key] !== undefined) env[key] = source[key];
  env.HOME = "/tmp";
  env.TMPDIR = "/tmp";
  env.TERM = "dumb";
  const args = [
    "--die-with-parent",
    "--new-session",
    "--unshare-all",
    // Its own user namespace with no capability in it, whoever starts us, root included: no mount can be
    // undone or made writable from inside, and no further namespace can be made to try again.
    "--unshare-user",
    ...(disablesUserNamespaces(layout.bwrap) ? ["--disable-userns"] : []),
    "--cap-drop",
    "ALL",
    ...(layout.network === false ? [] : ["--share-net"]),
    "--clearenv",
    ...Object.entries(env).flatMap(([key, value]) => ["--setenv", key, String(value)]),
    ...systemMounts(),
    "--dev",
    "/dev",
    "--proc",
    "/proc",
    "--tmpfs",
    "/tmp",
    "--bind",
    cwd,
    cwd,
  ];
  const protection =
    layout.protectProjectFiles === false ? { args: [], release: () => {} } : projectProtection(cwd);
  args.push(...protection.args);
  for (const hidden of layout.hidden ?? []) {
    const path = resolve(hidden);
    if (path === cwd || !inside(cwd, path)) continue;
    // Only what exists: a mount point that is missing would be made in the writer's real folder.
    let stat: ReturnType<typeof lstatSync>;
    try {
      stat = lstatSync(path);
    } catch {
      continue;
    }
    if (stat.isDirectory()) args.push("--tmpfs", path);
    else if (stat.isFile()) args.push("--ro-bind", "/dev/null", path);
  }
  const bound = layout.processBound === undefined ? probedBound() : layout.processBound;
  let bounded: ReturnType<typeof boundCommand> | null = null;
  try {
    bounded = bound ? boundCommand(bound, layout.bwrap, layout.maxProcesses ?? SANDBOX_MAX_PROCESSES) : null;
  } catch (error) {
    protection.release();
    throw error;
  }
  args.push("--chdir", cwd, "--", ...(bounded?.inner ?? []), sandboxShell(shell), ...shellArgs, command);
  const release = () => {
    protection.release();
    bounded?.release();
  };
  if (!bounded) return { file: layout.bwrap, args, env: {}, release };
  return { file: bounded.file, args: [...bounded.prefix, ...args], env: {}, release };
}

const userNamespaceSwitch = new Map<string, boolean>();

/** Whether this bubblewrap can forbid further user namespaces (0.8 and later). */
function disablesUserNamespaces(bwrap: string): boolean {
  let known = userNamespaceSwitch.get(bwrap);
  if (known === undefined) {
    const help = spawnSync(bwrap, ["--help"], { encoding: "utf8", timeout: 10_000 });
    known = `${help.stdout ?? ""}`.includes("--disable-userns");
    userNamespaceSwitch.set(bwrap, known);
  }
  return known;
}

let machineBound: { value: ProcessBound | null } | undefined;

/** The bound this machine allows, found once per process. */
function probedBound(): ProcessBound | null {
  machineBound ??= { value: detectProcessBound() };
  return machineBound.value;
}

function findOnPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  const dirs = [...(env.PATH ?? "").split(delimiter), "/usr/bin", "/bin", "/usr/local/bin"];
  for (const dir of dirs) {
    if (!dir || !isAbsolute(dir)) continue;
    const path = join(dir, name);
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {}
  }
  return undefined;
}

let probed: { key: string; bwrap: string | null } | undefined;

/**
 * The bubblewrap program when it is installed and can make a sandbox here (user namespaces may be off),
 * else null. Probed once per process; `INKLOOM_AGENT_SANDBOX=off` turns the sandbox off.
 */
export function detectSandbox(env: NodeJS.ProcessEnv = process.env): string | null {
  if (process.platform !== "linux" || env.INKLOOM_AGENT_SANDBOX === "off") return null;
  const key = env.PATH ?? "";
  if (probed?.key === key) return probed.bwrap;
  const bwrap = findOnPath("bwrap", env);
  let works = false;
  if (bwrap) {
    const probe = sandboxInvocation(
      { bwrap, cwd: "/", env, protectProjectFiles: false },
      "/bin/sh",
      ["-c"],
      "true",
    );
    const run = spawnSync(probe.file, probe.args, { stdio: "ignore", timeout: 10_000 });
    probe.release?.();
    // Without a bound on its processes a fork bomb would reach the whole machine: then no sandbox.
    works = run.status === 0 && probedBound() !== null;
  }
  probed = { key, bwrap: works && bwrap ? bwrap : null };
  return probed.bwrap;
}
