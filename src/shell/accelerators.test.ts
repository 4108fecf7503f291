import { describe, expect, it } from "vitest";
import { formatAccelerator } from "./accelerators";

describe("formatAccelerator", () => {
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
