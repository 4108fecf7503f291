// Package sources in the agent runtime's notation, parsed for display only: the source string itself is
// what goes back to the host.
export type PackageSourceType = "npm" | "git" | "local";

export interface ParsedPackage {
  sourceType: PackageSourceType;
  displayName: string;
  /**
   * Set for npm sources only: null when there is no "@" after the name, but an empty string when
   * the spec ends in one.
   */
  version: string | null;
  /**
   * The text after the last "#" of a git source; null for the other types.
   */
  ref: string | null;
  isPinned: boolean;
  /**
   * For git this is the address as written, without the "git:" prefix and the ref, so it may lack
   * a scheme; local packages have none.
   */
  externalUrl: string | null;
  installCmd: string;
}

export const NPM_SITE = "https://www.npmjs.com";
export const PACKAGE_GALLERY_URL = "https://www.npmjs.com/search?q=keywords%3Atulk-package";

export function parseNpmSpec(spec: string): { pkgName: string; version: string | null } {
  const at = spec.startsWith("@") ? spec.indexOf("@", 1) : spec.indexOf("@");
  if (at < 0) return { pkgName: spec, version: null };
  return { pkgName: spec.slice(0, at), version: spec.slice(at + 1) };
}

/**
 * Takes both texts because the name is parsed without the "npm:" prefix while the install command
 * repeats the source unchanged.
 */
function npmPackage(spec: string, source: string): ParsedPackage {
  const { pkgName, version } = parseNpmSpec(spec);
  return {
    sourceType: "npm",
    displayName: pkgName,
    version,
    ref: null,
    isPinned: version !== null,
    externalUrl: `${NPM_SITE}/package/${pkgName}`,
    installCmd: `tulk install ${source}`,
  };
}

export function parsePackage(source: string): ParsedPackage {
  if (source.startsWith("npm:")) return npmPackage(source.slice(4), source);
  if (source.startsWith("git:")) {
    const rest = source.slice(4);
    const hash = rest.lastIndexOf("#");
    const address = hash >= 0 ? rest.slice(0, hash) : rest;
    const ref = hash >= 0 ? rest.slice(hash + 1) : null;
    return {
      sourceType: "git",
      displayName: address.slice(address.lastIndexOf("/") + 1).replace(/\.git$/, ""),
      version: null,
      ref,
      isPinned: ref !== null,
      externalUrl: address,
      installCmd: `tulk install ${source}`,
    };
  }
  if (source.startsWith("/") || source.startsWith(".")) {
    return {
      sourceType: "local",
      displayName: source.slice(source.lastIndexOf("/") + 1),
      version: null,
      ref: null,
      isPinned: false,
      externalUrl: null,
      installCmd: `tulk install ${source}`,
    };
  }
  // Whatever has no known prefix and does not look like a path is taken as a bare npm spec.
  return npmPackage(source, source);
}

export function normalizeInstallSource(text: string): string {
  const trimmed = text.trim();
  return /^(npm:|git:|\/|\.)/.test(trimmed) ? trimmed : `npm:${trimmed}`;
}

export function formatModifiedAt(
  timestamp: string | null | undefined,
  now: number = Date.now(),
): string | null {
  if (!timestamp) return null;
  const time = Date.parse(timestamp);
  if (Number.isNaN(time)) return null;
  // A time in the future counts as just now, so clock differences cannot produce negative ages.
  const elapsed = Math.max(0, now - time);
  // Days are spans of 24 hours, not calendar days: "yesterday" means 24 to 48 hours ago.
  const days = Math.floor(elapsed / 86_400_000);
  if (days === 0) {
    const hours = Math.floor(elapsed / 3_600_000);
    return hours === 0 ? `${Math.floor(elapsed / 60_000)}m ago` : `${hours}h ago`;
  }
  if (days === 1) return "yesterday";
  if (days < 7) return `${days}d ago`;
  if (days < 30) return `${Math.floor(days / 7)}w ago`;
  if (days < 365) return `${Math.floor(days / 30)}mo ago`;
  return `${Math.floor(days / 365)}y ago`;
}

export function shortPackagePath(path: string): string {
  // Keeps the end of the path, where the package name stands; with the ellipsis the result has 41
  // characters.
  return path.length > 40 ? `…${path.slice(-40)}` : path;
}
