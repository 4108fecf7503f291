// How a snapshot of approved project code is laid out, shared by the host that writes it and the runtime
// that loads from it. Kept apart from the collector so reading it loads nothing else.
import { createHash } from "node:crypto";
import { join, resolve } from "node:path";

/** Where a file of approved project code lies inside its snapshot: its absolute path mirrored below `fs/`. */
export function projectCodeMirror(root: string, path: string): string {
  return join(root, "fs", resolve(path));
}

/** A snapshot's name: one SHA-256 over the sorted paths and their digests. */
export function projectCodeDigest(files: Iterable<{ path: string; sha256: string }>): string {
  const hash = createHash("sha256");
  for (const file of [...files].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0)))
    hash.update(`${file.path}\0${file.sha256}\0`);
  return hash.digest("hex");
}
