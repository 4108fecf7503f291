// One changed file of the review: its header, its actions, its diff and the comments on its lines.
import { ChevronDown, ChevronRight } from "lucide-solid";
import { createMemo, createSignal, Match, Show, Switch } from "solid-js";
import type { GitFileDiff } from "../../../contracts/gitRecords";
import type { FileLineComment } from "../../lib/composer/lineCommentPrompt";
import { buildFileDiff, type FileDiff, parsePatchFiles } from "../../lib/diff/diffModel";
import { useT } from "../../lib/i18n/useT";
import { useResolvedDiffThemeType } from "../../lib/review/diffTheme";
import {
  buildAnnotations,
  commentFromDraft,
  makeDraft,
  normalizeRange,
  type ReviewDraft,
  type ReviewLineRange,
  rangeContainsLine,
} from "../../lib/review/lineComments";
import type { ReviewItem, ReviewSource } from "../../lib/review/reviewItems";
import { Button, ListRow } from "../ui";
import { type DiffLayout, DiffView } from "./DiffView";
import { type DiffScope, GitHunkActions } from "./GitHunkActions";
import { ReviewAnnotationList } from "./ReviewAnnotationList";
import { applyReviewDiffTheme } from "./reviewDiffTheme";

/**
 * Loaded with a null diff is a finished answer, shown as "No diff available.", and must not be
 * confused with loading.
 */
export type GitDiffState =
  { kind: "loading" } | { kind: "loaded"; diff: GitFileDiff | null } | { kind: "error"; message: string };

export interface ReviewFileCardProps {
  item: ReviewItem;
  source: ReviewSource;
  expanded: boolean;
  diffStyle: DiffLayout;
  /**
   * Left out counts as loading in the markup.
   */
  gitDiff?: GitDiffState;
  onToggle: () => void;
  /**
   * Called whenever a line is picked. The parent answers by setting isActiveCommentCard, which
   * lets currentText use the fetched file text in place of the diff's.
   */
  onActivateComments: () => void;
  isActiveCommentCard: boolean;
  onKeep: (id: string) => void;
  onRevert: (id: string) => void;
  /** Shows the file in Git changes, where a file too large for the review still has its diff. */
  onShowInGit?: (path: string) => void;
  comments: readonly FileLineComment[];
  /**
   * The comment leaves without an id; whoever stores it has to give it one, since removal works by
   * id.
   */
  onAddComment: (comment: Omit<FileLineComment, "id">) => void;
  onRemoveComment: (id: string) => void;
  /**
   * Answers at once from what has been read so far, null meaning no text yet; ensureFileContent is
   * the waiting counterpart that a pick goes through first.
   */
  fileContentFor: (path: string) => string | null;
  ensureFileContent: (path: string) => Promise<string | null>;
  diffScope: DiffScope;
  isStaged: boolean;
  confirm: (action: string, detail: string) => Promise<boolean>;
  onStageFile: () => Promise<void>;
  onUnstageFile: () => Promise<void>;
  onRevertFile: () => Promise<void>;
  onStageHunk: (patch: string) => Promise<void>;
  onUnstageHunk: (patch: string) => Promise<void>;
  onRevertHunk: (patch: string) => Promise<void>;
}

/**
 * What DiffView needs to draw. Both texts are absent when the diff could be built from the patch
 * alone.
 */
interface Rendered {
  diff: FileDiff;
  oldText?: { contents: string; cacheKey: string };
  newText?: { contents: string; cacheKey: string };
}

