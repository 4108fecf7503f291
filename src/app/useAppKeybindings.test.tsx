/*
 * Checks that actions started from a menu, the palette or a key press reach the right callback,
 * and that key presses are left alone where they belong to something else. Each test builds the
 * hook with setup, which pairs real signals for the state the hook toggles with mocks for the
 * callbacks it fires. Tests then call runAction directly or send a key press to an element placed
 * in the document, and read the signals and mock calls. Whether a press was consumed is judged by
 * its default action being prevented. Cleanup after each test matters, because the key handler
 * outlives the element it was tested on.
 */
import { createRoot, createSignal } from "solid-js";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { KeybindingOverrides } from "../lib/keybindings";
import { useAppKeybindings } from "./useAppKeybindings";

/**
 * The root gives the hook's reactive code an owner outside a component. With no overrides the
 * default bindings apply, and with no options the agent is idle and no file is open.
 */
function setup(overrides: KeybindingOverrides = {}, opts: { streaming?: boolean; tabs?: string[] } = {}) {
  return createRoot((dispose) => {
    const [custom, setCustom] = createSignal<KeybindingOverrides>(overrides);
    const [terminalOpen, setTerminalOpen] = createSignal(false);
    const [rightPanel, setRightPanel] = createSignal(true);
    const [streaming, setStreaming] = createSignal(opts.streaming ?? false);
    const calls = {
      palette: vi.fn(),
      newTerminal: vi.fn(),
      home: vi.fn(),
      customizations: vi.fn(),
      closeFile: vi.fn(),
      fileSearch: vi.fn(),
      find: vi.fn(),
      rename: vi.fn(),
      newSession: vi.fn(),
      openWorkspace: vi.fn(),
      abort: vi.fn(async () => {}),
    };
    const keys = useAppKeybindings({
      customKeybindings: custom,
      setCommandPaletteOpen: calls.palette,
      terminalOpen,
      setTerminalOpen,
      requestNewTerminal: calls.newTerminal,
      // A real signal stands behind this, so the hook may pass either a value or an updater
      // function.
      setRightPanelOpen: (update) => setRightPanel(update),
      toggleHomescreen: calls.home,
      setCustomizationsOpen: calls.customizations,
      openFiles: () => opts.tabs ?? [],
      // The last tab is the active one: two tabs give index 1. Without the option it is 0, which
      // points at no file because the list is empty.
      activeFileIdx: () => (opts.tabs?.length ?? 1) - 1,
      closeFile: calls.closeFile,
      setFileSearchOpen: calls.fileSearch,
      setFileFindOpen: calls.find,
      // Returns the function to call, not the result of calling it, so the hook has to look up the
      // trigger and then run it.
      renameTrigger: () => calls.rename,
      isStreaming: streaming,
      createNewSession: calls.newSession,
      openWorkspace: calls.openWorkspace,
      abort: calls.abort,
    });
    const remove = keys.setupKeydownHandler();
    return {
      keys,
      calls,
      terminalOpen,
      rightPanel,
      setCustom,
      setStreaming,
      // Takes the key handler off before the reactive root goes, so no press can reach a hook
      // whose root is gone.
      dispose: () => {
        remove();
        dispose();
      },
    };
  });
}

/**
 * Returns true when the hook consumed the press.
 */
function press(
  target: Element,
  key: string,
  mods: Partial<Record<"ctrlKey" | "altKey" | "shiftKey" | "metaKey", boolean>> = {},
) {
  // Without cancelable, preventDefault would have no effect and each press would look unconsumed.
  // Bubbling lets the press travel on from the target as a real one does.
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...mods });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

/**
 * Attached to the document, since events on a detached element never reach the window. The marked
 * node may sit deep inside the markup, which lets a test put it in a dialog or a terminal.
 */
function element(html: string): HTMLElement {
  const host = document.createElement("div");
  host.innerHTML = html;
  document.body.append(host);
  return host.querySelector("[data-target]") as HTMLElement;
}

