/*
 * Draws the suggestion lists that appear while the writer types a slash command, a skill or a
 * mention. The typed query and the focus stay in the text area, so the highlighted index is owned
 * by the caller: it comes in as `activeIdx`, and hovering a row sends a new one back. The lists
 * share `PickerRow` for looks and mouse handling, and an effect that scrolls the highlighted row
 * into view. They differ in when a row is taken, on the press or on the click.
 */
import { BookOpen, Bot } from "lucide-solid";
import { createEffect, For, type JSX, Show } from "solid-js";
import type { SkillItem } from "../../../../contracts/customizations";
import type { FffFileHit } from "../../../../contracts/fileRecords";
import type { SlashPickerItem } from "../../../lib/composer/coreSlashCommands";
import { type AgentType, capitalize } from "../../../lib/composer/mentionTrigger";
import { useI18n } from "../../../lib/i18n";
import { FileTypeIcon } from "./FileTypeIcon";
import { activateOnKey } from "./optionKeys";

/** Keeps the active row of a list in view as the keyboard moves it. */
function useActiveRowInView(list: () => HTMLElement | undefined, active: () => number): void {
  // Runs after rendering and again whenever the index changes, by keyboard or by hover. With
  // "nearest", a row that is already visible does not move.
  createEffect(() => {
    // Read before the list on purpose. A picker with nothing to show has no list element yet, and
    // the optional chain below would stop before reading the index, leaving the effect without a
    // subscription to it.
    const index = active();
    // Counts only elements with the option role, so headings and section titles do not shift the
    // index. Rows must be drawn in the order the caller counts them.
    const row = list()?.querySelectorAll<HTMLElement>('[role="option"]')[index];
    row?.scrollIntoView?.({ block: "nearest" });
  });
}

// Pressing a row must not take the focus from the text area, or the caret and the typed query go.
const keepFocus = (event: MouseEvent) => event.preventDefault();

/**
 * One row of a pick list. The slash and skill lists take a row as it is pressed; the mention list as it is
 * clicked, and from the keyboard.
 */
function PickerRow(props: {
  /**
   * Follows the caller's index, not the browser's focus, which remains in the text area.
   */
  active: boolean;
  /**
   * Affects looks and accessibility only. The row still calls its handlers, so whoever passes them
   * has to refuse a disabled item.
   */
  disabled?: boolean;
  /**
   * Called as the pointer enters, so that mouse and keyboard move one and the same highlight.
   */
  onHover: () => void;
  /** Taken as the row is pressed. */
  onPress?: () => void;
  /** Taken on a click, Enter or Space. */
  onPick?: () => void;
  children: JSX.Element;
}): JSX.Element {
  // The key handler is attached only together with `onPick`. Rows with just `onPress` ignore keys,
  // which leaves choosing by keyboard in those lists to the caller.
  return (
    <div
      role="option"
      tabIndex={-1}
      aria-selected={props.active}
      aria-disabled={props.disabled}
      class="composer-picker-row"
      classList={{ active: props.active, disabled: props.disabled === true }}
      onMouseEnter={() => props.onHover()}
      onMouseDown={(event) => {
        // Runs for both kinds of row: even where the row is taken on the click, the press before
        // it would already have moved the focus.
        keepFocus(event);
        props.onPress?.();
      }}
      onKeyDown={props.onPick ? activateOnKey : undefined}
      onClick={() => props.onPick?.()}
    >
      {props.children}
    </div>
  );
}

/**
 * Draws nothing while no command matches, so the caller can leave it mounted and just pass an
 * empty array.
 */
export function SlashCommandPicker(props: {
  commands: readonly SlashPickerItem[];
  activeIdx: number;
  onSelect: (item: SlashPickerItem) => void;
  /**
   * The caller has to store this and pass it back as `activeIdx`; the picker keeps no index of its
   * own, and the highlight would otherwise not follow the mouse.
   */
  onSetActiveIdx: (index: number) => void;
}): JSX.Element {
  const { t } = useI18n();
  let list: HTMLDivElement | undefined;
  // Passed as functions because the list element does not exist yet at this point, and because the
  // index has to be read inside the effect to be tracked.
  useActiveRowInView(
    () => list,
    () => props.activeIdx,
  );
  return (
    <Show when={props.commands.length > 0}>
      <div class="composer-picker" role="listbox" aria-label={t("pickerSlashCommands")} ref={list}>
        <For each={props.commands}>
          {(item, index) => (
            <PickerRow
              active={index() === props.activeIdx}
              onHover={() => props.onSetActiveIdx(index())}
              onPress={() => props.onSelect(item)}
            >
              <span class="composer-picker-name">{item.name}</span>
              <Show when={item.argHint}>
                <span class="composer-picker-tag">{item.argHint}</span>
              </Show>
              <span class="composer-picker-desc">{item.description}</span>
            </PickerRow>
          )}
        </For>
      </div>
    </Show>
  );
}

/**
 * Like the slash list it disappears when empty, but it adds a header and a footer explaining the
 * scope dots. The reference is on the inner listbox, which holds the rows.
 */
