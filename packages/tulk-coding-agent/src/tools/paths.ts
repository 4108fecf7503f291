import { lstat } from "node:fs/promises";
import { isAbsolute, join, relative, resolve, sep } from "node:path";
import { isProtectedProjectPath } from "./protectedProjectPaths.js";

export class PathRefusedError extends Error {}

function stripAtPrefix(path: string): string {
  // A leading "@" is how some models quote paths; it is never part of a real workspace path here.
  return path.startsWith("@") ? path.slice(1) : path;
}

/**
 * Resolves a tool path inside `root`. Refuses paths that leave the folder (absolute elsewhere or
 * through "..") and paths whose existing components below the folder include a symbolic link.
 */
export async function resolveInside(root: string, requested: string | undefined): Promise<string> {
  const base = resolve(root);
  const raw = stripAtPrefix((requested ?? ".").trim() || ".");
  const target = isAbsolute(raw) ? resolve(raw) : resolve(base, raw);
  const rel = relative(base, target);
  if (rel === ".." || rel.startsWith(`..${sep}`) || isAbsolute(rel)) {
    throw new PathRefusedError(`Path is outside the session folder: ${requested}`);
  }
  let current = base;
  for (const part of rel ? rel.split(sep) : []) {
    current = join(current, part);
    try {
      const info = await lstat(current);
      if (info.isSymbolicLink())
        throw new PathRefusedError(`Path goes through a symbolic link: ${requested}`);
    } catch (error) {
      if (error instanceof PathRefusedError) throw error;
      if ((error as NodeJS.ErrnoException).code === "ENOENT") break;
      throw error;
    }
  }
  return target;
}

/**
 * Like `resolveInside`, for tools that change files: the protected project files (Git metadata, project
 * trust files) are refused.
 */
export async function resolveWritableInside(root: string, requested: string | undefined): Promise<string> {
  const target = await resolveInside(root, requested);
  if (isProtectedProjectPath(relative(resolve(root), target).split(sep)))
    throw new PathRefusedError(
      `Path is Git metadata or a project trust file, which tools may not change: ${requested}`,
    );
  return target;
}

/** Folder-relative display form with "/" separators. */
export function displayPath(root: string, absolute: string): string {
  const rel = relative(resolve(root), absolute);
  return (rel || ".").split(sep).join("/");
}
