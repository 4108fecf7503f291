// What the update toast and the settings screen may offer for an app-update status.
import type { AppUpdateStatus } from "../../../contracts/workspace";

type Status = AppUpdateStatus | null | undefined;

/**
 * An error withdraws readiness even when the download is complete.
 */
export function isAutoInstallReady(status: Status): boolean {
  return !!status && status.state === "downloaded" && status.canAutoInstall && !status.error;
}

export function canInstallAppUpdate(status: Status): boolean {
  if (!status) return false;
  if (isAutoInstallReady(status)) return true;
  // Without automatic install, both a version and an installer address are needed.
  if (!status.latestVersion || !status.installerUrl) return false;
  if (status.state === "downloading") return false;
  return status.state === "available" || status.state === "downloaded" || status.state === "error";
}

export function canOpenAppUpdateDownload(status: Status): boolean {
  if (!status) return false;
  // Keeps the two offers exclusive: the download page is the fallback when installing is not
  // possible.
  if (canInstallAppUpdate(status)) return false;
  if (!status.releaseUrl) return false;
  if (status.state !== "available" && status.state !== "downloaded" && status.state !== "error") return false;
  // An available update with canAutoInstall set and no error gets no download offer; with
  // canAutoInstall false it does.
  return !status.canAutoInstall || !!status.error || status.state === "error";
}

export function isAppUpdateBannerVisible(status: Status, dismissedVersion: string | null): boolean {
  if (!status) return false;
  // A dismissal covers one version, so a newer one shows the banner again.
  if (dismissedVersion && dismissedVersion === status.latestVersion) return false;
  if (status.state === "available" || status.state === "downloading" || status.state === "downloaded")
    return true;
  // An error with no known version stays out of the banner.
  return status.state === "error" && !!status.latestVersion;
}
