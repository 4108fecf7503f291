// Name, version and release channel of the application, computed afresh on every call.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { type AppInfo, appInfoSchema } from "../../contracts/workspace";
import { app } from "../shell";
import { type AssetPlaces, defaultAssetPlaces } from "./appAssets";

export const APP_NAME = "Inkloom";

// A release build may define this constant (a release version and a short commit id joined by a hyphen).
declare const __INKLOOM_BUILD_VERSION__: string | undefined;

function buildVersionStamp(): string {
  return typeof __INKLOOM_BUILD_VERSION__ === "string" ? __INKLOOM_BUILD_VERSION__.trim() : "";
}

export function parseAppVersionFile(text: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return null;
  const version = (parsed as { version?: unknown }).version;
  if (typeof version !== "string") return null;
  const trimmed = version.trim();
  return trimmed === "" ? null : trimmed;
}

export function appVersionCandidates(places: AssetPlaces): string[] {
  const installed = join(places.resourcesDir, "app-version.json");
  if (places.isPackaged) return [installed];
  return [
    installed,
    join(places.developmentRoot, "build", "app-version.json"),
    join(places.cwd, "build", "app-version.json"),
  ];
}

export function readStampedAppVersion(places: AssetPlaces = defaultAssetPlaces()): string | null {
  for (const candidate of appVersionCandidates(places)) {
    if (!existsSync(candidate)) continue;
    try {
      const version = parseAppVersionFile(readFileSync(candidate, "utf8"));
      if (version) return version;
    } catch {
      // An unreadable candidate is passed over.
    }
  }
  return null;
}

export function releaseChannelFor(value: string | undefined | null): string | null {
  if (value == null) return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

export interface AppInfoSources {
  /** The name and version the desktop shell reports (the shell's own by default). */
  shellName?: () => string;
  shellVersion?: () => string;
  env?: NodeJS.ProcessEnv;
  places?: AssetPlaces;
  buildVersion?: string;
}

export function getAppInfo(sources: AppInfoSources = {}): AppInfo {
  const env = sources.env ?? process.env;
  const shellVersion = sources.shellVersion ?? (() => app.getVersion());
  const shellName = sources.shellName ?? (() => app.getName());
  const version =
    (sources.buildVersion ?? buildVersionStamp()).trim() ||
    readStampedAppVersion(sources.places ?? defaultAssetPlaces(env)) ||
    shellVersion() ||
    "";
  const name = shellName() || APP_NAME;
  // A variable that is set but blank still wins the choice (and yields null).
  const channelSource =
    env.NOVEL_RELEASE_CHANNEL !== undefined ? env.NOVEL_RELEASE_CHANNEL : env.OPENTULK_RELEASE_CHANNEL;
  return appInfoSchema.parse({ name, version, releaseChannel: releaseChannelFor(channelSource) });
}
