// The agent's sandboxed shell sees the hooks folder and the included configuration files of the work tree
// read-only, but a link on the way to one of them is an ordinary entry of a writable folder: the shell
// could point it elsewhere, at hooks or settings of its own. Such a configuration is not the writer's to
// trust any more, so git runs it as in an untrusted workspace.
import { lstat } from "node:fs/promises";
import { isAbsolute, join, relative, resolve, sep } from "node:path";
import type { GitRepositoryLayout } from "./gitRepository";
import { type GitConfigEntry, lastValue } from "./gitRepositoryConfig";

/** Whether a name between the work tree and the path, or the path itself, is a link. */
async function reachedThroughLink(workTree: string, path: string): Promise<boolean> {
  const rel = relative(workTree, path);
  if (rel === "" || rel.startsWith("..") || isAbsolute(rel)) return false;
  let at = workTree;
  for (const name of rel.split(sep)) {
    at = join(at, name);
    try {
      if ((await lstat(at)).isSymbolicLink()) return true;
    } catch {
      return false;
    }
  }
  return false;
}

/**
 * The first hooks folder or included configuration file that lies in the work tree and is reached
 * through a link there, or null.
 */
export async function linkedWorkTreeConfig(
  layout: GitRepositoryLayout,
  entries: readonly GitConfigEntry[],
  home: string,
): Promise<string | null> {
  const candidates = new Set<string>();
  for (const entry of entries)
    if (entry.origin !== "") candidates.add(resolve(layout.workTree, entry.origin));
  const hooks = lastValue(entries, "core.hookspath");
  if (hooks) {
    const value = hooks === "~" ? home : hooks.startsWith("~/") ? join(home, hooks.slice(2)) : hooks;
    candidates.add(resolve(layout.workTree, value));
  }
  for (const path of candidates) if (await reachedThroughLink(layout.workTree, path)) return path;
  return null;
}
