// The palette of each editor theme id for the app's light or dark scheme. Only GitHub and Xcode follow the
// app; the others are dark palettes in both schemes.
import type { Extension } from "@codemirror/state";
import { atomone } from "@uiw/codemirror-theme-atomone";
import { aura } from "@uiw/codemirror-theme-aura";
import { githubDark, githubLight } from "@uiw/codemirror-theme-github";
import { nord } from "@uiw/codemirror-theme-nord";
import { tokyoNight } from "@uiw/codemirror-theme-tokyo-night";
import { vscodeDark } from "@uiw/codemirror-theme-vscode";
import { xcodeDark, xcodeLight } from "@uiw/codemirror-theme-xcode";
import { appIsLight, DEFAULT_EDITOR_THEME, type EditorThemeId } from "../../lib/editor/editorThemes";

const PALETTES: Record<EditorThemeId, { light: Extension; dark: Extension }> = {
  github: { light: githubLight, dark: githubDark },
  "tokyo-night": { light: tokyoNight, dark: tokyoNight },
  nord: { light: nord, dark: nord },
  "atom-one": { light: atomone, dark: atomone },
  aura: { light: aura, dark: aura },
  xcode: { light: xcodeLight, dark: xcodeDark },
  copilot: { light: vscodeDark, dark: vscodeDark },
};

export function editorThemeForCurrentAppTheme(id: EditorThemeId = DEFAULT_EDITOR_THEME): Extension {
  const palette = PALETTES[id] ?? PALETTES[DEFAULT_EDITOR_THEME];
  return appIsLight() ? palette.light : palette.dark;
}
