import type Database from "better-sqlite3";
import { ensureUsageRollup } from "./usageRollup";

// Created in this order on every open; an existing table or index is left alone.
const CREATE_BATCH = `
CREATE TABLE IF NOT EXISTS workspaces (
  path TEXT PRIMARY KEY,
  display_name TEXT NOT NULL,
  last_opened_at TEXT
);
CREATE TABLE IF NOT EXISTS sessions (
  path TEXT PRIMARY KEY,
  session_id TEXT NOT NULL,
  cwd TEXT NOT NULL,
  workspace_path TEXT NOT NULL REFERENCES workspaces(path),
  title TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  message_count INTEGER NOT NULL DEFAULT 0,
  first_message TEXT NOT NULL DEFAULT '',
  all_messages_text TEXT NOT NULL DEFAULT '',
  parent_session_path TEXT,
  input_tokens INTEGER NOT NULL DEFAULT 0,
  output_tokens INTEGER NOT NULL DEFAULT 0,
  cache_read_tokens INTEGER NOT NULL DEFAULT 0,
  cache_write_tokens INTEGER NOT NULL DEFAULT 0,
  cost REAL NOT NULL DEFAULT 0,
  entry_count INTEGER NOT NULL DEFAULT 0,
  branch_count INTEGER NOT NULL DEFAULT 0,
  last_model TEXT NOT NULL DEFAULT '',
  file_mtime INTEGER NOT NULL DEFAULT 0,
  usage_index_version INTEGER NOT NULL DEFAULT 0,
  kind TEXT NOT NULL DEFAULT 'session'
);
CREATE TABLE IF NOT EXISTS session_entries (
  session_path TEXT NOT NULL REFERENCES sessions(path) ON DELETE CASCADE,
  entry_id TEXT NOT NULL,
  parent_id TEXT,
  type TEXT NOT NULL,
  timestamp TEXT NOT NULL,
  input_tokens INTEGER NOT NULL DEFAULT 0,
  output_tokens INTEGER NOT NULL DEFAULT 0,
  cache_read_tokens INTEGER NOT NULL DEFAULT 0,
  cache_write_tokens INTEGER NOT NULL DEFAULT 0,
  total_tokens INTEGER NOT NULL DEFAULT 0,
  duration_ms INTEGER NOT NULL DEFAULT 0,
  cost REAL NOT NULL DEFAULT 0,
  model TEXT NOT NULL DEFAULT '',
  provider TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (session_path, entry_id)
);
CREATE INDEX IF NOT EXISTS idx_sessions_workspace ON sessions(workspace_path);
CREATE INDEX IF NOT EXISTS idx_sessions_created ON sessions(created_at);
CREATE INDEX IF NOT EXISTS idx_sessions_updated ON sessions(updated_at);
CREATE INDEX IF NOT EXISTS idx_session_entries_parent ON session_entries(session_path, parent_id);
CREATE TABLE IF NOT EXISTS prefs (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

// Columns that older databases lack. There is no schema version: each addition is tried when its table
// lacks the column.
export const COLUMN_ADDITIONS: readonly string[] = [
  "ALTER TABLE sessions ADD COLUMN last_model TEXT NOT NULL DEFAULT ''",
  "ALTER TABLE sessions ADD COLUMN file_mtime INTEGER NOT NULL DEFAULT 0",
  "ALTER TABLE sessions ADD COLUMN usage_index_version INTEGER NOT NULL DEFAULT 0",
  // 'loop' rows are a loop run's own session file: they count for usage, never as a thread
  "ALTER TABLE sessions ADD COLUMN kind TEXT NOT NULL DEFAULT 'session'",
  "ALTER TABLE session_entries ADD COLUMN input_tokens INTEGER NOT NULL DEFAULT 0",
  "ALTER TABLE session_entries ADD COLUMN output_tokens INTEGER NOT NULL DEFAULT 0",
  "ALTER TABLE session_entries ADD COLUMN cache_read_tokens INTEGER NOT NULL DEFAULT 0",
  "ALTER TABLE session_entries ADD COLUMN cache_write_tokens INTEGER NOT NULL DEFAULT 0",
  "ALTER TABLE session_entries ADD COLUMN total_tokens INTEGER NOT NULL DEFAULT 0",
  "ALTER TABLE session_entries ADD COLUMN duration_ms INTEGER NOT NULL DEFAULT 0",
  "ALTER TABLE session_entries ADD COLUMN cost REAL NOT NULL DEFAULT 0",
  "ALTER TABLE session_entries ADD COLUMN model TEXT NOT NULL DEFAULT ''",
  "ALTER TABLE session_entries ADD COLUMN provider TEXT NOT NULL DEFAULT ''",
  "ALTER TABLE workspaces ADD COLUMN trusted_at TEXT",
  "ALTER TABLE workspaces ADD COLUMN novel_project_id TEXT",
  // JSON object: the fingerprints of the project code approved with the trust (null: none kept yet)
  "ALTER TABLE workspaces ADD COLUMN trusted_resources TEXT",
];

const ADDED_COLUMN = /^ALTER TABLE (\w+) ADD COLUMN (\w+) /;

/** The column additions a database still lacks; one whose table or column cannot be read is tried anyway. */
function missingAdditions(db: Database.Database): string[] {
  const columns = new Map<string, Set<string>>();
  const columnsOf = (table: string): Set<string> => {
    let names = columns.get(table);
    if (!names) {
      const rows = db.prepare("SELECT name FROM pragma_table_info(?)").all(table) as { name: string }[];
      names = new Set(rows.map((row) => row.name));
      columns.set(table, names);
    }
    return names;
  };
  return COLUMN_ADDITIONS.filter((statement) => {
    const [, table, column] = ADDED_COLUMN.exec(statement) ?? [];
    return !table || !column || !columnsOf(table).has(column);
  });
}

export function runMigrations(db: Database.Database): void {
  // One write transaction for the whole set, and only the additions a database lacks: a statement that
  // fails (a column that is there already) costs a thrown error each, at every start.
  db.transaction(() => {
    db.exec(CREATE_BATCH);
    for (const statement of missingAdditions(db)) {
      try {
        db.exec(statement);
      } catch {
        // otherwise refused: the column set is best effort by design
      }
    }
    // Needs the kind column, which an old database has only after the additions; it keeps the
    // per-workspace thread counts on an index alone.
    db.exec("CREATE INDEX IF NOT EXISTS idx_sessions_workspace_kind ON sessions(workspace_path, kind)");
    // A workspace's threads in the list's two orders: a page is read off the index, instead of every row of
    // the workspace being sorted for each page (tens of milliseconds at thousands of sessions).
    db.exec(
      "CREATE INDEX IF NOT EXISTS idx_sessions_workspace_updated ON sessions(workspace_path, kind, updated_at, created_at)",
    );
    db.exec(
      "CREATE INDEX IF NOT EXISTS idx_sessions_workspace_created ON sessions(workspace_path, kind, created_at, updated_at)",
    );
    // Needs the entry usage columns too.
    ensureUsageRollup(db);
  }).immediate();
}

export function configureConnection(db: Database.Database): void {
  // The sync level first: a new file's switch to WAL is itself a write, and syncs less at this level.
  db.pragma("synchronous = NORMAL");
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
}
