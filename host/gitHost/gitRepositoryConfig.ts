// The configuration git will see for a repository, every entry with its scope, read once and then reused
// until one of the files it came from changes: the status poll asks before each of its git runs, and one
// `git config` child per run would hold the host for nothing.
import { execFile } from "node:child_process";
import { stat } from "node:fs/promises";
import { homedir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";
import { type GitRepositoryLayout, includeBase } from "./gitRepository";

export interface GitConfigEntry {
  /** "system", "global", "local", "worktree" or "command". */
  scope: string;
  /** The file the entry came from, "" for the command line. */
  origin: string;
  /** Section and variable lower-cased, a subsection as written. */
  key: string;
  /** Null for a bare boolean ("key" without "="). */
  value: string | null;
}

export const fromUser = (entry: GitConfigEntry): boolean =>
  entry.scope === "system" || entry.scope === "global" || entry.scope === "command";

/** The scopes a cloned folder, or a shell writing inside it, controls. */
export const fromRepository = (entry: GitConfigEntry): boolean => !fromUser(entry);

const CONFIG_ENV = [
  "HOME",
  "XDG_CONFIG_HOME",
  "GIT_CONFIG_GLOBAL",
  "GIT_CONFIG_SYSTEM",
  "GIT_CONFIG_NOSYSTEM",
  "GIT_CONFIG_PARAMETERS",
  "GIT_CONFIG_COUNT",
];

/** The part of an environment that decides which configuration git reads. */
export function configEnvKey(env: NodeJS.ProcessEnv): string {
  return CONFIG_ENV.map((name) => `${name}=${env[name] ?? ""}`).join("\0");
}

interface Cached {
  envKey: string;
  files: string[];
  fingerprint: string;
  entries: GitConfigEntry[];
}

const cache = new Map<string, Cached>();
const reading = new Map<string, Promise<GitConfigEntry[]>>();

/** Parses `git config --list --show-scope --show-origin --null`: "scope\0origin\0key\nvalue\0" per entry. */
export function parseConfigListing(text: string): GitConfigEntry[] {
  const parts = text.split("\0");
  const entries: GitConfigEntry[] = [];
  for (let i = 0; i + 2 < parts.length; i += 3) {
    const item = parts[i + 2] ?? "";
    const cut = item.indexOf("\n");
    const origin = parts[i + 1] ?? "";
    entries.push({
      scope: parts[i] ?? "",
      origin: origin.startsWith("file:") ? origin.slice(5) : "",
      key: cut < 0 ? item : item.slice(0, cut),
      value: cut < 0 ? null : item.slice(cut + 1),
    });
  }
  return entries;
}

function userFiles(env: NodeJS.ProcessEnv): string[] {
  const home = env.HOME || homedir();
  const files = [env.GIT_CONFIG_GLOBAL ?? join(home, ".gitconfig")];
  if (!env.GIT_CONFIG_GLOBAL) files.push(join(env.XDG_CONFIG_HOME || join(home, ".config"), "git", "config"));
  if (!env.GIT_CONFIG_NOSYSTEM) files.push(env.GIT_CONFIG_SYSTEM ?? "/etc/gitconfig");
  return files;
}

/** Every file whose change could change the listing: those it came from, those it includes, HEAD for branch-conditional includes. */
function watchedFiles(
  layout: GitRepositoryLayout,
  entries: GitConfigEntry[],
  env: NodeJS.ProcessEnv,
): string[] {
  const files = new Set<string>([
    join(layout.commonDir, "config"),
    join(layout.gitDir, "config.worktree"),
    join(layout.gitDir, "HEAD"),
    ...userFiles(env),
  ]);
  const home = env.HOME || homedir();
  for (const entry of entries) {
    if (entry.origin !== "") files.add(resolve(layout.workTree, entry.origin));
    if (entry.value && (entry.key === "include.path" || /^includeif\..*\.path$/.test(entry.key))) {
      const value = entry.value.startsWith("~/") ? join(home, entry.value.slice(2)) : entry.value;
      files.add(isAbsolute(value) ? value : resolve(includeBase(entry.origin, layout.workTree), value));
    }
  }
  return [...files].sort();
}

/**
 * File times tick coarsely: a second write of the same length in the same tick would look unchanged. A
 * file changed this recently is therefore read again each time until it has aged.
 */
let settleMs = 2000;

/** For tests, whose files are always fresh: how long a change counts as too recent. */
export function setConfigSettleMs(ms: number): void {
  settleMs = ms;
}

/** The files' identities, sizes and times; "" while one of them changed too recently to be told apart. */
async function fingerprintOf(files: readonly string[]): Promise<string> {
  const now = Date.now();
  const marks = await Promise.all(
    files.map(async (file) => {
      try {
        const info = await stat(file, { bigint: true });
        const changed = Math.max(Number(info.mtimeMs), Number(info.ctimeMs));
        if (changed + settleMs > now) return null;
        return `${info.ino}:${info.size}:${info.mtimeNs}:${info.ctimeNs}`;
      } catch {
        return "-";
      }
    }),
  );
  return marks.includes(null) ? "" : marks.join("|");
}

function listConfig(layout: GitRepositoryLayout, env: NodeJS.ProcessEnv): Promise<GitConfigEntry[]> {
  return new Promise((resolveList, rejectList) => {
    execFile(
      "git",
      ["config", "--list", "--includes", "--show-scope", "--show-origin", "--null"],
      {
        cwd: layout.workTree,
        env: { ...env, GIT_DIR: layout.gitDir },
        encoding: "utf8",
        windowsHide: true,
        maxBuffer: 4 * 1024 * 1024,
        timeout: 10_000,
      },
      (error, stdout) => {
        // an empty configuration makes git fail with nothing to list
        if (error && String(stdout) === "" && error.code !== 1) rejectList(error);
        else resolveList(parseConfigListing(String(stdout)));
      },
    );
  });
}

async function readFresh(layout: GitRepositoryLayout, env: NodeJS.ProcessEnv, envKey: string) {
  const previous = cache.get(layout.gitDir);
  let guess = previous?.envKey === envKey ? previous.files : watchedFiles(layout, [], env);
  for (let attempt = 0; ; attempt += 1) {
    // taken before the listing, so a change while git reads is seen on the next call
    const fingerprint = await fingerprintOf(guess);
    const entries = await listConfig(layout, env);
    const files = watchedFiles(layout, entries, env);
    const same = files.join("\0") === guess.join("\0");
    // the listing named files the fingerprint did not cover (the first read, a new include): once more
    if (same || attempt >= 2) {
      cache.set(layout.gitDir, { envKey, files, fingerprint: same ? fingerprint : "", entries });
      return entries;
    }
    guess = files;
  }
}

/** The repository's configuration as git sees it with this environment; reused while no file behind it changed. */
export async function readGitConfig(
  layout: GitRepositoryLayout,
  env: NodeJS.ProcessEnv,
): Promise<GitConfigEntry[]> {
  const envKey = configEnvKey(env);
  const cached = cache.get(layout.gitDir);
  if (cached && cached.envKey === envKey && cached.fingerprint !== "") {
    const now = await fingerprintOf(cached.files);
    if (now !== "" && now === cached.fingerprint) return cached.entries;
  }
  const key = `${layout.gitDir}\0${envKey}`;
  const pending = reading.get(key);
  if (pending) return pending;
  const read = readFresh(layout, env, envKey).finally(() => reading.delete(key));
  reading.set(key, read);
  return read;
}

/** The last value of a key, the way git resolves a single-valued setting. */
export function lastValue(
  entries: readonly GitConfigEntry[],
  key: string,
  accept: (entry: GitConfigEntry) => boolean = () => true,
): string | undefined {
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    const entry = entries[i];
    if (entry && entry.key === key && accept(entry)) return entry.value ?? "true";
  }
  return undefined;
}
