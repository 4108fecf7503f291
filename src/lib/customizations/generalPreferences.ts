// The workbench's own preference tables of the General pane: display, notifications, sounds and updates.
// Booleans are stored as "true" or "false"; only the exact text "true" is on.
import {
  SOUND_EFFECT_OPTIONS as SOUND_CATALOGUE,
  SOUND_FAMILIES,
  type SoundFamily,
  sanitizeSoundEffect,
} from "../../../contracts/soundEffects";
import {
  DEFAULT_DISPLAY_PREFERENCES,
  DISPLAY_PREFERENCE_KEYS,
  type DisplayPreferences,
} from "../preferences/displayPreferences";

/**
 * One row of a preference table: `key` names the member in the loaded result, `storageKey` the
 * entry that is read from storage.
 */
export interface PreferenceDescriptor<K extends string = string, V = boolean> {
  key: K;
  storageKey: string;
  labelKey: string;
  descriptionKey: string;
  defaultValue: V;
}

/**
 * Keeps the two message keys in step: `generalExpandShell` always comes with
 * `generalExpandShellDesc`.
 */
function descriptor<K extends string, V>(key: K, storageKey: string, labelKey: string, defaultValue: V) {
  return { key, storageKey, labelKey, descriptionKey: `${labelKey}Desc`, defaultValue };
}

export const DISPLAY_PREFERENCES: readonly PreferenceDescriptor<keyof DisplayPreferences>[] = [
  descriptor(
    "showReasoningSummaries",
    DISPLAY_PREFERENCE_KEYS.showReasoningSummaries,
    "generalShowReasoning",
    true,
  ),
  descriptor(
    "expandShellToolParts",
    DISPLAY_PREFERENCE_KEYS.expandShellToolParts,
    "generalExpandShell",
    false,
  ),
  descriptor("expandEditToolParts", DISPLAY_PREFERENCE_KEYS.expandEditToolParts, "generalExpandEdit", false),
  descriptor(
    "showSessionProgressBar",
    DISPLAY_PREFERENCE_KEYS.showSessionProgressBar,
    "generalShowProgress",
    true,
  ),
  descriptor("hideThinkingBlock", DISPLAY_PREFERENCE_KEYS.hideThinkingBlock, "generalHideThinking", false),
];

export type NotificationKey = "notifyAgentStatus" | "notifyErrors" | "notifyNovelDownloads";
/**
 * A changed storage key makes values saved under the old one read as unset, so the row would fall
 * back to its default.
 */
export const NOTIFICATION_PREFERENCES: readonly PreferenceDescriptor<NotificationKey>[] = [
  descriptor("notifyAgentStatus", "notifications.agent_status", "generalNotifyAgent", false),
  descriptor("notifyErrors", "notifications.errors", "generalNotifyErrors", false),
  descriptor("notifyNovelDownloads", "notifications.novel_downloads", "generalNotifyDownloads", true),
];

export type UpdateKey = "checkUpdatesOnStartup" | "showReleaseNotesAfterUpdate";
export const UPDATE_PREFERENCES: readonly PreferenceDescriptor<UpdateKey>[] = [
  descriptor("checkUpdatesOnStartup", "updates.check_on_startup", "generalCheckUpdates", true),
  descriptor(
    "showReleaseNotesAfterUpdate",
    "updates.show_release_notes_after_update",
    "generalReleaseNotesPref",
    true,
  ),
];

export type SoundKey = "soundAgentStatus" | "soundErrors" | "soundNovelDownloads";
/**
 * These defaults are returned as they stand, without passing through `sanitizeSoundEffect`, so
 * each must already be "none" or an id of the catalogue.
 */
export const SOUND_PREFERENCES: readonly PreferenceDescriptor<SoundKey, string>[] = [
  descriptor("soundAgentStatus", "sounds.agent_status", "generalSoundAgent", "none"),
  descriptor("soundErrors", "sounds.errors", "generalSoundErrors", "none"),
  descriptor("soundNovelDownloads", "sounds.novel_downloads", "generalSoundDownloads", "yup-1"),
];

export type NotificationPreferences = Record<NotificationKey, boolean>;
export type UpdatePreferences = Record<UpdateKey, boolean>;
export type SoundPreferences = Record<SoundKey, string>;

/**
 * Builds a new object on every call, which is what lets `loadBooleanTable` write into the result.
 */
export function defaultsOf<K extends string, V>(table: readonly PreferenceDescriptor<K, V>[]): Record<K, V> {
  return Object.fromEntries(table.map((row) => [row.key, row.defaultValue])) as Record<K, V>;
}

/**
 * Comes from the display preferences module, whereas `loadDisplayPreferencesTable` falls back to
 * the defaults in `DISPLAY_PREFERENCES`; a default changed in one place has to be changed in the
 * other.
 */
