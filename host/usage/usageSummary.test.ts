/*
 * Runs the usage summary against an in-memory SQLite database that has the real schema, with fixed
 * prices and a fixed current time. Two helpers insert sessions and entries, and the entry helper
 * also rebuilds the session's rollup, since the summary reads the rollup and not the entries.
 * Besides fixed examples, a larger set of generated entries is used to hold the rollup's answer
 * equal to the slower scan of all entries. The helpers write to a shared `db` variable that is
 * replaced before each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { usageSummarySchema } from "../../contracts";
import { configureConnection, runMigrations } from "../indexDb/schema";
import { rebuildSessionUsageRollup } from "../indexDb/usageRollup";
import { openSessionIndex } from "../startup/sessionIndexLink";
import { setPricingSourceForTests } from "./pricingCatalogue";
import {
  calculateCurrentStreak,
  calculateLongestStreak,
  emptyUsageSummary,
  getUsageSummary,
  getUsageSummaryFromEntries,
  normalizeUsageDays,
  peakUsageDay,
} from "./usageSummary";

let db: Database.Database;
/**
 * Never reset, so entry ids stay distinct across all tests and sessions.
 */
let entryNo = 0;

interface EntryInit {
  session?: string;
  timestamp?: string;
  input?: number;
  output?: number;
  cacheRead?: number;
  cacheWrite?: number;
  total?: number;
  duration?: number;
  cost?: number;
  model?: string;
  provider?: string;
}

/**
 * The update time matters to the figures: entries without a timestamp of their own are dated by
 * it. The workspace insert ignores duplicates because several sessions share one.
 */
function session(path: string, workspace = "/ws/a", updatedAt = "2026-03-31T12:00:00.000Z"): void {
  db.prepare("INSERT OR IGNORE INTO workspaces (path, display_name) VALUES (?, ?)").run(workspace, workspace);
  db.prepare(
    "INSERT INTO sessions (path, session_id, cwd, workspace_path, title, created_at, updated_at) VALUES (?, ?, ?, ?, 't', ?, ?)",
  ).run(path, path, workspace, workspace, updatedAt, updatedAt);
}

