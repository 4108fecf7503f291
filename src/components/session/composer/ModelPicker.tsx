/*
 * Offers two popover lists in the composer's toolbar, one for the model and one for the thinking
 * level. Open state, search text and current choice live with the caller; the pickers only report
 * what was asked for and keep references to elements for moving the focus. Choosing a row reports
 * the choice first and then closes the panel. Arrow movement and activation by key come from the
 * handlers in `optionKeys`, which are shared with other lists.
 */
import { ChevronDown, Plus, SlidersHorizontal } from "lucide-solid";
import { For, type JSX } from "solid-js";
import { type ModelLike, sameModel } from "../../../lib/composer/controlFormat";
import { THINKING_LEVELS } from "../../../lib/composer/deliveryMode";
import { useI18n } from "../../../lib/i18n";
import { Button, IconButton, Popover } from "../../ui";
import { activateOnKey, moveAmongOptions } from "./optionKeys";

/**
 * Generic over the model type, so the caller gets back its own full model object and not just the
 * fields of `ModelLike`.
 */
export function ModelPicker<M extends ModelLike>(props: {
  modelOpen: boolean;
  modelSearch: string;
  currentModel: M | null | undefined;
  /**
   * Already filtered by the caller. The picker passes the typed text up through `onSearchChange`
   * and draws whatever this returns, in the same order.
   */
  filteredModels: () => readonly M[];
  /**
   * Called only when the popover asks to open; requests to close go to `onClose`. A caller that
   * flips a flag here therefore has to start from a closed panel.
   */
  onToggle: () => void;
  onSearchChange: (text: string) => void;
  onSelectModel: (model: M) => void;
  onConnectProvider: () => void;
  onManageModels: () => void;
  onClose: () => void;
  /**
   * Hands the search input to the caller too, besides the picker's own reference to it.
   */
  searchRef?: (el: HTMLInputElement) => void;
}): JSX.Element {
  const { t } = useI18n();
  // With nothing typed an empty list means there is no model at all (the + above connects one), not a miss.
  const emptyText = () => (props.modelSearch.trim() === "" ? t("modelPickerNoModels") : "No models match");
  // The dialogs opened from the panel outlive it: the focus rests on the picker's button before the panel
  // goes, so closing the dialog hands it back there.
  let trigger: HTMLButtonElement | undefined;
  // Set when the panel's input is created; `initialFocus` reads it through a function because it
  // is still undefined when the popover is set up.
  let search: HTMLInputElement | undefined;
  // Moves the focus, closes the panel, then opens the dialog, in that order. If the dialog opened
  // first, the button would take the focus from it. `preventScroll` keeps the page from jumping as
  // the button is focused.
  const leaveFor = (open: () => void) => {
    trigger?.focus({ preventScroll: true });
    props.onClose();
    open();
  };
  return (
    <Popover
      open={props.modelOpen}
      onOpenChange={(open) => (open ? props.onToggle() : props.onClose())}
      label="Select model"
      placement="top-start"
      initialFocus={() => search}
      class="composer-model-panel"
      trigger={(own) => (
        <Button
          {...own}
          ref={(el: HTMLButtonElement) => {
            // This `ref` replaces the one spread in from `own`, so the element is kept here and
            // then passed on. Without the second call the popover would never receive its button.
            // The optional call covers a popover that gives no `ref`.
            trigger = el;
            (own.ref as ((el: HTMLElement) => void) | undefined)?.(el);
          }}
          variant="quiet"
          size="sm"
          class="composer-tool"
          title="Select model"
          aria-label={`Select model: ${props.currentModel?.name ?? "No model"}`}
        >
          <span class="composer-tool-text">{props.currentModel?.name ?? "No model"}</span>
          <ChevronDown size={13} aria-hidden="true" />
        </Button>
      )}
    >
      <div class="composer-model-head">
        <input
          ref={(el) => {
            // One element, two takers: the picker needs it for the first focus, the caller may
            // want it for its own use.
            search = el;
            props.searchRef?.(el);
          }}
          type="text"
          class="composer-model-search"
          aria-label="Search models"
          placeholder="Search models"
          spellcheck={false}
          autocomplete="off"
          value={props.modelSearch}
          onInput={(event) => props.onSearchChange(event.currentTarget.value)}
          onKeyDown={moveAmongOptions}
        />
        <IconButton label="Connect provider" size="sm" onClick={() => leaveFor(props.onConnectProvider)}>
          <Plus size={14} aria-hidden="true" />
        </IconButton>
        <IconButton label="Manage models" size="sm" onClick={() => leaveFor(props.onManageModels)}>
          <SlidersHorizontal size={14} aria-hidden="true" />
        </IconButton>
      </div>
      <div class="composer-picker-list" role="listbox" aria-label="Models" onKeyDown={moveAmongOptions}>
        <For each={props.filteredModels()} fallback={<div class="composer-picker-empty">{emptyText()}</div>}>
          {(model) => (
            <div
              role="option"
              tabIndex={-1}
              aria-selected={sameModel(model, props.currentModel)}
              class="composer-picker-row"
              classList={{ current: sameModel(model, props.currentModel) }}
              onKeyDown={activateOnKey}
              onClick={() => {
                // The caller hears of the choice before the panel closes, also when the row is the
                // model already in use; the picker does not filter out such a repeat.
                props.onSelectModel(model);
                props.onClose();
              }}
            >
              <span class="composer-picker-name">{model.name}</span>
              <span class="composer-picker-desc">{model.provider}</span>
            </div>
          )}
        </For>
      </div>
    </Popover>
  );
}

