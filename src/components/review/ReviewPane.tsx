// The body of the review tab: the agent's last-turn changes or the working tree's git changes, one card
// per file, with keep and revert, stage and revert of files and hunks, and line comments.
import { createComputed, createEffect, createMemo, createSignal, For, on, onCleanup, Show } from "solid-js";
import { createStore, reconcile } from "solid-js/store";
import type { GitChangedFile, GitHunkAction, GitHunkActionResult } from "../../../contracts/gitRecords";
import type { FileLineComment } from "../../lib/composer/lineCommentPrompt";
import { useT } from "../../lib/i18n/useT";
import { commentsInRevertedHunk } from "../../lib/review/lineComments";
import {
  agentItems,
  gitItems,
  type ReviewItem,
  type ReviewSource,
  revertAllQuestion,
} from "../../lib/review/reviewItems";
import type { AgentReviewState } from "../../lib/review/useAgentReviewChanges";
import { Banner, Button, Select } from "../ui";
import { createConfirm } from "./ConfirmDialog";
import type { DiffLayout } from "./DiffView";
import type { DiffScope } from "./GitHunkActions";
import { type GitDiffState, ReviewFileCard } from "./ReviewFileCard";
import "./Review.css";

/**
 * The caller owns the source, the comments and the file text; the pane keeps only the git list,
 * the diffs and what is open. A diffScope left out counts as "unstaged".
 */
export interface ReviewPaneProps {
  cwd: string;
  source: ReviewSource;
  onSourceChange: (source: ReviewSource) => void;
  agentReview: AgentReviewState;
  requestedGitPath?: string | null;
  comments: readonly FileLineComment[];
  onAddComment: (comment: Omit<FileLineComment, "id">) => void;
  onRemoveComment: (id: string) => void;
  fileContentFor: (path: string) => string | null;
  ensureFileContent: (path: string) => Promise<string | null>;
  diffScope?: DiffScope;
}

/**
 * Condenses what a status entry says about a file, so that two lists can be compared by string.
 * The path is left out because entries are matched by path first. A file going from 3 to 4 added
 * lines gets a new key even if its status and staging stay the same.
 */
