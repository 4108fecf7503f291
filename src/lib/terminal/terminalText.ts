// Shell-integration markers, tab labels, the terminal font list and the panel height, for the terminal panel.

export const OSC_633_PREFIX = "\u001b]633;";
const BEL = "\u0007";
const ST = "\u001b\\";

export interface ParsedTerminalChunk {
  text: string;
  /**
   * The last non-blank folder reported in the chunk, or null if there was none.
   */
  cwd: string | null;
}

/** Strips the prompt and folder markers from one output chunk; an unterminated marker stays as text. */
export function parseTerminalIntegrationData(chunk: string): ParsedTerminalChunk {
  // `cursor` marks the first character not yet handled. Each pass copies the plain text before the
  // next marker, reads the marker's payload and moves past its terminator, until no complete
  // marker is left.
  let text = "";
  let cwd: string | null = null;
  let cursor = 0;
  for (;;) {
    const start = chunk.indexOf(OSC_633_PREFIX, cursor);
    if (start < 0) {
      text += chunk.slice(cursor);
      break;
    }
    text += chunk.slice(cursor, start);
    const payloadStart = start + OSC_633_PREFIX.length;
    const bel = chunk.indexOf(BEL, payloadStart);
    const st = chunk.indexOf(ST, payloadStart);
    if (bel < 0 && st < 0) {
      text += chunk.slice(start);
      break;
    }
    // Whichever terminator comes first ends the marker. Taking a later one would swallow the text
    // in between.
    const useBel = bel >= 0 && (st < 0 || bel < st);
    const end = useBel ? bel : st;
    const payload = chunk.slice(payloadStart, end);
    // Other payloads, such as "A", are removed from the text without further effect.
    if (payload.startsWith("P;Cwd=")) {
      const folder = payload.slice("P;Cwd=".length).trim();
      // A blank folder leaves an earlier `cwd` from the same chunk in place.
      if (folder !== "") cwd = folder;
    }
    // BEL is one character long, ESC backslash two.
    cursor = end + (useBel ? 1 : 2);
  }
  return { text, cwd };
}

/**
 * Gives the last path segment: "/home/ada/novel/" loses its final slash and yields "novel". Runs
 * of backslashes become one slash first, so Windows paths split the same way. A path of slashes
 * alone is returned as it came.
 */
export function terminalCwdLabel(folder: string): string {
  const cleaned = folder.replace(/\\+/g, "/").replace(/\/+$/, "");
  if (cleaned === "") return folder;
  return cleaned.slice(cleaned.lastIndexOf("/") + 1);
}

export function terminalTabLabel(folder: string): string {
  const label = terminalCwdLabel(folder);
  return `shell · ${label === "" ? "terminal" : label}`;
}

/**
 * Order is priority: the browser takes the first family that has the glyph. The generic
 * "monospace" stays last as the final resort.
 */
export const TERMINAL_FONT_FALLBACKS = [
  "MesloLGS NF",
  "MesloLGM Nerd Font Mono",
  "Meslo LG M for Powerline",
  "Hack Nerd Font Mono",
  "FiraCode Nerd Font Mono",
  "JetBrainsMono Nerd Font Mono",
  "SauceCodePro Nerd Font Mono",
  "Berkeley Mono",
  "JetBrains Mono",
  "IBM Plex Mono",
  "SFMono-Regular",
  "Menlo",
  "Monaco",
  "Consolas",
  "Liberation Mono",
  "ui-monospace",
  "Source Code Pro for Powerline",
  "NerdFontsSymbols Nerd Font",
  "Symbols Nerd Font Mono",
  "Symbols Nerd Font",
  "Symbol Neu for Powerline",
  "monospace",
] as const;

export const NERD_SYMBOL_FONT = "NerdFontsSymbols Nerd Font";

const GENERIC_FAMILY = /^(ui-|system-ui|monospace|sans-serif|serif|cursive|fantasy|emoji|math|fangsong)/;

