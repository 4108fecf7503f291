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

function siteCandidates(): string[] {
  const paths = [join(resourcesPath(), "inkloom-product", SITE_DEFAULTS_FILE)];
  if (process.argv[1]) paths.push(resolve(dirname(process.argv[1]), "../../build", SITE_DEFAULTS_FILE));
  paths.push(
    join(process.cwd(), "build", SITE_DEFAULTS_FILE),
    join(process.cwd(), "packages/inkloom-desktop/build", SITE_DEFAULTS_FILE),
  );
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