describe("useAppKeybindings", () => {
  let current: ReturnType<typeof setup> | undefined;
  afterEach(() => {
    // Without this, handlers from earlier tests would still answer the presses of later ones. The
    // optional call covers a setup that threw.
    current?.dispose();
    document.body.innerHTML = "";
  });

  it("runs each menu command as its action", async () => {
    current = setup({}, { tabs: ["a.md", "b.md"] });
    const { keys, calls } = current;
    // The panel starts closed, so three toggles open, close and open it. Only the two openings ask
    // for a new terminal, and it ends open.
    keys.runAction("toggleTerminal");
    keys.runAction("toggleTerminal");
    keys.runAction("toggleTerminal");
    expect(calls.newTerminal).toHaveBeenCalledTimes(2);
    expect(current.terminalOpen()).toBe(true);

    keys.runAction("toggleGitPanel");
    expect(current.rightPanel()).toBe(false);
    // The panel was just toggled shut, so this shows that file search opens it again and doesn't
    // merely leave it open.
    keys.runAction("openFileSearch");
    expect([current.rightPanel(), calls.fileSearch.mock.calls]).toEqual([true, [[true]]]);

    keys.runAction("closeFileTab");
    expect(calls.closeFile).toHaveBeenCalledWith(1);
    keys.runAction("newWorktreeSession");
    expect(calls.newSession).toHaveBeenCalledWith("worktree");
    keys.runAction("renameSession");
    keys.runAction("toggleHomescreen");
    keys.runAction("openProject");
    expect([calls.rename, calls.home, calls.openWorkspace].map((f) => f.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);

    // The find flag drops and comes back after the handler, even when it was still set.
    keys.runAction("searchInFile");
    expect(calls.find.mock.calls).toEqual([[false]]);
    // Yields one microtask turn, which is enough for the second call, so the flag has to come back
    // in a microtask and not in a later timer.
    await Promise.resolve();
    expect(calls.find.mock.calls).toEqual([[false], [true]]);

    keys.runAction("interruptAgent");
    // The action does nothing while idle; the same call after streaming starts aborts once.
    expect(calls.abort).not.toHaveBeenCalled();
    current.setStreaming(true);
    keys.runAction("interruptAgent");
    expect(calls.abort).toHaveBeenCalledTimes(1);
  });

  it("dispatches window keys by the current bindings, leaving text fields and dialogs alone", () => {
    // The keys under test are set here, so the result doesn't hang on the default bindings.
    current = setup({
      newSession: "Ctrl+N",
      toggleTerminal: "Ctrl+J",
      openCommandPalette: "Ctrl+P",
      toggleSidebar: "Ctrl+B",
    });
    const { calls } = current;
    const body = element('<p data-target="">text</p>');
    const field = element('<textarea data-target=""></textarea>');
    // The target is a button, not a text field, so a refused press can only be due to the dialog
    // around it.
    const inDialog = element('<div role="dialog"><button data-target="">x</button></div>');
    const inCustomizations = element('<div class="customizations-modal"><input data-target="" /></div>');

    expect(press(body, "n", { ctrlKey: true })).toBe(true);
    expect(calls.newSession).toHaveBeenCalledTimes(1);
    // A modifier press counts in a text field; inside a dialog or the customizations window it does not.
    expect(press(field, "j", { ctrlKey: true })).toBe(true);
    expect(current.terminalOpen()).toBe(true);
    // The same key worked on the paragraph above, and Ctrl+J worked in a text field, so the
    // surroundings are what makes the difference. The count further down stays at 1.
    expect(press(inDialog, "n", { ctrlKey: true })).toBe(false);
    expect(press(inCustomizations, "n", { ctrlKey: true })).toBe(false);
    expect(calls.newSession).toHaveBeenCalledTimes(1);
    // The palette opens from anywhere, the customizations window included.
    expect(press(inCustomizations, "p", { ctrlKey: true })).toBe(true);
    expect(calls.palette).toHaveBeenCalledWith(true);
    // The sidebar toggle is consumed and does nothing else.
    expect(press(body, "b", { ctrlKey: true })).toBe(true);
  });

  it("takes the workbench's own keys out of a terminal and leaves the shell's keys to it", () => {
    // Streaming is on and a tab is open, so Escape and Ctrl+W would have something to act on. That
    // they do nothing is then due to the terminal.
    current = setup({}, { streaming: true, tabs: ["a.md"] });
    const { calls } = current;
    const terminal = element('<section class="terminal-pane"><textarea data-target=""></textarea></section>');
    // What the emulator would see: it stops every key it sends to the shell.
    const reachedTerminal: string[] = [];
    // Stopping the event here hides it from listeners that wait for bubbling. The hook can consume
    // Ctrl+J only by acting earlier, in the capture phase.
    terminal.addEventListener("keydown", (event) => {
      reachedTerminal.push(event.key);
      event.stopPropagation();
    });
    expect(press(terminal, "j", { ctrlKey: true })).toBe(true);
    expect(current.terminalOpen()).toBe(true);
    // With Shift held the browser reports the capital letter, so the binding has to match "P" as
    // well.
    expect(press(terminal, "P", { ctrlKey: true, shiftKey: true })).toBe(true);
    expect(calls.palette).toHaveBeenCalledWith(true);
    for (const [key, mods] of [
      ["Escape", {}],
      ["w", { ctrlKey: true }],
      ["f", { ctrlKey: true }],
      ["o", { ctrlKey: true }],
    ] as const)
      expect(press(terminal, key, mods)).toBe(false);
    // Only the shell's four keys got through. The two presses the hook consumed are absent, so it
    // also kept them from reaching the terminal.
    expect(reachedTerminal).toEqual(["Escape", "w", "f", "o"]);
    expect(
      [calls.abort, calls.closeFile, calls.find, calls.openWorkspace].map((f) => f.mock.calls.length),
    ).toEqual([0, 0, 0, 0]);
  });

  it("takes plain and Shift letters in a text field as typing, even when bound", () => {
    // The binding has Shift as its only modifier, which doesn't set it apart from typing a capital
    // N.
    current = setup({ newSession: "Shift+N", toggleTerminal: "Ctrl+J" });
    const field = element('<input data-target="" />');
    const body = element('<div data-target=""></div>');
    expect(press(field, "N", { shiftKey: true })).toBe(false);
    expect(current.calls.newSession).not.toHaveBeenCalled();
    // The same press outside a field runs the command, so the binding itself is valid and only the
    // field held it back.
    expect(press(body, "N", { shiftKey: true })).toBe(true);
    expect(current.calls.newSession).toHaveBeenCalledTimes(1);
  });

  it("interrupts from the composer only while streaming, and leaves the key alone when idle", () => {
    current = setup({ interruptAgent: "Escape" });
    const composer = element('<textarea data-target=""></textarea>');
    // While idle the press isn't consumed, so Escape keeps whatever meaning it has elsewhere.
    expect(press(composer, "Escape")).toBe(false);
    current.setStreaming(true);
    // A plain key in a text field normally counts as typing; interrupting a running agent is the
    // exception.
    expect(press(composer, "Escape")).toBe(true);
    expect(current.calls.abort).toHaveBeenCalledTimes(1);
  });

  it("does not consume close-tab without a tab, lets the earlier row win a shared binding, and never runs Unassigned", () => {
    // No tabs are passed, and two commands share Ctrl+T on purpose.
    current = setup({
      closeFileTab: "Ctrl+W",
      newSession: "Ctrl+T",
      toggleTerminal: "Ctrl+T",
      openProject: "Unassigned",
    });
    const body = element('<div data-target=""></div>');
    // With no file open the press is passed on instead of being swallowed without effect.
    expect(press(body, "w", { ctrlKey: true })).toBe(false);
    expect(current.calls.closeFile).not.toHaveBeenCalled();
    expect(press(body, "t", { ctrlKey: true })).toBe(true);
    // One press starts one session and the terminal stays closed, so a shared key runs a single
    // command, not both.
    expect([current.calls.newSession.mock.calls.length, current.terminalOpen()]).toEqual([1, false]);
    // A command without a key is still listed, with that word in place of a key, and can be
    // started from the palette.
    expect(current.keys.paletteCommands().find((command) => command.id === "openProject")?.keys).toBe(
      "Unassigned",
    );
  });

  it("lists the palette commands in their order with current keys, and follows a changed binding", () => {
    current = setup();
    const ids = current.keys.paletteCommands().map((command) => command.id);
    // The order is part of the contract, as the palette shows the commands in the order they come.
    // Interrupting, the home screen and the palette itself are actions too, but have no entry
    // here.
    expect(ids).toEqual([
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
    ]);
    // The list is asked for again after the change, and the new key shows without building the
    // hook anew.
    current.setCustom({ newSession: "Ctrl+Alt+N" });
    const first = current.keys.paletteCommands()[0];
    expect([first?.label, first?.keys]).toEqual(["New Session", "Ctrl+Alt+N"]);
    current.keys
      .paletteCommands()
      .find((command) => command.id === "newTerminal")
      ?.run();
    // Running the entry opens the closed panel and asks for exactly one terminal, so opening the
    // panel doesn't add a second request.
    expect([current.terminalOpen(), current.calls.newTerminal.mock.calls.length]).toEqual([true, 1]);
  });
});
