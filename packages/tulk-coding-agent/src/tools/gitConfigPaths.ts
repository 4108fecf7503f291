// Work-tree files that git outside the sandbox reads as configuration or runs: the hooks folders named by
// `core.hooksPath` (a common set-up keeps them in the work tree, `.husky`), the files the configuration
// includes, and the writer's own configuration files when the workspace holds them. In a trusted workspace the writer's commit runs those hooks and honours those files, so the
// sandbox must not let the agent's shell change them.
import { execFileSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { basename, dirname, isAbsolute, join, resolve } from "node:path";

export interface GitConfigPath {
  path: string;
  /** A hooks folder; else an included file. */
  folder: boolean;
}

/** What git inherited from a git that started us must not point the reading at another repository. */
const REPOSITORY_ENV =
  /^GIT_(DIR|WORK_TREE|COMMON_DIR|INDEX_FILE|OBJECT_DIRECTORY|NAMESPACE|CEILING_DIRECTORIES)$/;
const INCLUDE_KEY = /^(include|includeif\..*)\.path$/;
const HOOKS_KEY = "core.hookspath";
/** As deep as git itself follows includes. */
const MAX_INCLUDE_DEPTH = 10;

function gitEnv(cwd: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(env)) if (!REPOSITORY_ENV.test(key)) out[key] = value;
  // The workspace's own repository or none: never one of a folder above it.
  if (existsSync(join(cwd, ".git"))) out.GIT_DIR = join(cwd, ".git");
  else out.GIT_CEILING_DIRECTORIES = dirname(cwd);
  return out;
}

function gitConfig(cwd: string, env: NodeJS.ProcessEnv, args: string[]): string {
  try {
    return execFileSync("git", ["config", "--no-includes", "--null", ...args], {
      cwd,
      env,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
      timeout: 10_000,
      maxBuffer: 4 * 1024 * 1024,
    });
  } catch (error) {
    // an empty configuration makes git fail with nothing to list
    return String((error as { stdout?: unknown }).stdout ?? "");
  }
}

function expandHome(value: string, env: NodeJS.ProcessEnv): string {
  const home = env.HOME || homedir();
  if (value === "~") return home;
  return value.startsWith("~/") ? join(home, value.slice(2)) : value;
}

/**
 * Every hooks folder and included file the configuration names, in every scope, conditional includes too
 * (a branch switch or a new remote can make one apply later), as absolute paths. A relative hooks path is
 * taken from the work tree's root, where git runs hooks; a relative include from its file's folder.
 */
export function gitConfigPaths(cwd: string, env: NodeJS.ProcessEnv = process.env): GitConfigPath[] {
  const runEnv = gitEnv(cwd, env);
  const found = new Map<string, GitConfigPath>();
  const visited = new Set<string>();
  const take = (origin: string, key: string, value: string | null, depth: number) => {
    if (!value) return;
    const path = expandHome(value, env);
    if (key === HOOKS_KEY) {
      const hooks = resolve(cwd, path);
      found.set(hooks, { path: hooks, folder: true });
      // A hooks folder named "_" holds stubs that run the scripts one level up (`.husky/_` runs
      // `.husky/pre-commit`): those are the hooks too.
      if (basename(hooks) === "_") found.set(dirname(hooks), { path: dirname(hooks), folder: true });
    } else if (INCLUDE_KEY.test(key)) {
      const target = isAbsolute(path) ? path : resolve(dirname(origin), path);
      if (!found.has(target)) found.set(target, { path: target, folder: false });
      readIncluded(target, depth + 1);
    }
  };
  const readIncluded = (file: string, depth: number) => {
    if (depth > MAX_INCLUDE_DEPTH || visited.has(file)) return;
    visited.add(file);
    try {
      if (!statSync(file).isFile()) return;
    } catch {
      return;
    }
    for (const item of gitConfig(cwd, runEnv, ["--file", file, "--list"]).split("\0")) {
      const cut = item.indexOf("\n");
      if (cut > 0) take(file, item.slice(0, cut), item.slice(cut + 1), depth);
    }
  };
  // The writer's own files count as well, made or not: the workspace may be the home folder.
  const home = env.HOME || homedir();
  const globals = env.GIT_CONFIG_GLOBAL
    ? [resolve(cwd, expandHome(env.GIT_CONFIG_GLOBAL, env))]
    : [join(home, ".gitconfig"), join(env.XDG_CONFIG_HOME || join(home, ".config"), "git", "config")];
  for (const file of globals) found.set(file, { path: file, folder: false });
  // "origin\0key\nvalue\0" per entry, for the system, global, repository and work-tree files
  const parts = gitConfig(cwd, runEnv, ["--list", "--show-origin"]).split("\0");
  for (let i = 0; i + 1 < parts.length; i += 2) {
    const origin = parts[i] ?? "";
    const item = parts[i + 1] ?? "";
    if (!origin.startsWith("file:")) continue;
    const file = resolve(cwd, origin.slice(5));
    if (!found.has(file)) found.set(file, { path: file, folder: false });
    const cut = item.indexOf("\n");
    if (cut > 0) take(file, item.slice(0, cut), item.slice(cut + 1), 0);
  }
  return [...found.values()];
}
