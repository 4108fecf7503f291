// The sound effect catalogue: the host plays from it and the preferences offer it. Each effect id names a
// family and a variant ("nope-12"); "none" plays nothing.

export interface SoundEffectOption {
  id: string;
  label: string;
  description: string;
}

export const SOUND_FAMILIES = [
  { family: "alert", label: "Alert", count: 10, description: "Short attention cue" },
  { family: "bip-bop", label: "Bip-bop", count: 10, description: "Two-step rhythmic cue" },
  { family: "staplebops", label: "Staplebops", count: 7, description: "Fast multi-tap cue" },
  { family: "nope", label: "Nope", count: 12, description: "Negative or error-style cue" },
  { family: "yup", label: "Yup", count: 6, description: "Positive confirmation cue" },
] as const;

export type SoundFamily = (typeof SOUND_FAMILIES)[number]["family"];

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

/** Reads a stored preference: older builds stored "true"/"false"; anything unknown plays nothing. */
export function sanitizeSoundEffect(value: string | null | undefined): string {
  if (value === "true") return "alert-1";
  if (value == null || value === "" || value === "false") return "none";
  return SOUND_EFFECT_IDS.has(value) ? value : "none";
}
