import { basename } from "node:path";
import type Database from "better-sqlite3";
import { type SessionListItem, type SessionListOptions, writerTextOf } from "../../contracts";
import { contentToText } from "../sessionFiles/valueExtraction";
import { usageCost, usageCounts, usageMetricsByEntryId } from "../usage/usageMetrics";
import type { ParsedSessionFile, SessionFileEntry, SessionFileInfo } from "./sessionFiles";
import { rebuildSessionUsageRollup } from "./usageRollup";
import { canonicalizePath, displayNameForPath } from "./workspacePaths";

/** Version of the indexing rules; rows written under a lower one are indexed again. */
export const USAGE_INDEX_VERSION = 3;

const DAY_MS = 86_400_000;
export const MAX_LIST_LIMIT = 500;
// Stay far below SQLite's bound-parameter limit when deleting many rows by path.
const DELETE_CHUNK = 500;

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function truncate(text: string, limit: number): string {
  const start = text.search(/\S/);
  if (start === -1) return "";
  // Collapsing only shortens: once a collapsed prefix is clearly longer than the limit it decides the
  // result, so a long message costs a few hundred characters of work, not its whole length.
  for (let window = limit * 2 + 16; start + window < text.length; window *= 4) {
    const head = text.slice(start, start + window).replace(/\s+/g, " ");
    if (head.length > limit + 1) return `${head.slice(0, limit - 1)}…`;
  }
  const squeezed = text.slice(start).replace(/\s+/g, " ").trim();
  return squeezed.length > limit ? `${squeezed.slice(0, limit - 1)}…` : squeezed;
}

function messageOf(entry: SessionFileEntry): Rec | undefined {
  return entry.type === "message" && isRecord(entry.message) ? entry.message : undefined;
}

export function latestSessionName(entries: readonly SessionFileEntry[]): string {
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    if (entry.type === "session_info" && typeof entry.name === "string" && entry.name.trim() !== "") {
      return entry.name.trim();
    }
  }
  return "";
}

export function firstUserMessage(entries: readonly SessionFileEntry[]): string {
  for (const entry of entries) {
    const message = messageOf(entry);
    // The host's workbench block leads every prompt; the title is what the writer typed.
    if (message?.role === "user") return truncate(writerTextOf(contentToText(message.content)), 140);
  }
  return "";
}

export function latestModel(entries: readonly SessionFileEntry[]): string {
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    if (entry.type === "model_change" && typeof entry.modelId === "string" && entry.modelId !== "") {
      return entry.modelId;
    }
  }
  return "";
}

export interface UsageTotals {
  inputTokens: number;
  outputTokens: number;
  cacheReadTokens: number;
  cacheWriteTokens: number;
  cost: number;
}

export function usageTotals(entries: readonly SessionFileEntry[]): UsageTotals {
  const totals: UsageTotals = {
    inputTokens: 0,
    outputTokens: 0,
    cacheReadTokens: 0,
    cacheWriteTokens: 0,
    cost: 0,
  };
  for (const entry of entries) {
    const message = messageOf(entry);
    if (message?.role !== "assistant" || message.usage === undefined) continue;
    const counts = usageCounts(message.usage);
    totals.inputTokens += counts.inputTokens;
    totals.outputTokens += counts.outputTokens;
    totals.cacheReadTokens += counts.cacheReadTokens;
    totals.cacheWriteTokens += counts.cacheWriteTokens;
    totals.cost += usageCost(message.usage);
  }
  return totals;
}

const ABSENT_PARENT = "\u0000absent";

/** Extra branches: every parent with n children adds n - 1. A null parent and a missing one differ. */
export function countBranches(entries: readonly SessionFileEntry[]): number {
  const groups = new Map<string, number>();
  for (const entry of entries) {
    const key = "parentId" in entry ? JSON.stringify(entry.parentId ?? null) : ABSENT_PARENT;
    groups.set(key, (groups.get(key) ?? 0) + 1);
  }
  let branches = 0;
  for (const count of groups.values()) branches += count - 1;
  return branches;
}

// Statements of the indexing path, prepared once per connection: a refresh runs them for every file.
const statementCache = new WeakMap<Database.Database, Map<string, Database.Statement>>();

