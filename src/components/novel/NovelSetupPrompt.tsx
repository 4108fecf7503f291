import { createEffect, createMemo, createSignal, Match, on, onCleanup, Show, Switch } from "solid-js";
import type { LoopJobEvent } from "../../../contracts/loopRecords";
import { useI18n } from "../../lib/i18n";
import { setCurrentNovelWorkspace } from "../../lib/novel/currentWorkspace";
import { applyNovelSetupTree, type NovelSetupMode } from "./applyNovelSetupTree";
import { NovelSetupCard } from "./NovelSetupCard";

export interface NovelSetupPromptProps {
  cwd?: string | null;
  hide: boolean;
  hideResume: boolean;
  onVisibleChange?: (visible: boolean) => void;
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

  const folder = () => props.cwd || undefined;

  createEffect(
    on(folder, (cwd) => {
      setCurrentNovelWorkspace(cwd ?? null);
      setDismissed(false);
      setResultMessage(undefined);
      setCandidates([]);
      setMode("create");
      setResumeText("");
      if (!cwd) return;
      let live = true;
      const load = () => {
        window.inkloom.getNovelTree(cwd).then(
          (tree) => {
            if (!live) return;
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
      load();
      document.addEventListener("inkloom:novel-tree-refresh", load);
      const stopJobs = window.inkloom.onLoopJob((event) => {
        if (endsImportOf(event, cwd)) load();
      });
      onCleanup(() => {
        live = false;
        document.removeEventListener("inkloom:novel-tree-refresh", load);
        stopJobs();
      });
    }),
  );

  const showCard = createMemo(() => {
    if (props.hide) return false;
    if (resultMessage()) return true;
    if (dismissed()) return false;
    if (candidates().length > 0) return true;
    return mode() === "resume" && resumeText() !== "" && !props.hideResume;
  });

  createEffect(on(showCard, (shown) => props.onVisibleChange?.(shown)));
  onCleanup(() => {
    props.onVisibleChange?.(false);
    setCurrentNovelWorkspace(null);
  });

  const createBody = () => {
    const names = candidates();
    if (names.length === 1)
      return `检测到小说文件「${names[0]}」。可以基于它创建项目：生成 novel.yaml、拆章，并解析设定。`;
    return `检测到多个小说文件。请选择一本，然后点击「${t("setupConfirm")}」。`;
  };

  // One card at a time; a new candidate list builds a fresh card, so its choice starts at the first file.
  const view = createMemo(
    () => {
      const message = resultMessage();
      if (message) return { kind: "result" as const, text: message };
      if (mode() === "resume") return { kind: "resume" as const, text: resumeText() };
      return { kind: "create" as const, text: createBody(), candidates: candidates() };
    },
    undefined,
    {
      // A reload that finds the same files keeps the card, and with it the writer's choice.
      equals: (a, b) => a.kind === b.kind && a.text === b.text && sameNames(a, b),
    },
  );

  return (
    <Show when={showCard()}>
      <div class="novel-setup-prompt">
        <Show when={view()} keyed>
          {(card) => (
            <Switch>
              <Match when={card.kind === "result"}>
                <NovelSetupCard text={card.text} cwd={folder()} actionable={false} mode="resume" />
              </Match>
              <Match when={card.kind === "resume"}>
                <NovelSetupCard
                  text={card.text}
                  cwd={folder()}
                  actionable
                  mode="resume"
                  onCreated={() => setDismissed(true)}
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
                    onCreated={(message) => {
                      setResultMessage(message);
                      setCandidates([]);
                    }}
                    onDeclined={() => setDismissed(true)}
                  />
                )}
              </Match>
            </Switch>
          )}
        </Show>
      </div>
    </Show>
  );
}