const fileKey = (file: GitChangedFile) => `${file.status}|${file.staged}|${file.added}|${file.removed}`;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function ReviewPane(props: ReviewPaneProps) {
  // A function, so the bridge is looked up on window at each call and not captured when the
  // component is created.
  const git = () => window.inkloom.git;
  const t = useT();
  const confirm = createConfirm();
  // A file asked for in Git changes is opened once the git list, loaded after the switch, holds it.
  let wantedGitPath: string | null = null;
  const [diffStyle, setDiffStyle] = createSignal<DiffLayout>("unified");
  const [gitFiles, setGitFiles] = createSignal<GitChangedFile[]>([]);
  const [gitLoading, setGitLoading] = createSignal(false);
  const [gitError, setGitError] = createSignal<string | null>(null);
  // Keyed by path. A missing entry means that the diff was never asked for, which both
  // ensureGitDiff and the status listener rely on.
  const [diffs, setDiffs] = createStore<Record<string, GitDiffState>>({});
  // The set is replaced and never changed in place: a signal compares by reference, so adding to
  // the same set would notify nobody.
  const [expanded, setExpanded] = createSignal<ReadonlySet<string>>(new Set());
  const [activeCommentPath, setActiveCommentPath] = createSignal<string | null>(null);
  const scope = (): DiffScope => props.diffScope ?? "unstaged";

  const listed = createMemo(() =>
    props.source === "last-turn" ? agentItems(props.agentReview.changes) : gitItems(gitFiles()),
  );
  // Each reload makes new records; merged by id, a file whose change is still there keeps its card, and
  // with it the focus, a line selection, a half-written comment and the diff's scroll position.
  const [shown, setShown] = createStore<{ items: ReviewItem[] }>({ items: [] });
  // Runs while the component is being set up, ahead of the first render, so the cards never start
  // from the empty placeholder list when changes are already there.
  createComputed(() => setShown("items", reconcile(listed(), { key: "id" })));
  const items = () => shown.items;

  // With showLoading the loading line replaces the whole list and the old error goes, as fits a
  // switch of source or folder. Without it the cards stay on screen during the reload that follows
  // an action. A failed read leaves the previous file list in place and sets the error.
  const loadStatus = async (showLoading: boolean) => {
    if (showLoading) {
      setGitLoading(true);
      setGitError(null);
    }
    try {
      const status = await git().getStatus(props.cwd);
      setGitFiles(status?.files ?? []);
    } catch (error) {
      setGitError(messageOf(error));
    } finally {
      if (showLoading) setGitLoading(false);
    }
  };

  createEffect(
    on([() => props.source, () => props.cwd], ([source, cwd]) => {
      if (source === "git" && cwd) void loadStatus(true);
    }),
  );

  // A commit, a stage or an edit made outside this pane would leave its cards describing changes that
  // are gone. The host's status pushes repeat while nothing changes, so only a different list is taken,
  // and only the open diffs of the files whose entry changed are read again.
  createEffect(
    on([() => props.source, () => props.cwd], ([source, cwd]) => {
      // For any other source no listener is registered, so status pushes are ignored until the
      // source is git again.
      if (source !== "git" || !cwd) return;
      const stop = git().onStatusChanged((status) => {
        const next = status?.files ?? [];
        const before = new Map(gitFiles().map((file) => [file.path, fileKey(file)]));
        // Equal length plus a matching key for every path means nothing changed; the order of the
        // list does not matter. The length check is what catches a file that vanished: with a and
        // b before and only a now, every remaining entry still matches.
        if (next.length === before.size && next.every((file) => before.get(file.path) === fileKey(file)))
          return;
        setGitFiles(next);
        for (const file of next) {
          // The entry is there for a file whose diff was asked for before, so a card collapsed
          // since then is renewed too. A file never opened is skipped and gets its diff when it is
          // first expanded. The quiet flag avoids a flash of the loading state.
          if (before.get(file.path) !== fileKey(file) && diffs[file.path])
            void refreshGitDiff(file.path, true);
        }
      });
      // Cleanup runs before the effect runs again as well as on unmount, so a change of folder
      // drops the old listener before a new one is added.
      onCleanup(() => stop?.());
    }),
  );

  // Keep expansions that still name a card; with none left, open the first card.
  createEffect(
    on(listed, (list) => {
      const paths = new Set(list.map((item) => item.path));
      const kept = new Set([...expanded()].filter((path) => paths.has(path)));
      // The wish is cleared only once the list holds the path. An empty or older list seen before
      // the load ends leaves it pending for the next run.
      if (wantedGitPath && props.source === "git" && paths.has(wantedGitPath)) {
        kept.add(wantedGitPath);
        wantedGitPath = null;
      }
      // This effect follows the list alone, so collapsing every card holds until the list next
      // changes; then the first card opens again.
      if (kept.size === 0 && list.length > 0) kept.add(list[0].path);
      setExpanded(kept);
    }),
  );

  createEffect(
    on(
      () => props.requestedGitPath,
      (path) => {
        if (!path) return;
        props.onSourceChange("git");
        setExpanded(new Set([path]));
      },
    ),
  );

  // A quiet reload (a change seen in a status push) keeps the diff on screen until the new one is in.
  const refreshGitDiff = async (path: string, quiet = false) => {
    if (!quiet) setDiffs(path, { kind: "loading" });
    try {
      // An absent diff is stored as loaded with null, which keeps "nothing to show" apart from
      // "still loading".
      const diff = await git().getDiff(path, props.cwd);
      setDiffs(path, { kind: "loaded", diff: diff ?? null });
    } catch (error) {
      // The failure is kept in this file's entry, so it does not touch the other cards or the
      // banner above the list.
      setDiffs(path, { kind: "error", message: messageOf(error) });
    }
  };
  // Reads a diff at most once per path: a loading or loaded entry is left alone, while a failed
  // one is tried again at the next call.
  const ensureGitDiff = (path: string) => {
    if (props.source !== "git") return;
    const state = diffs[path];
    if (state && state.kind !== "error") return;
    void refreshGitDiff(path);
  };
  // The source is a trigger too, because the same paths can stay expanded across a switch to git,
  // and their diffs are needed only then. Reads inside the callback are not tracked, so storing a
  // failed diff does not start the effect again in a loop.
  createEffect(
    on([expanded, () => props.source], ([set]) => {
      for (const path of set) ensureGitDiff(path);
    }),
  );

  const toggle = (path: string) => {
    const next = new Set(expanded());
    if (next.has(path)) next.delete(path);
    else next.add(path);
    setExpanded(next);
    // If the effect on the expanded set has already started the read, its loading entry turns this
    // call into a no-op.
    ensureGitDiff(path);
  };

  const afterAction = async (path: string) => {
    await refreshGitDiff(path);
    await loadStatus(false);
  };
  // Builds the click handler for a whole file. The result of the call is not looked at; if it
  // rejects, neither the diff nor the status is read again and the rejection passes to the card.
  const fileAction = (path: string, call: () => Promise<unknown>) => async () => {
    await call();
    await afterAction(path);
  };
  // Like fileAction, but a hunk call can also report failure in its result. That becomes a thrown
  // error carrying the command's output, before anything is reloaded. A null result counts as
  // done.
  const hunkAction =
    (path: string, call: (payload: GitHunkAction) => Promise<GitHunkActionResult | null>) =>
    async (patch: string) => {
      const result = await call({ path, hunkPatch: patch, cwd: props.cwd });
      if (result && result.ok === false) throw new Error(result.output);
      await Promise.all([refreshGitDiff(path), loadStatus(false)]);
    };

  const showInGit = (path: string) => {
    // Set before the switch, because changing the source can run the list effect at once, and that
    // effect has to find the path waiting.
    wantedGitPath = path;
    props.onSourceChange("git");
  };

  // The count in the question covers only files that can be put back. With 5 changes of which 2
  // are too large, it asks about 3 and then names the 2 that stay. When all are too large the
  // first part is empty and is filtered out, so the text does not start with a blank.
  const askRevertAll = async () => {
    const count = props.agentReview.changes.length;
    if (count === 0) return;
    // files too large to capture have no text to put back: the question names them as staying
    const left = props.agentReview.changes.filter((change) => change.tooLarge).map((change) => change.path);
    const leaves = left.length > 0 ? t("reviewRevertLeaves", { files: left.join(", ") }) : "";
    const yes = await confirm.ask({
      title: "Revert all changes?",
      text: [count > left.length ? revertAllQuestion(count - left.length) : "", leaves]
        .filter(Boolean)
        .join(" "),
      confirmLabel: "Revert all",
    });
    if (yes) await props.agentReview.revertAll();
  };

  const changeCount = () => props.agentReview.changes.length;
  const error = () => (props.source === "last-turn" ? props.agentReview.error : gitError());

  // The expand button depends on whether any card is open: with 1 of 3 open it collapses that one,
  // and only with none open does it expand all 3.
  return (
    <section class="review-pane" aria-label="Review changes">
      <confirm.Dialog />
      <div class="review-toolbar" role="toolbar" aria-label="Review options">
        <Select
          class="review-source"
          size="sm"
          label="Review source"
          value={props.source}
          onChange={props.onSourceChange}
          options={[
            { value: "git", label: "Git changes" },
            {
              value: "last-turn",
              label: changeCount() > 0 ? `Last turn changes (${changeCount()})` : "Last turn changes",
              disabled: changeCount() === 0,
            },
          ]}
        />
        <div class="review-style">
          <Button
            size="sm"
            variant="quiet"
            aria-pressed={diffStyle() === "unified"}
            onClick={() => setDiffStyle("unified")}
          >
            Unified
          </Button>
          <Button
            size="sm"
            variant="quiet"
            aria-pressed={diffStyle() === "split"}
            onClick={() => setDiffStyle("split")}
          >
            Split
          </Button>
        </div>
        <Button
          size="sm"
          variant="quiet"
          onClick={() =>
            setExpanded(expanded().size === 0 ? new Set(items().map((i) => i.path)) : new Set<string>())
          }
        >
          {expanded().size === 0 ? "Expand all" : "Collapse all"}
        </Button>
        <Show when={props.source === "last-turn" && changeCount() > 0}>
          <span class="review-toolbar-end">
            <Button size="sm" onClick={() => void props.agentReview.clear()}>
              Keep all
            </Button>
            <Button size="sm" variant="danger" onClick={() => void askRevertAll()}>
              Revert all
            </Button>
          </span>
        </Show>
      </div>
      <Show when={error()}>
        <Banner tone="error" class="review-error">
          {error()}
        </Banner>
      </Show>
      <div class="review-list">
        <Show when={!gitLoading()} fallback={<p class="review-empty">Loading git changes…</p>}>
          <Show when={items().length > 0} fallback={<p class="review-empty">No changes to review</p>}>
            <For each={items()}>
              {(item) => (
                <ReviewFileCard
                  item={item}
                  source={props.source}
                  expanded={expanded().has(item.path)}
                  diffStyle={diffStyle()}
                  gitDiff={diffs[item.path]}
                  onToggle={() => toggle(item.path)}
                  onActivateComments={() => setActiveCommentPath(item.path)}
                  isActiveCommentCard={activeCommentPath() === item.path}
                  onKeep={(id) => void props.agentReview.keep(id)}
                  onShowInGit={showInGit}
                  onRevert={(id) => void props.agentReview.revert(id)}
                  comments={props.comments}
                  onAddComment={props.onAddComment}
                  onRemoveComment={props.onRemoveComment}
                  fileContentFor={props.fileContentFor}
                  ensureFileContent={props.ensureFileContent}
                  diffScope={scope()}
                  isStaged={item.gitFile?.staged ?? false}
                  confirm={(action, detail) =>
                    confirm.ask({ title: action, text: detail, confirmLabel: action })
                  }
                  onStageFile={fileAction(item.path, () => git().stage(item.path))}
                  onUnstageFile={fileAction(item.path, () => git().unstage(item.path))}
                  onRevertFile={fileAction(item.path, () => git().discard(item.path))}
                  onStageHunk={hunkAction(item.path, (p) => git().stageHunk(p))}
                  onUnstageHunk={hunkAction(item.path, (p) => git().unstageHunk(p))}
                  onRevertHunk={hunkAction(item.path, async (p) => {
                    // Comments are removed only after a result that reports no failure; on a null
                    // or failed result they stay. The result is returned unchanged so that
                    // hunkAction can still raise the failure.
                    const result = await git().revertHunk(p);
                    // comments on the lines the revert took back go with them, chips over the composer too
                    if (result && result.ok !== false)
                      for (const id of commentsInRevertedHunk(props.comments, item.path, p.hunkPatch))
                        props.onRemoveComment(id);
                    return result;
                  })}
                />
              )}
            </For>
          </Show>
        </Show>
      </div>
    </section>
  );
}