function statement(db: Database.Database, sql: string): Database.Statement {
  let byText = statementCache.get(db);
  if (!byText) {
    byText = new Map();
    statementCache.set(db, byText);
  }
  let prepared = byText.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    byText.set(sql, prepared);
  }
  return prepared;
}

export interface UpsertContext {
  parse: (path: string) => ParsedSessionFile;
  now: () => number;
  warn: (text: string) => void;
  invalidate: (path: string) => void;
}

export type UpsertOutcome = "skipped" | "indexed" | "no-workspace";

/** A parsed file's row and entries, ready to be written. */
export interface PreparedSessionRow {
  path: string;
  workspacePath: string;
  row: Record<string, string | number | null>;
  entries: SessionFileEntry[];
}

export type PreparedUpsert =
  { outcome: "skipped" | "no-workspace" } | { outcome: "indexed"; prepared: PreparedSessionRow };

/**
 * The reading half of indexing one file: the skip rule, then the parse and the row. Writes nothing, so a
 * caller that batches writes holds no write lock while files are parsed.
 */
export function prepareSessionRow(
  db: Database.Database,
  info: SessionFileInfo,
  ctx: UpsertContext,
): PreparedUpsert {
  if (isIndexed(db, info)) return { outcome: "skipped" };
  ctx.invalidate(info.path);
  return prepareParsedRow(info, ctx.parse(info.path), ctx.warn);
}

/** The skip rule: the file's row was written from this version of the file under the current rules. */
export function isIndexed(db: Database.Database, info: SessionFileInfo): boolean {
  const mtime = Math.trunc(info.modified.getTime());
  const existing = statement(db, "SELECT file_mtime, usage_index_version FROM sessions WHERE path = ?").get(
    info.path,
  ) as { file_mtime: number; usage_index_version: number } | undefined;
  return (
    existing !== undefined &&
    existing.file_mtime >= mtime &&
    existing.usage_index_version >= USAGE_INDEX_VERSION
  );
}

/**
 * Every row of a scope by path, with the file time it was written from when it was written under the current
 * rules (what `isIndexed` reads), else -1: all at once, for a refresh of many files.
 */
export function indexedFileTimes(
  db: Database.Database,
  workspacePath: string | undefined,
): Map<string, number> {
  const columns = "path, CASE WHEN usage_index_version >= ? THEN file_mtime ELSE -1 END";
  const rows = (
    workspacePath === undefined
      ? statement(db, `SELECT ${columns} FROM sessions`).raw().all(USAGE_INDEX_VERSION)
      : statement(db, `SELECT ${columns} FROM sessions WHERE workspace_path = ?`)
          .raw()
          .all(USAGE_INDEX_VERSION, workspacePath)
  ) as [string, number][];
  return new Map(rows);
}

/** The row of a parsed file (no database needed, so parse helpers can make it). */
export function prepareParsedRow(
  info: SessionFileInfo,
  parsed: ParsedSessionFile,
  warn: (text: string) => void,
): PreparedUpsert {
  const mtime = Math.trunc(info.modified.getTime());
  const { header, entries } = parsed;
  const headerCwd = header && typeof header.cwd === "string" ? header.cwd : "";
  const cwdText = info.cwd !== "" ? info.cwd : headerCwd;
  if (cwdText === "") {
    // Such a row could reference no workspace; one odd file must not sink the whole refresh.
    warn(`[session-index] Skipped session file without a working folder: ${info.path}`);
    return { outcome: "no-workspace" };
  }
  const workspacePath = canonicalizePath(cwdText);
  const firstMessage = info.firstMessage !== "" ? info.firstMessage : firstUserMessage(entries);
  const title =
    latestSessionName(entries) ||
    (info.name && info.name.trim() !== "" ? info.name : "") ||
    truncate(firstMessage, 70) ||
    "Untitled session";
  const sessionId =
    info.id !== "" ? info.id : header && typeof header.id === "string" ? header.id : basename(info.path);
  const parentSessionPath =
    info.parentSessionPath ??
    (header && typeof header.parentSession === "string" ? header.parentSession : null);
  const messageCount =
    info.messageCount > 0 ? info.messageCount : entries.filter((e) => e.type === "message").length;
  const totals = usageTotals(entries);
  return {
    outcome: "indexed",
    prepared: {
      path: info.path,
      workspacePath,
      entries,
      row: {
        path: info.path,
        sessionId,
        cwd: workspacePath,
        workspacePath,
        title,
        createdAt: info.created.toISOString(),
        updatedAt: info.modified.toISOString(),
        messageCount,
        firstMessage,
        parentSessionPath,
        inputTokens: totals.inputTokens,
        outputTokens: totals.outputTokens,
        cacheReadTokens: totals.cacheReadTokens,
        cacheWriteTokens: totals.cacheWriteTokens,
        cost: totals.cost,
        entryCount: entries.length,
        branchCount: countBranches(entries),
        lastModel: latestModel(entries),
        fileMtime: mtime,
        version: USAGE_INDEX_VERSION,
        kind: info.kind ?? "session",
      },
    },
  };
}

