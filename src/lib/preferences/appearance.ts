// The colour scheme and the three font stacks of the page, as the appearance preferences store them.
import { TERMINAL_FONT_FALLBACKS } from "../terminal/terminalText";

export const COLOR_SCHEME_PREF_KEY = "appearance.color_scheme";
export type ColorScheme = "system" | "light" | "dark";

export interface AppearancePreferences {
  colorScheme: ColorScheme;
  /** A cleaned font list; empty means the fallback list alone. */
  uiFont: string;
  codeFont: string;
  terminalFont: string;
}

export type AppearanceKey = keyof AppearancePreferences;

/**
 * Typed by AppearanceKey, so a field added to the preferences does not compile until it has a
 * storage key here.
 */
export const APPEARANCE_PREF_KEYS: Readonly<Record<AppearanceKey, string>> = Object.freeze({
  colorScheme: COLOR_SCHEME_PREF_KEY,
  uiFont: "appearance.ui_font",
  codeFont: "appearance.code_font",
  terminalFont: "appearance.terminal_font",
});

export const DEFAULT_APPEARANCE_PREFERENCES: Readonly<AppearancePreferences> = Object.freeze({
  colorScheme: "system",
  uiFont: "",
  codeFont: "",
  terminalFont: "",
});

export const APPEARANCE_PREFERENCES_CHANGED_EVENT = "inkloom:appearance-preferences-changed";

export const COLOR_SCHEME_OPTIONS: readonly ColorScheme[] = ["system", "light", "dark"];
export const SCHEME_LABEL: Readonly<Record<ColorScheme, string>> = Object.freeze({
  system: "generalSchemeSystem",
  dark: "generalSchemeDark",
  light: "generalSchemeLight",
});

export const UI_FONT_FALLBACKS = [
  '"Inter"',
  '"Segoe UI"',
  "system-ui",
  "-apple-system",
  '"Noto Sans"',
  '"Noto Sans CJK SC"',
  "sans-serif",
];
export const CODE_FONT_FALLBACKS = [
  '"JetBrains Mono"',
  '"Fira Code"',
  '"SFMono-Regular"',
  "Menlo",
  "Consolas",
  '"Noto Sans Mono"',
  "monospace",
];
/**
 * Names with whitespace are quoted here because buildFontStack joins fallbacks as they are and
 * quotes only the preferred names.
 */
const TERMINAL_FALLBACK_ENTRIES = TERMINAL_FONT_FALLBACKS.map((name) =>
  /\s/.test(name) ? `"${name}"` : name,
);

/**
 * Anything but an exact "light" or "dark" after trimming, null included, becomes "system", so a
 * damaged stored value still gives a usable scheme.
 */
export function normalizeColorScheme(value: string | null | undefined): ColorScheme {
  const trimmed = typeof value === "string" ? value.trim() : "";
  return trimmed === "light" || trimmed === "dark" ? trimmed : "system";
}

/**
 * Quotes, semicolons and braces are outside this set, so a stored name cannot end the font value
 * it is placed in.
 */
const SAFE_FONT_NAME = /^[A-Za-z0-9_\s.+-]+$/;
const SYSTEM_FAMILY = /^(SF Pro|SF Compact|San Francisco)\b/i;
const SYSTEM_NAMES = new Set(["system-ui", "-apple-system", "BlinkMacSystemFont"]);

/** At most four safe family names joined by ", ", at most 160 characters; system UI aliases are dropped. */
export function sanitizeFontPreference(value: string | null | undefined): string {
  const names: string[] = [];
  for (const raw of (value ?? "").split(",")) {
    let name = raw.trim();
    // At most one quote is taken from each end; a quote left inside makes the name fail the
    // pattern below.
    if (name.startsWith('"') || name.startsWith("'")) name = name.slice(1);
    if (name.endsWith('"') || name.endsWith("'")) name = name.slice(0, -1);
    if (name === "" || !SAFE_FONT_NAME.test(name)) continue;
    if (name.startsWith(".")) continue;
    if (SYSTEM_FAMILY.test(name) || SYSTEM_NAMES.has(name)) continue;
    names.push(name);
  }
  // The count limit comes before the length limit, so a fifth name is gone before the characters
  // are measured.
  return names.slice(0, 4).join(", ").slice(0, 160);
}

const GENERIC_FAMILY = /^(ui-|system-ui|monospace|sans-serif|serif|cursive|fantasy|emoji|math|fangsong)/;

export function quoteFontFamilyName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") return "";
  if (GENERIC_FAMILY.test(trimmed)) return trimmed;
  // Inner double quotes are removed because they would close the CSS string early: Odd"Name
  // becomes "OddName".
  return `"${trimmed.replaceAll('"', "")}"`;
}

