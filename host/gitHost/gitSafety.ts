// How every git run of the host is set up. The work tree and git folder are pinned to the workspace
// (gitRepository.ts). A repository's configuration can name programs that git runs on its own; which of
// them run depends on the workspace:
// - always off: the fsmonitor command, an external diff, and for reads the repository's diff and filter
//   drivers (a read must not run code because a folder was opened); hooks run only for a user's commit,
//   pull, push or merge;
// - in a workspace nobody trusted, also every filter, the repository's merge drivers, signing programs and
//   signing itself (unless the user's own configuration asks for it), the proxy command, upload and
//   receive programs, transports other than the user's ordinary ones, the repository's ssh command, login
//   helpers and password prompt, and recursion into submodules.
// Settings go through the environment (keys and values apart, so no driver name can bend an option text).
import { mkdtempSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { assertConfiguredWorkTree, type GitRepositoryLayout, resolveGitRepository } from "./gitRepository";
import {
  configEnvKey,
  fromRepository,
  fromUser,
  type GitConfigEntry,
  lastValue,
  readGitConfig,
} from "./gitRepositoryConfig";
import { linkedWorkTreeConfig } from "./workTreeConfigLinks";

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

/** Reads that look into the work tree, and so into every checked-out submodule's. */
const LOOKING_INTO_SUBMODULES = new Set(["status", "diff", "diff-index", "diff-files"]);

/**
 * The argument list with the diff-program switches after the subcommand of a read that renders patches.
 * A submodule's own work tree is not looked into: git would run a status inside it under the submodule's
 * own configuration, whose filters nobody here has read.
 */
export function withSafeDiffFlags(args: readonly string[]): string[] {
  const [command, ...rest] = args;
  if (command === undefined) return [];
  const flags = [
    ...(DIFFING.has(command) ? ["--no-ext-diff", "--no-textconv"] : []),
    ...(LOOKING_INTO_SUBMODULES.has(command) ? ["--ignore-submodules=dirty"] : []),
  ];
  return [command, ...flags, ...rest];
}

let emptyHooksDir: string | null = null;
function hooksDirWithNothing(): string {
  // private to this process (mode 0700), so nobody can plant a hook in it
  emptyHooksDir ??= mkdtempSync(join(tmpdir(), "inkloom-nohooks-"));
  return emptyHooksDir;
}

let workspaceTrusted: ((folder: string) => boolean) | null = null;

/**
 * How the host tells a trusted workspace. Until it says, every workspace counts as trusted (the git host
 * alone, as in its own tests); the host sets it before any window can ask for git.
 */
export function setGitWorkspaceTrust(check: ((folder: string) => boolean) | null): void {
  workspaceTrusted = check;
}

function isTrusted(folder: string): boolean {
  try {
    return workspaceTrusted === null || workspaceTrusted(folder);
  } catch {
    return false;
  }
}

/** What the host inherits from a git that started it must not point this run at another repository. */
const INHERITED_REPOSITORY_ENV = [
  "GIT_DIR",
  "GIT_WORK_TREE",
  "GIT_INDEX_FILE",
  "GIT_COMMON_DIR",
  "GIT_OBJECT_DIRECTORY",
  "GIT_ALTERNATE_OBJECT_DIRECTORIES",
  "GIT_NAMESPACE",
  "GIT_EXTERNAL_DIFF",
];

type Setting = [string, string];

const DRIVER_KEY = /^(filter|diff)\.(.+)\.(clean|smudge|process|command|textconv)$/;
const FILTER_KEY = /^filter\.(.+)\.(clean|smudge|process)$/;
const MERGE_DRIVER_KEY = /^merge\.(.+)\.driver$/;

/** Drivers switched off: no command, and not required, so git keeps the content as it is. */
function noDrivers(keys: Iterable<string>): Setting[] {
  const settings: Setting[] = [];
  for (const key of keys) {
    settings.push([key, ""]);
    const filter = FILTER_KEY.exec(key);
    if (filter) settings.push([`filter.${filter[1]}.required`, "false"]);
  }
  return settings;
}

function keysOf(entries: readonly GitConfigEntry[], pattern: RegExp, accept = fromRepository): Set<string> {
  return new Set(
    entries.filter((entry) => accept(entry) && pattern.test(entry.key)).map((entry) => entry.key),
  );
}

function shellQuote(text: string): string {
  return `'${text.replace(/'/g, "'\\''")}'`;
}

const SIGNING_PROGRAMS: Record<string, string> = {
  "gpg.program": "gpg",
  "gpg.openpgp.program": "gpg",
  "gpg.x509.program": "gpgsm",
  "gpg.ssh.program": "ssh-keygen",
  "gpg.ssh.defaultkeycommand": "",
};

/** The user's own signing programs in place of the repository's, and signing only where the user asks. */
function userSigningOnly(entries: readonly GitConfigEntry[]): Setting[] {
  const settings: Setting[] = [];
  for (const [key, fallback] of Object.entries(SIGNING_PROGRAMS)) {
    if (!entries.some((entry) => fromRepository(entry) && entry.key === key)) continue;
    settings.push([key, lastValue(entries, key, fromUser) ?? fallback]);
  }
  for (const key of ["commit.gpgsign", "tag.gpgsign", "push.gpgsign"])
    settings.push([key, lastValue(entries, key, fromUser) ?? "false"]);
  return settings;
}

/** Git's own rule: a path, a "file://" address, or no ":" before the first "/" is a local repository. */
export function isLocalRemoteAddress(address: string): boolean {
  if (address.startsWith("file://")) return true;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(address) || address.includes("::")) return false;
  const colon = address.indexOf(":");
  const slash = address.indexOf("/");
  return colon < 0 || (slash >= 0 && slash < colon);
}

