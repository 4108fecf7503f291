// Column widths of the workbench: their ranges, and how a stored width text is read back.

export const SIDEBAR_DEFAULT = 248;
export const SIDEBAR_MIN = 180;
export const SIDEBAR_MAX = 400;
export const SIDEBAR_WIDTH_PREF = "panel.sidebar_width";

export const GIT_MIN = 300;
export const GIT_MAX = 560;
// Starts inside its range: a first drag must not jump the panel by 40 px.
export const GIT_PANEL_DEFAULT = 320;
export const GIT_PANEL_WIDTH_PREF = "panel.git_panel_width";

export const PREVIEW_DEFAULT = 480;
export const PREVIEW_MIN = 280;
export const PREVIEW_MAX = 900;
// Share of a wide window the preview column starts with: a chapter hard-wrapped near 80 characters fits its
// lines at 1920 px instead of wrapping each one twice; below about 1280 px the column starts at its default.
const PREVIEW_START_SHARE = 0.375;

export interface WidthRange {
  min: number;
  max: number;
}

export const SIDEBAR_RANGE: WidthRange = { min: SIDEBAR_MIN, max: SIDEBAR_MAX };
export const GIT_RANGE: WidthRange = { min: GIT_MIN, max: GIT_MAX };
export const PREVIEW_RANGE: WidthRange = { min: PREVIEW_MIN, max: PREVIEW_MAX };

export function clampWidth(width: number, range: WidthRange): number {
  return Math.min(range.max, Math.max(range.min, Math.round(width)));
}

/** The leading decimal integer of a text (blanks and a sign may lead), as parseInt reads it; null without one. */
export function leadingInteger(text: string | null | undefined): number | null {
  if (typeof text !== "string") return null;
  const match = /^\s*([+-]?\d+)/.exec(text);
  if (!match) return null;
  const value = Number.parseInt(match[1] as string, 10);
  return Number.isFinite(value) ? value : null;
}

/** A stored width brought into its range; null leaves the column as it is. */
export function storedWidth(text: string | null | undefined, range: WidthRange): number | null {
  const value = leadingInteger(text);
  return value === null ? null : clampWidth(value, range);
}

/** The preview column's first width in a window this wide: the default, or more when the window has room. */
export function previewStartWidth(windowWidth: number): number {
  const share = Number.isFinite(windowWidth) ? windowWidth * PREVIEW_START_SHARE : 0;
  return clampWidth(Math.max(PREVIEW_DEFAULT, share), PREVIEW_RANGE);
}
