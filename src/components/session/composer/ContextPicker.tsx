/*
 * Lets the writer search the working directory for files and attach one. `ContextPicker` owns the
 * button and the popover, while `ContextSearch` inside it owns the query, the hits and the
 * highlighted index. Typing changes the query, an effect starts a delayed search, and its reply
 * replaces the hits and puts the highlight back on the first row. Enter or a click then runs
 * through `choose`, which reports the file and closes the panel.
 */
import { Plus, Search } from "lucide-solid";
import { createEffect, createSignal, For, type JSX, on, onCleanup, Show } from "solid-js";
import type { FffFileHit } from "../../../../contracts/fileRecords";
import { formatShortcut } from "../../../lib/keybindings";
import { IconButton, Popover } from "../../ui";
import { FileTypeIcon } from "./FileTypeIcon";
import { activateOnKey } from "./optionKeys";

/**
 * Passed to the file search along with the query and the directory.
 */
export const CONTEXT_PAGE_SIZE = 60;
/**
 * Wait after the last keystroke before a search starts. A blank query does not wait, so the first
 * list is requested as soon as the panel opens.
 */
export const CONTEXT_SEARCH_DELAY_MS = 100;

interface ContextPickerProps {
  cwd: string | undefined;
  /**
   * Relative paths already in the composer; their rows stay visible but cannot be chosen.
   */
  attachedPaths: ReadonlySet<string>;
  onSelect: (hit: FffFileHit) => void;
  onClose: () => void;
}

/** The composer's + button and the file search it opens above it. */
export function ContextPicker(
  props: ContextPickerProps & { open: boolean; onOpenChange: (open: boolean) => void },
): JSX.Element {
  // Filled by `ContextSearch` through `fieldRef` once the input exists. `initialFocus` is a
  // function for that reason: it reads the variable when the focus is set, not when the popover is
  // built.
  let field: HTMLInputElement | undefined;
  return (
    <Popover
      open={props.open}
      onOpenChange={props.onOpenChange}
      label="Add context"
      placement="top-start"
      initialFocus={() => field}
      class="composer-context-picker"
      trigger={(own) => (
        <IconButton {...own} label="Add context" title={`Add context (${formatShortcut("⌘/", "Ctrl+/")})`}>
          <Plus size={15} aria-hidden="true" />
        </IconButton>
      )}
    >
      {/* the panel's own state starts afresh at every opening */}
      <ContextSearch {...props} fieldRef={(el) => (field = el)} />
    </Popover>
  );
}

function ContextSearch(
  props: ContextPickerProps & { fieldRef: (el: HTMLInputElement) => void },
): JSX.Element {
  const [query, setQuery] = createSignal("");
  const [results, setResults] = createSignal<FffFileHit[]>([]);
  const [active, setActive] = createSignal(0);
  let list: HTMLDivElement | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Number of the latest search started; a reply compares its own number with it to find out
  // whether it is outdated.
  let ticket = 0;

  // Closing the panel during the delay must not start a search for a list that is gone.
  onCleanup(() => {
    if (timer !== undefined) clearTimeout(timer);
  });

  createEffect(
    on([query, () => props.cwd], ([text, cwd]) => {
      // Each change of query or directory drops the waiting search, so quick typing ends in one
      // request for the last text.
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      setActive(0);
      // Without a directory there is nothing to search in, so old hits are emptied rather than
      // left selectable.
      if (!cwd) {
        setResults([]);
        return;
      }
      timer = setTimeout(
        () => {
          timer = undefined;
          // Taken when the search starts. If searches 1 and 2 are both running and 1 answers last,
          // 1 differs from the ticket 2 and its hits are dropped.
          const mine = ++ticket;
          // Calling the search inside `then` turns an error thrown at once into a rejection, so it
          // ends in the same handler as a failed request and shows an empty list.
          Promise.resolve()
            .then(() => window.inkloom.fff.fileSearch(text, CONTEXT_PAGE_SIZE, cwd))
            .then(
              (hits) => {
                if (mine !== ticket) return;
                setResults(hits ?? []);
                // The highlight may have moved during the wait, and its old index could lie beyond
                // the new hits.
                setActive(0);
              },
              () => {
                if (mine !== ticket) return;
                setResults([]);
                setActive(0);
              },
            );
        },
        text.trim() === "" ? 0 : CONTEXT_SEARCH_DELAY_MS,
      );
    }),
  );

  createEffect(() => {
    // The option rows stand in the order of the hits, so the highlighted index also finds the
    // element to scroll to.
    const row = list?.querySelectorAll<HTMLElement>('[role="option"]')[active()];
    row?.scrollIntoView?.({ block: "nearest" });
  });

  const choose = (hit: FffFileHit | undefined) => {
    // With no hits, Enter passes `undefined` here. Files already attached are refused too, and in
    // both cases the panel stays open.
    if (!hit || props.attachedPaths.has(hit.relativePath)) return;
    props.onSelect(hit);
    props.onClose();
  };

  // Sits on the panel's body, so keys typed in the search field bubble up to it and the focus can
  // stay there while the highlight moves.
  const onKeyDown = (event: KeyboardEvent) => {
    const count = results().length;
    if (event.key === "ArrowDown") {
      event.preventDefault();
      // The index stops at the ends and does not wrap: with 3 hits, Down on index 2 stays at 2.
      // The check on `count` matters, as an empty list would give min(1, -1) = -1.
      if (count > 0) setActive((i) => Math.min(i + 1, count - 1));
    } else if (event.key === "ArrowUp") {
      event.preventDefault();
      if (count > 0) setActive((i) => Math.max(i - 1, 0));
    } else if (event.key === "Enter") {
      event.preventDefault();
      choose(results()[active()]);
    }
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the keys of the search field and its list
    <div class="composer-context-body" onKeyDown={onKeyDown}>
      <label class="composer-search">
        <Search size={14} aria-hidden="true" />
        <input
          ref={props.fieldRef}
          type="text"
          class="composer-search-field"
          aria-label="Search files"
          placeholder="Search files… (fff)"
          spellcheck={false}
          autocomplete="off"
          value={query()}
          onInput={(event) => setQuery(event.currentTarget.value)}
        />
      </label>
      <div class="composer-picker-list" role="listbox" aria-label="Files" ref={list}>
        <Show when={results().length > 0} fallback={<div class="composer-picker-empty">No files match</div>}>
          <For each={results()}>
            {(hit, index) => {
              const added = () => props.attachedPaths.has(hit.relativePath);
              return (
                <div
                  role="option"
                  tabIndex={-1}
                  aria-selected={index() === active()}
                  aria-disabled={added()}
                  class="composer-picker-row"
                  classList={{ active: index() === active(), disabled: added() }}
                  onMouseEnter={() => setActive(index())}
                  onKeyDown={activateOnKey}
                  onClick={() => choose(hit)}
                >
                  <FileTypeIcon name={hit.fileName} />
                  <span class="composer-picker-name">{hit.fileName}</span>
                  <Show when={hit.dir !== ""}>
                    <span class="composer-picker-desc">{hit.dir}</span>
                  </Show>
                  <Show when={added()}>
                    <span class="composer-picker-tag">added</span>
                  </Show>
                </div>
              );
            }}
          </For>
        </Show>
      </div>
      <div class="composer-picker-footer">
        <span>↑↓ navigate</span>
        <span>↵ add</span>
        <span>esc close</span>
      </div>
    </div>
  );
}
