// Usage summary built from the index database's per-entry usage columns. Everything is summed in SQL
// over the counted entries (through their rollup); day keys are UTC calendar dates compared as text.
import type Database from "better-sqlite3";
import type { UsageSummary as UsageSummaryRecord, UsageSummaryRequest, UsageTotals } from "../../contracts";
import { resolveTokenRates, type TokenRates } from "./pricingCatalogue";

// Spelled out here so the fields keep their types through the contract's record extensions.
export type UsageDay = UsageTotals & { date: string };
/**
 * `rates` is null when the catalogue has no price for the model.
 */
export type UsageModelBucket = UsageTotals & { model: string; provider?: string; rates?: TokenRates | null };
export type UsageDayModel = UsageTotals & { date: string; model: string; provider?: string };
export type UsageSummary = Omit<
  UsageSummaryRecord,
  "lifetime" | "peakDay" | "daily" | "models" | "dailyModels" | "previousRange"
> & {
  /**
   * `longestTaskMs` is null, not 0, when no counted entry has a duration.
   */
  lifetime: UsageTotals & { activeDays: number; longestTaskMs: number | null };
  peakDay: UsageDay | null;
  daily: UsageDay[];
  models: UsageModelBucket[];
  dailyModels: UsageDayModel[];
  previousRange: { days: number; models: UsageModelBucket[] };
};

export const DEFAULT_USAGE_DAYS = 365;
export const MAX_USAGE_WINDOW_DAYS = 366;
export const USAGE_DAY_MS = 86_400_000;

type Db = Database.Database;
type Row = Record<string, unknown>;

/**
 * Used for the sums in place of the stored `total_tokens`, which only decides whether an entry
 * counts. An entry with parts 100 and 100 and a stored total of 1 adds 200.
 */
export const SQL_TOTAL_FROM_PARTS =
  "(e.input_tokens + e.output_tokens + e.cache_read_tokens + e.cache_write_tokens)";

/**
 * Cuts the first ten characters, so '2026-03-31T10:00:00Z' gives '2026-03-31'. An entry with a
 * null or empty time takes the date of its session, so any query using this needs both aliases,
 * `e` and `s`.
 */
export const usageDateSql =
  "substr(CASE WHEN e.timestamp IS NOT NULL AND e.timestamp <> '' THEN e.timestamp ELSE s.updated_at END, 1, 10)";

export function usageWhereSql(workspacePath: string | null): string {
  // The outer parentheses are needed: AND binds tighter than OR, so without them the workspace
  // test would apply to the duration condition alone.
  const counted = "(e.total_tokens > 0 OR e.cost > 0 OR e.duration_ms > 0)";
  return workspacePath === null ? counted : `${counted} AND s.workspace_path = @workspacePath`;
}

/**
 * SUM over no rows is NULL, and an aggregate without GROUP BY still returns one row, hence the
 * COALESCE. The aliases must equal the field names of `emptyTotals`, because rowToTotals reads
 * them by name.
 */
export const usageAggregateSql = `COALESCE(SUM(e.input_tokens), 0) AS inputTokens,
  COALESCE(SUM(e.output_tokens), 0) AS outputTokens,
  COALESCE(SUM(e.cache_read_tokens), 0) AS cacheReadTokens,
  COALESCE(SUM(e.cache_write_tokens), 0) AS cacheWriteTokens,
  COALESCE(SUM(${SQL_TOTAL_FROM_PARTS}), 0) AS totalTokens,
  COALESCE(SUM(e.duration_ms), 0) AS durationMs,
  COALESCE(SUM(e.cost), 0) AS cost,
  COUNT(*) AS turnCount,
  COUNT(DISTINCT e.session_path) AS sessionCount`;

const FROM_SQL = "FROM session_entries e JOIN sessions s ON s.path = e.session_path";

