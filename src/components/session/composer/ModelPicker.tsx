import { ChevronDown, Plus, SlidersHorizontal } from "lucide-solid";
import { For, type JSX, Show } from "solid-js";
import { type ModelLike, sameModel } from "../../../lib/composer/controlFormat";
import { THINKING_LEVELS } from "../../../lib/composer/deliveryMode";
import { useI18n } from "../../../lib/i18n";
import { activateOnKey } from "./optionKeys";

export function ModelPicker<M extends ModelLike>(props: {
  modelOpen: boolean;
  modelSearch: string;
  currentModel: M | null | undefined;
  filteredModels: () => readonly M[];
  onToggle: () => void;
  onSearchChange: (text: string) => void;
  onSelectModel: (model: M) => void;
  onConnectProvider: () => void;
  onManageModels: () => void;
  onClose: () => void;
  wrapperRef: (el: HTMLElement) => void;
  searchRef?: (el: HTMLInputElement) => void;
}): JSX.Element {
  const { t } = useI18n();
  // With nothing typed an empty list means there is no model at all (the + above connects one), not a miss.
  const emptyText = () => (props.modelSearch.trim() === "" ? t("modelPickerNoModels") : "No models match");
  // The dialogs opened from the panel outlive it: the focus rests on the picker's button before the panel
  // goes, so closing the dialog hands it back there.
  let trigger: HTMLButtonElement | undefined;
  const leaveFor = (open: () => void) => {
    trigger?.focus({ preventScroll: true });
    props.onClose();
    open();
  };
  return (
    <div class="composer-dropdown" ref={props.wrapperRef}>
      <button
        ref={trigger}
        type="button"
        class="composer-tool-button"
        title="Select model"
        aria-label={`Select model: ${props.currentModel?.name ?? "No model"}`}
        aria-haspopup="listbox"
        aria-expanded={props.modelOpen}
        onClick={() => props.onToggle()}
      >
        <span class="composer-tool-text">{props.currentModel?.name ?? "No model"}</span>
        <ChevronDown size={13} aria-hidden="true" />
      </button>
      <Show when={props.modelOpen}>
        <div class="composer-popover composer-model-panel">
          <div class="composer-model-head">
            <input
              ref={props.searchRef}
              type="text"
              class="composer-model-search"
              aria-label="Search models"
              placeholder="Search models"
              spellcheck={false}
              autocomplete="off"
              value={props.modelSearch}
              onInput={(event) => props.onSearchChange(event.currentTarget.value)}
            />
            <button
              type="button"
              class="composer-icon-button"
              title="Connect provider"
              aria-label="Connect provider"
              onClick={() => leaveFor(props.onConnectProvider)}
            >
              <Plus size={14} aria-hidden="true" />
            </button>
            <button
              type="button"
              class="composer-icon-button"
              title="Manage models"
              aria-label="Manage models"
              onClick={() => leaveFor(props.onManageModels)}
            >
              <SlidersHorizontal size={14} aria-hidden="true" />
            </button>
          </div>
          <div class="composer-picker-list" role="listbox" aria-label="Models">
            <For
              each={props.filteredModels()}
              fallback={<div class="composer-picker-empty">{emptyText()}</div>}
            >
              {(model) => (
                <div
                  role="option"
                  tabIndex={-1}
                  aria-selected={sameModel(model, props.currentModel)}
                  class="composer-picker-row"
                  classList={{ current: sameModel(model, props.currentModel) }}
                  onKeyDown={activateOnKey}
                  onClick={() => {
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
        </div>
      </Show>
    </div>
  );
}

export function ThinkingPicker(props: {
  thinkingOpen: boolean;
  thinkingLevel: string | null | undefined;
  onToggle: () => void;
  onSelect: (level: string) => void;
  onClose: () => void;
  wrapperRef: (el: HTMLElement) => void;
}): JSX.Element {
  return (
    <div class="composer-dropdown" ref={props.wrapperRef}>
      <button
        type="button"
        class="composer-tool-button"
        title="Thinking level"
        aria-label={`Thinking level: ${props.thinkingLevel ?? "off"}`}
        aria-haspopup="listbox"
        aria-expanded={props.thinkingOpen}
        onClick={() => props.onToggle()}
      >
        <span class="composer-tool-text">{props.thinkingLevel ?? "off"}</span>
        <ChevronDown size={13} aria-hidden="true" />
      </button>
      <Show when={props.thinkingOpen}>
        <div class="composer-popover composer-thinking-panel" role="listbox" aria-label="Thinking levels">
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
                  props.onSelect(level);
                  props.onClose();
                }}
              >
                {level}
              </div>
            )}
          </For>
        </div>
      </Show>
    </div>
  );
}
