// What a writer approves when they trust a project's extensions: the code as it was when they were asked.
// A file changed or added since then has another fingerprint, and is asked about again.
import { createHash } from "node:crypto";
import { lstatSync, readdirSync, readFileSync, readlinkSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { EXTENSION_INDEX_FILES } from "./entryFiles.js";

function hashTree(hash: ReturnType<typeof createHash>, folder: string, prefix: string): void {
  for (const name of readdirSync(folder).sort()) {
    const path = join(folder, name);
    const rel = `${prefix}${name}`;
    const stat = lstatSync(path);
    if (stat.isSymbolicLink()) hash.update(`link\0${rel}\0${readlinkSync(path)}\0`);
    else if (stat.isDirectory()) {
      hash.update(`dir\0${rel}\0`);
      hashTree(hash, path, `${rel}/`);
    } else if (stat.isFile()) {
      const bytes = readFileSync(path);
      hash.update(`file\0${rel}\0${bytes.length}\0`);
      hash.update(bytes);
    }
  }
}

/**
 * The SHA-256 (hex) of an extension entry's code: the file's bytes, or for the index file of a sub-folder
 * everything in that folder (names, link texts and bytes), since the entry loads its neighbours.
 */
export function extensionFingerprint(entryFile: string): string {
  const hash = createHash("sha256");
  if (EXTENSION_INDEX_FILES.includes(basename(entryFile))) {
    hash.update("folder\0");
    hashTree(hash, dirname(entryFile), "");
  } else {
    hash.update("file\0");
    hash.update(readFileSync(entryFile));
  }
  return hash.digest("hex");
}
