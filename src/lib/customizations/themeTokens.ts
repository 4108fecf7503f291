// Theme colours on the page: a theme's resolved colours become inline values of the theme-owned variables
// on the root element, a snapshot of them lives in local storage and is put back at every start.
export const STORAGE_KEY = "inkloom-active-theme-vars";

/**
 * Saving, restoring and resetting all go by this list. A variable that applyThemeTokens sets but
 * that is missing here would be neither stored nor cleared by a reset.
 */
export const OPENTULK_OWN_VARS = [
  "--canvas",
  "--canvas-warm",
  "--scrim",
  "--footer",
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
  "--syntax-color-background",
  "--syntax-color-text",
  "--syntax-token-keyword",
  "--syntax-token-string",
  "--syntax-token-string-expression",
  "--syntax-token-comment",
  "--syntax-token-function",
  "--syntax-token-constant",
  "--syntax-token-parameter",
  "--syntax-token-link",
  "--syntax-token-punctuation",
] as const;

/**
 * Typed as a set of plain strings so that arbitrary keys of a parsed snapshot can be tested
 * against it.
 */
const OWN_VARS = new Set<string>(OPENTULK_OWN_VARS);

export interface ThemeTokenSet {
  vars: Record<string, string>;
  colors: Record<string, string>;
}

/**
 * Names to look up, in order of preference. pick tries colors before vars, whatever order an entry
 * writes them in.
 */
type Source = { vars?: string[]; colors?: string[] };

/**
 * The order inside each list decides the result. With only bgDark "#101010" and mantle "#202020"
 * given, --canvas becomes #101010 while --canvas-warm becomes #202020.
 */
const WORKBENCH_SOURCES: [string, Source][] = [
  ["--canvas", { vars: ["crust", "bgDark", "mantle"] }],
  ["--canvas-warm", { vars: ["mantle", "bgDark", "crust"] }],
  ["--scrim", { vars: ["crust", "bgDark", "mantle"] }],
  ["--footer", { vars: ["crust", "bgDark", "mantle"] }],
  ["--surface-soft", { vars: ["base", "bg"] }],
  ["--surface-card", { vars: ["surface0", "gray", "selectedBg"] }],
  ["--surface-raised", { vars: ["surface1"] }],
  ["--surface-inset", { vars: ["mantle", "bgDark", "crust"] }],
  ["--hairline", { colors: ["borderMuted"], vars: ["surface0", "gray"] }],
  ["--hairline-soft", { vars: ["mantle", "bgDark"] }],
  ["--hairline-strong", { vars: ["surface2", "overlay0", "dimGray", "gray"] }],
  ["--ink", { colors: ["text"], vars: ["text", "fg"] }],
  ["--ink-soft", { vars: ["subtext1", "lightBlue", "fg"] }],
  ["--graphite", { vars: ["subtext0", "dimGray", "fg"] }],
  ["--mute", { colors: ["muted"], vars: ["overlay1", "comment", "dimGray"] }],
  ["--stone", { vars: ["overlay0", "comment", "dimGray"] }],
  ["--ash", { vars: ["surface2", "overlay0", "dimGray", "gray"] }],
  ["--accent", { colors: ["accent"] }],
  ["--success", { colors: ["success"] }],
  ["--warning", { colors: ["warning"] }],
  ["--danger", { colors: ["error"] }],
  ["--error", { colors: ["error"] }],
];

/**
 * Each pair is a target and the workbench variable it copies. The sources have to be set before
 * this table is walked, so a target cannot serve as the source of an earlier pair.
 */
const CODE_SOURCES: [string, string][] = [
  ["--syntax-color-background", "--surface-soft"],
  ["--syntax-color-text", "--ink"],
  ["--syntax-token-comment", "--stone"],
  ["--syntax-token-punctuation", "--mute"],
  ["--syntax-token-parameter", "--graphite"],
  ["--syntax-token-keyword", "--accent"],
];

// Only plain hex colours reach the page, whatever a theme file or an old snapshot holds.
const HEX_COLOUR = /^#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

/**
 * Accepts 3, 4, 6 or 8 digits after the hash, so "#12345" is refused. Surrounding blanks are
 * tolerated but not removed, which leaves trimming to the caller.
 */
export function isHexColour(value: unknown): value is string {
  return typeof value === "string" && HEX_COLOUR.test(value.trim());
}