/**
 * The preferred list is cleaned again here, so callers may pass raw text. An empty preference
 * splits into one empty name, which the filter removes, leaving only the fallbacks.
 */
export function buildFontStack(preferred: string | null | undefined, fallbacks: readonly string[]): string {
  const preferredNames = sanitizeFontPreference(preferred)
    .split(",")
    .map(quoteFontFamilyName)
    .filter((name) => name !== "");
  // A Set keeps the first occurrence, so a preferred font that is also a fallback holds its place
  // at the front: "Inter" in the UI list is not repeated.
  return [...new Set([...preferredNames, ...fallbacks])].join(", ");
}

export const buildUiFontStack = (preferred: string | null | undefined) =>
  buildFontStack(preferred, UI_FONT_FALLBACKS);
export const buildCodeFontStack = (preferred: string | null | undefined) =>
  buildFontStack(preferred, CODE_FONT_FALLBACKS);
export const buildTerminalFontStack = (preferred: string | null | undefined) =>
  buildFontStack(preferred, TERMINAL_FALLBACK_ENTRIES);

type GetPref = (key: string) => Promise<string | null>;
/**
 * Wrapped in a function so that window.inkloom is read at the call and not when the module loads.
 */
const bridgeGetPref: GetPref = (key) => window.inkloom.getPref(key);

export async function loadAppearancePreferences(
  getPref: GetPref = bridgeGetPref,
): Promise<AppearancePreferences> {
  // The four reads run together, and one failed read rejects the whole load. The order of the
  // results must match the names on the left.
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
    // Also reached where matchMedia does not exist, since calling it throws; dark is then the
    // answer.
    return "dark";
  }
}

// While the scheme is "System" the page follows the system's scheme as it changes, not only at start.
let followSystem: (() => void) | null = null;

function watchSystemScheme(prefs: AppearancePreferences): void {
  // The previous listener goes first, whatever the new scheme is. This keeps at most one listener
  // registered, however often preferences are applied, and makes a switch to a fixed scheme stop
  // the following.
  followSystem?.();
  followSystem = null;
  if (prefs.colorScheme !== "system" || typeof window.matchMedia !== "function") return;
  const query = window.matchMedia("(prefers-color-scheme: light)");
  const onChange = () => applyColorScheme(resolvedColorScheme("system"));
  query.addEventListener?.("change", onChange);
  // Holds the same query and onChange that were registered; removal works only with the identical
  // function.
  followSystem = () => query.removeEventListener?.("change", onChange);
}

function applyColorScheme(scheme: "light" | "dark"): void {
  const root = document.documentElement;
  root.dataset.colorScheme = scheme;
  // The code highlighter picks its palette from this attribute.
  root.dataset.theme = scheme;
  root.style.colorScheme = scheme;
}

/**
 * Resolves the scheme once and applies it before watching starts, so the page has its colours even
 * if watching fails. Without a document it does nothing. The fonts go into CSS variables on the
 * root as complete stacks, with fallbacks included.
 */
export function applyAppearancePreferences(prefs: AppearancePreferences): void {
  if (typeof document === "undefined") return;
  const root = document.documentElement;
  applyColorScheme(resolvedColorScheme(prefs.colorScheme));
  try {
    watchSystemScheme(prefs);
  } catch {
    // No media queries here: the scheme stays as applied.
  }
  root.style.setProperty("--font-ui", buildUiFontStack(prefs.uiFont));
  root.style.setProperty("--font-code", buildCodeFontStack(prefs.codeFont));
  root.style.setProperty("--font-terminal", buildTerminalFontStack(prefs.terminalFont));
}

/** The stored text of one field: schemes are normalised, fonts cleaned. */
export function appearanceStoredText(key: AppearanceKey, value: string): string {
  return key === "colorScheme" ? normalizeColorScheme(value) : sanitizeFontPreference(value);
}

/**
 * Writes one field, then reads all four back, so the applied record, the event's detail and the
 * returned value are the same stored state. If the write or the read fails, the promise rejects
 * before the page changes or listeners hear of it.
 */
export async function saveAppearancePreference(
  key: AppearanceKey,
  value: string,
): Promise<AppearancePreferences> {
  await window.inkloom.setPref(APPEARANCE_PREF_KEYS[key], appearanceStoredText(key, value));
  const stored = await loadAppearancePreferences();
  applyAppearancePreferences(stored);
  window.dispatchEvent(new CustomEvent(APPEARANCE_PREFERENCES_CHANGED_EVENT, { detail: stored }));
  return stored;
}

// The root restores the theme colours through this module before it applies the appearance.
export { restoreThemeFromStorage } from "../customizations/themeTokens";
