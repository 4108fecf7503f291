// Sound effects are short patterns of system beeps; each effect id names a family and a variant.

export interface SoundEffectOption {
  id: string;
  label: string;
  description: string;
}

const SOUND_FAMILIES = [
  { family: "alert", label: "Alert", count: 10, description: "Short attention cue" },
  { family: "bip-bop", label: "Bip-bop", count: 10, description: "Two-step rhythmic cue" },
  { family: "staplebops", label: "Staplebops", count: 7, description: "Fast multi-tap cue" },
  { family: "nope", label: "Nope", count: 12, description: "Negative or error-style cue" },
  { family: "yup", label: "Yup", count: 6, description: "Positive confirmation cue" },
] as const;

type SoundFamily = (typeof SOUND_FAMILIES)[number]["family"];

export const SOUND_EFFECT_OPTIONS: readonly SoundEffectOption[] = [
  { id: "none", label: "None", description: "Do not play a sound" },
  ...SOUND_FAMILIES.flatMap(({ family, label, count, description }) =>
    Array.from({ length: count }, (_, index) => ({
      id: `${family}-${index + 1}`,
      label: `${label} ${index + 1}`,
      description,
    })),
  ),
];

const SOUND_EFFECT_IDS = new Set(SOUND_EFFECT_OPTIONS.map((option) => option.id));

export function sanitizeSoundEffect(value: string | null | undefined): string {
  if (value === "true") return "alert-1";
  if (value == null || value === "" || value === "false") return "none";
  return SOUND_EFFECT_IDS.has(value) ? value : "none";
}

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
