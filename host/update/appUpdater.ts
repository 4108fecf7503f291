// Keeps the application up to date from the update feed. Our feed checker never installs by itself, so every
// install takes the manual path: download this platform's installer, verify its checksum, open it.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import type { AppUpdateStatus } from "../../contracts";
import { type AppUpdateEvent, createAppUpdateStatus, reduceAppUpdateStatus } from "./appUpdateStatus";
import type { FeedRelease } from "./feedChecker";
import { downloadInstallerFile, fileIsNonEmpty, verifyInstaller } from "./installerDownload";
import {
  type FeedPlaces,
  installerDownloadPath,
  installerFileName,
  readUpdateFeedUrl,
  releasePageUrl,
  resolveInstallerUrl,
} from "./updateFeed";

export interface UpdaterLog {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export interface AppUpdaterOptions {
  appVersion: string;
  feedPlaces: FeedPlaces;
  changelogCandidates: string[];
  downloadsDir: string;
  isPackaged?: boolean;
  platform?: string;
  arch?: string;
  env?: NodeJS.ProcessEnv;
  fetchImpl?: typeof fetch;
  now?: () => Date;
  log?: UpdaterLog;
  /** Opens an http(s) address in the system browser. */
  openExternal: (url: string) => Promise<void> | void;
  /** Opens a file with the system's default handler; resolves to an error text, or "" on success. */
  openPath: (path: string) => Promise<string>;
}

export const NO_FEED_MESSAGE = "Update feed is not configured for this build.";
export const NO_INSTALLER_MESSAGE = "No installer is available for this update.";
export const NO_CHECKSUM_MESSAGE = "The update feed lists no checksum for this installer.";
export const CHECKSUM_MISMATCH_MESSAGE =
  "The downloaded installer does not match the update feed's checksum.";

const consoleLog: UpdaterLog = {
  info: (line) => console.log(line),
  warn: (line) => console.warn(line),
  error: (line) => console.error(line),
};

const isWebAddress = (url: string) => {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
};

export const CODESIGN_TIMEOUT_MS = 3000;

/** A macOS application counts as signed only when the code-signature tool verifies it within 3 seconds. */
export function isMacAppSigned(
  executablePath: string = process.execPath,
  run: typeof spawnSync = spawnSync,
): boolean {
  try {
    const result = run("codesign", ["--verify", "--strict", executablePath], {
      stdio: "pipe",
      timeout: CODESIGN_TIMEOUT_MS,
    });
    return !result.error && result.status === 0;
  } catch {
    return false;
  }
}

/** Whether the application may be updated in place: never unpackaged, on macOS only when signed. */
export function resolveCanAutoInstall(options: {
  isPackaged: boolean;
  platform: string;
  isMacAppSigned?: () => boolean;
}): boolean {
  if (!options.isPackaged) return false;
  if (options.platform === "darwin") return (options.isMacAppSigned ?? (() => isMacAppSigned()))();
  return true;
}

// Our feed reader downloads installers only on request and has no install-on-quit step of its own, so even a
// build that could be updated in place takes the manual path.
const FEED_INSTALLS_IN_PLACE = false;

export function createAppUpdater(options: AppUpdaterOptions) {
  const env = options.env ?? process.env;
  const fetchImpl = options.fetchImpl ?? fetch;
  const now = options.now ?? (() => new Date());
  const log = options.log ?? consoleLog;
  const platform = options.platform ?? process.platform;
  const arch = options.arch ?? process.arch;
  let status = createAppUpdateStatus(options.appVersion);
  const subscribers = new Set<(status: AppUpdateStatus) => void>();
  let initialised = false;
  let installing = false;
  let lastRelease: FeedRelease | null = null;

  function applyEvent(event: AppUpdateEvent): void {
    status = reduceAppUpdateStatus(status, event, options.appVersion);
    for (const subscriber of [...subscribers]) {
      try {
        subscriber(status);
      } catch {
        // A subscriber's failure never stops the others.
      }
    }
  }

  function feedUrl(): string | null {
    const result = readUpdateFeedUrl(options.feedPlaces, env);
    if (result.rejected) log.warn(`[updater] ${result.rejected}`);
    return result.url;
  }

  function subscribe(subscriber: (status: AppUpdateStatus) => void): () => void {
    subscribers.add(subscriber);
    subscriber(status);
    return () => {
      subscribers.delete(subscriber);
    };
  }

  function initAutoUpdater(pushStatus?: (status: AppUpdateStatus) => void): void {
    if (initialised) return;
    initialised = true;
    const url = feedUrl();
    if (url) log.info(`[updater] feed URL: ${url}`);
    else log.warn("[updater] no update feed URL configured; update checks are disabled");
    // The feed test comes first, so the signature check (up to 3 s) never runs for nothing at start-up.
    const canAutoInstall =
      FEED_INSTALLS_IN_PLACE && resolveCanAutoInstall({ isPackaged: options.isPackaged ?? false, platform });
    applyEvent({ type: "can-auto-install", canAutoInstall });
    log.info(`[updater] canAutoInstall=${canAutoInstall}`);
    if (pushStatus) subscribe(pushStatus);
  }

  async function checkForAppUpdate(): Promise<AppUpdateStatus> {
    const url = feedUrl();
    if (!url) {
      applyEvent({ type: "error", error: NO_FEED_MESSAGE });
      applyEvent({ type: "checked-at", checkedAt: now().toISOString() });
      return status;
    }
    try {
      log.info("[updater] checking for update");
      applyEvent({ type: "checking" });
      // The feed reader (and the version library it compares with) loads with the first check, not at start.
      const { checkFeed } = await import("./feedChecker");
      const outcome = await checkFeed(url, options.appVersion, fetchImpl);
      lastRelease = outcome.release;
      if (outcome.kind === "available") {
        const version = outcome.release.version;
        log.info(`[updater] update available: ${version}`);
        applyEvent({
          type: "available",
          latestVersion: version,
          releaseUrl: releasePageUrl(url),
          installerUrl: resolveInstallerUrl(url, version, platform, arch),
        });
      } else {
        log.info(`[updater] up to date (${outcome.release.version})`);
        applyEvent({ type: "not-available", latestVersion: outcome.release.version });
      }
      applyEvent({ type: "checked-at", checkedAt: now().toISOString() });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // The feed reader's own error report, then the failed request.
      log.error(`[updater] error: ${message}`);
      log.error(`[updater] checkForUpdates failed: ${message}`);
      if (status.state !== "error") applyEvent({ type: "error", error: message });
      applyEvent({ type: "checked-at", checkedAt: now().toISOString() });
    }
    return status;
  }

  function expectedChecksum(): string | null {
    const name = installerFileName(platform, arch);
    if (!lastRelease || lastRelease.version !== status.latestVersion?.replace(/^v/i, "")) return null;
    return lastRelease.files.find((file) => file.name === name)?.sha256 ?? null;
  }

  async function installAppUpdate(): Promise<void> {
    if (installing) return;
    const { installerUrl, latestVersion, releaseUrl } = status;
    if (!installerUrl || !latestVersion) {
      if (releaseUrl && isWebAddress(releaseUrl))
        void Promise.resolve(options.openExternal(releaseUrl)).catch(() => {});
      else applyEvent({ type: "error", error: NO_INSTALLER_MESSAGE });
      return;
    }
    installing = true;
    try {
      const checksum = expectedChecksum();
      if (!checksum) throw new Error(NO_CHECKSUM_MESSAGE);
      const destination = installerDownloadPath(options.downloadsDir, latestVersion, platform, arch);
      // A file from an earlier run is reused only when it still matches the checksum.
      if ((await fileIsNonEmpty(destination)) && !(await verifyInstaller(destination, checksum))) {
        await rm(destination, { force: true });
      }
      if (!(await fileIsNonEmpty(destination))) {
        log.info(`[updater] downloading installer: ${installerUrl}`);
        await downloadInstallerFile(
          installerUrl,
          destination,
          (percent) => applyEvent({ type: "progress", percent }),
          fetchImpl,
        );
        if (!(await verifyInstaller(destination, checksum))) {
          await rm(destination, { force: true });
          throw new Error(CHECKSUM_MISMATCH_MESSAGE);
        }
      }
      applyEvent({ type: "downloaded", latestVersion });
      const failure = await options.openPath(destination);
      if (failure) {
        if (isWebAddress(installerUrl))
          void Promise.resolve(options.openExternal(installerUrl)).catch(() => {});
        throw new Error(failure);
      }
      log.info(`[updater] opened installer: ${destination}`);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      log.error(`[updater] manual install failed: ${message}`);
      applyEvent({ type: "error", error: message });
    } finally {
      installing = false;
    }
  }

  function openReleasePage(url: string): void {
    if (!isWebAddress(url)) throw new Error("Only http and https release pages can be opened.");
    void Promise.resolve(options.openExternal(url)).catch(() => {});
  }

  function readChangelog(): string | null {
    for (const candidate of options.changelogCandidates) {
      try {
        return readFileSync(candidate, "utf8");
      } catch {
        // Try the next place.
      }
    }
    return null;
  }

  return {
    initAutoUpdater,
    checkForAppUpdate,
    installAppUpdate,
    getAppUpdateStatus: () => status,
    openReleasePage,
    readChangelog,
    readUpdateFeedUrl: feedUrl,
    subscribe,
    applyEvent,
  };
}

export type AppUpdater = ReturnType<typeof createAppUpdater>;

/** The start-up check runs unless the preference is exactly "false". */
export function shouldCheckAppUpdateOnStartup(value: string | null): boolean {
  return value !== "false";
}
