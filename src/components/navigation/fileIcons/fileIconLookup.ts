// Finds the file-type icon of a file name in an icon set: whole name first, then ever shorter extensions,
// with our own table for extensions the set lacks, then the set's default.

export interface IconManifest {
  iconDefinitions: Record<string, { iconPath?: string }>;
  fileNames: Record<string, string>;
  fileExtensions: Record<string, string>;
  file?: string;
}

export interface IconTables {
  manifest: IconManifest;
  /** Image file name (the last segment of an `iconPath`) → address the page can load. */
  images: Record<string, string>;
}

export const CUSTOM_EXTENSION_ICONS: Readonly<Record<string, string>> = { ts: "typescript" };

export function normalizeName(name: string): string {
  return name.trim().toLowerCase();
}

/** notes.old.md → notes.old.md, old.md, md; .eslintrc.json → eslintrc.json, json. */
export function extensionCandidates(name: string): string[] {
  const parts = normalizeName(name)
    .split(".")
    .filter((part) => part.length > 0);
  return parts.map((_, index) => parts.slice(index).join("."));
}

export function iconKeyToUrl(tables: IconTables, key: string | undefined): string | undefined {
  if (!key) return undefined;
  const iconPath = tables.manifest.iconDefinitions[key]?.iconPath;
  if (!iconPath) return undefined;
  const file = iconPath.split("/").pop();
  return file ? tables.images[file] : undefined;
}

const own = (table: Record<string, string>, key: string) =>
  Object.hasOwn(table, key) ? table[key] : undefined;

export function resolveFileIconUrlIn(tables: IconTables, name: string): string | undefined {
  const { manifest } = tables;
  const normalized = normalizeName(name);
  const byName = iconKeyToUrl(tables, own(manifest.fileNames, normalized));
  if (byName) return byName;
  for (const candidate of extensionCandidates(normalized)) {
    const byExtension = iconKeyToUrl(tables, own(manifest.fileExtensions, candidate));
    if (byExtension) return byExtension;
    const custom = own(CUSTOM_EXTENSION_ICONS, candidate);
    if (custom !== undefined) return iconKeyToUrl(tables, custom);
  }
  return iconKeyToUrl(tables, manifest.file) ?? iconKeyToUrl(tables, "file");
}
