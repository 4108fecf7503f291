// Start-up watchers handed the main window by the host frame. The remote-session sync poll and the to-do
// artifact poll are not built yet: these keep their handles and run the start-up update check.
import type { UiWindow } from "../push/uiTarget";
import { shouldCheckAppUpdateOnStartup } from "../update/appUpdater";

export const STARTUP_UPDATE_CHECK_DELAY_MS = 3000;

export interface StatusWatcherDeps {
  getMainWindow(): UiWindow | null;
  getSessionIndex(): { getPref(key: string): string | null } | null;
  getTulkSidecarHost(): unknown;
  checkForAppUpdate(): Promise<unknown>;
}

export function startStatusWatchers(deps: StatusWatcherDeps): { stop(): void } {
  const updateTimer = setTimeout(() => {
    const allowed = shouldCheckAppUpdateOnStartup(
      deps.getSessionIndex()?.getPref("updates.check_on_startup") ?? null,
    );
    if (allowed) deps.checkForAppUpdate().catch(() => {});
  }, STARTUP_UPDATE_CHECK_DELAY_MS);
  updateTimer.unref?.();
  return { stop: () => clearTimeout(updateTimer) };
}

export function startArtifactWatcher(_deps: {
  getMainWindow(): UiWindow | null;
  getWorkspacePath(): string | null;
}): { stop(): void } {
  return { stop: () => {} };
}
