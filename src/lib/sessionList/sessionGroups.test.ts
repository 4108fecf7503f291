/*
 * Checks how session summaries are sorted, put into time or workspace groups, split by pins, cut
 * to a recent block and given translated headings. Summaries come from one small factory, and
 * `now` is passed wherever time groups are checked, so the day of the run has no influence. Dates
 * that decide a time group are built from local calendar parts, because the grouping counts local
 * days. Sessions are identified by their path in the expectations, which makes both order and
 * membership visible.
 */
import { describe, expect, it } from "vitest";
import { type DesktopLocale, type LookupKey, type MessageVars, translate } from "../i18n";
import {
  groupSessions,
  partitionPinnedSessions,
  type SessionSummary,
  sessionGroupLabel,
  sortSessionsByUpdated,
  TIME_GROUP_ORDER,
  takeRecentSessionGroups,
  timeGroup,
} from "./sessionGroups";

/**
 * `path` doubles as the title and is what the expectations compare. `extra` is spread last, so a
 * case can override a default, such as the shared "/w" workspace.
 */
function session(path: string, updatedAt: string, extra: Partial<SessionSummary> = {}): SessionSummary {
  return {
    path,
    title: path,
    firstMessage: "",
    updatedAt,
    workspacePath: "/w",
    cwd: "/w",
    workspaceName: "w",
    messageCount: 1,
    ...extra,
  };
}

// The UI project has no Node typings; the test only needs the zone variable.
declare const process: { env: Record<string, string | undefined> };

/** A local date-time, so the tests hold in every time zone. */
function local(year: number, month: number, day: number, hour = 12, minute = 0): Date {
  // Months are passed as 1 to 12 and shifted here, since the Date constructor counts them from 0.
  return new Date(year, month - 1, day, hour, minute);
}

