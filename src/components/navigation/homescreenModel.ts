// What the home screen derives from its inputs: the usage card's label and refresh key, and the search.
import fuzzysort from "fuzzysort";
import type { SessionListItem } from "../../../contracts/sessionRequests";
import type { WorkspaceListItem } from "../../../contracts/workspace";
import { groupSessions, partitionPinnedSessions, type SessionGroup } from "../../lib/sessionList";

type UsageFields = Pick<
  SessionListItem,
  "path" | "updatedAt" | "inputTokens" | "outputTokens" | "cacheReadTokens" | "cacheWriteTokens" | "cost"
>;

export function usageWorkspaceLabel(
  selectedPath: string | null | undefined,
  workspaces: readonly Pick<WorkspaceListItem, "path" | "displayName">[],
): string {
  if (!selectedPath) return "All projects";
  const displayName = workspaces.find((workspace) => workspace.path === selectedPath)?.displayName.trim();
  if (displayName) return displayName;
  const trimmed = selectedPath.endsWith("/") ? selectedPath.slice(0, -1) : selectedPath;
  const segment = trimmed.split("/").pop();
  return segment || selectedPath;
}

/** Changes whenever any listed session's usage changes, so the card fetches again. */
export function usageRefreshRevision(sessions: readonly UsageFields[]): string {
  return sessions
    .map((s) =>
      [
        s.path,
        s.updatedAt,
        s.inputTokens,
        s.outputTokens,
        s.cacheReadTokens,
        s.cacheWriteTokens,
        s.cost,
      ].join(":"),
    )
    .join("|");
}

export function searchSessions<S extends Pick<SessionListItem, "title" | "cwd">>(
  sessions: readonly S[],
  search: string,
): S[] {
  const query = search.trim();
  if (!query) return [...sessions];
  // Any match counts, however weak; the list is ordered by age afterwards, not by score.
  const found = new Set(
    fuzzysort.go(query, sessions, { keys: ["title", "cwd"], threshold: 0 }).map((r) => r.obj),
  );
  return sessions.filter((session) => found.has(session));
}

export interface HomescreenGroups<S extends SessionListItem> {
  pinned: S[];
  groups: SessionGroup<S>[];
}

export function homescreenGroups<S extends SessionListItem>(
  sessions: readonly S[],
  search: string,
  pinnedPaths: ReadonlySet<string>,
  now: Date = new Date(),
): HomescreenGroups<S> {
  const { pinned, rest } = partitionPinnedSessions(searchSessions(sessions, search), pinnedPaths);
  return { pinned, groups: groupSessions(rest, "time", now) };
}