/** The writing half: the workspace row when it is new, the session row, and the entry rows. */
export function writeSessionRow(
  db: Database.Database,
  prepared: PreparedSessionRow,
  ctx: UpsertContext,
): void {
  writeSessionFacts(db, prepared);
  writeSessionEntries(db, prepared.path, sessionEntryRows(prepared, ctx.now()));
}

/** The workspace row when it is new, and the session row (inserted, or every column but the path replaced). */
export function writeSessionFacts(db: Database.Database, prepared: PreparedSessionRow): void {
  statement(
    db,
    "INSERT OR IGNORE INTO workspaces (path, display_name, last_opened_at) VALUES (?, ?, NULL)",
  ).run(prepared.workspacePath, displayNameForPath(prepared.workspacePath));

  statement(
    db,
    `INSERT INTO sessions (path, session_id, cwd, workspace_path, title, created_at, updated_at, message_count,
       first_message, all_messages_text, parent_session_path, input_tokens, output_tokens, cache_read_tokens,
       cache_write_tokens, cost, entry_count, branch_count, last_model, file_mtime, usage_index_version, kind)
     VALUES (@path, @sessionId, @cwd, @workspacePath, @title, @createdAt, @updatedAt, @messageCount,
       @firstMessage, '', @parentSessionPath, @inputTokens, @outputTokens, @cacheReadTokens,
       @cacheWriteTokens, @cost, @entryCount, @branchCount, @lastModel, @fileMtime, @version, @kind)
     ON CONFLICT(path) DO UPDATE SET session_id = excluded.session_id, cwd = excluded.cwd,
       workspace_path = excluded.workspace_path, title = excluded.title, created_at = excluded.created_at,
       updated_at = excluded.updated_at, message_count = excluded.message_count,
       first_message = excluded.first_message, all_messages_text = excluded.all_messages_text,
       parent_session_path = excluded.parent_session_path, input_tokens = excluded.input_tokens,
       output_tokens = excluded.output_tokens, cache_read_tokens = excluded.cache_read_tokens,
       cache_write_tokens = excluded.cache_write_tokens, cost = excluded.cost,
       entry_count = excluded.entry_count, branch_count = excluded.branch_count,
       last_model = excluded.last_model, file_mtime = excluded.file_mtime,
       usage_index_version = excluded.usage_index_version, kind = excluded.kind`,
  ).run(prepared.row);
}

/**
 * One entry row's bound values: the file path, the entry's id, parent, type and time, its nine usage columns,
 * and whether the time is the entry's own (a time of its own replaces the stored one; the time of indexing
 * does not).
 */
export type SessionEntryRow = [
  string,
  string,
  string | null,
  string,
  string,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  string,
  string,
  number,
];

/** The entry rows of a prepared file, in file order; entries without an id have none. */
export function sessionEntryRows(prepared: PreparedSessionRow, now: number): SessionEntryRow[] {
  const { path, entries } = prepared;
  const metrics = usageMetricsByEntryId(entries);
  const indexedAt = new Date(now).toISOString();
  const rows: SessionEntryRow[] = [];
  for (const entry of entries) {
    if (typeof entry.id !== "string") continue;
    const m = metrics.get(entry.id);
    const ownTime = typeof entry.timestamp === "string";
    rows.push([
      path,
      entry.id,
      typeof entry.parentId === "string" ? entry.parentId : null,
      entry.type,
      // An entry without its own time keeps the time it was first indexed at, so its usage stays on
      // one day however often the file is indexed again.
      ownTime ? (entry.timestamp as string) : indexedAt,
      m?.inputTokens ?? 0,
      m?.outputTokens ?? 0,
      m?.cacheReadTokens ?? 0,
      m?.cacheWriteTokens ?? 0,
      m?.totalTokens ?? 0,
      m?.durationMs ?? 0,
      m?.cost ?? 0,
      m?.model ?? "",
      m?.provider ?? "",
      ownTime ? 1 : 0,
    ]);
  }
  return rows;
}

