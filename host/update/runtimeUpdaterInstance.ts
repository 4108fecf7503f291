// The runtime package updater of a host run. The maker's service address is a product setting
// (`resources/tulk-service.json`), overridable with `INKLOOM_TULK_SERVICE_URL`.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { defaultAssetPlaces } from "../appInfo/appAssets";
import { getAppInfo } from "../appInfo/appInfo";
import { app } from "../shell";
import { createRuntimePackageUpdater, type RuntimePackageUpdater } from "./runtimePackageUpdate";

export function readTulkServiceUrl(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.INKLOOM_TULK_SERVICE_URL?.trim();
  if (fromEnv) return fromEnv;
  try {
    const data = JSON.parse(
      readFileSync(join(defaultAssetPlaces(env).resourcesDir, "tulk-service.json"), "utf8"),
    );
    if (typeof data?.url === "string" && data.url.trim()) return data.url.trim();
  } catch {
    // Fall through to the unconfigured address; the check then reports the failure.
  }
  return "https://tulk-service.example.invalid";
}

let instance: RuntimePackageUpdater | null = null;

export function getRuntimePackageUpdater(): RuntimePackageUpdater {
  // Made while the host registers its handlers; the address and version are read once, at the first check
  // that needs them, so start-up does not wait for those files.
  let serviceUrl: string | undefined;
  let appVersion: string | undefined;
  instance ??= createRuntimePackageUpdater({
    get serviceUrl() {
      serviceUrl ??= readTulkServiceUrl();
      return serviceUrl;
    },
    get appVersion() {
      appVersion ??= getAppInfo().version;
      return appVersion;
    },
    appPath: app.getAppPath(),
  });
  return instance;
}