/** An address after the longest matching "insteadOf" rewrite (for pushes "pushInsteadOf" first). */
function rewritten(entries: readonly GitConfigEntry[], address: string, push: boolean): string {
  const pick = (variable: string): string | null => {
    let best: { base: string; prefix: string } | null = null;
    for (const entry of entries) {
      const match = /^url\.(.+)\.([a-z]+)$/.exec(entry.key);
      if (!match || match[2] !== variable || !entry.value) continue;
      if (address.startsWith(entry.value) && (!best || entry.value.length > best.prefix.length))
        best = { base: match[1] ?? "", prefix: entry.value };
    }
    return best ? best.base + address.slice(best.prefix.length) : null;
  };
  return (push ? pick("pushinsteadof") : null) ?? pick("insteadof") ?? address;
}

const GUARDED_RECEIVE = () =>
  [
    "git",
    `-c core.hooksPath=${shellQuote(hooksDirWithNothing())}`,
    "-c core.fsmonitor=false",
    "-c receive.denyCurrentBranch=refuse",
    "-c receive.denyDeleteCurrent=refuse",
    `-c ${shellQuote("core.alternateRefsCommand=exit 0")}`,
    "receive-pack",
  ].join(" ");

/** The remote a plain "git fetch", "git pull" or "git push" of the current branch talks to, as git picks it. */
function defaultRemote(entries: readonly GitConfigEntry[], branch: string | null, push: boolean): string {
  const branchKey = (name: string) => (branch ? lastValue(entries, `branch.${branch}.${name}`) : undefined);
  return (
    (push ? (branchKey("pushremote") ?? lastValue(entries, "remote.pushdefault")) : undefined) ??
    branchKey("remote") ??
    "origin"
  );
}

/**
 * git's own upload and receive programs, given on the command line: in the configuration the first value
 * of a remote's setting wins, so a later one could never replace the repository's. A receive into a
 * repository on this machine would also run that repository's hooks and may update its work tree; both
 * stay off for a remote the workspace's configuration chose.
 */
function userPackOptions(
  entries: readonly GitConfigEntry[],
  args: readonly string[],
  branch: string | null,
): string[] {
  const command = args[0];
  if (command === "fetch" || command === "pull") return ["--upload-pack=git-upload-pack"];
  if (command !== "push") return [];
  const remote = defaultRemote(entries, branch, true);
  const addresses = entries
    .filter((entry) => entry.key === `remote.${remote}.pushurl` || entry.key === `remote.${remote}.url`)
    .map((entry) => entry.value ?? "");
  const pushAddresses = addresses.length > 0 ? addresses : [remote];
  const local = pushAddresses.some((address) => isLocalRemoteAddress(rewritten(entries, address, true)));
  return [`--receive-pack=${local ? GUARDED_RECEIVE() : "git-receive-pack"}`];
}

