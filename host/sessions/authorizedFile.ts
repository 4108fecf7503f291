// The check a session file path from the UI passes before the host reads, opens or renames it: an allowed
// suffix, a regular file, inside an allowed folder reached through no symbolic link, and a real path that
// stays inside that folder.
import { lstatSync, realpathSync, statSync } from "node:fs";
import { isAbsolute, join, relative, resolve, sep } from "node:path";

export interface AllowedRoot {
  anchor: string;
  root: string;
}

export const UNSUPPORTED_SUFFIX = "Session file has an unsupported suffix";
export const NOT_REGULAR_FILE = "Session path is not a regular file";
export const ROOT_HAS_SYMLINK = "Authorized session root contains a symlink";
export const OUTSIDE_AUTHORIZED_ROOTS = "Session file is outside an authorized sessions directory";

/** Lexical containment; the same path counts as inside. */
export function isPathInside(parentPath: string, childPath: string): boolean {
  const rel = relative(parentPath, childPath);
  return rel === "" || (!isAbsolute(rel) && rel !== ".." && !rel.startsWith(`..${sep}`));
}

function exists(path: string): boolean {
  try {
    statSync(path);
    return true;
  } catch {
    return false;
  }
}

/** Every component below `from` down to `to` must exist and be no link. */
function walkWithoutLinks(from: string, to: string): void {
  const rel = relative(from, to);
  if (rel === "") return;
  let current = from;
  for (const part of rel.split(sep)) {
    current = join(current, part);
    if (lstatSync(current).isSymbolicLink()) throw new Error(ROOT_HAS_SYMLINK);
  }
}

export function resolveAuthorizedFile(
  submittedPath: string,
  allowedRoots: readonly AllowedRoot[],
  allowedSuffixes: readonly string[],
): string {
  const path = resolve(submittedPath);
  if (!allowedSuffixes.some((suffix) => path.endsWith(suffix))) throw new Error(UNSUPPORTED_SUFFIX);
  if (!lstatSync(path).isFile()) throw new Error(NOT_REGULAR_FILE);
  // The host only ever hands out normalised paths; one that climbs with ".." was made up elsewhere.
  if (submittedPath.split(/[\\/]/).includes("..")) throw new Error(OUTSIDE_AUTHORIZED_ROOTS);
  for (const allowed of allowedRoots) {
    const anchor = resolve(allowed.anchor);
    const root = resolve(allowed.root);
    if (!isPathInside(anchor, root) || !isPathInside(root, path)) continue;
    if (!exists(anchor) || !exists(root)) continue;
    walkWithoutLinks(anchor, root);
    walkWithoutLinks(root, path);
    if (isPathInside(realpathSync(root), realpathSync(path))) return path;
  }
  throw new Error(OUTSIDE_AUTHORIZED_ROOTS);
}

/** Session files live in the agent directory's "sessions" folder, or in a workspace's task artifacts. */
export function sessionFileRoots(
  agentDir: string,
  workspaces: readonly (string | null | undefined)[],
): AllowedRoot[] {
  const roots: AllowedRoot[] = [{ anchor: agentDir, root: join(agentDir, "sessions") }];
  const seen = new Set<string>();
  for (const folder of workspaces) {
    if (!folder || seen.has(folder)) continue;
    seen.add(folder);
    roots.push({ anchor: folder, root: join(folder, ".tulk", "artifacts") });
  }
  return roots;
}

/** The archive's check: the only allowed place is the agent directory's "sessions" folder. */
export function resolveAuthorizedSessionFile(
  agentDir: string,
  submittedPath: string,
  allowedSuffixes: readonly string[],
): string {
  return resolveAuthorizedFile(
    submittedPath,
    [{ anchor: agentDir, root: join(agentDir, "sessions") }],
    allowedSuffixes,
  );
}
