// The usage rollup: the counted entries' usage summed per session, day, stored model and stored provider.
// Triggers on the entry and session rows keep it equal to what a scan of every entry row would give, so a
// usage summary reads a few thousand rollup rows instead of every entry of every session. The rows are
// per session so that a distinct session count of any grouping stays a plain COUNT(DISTINCT).
import type Database from "better-sqlite3";

const COUNTED = (row: "new" | "old") =>
  `(${row}.total_tokens > 0 OR ${row}.cost > 0 OR ${row}.duration_ms > 0)`;

// An entry without its own time falls on its session's date (the file's modification day).
const DAY = (row: "new" | "old") =>
  `COALESCE(CASE WHEN ${row}.timestamp IS NOT NULL AND ${row}.timestamp <> '' THEN substr(${row}.timestamp, 1, 10)
    ELSE (SELECT substr(updated_at, 1, 10) FROM sessions WHERE path = ${row}.session_path) END, '')`;

const ADD_NEW = `INSERT INTO usage_rollup (session_path, date, model, provider, input_tokens, output_tokens,
    cache_read_tokens, cache_write_tokens, duration_ms, cost, turn_count, max_duration_ms)
  SELECT new.session_path, ${DAY("new")}, new.model, new.provider, new.input_tokens, new.output_tokens,
    new.cache_read_tokens, new.cache_write_tokens, new.duration_ms, new.cost, 1, new.duration_ms
  WHERE ${COUNTED("new")}
  ON CONFLICT(session_path, date, model, provider) DO UPDATE SET
    input_tokens = input_tokens + excluded.input_tokens, output_tokens = output_tokens + excluded.output_tokens,
    cache_read_tokens = cache_read_tokens + excluded.cache_read_tokens,
    cache_write_tokens = cache_write_tokens + excluded.cache_write_tokens,
    duration_ms = duration_ms + excluded.duration_ms, cost = cost + excluded.cost,
    turn_count = turn_count + 1, max_duration_ms = MAX(max_duration_ms, excluded.max_duration_ms);`;

const OLD_KEY = `session_path = old.session_path AND date = ${DAY("old")} AND model = old.model AND provider = old.provider`;

// Taking an entry out: subtract it; the longest duration is looked up again only when it was this entry's.
const REMOVE_OLD = `UPDATE usage_rollup SET input_tokens = input_tokens - old.input_tokens,
    output_tokens = output_tokens - old.output_tokens, cache_read_tokens = cache_read_tokens - old.cache_read_tokens,
    cache_write_tokens = cache_write_tokens - old.cache_write_tokens, duration_ms = duration_ms - old.duration_ms,
    cost = cost - old.cost, turn_count = turn_count - 1
  WHERE ${COUNTED("old")} AND ${OLD_KEY};
  DELETE FROM usage_rollup WHERE ${COUNTED("old")} AND ${OLD_KEY} AND turn_count <= 0;
  UPDATE usage_rollup SET max_duration_ms = COALESCE((SELECT MAX(e.duration_ms) FROM session_entries e
      WHERE e.session_path = old.session_path AND e.model = old.model AND e.provider = old.provider
        AND (e.total_tokens > 0 OR e.cost > 0 OR e.duration_ms > 0)
        AND COALESCE(CASE WHEN e.timestamp IS NOT NULL AND e.timestamp <> '' THEN substr(e.timestamp, 1, 10)
          ELSE (SELECT substr(updated_at, 1, 10) FROM sessions WHERE path = e.session_path) END, '') = ${DAY("old")}), 0)
  WHERE ${COUNTED("old")} AND ${OLD_KEY} AND max_duration_ms <= old.duration_ms;`;

/** Every counted entry of the sessions the condition picks, grouped into rollup rows. */
function fillSql(where: string): string {
  return `INSERT INTO usage_rollup (session_path, date, model, provider, input_tokens, output_tokens,
      cache_read_tokens, cache_write_tokens, duration_ms, cost, turn_count, max_duration_ms)
    SELECT e.session_path, substr(CASE WHEN e.timestamp IS NOT NULL AND e.timestamp <> '' THEN e.timestamp
        ELSE s.updated_at END, 1, 10) AS day, e.model, e.provider, SUM(e.input_tokens), SUM(e.output_tokens),
      SUM(e.cache_read_tokens), SUM(e.cache_write_tokens), SUM(e.duration_ms), SUM(e.cost), COUNT(*),
      MAX(e.duration_ms)
    FROM session_entries e JOIN sessions s ON s.path = e.session_path
    WHERE (e.total_tokens > 0 OR e.cost > 0 OR e.duration_ms > 0) AND ${where}
    GROUP BY e.session_path, day, e.model, e.provider`;
}

// Triggers without their table (a rollup dropped by hand) are replaced with the table.
const CREATE_ROLLUP = `
DROP TRIGGER IF EXISTS usage_rollup_entry_added;
DROP TRIGGER IF EXISTS usage_rollup_entry_removed;
DROP TRIGGER IF EXISTS usage_rollup_entry_changed;
DROP TRIGGER IF EXISTS usage_rollup_session_redated;
CREATE TABLE usage_rollup (
  session_path TEXT NOT NULL REFERENCES sessions(path) ON DELETE CASCADE,
  date TEXT NOT NULL,
  model TEXT NOT NULL,
  provider TEXT NOT NULL,
  input_tokens INTEGER NOT NULL,
  output_tokens INTEGER NOT NULL,
  cache_read_tokens INTEGER NOT NULL,
  cache_write_tokens INTEGER NOT NULL,
  duration_ms INTEGER NOT NULL,
  cost REAL NOT NULL,
  turn_count INTEGER NOT NULL,
  max_duration_ms INTEGER NOT NULL,
  PRIMARY KEY (session_path, date, model, provider)
) WITHOUT ROWID;
CREATE INDEX idx_usage_rollup_date ON usage_rollup(date);
CREATE TRIGGER usage_rollup_entry_added AFTER INSERT ON session_entries WHEN ${COUNTED("new")}
BEGIN ${ADD_NEW} END;
CREATE TRIGGER usage_rollup_entry_removed AFTER DELETE ON session_entries WHEN ${COUNTED("old")}
BEGIN ${REMOVE_OLD} END;
CREATE TRIGGER usage_rollup_entry_changed AFTER UPDATE ON session_entries
WHEN ${COUNTED("old")} OR ${COUNTED("new")}
BEGIN ${REMOVE_OLD} ${ADD_NEW} END;
CREATE TRIGGER usage_rollup_session_redated AFTER UPDATE OF updated_at ON sessions
WHEN substr(old.updated_at, 1, 10) <> substr(new.updated_at, 1, 10)
  AND EXISTS (SELECT 1 FROM session_entries WHERE session_path = new.path AND (timestamp IS NULL OR timestamp = ''))
BEGIN
  DELETE FROM usage_rollup WHERE session_path = new.path;
  ${fillSql("e.session_path = new.path")};
END;
`;

/**
 * Creates the rollup and its triggers when the database has none yet, and fills it once from the entry
 * rows already there (a database indexed before the rollup existed).
 */
export function ensureUsageRollup(db: Database.Database): void {
  const exists = () =>
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'usage_rollup'").get() !==
    undefined;
  if (exists()) return;
  // Immediate, and looked at again inside: the indexing worker's connection may be opening the same file.
  db.transaction(() => {
    if (exists()) return;
    db.exec(CREATE_ROLLUP);
    db.exec(fillSql("1"));
  }).immediate();
}
