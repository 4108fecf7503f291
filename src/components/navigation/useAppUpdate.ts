/*
 * Gives a component the app's update status as signals, with the actions that go with it. On mount
 * it asks the bridge for the current status and subscribes to pushes; both feed one status signal,
 * from which the banner and button flags are derived as memos. Dismissal is stored as a version,
 * so the visibility check can compare it with the status at hand.
 */
import { type Accessor, createMemo, createSignal, onCleanup, onMount } from "solid-js";
import type { AppUpdateStatus } from "../../../contracts/workspace";
import {
  canInstallAppUpdate,
  canOpenAppUpdateDownload,
  isAppUpdateBannerVisible,
  isAutoInstallReady,
} from "./appUpdateStatus";

export interface AppUpdateHook {
  status: Accessor<AppUpdateStatus | null>;
  check: () => Promise<void>;
  install: () => Promise<void>;
  openRelease: () => Promise<void>;
  dismiss: () => void;
  bannerVisible: Accessor<boolean>;
  canInstall: Accessor<boolean>;
  canOpenDownload: Accessor<boolean>;
  autoInstallReady: Accessor<boolean>;
}

/** One hook per mounted user: each fetches and follows the status and keeps its own dismissal in memory. */
export function useAppUpdate(): AppUpdateHook {
  const [status, setStatus] = createSignal<AppUpdateStatus | null>(null);
  const [dismissed, setDismissed] = createSignal<string | null>(null);
  // A push that lands before the first answer is newer than that answer.
  let pushed = false;

  onMount(() => {
    const api = window.inkloom.appUpdate;
    api.get().then(
      (value) => {
        if (!pushed && value) setStatus(value);
      },
      () => {},
    );
    // The answer to get() is handled in a later microtask at the earliest, so this subscription is
    // in place before that handler looks at pushed.
    const unsubscribe = api.onStatus((value) => {
      pushed = true;
      setStatus(value);
    });
    onCleanup(unsubscribe);
  });

  return {
    status,
    check: async () => {
      setStatus(await window.inkloom.appUpdate.check());
    },
    install: () => window.inkloom.appUpdate.install(),
    openRelease: async () => {
      const url = status()?.releaseUrl;
      if (url) await window.inkloom.appUpdate.openRelease(url);
    },
    // Falls back from the latest version to the current one, then to an empty string when there is
    // no status yet.
    dismiss: () => setDismissed(status()?.latestVersion || status()?.currentVersion || ""),
    bannerVisible: createMemo(() => isAppUpdateBannerVisible(status(), dismissed())),
    canInstall: createMemo(() => canInstallAppUpdate(status())),
    canOpenDownload: createMemo(() => canOpenAppUpdateDownload(status())),
    autoInstallReady: createMemo(() => isAutoInstallReady(status())),
  };
}