export function usageDailySql(workspacePath: string | null): string {
  return `SELECT ${usageDateSql} AS date, ${usageAggregateSql} ${FROM_SQL}
    WHERE ${usageWhereSql(workspacePath)} GROUP BY date ORDER BY date ASC`;
}

const MODEL_SQL = "CASE WHEN e.model IS NULL OR e.model = '' THEN 'unknown' ELSE e.model END";
const PROVIDER_SQL = "COALESCE(e.provider, '')";

function params(workspacePath: string | null, extra: Record<string, string> = {}): Record<string, string> {
  return workspacePath === null ? extra : { workspacePath, ...extra };
}

/**
 * Share of the input that came from the cache: 100 fresh and 100 cached tokens give 0.5. Null
 * means there was no input at all, which differs from a rate of 0.
 */
export function cacheHitRate(input: number, cacheRead: number): number | null {
  const denominator = input + cacheRead;
  return denominator > 0 ? cacheRead / denominator : null;
}

/**
 * A shared template, frozen so that a forgotten copy cannot change it; users spread it into a new
 * object. It leaves out `cacheHitRate`, which is derived from the sums and must not be added up.
 */
export const emptyTotals: Readonly<Omit<UsageTotals, "cacheHitRate">> = Object.freeze({
  inputTokens: 0,
  outputTokens: 0,
  cacheReadTokens: 0,
  cacheWriteTokens: 0,
  totalTokens: 0,
  durationMs: 0,
  cost: 0,
  turnCount: 0,
  sessionCount: 0,
});

/**
 * Taken from the template's keys, so a field added there is also read and summed, provided the SQL
 * returns it under the same name.
 */
const TOTAL_FIELDS = Object.keys(emptyTotals) as (keyof typeof emptyTotals)[];

/**
 * SQLite integers may arrive as bigint. Null, undefined and text that is not a number become 0, so
 * one odd value cannot turn a whole sum into NaN.
 */
