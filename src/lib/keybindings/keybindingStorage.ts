// The user's overrides live in one preference as compact JSON. An earlier version kept them in local
// storage; that copy is read once, while the preference has never been written, and never touched.
import { type KeybindingOverrides, sanitizeKeybindingOverrides } from "./keybindingEntries";

export const KEYBINDINGS_PREF_KEY = "keybindings.overrides";
export const KEYBINDINGS_CHANGED_EVENT = "inkloom:keybindings-changed";
export const LEGACY_LOCAL_STORAGE_KEY = "opentulk-keybindings";

/** Stored text → id/text map. Damaged or foreign text reads as no overrides. */
export function parseCustomKeybindings(stored: string | null | undefined): Record<string, string> {
  if (!stored) return {};
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return {};
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return {};
  const kept: Record<string, string> = {};
  for (const [id, keys] of Object.entries(value)) {
    if (typeof keys === "string") kept[id] = keys;
  }
  return kept;
}

function readLegacy(): string | null {
  try {
    return window.localStorage.getItem(LEGACY_LOCAL_STORAGE_KEY);
  } catch {
    return null;
  }
}

export async function loadCustomKeybindings(): Promise<KeybindingOverrides> {
  const stored = await window.inkloom.getPref(KEYBINDINGS_PREF_KEY);
  const overrides = sanitizeKeybindingOverrides(parseCustomKeybindings(stored));
  if (Object.keys(overrides).length > 0) return overrides;
  if (stored === null || stored === undefined) {
    const legacy = sanitizeKeybindingOverrides(parseCustomKeybindings(readLegacy()));
    if (Object.keys(legacy).length > 0) {
      await window.inkloom.setPref(KEYBINDINGS_PREF_KEY, JSON.stringify(legacy));
      return legacy;
    }
  }
  return {};
}

export async function saveCustomKeybindings(overrides: KeybindingOverrides): Promise<void> {
  const kept = sanitizeKeybindingOverrides(overrides);
  await window.inkloom.setPref(KEYBINDINGS_PREF_KEY, JSON.stringify(kept));
  window.dispatchEvent(new CustomEvent(KEYBINDINGS_CHANGED_EVENT, { detail: kept }));
}
