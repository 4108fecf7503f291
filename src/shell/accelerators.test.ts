/*
 * Case tables for writing a key combination out for a platform and for matching a key press
 * against one. The rows pass the platform as a flag, so the results do not depend on the machine
 * that runs them.
 */
import { describe, expect, it } from "vitest";
import { eventMatchesAccelerator, formatAccelerator } from "./accelerators";

describe("formatAccelerator", () => {
  // In `Cmd++` the last plus is the key: it is cut off, `Cmd+` yields the one name Cmd, and the
  // plus is put back, which gives `Ctrl++`.
  it.each([
    ["CmdOrCtrl+O", false, "Ctrl+O"],
    ["Control+Alt+Shift+N", false, "Ctrl+Alt+Shift+N"],
    ["Cmd+\\", false, "Ctrl+\\"],
    ["Cmd++", false, "Ctrl++"],
    ["Shift+Cmd+Backspace", true, "⇧⌘⌫"],
    ["Command+Alt+Shift+N", true, "⌥⇧⌘N"],
    ["Ctrl+C", true, "⌃C"],
    ["Escape", false, "Esc"],
    // The menu writes combinations in the keybinding table's order; they are shown in the platform's.
    ["Shift+Control+S", false, "Ctrl+Shift+S"],
    ["Alt+Control+]", false, "Ctrl+Alt+]"],
    ["Shift+Command+P", true, "⇧⌘P"],
    ["Command+Alt+Shift+N", false, "Ctrl+Alt+Shift+N"],
    ["Shift+Enter", false, "Shift+Enter"],
    ["Control+,", false, "Ctrl+,"],
  ])("%s (mac %s) -> %s", (accelerator, mac, shown) => {
    expect(formatAccelerator(accelerator, mac)).toBe(shown);
  });
});

describe("eventMatchesAccelerator", () => {
  // Modifiers left out count as not pressed. Without a `code` a row can match by `key` alone.
  const press = (
    key: string,
    mods: Partial<Record<"ctrl" | "meta" | "alt" | "shift", boolean>>,
    code?: string,
  ) => ({
    key,
    code,
    ctrlKey: !!mods.ctrl,
    metaKey: !!mods.meta,
    altKey: !!mods.alt,
    shiftKey: !!mods.shift,
  });
  // Modifiers must match exactly, so an extra Shift fails. A press of "a" with code `KeyQ` still
  // matches Q by the key's place.
  it.each([
    ["CmdOrCtrl+Q", press("q", { ctrl: true }), false, true],
    ["CmdOrCtrl+Q", press("Q", { ctrl: true }), false, true],
    ["CmdOrCtrl+Q", press("q", { meta: true }), true, true],
    // Control on a Mac is not the command modifier
    ["CmdOrCtrl+Q", press("q", { ctrl: true }), true, false],
    ["CmdOrCtrl+Q", press("q", { ctrl: true, shift: true }), false, false],
    ["CmdOrCtrl+Q", press("q", {}), false, false],
    // another layout types another letter on the same key
    ["CmdOrCtrl+Q", press("a", { ctrl: true }, "KeyQ"), false, true],
    ["CmdOrCtrl+Q", press("w", { ctrl: true }, "KeyW"), false, false],
    ["Ctrl+C", press("c", { ctrl: true }), true, true],
    ["Shift+CmdOrCtrl+Z", press("Z", { ctrl: true, shift: true }), false, true],
  ])("%s against %o (mac %s) -> %s", (accelerator, event, mac, hit) => {
    expect(eventMatchesAccelerator(event, accelerator, mac)).toBe(hit);
  });
});
