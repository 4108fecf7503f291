/** Per line (0-based): `[column of an escaped character, characters added]`, in column order. */
export type ColumnShifts = Map<number, [number, number][]>;

export function escapeRegexLiterals(
  code: string,
  parsed?: unknown,
): Promise<{ code: string; shifts: ColumnShifts }>;
export function shiftMappings(mappings: string, shifts: ColumnShifts): string;
