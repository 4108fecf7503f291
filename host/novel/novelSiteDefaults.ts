// The maker's site address, the base of the setting-template catalogue. Resolved once per host process.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { resourcesPath } from "../shell/paths";

export const SITE_DEFAULTS_FILE = "inkloom-site.defaults.json";
/** Used only when neither the environment nor a packaged file names the site. */
export const BUILT_IN_SITE_URL = "https://inkloom.example.invalid";

export interface NovelSiteDefaults {
  url: string;
}

const stripSlashes = (text: string) => text.trim().replace(/\/+$/, "");

export function computeNovelSiteDefaults(
  env: Record<string, string | undefined>,
  candidates: readonly string[],
): NovelSiteDefaults {
  const fromEnv = stripSlashes(env.TULK_NOVEL_SITE_URL ?? env.INKLOOM_NOVEL_SITE_URL ?? "");
  if (fromEnv) return { url: fromEnv };
  const file = candidates.find((path) => existsSync(path));
  if (file) {
    try {
      const raw: unknown = JSON.parse(readFileSync(file, "utf8"));
      const url = typeof raw === "object" && raw !== null ? (raw as { url?: unknown }).url : undefined;
      if (typeof url === "string" && stripSlashes(url)) return { url: stripSlashes(url) };
    } catch {
      // an unreadable defaults file leaves the built-in address
    }
  }
  return { url: BUILT_IN_SITE_URL };
}

/** The product's own folders only: a file planted in the working folder must not redirect the site. */
export function siteCandidates(
  resourcesDir: string = resourcesPath(),
  mainScript: string | undefined = process.argv[1],
): string[] {
  const paths = [join(resourcesDir, "inkloom-product", SITE_DEFAULTS_FILE)];
  if (mainScript) paths.push(resolve(dirname(mainScript), "../../build", SITE_DEFAULTS_FILE));
  return paths;
}

let cached: NovelSiteDefaults | undefined;

export function loadNovelSiteDefaults(): NovelSiteDefaults {
  cached ??= computeNovelSiteDefaults(process.env, siteCandidates());
  return cached;
}

/** @internal tests point the site at a stand-in server */
export function setNovelSiteDefaultsForTests(defaults: NovelSiteDefaults | undefined): void {
  cached = defaults;
}
