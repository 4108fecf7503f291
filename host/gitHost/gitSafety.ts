// A repository's configuration can name programs that git runs on its own: an fsmonitor command, hooks,
// an external diff, textconv and clean/smudge filters. A cloned folder must not run code because it was
// opened, so every git run here gets those switched off through the environment (keys and values apart,
// so no driver name can bend the option text). Only a user's commit, pull, push or merge keeps its hooks,
// and only writes keep the filters the content needs (a read never does). A remote's ssh command, login
// helpers and password prompt program come from the repository only in a trusted workspace.
import { execFile } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export type GitRunKind = "read" | "write" | "hooked";

const HOOKED = new Set(["commit", "pull", "push", "merge"]);
const WRITES = new Set([
  "add",
  "rm",
  "mv",
  "checkout",
  "restore",
  "switch",
  "reset",
  "apply",
  "stash",
  "worktree",
  "cherry-pick",
  "revert",
  "rebase",
  "clean",
]);
/** Reads that render patches; the flags also stop a driver's own diff command. */
const DIFFING = new Set(["diff", "show", "log", "diff-tree", "diff-index", "diff-files"]);

/** Which rules a git argument list runs under, from its subcommand. */
export function gitRunKind(args: readonly string[]): GitRunKind {
  const command = args[0] ?? "";
  if (HOOKED.has(command)) return "hooked";
  if (command === "stash" && (args[1] === "list" || args[1] === "show")) return "read";
  if (WRITES.has(command)) return "write";
  return "read";
}

/** The argument list with the diff-program switches after the subcommand of a read that renders patches. */
export function withSafeDiffFlags(args: readonly string[]): string[] {
  const [command, ...rest] = args;
  if (command !== undefined && DIFFING.has(command))
    return [command, "--no-ext-diff", "--no-textconv", ...rest];
  return [...args];
}

let emptyHooksDir: string | null = null;
function hooksDirWithNothing(): string {
  // private to this process (mode 0700), so nobody can plant a hook in it
  emptyHooksDir ??= mkdtempSync(join(tmpdir(), "inkloom-nohooks-"));
  return emptyHooksDir;
}

const DRIVER_KEYS = /^(filter|diff)\.(.+)\.(clean|smudge|process|command|textconv)$/i;

/**
 * Driver commands the repository (its own config, worktree config and what they include) defines.
 * The user's own global and system settings are theirs to run; the repository's are not.
 */
export function readRepositoryDriverKeys(cwd: string, env: NodeJS.ProcessEnv): Promise<string[]> {
  return new Promise((resolve) => {
    execFile(
      "git",
      ["config", "--includes", "--show-scope", "--null", "--get-regexp", "^(filter|diff)\\..*\\."],
      { cwd, env, encoding: "utf8", windowsHide: true, maxBuffer: 4 * 1024 * 1024, timeout: 10_000 },
      (_error, stdout) => {
        const keys = new Set<string>();
        // --null: "scope\0key\nvalue\0" per entry
        const parts = String(stdout ?? "").split("\0");
        for (let i = 0; i + 1 < parts.length; i += 2) {
          const scope = parts[i] ?? "";
          const key = (parts[i + 1] ?? "").split("\n")[0] ?? "";
          if (scope === "system" || scope === "global") continue;
          if (DRIVER_KEYS.test(key)) keys.add(key);
        }
        resolve([...keys]);
      },
    );
  });
}

function appendConfig(env: NodeJS.ProcessEnv, entries: readonly (readonly [string, string])[]): void {
  const start = Number.parseInt(env.GIT_CONFIG_COUNT ?? "0", 10);
  let index = Number.isFinite(start) && start > 0 ? start : 0;
  for (const [key, value] of entries) {
    env[`GIT_CONFIG_KEY_${index}`] = key;
    env[`GIT_CONFIG_VALUE_${index}`] = value;
    index += 1;
  }
  env.GIT_CONFIG_COUNT = String(index);
}

let hooksTrusted: ((folder: string) => boolean) | null = null;

/**
 * How the host tells a trusted workspace; until it does, a commit, pull, push or merge keeps its hooks
 * and a remote operation the repository's transport programs.
 */
export function setGitHookTrust(check: ((folder: string) => boolean) | null): void {
  hooksTrusted = check;
}