function num(value: unknown): number {
  const n =
    typeof value === "number" ? value : typeof value === "bigint" ? Number(value) : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/**
 * A missing row gives zero totals with a null hit rate.
 */
export function rowToTotals(row: Row | undefined): UsageTotals {
  const totals = { ...emptyTotals } as UsageTotals;
  for (const field of TOTAL_FIELDS) totals[field] = num(row?.[field]);
  totals.cacheHitRate = cacheHitRate(totals.inputTokens, totals.cacheReadTokens);
  return totals;
}

export function readDailyUsage(db: Db, workspacePath: string | null): UsageDay[] {
  const rows = db.prepare(usageDailySql(workspacePath)).all(params(workspacePath)) as Row[];
  return rows.map((row) => ({ date: String(row.date ?? ""), ...rowToTotals(row) }));
}

export function readLifetimeUsage(db: Db, workspacePath: string | null): UsageTotals {
  const row = db
    .prepare(`SELECT ${usageAggregateSql} ${FROM_SQL} WHERE ${usageWhereSql(workspacePath)}`)
    .get(params(workspacePath)) as Row | undefined;
  return rowToTotals(row);
}

/**
 * MAX over no rows is NULL, and entries counted for tokens or cost alone may all have duration 0;
 * both cases return null.
 */
export function readLongestTaskMs(db: Db, workspacePath: string | null): number | null {
  const row = db
    .prepare(`SELECT MAX(e.duration_ms) AS longest ${FROM_SQL} WHERE ${usageWhereSql(workspacePath)}`)
    .get(params(workspacePath)) as Row | undefined;
  const longest = row?.longest;
  if (longest === null || longest === undefined) return null;
  const n = num(longest);
  return n > 0 ? n : null;
}

function modelSql(workspacePath: string | null, range: string, withDate: boolean): string {
  const dateColumn = withDate ? `${usageDateSql} AS date, ` : "";
  // Groups by the stored columns and not by the displayed name, so an empty model and one stored
  // as "unknown" stay separate buckets although both show "unknown".
  const group = withDate ? "date, e.model, e.provider" : "e.model, e.provider";
  const order = withDate ? "date ASC, totalTokens DESC" : "totalTokens DESC, model ASC";
  return `SELECT ${dateColumn}${MODEL_SQL} AS model, ${PROVIDER_SQL} AS provider, ${usageAggregateSql}
    ${FROM_SQL} WHERE ${usageWhereSql(workspacePath)} AND ${range} GROUP BY ${group} ORDER BY ${order}`;
}

function toBucket(row: Row): UsageModelBucket {
  const model = String(row.model ?? "unknown");
  const provider = String(row.provider ?? "");
  const bucket: UsageModelBucket = { ...rowToTotals(row), model };
  if (provider !== "") bucket.provider = provider;
  // An empty provider is passed on as undefined, so the lookup goes straight to the catalogue's
  // own providers and does not try "" as one.
  bucket.rates = resolveTokenRates(model, provider === "" ? undefined : provider);
  return bucket;
}

export function readModelUsage(db: Db, workspacePath: string | null, fromDate: string): UsageModelBucket[] {
  const rows = db
    .prepare(modelSql(workspacePath, `${usageDateSql} >= @fromDate`, false))
    .all(params(workspacePath, { fromDate })) as Row[];
  return rows.map(toBucket);
}

/**
 * Both end dates are included.
 */
export function readModelUsageBetween(
  db: Db,
  workspacePath: string | null,
  fromDate: string,
  toDate: string,
): UsageModelBucket[] {
  const rows = db
    .prepare(modelSql(workspacePath, `${usageDateSql} >= @fromDate AND ${usageDateSql} <= @toDate`, false))
    .all(params(workspacePath, { fromDate, toDate })) as Row[];
  return rows.map(toBucket);
}

export function readDailyModelUsage(db: Db, workspacePath: string | null, fromDate: string): UsageDayModel[] {
  const rows = db
    .prepare(modelSql(workspacePath, `${usageDateSql} >= @fromDate`, true))
    .all(params(workspacePath, { fromDate })) as Row[];
  return rows.map((row) => {
    const provider = String(row.provider ?? "");
    const out: UsageDayModel = {
      ...rowToTotals(row),
      date: String(row.date ?? ""),
      model: String(row.model),
    };
    if (provider !== "") out.provider = provider;
    return out;
  });
}

// ---------------------------------------------------------------------------------------------------------
// Dates

export function startOfDay(date: Date): Date {
  return new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()));
}

/**
 * Drops the time of day before it adds. UTC days all have the same length, so the fixed number of
 * milliseconds lands on midnight with no daylight-saving shift.
 */
export function addDays(date: Date, n: number): Date {
  return new Date(startOfDay(date).getTime() + n * USAGE_DAY_MS);
}

/**
 * The key is zero-padded year-month-day, so comparing two keys as text compares their dates. An
 * invalid date throws in toISOString.
 */
export function dateKey(date: Date): string {
  return startOfDay(date).toISOString().slice(0, 10);
}

export function parseDateKey(key: string): Date {
  return new Date(`${key}T00:00:00.000Z`);
}

/**
 * A missing or non-finite value gives the default; others are rounded down and then held to the
 * range 1 to 366, so 2.9 gives 2, 0 gives 1 and 400 gives 366.
 */
export function normalizeUsageDays(days: number | undefined | null): number {
  if (typeof days !== "number" || !Number.isFinite(days)) return DEFAULT_USAGE_DAYS;
  return Math.min(MAX_USAGE_WINDOW_DAYS, Math.max(1, Math.floor(days)));
}

/**
 * There is no last day, so entries dated in the future are included. `sessionCount` adds the daily
 * counts: a session active on three days counts three times.
 */
export function sumDaysSince(days: readonly UsageDay[], startDate: string): UsageTotals {
  const totals = { ...emptyTotals } as UsageTotals;
  for (const day of days) {
    if (day.date < startDate) continue;
    for (const field of TOTAL_FIELDS) totals[field] += day[field];
  }
  // Worked out again from the summed tokens, because daily rates can be neither added nor averaged
  // without weights.
  totals.cacheHitRate = cacheHitRate(totals.inputTokens, totals.cacheReadTokens);
  return totals;
}