/**
 * Fixed list with no search field, so the focus goes straight to a row and the list itself listens
 * for the arrow keys.
 */
export function ThinkingPicker(props: {
  thinkingOpen: boolean;
  /**
   * Null or undefined reads "off" on the button but matches no row, as rows are compared with the
   * raw value; the focus then goes to the first row.
   */
  thinkingLevel: string | null | undefined;
  onToggle: () => void;
  onSelect: (level: string) => void;
  onClose: () => void;
}): JSX.Element {
  // Set once the panel's content exists. `currentRow` looks the row up when the popover asks for
  // its first focus, so it finds the selection of that moment: the selected row, else the first
  // one, else nothing.
  let list: HTMLDivElement | undefined;
  // the level in use takes the focus, so the arrows start from it
  const currentRow = () =>
    list?.querySelector<HTMLElement>('[role="option"][aria-selected="true"]') ??
    list?.querySelector<HTMLElement>('[role="option"]') ??
    undefined;
  return (
    <Popover
      open={props.thinkingOpen}
      onOpenChange={(open) => (open ? props.onToggle() : props.onClose())}
      label="Thinking level"
      placement="top-start"
      initialFocus={currentRow}
      class="composer-thinking-panel"
      trigger={(own) => (
        <Button
          {...own}
          variant="quiet"
          size="sm"
          class="composer-tool"
          title="Thinking level"
          aria-label={`Thinking level: ${props.thinkingLevel ?? "off"}`}
        >
          <span class="composer-tool-text">{props.thinkingLevel ?? "off"}</span>
          <ChevronDown size={13} aria-hidden="true" />
        </Button>
      )}
    >
      <div
        class="composer-picker-list"
        role="listbox"
        aria-label="Thinking levels"
        ref={list}
        onKeyDown={moveAmongOptions}
      >
        <For each={THINKING_LEVELS}>
          {(level) => (
            <div
              role="option"
              tabIndex={-1}
              aria-selected={level === props.thinkingLevel}
              class="composer-picker-row"
              classList={{ current: level === props.thinkingLevel }}
              onKeyDown={activateOnKey}
              onClick={() => {
                // Passes the level's plain text, which is also what the row shows and what
                // `thinkingLevel` is compared with.
                props.onSelect(level);
                props.onClose();
              }}
            >
              {level}
            </div>
          )}
        </For>
      </div>
    </Popover>
  );
}
