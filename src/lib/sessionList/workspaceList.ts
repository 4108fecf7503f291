// Keeps the project list steady across refreshes: rows never move, new ones join at the end, and rows that
// did not change stay the very same objects, so the views keep their DOM.
import type { WorkspaceListItem } from "../../../contracts/workspace";

type WorkspaceRow = Pick<WorkspaceListItem, "path" | "displayName" | "sessionCount">;

export function sameWorkspaceRow(a: WorkspaceRow, b: WorkspaceRow): boolean {
  return a.path === b.path && a.displayName === b.displayName && a.sessionCount === b.sessionCount;
}

export function mergeWorkspaceList<W extends WorkspaceRow>(shown: readonly W[], fresh: readonly W[]): W[] {
  if (shown.length === 0) return [...fresh];
  const freshByPath = new Map(fresh.map((row) => [row.path, row]));
  const merged: W[] = [];
  const seen = new Set<string>();
  for (const row of shown) {
    const next = freshByPath.get(row.path);
    if (!next) continue;
    seen.add(row.path);
    merged.push(sameWorkspaceRow(row, next) ? row : next);
  }
  for (const row of fresh) {
    if (!seen.has(row.path)) {
      seen.add(row.path);
      merged.push(row);
    }
  }
  return merged;
}
