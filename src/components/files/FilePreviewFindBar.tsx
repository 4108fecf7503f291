// The find bar of the file preview: query, options, count, moves, select-all and the replace row.
import { ArrowDown, ArrowUp, ChevronRight, X } from "lucide-solid";
import { Show } from "solid-js";
import { useI18n } from "../../lib/i18n";
import { isMacPlatform } from "../../lib/keybindings/platform";
import type { FilePreviewFind } from "./useFilePreviewFind";

/**
 * The bar keeps no search state of its own. The find object carries the query, the options, the
 * match position and the actions, and the pane mounts the bar only while that object's open flag
 * is set and the file is not an image.
 */
export interface FilePreviewFindBarProps {
  find: FilePreviewFind;
  /**
   * Only "edit" permits replacing. In "preview" and "split" the replace row can still be opened,
   * but its field and both buttons are disabled and a note appears beside them.
   */
  mode: "edit" | "preview" | "split";
}

/**
 * Solid runs this body once per mount, so whatever can change later is wrapped in a function and
 * read from the markup, where the read is tracked. Turning one of these functions into a plain
 * constant would freeze the bar at its first value.
 */
export function FilePreviewFindBar(props: FilePreviewFindBarProps) {
  const { t } = useI18n();
  // Goes through props on each call. Destructuring find out of props would lose the tracking of
  // that prop.
  const f = () => props.find;
  // A plain constant is enough because the platform does not change while the page lives. It only
  // picks the key names in tooltips; the replace field's handler accepts Cmd and Ctrl alike.
  const mac = isMacPlatform();
  // Disables select-all, both move buttons and both replace buttons. The Enter keys in the two
  // fields do not consult it, so the find object's actions are also called when nothing matches.
  const noMatches = () => f().total() === 0;
  const canReplace = () => props.mode === "edit";
  // Text of the status element. The empty query is tested first, so a bar just opened stays blank
  // instead of claiming there are no results.
  const count = () => {
    if (f().state.query === "") return "";
    if (noMatches()) return t("findBarNoResults");
    // current() counts from zero, hence the added one: searching "banana" for "a" gives 0 and 3,
    // shown as "1 / 3", and one step forward shows "2 / 3".
    return `${f().current() + 1} / ${f().total()}`;
  };
  // Names what the next click will do, so it flips with replaceOpen, while the button's aria-label
  // stays fixed and aria-pressed carries the state.
  const replaceTitle = () =>
    t(f().state.replaceOpen ? "findBarHideReplace" : "findBarShowReplace", {
      keys: mac ? "Cmd+⌥F" : "Ctrl+H",
    });

  const onFindKey = (event: KeyboardEvent) => {
    if (event.key === "Enter") {
      event.preventDefault();
      if (event.shiftKey) f().findPrev();
      else f().findNext();
    } else if (event.key === "Escape") {
      event.preventDefault();
      // The pane also listens for Escape on the window and closes the file when the find bar is no
      // longer open. Without this stop, one press would close the bar here, travel on to that
      // listener and close the file too.
      event.stopPropagation();
      f().closeFindBar();
    }
  };
  const onReplaceKey = (event: KeyboardEvent) => {
    if (event.key === "Enter") {
      event.preventDefault();
      // Cmd or Ctrl with Enter replaces throughout, plain Enter only the next match. There is no
      // mode check here: the field is disabled outside "edit", which keeps the writer from typing
      // these keys in it.
      if (event.metaKey || event.ctrlKey) f().replaceAll();
      else f().replaceNext();
    } else if (event.key === "Escape") {
      event.preventDefault();
      // Same reason as in the find field: the pane's window listener must not see an Escape that
      // has already closed the bar.
      event.stopPropagation();
      f().closeFindBar();
    }
  };

  // Both fields are controlled from the find state and hand their elements over through the bind
  // calls. The replace row sits inside a Show, so closing it removes its input, and opening it
  // creates a new element that is bound again; its text comes from replaceText, not from the old
  // element.
  return (
    // biome-ignore lint/a11y/useSemanticElements: the search element is not in the JSX element table
    <div class="find-bar" role="search" aria-label={t("findBarAria")}>
      <div class="find-row">
        <button
          type="button"
          class="find-toggle"
          classList={{ pressed: f().state.replaceOpen }}
          aria-pressed={f().state.replaceOpen}
          aria-label={t("findBarToggleReplace")}
          title={replaceTitle()}
          onClick={() => f().toggleReplace()}
        >
          <ChevronRight size={14} class="find-chevron" classList={{ open: f().state.replaceOpen }} />
        </button>
        <input
          ref={(el) => f().bindFindInput(el)}
          class="find-input"
          classList={{ invalid: f().invalid() }}
          aria-label={t("findBarFind")}
          aria-invalid={f().invalid()}
          placeholder={f().state.regex ? t("findBarRegexPlaceholder") : t("findBarPlaceholder")}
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
          aria-label={t("findBarMatchCase")}
          title={t("findBarMatchCaseTitle", { keys: "Alt+C" })}
          onClick={() => f().toggleCaseSensitive()}
        >
          Aa
        </button>
        <button
          type="button"
          class="find-option"
          classList={{ pressed: f().state.wholeWord }}
          aria-pressed={f().state.wholeWord}
          aria-label={t("findBarWholeWord")}
          title={t("findBarWholeWordTitle", { keys: "Alt+W" })}
          onClick={() => f().toggleWholeWord()}
        >
          Wd
        </button>
        <button
          type="button"
          class="find-option"
          classList={{ pressed: f().state.regex }}
          aria-pressed={f().state.regex}
          aria-label={t("findBarRegex")}
          title={t("findBarRegexTitle", { keys: "Alt+R" })}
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
          aria-label={t("findBarInSelection")}
          title={
            f().state.inSelection
              ? t("findBarClearSelectionTitle", { keys: "Alt+L" })
              : t("findBarInSelectionTitle", { keys: "Alt+L" })
          }
          onClick={() => f().toggleInSelection()}
        >
          {t("findBarSelectionGlyph")}
        </button>
        <button
          type="button"
          class="find-option"
          aria-label={t("findBarSelectAll")}
          title={t("findBarSelectAllTitle", { keys: "Alt+↩" })}
          disabled={noMatches()}
          onClick={() => f().selectAllMatches()}
        >
          {t("findBarSelectAllGlyph")}
        </button>
        <span class="find-separator" aria-hidden="true" />
        <span class="find-count" role="status">
          {count()}
        </span>
        <button
          type="button"
          class="find-icon"
          aria-label={t("findBarPrevious")}
          title={t("findBarPreviousTitle", { keys: "Shift+↩" })}
          disabled={noMatches()}
          onClick={() => f().findPrev()}
        >
          <ArrowUp size={14} />
        </button>
        <button
          type="button"
          class="find-icon"
          aria-label={t("findBarNext")}
          title={t("findBarNextTitle", { keys: "↩" })}
          disabled={noMatches()}
          onClick={() => f().findNext()}
        >
          <ArrowDown size={14} />
        </button>
        <button
          type="button"
          class="find-icon"
          aria-label={t("findBarClose")}
          title={t("findBarCloseTitle", { keys: "Esc" })}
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
            aria-label={t("findBarReplace")}
            placeholder={t("findBarReplacePlaceholder")}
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
            aria-label={t("findBarReplaceNext")}
            title={t("findBarReplaceNextTitle", { keys: "↩" })}
            disabled={noMatches() || !canReplace()}
            onClick={() => f().replaceNext()}
          >
            {t("findBarReplace")}
          </button>
          <button
            type="button"
            class="find-action"
            aria-label={t("findBarReplaceAll")}
            title={t("findBarReplaceAllTitle", { keys: mac ? "Cmd+↩" : "Ctrl+Enter" })}
            disabled={noMatches() || !canReplace()}
            onClick={() => f().replaceAll()}
          >
            {t("findBarReplaceAllGlyph")}
          </button>
          <Show when={!canReplace()}>
            <span class="find-note">{t("findBarEditToReplace")}</span>
          </Show>
        </div>
      </Show>
    </div>
  );
}
