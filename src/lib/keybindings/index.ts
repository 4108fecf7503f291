export {
  eventMatchesBinding,
  formatKeyLabel,
  type KeyPress,
  keyEventToBinding,
  normalizeBinding,
  platformDefaultKeys,
  splitKeyCombo,
  UNASSIGNED_KEYS,
} from "./bindingText";
export {
  buildKeybindingEntries,
  CATEGORY_ORDER,
  DEFAULT_KEYBINDINGS,
  findBinding,
  isKeybindingActionId,
  isUnassigned,
  KEYBINDING_ACTION_IDS,
  KEYBINDING_CONFIG,
  type KeybindingActionId,
  type KeybindingCategory,
  type KeybindingEntry,
  type KeybindingOverrides,
  sanitizeKeybindingOverrides,
} from "./keybindingEntries";
export {
  KEYBINDINGS_CHANGED_EVENT,
  KEYBINDINGS_PREF_KEY,
  LEGACY_LOCAL_STORAGE_KEY,
  loadCustomKeybindings,
  parseCustomKeybindings,
  saveCustomKeybindings,
} from "./keybindingStorage";
export { formatShortcut, IS_MAC, isMacPlatform } from "./platform";
export { useKeybindingOverrides } from "./useKeybindingOverrides";
