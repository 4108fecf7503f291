// Theme files of the agent runtime, read for the Themes tab: the swatches of a card and every colour a theme
// can resolve. A file that is not a readable JSON theme gives null, never an error.
import { readFileSync, realpathSync } from "node:fs";
import type { ThemeColors, ThemeTokens } from "../../contracts";
import { checkProtectedPath, defaultProtectionRoots } from "../files/protectedPaths";

export const THEME_COLOR_KEYS = [
  "accent",
  "border",
  "userMessageBg",
  "toolSuccessBg",
  "toolErrorBg",
  "syntaxKeyword",
  "syntaxString",
  "mdHeading",
] as const;

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Reads a theme document. Only ".json" files are read, and never one under a hard-protected folder (keys,
 * credentials): the page names the path, and a theme never lives there.
 */
export function readThemeJson(path: unknown, roots = defaultProtectionRoots()): unknown {
  if (typeof path !== "string" || !path.endsWith(".json")) return null;
  try {
    // Checked where the path really leads: a link named like a theme may point into a key folder.
    const real = realpathSync(path);
    if (checkProtectedPath(path, null, roots)?.level === "hard") return null;
    if (checkProtectedPath(real, null, roots)?.level === "hard") return null;
    return JSON.parse(readFileSync(real, "utf8"));
  } catch {
    return null;
  }
}

const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * A hex colour as it is, or a variable holding one (followed one step only); anything else is nothing, so a
 * theme file cannot put arbitrary text into the page's style properties.
 */
export function resolveHex(value: unknown, vars: Json): string | null {
  if (typeof value !== "string" || value === "") return null;
  if (value.startsWith("#")) return HEX_COLOUR.test(value) ? value : null;
  const named = vars[value];
  return typeof named === "string" && HEX_COLOUR.test(named) ? named : null;
}

function parts(doc: unknown): { vars: Json; colors: Json } | null {
  if (!isRecord(doc)) return null;
  return { vars: isRecord(doc.vars) ? doc.vars : {}, colors: isRecord(doc.colors) ? doc.colors : {} };
}

export function readThemeColors(path: unknown, roots = defaultProtectionRoots()): ThemeColors | null {
  const theme = parts(readThemeJson(path, roots));
  if (!theme) return null;
  const out = {} as Record<(typeof THEME_COLOR_KEYS)[number], string | null>;
  for (const key of THEME_COLOR_KEYS) out[key] = resolveHex(theme.colors[key], theme.vars);
  return out as ThemeColors;
}

export function readThemeTokens(path: unknown, roots = defaultProtectionRoots()): ThemeTokens | null {
  const theme = parts(readThemeJson(path, roots));
  if (!theme) return null;
  const resolveAll = (source: Json) => {
    const out: Record<string, string> = {};
    for (const [name, value] of Object.entries(source)) {
      const hex = resolveHex(value, theme.vars);
      if (hex) out[name] = hex;
    }
    return out;
  };
  return { vars: resolveAll(theme.vars), colors: resolveAll(theme.colors) } as ThemeTokens;
}
