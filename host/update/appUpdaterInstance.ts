// The one application updater of a host run; start-up and the bridge handlers share it.
import { appendFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { defaultAssetPlaces } from "../appInfo/appAssets";
import { getAppInfo } from "../appInfo/appInfo";
import { app, shell } from "../shell";
import { type AppUpdater, createAppUpdater, type UpdaterLog } from "./appUpdater";

/**
 * The folder path is fixed once here, but the folder itself is created again on each write, so
 * logging resumes if it is deleted mid-run. Synchronous appends keep lines in call order.
 */
function fileLog(): UpdaterLog {
  const dir = join(app.getPath("userData"), "logs");
  const write = (level: string, line: string) => {
    try {
      mkdirSync(dir, { recursive: true });
      appendFileSync(join(dir, "main.log"), `${new Date().toISOString()} [${level}] ${line}\n`);
    } catch {
      // Logging never stops the updater.
    }
  };
  return { info: (l) => write("info", l), warn: (l) => write("warn", l), error: (l) => write("error", l) };
}

let instance: AppUpdater | null = null;

/**
 * Builds the updater on the first call rather than at import, so the paths and version are read
 * only then. If building throws, `instance` stays null and the next call tries again.
 */
export function getAppUpdater(): AppUpdater {
  if (instance) return instance;
  const places = defaultAssetPlaces();
  // An empty `app.getVersion()` also falls through to `getAppInfo()`, because of `||`. Changelog
  // order matters: `readChangelog` returns the first readable candidate.
  instance = createAppUpdater({
    appVersion: app.getVersion() || getAppInfo().version,
    feedPlaces: places,
    changelogCandidates: [
      join(places.resourcesDir, "CHANGELOG.md"),
      join(places.developmentRoot, "CHANGELOG.md"),
      join(places.cwd, "CHANGELOG.md"),
    ],
    downloadsDir: app.getPath("downloads"),
    isPackaged: places.isPackaged,
    log: fileLog(),
    openExternal: (url) => shell.openExternal(url),
    // `installAppUpdate` treats a non-empty result as the failure text.
    openPath: (path) => shell.openPath(path),
  });
  return instance;
}
