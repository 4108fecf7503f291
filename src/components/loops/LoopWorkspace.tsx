// A selected loop job: its progress and plan, pause and continue, its log as a conversation or its
// trajectory, and a composer that guides the running job.
import { createMemo, createSignal, For, type JSX, onMount, Show } from "solid-js";
import type { ModelInfo } from "../../../contracts/customizations";
import type { LoopJob, LoopLogEntry, TrajectoryRequest } from "../../../contracts/loopRecords";
import { afterNextFrame } from "../../lib/afterFirstPaint";
import { type MessageKey, useI18n } from "../../lib/i18n";
import { countText, createLogMessages, planMark, progressFill } from "../../lib/loops/loopLog";
import {
  DEFAULT_DISPLAY_PREFERENCES,
  type DisplayPreferences,
} from "../../lib/preferences/displayPreferences";
import { rawList } from "../../lib/rawList";
import { Composer } from "../session/composer/Composer";
import { ConversationPane } from "../session/conversation/ConversationPane";
import { Trajectory } from "../trajectory/Trajectory";
import { useTrajectory } from "../trajectory/useTrajectory";
import { type WorkspaceMode, WorkspaceModeSwitch } from "../trajectory/WorkspaceModeSwitch";
import { Banner } from "../ui";
import "./LoopWorkspace.css";