/** The transports a writer picks on purpose; "ext::" and other helpers named by an address never run. */
const USER_TRANSPORTS = ["https", "http", "ssh", "git", "file"];

/**
 * The user's own transport programs in place of the repository's: the last word on the ssh command and
 * the prompt program, and the login helper list rebuilt from the user's entries alone (an empty helper
 * clears the list, URL-scoped ones included).
 */
function userTransportOnly(entries: readonly GitConfigEntry[], env: NodeJS.ProcessEnv): Setting[] {
  const settings: Setting[] = [];
  for (const key of ["core.sshcommand", "core.askpass"]) {
    if (!entries.some((entry) => fromRepository(entry) && entry.key === key)) continue;
    const own = lastValue(entries, key, fromUser);
    const ssh = env.GIT_SSH ? shellQuote(env.GIT_SSH) : "ssh";
    settings.push([key, own ?? (key === "core.sshcommand" ? ssh : "")]);
  }
  const helper = (entry: GitConfigEntry) => /^credential\.(.*\.)?helper$/.test(entry.key);
  if (entries.some((entry) => fromRepository(entry) && helper(entry))) {
    settings.push(["credential.helper", ""]);
    for (const entry of entries)
      if (fromUser(entry) && entry.scope !== "command" && helper(entry))
        settings.push([entry.key, entry.value ?? ""]);
  }
  if (keysOf(entries, /^core\.alternaterefscommand$/).size > 0)
    settings.push(["core.alternateRefsCommand", "exit 0"]);
  return settings;
}

function untrustedSettings(entries: readonly GitConfigEntry[], env: NodeJS.ProcessEnv): Setting[] {
  return [
    // a filter runs on what the repository's attributes pick, even the user's own large-file filter, which
    // would fetch from addresses the repository names
    ...noDrivers(keysOf(entries, FILTER_KEY, (entry) => entry.scope !== "command")),
    ...noDrivers(keysOf(entries, DRIVER_KEY)),
    // a driver that always reports a conflict: the file keeps this side and git says it needs merging
    ...[...keysOf(entries, MERGE_DRIVER_KEY)].map((key): Setting => [key, "exit 1"]),
    ...userSigningOnly(entries),
    // a transport's own setting outranks the general one: each named one is closed, the user's reopened
    ["protocol.allow", "never"],
    ...[...keysOf(entries, /^protocol\..+\.allow$/, () => true), "protocol.ext.allow"]
      .filter((key) => !USER_TRANSPORTS.some((name) => key === `protocol.${name}.allow`))
      .map((key): Setting => [key, "never"]),
    ...USER_TRANSPORTS.map((name): Setting => [`protocol.${name}.allow`, "always"]),
    ...userTransportOnly(entries, env),
    ["submodule.recurse", "false"],
    ["fetch.recursesubmodules", "false"],
    ["push.recursesubmodules", "no"],
  ];
}

function appendConfig(env: NodeJS.ProcessEnv, settings: readonly Setting[]): void {
  const start = Number.parseInt(env.GIT_CONFIG_COUNT ?? "0", 10);
  let index = Number.isFinite(start) && start > 0 ? start : 0;
  for (const [key, value] of settings) {
    env[`GIT_CONFIG_KEY_${index}`] = key;
    env[`GIT_CONFIG_VALUE_${index}`] = value;
    index += 1;
  }
  env.GIT_CONFIG_COUNT = String(index);
}

async function currentBranch(layout: GitRepositoryLayout): Promise<string | null> {
  try {
    const head = await readFile(join(layout.gitDir, "HEAD"), "utf8");
    return /^ref: refs\/heads\/(.+)$/m.exec(head)?.[1]?.trim() ?? null;
  } catch {
    return null;
  }
}