/** Cleans a user's font list: safe names only, no system UI aliases, at most four. */
export function cleanFontPreference(value: string | null | undefined): string {
  if (!value) return "";
  const names: string[] = [];
  for (const raw of value.split(",")) {
    // Quotes are stripped from either end separately, then the name is trimmed again for spaces
    // that stood inside them.
    let name = raw.trim();
    if (/^["']/.test(name)) name = name.slice(1);
    if (/["']$/.test(name)) name = name.slice(0, -1);
    name = name.trim();
    // Letters and digits of any script, whitespace and `_ . + -` are allowed. A name with another
    // character, such as ";" or an inner quote, is dropped whole rather than repaired.
    if (name === "" || !/^[\p{L}\p{N}_\s.+-]+$/u.test(name)) continue;
    if (name.startsWith(".")) continue;
    if (/^(SF Pro|SF Compact|San Francisco)\b/i.test(name)) continue;
    if (["system-ui", "-apple-system", "BlinkMacSystemFont"].includes(name)) continue;
    names.push(name);
    // Only accepted names count towards the four; rejected ones use up no place.
    if (names.length === 4) break;
  }
  return names.join(", ").slice(0, 160);
}

export function quoteFontFamilyName(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === "") return null;
  // Generic families must stay unquoted, since CSS reads a quoted "monospace" as the name of a
  // particular font.
  if (GENERIC_FAMILY.test(trimmed)) return trimmed;
  return `"${trimmed.replaceAll('"', "")}"`;
}

/**
 * Built once at load. Names with a space are quoted, single words left bare.
 */
const FALLBACK_ENTRIES = TERMINAL_FONT_FALLBACKS.map((name) => (/\s/.test(name) ? `"${name}"` : name));

export function buildTerminalFontStack(preferred: string | null | undefined): string {
  // Without a preference, `split` yields one empty name, which `quoteFontFamilyName` turns into
  // null and the filter removes; the stack is then the fallbacks alone.
  const entries = [
    ...cleanFontPreference(preferred)
      .split(",")
      .map((name) => quoteFontFamilyName(name))
      .filter((name): name is string => name !== null),
    ...FALLBACK_ENTRIES,
  ];
  // The Set compares the finished entries as strings and keeps the first, so a preferred
  // "monospace" holds its early place.
  return [...new Set(entries)].join(", ");
}

/** Asks the browser for each font before the emulator measures its cells; failures are ignored. */
export async function loadTerminalFonts(fontSize: number, preferredFont = ""): Promise<void> {
  // Outside a browser there is no `document`; the function then returns without loading anything.
  const fonts = (globalThis.document as Document | undefined)?.fonts;
  if (!fonts || typeof fonts.load !== "function") return;
  // The symbol font is requested even with no preferred font. Quotes are stripped because the
  // names are quoted again in the load call.
  const names = `${preferredFont},${NERD_SYMBOL_FONT}`
    .split(",")
    .map((name) => name.trim().replace(/^["']/, "").replace(/["']$/, ""))
    .filter((name) => name !== "");
  // Waits until every request has settled, so one font that fails to load doesn't reject the whole
  // call.
  await Promise.allSettled(names.map((name) => fonts.load(`${fontSize}px "${name}"`)));
}

export const DEFAULT_HEIGHT = 260;
export const MIN_HEIGHT = 120;
export const MAX_HEIGHT = 800;
export const PREF_KEY = "terminalHeight";

export function clampHeight(height: number): number {
  return Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, height));
}

/** A stored height that starts with a decimal integer, clamped; anything else gives nothing. */
export function parseStoredHeight(value: string | null | undefined): number | null {
  // Digits must come first: "300px" gives 300, while "tall" or "-5" gives null. "50" is read as 50
  // and raised to 120.
  const match = value ? /^\d+/.exec(value) : null;
  return match ? clampHeight(Number.parseInt(match[0], 10)) : null;
}

export interface OutputLine {
  level: "info" | "warn" | "error";
  text: string;
  /**
   * Sort key of the merged buffer and, together with `text`, what identifies a repeated line.
   */
  ts: number;
}

export const OUTPUT_PANE_MAX = 1000;

export function appendOutputLine(lines: readonly OutputLine[], line: OutputLine): OutputLine[] {
  // Keeps the newest 999 and adds one, so the result never exceeds 1000. The given array isn't
  // changed.
  return [...lines.slice(-(OUTPUT_PANE_MAX - 1)), line];
}

/** The host's buffer merged before what was pushed, without repeats, by time, the last 999 kept. */
export function mergeOutputBuffer(
  held: readonly OutputLine[],
  buffered: readonly OutputLine[],
): OutputLine[] {
  // Time and text joined by a null character form the key; `level` plays no part. Only buffered
  // lines are checked against it, so repeats within `held` stay.
  const seen = new Set(held.map((line) => `${line.ts}\u0000${line.text}`));
  const fresh = buffered.filter((line) => !seen.has(`${line.ts}\u0000${line.text}`));
  // Buffered lines go first because the sort is stable: at equal times they remain ahead of the
  // held ones.
  const all = [...fresh, ...held];
  all.sort((a, b) => a.ts - b.ts);
  return all.slice(-(OUTPUT_PANE_MAX - 1));
}
