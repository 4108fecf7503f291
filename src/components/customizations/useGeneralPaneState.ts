// State of the General pane: every preference is stored the moment it changes, and the row of the latest
// successful save shows "saved" for 1800 ms.
import { createMemo, createSignal, onCleanup, onMount } from "solid-js";
import {
  DEFAULT_NOTIFICATION_PREFERENCES,
  DEFAULT_SOUND_PREFERENCES,
  DEFAULT_UPDATE_PREFERENCES,
  DISPLAY_PREFERENCES,
  loadDisplayPreferencesTable,
  loadNotificationPreferences,
  loadSoundPreferences,
  loadUpdatePreferences,
  NOTIFICATION_PREFERENCES,
  type NotificationPreferences,
  type PreferenceDescriptor,
  SOUND_PREFERENCES,
  type SoundPreferences,
  UPDATE_PREFERENCES,
  type UpdatePreferences,
} from "../../lib/customizations/generalPreferences";
import {
  type AppearanceKey,
  type AppearancePreferences,
  applyAppearancePreferences,
  DEFAULT_APPEARANCE_PREFERENCES,
  loadAppearancePreferences,
  sanitizeFontPreference,
  saveAppearancePreference,
} from "../../lib/preferences/appearance";
import {
  DEFAULT_DISPLAY_PREFERENCES,
  DISPLAY_PREFERENCES_CHANGED_EVENT,
  type DisplayPreferences,
} from "../../lib/preferences/displayPreferences";

export const SAVED_MARK_MS = 1800;
/**
 * A promise can be rejected with something other than an Error, and such a value is shown as its
 * string form.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface AppearanceRow {
  key: AppearanceKey;
  labelKey: string;
  descriptionKey: string;
  value: string;
  defaultValue: string;
  control: "scheme" | "font";
  placeholder?: string;
}

/**
 * The fixed half of each row, in display order. The current value and the default are joined on in
 * `appearanceRows`, so they cannot go stale here.
 */
const APPEARANCE_ROWS: Omit<AppearanceRow, "value" | "defaultValue">[] = [
  {
    key: "colorScheme",
    labelKey: "generalColorScheme",
    descriptionKey: "generalColorSchemeDesc",
    control: "scheme",
  },
  {
    key: "uiFont",
    labelKey: "generalUiFont",
    descriptionKey: "generalUiFontDesc",
    control: "font",
    placeholder: "System Sans",
  },
  {
    key: "codeFont",
    labelKey: "generalCodeFont",
    descriptionKey: "generalCodeFontDesc",
    control: "font",
    placeholder: "System Mono",
  },
  {
    key: "terminalFont",
    labelKey: "generalTerminalFont",
    descriptionKey: "generalTerminalFontDesc",
    control: "font",
    placeholder: "JetBrainsMono Nerd Font Mono",
  },
];

/**
 * Loads, shows and stores the appearance settings on its own, apart from the four preference
 * tables. It registers mount and cleanup hooks, so it has to be called while a component is being
 * set up.
 */
export function useAppearancePrefs(config: {
  onError: (message: string) => void;
  markSaved: (key: string) => void;
}) {
  const [state, setState] = createSignal<AppearancePreferences>({ ...DEFAULT_APPEARANCE_PREFERENCES });
  let alive = true;
  onCleanup(() => {
    alive = false;
  });
  onMount(() => {
    loadAppearancePreferences().then(
      (prefs) => {
        // If the owner is gone before the load ends, the late result neither sets state nor
        // changes the look of the window.
        if (!alive) return;
        setState(prefs);
        applyAppearancePreferences(prefs);
      },
      (error) => config.onError(messageOf(error)),
    );
  });
  const appearanceRows = createMemo(() =>
    APPEARANCE_ROWS.map((row) => ({
      ...row,
      value: state()[row.key],
      defaultValue: DEFAULT_APPEARANCE_PREFERENCES[row.key],
    })),
  );
  // The new value is shown and applied at once, before it is stored. A failed save is reported
  // through `onError`, but the value is not rolled back. Fonts are sanitised first, and the same
  // cleaned text is shown, applied and stored; the colour scheme goes through unchanged.
  const saveAppearance = (key: AppearanceKey, value: string) => {
    const clean = key === "colorScheme" ? value : sanitizeFontPreference(value);
    const next = { ...state(), [key]: clean } as AppearancePreferences;
    setState(next);
    applyAppearancePreferences(next);
    saveAppearancePreference(key, clean).then(
      () => config.markSaved(key),
      (error) => config.onError(messageOf(error)),
    );
  };
  // A reset stores the default as an ordinary value, so it gets the same saved mark and error
  // handling.
  const resetAppearance = (key: AppearanceKey) => saveAppearance(key, DEFAULT_APPEARANCE_PREFERENCES[key]);
  return { appearanceRows, saveAppearance, resetAppearance };
}

