/*
 * Listens for the composer's shortcuts on the window, so an active composer answers them wherever
 * the focus is, dialogs excepted. Each keydown is compared with the bindings after the user's
 * overrides, and the first branch that returns ends the handling. The state stays with the caller:
 * the handler reads it through accessors and changes it through the setters in the config. A key
 * that is acted on loses its default action, and one that is declined goes on to the browser.
 */
import type { Accessor } from "solid-js";
import { onCleanup, onMount } from "solid-js";
import { nextThinkingLevel, type QueueMode, toggleDeliveryMode } from "../../../lib/composer/deliveryMode";
import {
  buildKeybindingEntries,
  eventMatchesBinding,
  findBinding,
  type KeybindingOverrides,
  useKeybindingOverrides,
} from "../../../lib/keybindings";

export const MODEL_SEARCH_FOCUS_DELAY_MS = 30;

export interface ComposerKeybindingsConfig {
  input: () => string;
  isStreaming: () => boolean;
  loopMode?: () => boolean;
  /** Hidden composers (the conversation's while a loop is shown) leave shortcuts to the visible one. */
  active?: () => boolean;
  setShellMode: (on: boolean) => void;
  setPickerOpen: (flag: boolean | ((open: boolean) => boolean)) => void;
  modelOpen: () => boolean;
  setModelOpen: (flag: boolean) => void;
  setThinkingOpen: (flag: boolean) => void;
  modelSearchRef: () => HTMLInputElement | undefined;
  textareaEl: () => HTMLTextAreaElement | undefined;
  setSlashOpen: (flag: boolean) => void;
  setSkillOpen: (flag: boolean) => void;
  closeFileMentionPicker: () => void;
  thinkingLevel: () => string | null | undefined;
  onThinkingLevel: (level: string) => void;
  onInput: (text: string) => void;
  onQueueMode: (mode: QueueMode | ((current: QueueMode) => QueueMode)) => void;
}

/**
 * closest tests the target itself as well as its ancestors, so a key pressed on the dialog element
 * counts as inside.
 */
function insideDialog(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return !!target.closest('[role="dialog"], [role="alertdialog"], .customizations-modal');
}

export function useComposerKeybindings(config: ComposerKeybindingsConfig): Accessor<KeybindingOverrides> {
  const overrides = useKeybindingOverrides();
  const focusSoon = () => requestAnimationFrame(() => config.textareaEl()?.focus());

  const onKeyDown = (event: KeyboardEvent) => {
    if (config.active && !config.active()) return;
    if (insideDialog(event.target)) return;
    // Rebuilt on each keydown, so a changed override applies to the next key without registering
    // the listener again.
    const entries = buildKeybindingEntries(overrides());
    const matches = (id: string) => eventMatchesBinding(event, findBinding(entries, id));
    const loop = config.loopMode?.() ?? false;
    const done = () => event.preventDefault();

    if (matches("addFiles")) {
      // In loop mode the key is declined before any state changes, and the browser's default
      // action still runs.
      if (loop) return;
      config.setPickerOpen((open) => !open);
      config.setModelOpen(false);
      config.setThinkingOpen(false);
      return done();
    }
    if (matches("toggleShellMode")) {
      if (loop) return;
      config.setShellMode(true);
      config.setPickerOpen(false);
      config.setModelOpen(false);
      config.setThinkingOpen(false);
      config.setSlashOpen(false);
      config.setSkillOpen(false);
      config.closeFileMentionPicker();
      focusSoon();
      return done();
    }
    if (matches("chooseModel")) {
      const opening = !config.modelOpen();
      config.setModelOpen(opening);
      config.setThinkingOpen(false);
      config.setPickerOpen(false);
      // The field is looked up when the timer fires, not now, because it may not exist until the
      // picker has opened. Closing the picker starts no timer.
      if (opening) setTimeout(() => config.modelSearchRef()?.focus(), MODEL_SEARCH_FOCUS_DELAY_MS);
      return done();
    }
    if (matches("cycleThinkingEffort")) {
      config.onThinkingLevel(nextThinkingLevel(config.thinkingLevel()));
      return done();
    }
    if (matches("focusComposer")) {
      focusSoon();
      return done();
    }
    if (matches("clearInput")) {
      const el = config.textareaEl();
      const focused = !!el && document.activeElement === el;
      const selected = !!el && el.selectionStart !== el.selectionEnd;
      // When a condition fails there is no return, so the default action survives: with text
      // selected, a copy chord bound here still copies.
      if (focused && !selected && config.input() !== "") {
        config.onInput("");
        return done();
      }
    }
    // The streaming test is part of the match, so an idle composer leaves this key alone.
    if (matches("steerMode") && config.isStreaming()) {
      if (loop) return;
      config.onQueueMode(toggleDeliveryMode("steer"));
      focusSoon();
      return done();
    }
    if (matches("followupMode") && config.isStreaming()) {
      if (loop) return;
      config.onQueueMode(toggleDeliveryMode("followup"));
      focusSoon();
      return done();
    }
  };

  // Adding and removing must use the same function reference, or the listener would outlive the
  // component.
  onMount(() => window.addEventListener("keydown", onKeyDown));
  onCleanup(() => window.removeEventListener("keydown", onKeyDown));
  return overrides;
}
