// Paths that tools report, shown relative to the loop's folder when they lie inside it.
import { isAbsolute, relative, resolve } from "node:path";

/**
 * The path relative to the folder when it lies inside it, else the path unchanged. Inside means a real
 * path test: "/w/novel" holds "/w/novel/ch.md" but not "/w/novel2/ch.md".
 */
export function toolPathInFolder(folder: string, path: string): string {
  const root = resolve(folder);
  const target = isAbsolute(path) ? resolve(path) : resolve(root, path);
  const rel = relative(root, target);
  if (rel === "" || rel.startsWith("..") || isAbsolute(rel)) return path;
  return rel.split("\\").join("/");
}

/** The `path` argument of a tool event, when it is a text that is not blank. */
export function toolEventPath(args: unknown): string | undefined {
  const path = args && typeof args === "object" ? (args as { path?: unknown }).path : undefined;
  return typeof path === "string" && path.trim() !== "" ? path : undefined;
}
