// The table's actions with this user's bindings laid over the platform defaults.
import {
  KEYBINDING_ACTION_IDS,
  KEYBINDING_CONFIG,
  type KeybindingAction,
  type KeybindingActionId,
  type KeybindingCategory,
  UNASSIGNED_KEYS,
} from "../../../contracts/keybindings";
import { normalizeBinding, platformDefaultKeys } from "./bindingText";
import { IS_MAC } from "./platform";

export type { KeybindingActionId, KeybindingCategory };
export { KEYBINDING_ACTION_IDS, KEYBINDING_CONFIG };

/** Action id → binding text, only for the actions the user changed. */
export type KeybindingOverrides = Partial<Record<KeybindingActionId, string>>;

/**
 * One action as it applies to this user: `keys` is the binding in effect, while the inherited
 * `defaultKeys` holds the platform's default for comparison.
 */
export interface KeybindingEntry extends KeybindingAction {
  id: KeybindingActionId;
  keys: string;
  isModified: boolean;
}

export const CATEGORY_ORDER: readonly KeybindingCategory[] = [
  "general",
  "session",
  "model",
  "navigation",
  "terminal",
  "prompt",
];

/**
 * These defaults are still in the table's own form; `buildKeybindingEntries` adapts them to the
 * platform.
 */
export const DEFAULT_KEYBINDINGS: ReadonlyArray<KeybindingAction & { id: KeybindingActionId }> =
  KEYBINDING_ACTION_IDS.map((id) => ({ id, ...KEYBINDING_CONFIG[id] }));

const ACTION_IDS: ReadonlySet<string> = new Set(KEYBINDING_ACTION_IDS);

export function isKeybindingActionId(value: string): value is KeybindingActionId {
  return ACTION_IDS.has(value);
}

/**
 * Filters by id and value type only. The text itself isn't checked, so an empty or odd binding
 * passes through.
 */
export function sanitizeKeybindingOverrides(overrides: Record<string, unknown>): KeybindingOverrides {
  const kept: KeybindingOverrides = {};
  for (const [id, keys] of Object.entries(overrides)) {
    if (isKeybindingActionId(id) && typeof keys === "string") kept[id] = keys;
  }
  return kept;
}

/** The 41 entries in table order. `defaultKeys` is this platform's default. */
export function buildKeybindingEntries(
  overrides: KeybindingOverrides,
  mac: boolean = IS_MAC,
): KeybindingEntry[] {
  return DEFAULT_KEYBINDINGS.map((action) => {
    const defaultKeys = platformDefaultKeys(action.defaultKeys, mac);
    // Only the map's own members count as overrides, so nothing inherited from a prototype can
    // pass for one.
    const override = Object.hasOwn(overrides, action.id) ? overrides[action.id] : undefined;
    // Normal forms are compared, so "Cmd+Shift+G" over a default of "Shift+Cmd+G" is no change,
    // while "Alt+N" over it is.
    const isModified =
      override !== undefined &&
      override !== "" &&
      normalizeBinding(override, mac) !== normalizeBinding(defaultKeys, mac);
    // `defaultKeys` must follow the spread to replace the table's text with the platform's. `??`
    // falls back only when there is no override, so an empty text stays.
    return { ...action, defaultKeys, keys: override ?? defaultKeys, isModified };
  });
}

/**
 * Gives undefined for an unknown id, which `eventMatchesBinding` accepts and treats as no match.
 */
export function findBinding(entries: readonly KeybindingEntry[], id: string): string | undefined {
  return entries.find((entry) => entry.id === id)?.keys;
}

/**
 * An exact comparison: an empty text is not "Unassigned", although neither matches a key press.
 */
export function isUnassigned(keys: string): boolean {
  return keys === UNASSIGNED_KEYS;
}
