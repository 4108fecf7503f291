/*
 * Draws a card on which the writer accepts or declines one step: making a project from a
 * manuscript, or taking up an extraction that stopped. Accepting in create mode reads the folder's
 * tree, creates the project and then queues the extraction; in resume mode only the queueing is
 * left. Results go to the owner through callback props, and to the page through document events
 * that ask for a tree refresh or select a job. The signals `busy` and `resolved` gate both
 * buttons, so a card is settled once, while a failure before the project exists leaves it open for
 * another try.
 */
import { createSignal, createUniqueId, For, Show } from "solid-js";
import { useI18n } from "../../lib/i18n";
import { currentNovelWorkspace } from "../../lib/novel/currentWorkspace";
import type { NovelSetupMode } from "./applyNovelSetupTree";
import type { SetupDetails } from "./parseSetupDetails";
import "./Novel.css";
import { Banner, Button } from "../ui";

export { isSetupResolved, parseSetupDetails, type SetupDetails } from "./parseSetupDetails";

export interface NovelSetupCardProps {
  text: string;
  details?: SetupDetails;
  cwd?: string | null;
  actionable: boolean;
  mode?: NovelSetupMode;
  onCreated?: (message: string) => void;
  onDeclined?: () => void;
  /** No model is there to parse the settings: the card says so and offers to connect a provider. */
  needsModel?: boolean;
  onConnectProvider?: () => void;
  /**
   * Told, instead of starting the extraction, when the writer accepted while no model is there; the
   * owner starts it once a model arrives (`resume` as the card's mode would have asked).
   */
  onExtractionWaiting?: (resume: boolean) => void;
}

