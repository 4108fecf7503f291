// The agent's own shell commands run inside a bubblewrap sandbox: text the model reads (imported chapters,
// downloaded novels) can steer it, so its shell sees the workspace and the system, and nothing of the user.
import { spawnSync } from "node:child_process";
import { accessSync, constants, lstatSync, readlinkSync } from "node:fs";
import { delimiter, isAbsolute, join, relative, resolve } from "node:path";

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
}

export interface ShellInvocation {
  file: string;
  args: string[];
  env: NodeJS.ProcessEnv;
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

/** A shell the sandbox can see: the chosen one when it lies in a system folder, else /bin/sh. */
function sandboxShell(shell: string): string {
  return SANDBOX_SYSTEM_PATHS.some((path) => inside(path, shell)) ? shell : "/bin/sh";
}

/**
 * The bubblewrap command line for one shell command: system folders read-only, the workspace writable,
 * a private /tmp, no home or other user folder, every namespace unshared but the network (unless it is
 * turned off), and the sandbox dies with us.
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
  args.push("--chdir", cwd, "--", sandboxShell(shell), ...shellArgs, command);
  return { file: layout.bwrap, args, env: {} };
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
    const probe = sandboxInvocation({ bwrap, cwd: "/", env }, "/bin/sh", ["-c"], "true");
    const run = spawnSync(probe.file, probe.args, { stdio: "ignore", timeout: 10_000 });
    works = run.status === 0;
  }
  probed = { key, bwrap: works && bwrap ? bwrap : null };
  return probed.bwrap;
}