export function SkillPicker(props: {
  skills: readonly SkillItem[];
  activeIdx: number;
  onSelect: (skill: SkillItem) => void;
  onSetActiveIdx: (index: number) => void;
}): JSX.Element {
  const { t } = useI18n();
  // Tooltip texts for the dots, looked up once when the component is created. A scope without an
  // entry here shows its raw name.
  const scopeName = {
    user: t("pickerScopeUser"),
    project: t("pickerScopeProject"),
    temporary: t("pickerScopeTemporary"),
  };
  let list: HTMLDivElement | undefined;
  useActiveRowInView(
    () => list,
    () => props.activeIdx,
  );
  return (
    <Show when={props.skills.length > 0}>
      <div class="composer-picker">
        <div class="composer-picker-header">
          <BookOpen size={13} aria-hidden="true" /> {t("pickerSkills")}
        </div>
        <div role="listbox" aria-label={t("pickerSkills")} ref={list} class="composer-picker-list">
          <For each={props.skills}>
            {(skill, index) => (
              <PickerRow
                active={index() === props.activeIdx}
                onHover={() => props.onSetActiveIdx(index())}
                onPress={() => props.onSelect(skill)}
              >
                <span
                  class={`composer-scope-dot scope-${skill.scope}`}
                  title={scopeName[skill.scope] ?? skill.scope}
                />
                <span class="composer-picker-name">{skill.name}</span>
                <span class="composer-picker-desc">{skill.description}</span>
              </PickerRow>
            )}
          </For>
        </div>
        <div class="composer-picker-footer">
          <span class="composer-scope-dot scope-user" aria-hidden="true" /> {t("pickerScopeUser")}
          <span class="composer-scope-dot scope-project" aria-hidden="true" /> {t("pickerScopeProject")}
          <span class="composer-picker-hint">{t("pickerSkillHint")}</span>
        </div>
      </div>
    </Show>
  );
}

/**
 * Unlike the other two lists it stays visible with no results and says so, with the typed query in
 * its header. Agents and files are two sections of one listbox and share one highlight.
 */
export function MentionPicker(props: {
  query: string;
  agentResults: readonly AgentType[];
  fileResults: readonly FffFileHit[];
  /**
   * One count across both sections, agents first and files after. The caller's keyboard handling
   * must use the same numbering, or Enter would take a different row from the one highlighted.
   */
  activeIdx: number;
  /**
   * Relative paths already in the composer. Their rows stay in the list and keep their index, so
   * the highlight can rest on them, but picking them does nothing.
   */
  attachedPaths: ReadonlySet<string>;
  onSelectAgent: (name: string) => void;
  onSelectFile: (hit: FffFileHit) => void;
  onSetActiveIdx: (index: number) => void;
}): JSX.Element {
  let list: HTMLDivElement | undefined;
  useActiveRowInView(
    () => list,
    () => props.activeIdx,
  );
  const { t } = useI18n();
  // Covers both sections, so the message for no matches appears only when neither has a row.
  const count = () => props.agentResults.length + props.fileResults.length;
  return (
    <div
      class="composer-picker composer-mention"
      role="listbox"
      aria-label={t("pickerSuggestions")}
      ref={list}
    >
      <div class="composer-picker-header">
        {t("pickerSuggestions")} <span class="composer-picker-query">@{props.query}</span>
      </div>
      <Show when={count() > 0} fallback={<div class="composer-picker-empty">{t("pickerNoMatches")}</div>}>
        <Show when={props.agentResults.length > 0}>
          <div class="composer-picker-section" role="presentation">
            {t("pickerSubagents")}
          </div>
          <For each={props.agentResults}>
            {(agent, index) => (
              <PickerRow
                active={index() === props.activeIdx}
                onHover={() => props.onSetActiveIdx(index())}
                onPick={() => props.onSelectAgent(agent.name)}
              >
                <Bot size={14} aria-hidden="true" />
                <span class="composer-picker-name">{capitalize(agent.name)}</span>
                <span class="composer-picker-desc">{agent.description}</span>
              </PickerRow>
            )}
          </For>
        </Show>
        <Show when={props.fileResults.length > 0}>
          <div class="composer-picker-section" role="presentation">
            {t("pickerFiles")}
          </div>
          <For each={props.fileResults}>
            {(hit, index) => {
              // Position in the shared numbering: with 2 agents, the file at index 1 is row 3. It
              // is a function because a change in the number of agents shifts the file rows.
              const row = () => props.agentResults.length + index();
              // Read again when the set of attached paths changes, so a row turns disabled while
              // the list is open.
              const added = () => props.attachedPaths.has(hit.relativePath);
              return (
                <PickerRow
                  active={row() === props.activeIdx}
                  disabled={added()}
                  onHover={() => props.onSetActiveIdx(row())}
                  onPick={() => {
                    // `PickerRow` calls this for disabled rows too, so this check is what keeps a
                    // file from being attached twice from here.
                    if (!added()) props.onSelectFile(hit);
                  }}
                >
                  <FileTypeIcon name={hit.fileName} />
                  <span class="composer-picker-name">{hit.fileName}</span>
                  <Show when={hit.dir !== ""}>
                    <span class="composer-picker-desc">{hit.dir}</span>
                  </Show>
                  <Show when={added()}>
                    <span class="composer-picker-tag">{t("pickerAdded")}</span>
                  </Show>
                </PickerRow>
              );
            }}
          </For>
        </Show>
      </Show>
      <div class="composer-picker-footer" role="presentation">
        <span>{t("pickerHintNavigate")}</span>
        <span>{t("pickerHintSelect")}</span>
        <span>{t("pickerHintClose")}</span>
      </div>
    </div>
  );
}
