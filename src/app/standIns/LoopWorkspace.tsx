// Stand-in for the loop workspace: the selected job's title and state, with pause and resume.
import { Show } from "solid-js";
import type { ModelInfo } from "../../../contracts/customizations";
import type { LoopJob } from "../../../contracts/loopRecords";
import { useI18n } from "../../lib/i18n";
import type { DisplayPreferences } from "../../lib/preferences/displayPreferences";

export interface LoopWorkspaceProps {
  /**
   * The job is the single source for title and phase. The buttons don't change it, so the view
   * moves on only when the owner passes a job with a new phase.
   */
  job: LoopJob;
  log: readonly unknown[];
  hasMoreLogBefore: boolean;
  isLoadingOlderLog: boolean;
  models: readonly ModelInfo[];
  currentModel: ModelInfo | null;
  thinkingLevel: string;
  displayPreferences: DisplayPreferences;
  runtimeUnavailable: boolean;
  onLoadOlderLog: () => void;
  onSelectModel: (model: ModelInfo) => void;
  onThinkingLevel: (level: string) => void;
  onConnectProvider: () => void;
  onManageModels: () => void;
  onPause: () => void;
  onResume: () => void;
  onGuide: (text: string) => void;
  onOpenFile: (relativePath: string) => void;
}

/**
 * Phase picks the wording and the button separately. A "blocked" job reads as blocked but gets the
 * resume button, just like a paused one, because only "running" offers pause. A phase other than
 * "running" or "blocked" reads as paused.
 */
export function LoopWorkspace(props: LoopWorkspaceProps) {
  const { t } = useI18n();
  // This has to stay a function: Solid tracks the read of props.job.phase where it is called in
  // the markup. A plain constant would keep the phase from the first render and the button would
  // never switch.
  const running = () => props.job.phase === "running";
  return (
    <section class="loop-stand-in" aria-label={props.job.title}>
      <h2 class="loop-stand-in-title">{props.job.title}</h2>
      <p class="loop-stand-in-phase">
        {running() ? t("loopRunning") : props.job.phase === "blocked" ? t("loopBlocked") : t("loopPaused")}
      </p>
      <Show
        when={running()}
        fallback={
          <button type="button" class="app-quiet-button" onClick={() => props.onResume()}>
            {t("loopResume")}
          </button>
        }
      >
        <button type="button" class="app-quiet-button" onClick={() => props.onPause()}>
          {t("loopPause")}
        </button>
      </Show>
    </section>
  );
}