describe("timeGroup", () => {
  // Five minutes past midnight on the last day of a 31-day month: 23:59 the day before is six
  // minutes ago and must still be "Yesterday". 1 March is 30 days back and must be "Older"
  // although it lies in the same month.
  const now = local(2026, 3, 31, 0, 5);
  it.each([
    ["23:59 yesterday", local(2026, 3, 30, 23, 59), "Yesterday"],
    ["tomorrow (clock skew)", local(2026, 4, 1, 9), "Today"],
    ["earlier today", local(2026, 3, 31, 0, 1), "Today"],
    ["2 days", local(2026, 3, 29, 1), "This week"],
    ["6 days", local(2026, 3, 25, 23), "This week"],
    ["exactly 7 days", local(2026, 3, 24, 12), "This month"],
    ["29 days", local(2026, 3, 2, 12), "This month"],
    ["exactly 30 days", local(2026, 3, 1, 12), "Older"],
  ])("%s", (_name, date, expected) => {
    expect(timeGroup(date.toISOString(), now)).toBe(expected);
  });

  it("counts calendar days across a daylight-saving change", () => {
    // The zone is switched for this test alone and put back in `finally`, so a failed expectation
    // can't leave later tests running in Berlin time.
    const zone = process.env.TZ;
    process.env.TZ = "Europe/Berlin";
    try {
      // Clocks go forward on 29 March 2026: 23:30 to 23:30 is only 23 hours, yet one calendar day.
      expect(timeGroup(local(2026, 3, 28, 23, 30).toISOString(), local(2026, 3, 29, 23, 30))).toBe(
        "Yesterday",
      );
      // And back on 25 October: 00:30 to 23:59 the next day is 48.5 hours, still one calendar day.
      expect(timeGroup(local(2026, 10, 24, 0, 30).toISOString(), local(2026, 10, 25, 23, 59))).toBe(
        "Yesterday",
      );
    } finally {
      // Assigning undefined to a `process.env` entry stores the text "undefined", so a zone that
      // was unset has to be deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe("grouping and ordering", () => {
  const now = local(2026, 5, 20);
  // Deliberately not in date order: "today-a" is older than "today-b" but comes first, which tells
  // grouping (keeps the given order) from sorting (newest first).
  const sessions = [
    session("old", local(2026, 1, 2).toISOString()),
    session("today-a", local(2026, 5, 20, 9).toISOString()),
    session("week", local(2026, 5, 17).toISOString()),
    session("today-b", local(2026, 5, 20, 10).toISOString()),
  ];

  it("sorts newest first and keeps the given order of equal times", () => {
    const tie = [
      session("x", "2026-05-01T00:00:00Z"),
      session("y", "2026-05-01T00:00:00Z"),
      session("z", "bad date"),
    ];
    // Reversed, the input is z, y, x. The equal times of y and x keep that order, and the
    // unreadable date of z goes last.
    expect(sortSessionsByUpdated([...tie].reverse()).map((s) => s.path)).toEqual(["y", "x", "z"]);
    expect(sortSessionsByUpdated(sessions).map((s) => s.path)).toEqual(["today-b", "today-a", "week", "old"]);
    // The list passed in must still start with "old", so the sort worked on a copy.
    expect(sessions[0].path).toBe("old");
  });

  it("puts time groups in their fixed order and keeps the order inside each", () => {
    const groups = groupSessions(sessions, "time", now);
    expect(groups.map((g) => [g.key, g.label, g.sessions.map((s) => s.path)])).toEqual([
      ["Today", "Today", ["today-a", "today-b"]],
      ["This week", "This week", ["week"]],
      ["Older", "Older", ["old"]],
    ]);
  });

  // "a" and "d" share the key "/b", and the empty name of "a" stays the label even though "d"
  // brings "Bee". "b" has neither workspace path nor folder and falls to "unknown"; "c" falls back
  // to its `cwd`.
  it("groups by workspace in first-appearance order with the first session's name", () => {
    const groups = groupSessions(
      [
        session("a", "2026-05-01T00:00:00Z", { workspacePath: "/b", workspaceName: "" }),
        session("b", "2026-05-01T00:00:00Z", { workspacePath: "", cwd: "", workspaceName: "none" }),
        session("c", "2026-05-01T00:00:00Z", { workspacePath: "", cwd: "/c", workspaceName: "C" }),
        session("d", "2026-05-01T00:00:00Z", { workspacePath: "/b", workspaceName: "Bee" }),
      ],
      "workspace",
    );
    expect(groups.map((g) => [g.key, g.label, g.sessions.map((s) => s.path)])).toEqual([
      ["/b", "", ["a", "d"]],
      ["unknown", "none", ["b"]],
      ["/c", "C", ["c"]],
    ]);
  });

  // The set lists "old" before "today-a", yet the result is ordered by date, not by the order of
  // the pins.
  it("splits pinned sessions off, both newest first; unknown pins do nothing", () => {
    const { pinned, rest } = partitionPinnedSessions(sessions, new Set(["old", "today-a", "/nowhere"]));
    expect(pinned.map((s) => s.path)).toEqual(["today-a", "old"]);
    expect(rest.map((s) => s.path)).toEqual(["today-b", "week"]);
    expect(partitionPinnedSessions(sessions, new Set(["/nowhere"])).pinned).toEqual([]);
  });

  it("takes the newest block and tells whether more were left", () => {
    // Seventeen sessions on consecutive days, from 20 May back to 4 May; s16 is the oldest.
    const many = Array.from({ length: 17 }, (_, i) => session(`s${i}`, local(2026, 5, 20 - i).toISOString()));
    const sixteen = takeRecentSessionGroups(many.slice(0, 16), 16, now);
    expect(sixteen.hasMore).toBe(false);
    // Passed oldest first, so the block is right only if sorting happens before the cut. The 16
    // kept reach back 15 days, hence no "Older" group.
    const seventeen = takeRecentSessionGroups([...many].reverse(), 16, now);
    expect(seventeen.hasMore).toBe(true);
    const taken = seventeen.groups.flatMap((g) => g.sessions.map((s) => s.path));
    expect(taken).toHaveLength(16);
    expect(taken).not.toContain("s16");
    expect(seventeen.groups.map((g) => g.key)).toEqual(["Today", "Yesterday", "This week", "This month"]);
  });
});

describe("sessionGroupLabel", () => {
  const inLocale = (locale: DesktopLocale) => (key: LookupKey, vars?: MessageVars) =>
    translate(locale, key, vars);
  const now = new Date(2026, 4, 20, 12, 0);
  // A day number below 1 rolls back into earlier months, so `days(90)` is a valid date in
  // February.
  const days = (n: number) => new Date(2026, 4, 20 - n, 9, 0).toISOString();

  it.each([
    ["en", ["Today", "Yesterday", "This week", "This month", "Older"]],
    ["zh-cn", ["今天", "昨天", "本周", "本月", "更早"]],
    ["zh-tw", ["今天", "昨天", "本週", "本月", "更早"]],
  ] as const)("draws the time groups in %s, in their order", (locale, expected) => {
    // Ages of 0, 1, 3, 10 and 90 days fill the five time groups with one session apiece.
    const sessions = [0, 1, 3, 10, 90].map((n) => session(`s${n}`, days(n)));
    const groups = groupSessions(sessions, "time", now);
    expect(groups.map((group) => group.key)).toEqual([...TIME_GROUP_ORDER]);
    expect(groups.map((group) => sessionGroupLabel(group, inLocale(locale)))).toEqual(expected);
  });

  // The workspace group has key "/w/Today" and label "Today"; because the two differ, the label
  // isn't translated. With key and label both "Older", the group counts as a time group and is.
  it("keeps a workspace group's own name, even one that reads like a time group", () => {
    const t = inLocale("zh-cn");
    const [group] = groupSessions(
      [session("a", days(0), { workspacePath: "/w/Today", workspaceName: "Today" })],
      "workspace",
      now,
    );
    expect(sessionGroupLabel(group, t)).toBe("Today");
    expect(sessionGroupLabel({ key: "Older", label: "Older" }, t)).toBe("更早");
  });
});