function hooksAllowed(cwd: string): boolean {
  try {
    return hooksTrusted === null || hooksTrusted(cwd);
  } catch {
    return false;
  }
}

/** Subcommands that reach a remote, where git may start an ssh command, login helpers or a prompt. */
const REMOTE = new Set(["fetch", "pull", "push", "ls-remote", "remote", "submodule", "clone"]);
const TRANSPORT_KEYS = "^(core\\.(sshcommand|askpass)|credential\\.(.*\\.)?helper)$";

interface ConfigEntry {
  scope: string;
  key: string;
  value: string;
}

function readTransportConfig(cwd: string, env: NodeJS.ProcessEnv): Promise<ConfigEntry[]> {
  return new Promise((resolve) => {
    execFile(
      "git",
      ["config", "--includes", "--show-scope", "--null", "--get-regexp", TRANSPORT_KEYS],
      { cwd, env, encoding: "utf8", windowsHide: true, maxBuffer: 4 * 1024 * 1024, timeout: 10_000 },
      (_error, stdout) => {
        const entries: ConfigEntry[] = [];
        const parts = String(stdout ?? "").split("\0");
        for (let i = 0; i + 1 < parts.length; i += 2) {
          const item = parts[i + 1] ?? "";
          const cut = item.indexOf("\n");
          entries.push({
            scope: parts[i] ?? "",
            key: cut < 0 ? item : item.slice(0, cut),
            value: cut < 0 ? "" : item.slice(cut + 1),
          });
        }
        resolve(entries);
      },
    );
  });
}

const fromUser = (entry: ConfigEntry) =>
  entry.scope === "system" || entry.scope === "global" || entry.scope === "command";

/**
 * Settings that put the user's own transport programs back in place of the repository's: the
 * last word on the ssh command and the prompt program, and the login helper list rebuilt from the
 * user's entries alone (an empty helper clears the list, URL-scoped ones included).
 */
async function userTransportOnly(cwd: string, env: NodeJS.ProcessEnv): Promise<[string, string][]> {
  const entries = await readTransportConfig(cwd, env);
  const overrides: [string, string][] = [];
  const fromRepository = entries.filter((entry) => !fromUser(entry));
  const user = entries.filter(fromUser);
  for (const key of ["core.sshcommand", "core.askpass"]) {
    if (!fromRepository.some((entry) => entry.key === key)) continue;
    const own = user.filter((entry) => entry.key === key).at(-1)?.value;
    const ssh = env.GIT_SSH ? `'${env.GIT_SSH.replace(/'/g, "'\\''")}'` : "ssh";
    overrides.push([key, own ?? (key === "core.sshcommand" ? ssh : "")]);
  }
  if (fromRepository.some((entry) => entry.key.startsWith("credential."))) {
    overrides.push(["credential.helper", ""]);
    for (const entry of user)
      if (entry.key.startsWith("credential.")) overrides.push([entry.key, entry.value]);
  }
  return overrides;
}

/** The environment of one git run: `base` plus the switches its kind calls for. */
export async function safeGitEnv(
  cwd: string,
  kind: GitRunKind,
  base: NodeJS.ProcessEnv,
  args: readonly string[] = [],
): Promise<NodeJS.ProcessEnv> {
  const env: NodeJS.ProcessEnv = { ...base };
  delete env.GIT_EXTERNAL_DIFF;
  const entries: [string, string][] = [["core.fsmonitor", "false"]];
  // a workspace nobody trusted runs none of its hooks, not even for the user's own commit
  if (kind !== "hooked" || !hooksAllowed(cwd)) entries.push(["core.hooksPath", hooksDirWithNothing()]);
  if (REMOTE.has(args[0] ?? "") && !hooksAllowed(cwd)) entries.push(...(await userTransportOnly(cwd, env)));
  if (kind === "read") {
    entries.push(["log.showSignature", "false"]);
    for (const key of await readRepositoryDriverKeys(cwd, env)) {
      entries.push([key, ""]);
      // a required filter with no command would make every read fail
      if (key.toLowerCase().startsWith("filter.")) {
        const driver = key.slice(0, key.lastIndexOf("."));
        entries.push([`${driver}.required`, "false"]);
      }
    }
  }
  appendConfig(env, entries);
  return env;
}
