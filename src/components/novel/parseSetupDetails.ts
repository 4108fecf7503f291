// Reads the manuscript choice out of an agent message's details. Message details are model-made
// data, so everything is checked and anything that is not text is dropped.

export interface SetupDetails {
  candidates: string[];
  suggested: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function parseSetupDetails(details: unknown): SetupDetails | undefined {
  if (!isRecord(details)) return undefined;
  const { candidates, suggested } = details;
  if (!Array.isArray(candidates) || typeof suggested !== "string") return undefined;
  const names = candidates.filter((entry): entry is string => typeof entry === "string");
  if (names.length === 0) return undefined;
  return { candidates: names, suggested };
}

/** Whether an ask message was already answered (the details carry `resolved: true`). */
export function isSetupResolved(details: unknown): boolean {
  return isRecord(details) && details.resolved === true;
}
