// The strip of open preview tabs, with its context menu and the search button.
import { Plus, X } from "lucide-solid";
import { createEffect, For, type JSX, on, Show } from "solid-js";
import { isDiffPreviewTab, tabFileName, tabIconName } from "../../lib/files/previewTabs";
import { useI18n } from "../../lib/i18n";
import { FileIcon } from "../navigation/FileIcon";
import { ItemMenu } from "../navigation/ItemMenu";
import { IconButton, TabClose, TabList } from "../ui";

/**
 * The indexes passed to these callbacks count positions in `files` alone; the `leading` tab is not
 * counted. `activeIndex` may be negative, and then no file tab is marked as selected.
 */
export interface FileTabBarProps {
  files: readonly string[];
  activeIndex: number;
  onSelect: (index: number) => void;
  onClose: (index: number) => void;
  onCloseOthers: (index: number) => void;
  onCloseToRight: (index: number) => void;
  onCloseAll: () => void;
  /**
   * Reachable only while at least one file is open, because the button that calls it is drawn
   * under that condition.
   */
  onRequestFileSearch: () => void;
  /** A tab of the column's own before the files (the git history). */
  leading?: JSX.Element;
}

/** Sideways scroll for a mostly vertical wheel; the default is kept when nothing would move. */
export function scrollTabsByWheel(list: HTMLElement, event: WheelEvent): void {
  // Mostly sideways gestures keep the browser's own scrolling. A tie such as 5 and 5 goes on as
  // vertical.
  if (Math.abs(event.deltaY) < Math.abs(event.deltaX)) return;
  const max = list.scrollWidth - list.clientWidth;
  if (max <= 0) return;
  // The target is clamped to the scrollable range. With a scrollWidth of 900 and a clientWidth of
  // 600 the range is 0 to 300, so a wheel of 100 at position 250 gives 300, not 350.
  const next = Math.max(0, Math.min(max, list.scrollLeft + event.deltaY));
  // At either end the clamped target equals the current position. Returning before
  // `preventDefault` lets the wheel go on to scroll whatever surrounds the strip.
  if (next === list.scrollLeft) return;
  list.scrollLeft = next;
  event.preventDefault();
}

/**
 * Holds no selection of its own: the owner passes `files` and `activeIndex`, and each click, key
 * or menu entry only reports an index back. The strip changes when the owner's props do.
 */
export function FileTabBar(props: FileTabBarProps) {
  const { t } = useI18n();
  let list!: HTMLDivElement;
  const tabs: HTMLElement[] = [];

  // Follows the file count as well as the index, so opening or closing a tab brings the active one
  // into view even if its number stays the same. Effects run after rendering, when the tab
  // elements exist.
  createEffect(
    on([() => props.activeIndex, () => props.files.length], ([index]) => {
      if (index < 0 || props.files.length === 0) return;
      tabs[index]?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
    }),
  );

  return (
    // biome-ignore lint/a11y/useSemanticElements: a strip of tabs and a button, not a form's fieldset
    <div class="file-tab-bar" role="group" aria-label="Open files">
      <TabList
        label="Open files"
        variant="file"
        class="file-tabs"
        ref={(el) => (list = el)}
        onWheel={(e) => scrollTabsByWheel(list, e)}
      >
        {props.leading}
        <For each={props.files}>
          {(entry, index) => {
            const name = () => tabFileName(entry);
            // A function rather than a value: `For` keeps a row and updates its index signal when
            // tabs before it go, so the comparison has to be made afresh.
            const active = () => index() === props.activeIndex;
            return (
              <div class="ui-tab-slot" role="none">
                <ItemMenu
                  as="div"
                  class="ui-tab file-tab"
                  title={isDiffPreviewTab(entry) ? "Review" : entry}
                  onClick={() => props.onSelect(index())}
                  triggerProps={{
                    role: "tab",
                    "aria-selected": active(),
                    "data-active": active() ? "" : undefined,
                    "aria-keyshortcuts": "Delete",
                    ref: (el: HTMLElement) => (tabs[index()] = el),
                    onKeyDown: (event: KeyboardEvent) => {
                      // Key presses that bubble up from something inside the tab are ignored; only
                      // the focused tab itself reacts.
                      if (event.target !== event.currentTarget) return;
                      if (event.key === "Enter" || event.key === " ") {
                        // The tab is a div, so Enter and Space must be handled by hand, and Space
                        // would otherwise scroll the page.
                        event.preventDefault();
                        props.onSelect(index());
                      } else if (event.key === "Delete") {
                        event.preventDefault();
                        props.onClose(index());
                      }
                    },
                  }}
                  items={[
                    { id: "close", label: t("menuCloseTab"), onSelect: () => props.onClose(index()) },
                    {
                      id: "close-others",
                      label: t("menuCloseOtherTabs"),
                      disabled: props.files.length <= 1,
                      onSelect: () => props.onCloseOthers(index()),
                    },
                    {
                      id: "close-right",
                      label: t("menuCloseTabsToRight"),
                      disabled: index() === props.files.length - 1,
                      // For the last tab, index 3 of 4 for instance, the entry is disabled because
                      // nothing lies to its right.
                      onSelect: () => props.onCloseToRight(index()),
                    },
                    {
                      id: "close-all",
                      label: t("menuCloseAllTabs"),
                      separatorBefore: true,
                      onSelect: () => props.onCloseAll(),
                    },
                  ]}
                >
                  <FileIcon name={tabIconName(entry)} size={13} />
                  <span class="file-tab-name">{name()}</span>
                </ItemMenu>
                {/* A pointer's shortcut beside the tab (a tab list holds tabs only): keys close the focused tab
                    with Delete, and its menu holds "Close Tab" for every reader. */}
                <TabClose label={`Close ${name()}`} onClose={() => props.onClose(index())}>
                  <X size={12} aria-hidden="true" />
                </TabClose>
              </div>
            );
          }}
        </For>
      </TabList>
      <Show when={props.files.length > 0}>
        <IconButton class="file-tab-search" label="Search files" onClick={() => props.onRequestFileSearch()}>
          <Plus size={14} aria-hidden="true" />
        </IconButton>
      </Show>
    </div>
  );
}
