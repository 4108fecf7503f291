// Shown key combinations of menu items: the platform's command modifier is written out for this platform.
export function isMacPlatform(): boolean {
  return (
    typeof navigator !== "undefined" && /Mac|iPhone|iPad/.test(navigator.platform || navigator.userAgent)
  );
}

const MAC_NAMES: Record<string, string> = {
  CmdOrCtrl: "⌘",
  CommandOrControl: "⌘",
  Cmd: "⌘",
  Command: "⌘",
  Meta: "⌘",
  Super: "⌘",
  Ctrl: "⌃",
  Control: "⌃",
  Alt: "⌥",
  Option: "⌥",
  Shift: "⇧",
  Backspace: "⌫",
  Enter: "↩",
  Escape: "⎋",
  Up: "↑",
  Down: "↓",
  Left: "←",
  Right: "→",
};

const OTHER_NAMES: Record<string, string> = {
  CmdOrCtrl: "Ctrl",
  CommandOrControl: "Ctrl",
  Cmd: "Ctrl",
  Command: "Ctrl",
  Meta: "Ctrl",
  Super: "Super",
  Control: "Ctrl",
  Option: "Alt",
  Escape: "Esc",
};

export function formatAccelerator(accelerator: string, mac = isMacPlatform()): string {
  // "Cmd++" names the plus key: split on "+" only between names.
  const plusKey = accelerator === "+" || accelerator.endsWith("++");
  const named = (plusKey ? accelerator.slice(0, -1) : accelerator).split("+").filter((part) => part !== "");
  const parts = plusKey ? [...named, "+"] : named;
  const names = mac ? MAC_NAMES : OTHER_NAMES;
  const shown = parts.map((part) => names[part] ?? (part.length === 1 ? part.toUpperCase() : part));
  return mac ? shown.join("") : shown.join("+");
}
