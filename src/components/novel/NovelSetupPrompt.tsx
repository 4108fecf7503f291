import {
  createEffect,
  createMemo,
  createSignal,
  Match,
  on,
  onCleanup,
  onMount,
  Show,
  Switch,
} from "solid-js";
import type { LoopJobEvent } from "../../../contracts/loopRecords";
import { EXTRACTING_HINT } from "../../../contracts/novelRecords";
import { afterFirstPaint } from "../../lib/afterFirstPaint";
import { useI18n } from "../../lib/i18n";
import { setCurrentNovelWorkspace } from "../../lib/novel/currentWorkspace";
import { requestNovelTree } from "../../lib/novel/novelTreeRequest";
import { applyNovelSetupTree, DEFAULT_RESUME, type NovelSetupMode } from "./applyNovelSetupTree";
import { loadNovelSetupCard, novelSetupCard } from "./novelSetupCardLoad";

export interface NovelSetupPromptProps {
  cwd?: string | null;
  hide: boolean;
  hideResume: boolean;
  onVisibleChange?: (visible: boolean) => void;
  /** Whether a model is there to parse the settings; undefined while the model list is not known yet. */
  modelReady?: boolean;
  onConnectProvider?: () => void;
}

/** Only an ended import-extract job of this folder (or one without a capability) can change its tree. */
function endsImportOf(event: LoopJobEvent, cwd: string): boolean {
  if (event.type !== "completed" && event.type !== "failed") return false;
  const { job } = event;
  return job.cwd === cwd && (job.capability === "import-extract" || !job.capability);
}

type CardView = { kind: string; candidates?: string[] };
const sameNames = (a: CardView, b: CardView) =>
  (a.candidates ?? []).join("\n") === (b.candidates ?? []).join("\n");

