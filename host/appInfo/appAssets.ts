// Files that ship with the application (icons, version file, change log, update feed). The product's resources
// folder comes first; in a development tree the repository root and the working folder are tried after it.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { getHostScriptDir } from "./hostScriptDir";

export interface AssetPlaces {
  /** The product's resources folder (`INKLOOM_RESOURCES`, else the repository's `resources/`). */
  resourcesDir: string;
  /** Two levels above the host's own code: the repository root in a development tree. */
  developmentRoot: string;
  cwd: string;
  /** An installed product looks only in its resources folder. */
  isPackaged: boolean;
}

export function defaultAssetPlaces(env: NodeJS.ProcessEnv = process.env): AssetPlaces {
  const developmentRoot = resolve(getHostScriptDir(), "..", "..");
  return {
    resourcesDir: env.INKLOOM_RESOURCES || join(developmentRoot, "resources"),
    developmentRoot,
    cwd: process.cwd(),
    isPackaged: false,
  };
}

function assetCandidates(parts: string[], places: AssetPlaces): { candidates: string[]; fallback: string } {
  const installed = join(places.resourcesDir, ...parts);
  if (places.isPackaged) return { candidates: [installed], fallback: installed };
  const development = join(places.developmentRoot, ...parts);
  return {
    candidates: [installed, development, join(places.cwd, ...parts)],
    fallback: development,
  };
}

export function resolveAppAssetPath(parts: string[], places: AssetPlaces = defaultAssetPlaces()): string {
  const { candidates, fallback } = assetCandidates(parts, places);
  return candidates.find((candidate) => existsSync(candidate)) ?? fallback;
}

export function appIconPath(
  platform: NodeJS.Platform = process.platform,
  places: AssetPlaces = defaultAssetPlaces(),
): string {
  const file = platform === "win32" ? "icon.ico" : platform === "darwin" ? "icon.icns" : "icon.png";
  return resolveAppAssetPath(["icons", file], places);
}

export function dockIconPath(places: AssetPlaces = defaultAssetPlaces()): string {
  return resolveAppAssetPath(["icons", "icon-dock.png"], places);
}