export interface LoopWorkspaceProps {
  job: LoopJob;
  log: readonly LoopLogEntry[] | readonly unknown[];
  hasMoreLogBefore: boolean;
  isLoadingOlderLog: boolean;
  models: readonly ModelInfo[];
  currentModel: ModelInfo | null;
  thinkingLevel: string;
  displayPreferences?: DisplayPreferences;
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

const PHASE_KEYS: Record<string, MessageKey> = {
  running: "loopRunning",
  paused: "loopPaused",
  blocked: "loopBlocked",
  completed: "loopStatusComplete",
};

export function LoopWorkspace(props: LoopWorkspaceProps): JSX.Element {
  const { t } = useI18n();
  const [mode, setMode] = createSignal<WorkspaceMode>("chat");
  const [guide, setGuide] = createSignal("");
  const [planOpen, setPlanOpen] = createSignal(false);

  // The switch's tabs lay out the whole page the moment they are set up: drawn with the workspace, that
  // layout would come in the task that builds it, before the rest of the page is in; a frame later it is
  // a small one.
  const [switchShown, setSwitchShown] = createSignal(false);
  onMount(() => afterNextFrame(() => setSwitchShown(true)));
  // The log's pane, and the pass over the whole log that feeds it, come in the task after the frame that
  // shows the header and the composer: built in the same task they made one long stall at every opening.
  // Its rows come a few per task after that in any case.
  const [paneShown, setPaneShown] = createSignal(false);
  onMount(() => afterNextFrame(() => setPaneShown(true)));

  const streaming = () => props.job.phase === "running";
  const toMessages = createLogMessages();
  // The store gives a new list for every change of the log, so the list is all there is to watch.
  const messages = createMemo(() =>
    paneShown() ? toMessages(rawList(props.log as readonly LoopLogEntry[])) : [],
  );
  const count = () => countText(props.job);
  const planItems = () => props.job.planItems ?? [];
  const canResume = () => ["paused", "blocked", "failed"].includes(props.job.phase);

  // A new request for every job record, so each job event loads the loop's trajectory afresh.
  const trajectoryRequest = createMemo<TrajectoryRequest | null>(() => {
    const job = props.job;
    void job.updatedAt;
    if (mode() !== "trajectory" || !job.cwd || !job.goalId) return null;
    return { source: "loop", cwd: job.cwd, goalId: job.goalId };
  });
  const trajectory = useTrajectory(trajectoryRequest);

  const send = () => {
    const text = guide().trim();
    if (!text) return;
    setGuide("");
    props.onGuide(text);
  };

  return (
    <section class="loop-workspace" aria-label={props.job.title || t("loopJobs")}>
      <header class="loop-header">
        <div class="loop-header-main">
          <div class="loop-title-line">
            <h2 class="loop-title">{props.job.title || t("loopJobs")}</h2>
            <span class={`loop-phase loop-phase-${props.job.phase}`}>
              {t(PHASE_KEYS[props.job.phase] ?? "loopStatusFailed")}
            </span>
            <Show when={count()}>
              <span class="loop-count">{count()}</span>
            </Show>
          </div>
          <Show when={props.job.total !== undefined}>
            <div
              class="loop-progress"
              role="progressbar"
              aria-label={props.job.title || t("loopJobs")}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Number.parseInt(progressFill(props.job), 10)}
            >
              <div class="loop-progress-fill" style={{ width: progressFill(props.job) }} />
            </div>
          </Show>
          <Show when={props.job.frontierLabel}>
            {(label) => <p class="loop-current">{t("loopCurrentItem", { item: label() })}</p>}
          </Show>
          <Show when={props.job.error}>
            {(error) => (
              <Banner tone="error" class="loop-error">
                {error()}
              </Banner>
            )}
          </Show>
          <Show when={planItems().length > 0}>
            <button
              type="button"
              class="loop-plan-toggle"
              aria-expanded={planOpen()}
              onClick={() => setPlanOpen((open) => !open)}
            >
              {t("loopPlan")} {props.job.covered ?? 0}/{props.job.total ?? planItems().length}
            </button>
            <Show when={planOpen()}>
              <ol class="loop-plan" aria-label={t("loopPlan")}>
                <For each={planItems()}>
                  {(item) => (
                    <li class={`loop-plan-item loop-plan-${item.status}`} data-status={item.status}>
                      <span class="loop-plan-mark" aria-hidden="true">
                        {planMark(item.status)}
                      </span>
                      <span class="loop-plan-title">{item.title}</span>
                      <Show when={item.note}>
                        <span class="loop-plan-note">{item.note}</span>
                      </Show>
                    </li>
                  )}
                </For>
              </ol>
            </Show>
          </Show>
        </div>
        <div class="loop-header-actions">
          <Show when={switchShown()}>
            <WorkspaceModeSwitch mode={mode()} onMode={setMode} compact />
          </Show>
          <Show when={streaming()}>
            <button type="button" class="loop-action" onClick={() => props.onPause()}>
              {t("loopPause")}
            </button>
          </Show>
          <Show when={canResume()}>
            <button type="button" class="loop-action loop-action-primary" onClick={() => props.onResume()}>
              {t("loopResume")}
            </button>
          </Show>
        </div>
      </header>

      <div class="loop-body">
        <Show
          when={mode() === "trajectory"}
          fallback={
            // Another job's log opens as any log opens, at its newest entry, with none of the last job's
            // rows or scroll place; updates of the same job keep the pane.
            <For each={paneShown() ? [props.job.goalId] : []}>
              {() => (
                <ConversationPane
                  messages={messages()}
                  hideEmptyHero
                  hasProject
                  bookTitle={null}
                  activeSessionPath={null}
                  isStreaming={streaming()}
                  displayPreferences={props.displayPreferences ?? DEFAULT_DISPLAY_PREFERENCES}
                  onFileClick={(path) => props.onOpenFile(path)}
                  hasMoreHistoryBefore={props.hasMoreLogBefore}
                  isLoadingOlderHistory={props.isLoadingOlderLog}
                  onLoadOlderHistory={() => props.onLoadOlderLog()}
                  rowPerReply
                />
              )}
            </For>
          }
        >
          <Trajectory snapshot={trajectory()} request={trajectoryRequest()} />
        </Show>
      </div>

      <div class="loop-composer">
        <Composer
          variant="loop"
          hasProject
          input={guide()}
          onInput={setGuide}
          isStreaming={streaming()}
          // Guidance goes to the job as it is typed: there is no delivery mode to pick.
          queueMode="prompt"
          onQueueMode={() => {}}
          cwd={props.job.cwd}
          models={props.models}
          currentModel={props.currentModel}
          onSelectModel={(model) => props.onSelectModel(model)}
          thinkingLevel={props.thinkingLevel}
          onThinkingLevel={(level) => props.onThinkingLevel(level)}
          onConnectProvider={() => props.onConnectProvider()}
          onManageModels={() => props.onManageModels()}
          onSend={send}
          onAbort={() => props.onPause()}
          runtimeUnavailable={props.runtimeUnavailable}
        />
      </div>
    </section>
  );
}