function entry(e: EntryInit): void {
  // These are kept as locals because the stored total defaults to their sum; passing `total` makes
  // the two disagree on purpose.
  const input = e.input ?? 0;
  const output = e.output ?? 0;
  const cacheRead = e.cacheRead ?? 0;
  const cacheWrite = e.cacheWrite ?? 0;
  entryNo += 1;
  db.prepare(
    `INSERT INTO session_entries (session_path, entry_id, type, timestamp, input_tokens, output_tokens,
      cache_read_tokens, cache_write_tokens, total_tokens, duration_ms, cost, model, provider)
     VALUES (?, ?, 'message', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    e.session ?? "/s1.jsonl",
    `e${entryNo}`,
    e.timestamp ?? "2026-03-31T10:00:00.000Z",
    input,
    output,
    cacheRead,
    cacheWrite,
    e.total ?? input + output + cacheRead + cacheWrite,
    e.duration ?? 0,
    e.cost ?? 0,
    e.model ?? "m1",
    e.provider ?? "p1",
  );
  // as indexing a file does after its entry rows
  rebuildSessionUsageRollup(db, e.session ?? "/s1.jsonl");
}

/** What indexing the files again does to every session's rollup after its rows changed. */
function rebuildAll(): void {
  // Needed after a direct UPDATE or DELETE on the entry rows, since these tests rebuild the rollup
  // explicitly before they compare.
  for (const { path } of db.prepare("SELECT path FROM sessions").all() as { path: string }[]) {
    rebuildSessionUsageRollup(db, path);
  }
}

/**
 * In the middle of a UTC day, so "today" is 2026-03-31 whatever the time zone of the machine.
 */
const NOW = new Date("2026-03-31T15:00:00.000Z");

beforeEach(() => {
  db = new Database(":memory:");
  configureConnection(db);
  runMigrations(db);
  // Only "m1" of "p1" has a price, so other models show the null-rate case.
  setPricingSourceForTests({
    getBuiltinProviders: () => ["p1"],
    getBuiltinModels: () => [{ id: "m1", cost: { input: 1, output: 2, cacheRead: 0.1, cacheWrite: 1.25 } }],
  });
  session("/s1.jsonl");
  session("/s2.jsonl");
  session("/other.jsonl", "/ws/b");
});

afterEach(() => {
  db.close();
  setPricingSourceForTests(undefined);
});

describe("getUsageSummary", () => {
  it("gives zero totals, null rates and empty lists without counted entries", () => {
    entry({ model: "m1" }); // all zero: not counted
    const summary = getUsageSummary(db, {}, NOW);
    expect(usageSummarySchema.parse(summary)).toBeTruthy();
    expect(summary.days).toBe(365);
    expect(summary.lifetime).toMatchObject({
      totalTokens: 0,
      turnCount: 0,
      activeDays: 0,
      longestTaskMs: null,
    });
    expect(summary.lifetime.cacheHitRate).toBeNull();
    expect(summary.today.cacheHitRate).toBeNull();
    expect(summary).toMatchObject({ currentStreakDays: 0, longestStreakDays: 0, peakDay: null });
    expect(summary.daily).toEqual([]);
    expect(summary.models).toEqual([]);
    expect(summary.dailyModels).toEqual([]);
    // An empty result still reports the requested length of the previous range, unlike
    // emptyUsageSummary, which reports 0.
    expect(summary.previousRange).toEqual({ days: 365, models: [] });
  });

  it("sums the four token kinds, not the stored total, and counts sessions per place", () => {
    // The stored total of 1 only makes the entry count; its tokens are 100 + 100 = 200. With the
    // 10 output tokens of the next entry the lifetime total is 210.
    entry({ session: "/s1.jsonl", timestamp: "2026-03-31T01:00:00Z", input: 100, cacheRead: 100, total: 1 });
    entry({ session: "/s1.jsonl", timestamp: "2026-03-30T01:00:00Z", output: 10, duration: 500 });
    // No tokens at all: the cost alone makes this a counted turn and an active day, which brings
    // the streak to 3.
    entry({ session: "/s1.jsonl", timestamp: "2026-03-29T01:00:00Z", cost: 0.5 });
    const s = getUsageSummary(db, { days: 7 }, NOW);
    expect(s.lifetime).toMatchObject({ totalTokens: 210, turnCount: 3, sessionCount: 1, longestTaskMs: 500 });
    expect(s.lifetime.cacheHitRate).toBe(0.5);
    // One session active on three days: the lifetime figure counts it once, while the 7-day figure
    // adds up the daily counts and gives 3.
    expect(s.last7Days.sessionCount).toBe(3);
    expect(s.today).toMatchObject({ totalTokens: 200, inputTokens: 100 });
    expect(s.currentStreakDays).toBe(3);
    expect(s.daily.map((d) => d.date)).toEqual(["2026-03-29", "2026-03-30", "2026-03-31"]);
  });

  it.each([
    [1, "2026-03-31", ["2026-03-30"]],
    [30, "2026-03-02", ["2026-01-31", "2026-03-01"]],
  ])("days %i: window from %s, previous range inclusive %j", (days, windowStart, previousEnds) => {
    const dates = ["2026-01-30", ...previousEnds, windowStart, "2026-03-31"];
    // The set removes a repeated date: for days = 1 the window start is also 2026-03-31, and a
    // second entry there would add nothing to the check.
    for (const d of [...new Set(dates)]) entry({ timestamp: `${d}T08:00:00Z`, input: 1 });
    const s = getUsageSummary(db, { days }, NOW);
    expect(s.daily[0]?.date).toBe(windowStart);
    const prevTurns = s.previousRange.models.reduce((n, m) => n + m.turnCount, 0);
    // 2026-01-30 must stay out. With days = 30 the previous range runs from 2026-01-31 to
    // 2026-03-01, so only its two end days hold a turn.
    expect(prevTurns).toBe(new Set(previousEnds).size);
  });

  it("counts a future entry in every recent total and falls back to the session date", () => {
    session("/late.jsonl", "/ws/a", "2026-03-31T23:00:00.000Z");
    // Two days after NOW. The recent totals have a first day but no last one, so its 5 tokens join
    // the 7 of the undated entry and make 12.
    entry({ timestamp: "2026-04-02T00:00:00Z", input: 5 });
    entry({ session: "/late.jsonl", timestamp: "", input: 7 });
    const s = getUsageSummary(db, { days: 1 }, NOW);
    expect(s.today.inputTokens).toBe(12);
    expect(s.last7Days.inputTokens).toBe(12);
    expect(s.daily.map((d) => [d.date, d.inputTokens])).toEqual([
      ["2026-03-31", 7],
      ["2026-04-02", 5],
    ]);
  });

  it("groups models by stored model and provider with rates, ties ordered by model text", () => {
    entry({ model: "zeta", provider: "", input: 10 });
    entry({ model: "m1", provider: "p1", input: 10 });
    // Shown as "unknown" but grouped by its stored empty name, so it stays apart from the model
    // really stored as "unknown" below: 3 and 2 tokens, not one bucket of 5.
    entry({ model: "", provider: "p1", input: 3 });
    entry({ model: "unknown", provider: "p1", input: 2 });
    const s = getUsageSummary(db, {}, NOW);
    expect(s.models.map((m) => [m.model, m.provider, m.totalTokens])).toEqual([
      ["m1", "p1", 10],
      ["zeta", undefined, 10],
      ["unknown", "p1", 3],
      ["unknown", "p1", 2],
    ]);
    expect(s.models[0]?.rates).toEqual({ input: 1, output: 2, cacheRead: 0.1, cacheWrite: 1.25 });
    expect(s.models[1]?.rates).toBeNull();
    // An empty provider is left out as a key, not set to undefined; toEqual would not tell the two
    // apart.
    expect("provider" in (s.models[1] ?? {})).toBe(false);
    expect(s.dailyModels[0]).not.toHaveProperty("rates");
  });

  it("keeps only sessions of the exact workspace, trimming the filter", () => {
    entry({ session: "/s1.jsonl", input: 1 });
    entry({ session: "/other.jsonl", input: 100 });
    const s = getUsageSummary(db, { workspacePath: "  /ws/b " }, NOW);
    expect(s.workspacePath).toBe("/ws/b");
    expect(s.lifetime.inputTokens).toBe(100);
    // "/ws" is a parent of both workspaces and matches neither, because the filter is an equality
    // and not a prefix.
    expect(getUsageSummary(db, { workspacePath: "/ws" }, NOW).lifetime.turnCount).toBe(0);
  });
});

describe("day arithmetic", () => {
  // Builds on the zero totals of an empty summary, so a test names only the date and tokens it
  // cares about.
  const day = (date: string, totalTokens = 1) => ({ ...emptyUsageSummary().today, date, totalTokens });

  // A day without usage today does not break the streak as long as yesterday was active, but a gap
  // of two days does.
  it.each([
    ["today and yesterday active", ["2026-03-29", "2026-03-30", "2026-03-31"], 3],
    ["only yesterday active", ["2026-03-28", "2026-03-30"], 1],
    ["neither active", ["2026-03-28", "2026-03-29"], 0],
    ["no days", [], 0],
  ])("current streak: %s", (_label, dates, expected) => {
    expect(
      calculateCurrentStreak(
        dates.map((d) => day(d)),
        NOW,
      ),
    ).toBe(expected);
  });

  it("longest streak of days 1,2,3,5,6 is 3; peak day takes the earliest high", () => {
    // Indexes 1 and 4 get 9 tokens, so 2026-03-02 and 2026-03-06 tie for the peak. The missing
    // fourth of March splits the days into runs of 3 and 2.
    const days = ["01", "02", "03", "05", "06"].map((d, i) =>
      day(`2026-03-${d}`, i === 1 || i === 4 ? 9 : 1),
    );
    expect(calculateLongestStreak(days)).toBe(3);
    expect(peakUsageDay(days)?.date).toBe("2026-03-02");
    expect(peakUsageDay([])).toBeNull();
  });

  it.each([
    [undefined, 365],
    [0, 1],
    [400, 366],
    [2.9, 2],
  ])("normalizeUsageDays(%s) = %i", (input, expected) => {
    expect(normalizeUsageDays(input)).toBe(expected);
  });

  it("empty summary leaves cacheHitRate out and keeps the path untrimmed", () => {
    const s = emptyUsageSummary({ workspacePath: " /x ", days: 30 });
    expect(s.workspacePath).toBe(" /x ");
    expect(s.days).toBe(30);
    expect("cacheHitRate" in s.lifetime).toBe(false);
    expect(s.previousRange).toEqual({ days: 0, models: [] });
  });
});

describe("index store wiring", () => {
  it("answers the store's usage summary from its own database", () => {
    const dir = mkdtempSync(join(tmpdir(), "inkloom-usage-"));
    const store = openSessionIndex(join(dir, "index.sqlite"));
    try {
      const previous = db;
      // The helpers write through the shared variable, so it points at the store's database while
      // the rows go in. It is put back at once because the hook after the test closes whatever
      // `db` holds, and that must be the in-memory database.
      db = store.db;
      session("/s.jsonl");
      entry({ session: "/s.jsonl", timestamp: new Date().toISOString(), input: 4, output: 6 });
      db = previous;
      const summary = store.getUsageSummary({ days: 7 });
      expect(usageSummarySchema.parse(summary).lifetime.totalTokens).toBe(10);
      expect(summary.today.turnCount).toBe(1);
    } finally {
      // Closed before the directory is removed, since Windows does not delete a file that is still
      // open.
      store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("usage rollup", () => {
  // Ties have no defined order, and float sums may differ in the last bits with the order of addition.
  function canonical(summary: ReturnType<typeof getUsageSummary>) {
    // Rounds numbers to nine decimals at any depth, which hides the last-bit differences of summed
    // costs but leaves whole token counts as they are.
    const round = (value: unknown): unknown =>
      typeof value === "number"
        ? Math.round(value * 1e9) / 1e9
        : Array.isArray(value)
          ? value.map(round)
          : value && typeof value === "object"
            ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, round(v)]))
            : value;
    // An empty stored model and a stored "unknown" get the same key here. The sort is stable, so
    // such a pair keeps the order by tokens in which both ways of reading return it.
    const byKey = (a: { model: string; provider?: string }, b: { model: string; provider?: string }) =>
      `${a.model}\u0000${a.provider ?? ""}`.localeCompare(`${b.model}\u0000${b.provider ?? ""}`);
    return round({
      ...summary,
      generatedAt: "",
      models: [...summary.models].sort(byKey),
      dailyModels: [...summary.dailyModels].sort((a, b) => a.date.localeCompare(b.date) || byKey(a, b)),
      previousRange: { ...summary.previousRange, models: [...summary.previousRange.models].sort(byKey) },
    });
  }

  function expectSameAsEntries(requests: Parameters<typeof getUsageSummary>[1][]): void {
    for (const request of requests) {
      expect(canonical(getUsageSummary(db, request, NOW))).toEqual(
        canonical(getUsageSummaryFromEntries(db, request, NOW)),
      );
    }
  }

  const REQUESTS = [
    {},
    { days: 1 },
    { days: 30 },
    { days: 7, workspacePath: "/ws/b" },
    { workspacePath: "/ws/a" },
  ];

  it("answers what the scan of every entry answers, through inserts, changes and deletes", () => {
    // A fixed seed makes the same 400 entries on every run, so a failure can be repeated. The
    // product stays below 2 ** 53 and is therefore exact, and `>>> 0` keeps the state in 32
    // unsigned bits, which puts the result in [0, 1).
    let seed = 7;
    const random = () => {
      seed = (seed * 1664525 + 1013904223) >>> 0;
      return seed / 2 ** 32;
    };
    session("/s3.jsonl", "/ws/b", "2026-02-10T08:00:00.000Z");
    const sessions = ["/s1.jsonl", "/s2.jsonl", "/other.jsonl", "/s3.jsonl"];
    for (let i = 0; i < 400; i++) {
      // Day numbers 1 to 120 counted from December 2025 run over the month ends, from 2025-12-01
      // to 2026-03-30, so entries can fall in the windows, in the previous ranges and before both.
      const day = 1 + Math.floor(random() * 120);
      const date = new Date(Date.UTC(2025, 11, day)).toISOString();
      entry({
        session: sessions[Math.floor(random() * sessions.length)],
        timestamp: random() < 0.05 ? "" : date,
        input: random() < 0.2 ? 0 : Math.floor(random() * 1000),
        output: Math.floor(random() * 300),
        cacheRead: Math.floor(random() * 500),
        duration: Math.floor(random() * 9000),
        cost: random() < 0.5 ? 0 : random() / 10,
        model: ["m1", "m2", "", "unknown"][Math.floor(random() * 4)],
        provider: ["p1", "", "p2"][Math.floor(random() * 3)],
      });
    }
    expectSameAsEntries(REQUESTS);

    // A re-index rewrites entries in place: other values, other days, no longer counted.
    db.prepare(
      "UPDATE session_entries SET input_tokens = input_tokens + 5, timestamp = '2026-03-30T10:00:00Z' WHERE rowid % 7 = 0",
    ).run();
    db.prepare(
      "UPDATE session_entries SET input_tokens = 0, output_tokens = 0, cache_read_tokens = 0, total_tokens = 0, duration_ms = 0, cost = 0 WHERE rowid % 11 = 0",
    ).run();
    // Runs after the zeroing on purpose: a row with rowid 143 (11 × 13) has just lost all its
    // values and is counted again through its duration alone.
    db.prepare("UPDATE session_entries SET duration_ms = 1 WHERE rowid % 13 = 0").run();
    rebuildAll();
    expectSameAsEntries(REQUESTS);

    // The session's own date moves the entries that have no time of their own.
    db.prepare("UPDATE sessions SET updated_at = '2026-03-31T09:00:00.000Z' WHERE path = '/s3.jsonl'").run();
    db.prepare("DELETE FROM session_entries WHERE rowid % 5 = 0").run();
    rebuildAll();
    // a session row's own delete takes its rollup rows with it
    db.prepare("DELETE FROM sessions WHERE path = '/s2.jsonl'").run();
    // No rebuild comes before this comparison. Without a workspace the summary reads the rollup
    // with no join to the sessions, so rows left behind by the deleted session would still be
    // added.
    expectSameAsEntries(REQUESTS);
  });

  it("fills itself once from the entries of a database indexed before it existed", () => {
    entry({ session: "/s1.jsonl", input: 40, duration: 300 });
    entry({ session: "/other.jsonl", timestamp: "", output: 9 });
    // Throws away what the entry helper built, so the figures compared below can only come from
    // the refill during the migrations.
    db.exec("DROP TABLE usage_rollup");
    runMigrations(db);
    expectSameAsEntries(REQUESTS);
  });

  it("answers a write made after a summary, not the summary kept for the unchanged data", () => {
    entry({ input: 10 });
    expect(getUsageSummary(db, {}, NOW).lifetime.inputTokens).toBe(10);
    // The same question on unchanged data, which the kept summary answers; it must equal the first
    // answer.
    expect(getUsageSummary(db, {}, NOW).lifetime.inputTokens).toBe(10);
    entry({ input: 5 });
    expect(getUsageSummary(db, {}, NOW).lifetime.inputTokens).toBe(15);
    // The data is the same but the day is not. A summary kept for the day before would still
    // report 15 tokens for today.
    const later = new Date(NOW.getTime() + 86_400_000);
    expect(getUsageSummary(db, {}, later).today.inputTokens).toBe(0);
  });
});
