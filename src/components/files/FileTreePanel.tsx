// The workspace's folders and files as a tree: folders open and close (kept per workspace), a click or Enter
// opens a file, and the tree follows the disk when the host says files changed.
import { createVirtualizer } from "@tanstack/solid-virtual";
import ChevronRight from "lucide-solid/icons/chevron-right";
import Folder from "lucide-solid/icons/folder";
import FolderOpen from "lucide-solid/icons/folder-open";
import RefreshCw from "lucide-solid/icons/refresh-cw";
import { createEffect, createMemo, createSignal, createUniqueId, For, on, onCleanup, Show } from "solid-js";
import { FILE_TREE_NODE_LIMIT, type FileTreeResult } from "../../../contracts/fileRecords";
import { isProjectFolderGone } from "../../../contracts/fileRefusals";
import {
  type FileTreeRow,
  flattenTree,
  followActive,
  rememberExpansion,
  rememberedExpansion,
  setExpanded,
  toggleExpanded,
  treeKeyAction,
} from "../../lib/files/fileTree";
import { useI18n } from "../../lib/i18n";
import { FileIcon } from "../navigation/FileIcon";
import "./FileTreePanel.css";
import { IconButton, ListRow } from "../ui";

export interface FileTreePanelProps {
  cwd: string | null;
  /** Opens a workspace-relative file path (the root's `openFile`). */
  onFileClick: (relativePath: string) => void;
}

/**
 * Used both for the virtualizer's estimate and for each row's height. Rows are not measured, so
 * the two must agree or rows would overlap or leave gaps.
 */
export const FILE_TREE_ROW_HEIGHT = 26;

/**
 * Keyed by every possible change type, so adding a letter to the type fails to compile until it
 * has a title here.
 */
const CHANGE_TITLES: Record<NonNullable<FileTreeRow["changeType"]>, string> = {
  M: "Modified",
  A: "Added",
  D: "Deleted",
  R: "Renamed",
};

/**
 * Stands for having no tree, both before the first answer and when the host answers null. An empty
 * `rootName` also hides the root label in the header.
 */
const EMPTY: FileTreeResult = { rootName: "", children: [] };
const LIMIT_TEXT = FILE_TREE_NODE_LIMIT.toLocaleString();
/**
 * Anything can be thrown or rejected with, so a value that is not an Error is turned into a
 * string.
 */
const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Data runs one way: `load` stores the host's answer, `rows` flattens it with the open folders,
 * and the virtualizer picks which rows to draw. Clicks and keys change only the open set and the
 * active path, from which the rest is derived. DOM focus stays on the tree element; the active row
 * is named through `aria-activedescendant`, because a row may be removed from the document when it
 * scrolls out of the window.
 */