/**
 * Does not depend on the order of the days; among equal totals the earliest date wins.
 */
export function peakUsageDay(days: readonly UsageDay[]): UsageDay | null {
  let peak: UsageDay | null = null;
  for (const day of days) {
    if (
      peak === null ||
      day.totalTokens > peak.totalTokens ||
      (day.totalTokens === peak.totalTokens && day.date < peak.date)
    ) {
      peak = day;
    }
  }
  return peak;
}

export function calculateCurrentStreak(days: readonly UsageDay[], now: Date): number {
  const active = new Set(days.map((d) => d.date));
  if (active.size === 0) return 0;
  let cursor = startOfDay(now);
  // Today may simply have no usage yet, so a streak that reached yesterday still stands. The step
  // back happens once: with the last activity two days ago the loop below ends at 0.
  if (!active.has(dateKey(cursor)) && active.has(dateKey(addDays(cursor, -1)))) cursor = addDays(cursor, -1);
  let streak = 0;
  while (active.has(dateKey(cursor))) {
    streak += 1;
    cursor = addDays(cursor, -1);
  }
  return streak;
}

export function calculateLongestStreak(days: readonly UsageDay[]): number {
  // Removes repeated dates and sorts, so callers may pass days in any order.
  const keys = [...new Set(days.map((d) => d.date))].sort();
  let longest = 0;
  let run = 0;
  let previous: string | null = null;
  for (const key of keys) {
    // Keys that are not calendar dates never continue a run.
    const parsed = parseDateKey(key);
    // For the days 1, 2, 3, 5, 6 the run goes 1, 2, 3, 1, 2 and the longest is 3.
    const continues =
      previous !== null &&
      !Number.isNaN(parsed.getTime()) &&
      dateKey(addDays(parseDateKey(previous), 1)) === key;
    run = continues ? run + 1 : 1;
    longest = Math.max(longest, run);
    // Forgetting an unreadable key makes the next one start a new run, and keeps dateKey from
    // being called on an invalid date, which would throw.
    previous = Number.isNaN(parsed.getTime()) ? null : key;
  }
  return longest;
}

// ---------------------------------------------------------------------------------------------------------
// Summary

// The summary reads the usage rollup (one row per session, day, stored model and stored provider, kept as
// entries are indexed) in one pass and sums it here: it gives the same figures as the entry queries above, from
// a few rows per session instead of every entry of every session.
type RollupRow = [
  sessionPath: string,
  date: string,
  model: string,
  provider: string,
  inputTokens: number,
  outputTokens: number,
  cacheReadTokens: number,
  cacheWriteTokens: number,
  durationMs: number,
  cost: number,
  turnCount: number,
  maxDurationMs: number,
];

/**
 * The order must match the RollupRow tuple, since raw rows are read by position: index 4 is the
 * input tokens, index 11 the longest duration.
 */
const ROLLUP_COLUMNS = `r.session_path, r.date, r.model, r.provider, r.input_tokens, r.output_tokens,
  r.cache_read_tokens, r.cache_write_tokens, r.duration_ms, r.cost, r.turn_count, r.max_duration_ms`;

interface Sum {
  totals: Omit<UsageTotals, "cacheHitRate">;
  /**
   * The distinct session paths, or null when the group can hold at most one row per session and
   * counting rows is enough.
   */
  sessions: Set<string> | null;
}

function newSum(distinct: boolean): Sum {
  return { totals: { ...emptyTotals }, sessions: distinct ? new Set() : null };
}

