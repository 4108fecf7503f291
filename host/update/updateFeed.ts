// Where the update feed lives and the addresses and file names derived from it.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** The template feed file carries this host; a build that kept it has no feed. */
export const PLACEHOLDER_FEED_HOST = "updates.example.invalid";
export const INSTALLER_ASSET_PREFIX = "inkloom";

export interface FeedPlaces {
  resourcesDir: string;
  developmentRoot: string;
  cwd: string;
  isPackaged: boolean;
}

export function feedFileCandidates(places: FeedPlaces): string[] {
  const installed = join(places.resourcesDir, "inkloom-product", "update-feed.json");
  if (places.isPackaged) return [installed];
  return [
    installed,
    join(places.resourcesDir, "update-feed.json"),
    join(places.developmentRoot, "build", "update-feed.json"),
    join(places.cwd, "build", "update-feed.json"),
  ];
}

const trimSlashes = (url: string) => url.replace(/\/+$/, "");

/**
 * The feed is only trusted over https; plain http is accepted for a loopback address so that tests and a
 * local mirror can serve it.
 */
export function isAcceptableFeedUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === "https:") return true;
    return parsed.protocol === "http:" && ["127.0.0.1", "localhost", "[::1]"].includes(parsed.hostname);
  } catch {
    return false;
  }
}

export interface FeedUrlResult {
  url: string | null;
  /** Why a configured address was not used. */
  rejected?: string;
}

export function readUpdateFeedUrl(places: FeedPlaces, env: NodeJS.ProcessEnv = process.env): FeedUrlResult {
  const fromEnv = env.NOVEL_UPDATE_FEED_URL?.trim();
  if (fromEnv) return checked(trimSlashes(fromEnv));
  for (const file of feedFileCandidates(places)) {
    if (!existsSync(file)) continue;
    try {
      const data = JSON.parse(readFileSync(file, "utf8")) as { url?: unknown };
      if (typeof data?.url !== "string" || data.url.trim() === "") continue;
      const url = trimSlashes(data.url.trim());
      if (url.includes(PLACEHOLDER_FEED_HOST)) return { url: null };
      return checked(url);
    } catch {
      // An unreadable feed file is passed over.
    }
  }
  return { url: null };
}

function checked(url: string): FeedUrlResult {
  return isAcceptableFeedUrl(url)
    ? { url }
    : { url: null, rejected: `refusing non-https update feed ${url}` };
}

export function installerArch(arch: string = process.arch): "arm64" | "x64" {
  return arch === "arm64" ? "arm64" : "x64";
}

const bareVersion = (version: string) => version.replace(/^v/i, "");

export function installerFileName(platform: string = process.platform, arch: string = process.arch): string {
  return platform === "win32"
    ? `${INSTALLER_ASSET_PREFIX}-windows-${installerArch(arch)}.exe`
    : `${INSTALLER_ASSET_PREFIX}-darwin-${installerArch(arch)}.dmg`;
}

export function resolveInstallerUrl(
  feedUrl: string,
  version: string,
  platform: string = process.platform,
  arch: string = process.arch,
): string {
  return `${trimSlashes(feedUrl)}/v${bareVersion(version)}/${installerFileName(platform, arch)}`;
}

export function releasePageUrl(feedUrl: string): string {
  const trimmed = trimSlashes(feedUrl);
  const cut = trimmed.lastIndexOf("/");
  const base = cut > trimmed.indexOf("//") + 1 ? trimmed.slice(0, cut) : trimmed;
  return `${base}/`;
}

export function installerLocalFileName(
  version: string,
  platform: string = process.platform,
  arch: string = process.arch,
): string {
  return `Inkloom-${bareVersion(version)}-${installerArch(arch)}.${platform === "win32" ? "exe" : "dmg"}`;
}

/** Installers land in a private folder inside the downloads folder, never beside the user's own files. */
export function installerDownloadDir(downloadsDir: string): string {
  return join(downloadsDir, "Inkloom Updates");
}

export function installerDownloadPath(
  downloadsDir: string,
  version: string,
  platform: string = process.platform,
  arch: string = process.arch,
): string {
  return join(installerDownloadDir(downloadsDir), installerLocalFileName(version, platform, arch));
}
