// The find bar of the file preview: query, options, count, moves, select-all and the replace row.
import { ArrowDown, ArrowUp, ChevronRight, X } from "lucide-solid";
import { Show } from "solid-js";
import { isMacPlatform } from "../../lib/keybindings/platform";
import type { FilePreviewFind } from "./useFilePreviewFind";

export interface FilePreviewFindBarProps {
  find: FilePreviewFind;
  mode: "edit" | "preview" | "split";
}

export function FilePreviewFindBar(props: FilePreviewFindBarProps) {
  const f = () => props.find;
  const mac = isMacPlatform();
  const noMatches = () => f().total() === 0;
  const canReplace = () => props.mode === "edit";
  const count = () => {
    if (f().state.query === "") return "";
    if (noMatches()) return "No results";
    return `${f().current() + 1} / ${f().total()}`;
  };
  const replaceTitle = () =>
    mac
      ? `${f().state.replaceOpen ? "Hide" : "Show"} Replace (Cmd+⌥F)`
      : `${f().state.replaceOpen ? "Hide" : "Show"} Replace (Ctrl+H)`;

  const onFindKey = (event: KeyboardEvent) => {
    if (event.key === "Enter") {
      event.preventDefault();
      if (event.shiftKey) f().findPrev();
      else f().findNext();
    } else if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      f().closeFindBar();
    }
  };
  const onReplaceKey = (event: KeyboardEvent) => {
    if (event.key === "Enter") {
      event.preventDefault();
      if (event.metaKey || event.ctrlKey) f().replaceAll();
      else f().replaceNext();
    } else if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      f().closeFindBar();
    }
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: the search element is not in the JSX element table
    <div class="find-bar" role="search" aria-label="Find in file">
      <div class="find-row">
        <button
          type="button"
          class="find-toggle"
          classList={{ pressed: f().state.replaceOpen }}
          aria-pressed={f().state.replaceOpen}
          aria-label="Toggle Replace"
          title={replaceTitle()}
          onClick={() => f().toggleReplace()}
        >
          <ChevronRight size={14} class="find-chevron" classList={{ open: f().state.replaceOpen }} />
        </button>
        <input
          ref={(el) => f().bindFindInput(el)}
          class="find-input"
          classList={{ invalid: f().invalid() }}
          aria-label="Find"
          aria-invalid={f().invalid()}
          placeholder={f().state.regex ? "Search regex…" : "Find in file…"}
          spellcheck={false}
          autocomplete="off"
          value={f().state.query}
          onInput={(e) => f().setQuery(e.currentTarget.value)}
          onKeyDown={onFindKey}
        />
        <button
          type="button"
          class="find-option"
          classList={{ pressed: f().state.caseSensitive }}
          aria-pressed={f().state.caseSensitive}
          aria-label="Match case"
          title="Match case (Alt+C)"
          onClick={() => f().toggleCaseSensitive()}
        >
          Aa
        </button>
        <button
          type="button"
          class="find-option"
          classList={{ pressed: f().state.wholeWord }}
          aria-pressed={f().state.wholeWord}
          aria-label="Match whole word"
          title="Match whole word (Alt+W)"
          onClick={() => f().toggleWholeWord()}
        >
          Wd
        </button>
        <button
          type="button"
          class="find-option"
          classList={{ pressed: f().state.regex }}
          aria-pressed={f().state.regex}
          aria-label="Use regular expression"
          title="Use regular expression (Alt+R)"
          onClick={() => f().toggleRegex()}
        >
          .*
        </button>
        <span class="find-separator" aria-hidden="true" />
        <button
          type="button"
          class="find-option"
          classList={{ pressed: f().state.inSelection }}
          aria-pressed={f().state.inSelection}
          aria-label="Find in selection"
          title={
            f().state.inSelection
              ? "Clear selection scope (Alt+L)"
              : "Find in current selection (Alt+L) — select text first"
          }
          onClick={() => f().toggleInSelection()}
        >
          [sel]
        </button>
        <button
          type="button"
          class="find-option"
          aria-label="Select all matches"
          title="Select all matches (Alt+↩)"
          disabled={noMatches()}
          onClick={() => f().selectAllMatches()}
        >
          all
        </button>
        <span class="find-separator" aria-hidden="true" />
        <span class="find-count" role="status">
          {count()}
        </span>
        <button
          type="button"
          class="find-icon"
          aria-label="Previous"
          title="Previous (Shift+↩)"
          disabled={noMatches()}
          onClick={() => f().findPrev()}
        >
          <ArrowUp size={14} />
        </button>
        <button
          type="button"
          class="find-icon"
          aria-label="Next"
          title="Next (↩)"
          disabled={noMatches()}
          onClick={() => f().findNext()}
        >
          <ArrowDown size={14} />
        </button>
        <button
          type="button"
          class="find-icon"
          aria-label="Close find"
          title="Close (Esc)"
          onClick={() => f().closeFindBar()}
        >
          <X size={14} />
        </button>
      </div>
      <Show when={f().state.replaceOpen}>
        <div class="find-row replace-row">
          <input
            ref={(el) => f().bindReplaceInput(el)}
            class="find-input"
            aria-label="Replace"
            placeholder="Replace with…"
            spellcheck={false}
            autocomplete="off"
            disabled={!canReplace()}
            value={f().state.replaceText}
            onInput={(e) => f().setReplaceText(e.currentTarget.value)}
            onKeyDown={onReplaceKey}
          />
          <button
            type="button"
            class="find-action"
            aria-label="Replace next"
            title="Replace next (↩)"
            disabled={noMatches() || !canReplace()}
            onClick={() => f().replaceNext()}
          >
            Replace
          </button>
          <button
            type="button"
            class="find-action"
            aria-label="Replace all"
            title={mac ? "Replace all (Cmd+↩)" : "Replace all (Ctrl+Enter)"}
            disabled={noMatches() || !canReplace()}
            onClick={() => f().replaceAll()}
          >
            All
          </button>
          <Show when={!canReplace()}>
            <span class="find-note">switch to Edit mode to replace</span>
          </Show>
        </div>
      </Show>
    </div>
  );
}