function addRow(sum: Sum, row: RollupRow): void {
  const t = sum.totals;
  t.inputTokens += row[4];
  t.outputTokens += row[5];
  t.cacheReadTokens += row[6];
  t.cacheWriteTokens += row[7];
  // Added from the four parts, as SQL_TOTAL_FROM_PARTS does for the entry queries, so both ways
  // agree.
  t.totalTokens += row[4] + row[5] + row[6] + row[7];
  t.durationMs += row[8];
  t.cost += row[9];
  t.turnCount += row[10];
  if (sum.sessions) sum.sessions.add(row[0]);
  // rows are per session, so a row of its own is one session
  else t.sessionCount += 1;
}

/**
 * Returns a copy with the session count and hit rate filled in; until then the count inside a
 * distinct sum stays 0.
 */
function sumTotals(sum: Sum): UsageTotals {
  const totals = { ...sum.totals } as UsageTotals;
  if (sum.sessions) totals.sessionCount = sum.sessions.size;
  totals.cacheHitRate = cacheHitRate(totals.inputTokens, totals.cacheReadTokens);
  return totals;
}

const displayModel = (model: string) => (model === "" ? "unknown" : model);

function modelBuckets(
  groups: Map<string, { model: string; provider: string; sum: Sum }>,
): UsageModelBucket[] {
  const buckets = [...groups.values()].map(({ model, provider, sum }) => {
    const bucket: UsageModelBucket = { ...sumTotals(sum), model: displayModel(model) };
    if (provider !== "") bucket.provider = provider;
    bucket.rates = resolveTokenRates(bucket.model, provider === "" ? undefined : provider);
    return bucket;
  });
  // Largest total first, then by displayed model name, the same order the entry query asks for.
  return buckets.sort(
    (a, b) => b.totalTokens - a.totalTokens || (a.model < b.model ? -1 : a.model > b.model ? 1 : 0),
  );
}

/**
 * `distinct` takes effect only when the group is created, so calls for one map should pass the
 * same value.
 */
function addToModel(
  groups: Map<string, { model: string; provider: string; sum: Sum }>,
  key: string,
  row: RollupRow,
  distinct: boolean,
): void {
  let group = groups.get(key);
  if (!group) {
    group = { model: row[2], provider: row[3], sum: newSum(distinct) };
    groups.set(key, group);
  }
  addRow(group.sum, row);
}

/** The parts every summary is made of, however they were read. */
interface SummaryParts {
  now: Date;
  workspacePath: string | null;
  days: number;
  /** Every day with usage, in date order. */
  dailyAll: UsageDay[];
  lifetime: UsageTotals;
  longestTaskMs: number | null;
  models: UsageModelBucket[];
  dailyModels: UsageDayModel[];
  previousModels: UsageModelBucket[];
}

/**
 * Needs the days of all time, not just the window: the active days, both streaks, the peak and the
 * fixed 7 and 30 day totals come from the full list, and only `daily` is cut to the window here.
 * The model lists must already be limited by the caller.
 */
function assembleSummary(parts: SummaryParts): UsageSummary {
  const { now, dailyAll, days } = parts;
  const today = startOfDay(now);
  // Today is one of the days, hence the minus one: 30 days back from 2026-03-31 start on
  // 2026-03-02.
  const windowStart = dateKey(addDays(today, -(days - 1)));
  return {
    generatedAt: now.toISOString(),
    workspacePath: parts.workspacePath,
    days,
    lifetime: { ...parts.lifetime, activeDays: dailyAll.length, longestTaskMs: parts.longestTaskMs },
    today: sumDaysSince(dailyAll, dateKey(today)),
    last7Days: sumDaysSince(dailyAll, dateKey(addDays(today, -6))),
    last30Days: sumDaysSince(dailyAll, dateKey(addDays(today, -29))),
    currentStreakDays: calculateCurrentStreak(dailyAll, now),
    longestStreakDays: calculateLongestStreak(dailyAll),
    peakDay: peakUsageDay(dailyAll),
    daily: dailyAll.filter((day) => day.date >= windowStart),
    models: parts.models,
    dailyModels: parts.dailyModels,
    previousRange: { days, models: parts.previousModels },
  };
}

