// The window's background colour follows the colour-scheme preference and, for "system", the OS theme.
import { nativeTheme, ShellWindow } from "../shell";

export const WINDOW_BG_LIGHT = "#f2f2f2";
export const WINDOW_BG_DARK = "#111111";
export const COLOR_SCHEME_PREF_KEY = "appearance.color_scheme";

export function resolveWindowBackground(scheme: string | null | undefined): string {
  const value = (scheme ?? "").trim() || "light";
  if (value === "dark") return WINDOW_BG_DARK;
  if (value === "system") return nativeTheme.shouldUseDarkColors ? WINDOW_BG_DARK : WINDOW_BG_LIGHT;
  return WINDOW_BG_LIGHT;
}

export type PrefReader = (key: string) => string | null | undefined;

/** Re-applies the background to the given window, else the focused one, else the first one. */
export function applyWindowBackground(readPref: PrefReader, win?: ShellWindow | null): void {
  const target = win ?? ShellWindow.getFocusedWindow() ?? ShellWindow.getAllWindows()[0] ?? null;
  if (!target || target.isDestroyed()) return;
  let scheme: string | null | undefined;
  try {
    scheme = readPref(COLOR_SCHEME_PREF_KEY);
  } catch {
    scheme = null;
  }
  target.setBackgroundColor(resolveWindowBackground(scheme));
}