/** Offers, above the conversation, to create a novel project from a manuscript or resume its import. */
export function NovelSetupPrompt(props: NovelSetupPromptProps) {
  const { t } = useI18n();
  const [candidates, setCandidates] = createSignal<string[]>([]);
  const [mode, setMode] = createSignal<NovelSetupMode>("create");
  const [resumeText, setResumeText] = createSignal("");
  const [dismissed, setDismissed] = createSignal(false);
  const [resultMessage, setResultMessage] = createSignal<string | undefined>(undefined);
  // An accepted set-up whose extraction waits for a model: false to start one, true to resume.
  const [waiting, setWaiting] = createSignal<boolean | undefined>(undefined);
  const needsModel = () => props.modelReady === false;

  // A new ready record for the same folder is not a new folder: the prompt keeps its state.
  const folder = createMemo(() => props.cwd || undefined);

  createEffect(
    on(folder, (cwd) => {
      setCurrentNovelWorkspace(cwd ?? null);
      setDismissed(false);
      setResultMessage(undefined);
      setCandidates([]);
      setMode("create");
      setResumeText("");
      setWaiting(undefined);
      if (!cwd) return;
      let live = true;
      // The first look at the folder is shared with the other views that look now; a refresh asks afresh.
      const load = (shared?: true) => {
        (shared ? requestNovelTree(cwd) : window.inkloom.getNovelTree(cwd)).then(
          (tree) => {
            if (!live) return;
            // A finished import has nothing left to wait for.
            if (tree.hasProject && tree.importStatus !== "extracting") setWaiting(undefined);
            const next = applyNovelSetupTree(tree, resultMessage());
            setResultMessage(next.resultMessage);
            setMode(next.mode);
            setCandidates(next.candidates);
            setResumeText(next.resumeText);
          },
          () => {
            if (live) setCandidates([]);
          },
        );
      };
      load(true);
      const refresh = () => load();
      document.addEventListener("inkloom:novel-tree-refresh", refresh);
      const stopJobs = window.inkloom.onLoopJob((event) => {
        if (endsImportOf(event, cwd)) refresh();
      });
      onCleanup(() => {
        live = false;
        document.removeEventListener("inkloom:novel-tree-refresh", refresh);
        stopJobs();
      });
    }),
  );

  const cardDue = createMemo(() => {
    if (props.hide) return false;
    if (resultMessage()) return true;
    if (dismissed()) return false;
    if (candidates().length > 0) return true;
    return mode() === "resume" && resumeText() !== "" && !props.hideResume;
  });
  // The card's code is fetched at an idle moment after the first screen, or at once when a card is due.
  const fetchCard = () => {
    if (!novelSetupCard()) void loadNovelSetupCard().catch(() => undefined);
  };
  onMount(() => void afterFirstPaint().then(fetchCard));
  createEffect(() => {
    if (cardDue()) fetchCard();
  });
  // The card and the room made for it come in the same frame.
  const showCard = createMemo(() => cardDue() && novelSetupCard() !== undefined);

  createEffect(on(showCard, (shown) => props.onVisibleChange?.(shown)));
  onCleanup(() => {
    props.onVisibleChange?.(false);
    setCurrentNovelWorkspace(null);
  });

  // The extraction that waited starts as soon as a model is there.
  createEffect(
    on(
      () => [waiting(), props.modelReady, folder()] as const,
      ([resume, ready, cwd]) => {
        if (resume === undefined || ready !== true || !cwd) return;
        setWaiting(undefined);
        window.inkloom.enqueueLoop(cwd, resume || undefined).then(
          (job) => {
            document.dispatchEvent(new CustomEvent("inkloom:novel-tree-refresh"));
            if (job?.goalId && folder() === cwd)
              document.dispatchEvent(
                new CustomEvent("inkloom:select-loop", { detail: { goalId: job.goalId, cwd } }),
              );
          },
          (failure: unknown) => {
            if (folder() !== cwd) return;
            const message = failure instanceof Error ? failure.message : String(failure);
            setResultMessage(
              resume ? t("setupResumeNotStarted", { message }) : t("setupCreatedNotStarted", { message }),
            );
          },
        );
      },
    ),
  );

  const createBody = () => {
    const names = candidates();
    if (names.length === 1) return t("setupBodyOne", { file: names[0] ?? "" });
    return t("setupBodyMany", { confirm: t("setupConfirm") });
  };
  // The stock resume text reads in the interface language; a hint from the project stays as written.
  const resumeBody = () => {
    if (resumeText() === DEFAULT_RESUME) return t("setupResumeDefault");
    return resumeText() === EXTRACTING_HINT ? t("setupResumeExtracting") : resumeText();
  };

  // One card at a time; a new candidate list builds a fresh card, so its choice starts at the first file.
  const view = createMemo(
    () => {
      const message = resultMessage();
      if (message) return { kind: "result" as const, text: message };
      if (mode() === "resume") return { kind: "resume" as const, text: resumeBody() };
      return { kind: "create" as const, text: createBody(), candidates: candidates() };
    },
    undefined,
    {
      // A reload that finds the same files keeps the card, and with it the writer's choice.
      equals: (a, b) => a.kind === b.kind && a.text === b.text && sameNames(a, b),
    },
  );

  // A short window scrolls the card within its box; each new card starts at its top (its label and title).
  let box: HTMLDivElement | undefined;
  createEffect(
    on(view, () => {
      if (box) box.scrollTop = 0;
    }),
  );

  return (
    <Show when={showCard() && novelSetupCard()}>
      {(loaded) => {
        const NovelSetupCard = loaded();
        return (
          <div class="novel-setup-prompt" ref={box}>
            <Show when={view()} keyed>
              {(card) => (
                <Switch>
                  <Match when={card.kind === "result"}>
                    <NovelSetupCard
                      text={card.text}
                      cwd={folder()}
                      actionable={false}
                      mode="resume"
                      needsModel={waiting() !== undefined && needsModel()}
                      onConnectProvider={props.onConnectProvider}
                    />
                  </Match>
                  <Match when={card.kind === "resume"}>
                    <NovelSetupCard
                      text={card.text}
                      cwd={folder()}
                      actionable
                      mode="resume"
                      needsModel={needsModel()}
                      onConnectProvider={props.onConnectProvider}
                      onCreated={() => {
                        if (!needsModel()) setDismissed(true);
                      }}
                      onExtractionWaiting={(resume) => {
                        setResultMessage(card.text);
                        setWaiting(resume);
                      }}
                      onDeclined={() => setDismissed(true)}
                    />
                  </Match>
                  <Match when={card.kind === "create" && card.candidates}>
                    {(names) => (
                      <NovelSetupCard
                        text={card.text}
                        details={{ candidates: names(), suggested: names()[0] ?? "" }}
                        cwd={folder()}
                        actionable
                        mode="create"
                        needsModel={needsModel()}
                        onConnectProvider={props.onConnectProvider}
                        onCreated={(message) => {
                          setResultMessage(message);
                          setCandidates([]);
                        }}
                        onExtractionWaiting={(resume) => setWaiting(resume)}
                        onDeclined={() => setDismissed(true)}
                      />
                    )}
                  </Match>
                </Switch>
              )}
            </Show>
          </div>
        );
      }}
    </Show>
  );
}