function buildUsageSummary(db: Db, days: number, workspacePath: string | null, now: Date): UsageSummary {
  // Without a workspace the rollup is read alone, so its rows must disappear together with their
  // session. With one, the join uses the workspace currently stored on the session.
  const rows = db
    .prepare(
      workspacePath === null
        ? `SELECT ${ROLLUP_COLUMNS} FROM usage_rollup r`
        : `SELECT ${ROLLUP_COLUMNS} FROM usage_rollup r JOIN sessions s ON s.path = r.session_path
           WHERE s.workspace_path = @workspacePath`,
    )
    .raw()
    .all(params(workspacePath)) as RollupRow[];
  const today = startOfDay(now);
  const windowStart = dateKey(addDays(today, -(days - 1)));
  // The previous range has the same length and ends the day before the window. For 30 days and
  // 2026-03-31 it covers 2026-01-31 to 2026-03-01, 59 to 30 days back.
  const previousFirst = dateKey(addDays(today, -(2 * days - 1)));
  const previousLast = dateKey(addDays(today, -days));

  // A session has a row for each day, model and provider it used, so its path must be collected
  // once and not counted per row.
  const lifetime = newSum(true);
  let longest = 0;
  const byDay = new Map<string, Sum>();
  const windowModels = new Map<string, { model: string; provider: string; sum: Sum }>();
  const previousModels = new Map<string, { model: string; provider: string; sum: Sum }>();
  // Day, model and provider together leave at most one row per session, so these groups count rows
  // and save a set for each.
  const dayModels = new Map<string, { date: string; model: string; provider: string; sum: Sum }>();
  for (const row of rows) {
    const date = row[1];
    addRow(lifetime, row);
    // Takes the stored maximum, since `duration_ms` in a rollup row is the sum of several turns.
    longest = Math.max(longest, row[11]);
    let day = byDay.get(date);
    if (!day) {
      day = newSum(true);
      byDay.set(date, day);
    }
    addRow(day, row);
    // The NUL character keeps the two parts apart; plain joining would give "ab" + "c" and "a" +
    // "bc" the same key.
    const modelKey = `${row[2]}\u0000${row[3]}`;
    // No upper limit, so days after today belong to the window, as in the entry queries.
    if (date >= windowStart) {
      addToModel(windowModels, modelKey, row, true);
      const key = `${date}\u0000${modelKey}`;
      let group = dayModels.get(key);
      if (!group) {
        group = { date, model: row[2], provider: row[3], sum: newSum(false) };
        dayModels.set(key, group);
      }
      addRow(group.sum, row);
    }
    // The last day of this range lies just before the window's first, so a row never falls into
    // both.
    if (date >= previousFirst && date <= previousLast) addToModel(previousModels, modelKey, row, true);
  }

  // The rows come without ORDER BY, so the date order that SummaryParts promises is made here.
  const dailyAll: UsageDay[] = [...byDay.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([date, sum]) => ({ date, ...sumTotals(sum) }));
  const dailyModels = [...dayModels.values()]
    .map(({ date, model, provider, sum }) => {
      const out: UsageDayModel = { ...sumTotals(sum), date, model: displayModel(model) };
      if (provider !== "") out.provider = provider;
      return out;
    })
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : b.totalTokens - a.totalTokens));
  return assembleSummary({
    now,
    workspacePath,
    days,
    dailyAll,
    lifetime: sumTotals(lifetime),
    longestTaskMs: longest > 0 ? longest : null,
    models: modelBuckets(windowModels),
    dailyModels,
    previousModels: modelBuckets(previousModels),
  });
}

// Summaries of unchanged data are answered again from here: the key holds the database's version (another
// connection's commits move `data_version`, this connection's own writes move `total_changes()`), the
// request and the day, since the windows are counted from today.
const CACHED_SUMMARIES = 8;
/**
 * Keyed weakly by connection, so a database's summaries can be collected with it and two databases
 * never share an answer.
 */
