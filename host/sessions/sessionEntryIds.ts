// Entry ids the UI sends for revert and rewrite: a real session entry id, or "u-<ms>" / "a-<ms>" for a
// message it built from live events before reading it back from the session file.
import { parseSessionFile, type SessionFileEntry } from "../indexDb/sessionFiles";

const SYNTHETIC_ID = /^[ua]-(-?\d+)$/;

export function resolveSessionEntryIdFromEntries(
  entries: readonly SessionFileEntry[],
  entryId: string,
): string {
  if (entries.some((entry) => entry.id === entryId)) return entryId;
  const synthetic = SYNTHETIC_ID.exec(entryId);
  if (!synthetic) throw new Error(`Cannot revert: entry not found (${entryId})`);
  const ms = Number(synthetic[1]);
  // the prefix letter is a UI hint only; the role is not compared
  const match = entries.find((entry) => {
    if (entry.type !== "message" || typeof entry.message !== "object" || entry.message === null) return false;
    const timestamp = (entry.message as { timestamp?: unknown }).timestamp;
    return typeof timestamp === "number" && timestamp === ms;
  });
  if (!match || typeof match.id !== "string") {
    throw new Error(`Cannot revert: no session entry found with timestamp ${ms} (id: ${entryId})`);
  }
  return match.id;
}

export function resolveSessionEntryId(sessionFile: string, entryId: string): string {
  return resolveSessionEntryIdFromEntries(parseSessionFile(sessionFile).entries, entryId);
}

/**
 * Whether the file holds entries off its current branch (the parent chain from the last entry). Revert and
 * rewrite keep only one branch, so these go with them.
 */
export function sessionHasOtherBranches(entries: readonly SessionFileEntry[]): boolean {
  const parentOf = new Map<string, unknown>();
  let leaf: string | undefined;
  for (const entry of entries) {
    if (typeof entry.id !== "string" || entry.id === "") continue;
    parentOf.set(entry.id, entry.parentId);
    leaf = entry.id;
  }
  const onBranch = new Set<string>();
  let current: unknown = leaf;
  while (typeof current === "string" && parentOf.has(current) && !onBranch.has(current)) {
    onBranch.add(current);
    current = parentOf.get(current);
  }
  return [...parentOf.keys()].some((id) => !onBranch.has(id));
}
