// The bar above a git file diff: staged or not, how many hunks, and stage, unstage or revert for the whole
// file and for each hunk.
import { createSignal, For, Show } from "solid-js";
import type { GitFileDiff } from "../../../contracts/gitRecords";
import { type MessageKey, useI18n } from "../../lib/i18n";
import { countHunkLines, hunkHeading, splitRawPatch } from "../../lib/review/hunks";
import { Button } from "../ui";

/**
 * Decides which buttons the bar offers: an unstaged scope gets stage and revert, a staged scope
 * gets unstage, for the file and for its hunks alike.
 */
export type DiffScope = "unstaged" | "staged";

export interface GitHunkActionsProps {
  diff: GitFileDiff;
  scope: DiffScope;
  /**
   * Changes the wording of the state label alone; the choice of buttons hangs on scope, so the two
   * have to be passed in agreement.
   */
  isStaged: boolean;
  /**
   * Resolving to false drops the action before any callback runs.
   */
  confirm: (action: string, detail: string) => Promise<boolean>;
  onStageFile: () => Promise<void>;
  onUnstageFile: () => Promise<void>;
  onRevertFile: () => Promise<void>;
  /**
   * Receives one element of splitRawPatch as it stands, not an index, so the caller needs no
   * knowledge of the hunk order. The unstage and revert callbacks below get the same. A rejection
   * is what marks the hunk as failed.
   */
  onStageHunk: (patch: string) => Promise<void>;
  onUnstageHunk: (patch: string) => Promise<void>;
  onRevertHunk: (patch: string) => Promise<void>;
}

