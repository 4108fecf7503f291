/*
 * Loads the saved preferences at mount and then keeps them current through window events. The
 * stored theme is restored synchronously first; after it, four independent loads start, and each
 * hands over its result whenever it resolves, in no fixed order. The function returned from
 * mounting removes both event listeners.
 */
import {
  KEYBINDINGS_CHANGED_EVENT,
  type KeybindingOverrides,
  loadCustomKeybindings,
  sanitizeKeybindingOverrides,
} from "../lib/keybindings";
import {
  applyAppearancePreferences,
  loadAppearancePreferences,
  restoreThemeFromStorage,
} from "../lib/preferences/appearance";
import type { AppInfo } from "../lib/preferences/appInfo";
import {
  DISPLAY_PREFERENCES_CHANGED_EVENT,
  type DisplayPreferences,
  displayPreferencesFromDetail,
  loadDisplayPreferences,
} from "../lib/preferences/displayPreferences";

export interface AppPrefsOptions {
  setAppInfo: (info: AppInfo) => void;
  setDisplayPreferences: (prefs: DisplayPreferences) => void;
  setCustomKeybindings: (overrides: KeybindingOverrides) => void;
}

/**
 * Covers both ways a load can fail: the catch takes an exception thrown before a promise exists,
 * and the second argument of then takes a rejection. In either case apply is not called.
 */
function attempt<T>(run: () => Promise<T>, apply: (value: T) => void): void {
  try {
    run().then(apply, () => {});
  } catch {
    // a failed load leaves its initial value
  }
}

export function useAppPrefs(options: AppPrefsOptions) {
  const setupOnMount = (): (() => void) => {
    try {
      restoreThemeFromStorage();
    } catch {
      // no stored theme
    }
    const getPref = (key: string) => window.inkloom.getPref(key);
    attempt(() => window.inkloom.getAppInfo(), options.setAppInfo);
    attempt(() => loadAppearancePreferences(getPref), applyAppearancePreferences);
    attempt(() => loadDisplayPreferences(getPref), options.setDisplayPreferences);
    attempt(loadCustomKeybindings, options.setCustomKeybindings);

    const onDisplay = (event: Event) => {
      // A detail that yields no preferences leaves the current ones in place.
      const prefs = displayPreferencesFromDetail((event as CustomEvent<unknown>).detail);
      if (prefs) options.setDisplayPreferences(prefs);
    };
    const onKeybindings = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      // The detail replaces the whole set of overrides. One that is missing or not an object gives
      // {}, which drops the custom keys.
      options.setCustomKeybindings(
        detail && typeof detail === "object"
          ? sanitizeKeybindingOverrides(detail as Record<string, unknown>)
          : {},
      );
    };
    window.addEventListener(DISPLAY_PREFERENCES_CHANGED_EVENT, onDisplay);
    window.addEventListener(KEYBINDINGS_CHANGED_EVENT, onKeybindings);
    return () => {
      window.removeEventListener(DISPLAY_PREFERENCES_CHANGED_EVENT, onDisplay);
      window.removeEventListener(KEYBINDINGS_CHANGED_EVENT, onKeybindings);
    };
  };
  return { setupOnMount };
}