/**
 * Writes a file's entry rows (inserted, or updated by file path and entry id) and rebuilds its usage rollup,
 * in one transaction (a savepoint inside the caller's).
 */
export function writeSessionEntries(
  db: Database.Database,
  path: string,
  rows: readonly SessionEntryRow[],
): void {
  const upsertEntry = statement(
    db,
    `INSERT INTO session_entries (session_path, entry_id, parent_id, type, timestamp, input_tokens, output_tokens,
       cache_read_tokens, cache_write_tokens, total_tokens, duration_ms, cost, model, provider)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(session_path, entry_id) DO UPDATE SET parent_id = excluded.parent_id, type = excluded.type,
       timestamp = CASE WHEN ? THEN excluded.timestamp ELSE session_entries.timestamp END,
       input_tokens = excluded.input_tokens, output_tokens = excluded.output_tokens,
       cache_read_tokens = excluded.cache_read_tokens, cache_write_tokens = excluded.cache_write_tokens,
       total_tokens = excluded.total_tokens, duration_ms = excluded.duration_ms, cost = excluded.cost,
       model = excluded.model, provider = excluded.provider`,
  );
  db.transaction(() => {
    // positional binding: this runs once per entry of every changed file
    for (const row of rows) upsertEntry.run(row);
    rebuildSessionUsageRollup(db, path);
  })();
}

/**
 * Sets the indexing version of a session row whose entry rows are written after it; answers whether the row is
 * there.
 */
export function markSessionIndexed(db: Database.Database, path: string, version: number): boolean {
  return (
    statement(db, "UPDATE sessions SET usage_index_version = ? WHERE path = ?").run(version, path).changes > 0
  );
}

/** Deletes rows of files that are gone, in chunks that stay below the bound-parameter limit. */
export function deleteMissingSessions(
  db: Database.Database,
  seen: ReadonlySet<string>,
  workspacePath?: string,
): number {
  if (seen.size === 0 && workspacePath === undefined) return 0;
  const rows = (
    workspacePath === undefined
      ? db.prepare("SELECT path FROM sessions").all()
      : db.prepare("SELECT path FROM sessions WHERE workspace_path = ?").all(workspacePath)
  ) as { path: string }[];
  const stale = rows.map((row) => row.path).filter((path) => !seen.has(path));
  if (stale.length === 0) return 0;
  db.transaction(() => {
    for (let i = 0; i < stale.length; i += DELETE_CHUNK) {
      const chunk = stale.slice(i, i + DELETE_CHUNK);
      db.prepare(`DELETE FROM sessions WHERE path IN (${chunk.map(() => "?").join(", ")})`).run(...chunk);
    }
  })();
  return stale.length;
}

/** Indexed loop session files of one workspace. */
export function listLoopSessionPaths(db: Database.Database, workspacePath: string): string[] {
  const rows = statement(db, "SELECT path FROM sessions WHERE workspace_path = ? AND kind = 'loop'").all(
    workspacePath,
  ) as { path: string }[];
  return rows.map((row) => row.path);
}

/** The listed (non-loop) session rows of one workspace, or of all. */
export function countSessionRows(db: Database.Database, workspacePath: string | undefined): number {
  const row = (
    workspacePath === undefined
      ? statement(db, "SELECT COUNT(*) AS n FROM sessions WHERE kind = 'session'").get()
      : statement(db, "SELECT COUNT(*) AS n FROM sessions WHERE workspace_path = ? AND kind = 'session'").get(
          workspacePath,
        )
  ) as { n: number };
  return row.n;
}

/** Whether the scope has more than `count` listed session rows, without counting them all. */
export function hasMoreSessionRows(
  db: Database.Database,
  workspacePath: string | undefined,
  count: number,
): boolean {
  const row =
    workspacePath === undefined
      ? statement(db, "SELECT 1 FROM sessions WHERE kind = 'session' LIMIT 1 OFFSET ?").get(count)
      : statement(
          db,
          "SELECT 1 FROM sessions WHERE workspace_path = ? AND kind = 'session' LIMIT 1 OFFSET ?",
        ).get(workspacePath, count);
  return row !== undefined;
}

