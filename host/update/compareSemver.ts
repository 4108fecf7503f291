// Loose version order for update offers: pre-release labels are ignored and missing parts count as 0.

function numericParts(version: string): number[] {
  const core = version.split("-")[0] ?? "";
  return core.split(".").map((part) => {
    const value = /^\d+$/.test(part) ? Number.parseInt(part, 10) : Number.NaN;
    return Number.isFinite(value) ? value : 0;
  });
}

/** Positive when `a` is newer than `b`, negative when older, 0 when equal. */
export function compareSemver(a: string, b: string): number {
  const left = numericParts(a);
  const right = numericParts(b);
  const length = Math.max(left.length, right.length, 3);
  for (let i = 0; i < length; i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}