/**
 * Returns the first usable hex colour. A missing name and a value such as "red" are both passed
 * over, so a bad entry falls through to the next candidate instead of ending the search.
 */
function pick(tokens: ThemeTokenSet, source: Source): string | undefined {
  for (const name of source.colors ?? []) {
    const value = tokens.colors[name];
    if (isHexColour(value)) return value.trim();
  }
  for (const name of source.vars ?? []) {
    const value = tokens.vars[name];
    if (isHexColour(value)) return value.trim();
  }
  return undefined;
}

/**
 * Null where there is no document, which lets the callers do nothing outside a browser.
 */
function rootElement(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.documentElement;
}

export function applyThemeTokens(
  tokens: ThemeTokenSet,
  storage: Storage | undefined = globalThis.localStorage,
): void {
  const root = rootElement();
  if (!root) return;
  // Either group may be absent at run time despite the type; pick indexes into both without
  // checking.
  const safe: ThemeTokenSet = { vars: tokens.vars ?? {}, colors: tokens.colors ?? {} };
  for (const [name, source] of WORKBENCH_SOURCES) {
    const value = pick(safe, source);
    // Without a usable candidate the variable is left alone, so the value it already has stays in
    // force.
    if (value) root.style.setProperty(name, value);
  }
  // Computed values include the inline colours set just above as well as stylesheet defaults, so a
  // code colour follows its source even when the theme gave none. The code colours are written as
  // plain values, not as links to their sources.
  const computed = getComputedStyle(root);
  for (const [name, from] of CODE_SOURCES) {
    const value = computed.getPropertyValue(from).trim();
    if (value !== "") root.style.setProperty(name, value);
  }
  persistAppliedVars(storage);
}

/**
 * Reads inline values, not computed ones, so stylesheet defaults stay out of the snapshot. Passing
 * undefined as storage selects the global one, as in the other functions here.
 */
export function persistAppliedVars(storage: Storage | undefined = globalThis.localStorage): void {
  const root = rootElement();
  if (!root || !storage) return;
  const snapshot: Record<string, string> = {};
  for (const name of OPENTULK_OWN_VARS) {
    const value = root.style.getPropertyValue(name).trim();
    if (value !== "") snapshot[name] = value;
  }
  storage.setItem(STORAGE_KEY, JSON.stringify(snapshot));
}

/** A stored value is put back only for a theme-owned variable and only as a hex colour or a var() link. */
function restorable(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const trimmed = value.trim();
  // Besides hex, one bare var() reference is accepted, with a lower-case name of at most 60
  // characters after the dashes. A fallback inside the brackets, or anything after them, fails the
  // match.
  return trimmed !== "" && (HEX_COLOUR.test(trimmed) || /^var\(--[a-z0-9-]{1,60}\)$/.test(trimmed));
}

export function restoreThemeFromStorage(storage: Storage | undefined = globalThis.localStorage): void {
  const root = rootElement();
  if (!root || !storage) return;
  const saved = storage.getItem(STORAGE_KEY);
  if (saved === null) return;
  let values: unknown;
  try {
    values = JSON.parse(saved);
  } catch {
    storage.removeItem(STORAGE_KEY);
    return;
  }
  // JSON that parses to null, an array or a plain value is ignored but stays in storage, unlike
  // text that does not parse.
  if (typeof values !== "object" || values === null || Array.isArray(values)) return;
  for (const [name, value] of Object.entries(values as Record<string, unknown>)) {
    if (OWN_VARS.has(name) && restorable(value)) root.style.setProperty(name, (value as string).trim());
  }
}

/**
 * Removing the inline values lets the stylesheet's own colours show again. The page and the
 * storage are handled separately, so either may be missing.
 */
export function resetTheme(storage: Storage | undefined = globalThis.localStorage): void {
  const root = rootElement();
  if (root) for (const name of OPENTULK_OWN_VARS) root.style.removeProperty(name);
  storage?.removeItem(STORAGE_KEY);
}

/**
 * Tests only that a non-empty snapshot exists; neither its content nor the page's style is looked
 * at.
 */
export function isThemeApplied(storage: Storage | undefined = globalThis.localStorage): boolean {
  const saved = storage?.getItem(STORAGE_KEY);
  return typeof saved === "string" && saved !== "";
}
