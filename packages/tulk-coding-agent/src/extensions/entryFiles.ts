// What the runtime loads as extension code. The host's inventory (and with it the trust question) reads
// the same list, so nothing the loader would run can be missing from what the writer is shown.
import { readdirSync, statSync } from "node:fs";
import { basename, extname, join } from "node:path";

export const EXTENSION_ENTRY_EXTENSIONS: readonly string[] = [".ts", ".js", ".mjs"];
/** In a sub-folder of an extension place, the first of these that is a file is its entry. */
export const EXTENSION_INDEX_FILES: readonly string[] = EXTENSION_ENTRY_EXTENSIONS.map(
  (ext) => `index${ext}`,
);

export function isExtensionEntryName(name: string): boolean {
  return EXTENSION_ENTRY_EXTENSIONS.includes(extname(name));
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Entry files of one extension place, sorted: the place itself when it is an entry file; else its entry
 * files and the index file of each sub-folder, names beginning with a dot left out. A missing place has
 * none.
 */
export function extensionEntryFiles(path: string): string[] {
  let stat: ReturnType<typeof statSync>;
  try {
    stat = statSync(path);
  } catch {
    return [];
  }
  if (stat.isFile()) return isExtensionEntryName(path) ? [path] : [];
  if (!stat.isDirectory()) return [];
  const out: string[] = [];
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name.startsWith(".")) continue;
    const full = join(path, entry.name);
    if (entry.isFile() && isExtensionEntryName(entry.name)) out.push(full);
    else if (entry.isDirectory()) {
      const index = EXTENSION_INDEX_FILES.map((name) => join(full, name)).find(isFile);
      if (index) out.push(index);
    }
  }
  return out.sort((a, b) => a.localeCompare(b));
}

/** The name an entry file goes by: its folder's for an index file, else its own without the extension. */
export function extensionEntryName(file: string): string {
  const name = basename(file);
  return EXTENSION_INDEX_FILES.includes(name) ? basename(join(file, "..")) : basename(file, extname(file));
}
