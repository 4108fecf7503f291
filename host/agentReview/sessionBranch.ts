// The current branch of a session file: the entries from the root down to a leaf, by parent links.
import type { SessionFileEntry } from "../indexDb/sessionFiles";

export function sessionBranchPath(entries: readonly SessionFileEntry[], leafId: string): SessionFileEntry[] {
  const byId = new Map<string, SessionFileEntry>();
  // a later entry with the same id wins, as when the file is read back
  for (const entry of entries) if (typeof entry.id === "string") byId.set(entry.id, entry);
  let current = byId.get(leafId);
  if (!current) throw new Error(`Entry ${leafId} not found`);
  const path: SessionFileEntry[] = [];
  const seen = new Set<string>();
  while (current && typeof current.id === "string" && !seen.has(current.id)) {
    seen.add(current.id);
    path.push(current);
    const parent: unknown = current.parentId;
    current = typeof parent === "string" ? byId.get(parent) : undefined;
  }
  return path.reverse();
}
