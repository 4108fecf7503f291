// Sound effects are short patterns of system beeps; each effect id names a family and a variant.

import type { SoundFamily } from "../../contracts/soundEffects";

const PATTERN_ID = /^(alert|bip-bop|staplebops|nope|yup)-(\d+)$/;

/** Delays in milliseconds after the start, one system beep each. */
export function soundEffectPattern(effect: string): number[] {
  const match = PATTERN_ID.exec(effect);
  if (!match) return [];
  const family = match[1] as SoundFamily;
  const n = Number(match[2]);
  const o = (n % 4) * 20;
  switch (family) {
    case "alert":
      return n % 3 === 0 ? [0, 180 + o] : [0];
    case "bip-bop":
      return [0, 110 + o];
    case "staplebops":
      return Array.from({ length: Math.min(n + 1, 5) }, (_, k) => k * (70 + o));
    case "nope":
      return n % 2 === 0 ? [0, 90 + o, 360 + o] : [0, 260 + o];
    case "yup":
      return n % 2 === 0 ? [0, 140 + o] : [0];
  }
}