interface SessionRow {
  path: string;
  session_id: string;
  cwd: string;
  workspace_path: string;
  workspace_name: string | null;
  title: string;
  created_at: string;
  updated_at: string;
  message_count: number;
  first_message: string;
  parent_session_path: string | null;
  input_tokens: number;
  output_tokens: number;
  cache_read_tokens: number;
  cache_write_tokens: number;
  cost: number;
  entry_count: number;
  branch_count: number;
  last_model: string | null;
}

// What a list item is made of (not the whole row: the list reads thousands of them).
const LIST_COLUMNS = [
  "path",
  "session_id",
  "cwd",
  "workspace_path",
  "title",
  "created_at",
  "updated_at",
  "message_count",
  "first_message",
  "parent_session_path",
  "input_tokens",
  "output_tokens",
  "cache_read_tokens",
  "cache_write_tokens",
  "cost",
  "entry_count",
  "branch_count",
  "last_model",
]
  .map((column) => `s.${column}`)
  .join(", ");

export function listSessionRows(
  db: Database.Database,
  options: SessionListOptions,
  activeSessionPath: string | null,
  workspacePath: string | undefined,
  now: number,
): SessionListItem[] {
  const showRecent = options.showRecent ?? true;
  const recentDays = options.recentDays ?? 30;
  const sortBy = options.sortBy ?? "created";
  const query = (options.query ?? "").trim().toLowerCase();
  // Loop runs keep their own session files; they are indexed for usage, not listed as threads.
  const where: string[] = ["s.kind = 'session'"];
  const params: (string | number)[] = [];
  if (workspacePath !== undefined) {
    where.push("s.workspace_path = ?");
    params.push(workspacePath);
  }
  if (showRecent) {
    // In the order of creation the cut-off is checked off that order's index ("+" keeps the planner from
    // taking the update index for the range and then sorting every row it gives).
    where.push(sortBy === "updated" ? "s.updated_at >= ?" : "+s.updated_at >= ?");
    params.push(new Date(now - recentDays * DAY_MS).toISOString());
  }
  if (options.paths !== undefined) {
    // one parameter whatever the count: the list is bound as JSON, never spliced into the statement
    where.push("s.path IN (SELECT value FROM json_each(?))");
    params.push(JSON.stringify(options.paths));
  }
  if (query !== "") {
    where.push("(lower(s.title) LIKE ? OR lower(s.cwd) LIKE ? OR lower(s.first_message) LIKE ?)");
    const pattern = `%${query}%`;
    params.push(pattern, pattern, pattern);
  }
  const order =
    sortBy === "updated" ? "s.updated_at DESC, s.created_at DESC" : "s.created_at DESC, s.updated_at DESC";
  let sql = `SELECT ${LIST_COLUMNS}, w.display_name AS workspace_name FROM sessions s
    LEFT JOIN workspaces w ON w.path = s.workspace_path
    ${where.length > 0 ? `WHERE ${where.join(" AND ")}` : ""} ORDER BY ${order}`;
  if (options.limit !== undefined && options.limit !== 0) {
    const limit = Math.min(MAX_LIST_LIMIT, Math.max(1, Math.trunc(options.limit)));
    const offset = Math.max(0, Math.trunc(options.offset ?? 0));
    sql += " LIMIT ? OFFSET ?";
    params.push(limit, offset);
  }
  // a handful of texts, one per combination of options: prepared once each
  const rows = statement(db, sql).all(...params) as SessionRow[];
  return rows.map((row) => ({
    path: row.path,
    id: row.session_id,
    cwd: row.cwd,
    workspacePath: row.workspace_path,
    workspaceName: row.workspace_name ?? displayNameForPath(row.workspace_path),
    title: row.title,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    messageCount: row.message_count,
    firstMessage: row.first_message,
    parentSessionPath: row.parent_session_path,
    inputTokens: row.input_tokens,
    outputTokens: row.output_tokens,
    cacheReadTokens: row.cache_read_tokens,
    cacheWriteTokens: row.cache_write_tokens,
    cost: row.cost,
    entryCount: row.entry_count,
    branchCount: row.branch_count,
    lastModel: row.last_model ?? "",
    active: activeSessionPath !== null && row.path === activeSessionPath,
  }));
}
