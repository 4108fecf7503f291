// Well-known folders of the application. Tests point every one of them at temp folders through the
// environment (HOME, XDG_*, INKLOOM_USER_DATA, INKLOOM_RESOURCES).
import { existsSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export type PathName =
  "home" | "appData" | "userData" | "downloads" | "temp" | "logs" | "desktop" | "documents";

export const APP_NAME = "Inkloom";

function home(): string {
  // An empty HOME counts as unset, because || also skips the empty string.
  return process.env.HOME || homedir();
}

/** The platform's per-user configuration folder. */
export function appDataPath(): string {
  if (process.platform === "darwin") return join(home(), "Library", "Application Support");
  if (process.platform === "win32") return process.env.APPDATA || join(home(), "AppData", "Roaming");
  return process.env.XDG_CONFIG_HOME || join(home(), ".config");
}

export function userDataPath(): string {
  const fromEnv = process.env.INKLOOM_USER_DATA;
  // A relative override is resolved against the working directory at the time of the call; the
  // variable is read anew each time, so tests can change it between calls.
  if (fromEnv) return resolve(fromEnv);
  return join(appDataPath(), APP_NAME);
}

export function getPath(name: PathName): string {
  switch (name) {
    case "home":
      return home();
    case "appData":
      return appDataPath();
    case "userData":
      return userDataPath();
    case "downloads":
      return join(home(), "Downloads");
    case "desktop":
      return join(home(), "Desktop");
    case "documents":
      return join(home(), "Documents");
    case "temp":
      return tmpdir();
    case "logs":
      // Built on userDataPath(), so INKLOOM_USER_DATA moves the logs too.
      return join(userDataPath(), "logs");
  }
}

let cachedRoot: string | undefined;

/** The repository root: the nearest folder above this module that holds package.json (source or dist). */
export function appRootPath(): string {
  // The first result is kept for the life of the process, even when it came from the
  // working-directory fallback.
  if (cachedRoot) return cachedRoot;
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    // Both entries must be present, so a folder with a package.json but no host folder is passed
    // over. From /srv/app/host/shell the search tries that folder, then /srv/app/host, then
    // /srv/app.
    if (existsSync(join(dir, "package.json")) && existsSync(join(dir, "host"))) break;
    const parent = dirname(dir);
    // At the top of the file system dirname returns its own input; without this check the loop
    // would never end.
    if (parent === dir) {
      dir = process.cwd();
      break;
    }
    dir = parent;
  }
  cachedRoot = dir;
  return dir;
}

export function resourcesPath(): string {
  const fromEnv = process.env.INKLOOM_RESOURCES;
  if (fromEnv) return resolve(fromEnv);
  return join(appRootPath(), "resources");
}

export function defaultUiPath(): string {
  return join(appRootPath(), "dist", "ui");
}
