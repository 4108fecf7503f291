/*
 * Draws the panel shown while a workspace opens, with the folder name, the current phase, a
 * progress bar and a step count. Progress may be missing or partial, so each field has its own
 * default: with no report yet it reads "1 / 6" in the preparing phase. A note is added while the
 * sidecar's state is "restarting".
 */
import { type JSX, Show } from "solid-js";
import type { OpeningPhase, WorkspaceOpening } from "../../../contracts/sessionEvents";
import type { SidecarStatus } from "../../../contracts/sidecarStatus";
import { type MessageKey, useI18n } from "../../lib/i18n";
import { sidecarRestartingText } from "./SidecarStatusBar";
import "./Navigation.css";

export const OPENING_TOTAL = 6;

export const PHASE_KEYS: Readonly<Record<OpeningPhase, MessageKey>> = {
  preparing: "openingPhasePreparing",
  models: "openingPhaseModels",
  packages: "openingPhasePackages",
  session: "openingPhaseSession",
  extensions: "openingPhaseExtensions",
  index: "openingPhaseIndex",
};

/** The last named folder of a path; a path of separators only stands for itself. */
export function folderName(cwd: string): string {
  // Splits on both slash kinds and drops empty parts, so "C:\books\sea\" gives "sea" and "/" falls
  // back to itself.
  const parts = cwd.split(/[/\\]/).filter((part) => part.length > 0);
  return parts.length > 0 ? parts[parts.length - 1] : cwd;
}

/** Covers the window while a workspace opens; it has no controls and goes when the opening ends. */
export function Opening(props: {
  cwd: string;
  progress: Partial<WorkspaceOpening> | null | undefined;
  sidecarStatus?: SidecarStatus | null;
}): JSX.Element {
  const { t } = useI18n();
  const step = () => props.progress?.step ?? 1;
  const total = () => props.progress?.total ?? OPENING_TOTAL;
  const phase = () => props.progress?.phase ?? "preparing";
  // Step 2 of 6 fills about 33%. A total of 0 counts as full, which avoids dividing by zero, and a
  // step beyond the total stops at 100.
  const percent = () => Math.min(100, total() > 0 ? (step() / total()) * 100 : 100);
  return (
    <div class="nav-opening" role="status" aria-live="polite" aria-busy="true">
      <div class="nav-opening-card">
        <div class="nav-opening-eyebrow">{t("openingWorkspace")}</div>
        <div class="nav-opening-title">{folderName(props.cwd)}</div>
        <div class="nav-opening-phase">{t(PHASE_KEYS[phase()] ?? "openingPhasePreparing")}</div>
        <div class="nav-opening-track" aria-hidden="true">
          <div class="nav-opening-fill" style={{ width: `${percent()}%` }} />
        </div>
        <div class="nav-opening-count">{`${step()} / ${total()}`}</div>
        <Show when={props.sidecarStatus?.state === "restarting" && props.sidecarStatus}>
          {(status) => <div class="nav-opening-note">{sidecarRestartingText(t, status())}</div>}
        </Show>
      </div>
    </div>
  );
}
