/*
 * Shows a small toast about an app update, with buttons to put it off, install it or open its
 * download page. useAppUpdate decides whether the toast and the buttons appear and carries out the
 * actions; the code here picks the words from the current status.
 */
import { Gift } from "lucide-solid";
import { type JSX, Show } from "solid-js";
import type { AppUpdateStatus } from "../../../contracts/workspace";
import { useI18n } from "../../lib/i18n";
import { useAppUpdate } from "./useAppUpdate";
import "./Navigation.css";
import { Button } from "../ui";

/**
 * The order of the checks matters. An error message wins over the state, so a status that is
 * "available" but carries an error reads as a failed install.
 */
function toastText(t: ReturnType<typeof useI18n>["t"], status: AppUpdateStatus): string {
  const version = status.latestVersion ?? "";
  if (status.state === "error" || status.error) return t("generalAppInstallFailed", { version });
  if (status.state === "downloading") {
    const text = t("generalAppDownloading", { version });
    // The type check lets 0 through as "0%", which a truthiness test would drop; null leaves the
    // text without a number.
    return typeof status.downloadPercent === "number"
      ? `${text} ${Math.round(status.downloadPercent)}%`
      : text;
  }
  // This must come before the plain "downloaded" check, which would otherwise also catch apps that
  // cannot install themselves and promise them a restart.
  if (status.state === "downloaded" && !status.canAutoInstall)
    return t("generalAppInstallerOpened", { version });
  if (status.state === "downloaded") return t("generalAppReady", { version });
  return t("generalAppToastAvailable");
}

// Install and download failures end up in the host's status push; the toast has nothing more to say.
const quietly = (action: () => Promise<void>) => () => void action().catch(() => {});

export function AppUpdateBar(): JSX.Element {
  const { t } = useI18n();
  const update = useAppUpdate();
  // The && hands the status itself to Show, whose child gets it as an accessor. A new status
  // therefore updates the text in place, keeping the live region mounted so a screen reader can
  // announce the change.
  return (
    <Show when={update.bannerVisible() && update.status()}>
      {(status) => (
        <div class="nav-update-bar" data-state={status().state} role="status" aria-live="polite">
          <Gift size={15} aria-hidden="true" />
          <span class="nav-update-text" title={status().latestVersion ?? undefined}>
            {toastText(t, status())}
          </span>
          <div class="nav-update-actions">
            <Button variant="quiet" size="sm" onClick={() => update.dismiss()}>
              {t("generalUpdateLater")}
            </Button>
            <Show when={update.canInstall()}>
              <Button variant="primary" size="sm" onClick={quietly(update.install)}>
                {update.autoInstallReady() ? t("generalRestartUpdate") : t("generalInstallNow")}
              </Button>
            </Show>
            <Show when={update.canOpenDownload()}>
              <Button size="sm" onClick={quietly(update.openRelease)}>
                {t("generalOpenDownload")}
              </Button>
            </Show>
          </div>
        </div>
      )}
    </Show>
  );
}
