// The pane's derived lists: conflicts over every entry, the search filter and the category groups.

import type { MessageKey } from "../../lib/i18n";
import {
  CATEGORY_ORDER,
  formatKeyLabel,
  type KeybindingCategory,
  type KeybindingEntry,
  normalizeBinding,
  splitKeyCombo,
  UNASSIGNED_KEYS,
} from "../../lib/keybindings";

export const CATEGORY_KEYS: Readonly<Record<KeybindingCategory, MessageKey>> = {
  general: "kbdCatGeneral",
  session: "kbdCatSession",
  model: "kbdCatModel",
  navigation: "kbdCatNavigation",
  terminal: "kbdCatTerminal",
  prompt: "kbdCatPrompt",
};

/**
 * The key caps of a binding as a name says them: each cap as drawn where it is a word or a letter ("Esc",
 * "Up", "K"), so that the spoken name holds the words the writer sees, and the key's own name where the cap
 * is a symbol ("Ctrl" for the control mark).
 */
export function spokenKeys(keys: string): string {
  return splitKeyCombo(keys)
    .map((token) => {
      const shown = formatKeyLabel(token);
      return /[\p{L}\p{N}]/u.test(shown) ? shown : token;
    })
    .join(" ");
}

/** Ids of every bound entry whose normal form another entry shares; whatever the search shows. */
export function conflictingIds(entries: readonly KeybindingEntry[]): Set<string> {
  const byForm = new Map<string, string[]>();
  for (const entry of entries) {
    if (entry.keys === UNASSIGNED_KEYS) continue;
    const form = normalizeBinding(entry.keys);
    byForm.set(form, [...(byForm.get(form) ?? []), entry.id]);
  }
  const ids = new Set<string>();
  for (const group of byForm.values()) if (group.length > 1) for (const id of group) ids.add(id);
  return ids;
}

/** The first other entry, in table order, already bound to this binding. */
export function findConflict(
  entries: readonly KeybindingEntry[],
  id: string,
  binding: string,
): KeybindingEntry | undefined {
  const form = normalizeBinding(binding);
  return entries.find(
    (entry) => entry.id !== id && entry.keys !== UNASSIGNED_KEYS && normalizeBinding(entry.keys) === form,
  );
}

/** A substring of the label, description, binding text or id, compared in lower case; blanks count. */
export function filterEntries(entries: readonly KeybindingEntry[], search: string): KeybindingEntry[] {
  if (!search) return [...entries];
  const needle = search.toLowerCase();
  return entries.filter((entry) =>
    [entry.label, entry.description, entry.keys, entry.id].some((field) =>
      field.toLowerCase().includes(needle),
    ),
  );
}

export function groupEntries(
  entries: readonly KeybindingEntry[],
): Array<{ category: KeybindingCategory; entries: KeybindingEntry[] }> {
  return CATEGORY_ORDER.map((category) => ({
    category,
    entries: entries.filter((entry) => entry.category === category),
  })).filter((group) => group.entries.length > 0);
}
