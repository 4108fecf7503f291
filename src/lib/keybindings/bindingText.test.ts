/*
 * Pins the text form of key bindings from both sides: key presses turned into text, and written
 * bindings brought to the same normal form. Matching relies on the two agreeing, so a change to
 * modifier order or key naming on one side only would stop shortcuts from firing. Where the
 * platform matters, most cases pass the mac flag explicitly and give the same result on any
 * machine.
 */
import { describe, expect, it } from "vitest";
import {
  eventMatchesBinding,
  formatKeyLabel,
  type KeyPress,
  keyEventToBinding,
  normalizeBinding,
  platformDefaultKeys,
  splitKeyCombo,
} from "./bindingText";

/**
 * Builds a press with no modifiers held, then lays `mods` over it, so a case names only the flags
 * it needs.
 */
function press(key: string, mods: Partial<Omit<KeyPress, "key">> = {}): KeyPress {
  return { key, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...mods };
}

describe("keyEventToBinding", () => {
  // Null means the press cannot be a binding: a modifier by itself, or a bare key other than
  // Escape and Enter. For k with Command and Shift, the flags are read in the order Ctrl, Alt,
  // Shift, Cmd and the letter is upper-cased, giving "Shift+Cmd+K".
  it.each([
    ["k with Command and Shift", press("k", { metaKey: true, shiftKey: true }), "Shift+Cmd+K"],
    ["k alone", press("k"), null],
    ["Escape alone", press("Escape"), "Escape"],
    ["Enter alone", press("Enter"), "Enter"],
    ["Shift+Enter", press("Enter", { shiftKey: true }), "Shift+Enter"],
    ["a lone modifier", press("Meta", { metaKey: true }), null],
    ["Control held alone", press("Control", { ctrlKey: true }), null],
    ["Tab alone", press("Tab"), null],
    ["Delete alone", press("Delete"), null],
    [
      "all four modifiers in fixed order",
      press("x", { metaKey: true, shiftKey: true, altKey: true, ctrlKey: true }),
      "Ctrl+Alt+Shift+Cmd+X",
    ],
    ["space", press(" ", { ctrlKey: true }), "Ctrl+Space"],
    ["arrow keys lose their prefix", press("ArrowUp", { altKey: true }), "Alt+Up"],
    ["backslash stays", press("\\", { metaKey: true }), "Cmd+\\"],
    [
      "shifted digit gives the produced character",
      press("!", { shiftKey: true, ctrlKey: true }),
      "Ctrl+Shift+!",
    ],
    ["named keys pass unchanged", press("F5", { ctrlKey: true }), "Ctrl+F5"],
  ])("%s", (_name, event, expected) => {
    expect(keyEventToBinding(event)).toBe(expected);
  });
});

describe("normalizeBinding", () => {
  it("orders modifiers once each and keeps the key as written", () => {
    expect(normalizeBinding("Cmd+Shift+P")).toBe("Shift+Cmd+P");
    // The repeated Shift collapses because held modifiers are collected in a set. The letter stays
    // lower case, since only key presses are upper-cased.
    expect(normalizeBinding("Shift+Cmd+Shift+p")).toBe("Shift+Cmd+p");
    // Spaces around tokens are trimmed before the modifiers are recognised.
    expect(normalizeBinding(" Alt + Ctrl +Up")).toBe("Ctrl+Alt+Up");
    expect(normalizeBinding("Unassigned")).toBe("Unassigned");
  });

  it("reads Mod as the platform's command modifier", () => {
    expect(normalizeBinding("Mod+Alt+Shift+N", true)).toBe("Alt+Shift+Cmd+N");
    expect(normalizeBinding("Mod+Alt+Shift+N", false)).toBe("Ctrl+Alt+Shift+N");
  });

  it("keeps a plus key whole", () => {
    // Splitting "Ctrl++" at each plus gives "Ctrl" and two empty texts; that empty pair is turned
    // back into a single "+" key.
    expect(splitKeyCombo("Ctrl++")).toEqual(["Ctrl", "+"]);
    expect(normalizeBinding("Ctrl++")).toBe("Ctrl++");
    expect(keyEventToBinding(press("+", { ctrlKey: true }))).toBe("Ctrl++");
  });
});

describe("platformDefaultKeys", () => {
  // Off macOS, "Shift+Cmd+P" first becomes "Shift+Ctrl+P" and is then reordered to "Ctrl+Shift+P".
  // Defaults without a command modifier, such as "Ctrl+C", come back as they were.
  it.each([
    ["Shift+Cmd+P", true, "Shift+Cmd+P"],
    ["Shift+Cmd+P", false, "Ctrl+Shift+P"],
    ["Cmd+\\", false, "Ctrl+\\"],
    ["Mod+Alt+Shift+N", true, "Alt+Shift+Cmd+N"],
    ["Mod+Alt+Shift+N", false, "Ctrl+Alt+Shift+N"],
    ["Ctrl+C", false, "Ctrl+C"],
    ["Alt+Up", false, "Alt+Up"],
    ["Unassigned", false, "Unassigned"],
  ])("%s on mac=%s is %s", (keys, mac, expected) => {
    expect(platformDefaultKeys(keys, mac)).toBe(expected);
  });
});

describe("eventMatchesBinding", () => {
  it("matches by normal form and never for missing or unassigned bindings", () => {
    const event = press("g", { shiftKey: true, metaKey: true });
    // Both sides are normalised before comparing, so the order in which a binding lists its
    // modifiers makes no difference.
    expect(eventMatchesBinding(event, "Cmd+Shift+G")).toBe(true);
    expect(eventMatchesBinding(event, "Shift+Cmd+G")).toBe(true);
    // The press holds the meta flag, which reads as Cmd and never as Ctrl, so this binding
    // differs.
    expect(eventMatchesBinding(event, "Shift+Ctrl+G")).toBe(false);
    expect(eventMatchesBinding(event, "Unassigned")).toBe(false);
    expect(eventMatchesBinding(event, "")).toBe(false);
    expect(eventMatchesBinding(event, undefined)).toBe(false);
    // A bare letter yields no binding text at all, so it fails before any comparison and typing
    // "g" cannot trigger a shortcut.
    expect(eventMatchesBinding(press("g"), "G")).toBe(false);
    expect(eventMatchesBinding(press("Escape"), "Escape")).toBe(true);
  });
});

describe("formatKeyLabel", () => {
  it("puts symbols in place of names, keeping the plus signs", () => {
    expect(formatKeyLabel("Shift+Cmd+P")).toBe("⇧+⌘+P");
    expect(formatKeyLabel("Ctrl+Alt+Backspace")).toBe("⌃+⌥+⌫");
    expect(formatKeyLabel("Escape")).toBe("Esc");
    // The "Arrow" prefix is replaced by nothing, which leaves "Up".
    expect(formatKeyLabel("ArrowUp")).toBe("Up");
    expect(formatKeyLabel("Shift+Tab")).toBe("⇧+⇥");
  });
});
