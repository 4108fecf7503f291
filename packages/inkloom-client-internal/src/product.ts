import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { homedir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const NOVEL_PACKAGE_NAME = "@velnor/inkloom-client-internal";

function locateProductRoot(): string {
  // Source layout: <root>/src/product.ts. A bundle moves this file, so fall back to module resolution
  // of the package's exported product.json.
  const here = dirname(fileURLToPath(import.meta.url));
  const besideSource = resolve(here, "..");
  if (existsSync(join(besideSource, "product.json"))) return besideSource;
  try {
    const require = createRequire(import.meta.url);
    return dirname(require.resolve(`${NOVEL_PACKAGE_NAME}/product.json`));
  } catch {
    return besideSource;
  }
}

/** The package folder that holds `product.json` and `resources/`. */
export const NOVEL_PRODUCT_ROOT: string = locateProductRoot();

export interface NovelProductConfig {
  brandName: string;
  wordmark: string;
  command: string;
  configDir: string;
  appName: string;
  appTitle: string;
  packageName: string;
  version: string;
  [key: string]: unknown;
}

const FALLBACK: NovelProductConfig = {
  brandName: "Inkloom",
  wordmark: "I / NKLOOM",
  command: "inkloom",
  configDir: ".inkloom",
  appName: "inkloom",
  appTitle: "Inkloom",
  packageName: NOVEL_PACKAGE_NAME,
  version: "0.1.0",
};

function text(value: unknown, fallback: string): string {
  return typeof value === "string" && value.trim() ? value : fallback;
}

export function readProductConfig(root: string = NOVEL_PRODUCT_ROOT): NovelProductConfig {
  let raw: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(root, "product.json"), "utf8"));
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed))
      raw = parsed as Record<string, unknown>;
  } catch {
    // fall back to the built-in identity
  }
  let version = FALLBACK.version;
  try {
    const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version?: unknown };
    version = text(pkg.version, version);
  } catch {
    // a product root without package.json keeps the default
  }
  return {
    ...raw,
    brandName: text(raw.brandName, FALLBACK.brandName),
    wordmark: text(raw.wordmark, FALLBACK.wordmark),
    command: text(raw.command, FALLBACK.command),
    configDir: text(raw.configDir, FALLBACK.configDir),
    appName: text(raw.appName, text(raw.command, FALLBACK.appName)),
    appTitle: text(raw.appTitle, text(raw.brandName, FALLBACK.appTitle)),
    packageName: text(raw.packageName, FALLBACK.packageName),
    version: text(raw.version, version),
  };
}

let cachedConfigDir: string | undefined;

/** Name of the per-workspace (and per-user) configuration folder, ".inkloom" unless product.json says otherwise. */
export function productConfigDir(): string {
  cachedConfigDir ??= readProductConfig().configDir;
  return cachedConfigDir;
}

/** The agent directory, with the same precedence the host uses. */
export function novelAgentDir(): string {
  const env = process.env.INKLOOM_AGENT_DIR ?? process.env.OPENTULK_AGENT_DIR;
  if (env) return env;
  return join(homedir(), productConfigDir(), "agent");
}

export function novelResourcesDir(root: string = NOVEL_PRODUCT_ROOT): string {
  return join(root, "resources");
}
