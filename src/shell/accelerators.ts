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
  Mod: "⌘",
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
  Mod: "Ctrl",
  Super: "Super",
  Control: "Ctrl",
  Option: "Alt",
  Escape: "Esc",
};

/** Modifiers are shown in the platform's usual order, whatever order the combination was written in. */
const MAC_MODIFIER_ORDER = ["⌃", "⌥", "⇧", "⌘"];
const OTHER_MODIFIER_ORDER = ["Ctrl", "Alt", "Shift", "Super"];

export function formatAccelerator(accelerator: string, mac = isMacPlatform()): string {
  // "Cmd++" names the plus key: split on "+" only between names.
  const plusKey = accelerator === "+" || accelerator.endsWith("++");
  const named = (plusKey ? accelerator.slice(0, -1) : accelerator).split("+").filter((part) => part !== "");
  const parts = plusKey ? [...named, "+"] : named;
  const names = mac ? MAC_NAMES : OTHER_NAMES;
  const order = mac ? MAC_MODIFIER_ORDER : OTHER_MODIFIER_ORDER;
  const shown = parts.map((part) => names[part] ?? (part.length === 1 ? part.toUpperCase() : part));
  // The last name is the key itself, even when it reads like a modifier.
  const key = shown.pop();
  const modifiers = shown
    .filter((name, index) => shown.indexOf(name) === index)
    .sort((a, b) => rank(order, a) - rank(order, b));
  const all = key === undefined ? modifiers : [...modifiers, key];
  return mac ? all.join("") : all.join("+");
}

function rank(order: string[], name: string): number {
  const index = order.indexOf(name);
  return index < 0 ? order.length : index;
}

export interface AcceleratorPress {
  key: string;
  code?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

const COMMAND_NAMES = new Set(["CmdOrCtrl", "CommandOrControl", "Cmd", "Command", "Meta", "Mod"]);

/** Whether a key press is the shown combination, read as `formatAccelerator` shows it on this platform. */
export function eventMatchesAccelerator(
  event: AcceleratorPress,
  accelerator: string,
  mac = isMacPlatform(),
): boolean {
  const parts = accelerator.split("+").filter((part) => part !== "");
  const key = parts.pop();
  if (!key) return false;
  const wanted = { ctrl: false, meta: false, alt: false, shift: false };
  for (const part of parts) {
    if (COMMAND_NAMES.has(part)) wanted[mac ? "meta" : "ctrl"] = true;
    else if (part === "Ctrl" || part === "Control") wanted.ctrl = true;
    else if (part === "Super") wanted.meta = true;
    else if (part === "Alt" || part === "Option") wanted.alt = true;
    else if (part === "Shift") wanted.shift = true;
    else return false;
  }
  if (
    event.ctrlKey !== wanted.ctrl ||
    event.metaKey !== wanted.meta ||
    event.altKey !== wanted.alt ||
    event.shiftKey !== wanted.shift
  )
    return false;
  if (event.key.toLowerCase() === key.toLowerCase()) return true;
  // a letter key by its place, whatever the keyboard layout types there
  return /^[a-z]$/i.test(key) && event.code === `Key${key.toUpperCase()}`;
}
