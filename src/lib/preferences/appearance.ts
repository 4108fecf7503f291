// The colour scheme and font stacks of the page, as the appearance settings store them.

export const COLOR_SCHEME_PREF_KEY = "appearance.color_scheme";
export const THEME_STORAGE_KEY = "inkloom.theme.vars";
export type ColorScheme = "system" | "light" | "dark";

export interface AppearancePreferences {
  colorScheme: ColorScheme;
  uiFont: string | null;
  codeFont: string | null;
  terminalFont: string | null;
}

export const APPEARANCE_PREF_KEYS = {
  colorScheme: COLOR_SCHEME_PREF_KEY,
  uiFont: "appearance.ui_font",
  codeFont: "appearance.code_font",
  terminalFont: "appearance.terminal_font",
} as const;

/** Theme variables a saved theme may set; nothing else from local storage reaches the page. */
export const THEME_VARIABLES = [
  "--canvas",
  "--surface-soft",
  "--surface-card",
  "--surface-raised",
  "--surface-inset",
  "--hairline",
  "--hairline-soft",
  "--hairline-strong",
  "--ink",
  "--ink-soft",
  "--graphite",
  "--mute",
  "--stone",
  "--ash",
  "--accent",
  "--success",
  "--warning",
  "--danger",
  "--error",
] as const;

export function normalizeColorScheme(value: string | null | undefined): ColorScheme {
  return value === "light" || value === "dark" ? value : "system";
}

/** A font list without characters that could leave the CSS value; blank gives none. */
export function sanitizeFontPreference(value: string | null | undefined): string | null {
  if (typeof value !== "string") return null;
  const clean = value.replace(/[;{}<>\\\n\r]/g, "").trim();
  return clean === "" ? null : clean.slice(0, 300);
}

export async function loadAppearancePreferences(
  getPref: (key: string) => Promise<string | null>,
): Promise<AppearancePreferences> {
  const [scheme, ui, code, terminal] = await Promise.all([
    getPref(APPEARANCE_PREF_KEYS.colorScheme),
    getPref(APPEARANCE_PREF_KEYS.uiFont),
    getPref(APPEARANCE_PREF_KEYS.codeFont),
    getPref(APPEARANCE_PREF_KEYS.terminalFont),
  ]);
  return {
    colorScheme: normalizeColorScheme(scheme),
    uiFont: sanitizeFontPreference(ui),
    codeFont: sanitizeFontPreference(code),
    terminalFont: sanitizeFontPreference(terminal),
  };
}

export function resolvedColorScheme(scheme: ColorScheme): "light" | "dark" {
  if (scheme !== "system") return scheme;
  try {
    return window.matchMedia("(prefers-color-scheme: light)").matches ? "light" : "dark";
  } catch {
    return "dark";
  }
}

export function applyAppearancePreferences(prefs: AppearancePreferences): void {
  if (typeof document === "undefined") return;
  const root = document.documentElement;
  const scheme = resolvedColorScheme(prefs.colorScheme);
  root.dataset.colorScheme = scheme;
  // The code highlighter picks its palette from this attribute.
  root.dataset.theme = scheme;
  root.style.colorScheme = scheme;
  const fonts: [string, string | null][] = [
    ["--font-ui", prefs.uiFont],
    ["--font-code", prefs.codeFont],
    ["--font-terminal", prefs.terminalFont],
  ];
  for (const [name, font] of fonts) {
    if (font) root.style.setProperty(name, font);
    else root.style.removeProperty(name);
  }
}

/** Puts back the theme variables last saved in this browser profile; an unreadable save is dropped. */
export function restoreThemeFromStorage(storage: Storage | undefined = globalThis.localStorage): void {
  if (!storage || typeof document === "undefined") return;
  const saved = storage.getItem(THEME_STORAGE_KEY);
  if (saved === null) return;
  let values: unknown;
  try {
    values = JSON.parse(saved);
  } catch {
    storage.removeItem(THEME_STORAGE_KEY);
    return;
  }
  if (typeof values !== "object" || values === null) {
    storage.removeItem(THEME_STORAGE_KEY);
    return;
  }
  const root = document.documentElement;
  for (const name of THEME_VARIABLES) {
    const value = (values as Record<string, unknown>)[name];
    if (typeof value === "string" && /^[#\w\s(),.%/-]{1,80}$/.test(value))
      root.style.setProperty(name, value);
  }
}