export function ReviewFileCard(props: ReviewFileCardProps) {
  const t = useT();
  const themeType = useResolvedDiffThemeType();
  // An item without an agent change, such as one from git, compares undefined with true and so
  // counts as not too large.
  const tooLarge = () => props.item.agentChange?.tooLarge === true;
  const [draft, setDraft] = createSignal<ReviewDraft | null>(null);
  const path = () => props.item.path;

  // Folds loading, error and an empty answer into null. Code that has to tell these apart, like
  // the notes in the markup, looks at gitDiff.kind as well.
  const loadedDiff = () => (props.gitDiff?.kind === "loaded" ? props.gitDiff.diff : null);
  // git's line statistics leave untracked files out, so their status counts are 0; the diff counts their lines.
  const counts = () => {
    // Until the diff arrives, an untracked file shows the item's own counts. With status counts of
    // 0 and 0 and a diff of 4 added lines, the header goes from +0 −0 to +4 −0.
    const diff = loadedDiff();
    return props.item.gitFile?.status === "?" && diff
      ? { added: diff.totalAdded, removed: diff.totalRemoved }
      : props.item;
  };
  // The text a comment on an added or unchanged line quotes. The fetched file wins on the active
  // card; otherwise the loaded diff's new text serves, then its old text when there is no new one.
  const currentText = (): string | null => {
    if (props.isActiveCommentCard) {
      const cached = props.fileContentFor(path());
      // Compared with null and not by truth, so an empty file still counts as known text.
      if (cached !== null) return cached;
    }
    const loaded = loadedDiff();
    if (loaded) return loaded.newContent ?? loaded.oldContent ?? null;
    return null;
  };
  // A removed line exists only in the old text: a comment on it quotes that line, never the one now there.
  const oldText = (): string | null => {
    // An agent change is settled here even when it has no earlier text: a created file yields null
    // and does not fall through to the git diff.
    const change = props.item.agentChange;
    if (change) return change.beforeContent ?? null;
    return loadedDiff()?.oldContent ?? null;
  };
  // Normalizes first, so the side tested is the one the range settles on and not the raw one from
  // the selection.
  const textFor = (range: ReviewLineRange): string | null =>
    normalizeRange(range).side === "deletions" ? oldText() : currentText();

  // Each pick waits for the file's text, so its preview is cut from the file as it is now.
  const activate = () => {
    // The parent is told before the read starts, so the card can already be the active one when
    // the text arrives. A failed read becomes null, which keeps the waiting pick alive: it then
    // quotes whatever the diff offers.
    props.onActivateComments();
    return props.ensureFileContent(path()).catch(() => null);
  };
  // Replaces the draft with one for the given range, or drops it on null. Callers run it after
  // activate, because textFor reads the text at this moment.
  const pick = (range: ReviewLineRange | null) => {
    if (!range) {
      setDraft(null);
      return;
    }
    setDraft(makeDraft(path(), range, textFor(range)));
  };
  const handlers = {
    onLineSelected: (range: ReviewLineRange | null) => {
      // Clearing a selection takes effect at once; waiting for the file text would leave the old
      // draft standing in the meantime.
      const waited = activate();
      if (!range) setDraft(null);
      else void waited.then(() => pick(range));
    },
    // Makes no draft, as onLineSelected has done so for the same drag. It starts the read again if
    // needed and clears the draft when the selection ended in nothing.
    onLineSelectionEnd: (range: ReviewLineRange | null) => {
      void activate();
      if (!range) setDraft(null);
    },
    onLineNumberClick: (line: number, side: "additions" | "deletions") => {
      void activate().then(() => pick({ start: line, end: line, side: side ?? "additions" }));
    },
    onHoverComment: (range: ReviewLineRange) => {
      void activate().then(() => {
        const current = draft();
        if (current && rangeContainsLine(current.range, { lineNumber: range.start, side: range.side }))
          pick(current.range);
        else pick(range);
      });
    },
  };

  // Joins the draft and the saved comments into one list, and recomputes when the path, the draft
  // or the comments change.
  const annotations = createMemo(() => buildAnnotations(path(), draft(), props.comments));
  const saveDraft = (text: string) => {
    const current = draft();
    if (!current) return;
    // The text is fetched anew for the saved comment, from the side its range lies on, instead of
    // trusting the preview made when the draft began. Clearing the draft afterwards removes the
    // form, leaving the saved comment in its place.
    props.onAddComment(commentFromDraft(path(), current, text, textFor(current.range)));
    setDraft(null);
  };

  // Diff for the agent source. A missing text is treated as empty, so a created file shows all its
  // lines as added and a deleted one as removed. When building throws, null makes the markup fall
  // back to the change's own diff text.
  const agentRendered = createMemo<Rendered | null>(() => {
    const change = props.item.agentChange;
    if (!change) return null;
    try {
      return {
        diff: buildFileDiff(change.path, change.beforeContent ?? "", change.afterContent ?? ""),
        oldText: { contents: change.beforeContent ?? "", cacheKey: `${change.id}:before` },
        newText: { contents: change.afterContent ?? "", cacheKey: `${change.id}:after` },
      };
    } catch {
      return null;
    }
  });
  // Diff for the git source, by the better of two routes: from both full texts when they are
  // there, otherwise from the raw patch.
  const gitRendered = createMemo<Rendered | null>(() => {
    const diff = loadedDiff();
    if (!diff) return null;
    try {
      // An empty string is a real text here, as for a new file whose old side is "". A test by
      // truth would push such files onto the patch route.
      if (diff.oldContent !== undefined && diff.newContent !== undefined) {
        return {
          diff: buildFileDiff(diff.path, diff.oldContent, diff.newContent),
          oldText: { contents: diff.oldContent, cacheKey: `${diff.path}:old` },
          newText: { contents: diff.newContent, cacheKey: `${diff.path}:new` },
        };
      }
      // Only the first file of the patch is used, since a card stands for one path, and its name
      // is replaced by the path git reported. Without full texts, DiffView gets undefined for
      // both.
      const file = parsePatchFiles(diff.rawPatch)[0];
      return file ? { diff: { ...file, name: diff.path } } : null;
    } catch {
      // With null the markup shows the raw patch, or "No diff available." when the patch parses to
      // no files.
      return null;
    }
  });

  // The view reads the texts through the accessor: a later tool call on the same file gives the card new
  // texts while it stays open, and the view must draw those, not the ones it was opened with.
  const view = (rendered: () => Rendered) => (
    <DiffView
      diff={rendered().diff}
      layout={props.diffStyle}
      themeType={themeType()}
      oldText={rendered().oldText}
      newText={rendered().newText}
      selected={draft() ? normalizeRange(draft()?.range as ReviewLineRange) : null}
      onRendered={applyReviewDiffTheme}
      {...handlers}
    />
  );

  // Switch shows the first Match that holds, so the too-large case has to stand before the agent
  // case, which such an item can meet as well; behind it, the card would offer a diff instead of
  // the way to Git changes. The comment list sits outside the Switch and serves both sources.
  // Collapsing removes the body, but the draft's range lives in the card and is there again on
  // opening.
  return (
    <article class="review-card" aria-label={path()}>
      <ListRow
        compact
        class="review-card-header"
        leading={
          <Show when={props.expanded} fallback={<ChevronRight size={14} aria-hidden="true" />}>
            <ChevronDown size={14} aria-hidden="true" />
          </Show>
        }
        title={
          <>
            <span class="review-card-path">{path()}</span>
            <span class="review-card-status">{props.item.statusLabel}</span>
          </>
        }
        hint={path()}
        meta={
          <Show
            when={!tooLarge()}
            fallback={<span class="review-card-status">{t("reviewTooLargeBadge")}</span>}
          >
            <span class="review-card-counts">
              <span class="review-added">+{counts().added}</span>
              <span class="review-removed">−{counts().removed}</span>
            </span>
          </Show>
        }
        main={(main) => (
          <button
            type="button"
            class={main.class}
            aria-expanded={props.expanded}
            onClick={() => props.onToggle()}
          >
            {main.children}
          </button>
        )}
      />
      <Show when={props.expanded}>
        <div class="review-card-body">
          <Switch>
            <Match when={props.source === "last-turn" && tooLarge()}>
              <div class="review-card-actions">
                <Button size="sm" onClick={() => props.onKeep(props.item.id)}>
                  Keep
                </Button>
                <Button size="sm" onClick={() => props.onShowInGit?.(path())}>
                  {t("reviewShowInGit")}
                </Button>
              </div>
              <p class="review-diff-note">{t("reviewTooLarge")}</p>
            </Match>
            <Match when={props.source === "last-turn" && props.item.kind === "agent"}>
              <div class="review-card-actions">
                <Button size="sm" onClick={() => props.onKeep(props.item.id)}>
                  Keep
                </Button>
                <Button size="sm" variant="danger" onClick={() => props.onRevert(props.item.id)}>
                  Revert
                </Button>
              </div>
              <Show
                when={agentRendered()}
                fallback={
                  <pre class="review-diff-fallback">
                    {props.item.agentChange?.diff || "Unable to render diff."}
                  </pre>
                }
              >
                {(rendered) => view(rendered)}
              </Show>
            </Match>
            <Match when={props.source === "git"}>
              <Show when={loadedDiff()}>
                {(diff) => (
                  <GitHunkActions
                    diff={diff()}
                    scope={props.diffScope}
                    isStaged={props.isStaged}
                    confirm={props.confirm}
                    onStageFile={props.onStageFile}
                    onUnstageFile={props.onUnstageFile}
                    onRevertFile={props.onRevertFile}
                    onStageHunk={props.onStageHunk}
                    onUnstageHunk={props.onUnstageHunk}
                    onRevertHunk={props.onRevertHunk}
                  />
                )}
              </Show>
              <Switch>
                <Match when={!props.gitDiff || props.gitDiff.kind === "loading"}>
                  <p class="review-diff-note">Loading diff…</p>
                </Match>
                <Match when={props.gitDiff?.kind === "error" && props.gitDiff}>
                  {(state) => <p class="review-diff-note">{state().message || "Unable to load diff."}</p>}
                </Match>
                <Match when={props.gitDiff?.kind === "loaded" && !loadedDiff()}>
                  <p class="review-diff-note">No diff available.</p>
                </Match>
                <Match when={loadedDiff() && !gitRendered()}>
                  <Show
                    when={parsePatchFiles(loadedDiff()?.rawPatch ?? "").length === 0}
                    fallback={
                      <pre class="review-diff-fallback">
                        {loadedDiff()?.rawPatch || "Unable to render diff."}
                      </pre>
                    }
                  >
                    <p class="review-diff-note">No diff available.</p>
                  </Show>
                </Match>
                <Match when={gitRendered()}>{(rendered) => view(rendered)}</Match>
              </Switch>
            </Match>
          </Switch>
          <ReviewAnnotationList
            annotations={annotations()}
            onSaveDraft={saveDraft}
            onCancelDraft={() => setDraft(null)}
            onRemoveComment={props.onRemoveComment}
          />
        </div>
      </Show>
    </article>
  );
}
