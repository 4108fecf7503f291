/*
 * Turns key presses and palette entries into calls on the callbacks the caller passes in. One
 * memoised entry list, rebuilt when the custom keybindings change, feeds both the key matching and
 * the palette, so a rebound key shows up in both. Two window listeners resolve an event to an
 * action: a capture-phase one for events from inside a terminal pane and a bubbling one for the
 * rest. Both end in the same dispatch, which hands most ids to the action runner that callers also
 * get. Nothing listens until the returned set-up function is called, and its result removes both
 * listeners.
 */
import { type Accessor, createMemo } from "solid-js";
import type { MenuCommandId } from "../../contracts/workspace";
import { buildKeybindingEntries, eventMatchesBinding, type KeybindingOverrides } from "../lib/keybindings";
import { pickKeyAction } from "./keyDispatch";

export interface PaletteCommand {
  id: string;
  label: string;
  description: string;
  keys: string;
  run: () => void;
}

export interface AppKeybindingOptions {
  customKeybindings: Accessor<KeybindingOverrides>;
  setCommandPaletteOpen: (open: boolean) => void;
  terminalOpen: Accessor<boolean>;
  setTerminalOpen: (open: boolean) => void;
  requestNewTerminal: () => void;
  /**
   * Takes an updater instead of a value, so the column can be flipped without this hook having to
   * read its state.
   */
  setRightPanelOpen: (update: (open: boolean) => boolean) => void;
  /** Shows or hides the git side panel; without it the action flips the right column. */
  toggleGitPanel?: () => void;
  toggleHomescreen: () => void;
  setCustomizationsOpen: (open: boolean) => void;
  openFiles: Accessor<readonly string[]>;
  activeFileIdx: Accessor<number>;
  closeFile: (index: number) => void;
  setFileSearchOpen: (open: boolean) => void;
  setFileFindOpen: (open: boolean) => void;
  /**
   * The outer call fetches the current rename function, or undefined when there is none, in which
   * case renaming does nothing.
   */
  renameTrigger: () => (() => void) | undefined;
  isStreaming: Accessor<boolean>;
  createNewSession: (mode?: "local" | "worktree") => unknown;
  openWorkspace: () => unknown;
  abort: () => unknown;
}

/**
 * This order is the order of the palette. An id without a built entry is skipped, and an entry not
 * listed here, such as openCommandPalette, does not appear.
 */
const PALETTE_ORDER = [
  "newSession",
  "newWorktreeSession",
  "openFileSearch",
  "closeFileTab",
  "searchInFile",
  "openCustomizations",
  "openProject",
  "renameSession",
  "toggleSidebar",
  "toggleGitPanel",
  "toggleFileTree",
  "toggleTerminal",
  "newTerminal",
] as const;

/** Workbench actions whose keys reach the workbench while a terminal has the keyboard. */
const TERMINAL_PASS_THROUGH: ReadonlySet<string> = new Set([
  "openCommandPalette",
  "newSession",
  "toggleTerminal",
  "newTerminal",
  "toggleGitPanel",
  "openFileSearch",
  "openCustomizations",
  "renameSession",
]);

