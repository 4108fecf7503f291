// The usage rollup: the counted entries' usage summed per session, day, stored model and stored provider.
// Indexing a session file rebuilds that session's rollup rows in the same transaction as its entry rows, and
// deleting a session row deletes them with it, so the rollup always gives what a scan of every entry row would
// give while a usage summary reads a few thousand rows instead of every entry of every session. The rows are
// per session so that a distinct session count of any grouping stays a plain COUNT(DISTINCT).
import type Database from "better-sqlite3";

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

const CREATE_ROLLUP = `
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
`;

/**
 * Creates the rollup when the database has none yet, and fills it once from the entry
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

const rebuildStatements = new WeakMap<Database.Database, [Database.Statement, Database.Statement]>();

/**
 * Rebuilds one session's rollup rows from its entry rows (and its row's date, for entries without a time of
 * their own). Runs inside the caller's transaction, right after the entry rows were written.
 */
export function rebuildSessionUsageRollup(db: Database.Database, sessionPath: string): void {
  let statements = rebuildStatements.get(db);
  if (!statements) {
    statements = [
      db.prepare("DELETE FROM usage_rollup WHERE session_path = ?"),
      db.prepare(fillSql("e.session_path = ?")),
    ];
    rebuildStatements.set(db, statements);
  }
  statements[0].run(sessionPath);
  statements[1].run(sessionPath);
}