type Resolution = "accept" | "decline" | undefined;

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The assistant-styled card that offers to create a novel project or to resume its extraction. */
export function NovelSetupCard(props: NovelSetupCardProps) {
  const { t } = useI18n();
  // Radio inputs with the same name form one group across the page, so each card needs its own
  // name or two cards would share a single choice.
  const choiceGroup = `novel-setup-${createUniqueId()}`;
  const [busy, setBusy] = createSignal(false);
  // Set once and never put back to undefined: a card whose extraction failed to start shows the
  // error but no buttons.
  const [resolved, setResolved] = createSignal<Resolution>(undefined);
  const [error, setError] = createSignal<string | undefined>(undefined);
  // Taken from the details once, as given: the writer's choice then belongs to the card.
  const [selected, setSelected] = createSignal(props.details?.suggested ?? "");

  const mode = (): NovelSetupMode => props.mode ?? "create";
  const candidates = () => props.details?.candidates ?? [];
  const folder = () => props.cwd || undefined;
  // The folder may come from an agent message: only the open workspace is acted on.
  const actionable = () => props.actionable && !!folder() && folder() === currentNovelWorkspace();
  // Guards both buttons and their handlers. Create mode also needs at least one candidate; resume
  // mode needs none, since it works on the folder alone.
  const canAct = () => {
    if (!actionable() || busy() || resolved() !== undefined || !folder()) return false;
    return mode() === "resume" || candidates().length > 0;
  };

  const label = () => (mode() === "resume" ? t("setupResumeLabel") : t("setupCardLabel"));
  const title = () => {
    if (mode() === "resume") return t("setupResumeTitle");
    return candidates().length === 1 ? candidates()[0] : t("setupCardTitleMulti");
  };
  const confirmLabel = () => {
    if (mode() === "resume") return busy() ? t("setupResuming") : t("setupResumeConfirm");
    return busy() ? t("setupCreating") : t("setupConfirm");
  };

  const refreshTree = () => document.dispatchEvent(new CustomEvent("inkloom:novel-tree-refresh"));
  // Sends nothing when the job came back without a `goalId`, as there would be no job to select.
  const selectLoop = (goalId: string | undefined, cwd: string) => {
    if (goalId) document.dispatchEvent(new CustomEvent("inkloom:select-loop", { detail: { goalId, cwd } }));
  };

  const decline = () => {
    if (!canAct()) return;
    setResolved("decline");
    props.onDeclined?.();
  };

  // Order matters here. Any failure up to the creation returns with `resolved` still undefined, so
  // the buttons come back; any failure after it is shown on a card that stays settled, because the
  // project already exists.
  const acceptCreate = async (cwd: string) => {
    const file = selected();
    if (!file) return;
    let message: string;
    try {
      // The names may come from an agent message: only a manuscript the host itself lists is used.
      const tree = await window.inkloom.getNovelTree(cwd);
      // The tree is read at the click, not when the card was drawn, so a project that has appeared
      // in the folder since then stops the creation too.
      if (tree.hasProject || !tree.manuscriptFiles.includes(file)) {
        setError(t("setupNotListed", { file }));
        return;
      }
      message = (await window.inkloom.createNovelFromManuscript(cwd, file)).message;
    } catch (failure) {
      setError(failureText(failure));
      return;
    }
    setResolved("accept");
    refreshTree();
    props.onCreated?.(message);
    // Without a model the extraction could only fail: it waits for one instead.
    if (props.needsModel) {
      props.onExtractionWaiting?.(false);
      return;
    }
    try {
      const job = await window.inkloom.enqueueLoop(cwd);
      // The first refresh followed the creation; this one lets listeners read the tree again now
      // that the job is queued.
      refreshTree();
      selectLoop(job?.goalId, cwd);
    } catch (failure) {
      setError(t("setupCreatedNotStarted", { message: failureText(failure) }));
    }
  };

  // Settles before queueing, so a failed start does not bring the buttons back. No host message
  // exists in this mode, so `onCreated` gets the card's own text.
  const acceptResume = async (cwd: string) => {
    setResolved("accept");
    props.onCreated?.(props.text);
    if (props.needsModel) {
      props.onExtractionWaiting?.(true);
      return;
    }
    try {
      const job = await window.inkloom.enqueueLoop(cwd, true);
      refreshTree();
      selectLoop(job?.goalId, cwd);
    } catch (failure) {
      setError(t("setupResumeNotStarted", { message: failureText(failure) }));
    }
  };

  // The folder is read once, before any await, so the whole run stays with it even if the props
  // change meanwhile. `busy` is set before the first await too, which makes a second click stop at
  // `canAct`.
  const accept = async () => {
    const cwd = folder();
    if (!canAct() || !cwd) return;
    setBusy(true);
    setError(undefined);
    try {
      // The await keeps `finally` from clearing `busy` until the chosen path has ended.
      if (mode() === "resume") await acceptResume(cwd);
      else await acceptCreate(cwd);
    } finally {
      setBusy(false);
    }
  };

  // Radios appear only for two or more candidates; a single one is named by the title. The model
  // notice and the error banner do not depend on `resolved`, so they can still show after the
  // buttons are gone.
  return (
    <article class="novel-setup-row" aria-label={label()}>
      <header class="novel-setup-author">
        <span class="novel-setup-badge" aria-hidden="true">
          I
        </span>
        <span class="novel-setup-author-name">Inkloom</span>
      </header>
      <div class="novel-setup-card">
        <div class="novel-setup-label">{label()}</div>
        <h3 class="novel-setup-title">{title()}</h3>
        <p class="novel-setup-body">{props.text}</p>
        <Show when={actionable() && mode() === "create" && candidates().length > 1}>
          <div class="novel-setup-choices" role="radiogroup" aria-label={t("setupCardTitleMulti")}>
            <For each={candidates()}>
              {(name) => (
                <label class="novel-setup-choice">
                  <input
                    type="radio"
                    name={choiceGroup}
                    value={name}
                    checked={selected() === name}
                    disabled={!canAct()}
                    onChange={() => setSelected(name)}
                  />
                  <span>{name}</span>
                </label>
              )}
            </For>
          </div>
        </Show>
        <Show when={props.needsModel}>
          <div class="novel-setup-model" role="status">
            <p class="novel-setup-model-text">{t("setupNeedsModel")}</p>
            <Show when={props.onConnectProvider}>
              {(connect) => (
                <Button size="md" onClick={() => connect()()}>
                  {t("setupConnectProvider")}
                </Button>
              )}
            </Show>
          </div>
        </Show>
        <Show when={error()}>
          <Banner tone="error">{error()}</Banner>
        </Show>
        <Show when={actionable() && resolved() === undefined}>
          <footer class="novel-setup-actions">
            <Button size="md" disabled={!canAct()} onClick={decline}>
              {t("setupCancel")}
            </Button>
            <Button
              size="md"
              variant="primary"
              disabled={!canAct() || (mode() === "create" && !selected())}
              onClick={() => void accept()}
            >
              {confirmLabel()}
            </Button>
          </footer>
        </Show>
      </div>
    </article>
  );
}
