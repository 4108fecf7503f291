/*
 * Renders a live status strip for a sidecar that is restarting or unavailable, and nothing for its
 * other states or a missing status. The restart sentence comes from an exported function, so the
 * same wording can be used outside the strip. The Retry button belongs to the unavailable state,
 * and a click on it is passed to the parent's handler.
 */
import { RotateCw } from "lucide-solid";
import { type JSX, Show } from "solid-js";
import type { SidecarStatus } from "../../../contracts/sidecarStatus";
import { useI18n } from "../../lib/i18n";
import "./Navigation.css";
import { Button } from "../ui";

export function sidecarRestartingText(
  t: ReturnType<typeof useI18n>["t"],
  status: Pick<SidecarStatus, "attempt" | "maxAttempts">,
): string {
  // Missing counters count as 0, so a bare restarting status reads (0/0) in English.
  return t("sidecarRestarting", { attempt: status.attempt ?? 0, max: status.maxAttempts ?? 0 });
}

/** Shown only while the agent process is restarting or has stopped for good. */
export function SidecarStatusBar(props: {
  status: SidecarStatus | null | undefined;
  onRetry?: () => void;
}): JSX.Element {
  const { t } = useI18n();
  // Kept as a function so that each read follows the current props.status.
  const visible = () => props.status?.state === "restarting" || props.status?.state === "unavailable";
  return (
    <Show when={visible() && props.status}>
      {(status) => (
        <div class="nav-sidecar-bar" data-state={status().state} role="status" aria-live="polite">
          <div class="nav-sidecar-text">
            <div class="nav-sidecar-title">
              {status().state === "restarting" ? sidecarRestartingText(t, status()) : t("sidecarUnavailable")}
            </div>
            <Show when={status().lastError}>
              <div class="nav-sidecar-error">{status().lastError}</div>
            </Show>
          </div>
          <Show when={status().state === "unavailable"}>
            <Button size="sm" onClick={() => props.onRetry?.()}>
              <RotateCw size={14} aria-hidden="true" />
              {t("sidecarRetry")}
            </Button>
          </Show>
        </div>
      )}
    </Show>
  );
}
