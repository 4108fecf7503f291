// The theme variables of both schemes, read from the style sheet that ships, against WCAG AA: text that
// carries meaning 4.5:1 on every surface it stands on, control borders 3:1.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { COVER_TONES, DEFAULT_COVER_TONE } from "../src/lib/novel/browse";
import { DARK_THEME, LIGHT_THEME } from "../src/lib/terminal/terminalTheme";
import { contrastRatio, parseHex } from "../src/lib/theme/contrast";

const sheet = readFileSync(join(import.meta.dirname, "..", "src", "styles", "theme.css"), "utf8");

function block(selector: string): Record<string, string> {
  const start = sheet.indexOf(`${selector} {`);
  if (start < 0) throw new Error(`no ${selector} block`);
  const body = sheet.slice(start, sheet.indexOf("\n}", start));
  const vars: Record<string, string> = {};
  for (const [, name, value] of body.matchAll(/(--[\w-]+):\s*([^;]+);/g))
    vars[name as string] = value as string;
  return vars;
}

const light = block(":root");
const schemes: Record<string, Record<string, string>> = {
  light,
  dark: { ...light, ...block(':root[data-color-scheme="dark"]') },
};

function value(vars: Record<string, string>, name: string): string {
  let v = vars[name] ?? "";
  for (let i = 0; i < 4 && v.startsWith("var("); i++) v = vars[v.slice(4, -1).trim()] ?? "";
  if (!parseHex(v)) throw new Error(`${name} is not a hex colour: ${v}`);
  return v;
}

const SURFACES = [
  "--canvas",
  "--canvas-warm",
  "--footer",
  "--surface-soft",
  "--surface-card",
  "--surface-raised",
  "--surface-inset",
];
const TEXT = [
  "--ink",
  "--ink-soft",
  "--graphite",
  "--mute",
  "--stone",
  "--accent",
  "--success",
  "--warning",
  "--danger",
  "--error",
];
const SYNTAX = [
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
];

type Pair = [foreground: string, background: string, minimum: number];
const pairs: Pair[] = [
  ...TEXT.flatMap((fg) => SURFACES.map((bg): Pair => [fg, bg, 4.5])),
  ...SYNTAX.map((fg): Pair => [fg, "--syntax-color-background", 4.5]),
  // Tinted notices: their own mark colour on their own tint.
  ["--error", "--error-soft", 4.5],
  ["--danger", "--error-soft", 4.5],
  ["--ink", "--error-soft", 4.5],
  ["--success", "--success-soft", 4.5],
  ["--ink", "--success-soft", 4.5],
  // Text on a filled accent or danger control.
  ["--canvas", "--accent", 4.5],
  ["--surface-card", "--accent", 4.5],
  ["--surface-card", "--danger", 4.5],
  // Usage chart series: graphics, 3:1 on the card, the panels it stands in and the chart's track.
  ...Array.from({ length: 11 }, (_, i) => `--chart-series-${i}`).flatMap((series) =>
    ["--surface-card", "--surface-soft", "--surface-inset"].map((bg): Pair => [series, bg, 3]),
  ),
  // Borders that outline a control (fields, buttons, switches).
  ...SURFACES.map((bg): Pair => ["--hairline-strong", bg, 3]),
  ...SURFACES.map((bg): Pair => ["--accent", bg, 3]),
];

describe("theme contrast", () => {
  it.each(Object.keys(schemes))("every text and control border reaches AA in the %s scheme", (scheme) => {
    const vars = schemes[scheme] as Record<string, string>;
    const short = pairs
      .map(([fg, bg, min]) => ({ fg, bg, min, ratio: contrastRatio(value(vars, fg), value(vars, bg)) }))
      .filter(({ ratio, min }) => ratio < min)
      .map(({ fg, bg, min, ratio }) => `${fg} on ${bg}: ${ratio.toFixed(2)} < ${min}`);
    expect(short).toEqual([]);
  });

  it.each(Object.keys(schemes))("a title written on any book cover stands out in the %s scheme", (scheme) => {
    const title = value(schemes[scheme] as Record<string, string>, "--on-cover");
    const short = [DEFAULT_COVER_TONE, ...Object.values(COVER_TONES)].filter(
      (tone) => contrastRatio(title, tone) < 4.5,
    );
    expect(short).toEqual([]);
  });

  it.each([
    ["light", LIGHT_THEME],
    ["dark", DARK_THEME],
  ])("the terminal's %s palette writes every colour readably on its background", (scheme, theme) => {
    const {
      background,
      selectionBackground: _selection,
      cursorAccent: _accent,
      black: _black,
      ...colours
    } = theme;
    const short = Object.entries(colours)
      .filter(([, colour]) => contrastRatio(colour, background) < 4.5)
      .map(([name, colour]) => `${name} ${contrastRatio(colour, background).toFixed(2)}`);
    // The dark palette's bright black is the dim grey of shell hints; it is the only pale one.
    expect(short).toEqual(scheme === "dark" ? ["brightBlack 2.82"] : []);
  });

  it("computes WCAG ratios: black on white is 21, a colour on itself 1, alpha laid over the ground", () => {
    expect(contrastRatio("#000", "#fff")).toBeCloseTo(21, 5);
    expect(contrastRatio("#777777", "#777777")).toBe(1);
    expect(contrastRatio("#777777", "#ffffff")).toBeCloseTo(4.48, 2);
    // Half-transparent black over white shows as mid grey.
    expect(contrastRatio("#00000080", "#ffffff")).toBeCloseTo(contrastRatio("#7f7f7f", "#ffffff"), 1);
    expect(parseHex("red")).toBeNull();
  });
});