export { DEFAULT_DISPLAY_PREFERENCES };
/**
 * Frozen because the same object is shared by every importer; whoever wants to change values must
 * copy it first.
 */
export const DEFAULT_NOTIFICATION_PREFERENCES: Readonly<NotificationPreferences> = Object.freeze(
  defaultsOf(NOTIFICATION_PREFERENCES),
);
export const DEFAULT_UPDATE_PREFERENCES: Readonly<UpdatePreferences> = Object.freeze(
  defaultsOf(UPDATE_PREFERENCES),
);
export const DEFAULT_SOUND_PREFERENCES: Readonly<SoundPreferences> = Object.freeze(
  defaultsOf(SOUND_PREFERENCES),
);

type GetPref = (key: string) => Promise<string | null>;
/**
 * `window` is touched only when a preference is read, so the module also loads where there is no
 * window.
 */
const bridgeGetPref: GetPref = (key) => window.inkloom.getPref(key);

export async function loadBooleanTable<K extends string>(
  table: readonly PreferenceDescriptor<K>[],
  getPref: GetPref = bridgeGetPref,
): Promise<Record<K, boolean>> {
  // The reads run in parallel, but the results keep the order of the table, so `stored[i]` belongs
  // to row `i` below. One failed read rejects the whole load.
  const stored = await Promise.all(table.map((row) => getPref(row.storageKey)));
  const result = defaultsOf(table);
  table.forEach((row, i) => {
    const text = stored[i];
    // Null, undefined and empty text mean unset and give the default; any other text is on only if
    // it is exactly "true", so "TRUE" or "1" turns off even a row whose default is true.
    result[row.key] = text === null || text === undefined || text === "" ? row.defaultValue : text === "true";
  });
  return result;
}

/**
 * An omitted `getPref` is passed on as undefined, which makes the default parameter of
 * `loadBooleanTable` supply the bridge.
 */
export const loadNotificationPreferences = (getPref?: GetPref) =>
  loadBooleanTable(NOTIFICATION_PREFERENCES, getPref);
export const loadUpdatePreferences = (getPref?: GetPref) => loadBooleanTable(UPDATE_PREFERENCES, getPref);
export const loadDisplayPreferencesTable = (getPref?: GetPref) =>
  loadBooleanTable(DISPLAY_PREFERENCES, getPref) as Promise<DisplayPreferences>;

// ---- Sound effects: the catalogue the host plays from, with the catalogue keys of its family names.

export interface SoundEffectOption {
  value: string;
  label: string;
  description: string;
}

/**
 * Typed by `SoundFamily`, so a family added to the contract does not compile until it has a
 * message key here.
 */
const SOUND_FAMILY_KEYS: Record<SoundFamily, string> = {
  alert: "generalSoundAlert",
  "bip-bop": "generalSoundBipBop",
  staplebops: "generalSoundStaplebops",
  nope: "generalSoundNope",
  yup: "generalSoundYup",
};

export const SOUND_EFFECT_OPTIONS: readonly SoundEffectOption[] = SOUND_CATALOGUE.map(
  ({ id, label, description }) => ({ value: id, label, description }),
);

export async function loadSoundPreferences(getPref: GetPref = bridgeGetPref): Promise<SoundPreferences> {
  const stored = await Promise.all(SOUND_PREFERENCES.map((row) => getPref(row.storageKey)));
  // The copy is needed because the defaults are frozen, and assigning to a frozen object throws in
  // a module.
  const result = { ...DEFAULT_SOUND_PREFERENCES };
  SOUND_PREFERENCES.forEach((row, i) => {
    const text = stored[i];
    // Only stored text goes through the sanitizer, which also settles boolean values: "true"
    // becomes "alert-1" and "false" becomes "none".
    result[row.key] =
      text === null || text === undefined || text === "" ? row.defaultValue : sanitizeSoundEffect(text);
  });
  return result;
}

export function soundPrefix(id: string): { labelKey: string; descKey: string; n: string | null } {
  if (id !== "none") {
    for (const { family } of SOUND_FAMILIES) {
      // The dash is part of the test, so only a whole family name matches. For "bip-bop-3" the
      // family has 7 characters, and the slice from 8 leaves "3".
      if (id.startsWith(`${family}-`)) {
        const key = SOUND_FAMILY_KEYS[family];
        return { labelKey: key, descKey: `${key}Desc`, n: id.slice(family.length + 1) };
      }
    }
  }
  // Ids of an unknown family end up here as well and are labelled like "none".
  return { labelKey: "generalSoundNone", descKey: "generalSoundNoneDesc", n: null };
}
