// The project preview column: the open tabs and one body at a time (history, review, or the open file).
// Closing tabs goes through the unsaved-edits question first.
import { GitBranch, PanelRightClose, X } from "lucide-solid";
import { createEffect, createSignal, lazy, Match, on, onCleanup, onMount, Show, Switch } from "solid-js";
import type { FileLineComment } from "../../lib/composer/lineCommentPrompt";
import { isDiffPreviewTab, isPreviewColumnVisible } from "../../lib/files/previewTabs";
import { settleUnsavedTabs } from "../../lib/files/settleTabs";
import { installUnloadGuard } from "../../lib/files/unsavedEdits";
import type { AgentReviewState } from "../../lib/review/useAgentReviewChanges";
import { ReviewTabBody, useReviewColumn } from "../review/ReviewTab";
import { IconButton, Tab, TabClose } from "../ui";
import { UnsavedChangesDialog } from "./UnsavedChangesDialog";
import "./ProjectPreview.css";

// Its row menus bring the menu library's locale set-up, which the first screen need not wait for.
const FileTabBar = lazy(() => import("./FileTabBar").then((m) => ({ default: m.FileTabBar })));
// The pane brings the find walker and the editor's text model with it: loaded with the first open file.
const FilePreviewPane = lazy(() => import("./FilePreviewPane").then((m) => ({ default: m.FilePreviewPane })));

/**
 * The parent owns the tabs, the active index and the width; the column reports what the user wants
 * through the callbacks and shows whatever comes back as props. The close callbacks are called
 * only after unsaved text has been settled.
 */
export interface ProjectPreviewProps {
  cwd: string | null;
  workspaceName?: string;
  openFiles: readonly string[];
  /**
   * May point outside openFiles, for instance at 0 with no tabs; the active entry is then read as
   * an empty path.
   */
  activeFileIdx: number;
  previewWidth: number;
  activeDiff?: { path?: string } | null;
  fileSearchOpen?: boolean;
  fileFindOpen?: boolean;
  /**
   * Says whether the history tab exists. Whether it is the one in view is the component's own
   * state.
   */
  showGitHistory?: boolean;
  lineComments?: readonly unknown[];
  agentReview?: unknown;
  onShowGitHistoryChange?: (shown: boolean) => void;
  /**
   * Gets the pointer's horizontal movement in pixels since the last report, negative to the left,
   * not a new width.
   */
  onResizePreview?: (delta: number) => void;
  onSelectFile: (index: number) => void;
  onCloseFile: (index: number) => void;
  onCloseOtherFiles: (index: number) => void;
  onCloseFilesToRight: (index: number) => void;
  onCloseAllFiles: () => void;
  onFindOpened?: () => void;
  onAddLineComment?: (comment: never) => void;
  onRemoveLineComment?: (id: string) => void;
  onOpenReviewTab?: () => void;
  onRequestFileSearch?: () => void;
  /** Folds the column to its strip, keeping its tabs and edits; the strip brings it back. */
  onHide?: () => void;
}

/** The change count of the review state, whatever its exact shape. */
function reviewChangeCount(review: unknown): number {
  // The cast only names the places where a list may sit; every step below is optional, so null or
  // another shape is harmless.
  const r = review as {
    changes?: unknown[];
    state?: { changes?: unknown[] };
    summary?: { changes?: unknown[] };
  } | null;
  // The first list found wins even when it is empty, since ?? passes over only null and undefined:
  // { changes: [], state: { changes: [x] } } gives 0. With no list at all the count is 0.
  return r?.changes?.length ?? r?.state?.changes?.length ?? r?.summary?.changes?.length ?? 0;
}

/**
 * One body shows at a time, chosen in order: history if active, then the review if the active
 * entry is its tab, otherwise the file pane. Every way of closing file tabs passes through settle
 * before the parent hears of it.
 */