const summaryCache = new WeakMap<Db, Map<string, UsageSummary>>();

/**
 * Both numbers are needed, as neither moves for the other kind of write. They are joined as text
 * and only compared for equality.
 */
function dataVersion(db: Db): string {
  const version = db.pragma("data_version", { simple: true });
  const changes = db.prepare("SELECT total_changes()").pluck().get();
  return `${String(version)}:${String(changes)}`;
}

export function getUsageSummary(
  db: Db,
  request: UsageSummaryRequest = {},
  now: Date = new Date(),
): UsageSummary {
  const days = normalizeUsageDays(request?.days);
  const trimmed = request?.workspacePath?.trim() ?? "";
  const workspacePath = trimmed === "" ? null : trimmed;
  // Uses the cleaned-up values, so { days: 400 } and { days: 366 } share one entry. JSON keeps a
  // null workspace apart from one named "null".
  const key = JSON.stringify([dataVersion(db), workspacePath, days, dateKey(now)]);
  let cache = summaryCache.get(db);
  if (!cache) {
    cache = new Map();
    summaryCache.set(db, cache);
  }
  const cached = cache.get(key);
  // Only the time of the answer is renewed. The copy is shallow: its lists and totals are the kept
  // ones, so callers must treat a summary as read-only.
  if (cached) return { ...cached, generatedAt: now.toISOString() };
  const summary = buildUsageSummary(db, days, workspacePath, now);
  // Drops the entry added first; being read does not renew an entry's place. Keys of older data
  // versions are not removed on a write but leave this way.
  if (cache.size >= CACHED_SUMMARIES) cache.delete(cache.keys().next().value as string);
  cache.set(key, summary);
  return summary;
}

/** The summary as six scans of every entry row compute it; the reference the rollup is held to. */
export function getUsageSummaryFromEntries(
  db: Db,
  request: UsageSummaryRequest = {},
  now: Date = new Date(),
): UsageSummary {
  // Cleans the request exactly as getUsageSummary does, so the two can be compared for any
  // request. Nothing is kept between calls.
  const days = normalizeUsageDays(request?.days);
  const trimmed = request?.workspacePath?.trim() ?? "";
  const workspacePath = trimmed === "" ? null : trimmed;
  const dailyAll = readDailyUsage(db, workspacePath);
  const today = startOfDay(now);
  const windowStart = dateKey(addDays(today, -(days - 1)));
  const previousFirst = dateKey(addDays(today, -(2 * days - 1)));
  const previousLast = dateKey(addDays(today, -days));
  return assembleSummary({
    now,
    workspacePath,
    days,
    dailyAll,
    lifetime: readLifetimeUsage(db, workspacePath),
    longestTaskMs: readLongestTaskMs(db, workspacePath),
    models: readModelUsage(db, workspacePath, windowStart),
    dailyModels: readDailyModelUsage(db, workspacePath, windowStart),
    previousModels: readModelUsageBetween(db, workspacePath, previousFirst, previousLast),
  });
}

/**
 * Needs no database. It differs from a computed summary without usage: the path is not trimmed,
 * the previous range has 0 days, and the hit rate is absent where the other has null.
 */
export function emptyUsageSummary(request: UsageSummaryRequest = {}, now: Date = new Date()): UsageSummary {
  // A function, so that the four totals are separate objects and changing one leaves the others
  // alone.
  const zero = (): UsageTotals => ({ ...emptyTotals });
  return {
    generatedAt: now.toISOString(),
    workspacePath: request?.workspacePath ?? null,
    days: normalizeUsageDays(request?.days),
    lifetime: { ...zero(), activeDays: 0, longestTaskMs: null },
    today: zero(),
    last7Days: zero(),
    last30Days: zero(),
    currentStreakDays: 0,
    longestStreakDays: 0,
    peakDay: null,
    daily: [],
    models: [],
    dailyModels: [],
    previousRange: { days: 0, models: [] },
  };
}