export function FileTreePanel(props: FileTreePanelProps) {
  const { t } = useI18n();
  const idPrefix = createUniqueId();
  // The host's answer as it came, not a store: flattening tens of thousands of entries through a store's
  // tracked reads cost a long page task when a big folder opened.
  const [tree, setTree] = createSignal<FileTreeResult>(EMPTY);
  // Stays true through later reloads, unlike `loading`, so the "loading" note appears only before
  // a folder's first answer and a refresh does not replace the rows with it.
  const [loaded, setLoaded] = createSignal(false);
  const [loading, setLoading] = createSignal(false);
  const [error, setError] = createSignal<string | null>(null);
  // Always replaced by another set, not changed in place: the signal compares by reference and
  // would miss a mutation.
  const [expanded, setExpandedSet] = createSignal<ReadonlySet<string>>(new Set());
  // The active row is held by path, not by index, so it stays on the same entry when a reload adds
  // or removes rows above it.
  const [activePath, setActivePath] = createSignal<string | null>(null);
  // The ring around the active row is for keyboard use; a click shows the row as chosen without it.
  const [byKeyboard, setByKeyboard] = createSignal(false);
  // The last known position, handed to `followActive` along with the path. It is a plain variable
  // because the memo below both reads and writes it; as a signal it would make the memo depend on
  // itself.
  let lastActiveIndex = -1;
  // Number of the newest request. An answer counts only if its own number still equals this one.
  let requestNumber = 0;
  let scroller: HTMLDivElement | undefined;
  let treeEl: HTMLDivElement | undefined;

  // An empty string counts as no folder, the same as null.
  const folder = () => props.cwd || null;
  const rows = createMemo(() => flattenTree(tree().children, expanded(), tree().notListed));
  const activeIndex = createMemo(() => {
    const index = followActive(rows(), activePath(), lastActiveIndex);
    lastActiveIndex = index;
    return index;
  });
  const rowId = (index: number) => `${idPrefix}-row-${index}`;

  // For changes the user makes: the new set is shown and also remembered for this workspace.
  // Switching folders calls `setExpandedSet` directly, since it only restores what was remembered.
  const updateExpanded = (next: ReadonlySet<string>) => {
    setExpandedSet(next);
    const cwd = folder();
    if (cwd) rememberExpansion(cwd, next);
  };

  // Reads the whole tree again and replaces the rows. It handles its own failures, so callers can
  // start it without awaiting it, and overlapping calls are allowed: the last one started wins.
  const load = async (): Promise<void> => {
    const mine = ++requestNumber;
    const cwd = folder();
    if (!cwd) return;
    setLoading(true);
    try {
      const answer = await window.inkloom.git.getFileTree(cwd);
      // If request 2 is waiting when request 3 starts, the answer to 2 is dropped here even if it
      // arrives last. It leaves `loading` alone as well, because request 3 is still running.
      if (mine !== requestNumber) return;
      setTree(answer ?? EMPTY);
      setError(null);
    } catch (failure) {
      if (mine !== requestNumber) return;
      // The tree is not cleared on failure: after a failed reload the earlier rows stay under the
      // message.
      const text = failureText(failure);
      setError(isProjectFolderGone(text) ? t("filesFolderGone") : text);
    }
    // Reached on success and on failure, but only by the newest request, so the refresh button is
    // not enabled again while a later read is open.
    setLoaded(true);
    setLoading(false);
  };

  // Only a change of folder runs this again. `on` leaves the body untracked, so the signals read
  // while loading do not become dependencies.
  createEffect(
    on(folder, (cwd) => {
      // Makes any request still open for the previous folder outdated. This is needed even when
      // the new folder is null, where no `load` follows to raise the number.
      requestNumber++;
      setTree(EMPTY);
      setLoaded(false);
      setLoading(false);
      setError(null);
      setActivePath(null);
      lastActiveIndex = -1;
      setExpandedSet(cwd ? rememberedExpansion(cwd) : new Set<string>());
      if (scroller) scroller.scrollTop = 0;
      // Without a folder there is nothing to read or listen to, and the previous folder's
      // listeners are already gone, as cleanups run before the effect does.
      if (!cwd) return;
      // A folder shown before its first session is not watched yet: ask for the watch the git panel gets.
      window.inkloom.notifyGitPanelMounted?.();
      void load();
      // a reload keeps the open folders and the scroll position: only the rows change
      const stop = window.inkloom.git?.onFileTreeChanged?.(() => void load());
      // A commit, a stage or a revert changes the rows' git marks without a change the watch reports (it
      // leaves .git out): the rows are read again when the status names other files or letters. The poll
      // repeats an unchanged status, which reads nothing.
      let marks: string | null = null;
      // The first push only sets the baseline, because the tree has just been requested. If "M
      // chapters/chapter-01.md" is then followed by an empty list, the strings differ and the rows
      // are read again.
      const stopStatus = window.inkloom.git?.onStatusChanged?.((status) => {
        const next = (status?.files ?? []).map((entry) => `${entry.status} ${entry.path}`).join("\n");
        if (marks !== null && next !== marks) void load();
        marks = next;
      });
      // Runs before the next folder is set up and when the panel unmounts, so at most one pair of
      // listeners is active.
      onCleanup(() => {
        stop?.();
        stopStatus?.();
      });
    }),
  );

  const virtualizer = createVirtualizer({
    // A getter, so the virtualizer reads the current number of rows inside its own tracking and
    // follows reloads and folder changes.
    get count() {
      return rows().length;
    },
    getScrollElement: () => scroller ?? null,
    estimateSize: () => FILE_TREE_ROW_HEIGHT,
    overscan: 12,
    // Keys by path let a row keep its identity when others appear above it. The index is a
    // fallback for a position that no longer has a row.
    getItemKey: (index) => rows()[index]?.path ?? index,
  });

  // Makes a row active from the keyboard or on focus and brings it into view. With "auto"
  // alignment the list scrolls only if the row is not already fully visible.
  const activate = (index: number) => {
    const row = rows()[index];
    if (!row) return;
    setActivePath(row.path);
    lastActiveIndex = index;
    virtualizer.scrollToIndex(index, { align: "auto" });
  };

  // The mouse's way to a row: it becomes active, the keyboard ring is turned off, then a folder
  // toggles or a file opens. Nothing is scrolled, since the clicked row is already in sight.
  const choose = (row: FileTreeRow, index: number) => {
    setByKeyboard(false);
    setActivePath(row.path);
    lastActiveIndex = index;
    // Must come after the active path is set: focusing runs `onFocus`, which would otherwise find
    // no active row and jump to the first. `preventScroll` stops the browser from moving the tall
    // tree element into view.
    treeEl?.focus({ preventScroll: true });
    // A note about entries left out can be chosen, so it can be reached and read, but it has
    // nothing to open or toggle.
    if (row.notListed !== undefined) return;
    if (row.isDir) updateExpanded(toggleExpanded(expanded(), row.path));
    else props.onFileClick(row.path);
  };

  const notListedText = (count: number) =>
    count === 1 ? t("filesNotListedOne") : t("filesNotListedMany", { count: count.toLocaleString() });

  const onKeyDown = (event: KeyboardEvent) => {
    // Combinations with Alt, Ctrl or Meta are left to the browser and the app's shortcuts; Shift
    // is not filtered out.
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const action = treeKeyAction(rows(), activeIndex(), event.key);
    // Keys the tree has no use for keep their default, so Tab still leaves the tree.
    if (action.kind === "none") return;
    setByKeyboard(true);
    switch (action.kind) {
      case "move":
        activate(action.index);
        break;
      case "expand":
        // Sets the folder open explicitly where a click toggles it, so repeating the key cannot
        // close it again.
        updateExpanded(setExpanded(expanded(), action.path, true));
        break;
      case "collapse":
        updateExpanded(setExpanded(expanded(), action.path, false));
        break;
      case "open":
        props.onFileClick(action.path);
        break;
    }
    // Only handled keys get here. Without this, the arrow keys and End would also scroll the list
    // by themselves.
    event.preventDefault();
  };

  // Reaching the tree with no active row picks the first one, so arrow keys have a starting point.
  // An existing choice is kept, and an empty tree is left alone.
  const onFocus = () => {
    if (activeIndex() < 0 && rows().length > 0) activate(0);
  };

  return (
    <div class="file-tree">
      <header class="file-tree-header">
        <h2 class="file-tree-heading">{t("files")}</h2>
        <Show when={tree().rootName}>
          <span class="file-tree-root" title={folder() ?? ""}>
            {tree().rootName}
          </span>
        </Show>
        <IconButton
          size="sm"
          class="file-tree-refresh"
          label={t("refresh")}
          disabled={loading() || !folder()}
          onClick={() => void load()}
        >
          <RefreshCw size={14} stroke-width={1.75} aria-hidden="true" />
        </IconButton>
      </header>
      <Show when={error()}>
        <p class="file-tree-note file-tree-error" role="alert">
          {error()}
        </p>
      </Show>
      <Show when={folder() && !loaded() && !error()}>
        <p class="file-tree-note">{t("loading")}</p>
      </Show>
      <Show when={loaded() && !error() && rows().length === 0}>
        <p class="file-tree-note">{t("filesEmpty")}</p>
      </Show>
      <div class="file-tree-scroll" ref={scroller}>
        <div
          ref={treeEl}
          class="file-tree-rows"
          data-keyboard={byKeyboard() ? "" : undefined}
          role="tree"
          aria-label={t("files")}
          tabIndex={rows().length > 0 ? 0 : -1}
          aria-activedescendant={activeIndex() >= 0 ? rowId(activeIndex()) : undefined}
          style={{ height: `${virtualizer.getTotalSize()}px` }}
          onKeyDown={onKeyDown}
          onFocus={onFocus}
        >
          <For each={virtualizer.getVirtualItems()}>
            {(item) => {
              // Looked up by index each time, because the rows can shrink before the virtualizer's
              // items catch up; the `Show` below then draws nothing for a missing one. Each row is
              // placed by its own offset inside the full-height tree: index 3 starts at 3 × 26 =
              // 78 pixels.
              const row = () => rows()[item.index];
              return (
                <Show when={row()}>
                  {(current) => (
                    <Show
                      when={current().notListed === undefined}
                      fallback={
                        <ListRow
                          id={rowId(item.index)}
                          class="file-tree-row file-tree-not-listed"
                          compact
                          muted
                          selected={item.index === activeIndex()}
                          depth={current().level - 1}
                          role="treeitem"
                          aria-label={notListedText(current().notListed ?? 0)}
                          aria-level={current().level}
                          aria-posinset={current().posInSet}
                          aria-setsize={current().setSize}
                          aria-selected={item.index === activeIndex()}
                          aria-disabled="true"
                          hint={t("filesNotListedWhy", { max: LIMIT_TEXT })}
                          style={{
                            transform: `translateY(${item.start}px)`,
                            height: `${FILE_TREE_ROW_HEIGHT}px`,
                          }}
                          onMouseDown={(event) => event.preventDefault()}
                          onClick={() => choose(current(), item.index)}
                          leading={<span class="file-tree-twisty" aria-hidden="true" />}
                          title={notListedText(current().notListed ?? 0)}
                        />
                      }
                    >
                      <ListRow
                        id={rowId(item.index)}
                        class="file-tree-row"
                        compact
                        selected={item.index === activeIndex()}
                        depth={current().level - 1}
                        role="treeitem"
                        aria-label={current().name}
                        aria-level={current().level}
                        aria-posinset={current().posInSet}
                        aria-setsize={current().setSize}
                        aria-expanded={current().isDir ? current().expanded : undefined}
                        aria-selected={item.index === activeIndex()}
                        hint={current().path}
                        style={{
                          transform: `translateY(${item.start}px)`,
                          height: `${FILE_TREE_ROW_HEIGHT}px`,
                        }}
                        onMouseDown={(event) => event.preventDefault()}
                        onClick={() => choose(current(), item.index)}
                        leading={
                          <>
                            <span class="file-tree-twisty" aria-hidden="true">
                              <Show when={current().isDir}>
                                <ChevronRight
                                  size={13}
                                  stroke-width={2}
                                  class={current().expanded ? "file-tree-chevron open" : "file-tree-chevron"}
                                />
                              </Show>
                            </span>
                            <Show
                              when={current().isDir}
                              fallback={<FileIcon name={current().name} size={16} />}
                            >
                              <span class="file-tree-folder" aria-hidden="true">
                                <Show
                                  when={current().expanded}
                                  fallback={<Folder size={15} stroke-width={1.75} />}
                                >
                                  <FolderOpen size={15} stroke-width={1.75} />
                                </Show>
                              </span>
                            </Show>
                          </>
                        }
                        title={current().name}
                        meta={
                          current().changeType && (
                            // The letter is a status beside the name, not part of it: drawn, not written, so the
                            // row's name stays the file's name for speech and screen readers alike.
                            <span
                              class={`file-tree-mark file-tree-mark-${current().changeType}`}
                              data-mark={current().changeType}
                              title={CHANGE_TITLES[current().changeType as keyof typeof CHANGE_TITLES]}
                              aria-hidden="true"
                            />
                          )
                        }
                      />
                    </Show>
                  )}
                </Show>
              );
            }}
          </For>
        </div>
      </div>
    </div>
  );
}
