// WCAG 2 contrast between two colours, for checking the theme variables: "#rgb", "#rrggbb" or with alpha
// ("#rrggbbaa"), an alpha colour laid over the colour beneath it.
export type Rgb = [number, number, number];

export function parseHex(hex: string): { rgb: Rgb; alpha: number } | null {
  const raw = hex.trim().replace(/^#/, "");
  if (!/^(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(raw)) return null;
  const full = raw.length <= 4 ? [...raw].map((c) => c + c).join("") : raw;
  const at = (i: number) => Number.parseInt(full.slice(i, i + 2), 16);
  return { rgb: [at(0), at(2), at(4)], alpha: full.length === 8 ? at(6) / 255 : 1 };
}

/** The colour an alpha colour shows over an opaque one. */
export function over(top: string, beneath: Rgb): Rgb {
  const parsed = parseHex(top);
  if (!parsed) throw new Error(`not a hex colour: ${top}`);
  const { rgb, alpha } = parsed;
  return [0, 1, 2].map((i) => Math.round(rgb[i] * alpha + beneath[i] * (1 - alpha))) as Rgb;
}

export function relativeLuminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(foreground: string, background: string): number {
  const bg = over(background, [255, 255, 255]);
  const fg = over(foreground, bg);
  const [hi, lo] = [relativeLuminance(fg), relativeLuminance(bg)].sort((a, b) => b - a) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}