export function useAppKeybindings(options: AppKeybindingOptions) {
  // Unlike toggleTerminal, this asks for a new tab even when the terminal is already showing.
  const openTerminalWithNewTab = () => {
    options.setTerminalOpen(true);
    options.requestNewTerminal();
  };
  const flipRightPanel = () => options.setRightPanelOpen((open) => !open);

  // The find flag drops and rises again after the current handler, so the find bar opens even when the flag
  // was still set from an earlier request.
  const reopenFind = () => {
    options.setFileFindOpen(false);
    queueMicrotask(() => options.setFileFindOpen(true));
  };

  // An id without a case is ignored, which is why plain strings are accepted. newTerminal and
  // toggleFileTree have none: perform and paletteCommands each handle them before reaching this
  // switch, so another action of that kind has to be added in both places.
  const runAction = (id: MenuCommandId | string): void => {
    switch (id) {
      case "openProject":
        void options.openWorkspace();
        return;
      case "newSession":
        void options.createNewSession();
        return;
      case "newWorktreeSession":
        void options.createNewSession("worktree");
        return;
      case "closeFileTab":
        if (options.openFiles().length > 0) options.closeFile(options.activeFileIdx());
        return;
      case "openCommandPalette":
        options.setCommandPaletteOpen(true);
        return;
      case "toggleTerminal": {
        // Read before the setter runs. A closed terminal gives true, so it opens and asks for a
        // tab; an open one gives false and is merely closed.
        const opening = !options.terminalOpen();
        options.setTerminalOpen(opening);
        if (opening) options.requestNewTerminal();
        return;
      }
      case "toggleGitPanel":
        if (options.toggleGitPanel) options.toggleGitPanel();
        else flipRightPanel();
        return;
      case "openFileSearch":
        // The updater ignores the current value, so a column that is already open stays open,
        // where flipRightPanel would close it.
        options.setRightPanelOpen(() => true);
        options.setFileSearchOpen(true);
        return;
      case "searchInFile":
        reopenFind();
        return;
      case "openCustomizations":
        options.setCustomizationsOpen(true);
        return;
      case "toggleHomescreen":
        options.toggleHomescreen();
        return;
      case "renameSession":
        options.renameTrigger()?.();
        return;
      case "interruptAgent":
        // Promise.resolve lets abort return a plain value or a promise, and the catch keeps a
        // rejected abort from becoming an unhandled rejection.
        if (options.isStreaming()) void Promise.resolve(options.abort()).catch(() => {});
        return;
    }
  };

  const entries = createMemo(() => buildKeybindingEntries(options.customKeybindings()));

  // The signals are read at the moment of the key press, so the listeners can stay registered
  // while bindings, streaming state and open files change.
  const actionOf = (event: KeyboardEvent) =>
    pickKeyAction(event, {
      entries: entries(),
      matches: eventMatchesBinding,
      isStreaming: options.isStreaming(),
      hasOpenTab: options.openFiles().length > 0,
    });

  const perform = (action: NonNullable<ReturnType<typeof actionOf>>) => {
    switch (action) {
      case "newTerminal":
        openTerminalWithNewTab();
        return;
      case "toggleSidebar":
        return;
      case "toggleFileTree":
        flipRightPanel();
        return;
      default:
        runAction(action);
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const action = actionOf(event);
    // Without an action the event keeps its default behaviour, so ordinary typing goes through.
    if (!action) return;
    event.preventDefault();
    perform(action);
  };

  // The terminal swallows every key it can send to its shell, so the workbench looks first, before the
  // emulator does, and takes the keys of these actions only: the others (Escape, Ctrl+W, Ctrl+F…) are
  // the shell's.
  const onTerminalKeyDown = (event: KeyboardEvent) => {
    // The target can be the document or the window, which have no closest method; the typeof check
    // covers those and null.
    const target = event.target as Element | null;
    if (typeof target?.closest !== "function" || !target.closest(".terminal-pane")) return;
    const action = actionOf(event);
    if (!action || !TERMINAL_PASS_THROUGH.has(action)) return;
    event.preventDefault();
    // Stopping in the capture phase also keeps the event from onKeyDown, which would otherwise
    // perform the action a second time: toggleTerminal would open the terminal and close it again.
    event.stopPropagation();
    perform(action);
  };

  const setupKeydownHandler = (): (() => void) => {
    window.addEventListener("keydown", onTerminalKeyDown, true);
    window.addEventListener("keydown", onKeyDown);
    return () => {
      // The capture flag has to match the one used to register, or this listener would stay
      // attached.
      window.removeEventListener("keydown", onTerminalKeyDown, true);
      window.removeEventListener("keydown", onKeyDown);
    };
  };

  // Each run reads its signals when invoked, not when the list is built, so closing a file from
  // the palette uses the index active at that moment.
  const paletteCommands = createMemo<PaletteCommand[]>(() => {
    const list = entries();
    const commands: PaletteCommand[] = [];
    for (const id of PALETTE_ORDER) {
      const entry = list.find((candidate) => candidate.id === id);
      if (!entry) continue;
      const run =
        id === "toggleSidebar"
          ? () => {}
          : id === "toggleFileTree"
            ? flipRightPanel
            : id === "newTerminal"
              ? openTerminalWithNewTab
              : () => runAction(id);
      commands.push({ id, label: entry.label, description: entry.description, keys: entry.keys, run });
    }
    return commands;
  });

  return { runAction, setupKeydownHandler, paletteCommands };
}
