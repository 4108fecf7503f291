// Product configuration shipped with the novel library, and the folder of the agent's shipped resources.
// Host and agent process both load this file, so they agree on names and folders. Node only.
import { currentProcess, nodeBuiltin } from "./nodeBuiltins";

export const NOVEL_LIBRARY_PACKAGE = "@velnor/inkloom-client-internal";

/** Not validated: whatever product.json holds is used as it stands. */
export interface ProductConfig {
  brandName?: unknown;
  wordmark?: unknown;
  command?: unknown;
  configDir?: unknown;
  [field: string]: unknown;
}

export const DEFAULT_CONFIG_DIR = ".inkloom";

export const FALLBACK_PRODUCT = Object.freeze({
  brandName: "Inkloom",
  wordmark: "I / NKLOOM",
  command: "inkloom",
  configDir: DEFAULT_CONFIG_DIR,
}) satisfies ProductConfig;

function moduleFile(): string | null {
  const url = nodeBuiltin("node:url");
  try {
    return url ? url.fileURLToPath(import.meta.url) : null;
  } catch {
    return null;
  }
}

/**
 * Path of the novel library's package.json through this process's module resolution, or null. The
 * package's exports may not list package.json, so fall back to its main entry and walk up to the
 * package.json that names it.
 */
export function locateNovelLibraryPackageJson(): string | null {
  const mod = nodeBuiltin("node:module");
  const path = nodeBuiltin("node:path");
  const fs = nodeBuiltin("node:fs");
  const self = moduleFile();
  if (!mod || !path || !fs || !self) return null;
  const req = mod.createRequire(self);
  // The package's folder in the folders the resolver searches: a look per folder. Asking the resolver for a
  // file the package does not export costs a thrown error on top of the resolver's own first-use set-up,
  // at every start of both processes.
  try {
    for (const dir of req.resolve.paths(NOVEL_LIBRARY_PACKAGE) ?? []) {
      const candidate = path.join(dir, NOVEL_LIBRARY_PACKAGE, "package.json");
      if (fs.existsSync(candidate)) return fs.realpathSync(candidate);
    }
  } catch {
    // an unreadable folder on the way: ask the resolver below
  }
  try {
    return req.resolve(`${NOVEL_LIBRARY_PACKAGE}/package.json`);
  } catch {
    // not exported; try the entry below
  }
  let dir: string;
  try {
    dir = path.dirname(req.resolve(NOVEL_LIBRARY_PACKAGE));
  } catch {
    return null;
  }
  for (;;) {
    const candidate = path.join(dir, "package.json");
    try {
      if (
        fs.existsSync(candidate) &&
        JSON.parse(fs.readFileSync(candidate, "utf8")).name === NOVEL_LIBRARY_PACKAGE
      ) {
        return candidate;
      }
    } catch {
      // unreadable package.json on the way up: keep looking
    }
    const parent = path.dirname(dir);
    if (parent === dir) return null;
    dir = parent;
  }
}

/** The product configuration from product.json beside the novel library's package.json; never fails. */
export function loadProduct(
  locatePackageJson: () => string | null = locateNovelLibraryPackageJson,
): ProductConfig {
  try {
    const fs = nodeBuiltin("node:fs");
    const path = nodeBuiltin("node:path");
    const packageJson = locatePackageJson();
    if (!fs || !path || !packageJson) return { ...FALLBACK_PRODUCT };
    const parsed: unknown = JSON.parse(
      fs.readFileSync(path.join(path.dirname(packageJson), "product.json"), "utf8"),
    );
    // Parsed but not an object: there is nothing to read fields from.
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed))
      return { ...FALLBACK_PRODUCT };
    return parsed as ProductConfig;
  } catch {
    return { ...FALLBACK_PRODUCT };
  }
}

/** Read once at load, shared by every user in this process. */
export const INKLOOM_DESKTOP_PRODUCT: ProductConfig = loadProduct();

/** `configDir` of a product configuration; one that is missing or not a non-empty text means the default. */
export function productConfigDir(product: ProductConfig = INKLOOM_DESKTOP_PRODUCT): string {
  return typeof product.configDir === "string" && product.configDir !== ""
    ? product.configDir
    : DEFAULT_CONFIG_DIR;
}

export interface ResourcesRootOptions {
  /** Resources folder of the packaged application, when the process knows one. */
  appResourcesPath?: string | null;
  locatePackageJson?: () => string | null;
}

/** Folder of the agent's shipped resources. */
export function resolveNovelResourcesRoot(options: ResourcesRootOptions = {}): string {
  const path = nodeBuiltin("node:path");
  const fs = nodeBuiltin("node:fs");
  if (!path || !fs) return "inkloom-agent/resources";
  const appResources =
    options.appResourcesPath === undefined ? currentProcess()?.resourcesPath : options.appResourcesPath;
  if (appResources) {
    const packaged = path.join(appResources, "inkloom-product", "resources");
    if (fs.existsSync(path.join(packaged, "SYSTEM.md"))) return packaged;
  }
  const packageJson = (options.locatePackageJson ?? locateNovelLibraryPackageJson)();
  if (packageJson) return path.join(path.dirname(packageJson), "resources");
  const self = moduleFile();
  const base = self ? path.dirname(self) : ".";
  return path.resolve(base, "..", "..", "inkloom-agent", "resources");
}