const DIAGNOSTICS_COPIED =
  "Diagnostics bundle copied to clipboard. Secrets and sensitive paths were redacted in the host process before the bundle reached the interface.";

/**
 * Holds all state of the pane and shares one `savedKey` among every kind of preference, so a new
 * save takes the mark away from the row that had it. It must be called during component setup,
 * because it registers mount and cleanup hooks.
 */
export function useGeneralPaneState(onError: (message: string) => void) {
  const [prefs, setPrefs] = createSignal<DisplayPreferences>({ ...DEFAULT_DISPLAY_PREFERENCES });
  const [notificationPrefs, setNotificationPrefs] = createSignal<NotificationPreferences>({
    ...DEFAULT_NOTIFICATION_PREFERENCES,
  });
  const [soundPrefs, setSoundPrefs] = createSignal<SoundPreferences>({ ...DEFAULT_SOUND_PREFERENCES });
  const [updatePrefs, setUpdatePrefs] = createSignal<UpdatePreferences>({ ...DEFAULT_UPDATE_PREFERENCES });
  const [diagnosticsOutput, setDiagnosticsOutput] = createSignal<string | null>(null);
  const [copyingDiagnostics, setCopyingDiagnostics] = createSignal(false);
  const [openSoundMenu, setOpenSoundMenu] = createSignal<string | null>(null);
  const [savedKey, setSavedKey] = createSignal<string | null>(null);
  const [loading, setLoading] = createSignal(true);
  let markTimer: ReturnType<typeof setTimeout> | undefined;
  let alive = true;

  // A save may finish after the pane is gone; the check keeps it from starting a timer that
  // nothing would clear. Clearing the old timer gives each mark its full time: with saves
  // finishing at 0 and 1000 ms, the mark moves to the second row and goes out at 2800 ms, not at
  // 1800.
  const markSaved = (key: string) => {
    if (!alive) return;
    setSavedKey(key);
    clearTimeout(markTimer);
    markTimer = setTimeout(() => setSavedKey(null), SAVED_MARK_MS);
  };

  onMount(() => {
    // The four loads succeed or fail together: if one rejects, the error is reported and all four
    // groups keep their defaults. Loading ends in both cases. The appearance settings load
    // separately and do not hold it up.
    Promise.all([
      loadDisplayPreferencesTable(),
      loadNotificationPreferences(),
      loadSoundPreferences(),
      loadUpdatePreferences(),
    ])
      .then(
        ([display, notifications, sounds, updates]) => {
          if (!alive) return;
          setPrefs(display);
          setNotificationPrefs(notifications);
          setSoundPrefs(sounds);
          setUpdatePrefs(updates);
        },
        (error) => onError(messageOf(error)),
      )
      .finally(() => setLoading(false));

    const closeSoundMenu = () => setOpenSoundMenu(null);
    const onPointer = (event: MouseEvent) => {
      const target = event.target as Element | null;
      // A press inside a sound picker must not close the menu, or it would be gone before the
      // click on an entry arrives. The optional call covers targets that have no `closest`, such
      // as the document itself.
      if (target?.closest?.("[data-sound-picker]")) return;
      closeSoundMenu();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") closeSoundMenu();
    };
    document.addEventListener("mousedown", onPointer);
    document.addEventListener("keydown", onKey);
    // The listeners sit on the document and would outlive the pane. Removal needs the very same
    // function objects, hence the named constants.
    onCleanup(() => {
      document.removeEventListener("mousedown", onPointer);
      document.removeEventListener("keydown", onKey);
    });
  });
  onCleanup(() => {
    alive = false;
    clearTimeout(markTimer);
  });

  // Makes the save and reset functions for one preference table. `get` and `set` are the table's
  // signal, `encode` turns a value into the text that `setPref` stores, and `announce` tells
  // listeners outside the pane.
  function saver<K extends string, V>(
    table: readonly PreferenceDescriptor<K, V>[],
    get: () => Record<K, V>,
    set: (next: Record<K, V>) => void,
    encode: (value: V) => string,
    announce?: (next: Record<K, V>) => void,
  ) {
    const save = (key: string, value: V) => {
      const row = table.find((entry) => entry.key === key);
      // A key that is not in the table changes nothing, stores nothing and reports no error.
      if (!row) return;
      const next = { ...get(), [row.key]: value } as Record<K, V>;
      // State and listeners get the new value before storage answers. If storing fails, the error
      // is reported and the new value stays on screen.
      set(next);
      announce?.(next);
      window.inkloom.setPref(row.storageKey, encode(value)).then(
        () => markSaved(row.key),
        (error: unknown) => onError(messageOf(error)),
      );
    };
    const reset = (key: string) => {
      const row = table.find((entry) => entry.key === key);
      // Goes through `save`, so a reset is announced, stored and marked like any other change.
      if (row) save(key, row.defaultValue);
    };
    return [save, reset] as const;
  }

  const bool = (value: boolean) => (value ? "true" : "false");
  // Of the four tables, this is the one that announces its changes. The event carries a copy, so a
  // listener that alters the detail cannot alter the pane's own state.
  const [saveValue, resetValue] = saver(DISPLAY_PREFERENCES, prefs, setPrefs, bool, (next) =>
    window.dispatchEvent(new CustomEvent(DISPLAY_PREFERENCES_CHANGED_EVENT, { detail: { ...next } })),
  );
  const [saveNotificationValue, resetNotificationValue] = saver(
    NOTIFICATION_PREFERENCES,
    notificationPrefs,
    setNotificationPrefs,
    bool,
  );
  const [saveUpdateValue, resetUpdateValue] = saver(UPDATE_PREFERENCES, updatePrefs, setUpdatePrefs, bool);
  const [saveSoundValue, resetSoundValue] = saver(SOUND_PREFERENCES, soundPrefs, setSoundPrefs, (id) => id);

  // The `catch` on the promise handles a rejected call, the surrounding `try` one that throws
  // before there is a promise. Either way the preview fails without a message.
  const previewSound = (id: string) => {
    if (id === "none") return;
    try {
      window.inkloom.playSoundEffect(id).catch(() => {});
    } catch {
      // A preview that cannot be sent is silent.
    }
  };

  // The bundle goes to the clipboard as indented JSON, while `diagnosticsOutput` receives just a
  // confirmation or the error text. The earlier output is cleared first so that it cannot be taken
  // for the result of this run. A failure of the bundle call or of the clipboard is shown in both
  // the output and `onError`.
  const copyDiagnostics = async () => {
    setCopyingDiagnostics(true);
    setDiagnosticsOutput(null);
    try {
      const bundle = await window.inkloom.getDiagnosticsBundle();
      await navigator.clipboard.writeText(JSON.stringify(bundle, null, 2));
      setDiagnosticsOutput(DIAGNOSTICS_COPIED);
      markSaved("diagnostics");
    } catch (error) {
      setDiagnosticsOutput(messageOf(error));
      onError(messageOf(error));
    } finally {
      setCopyingDiagnostics(false);
    }
  };

  // Passing `markSaved` on makes appearance rows share the single saved mark with the other
  // preferences.
  const appearance = useAppearancePrefs({ onError, markSaved });

  return {
    prefs,
    notificationPrefs,
    soundPrefs,
    updatePrefs,
    diagnosticsOutput,
    copyingDiagnostics,
    openSoundMenu,
    savedKey,
    loading,
    saveValue: saveValue as (key: keyof DisplayPreferences, value: boolean) => void,
    resetValue,
    saveNotificationValue,
    resetNotificationValue,
    saveSoundValue,
    resetSoundValue,
    previewSound,
    setOpenSoundMenu,
    closeSoundMenu: () => setOpenSoundMenu(null),
    saveUpdateValue,
    resetUpdateValue,
    copyDiagnostics,
    ...appearance,
  };
}

export type GeneralPaneState = ReturnType<typeof useGeneralPaneState>;
