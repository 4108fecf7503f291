// The workbench's own preference tables of the General pane: display, notifications, sounds and updates.
// Booleans are stored as "true" or "false"; only the exact text "true" is on.
import {
  DEFAULT_DISPLAY_PREFERENCES,
  DISPLAY_PREFERENCE_KEYS,
  type DisplayPreferences,
} from "../preferences/displayPreferences";

export interface PreferenceDescriptor<K extends string = string, V = boolean> {
  key: K;
  storageKey: string;
  labelKey: string;
  descriptionKey: string;
  defaultValue: V;
}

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
export const SOUND_PREFERENCES: readonly PreferenceDescriptor<SoundKey, string>[] = [
  descriptor("soundAgentStatus", "sounds.agent_status", "generalSoundAgent", "none"),
  descriptor("soundErrors", "sounds.errors", "generalSoundErrors", "none"),
  descriptor("soundNovelDownloads", "sounds.novel_downloads", "generalSoundDownloads", "yup-1"),
];

export type NotificationPreferences = Record<NotificationKey, boolean>;
export type UpdatePreferences = Record<UpdateKey, boolean>;
export type SoundPreferences = Record<SoundKey, string>;

export function defaultsOf<K extends string, V>(table: readonly PreferenceDescriptor<K, V>[]): Record<K, V> {
  return Object.fromEntries(table.map((row) => [row.key, row.defaultValue])) as Record<K, V>;
}

export { DEFAULT_DISPLAY_PREFERENCES };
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
const bridgeGetPref: GetPref = (key) => window.inkloom.getPref(key);

export async function loadBooleanTable<K extends string>(
  table: readonly PreferenceDescriptor<K>[],
  getPref: GetPref = bridgeGetPref,
): Promise<Record<K, boolean>> {
  const stored = await Promise.all(table.map((row) => getPref(row.storageKey)));
  const result = defaultsOf(table);
  table.forEach((row, i) => {
    const text = stored[i];
    result[row.key] = text === null || text === undefined || text === "" ? row.defaultValue : text === "true";
  });
  return result;
}

export const loadNotificationPreferences = (getPref?: GetPref) =>
  loadBooleanTable(NOTIFICATION_PREFERENCES, getPref);
export const loadUpdatePreferences = (getPref?: GetPref) => loadBooleanTable(UPDATE_PREFERENCES, getPref);
export const loadDisplayPreferencesTable = (getPref?: GetPref) =>
  loadBooleanTable(DISPLAY_PREFERENCES, getPref) as Promise<DisplayPreferences>;

// ---- Sound effects: the same catalogue the host plays from.

export interface SoundEffectOption {
  value: string;
  label: string;
  description: string;
}

export function numberedOptions(prefix: string, label: string, count: number, description: string) {
  return Array.from({ length: count }, (_, i) => ({
    value: `${prefix}-${i + 1}`,
    label: `${label} ${i + 1}`,
    description,
  }));
}

const SOUND_FAMILIES = [
  {
    prefix: "alert",
    label: "Alert",
    count: 10,
    description: "Short attention cue",
    key: "generalSoundAlert",
  },
  {
    prefix: "bip-bop",
    label: "Bip-bop",
    count: 10,
    description: "Two-step rhythmic cue",
    key: "generalSoundBipBop",
  },
  {
    prefix: "staplebops",
    label: "Staplebops",
    count: 7,
    description: "Fast multi-tap cue",
    key: "generalSoundStaplebops",
  },
  {
    prefix: "nope",
    label: "Nope",
    count: 12,
    description: "Negative or error-style cue",
    key: "generalSoundNope",
  },
  { prefix: "yup", label: "Yup", count: 6, description: "Positive confirmation cue", key: "generalSoundYup" },
] as const;

export const SOUND_EFFECT_OPTIONS: readonly SoundEffectOption[] = [
  { value: "none", label: "None", description: "Do not play a sound" },
  ...SOUND_FAMILIES.flatMap((family) =>
    numberedOptions(family.prefix, family.label, family.count, family.description),
  ),
];

const SOUND_IDS = new Set(SOUND_EFFECT_OPTIONS.map((option) => option.value));

export function sanitizeSoundEffect(value: string | null | undefined): string {
  if (value === "true") return "alert-1";
  if (value === null || value === undefined || value === "" || value === "false") return "none";
  return SOUND_IDS.has(value) ? value : "none";
}

export async function loadSoundPreferences(getPref: GetPref = bridgeGetPref): Promise<SoundPreferences> {
  const stored = await Promise.all(SOUND_PREFERENCES.map((row) => getPref(row.storageKey)));
  const result = { ...DEFAULT_SOUND_PREFERENCES };
  SOUND_PREFERENCES.forEach((row, i) => {
    const text = stored[i];
    result[row.key] =
      text === null || text === undefined || text === "" ? row.defaultValue : sanitizeSoundEffect(text);
  });
  return result;
}

export function soundPrefix(id: string): { labelKey: string; descKey: string; n: string | null } {
  if (id !== "none") {
    for (const family of SOUND_FAMILIES) {
      if (id.startsWith(`${family.prefix}-`)) {
        return { labelKey: family.key, descKey: `${family.key}Desc`, n: id.slice(family.prefix.length + 1) };
      }
    }
  }
  return { labelKey: "generalSoundNone", descKey: "generalSoundNoneDesc", n: null };
}
