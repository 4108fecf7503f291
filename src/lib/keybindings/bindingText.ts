// Binding texts: "Ctrl+Alt+Shift+Cmd+K", modifiers first and the key last. "Cmd" is the meta flag of a key
// event. The table's defaults are written for macOS; off macOS they read "Cmd" (and "Mod") as Ctrl.
import { UNASSIGNED_KEYS } from "../../../contracts/keybindings";
import { IS_MAC } from "./platform";

export { UNASSIGNED_KEYS };

const MODIFIER_ORDER = ["Ctrl", "Alt", "Shift", "Cmd"] as const;
type Modifier = (typeof MODIFIER_ORDER)[number];

const LONE_MODIFIER_KEYS = new Set(["Control", "Shift", "Alt", "Meta", "CapsLock", "Fn"]);
const NAMED_KEYS = new Set(["Escape", "Enter", "Backspace", "Delete", "Tab"]);
const ARROWS: Record<string, string> = {
  ArrowUp: "Up",
  ArrowDown: "Down",
  ArrowLeft: "Left",
  ArrowRight: "Right",
};
const PUNCTUATION = new Set(["`", ",", ".", "'", "/", "\\", "[", "]"]);

/** The tokens of a binding, each trimmed. A trailing "+" key ("Ctrl++") stays one "+" token. */
export function splitKeyCombo(binding: string): string[] {
  const tokens = binding.split("+").map((token) => token.trim());
  // "Ctrl++" splits into [..., "", ""]: the two empty tails are the plus key itself.
  if (tokens.length >= 2 && tokens[tokens.length - 1] === "" && tokens[tokens.length - 2] === "") {
    tokens.splice(tokens.length - 2, 2, "+");
  }
  return tokens;
}

function modifierOf(token: string, mac: boolean): Modifier | null {
  if (token === "Mod") return mac ? "Cmd" : "Ctrl";
  if (token === "Meta") return "Cmd";
  return (MODIFIER_ORDER as readonly string[]).includes(token) ? (token as Modifier) : null;
}

/** Modifiers in the fixed order, each once, then the key exactly as written. */
export function normalizeBinding(binding: string, mac: boolean = IS_MAC): string {
  if (binding === UNASSIGNED_KEYS) return UNASSIGNED_KEYS;
  const tokens = splitKeyCombo(binding);
  const key = tokens.length > 0 ? tokens[tokens.length - 1] : "";
  const held = new Set<Modifier>();
  for (const token of tokens.slice(0, -1)) {
    const modifier = modifierOf(token, mac);
    if (modifier) held.add(modifier);
  }
  return [...MODIFIER_ORDER.filter((modifier) => held.has(modifier)), key].join("+");
}

/** A table default as this platform presses it: off macOS the command modifier is Ctrl. */
export function platformDefaultKeys(defaultKeys: string, mac: boolean = IS_MAC): string {
  if (defaultKeys === UNASSIGNED_KEYS) return defaultKeys;
  const tokens = splitKeyCombo(defaultKeys).slice(0, -1);
  const needsRewrite = tokens.includes("Mod") || tokens.includes("Meta") || (!mac && tokens.includes("Cmd"));
  if (!needsRewrite) return defaultKeys;
  const rewritten = splitKeyCombo(defaultKeys).map((token, index, all) =>
    index < all.length - 1 && !mac && (token === "Cmd" || token === "Mod" || token === "Meta")
      ? "Ctrl"
      : token,
  );
  return normalizeBinding(rewritten.join("+"), mac);
}

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

function keyToken(key: string): string {
  if (NAMED_KEYS.has(key)) return key;
  if (key === " ") return "Space";
  if (key in ARROWS) return ARROWS[key];
  if (PUNCTUATION.has(key)) return key;
  if (key.length === 1) return key.toUpperCase();
  return key;
}

/** The binding a key press stands for, already in normal form; none for a lone modifier or a bare key. */
export function keyEventToBinding(event: KeyPress): string | null {
  if (LONE_MODIFIER_KEYS.has(event.key)) return null;
  const modifiers: string[] = [];
  if (event.ctrlKey) modifiers.push("Ctrl");
  if (event.altKey) modifiers.push("Alt");
  if (event.shiftKey) modifiers.push("Shift");
  if (event.metaKey) modifiers.push("Cmd");
  const token = keyToken(event.key);
  if (modifiers.length === 0 && token !== "Escape" && token !== "Enter") return null;
  return [...modifiers, token].join("+");
}

export function eventMatchesBinding(event: KeyPress, binding: string | null | undefined): boolean {
  if (!binding || binding === UNASSIGNED_KEYS) return false;
  const pressed = keyEventToBinding(event);
  if (!pressed) return false;
  return normalizeBinding(pressed) === normalizeBinding(binding);
}

const LABEL_REPLACEMENTS: ReadonlyArray<readonly [string, string]> = [
  ["Ctrl", "⌃"],
  ["Shift", "⇧"],
  ["Alt", "⌥"],
  ["Cmd", "⌘"],
  ["Escape", "Esc"],
  ["Enter", "↵"],
  ["Backspace", "⌫"],
  ["Delete", "⌦"],
  ["Tab", "⇥"],
  ["Arrow", ""],
];

/** Symbols for a whole binding or one token; the same on every platform. */
export function formatKeyLabel(text: string): string {
  let label = text;
  for (const [from, to] of LABEL_REPLACEMENTS) label = label.split(from).join(to);
  return label;
}