export function ProjectPreview(props: ProjectPreviewProps) {
  // Kept apart from activeFileIdx, so leaving the history brings back the file tab that was
  // selected before.
  const [historyActive, setHistoryActive] = createSignal(false);
  const cwd = () => props.cwd ?? "";
  const activeEntry = () => props.openFiles[props.activeFileIdx] ?? "";
  const visible = () =>
    isPreviewColumnVisible({ openFiles: props.openFiles, showGitHistory: props.showGitHistory ?? false });

  // The installer returns its own removal, which is handed to onCleanup so the guard lasts exactly
  // as long as the column is mounted.
  onMount(() => onCleanup(installUnloadGuard()));

  // Follows only the prop: a history tab that appears is selected at once, and one that goes away
  // gives the body back to the files. Choosing another tab meanwhile does not run this again.
  createEffect(
    on(
      () => props.showGitHistory ?? false,
      (shown) => setHistoryActive(shown),
    ),
  );

  // A rising count of agent changes in the same folder opens the review tab; a new folder only records.
  const reviewColumn = useReviewColumn({
    cwd,
    changeCount: () => reviewChangeCount(props.agentReview),
    openReviewTab: () => props.onOpenReviewTab?.(),
    // History comes first in the Switch below, so the review would stay hidden behind it if this
    // flag were left on.
    leaveHistory: () => setHistoryActive(false),
  });

  // Turns positions into paths before any question is asked. The result tells the callers whether
  // they may go on; a Cancel stops the close for the whole list, also for tabs already answered.
  const settle = (indexes: number[]) =>
    settleUnsavedTabs(
      cwd(),
      indexes.map((i) => props.openFiles[i]),
    );
  // Counts from "from" up to but not including "to": (1, 4) gives [1, 2, 3]. Equal or reversed
  // bounds give an empty list.
  const indexes = (from: number, to: number) =>
    Array.from({ length: Math.max(0, to - from) }, (_, i) => from + i);

  // An index without a tab is ignored, which matters because the pane's own close passes the
  // active index as it stands.
  async function closeFile(index: number): Promise<void> {
    if (index < 0 || index >= props.openFiles.length) return;
    if (await settle([index])) props.onCloseFile(index);
  }
  // Asks about every tab but the kept one: with three tabs and index 1, that is 0 and 2. Unsaved
  // text in the kept tab raises no question.
  async function closeOthers(index: number): Promise<void> {
    const others = indexes(0, props.openFiles.length).filter((i) => i !== index);
    if (await settle(others)) props.onCloseOtherFiles(index);
  }
  async function closeToRight(index: number): Promise<void> {
    // Starts one past the given tab, so for the last tab the list is empty.
    if (await settle(indexes(index + 1, props.openFiles.length))) props.onCloseFilesToRight(index);
  }
  async function closeAll(): Promise<void> {
    if (await settle(indexes(0, props.openFiles.length))) props.onCloseAllFiles();
  }

  // The pointer's x at the last report, or null when no drag is running. A plain variable is
  // enough, as nothing drawn depends on it.
  let dragX: number | null = null;
  const onHandleDown = (event: MouseEvent) => {
    // Keeps the browser from starting a text selection or a native drag from the handle.
    event.preventDefault();
    dragX = event.clientX;
    // Set on the body because the pointer leaves the thin handle during a drag; the cursor and the
    // selection block should hold across the page.
    document.body.style.cursor = "col-resize";
    document.body.style.userSelect = "none";
    const move = (e: MouseEvent) => {
      if (dragX === null) return;
      // Reports steps, not the distance from the start: from 500 to 490 to 470 sends -10 and then
      // -20. Moving dragX along afterwards keeps a stretch from being counted twice.
      props.onResizePreview?.(e.clientX - dragX);
      dragX = e.clientX;
    };
    // Undoes all that the press set up. Both listeners must go, or each further drag would leave
    // another pair on the window.
    const up = () => {
      dragX = null;
      document.body.style.cursor = "";
      document.body.style.userSelect = "";
      window.removeEventListener("mousemove", move);
      window.removeEventListener("mouseup", up);
    };
    // Listening on the window rather than the handle keeps the drag going, and lets it end,
    // wherever the pointer is.
    window.addEventListener("mousemove", move);
    window.addEventListener("mouseup", up);
  };

  return (
    <>
      <UnsavedChangesDialog />
      <Show when={visible()}>
        {/* biome-ignore lint/a11y/useSemanticElements: a draggable handle, which a rule element cannot be */}
        <div
          class="preview-resize"
          role="separator"
          aria-orientation="vertical"
          aria-label="Resize preview"
          onMouseDown={onHandleDown}
        />
        <aside
          class="project-preview"
          style={{ width: `${props.previewWidth}px` }}
          aria-label="Project preview"
        >
          <div class="preview-header">
            <Show when={props.openFiles.length > 0 || props.showGitHistory}>
              <FileTabBar
                leading={
                  <Show when={props.showGitHistory}>
                    <div class="ui-tab-slot" role="none">
                      <Tab
                        as="div"
                        title="Git History"
                        selected={historyActive()}
                        onSelect={() => setHistoryActive(true)}
                        aria-keyshortcuts="Delete"
                        onKeyDown={(event) => {
                          // Acts only when the tab itself has the key event, not when it bubbles
                          // up from something inside the tab.
                          if (event.target === event.currentTarget && event.key === "Delete") {
                            event.preventDefault();
                            props.onShowGitHistoryChange?.(false);
                          }
                        }}
                      >
                        <GitBranch size={13} aria-hidden="true" />
                        <span>History</span>
                      </Tab>
                      <TabClose
                        label="Close Git History"
                        onClose={() => props.onShowGitHistoryChange?.(false)}
                      >
                        <X size={12} aria-hidden="true" />
                      </TabClose>
                    </div>
                  </Show>
                }
                files={props.openFiles}
                activeIndex={historyActive() ? -1 : props.activeFileIdx}
                onSelect={(index) => {
                  // Without this the history body would stay in front of the chosen file. While
                  // history is active the bar gets -1 as its index, so no file tab looks selected
                  // beside it.
                  setHistoryActive(false);
                  props.onSelectFile(index);
                }}
                onClose={(index) => void closeFile(index)}
                onCloseOthers={(index) => void closeOthers(index)}
                onCloseToRight={(index) => void closeToRight(index)}
                onCloseAll={() => void closeAll()}
                onRequestFileSearch={() => props.onRequestFileSearch?.()}
              />
            </Show>
            <Show when={props.onHide}>
              {(hide) => (
                <IconButton label="Hide preview" size="sm" class="preview-hide" onClick={() => hide()()}>
                  <PanelRightClose size={14} aria-hidden="true" />
                </IconButton>
              )}
            </Show>
          </div>
          <div class="preview-column-body">
            <Switch
              fallback={
                <FilePreviewPane
                  relativePath={activeEntry()}
                  cwd={cwd()}
                  background={props.fileSearchOpen}
                  findOpen={props.fileFindOpen}
                  onFindOpened={() => props.onFindOpened?.()}
                  onClose={() => void closeFile(props.activeFileIdx)}
                />
              }
            >
              <Match when={historyActive()}>
                <div class="preview-placeholder">The git history is not available here yet.</div>
              </Match>
              <Match when={isDiffPreviewTab(activeEntry())}>
                <ReviewTabBody
                  column={reviewColumn}
                  cwd={cwd()}
                  agentReview={props.agentReview as AgentReviewState}
                  requestedGitPath={props.activeDiff?.path ?? null}
                  comments={(props.lineComments ?? []) as FileLineComment[]}
                  onAddComment={(comment) => props.onAddLineComment?.(comment as never)}
                  onRemoveComment={(id) => props.onRemoveLineComment?.(id)}
                />
              </Match>
            </Switch>
          </div>
        </aside>
      </Show>
    </>
  );
}
