// Keeps the sidebar's workspace rows stable across reloads and names the groups of the session list.
import type { SessionListItem } from "../../../contracts/sessionRequests";
import type { WorkspaceListItem } from "../../../contracts/workspace";

/** Known rows keep their order (and their object while unchanged); new rows go to the end. */
export function mergeWorkspaceList(
  previous: readonly WorkspaceListItem[],
  next: readonly WorkspaceListItem[],
): WorkspaceListItem[] {
  if (previous.length === 0) return next.slice();
  const byPath = new Map(next.map((row) => [row.path, row]));
  const merged: WorkspaceListItem[] = [];
  const seen = new Set<string>();
  for (const row of previous) {
    const fresh = byPath.get(row.path);
    if (!fresh) continue;
    seen.add(row.path);
    const same = fresh.displayName === row.displayName && fresh.sessionCount === row.sessionCount;
    merged.push(same ? row : fresh);
  }
  for (const row of next) if (!seen.has(row.path)) merged.push(row);
  return merged;
}

export type SessionGroupBy = "workspace" | "time";

const TIME_GROUPS = ["Today", "Yesterday", "This week", "This month", "Older"] as const;

function timeGroup(updatedAt: string, now: Date): (typeof TIME_GROUPS)[number] {
  const at = Date.parse(updatedAt);
  if (Number.isNaN(at)) return "Older";
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const day = 24 * 60 * 60 * 1000;
  if (at >= startOfToday) return "Today";
  if (at >= startOfToday - day) return "Yesterday";
  if (at >= startOfToday - 6 * day) return "This week";
  if (at >= new Date(now.getFullYear(), now.getMonth(), 1).getTime()) return "This month";
  return "Older";
}

/** The keys of the groups the session list forms, in the list's order. */
export function sessionGroupKeys(
  sessions: readonly SessionListItem[],
  groupBy: SessionGroupBy,
  now: Date = new Date(),
): string[] {
  if (groupBy === "time") {
    const present = new Set(sessions.map((session) => timeGroup(session.updatedAt, now)));
    return TIME_GROUPS.filter((key) => present.has(key));
  }
  const keys: string[] = [];
  const seen = new Set<string>();
  for (const session of sessions) {
    const key = session.workspacePath || session.cwd || "unknown";
    if (!seen.has(key)) {
      seen.add(key);
      keys.push(key);
    }
  }
  return keys;
}