type FileAction = "stage" | "unstage" | "revert";

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function GitHunkActions(props: GitHunkActionsProps) {
  const { t } = useI18n();
  const [open, setOpen] = createSignal(false);
  // The file action in flight, or null when idle. It disables all the file buttons at once but has
  // no effect on the hunk buttons, which depend on results.
  const [running, setRunning] = createSignal<FileAction | null>(null);
  // Failure texts by zero-based hunk index. A hunk that succeeds gets no entry, and having an
  // entry both disables that hunk's buttons and makes hunkAction return early.
  const [results, setResults] = createSignal<ReadonlyMap<number, string>>(new Map());
  // A plain function, so each read splits the patch held in props at that time and the count and
  // rows follow a new diff.
  const hunks = () => splitRawPatch(props.diff.rawPatch);
  const count = () => hunks().length;

  // Runs one action on the whole file: unstage and revert ask first, stage goes straight ahead.
  // The callback is awaited so that running stays set until the host has answered.
  const fileAction = async (action: FileAction) => {
    if (running()) return;
    if (action !== "stage") {
      const ok = await props.confirm(
        action === "revert" ? t("hunkRevertFile") : t("hunkUnstageFile"),
        t("hunkConfirmFile", { path: props.diff.path }),
      );
      if (!ok) return;
    }
    // Set after the question, so a declined one leaves the buttons as they were.
    setRunning(action);
    try {
      await (action === "stage"
        ? props.onStageFile()
        : action === "unstage"
          ? props.onUnstageFile()
          : props.onRevertFile());
    } catch {
      // a failed file action shows nothing; the list stays as it was
    } finally {
      setRunning(null);
    }
  };

  // Runs one action on the hunk at a zero-based position. Unlike fileAction it keeps the error
  // text, because a failed hunk reports on its own row.
  const hunkAction = async (index: number, action: FileAction) => {
    if (results().has(index)) return;
    // The host asks before it reverts a hunk; asking here as well would put the same question twice.
    if (action === "unstage") {
      // People count hunks from one: index 1 is asked about as hunk 2.
      const ok = await props.confirm(
        t("hunkUnstageHunk"),
        t("hunkConfirmHunk", { number: index + 1, path: props.diff.path }),
      );
      if (!ok) return;
    }
    // Looked up after the answer, because the question can stay open for a while and props.diff
    // may have moved on.
    const patch = hunks()[index];
    try {
      await (action === "stage"
        ? props.onStageHunk(patch)
        : action === "unstage"
          ? props.onUnstageHunk(patch)
          : props.onRevertHunk(patch));
    } catch (error) {
      // A signal compares by identity, so changing the same map in place would not redraw the row.
      // The updater form starts from the latest map, which keeps both entries when two hunks fail
      // one after the other.
      setResults((map) => new Map(map).set(index, t("hunkFailed", { error: messageOf(error) })));
    }
  };

  // Takes message keys rather than texts, so the translation is read inside the markup. While an
  // action runs, every file button is disabled but just the one that was pressed shows the
  // ellipsis.
  const fileButton = (action: FileAction, label: MessageKey, title: MessageKey) => (
    <Button
      size="sm"
      variant={action === "revert" ? "danger" : "secondary"}
      title={t(title)}
      disabled={running() !== null}
      onClick={() => void fileAction(action)}
    >
      {running() === action ? "…" : t(label)}
    </Button>
  );

  return (
    <div class="hunk-bar" role="toolbar" aria-label={t("hunkBarAria", { path: props.diff.path })}>
      <div class="hunk-bar-file">
        <span class="hunk-bar-state">
          {props.isStaged ? t("hunkStaged") : t("hunkUnstaged")}
          {count() > 0 ? ` · ${t(count() === 1 ? "hunkCountOne" : "hunkCountMany", { count: count() })}` : ""}
        </span>
        <span class="hunk-bar-buttons">
          <Show
            when={props.scope === "staged"}
            fallback={
              <>
                {fileButton("stage", "hunkStageFile", "hunkStageFileTitle")}
                {fileButton("revert", "hunkRevertFile", "hunkRevertFileTitle")}
              </>
            }
          >
            {fileButton("unstage", "hunkUnstageFile", "hunkUnstageFileTitle")}
          </Show>
          <Show when={count() > 1}>
            <Button
              size="sm"
              variant="quiet"
              aria-expanded={open()}
              title={open() ? t("hunkCollapse") : t("hunkExpand")}
              onClick={() => setOpen((o) => !o)}
            >
              {open() ? t("hunkListOpen") : t("hunkListClosed", { count: count() })}
            </Button>
          </Show>
        </span>
      </div>
      <Show when={open() && count() > 1}>
        <ul class="hunk-list">
          <For each={hunks()}>
            {(patch, index) => {
              // Computed once per row without a signal: For calls this function anew for a patch
              // it has not seen, so a row's patch text never changes under it.
              const counts = countHunkLines(patch);
              // The index is an accessor because For can move a row, so it is read on each use and
              // not stored.
              const done = () => results().has(index());
              return (
                <li class="hunk-item">
                  <code class="hunk-heading">{hunkHeading(patch)}</code>
                  <span class="hunk-counts">{`+${counts.added}/-${counts.removed}`}</span>
                  <Show when={results().get(index())}>
                    {(text) => <span class="hunk-result">{text()}</span>}
                  </Show>
                  <span class="hunk-bar-buttons">
                    <Show
                      when={props.scope === "staged"}
                      fallback={
                        <>
                          <Button
                            size="sm"
                            title={t("hunkStageTitle")}
                            disabled={done()}
                            onClick={() => void hunkAction(index(), "stage")}
                          >
                            {t("hunkStage")}
                          </Button>
                          <Button
                            size="sm"
                            variant="danger"
                            title={t("hunkRevertTitle")}
                            disabled={done()}
                            onClick={() => void hunkAction(index(), "revert")}
                          >
                            {t("hunkRevert")}
                          </Button>
                        </>
                      }
                    >
                      <Button
                        size="sm"
                        title={t("hunkUnstageTitle")}
                        disabled={done()}
                        onClick={() => void hunkAction(index(), "unstage")}
                      >
                        {t("hunkUnstage")}
                      </Button>
                    </Show>
                  </span>
                </li>
              );
            }}
          </For>
        </ul>
      </Show>
    </div>
  );
}
