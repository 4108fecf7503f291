// Ordering and grouping of session summaries for the navigation. Pure: the given lists are never changed.
import type { SessionListItem } from "../../../contracts/sessionRequests";
import type { I18nContext, MessageKey } from "../i18n";

/**
 * The eight picked fields are required; the remaining fields of a session item may be absent.
 */
export type SessionSummary = Pick<
  SessionListItem,
  "path" | "title" | "firstMessage" | "updatedAt" | "workspacePath" | "cwd" | "workspaceName" | "messageCount"
> &
  Partial<SessionListItem>;

export interface SessionGroup<S extends SessionSummary = SessionSummary> {
  /**
   * A time group id, or the workspace path, the `cwd` or "unknown" when grouped by workspace.
   */
  key: string;
  label: string;
  sessions: S[];
}

/**
 * Sets the order in which `groupSessions` returns time groups and, through `TimeGroup`, the ids
 * that `timeGroup` may return.
 */
export const TIME_GROUP_ORDER = ["Today", "Yesterday", "This week", "This month", "Older"] as const;
export type TimeGroup = (typeof TIME_GROUP_ORDER)[number];

/**
 * Typed as a full Record, so a new id in `TIME_GROUP_ORDER` doesn't compile until it has a message
 * key here.
 */
const TIME_GROUP_TEXT: Record<TimeGroup, MessageKey> = {
  Today: "sessionGroupToday",
  Yesterday: "sessionGroupYesterday",
  "This week": "sessionGroupThisWeek",
  "This month": "sessionGroupThisMonth",
  Older: "sessionGroupOlder",
};

/** A group's heading in the interface language: a time group by its id, a workspace group by its name. */
export function sessionGroupLabel(group: Pick<SessionGroup, "key" | "label">, t: I18nContext["t"]): string {
  // A group doesn't record how it was formed; time groups are recognised by an equal key and
  // label. `Object.hasOwn` keeps inherited names such as "constructor" from matching.
  const isTimeGroup = group.key === group.label && Object.hasOwn(TIME_GROUP_TEXT, group.key);
  return isTimeGroup ? t(TIME_GROUP_TEXT[group.key as TimeGroup]) : group.label;
}

const DAY_MS = 86_400_000;

/**
 * Negative infinity instead of NaN, because comparisons with NaN are false and would leave the
 * sort without a consistent order.
 */
function timeOf(value: string): number {
  const time = Date.parse(value);
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** Newest `updatedAt` first; equal times keep their order. An unreadable date counts as the oldest. */
export function sortSessionsByUpdated<S extends SessionSummary>(sessions: readonly S[]): S[] {
  // Equality is tested before anything else: subtracting two negative infinities would give NaN.
  // The index then decides, so two unreadable dates also keep their order.
  return sessions
    .map((session, index) => ({ session, index, time: timeOf(session.updatedAt) }))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : b.time > a.time ? 1 : -1))
    .map((item) => item.session);
}

/** Whole local calendar days from `date` to `now`; counted on the calendar, so a clock change moves nothing. */
function calendarDaysBetween(date: Date, now: Date): number {
  // Local year, month and day are re-read as UTC, where a day has exactly 86,400,000 ms. 28 to 29
  // March gives 1 even where the local day lasted 23 hours.
  const day = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((today - day) / DAY_MS);
}

/**
 * The limits are rolling day counts, not calendar weeks or months: 6 days back is "This week", 7
 * to 29 "This month", 30 "Older". A future date gives a negative count and lands in "Today".
 */
export function timeGroup(updatedAt: string, now: Date = new Date()): TimeGroup {
  const date = new Date(updatedAt);
  if (Number.isNaN(date.getTime())) return "Older";
  const days = calendarDaysBetween(date, now);
  if (days <= 0) return "Today";
  if (days === 1) return "Yesterday";
  if (days <= 6) return "This week";
  if (days <= 29) return "This month";
  return "Older";
}

/**
 * `||` rather than `??`, so an empty path falls through to the next choice too.
 */
function workspaceKey(session: SessionSummary): string {
  return session.workspacePath || session.cwd || "unknown";
}

/**
 * A `groupBy` other than "time" groups by workspace. Sessions keep the order they came in within
 * their group; callers wanting newest first must sort beforehand.
 */
export function groupSessions<S extends SessionSummary>(
  sessions: readonly S[],
  groupBy: "time" | string,
  now: Date = new Date(),
): SessionGroup<S>[] {
  const byTime = groupBy === "time";
  const groups = new Map<string, SessionGroup<S>>();
  for (const session of sessions) {
    const key = byTime ? timeGroup(session.updatedAt, now) : workspaceKey(session);
    let group = groups.get(key);
    if (!group) {
      // The first session of a group fixes its label. An empty workspace name is kept; the key
      // steps in only when the name isn't a string.
      const label = byTime ? key : typeof session.workspaceName === "string" ? session.workspaceName : key;
      group = { key, label, sessions: [] };
      groups.set(key, group);
    }
    group.sessions.push(session);
  }
  const list = [...groups.values()];
  // A Map iterates in insertion order, so workspace groups come out by first appearance.
  if (!byTime) return list;
  const rank = (key: string) => {
    const index = (TIME_GROUP_ORDER as readonly string[]).indexOf(key);
    return index === -1 ? TIME_GROUP_ORDER.length : index;
  };
  return list
    .map((group, index) => ({ group, index }))
    .sort((a, b) => rank(a.group.key) - rank(b.group.key) || a.index - b.index)
    .map((item) => item.group);
}

export function partitionPinnedSessions<S extends SessionSummary>(
  sessions: readonly S[],
  pinnedPaths: ReadonlySet<string>,
): { pinned: S[]; rest: S[] } {
  const pinned: S[] = [];
  const rest: S[] = [];
  // Sorting once before the split leaves both lists newest first.
  for (const session of sortSessionsByUpdated(sessions)) {
    (pinnedPaths.has(session.path) ? pinned : rest).push(session);
  }
  return { pinned, rest };
}

export function takeRecentSessionGroups<S extends SessionSummary>(
  sessions: readonly S[],
  limit: number,
  now: Date = new Date(),
): { groups: SessionGroup<S>[]; hasMore: boolean } {
  const sorted = sortSessionsByUpdated(sessions);
  // The limit counts sessions, not groups. A negative one is raised to 0, as `slice` would
  // otherwise count from the end.
  const taken = sorted.slice(0, Math.max(0, limit));
  return { groups: groupSessions(taken, "time", now), hasMore: sorted.length > taken.length };
}