interface RepositoryContext {
  layout: GitRepositoryLayout;
  entries: GitConfigEntry[];
  trusted: boolean;
}

const preparing = new Map<string, Promise<RepositoryContext>>();

/**
 * The pinned repository, its configuration (checked) and the workspace's trust. Runs that start together (the five of a status read)
 * share one look, as they would have seen the same files; a run that starts after it ended looks again.
 */
function repositoryContext(folder: string, env: NodeJS.ProcessEnv): Promise<RepositoryContext> {
  const key = `${folder}\0${configEnvKey(env)}`;
  const underWay = preparing.get(key);
  if (underWay) return underWay;
  const look = (async (): Promise<RepositoryContext> => {
    const layout = await resolveGitRepository(folder);
    const entries = await readGitConfig(layout, env);
    await assertConfiguredWorkTree(
      layout,
      lastValue(entries, "core.worktree", (entry) => entry.scope !== "command"),
    );
    // trust covers the writer's hooks and settings, not ones a link in the work tree now leads to
    const trusted =
      isTrusted(folder) && (await linkedWorkTreeConfig(layout, entries, env.HOME || homedir())) === null;
    return { layout, entries, trusted };
  })().finally(() => preparing.delete(key));
  preparing.set(key, look);
  return look;
}

export interface GitInvocation {
  layout: GitRepositoryLayout;
  env: NodeJS.ProcessEnv;
  /** The argument list with the switches its kind calls for. */
  args: string[];
}

/**
 * Everything one git run in the workspace needs: its pinned repository, the environment with the
 * switches its kind and the workspace's trust call for, and its arguments. Refuses a repository that
 * cannot be pinned to the workspace.
 */
export async function prepareGitRun(
  folder: string,
  args: readonly string[],
  base: NodeJS.ProcessEnv,
): Promise<GitInvocation> {
  const env: NodeJS.ProcessEnv = { ...base };
  for (const name of INHERITED_REPOSITORY_ENV) delete env[name];
  const { layout, entries, trusted } = await repositoryContext(folder, env);
  env.GIT_DIR = layout.gitDir;
  env.GIT_WORK_TREE = layout.workTree;
  // nobody is at an editor: a merge or a rebase takes git's own text, never a configured editor
  env.GIT_EDITOR = ":";
  env.GIT_SEQUENCE_EDITOR = ":";
  env.GIT_MERGE_AUTOEDIT = "no";
  const kind = gitRunKind(args);
  // a checkout's report of local changes would look into submodules as a status does
  const settings: Setting[] = [
    ["core.fsmonitor", "false"],
    ["diff.ignoresubmodules", "dirty"],
  ];
  // a workspace nobody trusted runs none of its hooks, not even for the user's own commit
  if (kind !== "hooked" || !trusted) settings.push(["core.hookspath", hooksDirWithNothing()]);
  if (kind === "read") {
    settings.push(["log.showsignature", "false"]);
    settings.push(...noDrivers(keysOf(entries, DRIVER_KEY)));
  }
  if (!trusted) {
    settings.push(...untrustedSettings(entries, env));
    // the proxy setting takes the first match and the command line comes last: only the variable wins
    if (keysOf(entries, /^core\.gitproxy$/).size > 0) env.GIT_PROXY_COMMAND = base.GIT_PROXY_COMMAND ?? "";
    env.GIT_PROTOCOL_FROM_USER = "0";
  }
  appendConfig(env, settings);
  const [command, ...rest] = kind === "read" ? withSafeDiffFlags(args) : [...args];
  if (command === undefined) return { layout, env, args: [] };
  if (trusted) return { layout, env, args: [command, ...rest] };
  if (command === "stash" && (rest[0] === "apply" || rest[0] === "pop")) {
    // after applying, a stash runs a status of its own, into submodules and all
    const [verb, ...more] = rest;
    return { layout, env, args: [command, verb, "--quiet", ...more] };
  }
  const branch = command === "push" ? await currentBranch(layout) : null;
  return { layout, env, args: [command, ...userPackOptions(entries, args, branch), ...rest] };
}
