// The one update status record of a host run, changed only by folding update events into it.
import type { AppUpdateStatus } from "../../contracts";

/**
 * A union on the type tag, so each case of the reducer sees only the fields its event carries. The
 * last two events set a single field and leave state as it was.
 */
export type AppUpdateEvent =
  | { type: "checking" }
  | { type: "available"; latestVersion: string; releaseUrl: string | null; installerUrl: string | null }
  | { type: "not-available"; latestVersion: string | null }
  | { type: "progress"; percent: number }
  | { type: "downloaded"; latestVersion: string }
  | { type: "error"; error: string }
  | { type: "checked-at"; checkedAt: string }
  | { type: "can-auto-install"; canAutoInstall: boolean };

export function createAppUpdateStatus(currentVersion: string): AppUpdateStatus {
  return {
    state: "idle",
    currentVersion,
    latestVersion: null,
    releaseUrl: null,
    installerUrl: null,
    checkedAt: null,
    error: null,
    downloadPercent: null,
    canAutoInstall: false,
  };
}

/**
 * A known version counts even in the error state, because an error event leaves latestVersion in
 * place.
 */
export function hasReadyUpdate(status: AppUpdateStatus): boolean {
  return status.state === "downloaded" || status.latestVersion !== null;
}

export function isAutoInstallReady(status: AppUpdateStatus): boolean {
  return status.state === "downloaded" && status.canAutoInstall && status.error === null;
}

export function reduceAppUpdateStatus(
  before: AppUpdateStatus,
  event: AppUpdateEvent,
  appVersion: string,
): AppUpdateStatus {
  // The copy leaves before untouched and restamps currentVersion on every event.
  const status = { ...before, currentVersion: appVersion };
  switch (event.type) {
    case "checking":
      // A known update is not forgotten because a new check started.
      if (before.state === "downloaded" || (before.state === "error" && before.latestVersion !== null)) {
        return status;
      }
      return { ...status, state: "checking", error: null };
    case "available":
      // A repeated offer must not throw away a finished download: state stays downloaded at 100
      // percent, and a null address falls back to the one already held. With 2.0.0 downloaded, an
      // offer of 2.1.0 takes the return below and resets the percentage to null.
      if (before.state === "downloaded" && before.latestVersion === event.latestVersion) {
        return {
          ...status,
          releaseUrl: event.releaseUrl ?? before.releaseUrl,
          installerUrl: event.installerUrl ?? before.installerUrl,
        };
      }
      return {
        ...status,
        state: "available",
        latestVersion: event.latestVersion,
        releaseUrl: event.releaseUrl,
        installerUrl: event.installerUrl,
        error: null,
        downloadPercent: null,
      };
    case "not-available":
      return {
        ...status,
        state: "up-to-date",
        latestVersion: event.latestVersion,
        releaseUrl: null,
        installerUrl: null,
        error: null,
        downloadPercent: null,
      };
    case "progress":
      // The percentage is stored as given, without clamping, and latestVersion survives through
      // the spread.
      return { ...status, state: "downloading", downloadPercent: event.percent, error: null };
    case "downloaded":
      return {
        ...status,
        state: "downloaded",
        latestVersion: event.latestVersion,
        downloadPercent: 100,
        error: null,
      };
    case "error":
      // Judged on the status before the error: with 2.0.0 known, canAutoInstall true becomes
      // false, and only a can-auto-install event can raise it again. With no version known, the
      // old value stays.
      return {
        ...status,
        state: "error",
        error: event.error,
        canAutoInstall: hasReadyUpdate(before) ? false : before.canAutoInstall,
      };
    case "checked-at":
      return { ...status, checkedAt: event.checkedAt };
    case "can-auto-install":
      return { ...status, canAutoInstall: event.canAutoInstall };
  }
}
