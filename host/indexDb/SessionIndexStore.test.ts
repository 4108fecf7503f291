/*
 * Runs the session index store against real SQLite files and real JSONL session files in a
 * temporary folder, so locking, file times, links and query plans behave as they do in use. A
 * typical test writes session files with the helpers, calls refreshSessions to bring them into the
 * database, and then checks the result through the listing methods or with SQL on the store's own
 * connection. The folder paths and the hand-driven clock are module variables, set anew before
 * each test and read by the helpers and the store alike. File times are set from that clock
 * because an indexed file counts as unchanged while its modification time stays the same. A test
 * that wants a file read again must therefore move the time, and one that wants it skipped must
 * put the old time back.
 */
import { execFileSync } from "node:child_process";
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  parse,
  SESSION_LIST_PATHS_MAX,
  SESSION_PATH_MAX_LENGTH,
  sessionListOptionsSchema,
} from "../../contracts";
import { productConfigDir } from "../../contracts/productConfig";
import { buildSessionTree } from "../sessionFiles/branchTree";
import { readSessionHistoryPage } from "../sessionFiles/historyPages";
import { getUsageSummary, getUsageSummaryFromEntries } from "../usage/usageSummary";
import { INDEX_WORKER_SCRIPT } from "./indexWorker";
import { SessionIndexStore, type SessionIndexStoreOptions } from "./SessionIndexStore";
import { COLUMN_ADDITIONS } from "./schema";
import { USAGE_INDEX_VERSION } from "./sessionIndex";
import { sessionDirForResolvedCwd } from "./workspacePaths";

/**
 * Folder of the compiled host code, where the worker script is looked up. The worker variant of
 * the rollup test depends on a build having been made.
 */
const BUILT_HOST = resolve(import.meta.dirname, "..", "..", "dist", "host");
let root: string;
let agentDir: string;
let workspace: string;
let dbPath: string;
/**
 * Current time in epoch milliseconds. Assigning to it moves the clock of stores that are already
 * open as well as the default times of files and entries written afterwards.
 */
let now: number;
/**
 * Holds the stores a test opened through open(), so that afterEach can close them before their
 * database folder is deleted.
 */
const stores: SessionIndexStore[] = [];

/**
 * Builds a store on the test's database with defaults that a test can override. agentDir and now
 * are passed as functions, so a later change to the clock reaches the store without reopening it.
 * The default trashItem throws, which makes a move to the trash show up in a test that did not
 * plan for one.
 */
function open(options: SessionIndexStoreOptions = {}): SessionIndexStore {
  const store = new SessionIndexStore(dbPath, {
    agentDir: () => agentDir,
    now: () => now,
    warn: () => {},
    trashItem: async () => {
      throw new Error("trash not expected");
    },
    ...options,
  });
  // Registered even if the test closes the store itself; the second close in afterEach is wrapped
  // in a try for that case.
  stores.push(store);
  return store;
}

/**
 * Makes one JSONL record. The trailing newline lets a test append further records to a finished
 * file without joining two of them on one line.
 */
function line(value: unknown): string {
  return `${JSON.stringify(value)}\n`;
}

/** Writes a session file for `cwd` with the given entries and returns its path. */
function writeSession(
  name: string,
  entries: unknown[],
  options: { cwd?: string | null; mtime?: number } = {},
) {
  // An omitted cwd means the test workspace. An explicit null leaves cwd out of the header, while
  // the file still lands in the workspace's session folder.
  const cwd = options.cwd === undefined ? workspace : options.cwd;
  const dir = sessionDirForResolvedCwd(agentDir, cwd ?? workspace);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.jsonl`);
  const header: Record<string, unknown> = {
    type: "session",
    id: name,
    timestamp: new Date(now - 1000).toISOString(),
  };
  if (cwd !== null) header.cwd = cwd;
  writeFileSync(path, [header, ...entries].map(line).join(""));
  // utimesSync takes seconds, the clock runs in milliseconds. Fixing the time also means that
  // rewriting a file with the clock unmoved looks like no change to the store.
  const mtime = (options.mtime ?? now) / 1000;
  utimesSync(path, mtime, mtime);
  return path;
}

/**
 * Makes a user message with its time in both forms, an ISO string on the entry and milliseconds
 * inside the message. The default time is worked out at each call, so it follows the clock.
 */
function userEntry(id: string, parentId: string | null, text: string, ts = now - 500) {
  return {
    type: "message",
    id,
    parentId,
    timestamp: new Date(ts).toISOString(),
    message: { role: "user", content: text, timestamp: ts },
  };
}

/**
 * Makes an assistant message, the kind of entry that counts as a turn in the usage totals. usage
 * is passed through as given, so a test can leave out fields or hand over an empty object.
 */
function assistantEntry(id: string, parentId: string | null, usage: unknown, ts = now - 100) {
  return {
    type: "message",
    id,
    parentId,
    timestamp: new Date(ts).toISOString(),
    message: { role: "assistant", content: [], usage, timestamp: ts, model: "m1", provider: "p1" },
  };
}

// Gives each test its own folder and clock. The userData folder is left out on purpose of the
// setup: opening a store has to create it, and tests that write a database by hand must make it
// first.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "inkloom-index-"));
  agentDir = join(root, "agent");
  workspace = join(root, "novel");
  mkdirSync(workspace);
  dbPath = join(root, "userData", "inkloom.sqlite");
  now = Date.parse("2026-06-01T12:00:00.000Z");
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its stores, so the next test starts with
  // none. Closing comes before the folder is removed because the stores hold database files open
  // in it.
  for (const store of stores.splice(0)) {
    try {
      store.close();
    } catch {
      // already closed
    }
  }
  rmSync(root, { recursive: true, force: true });
});

/**
 * Reads the schema over a separate read-only connection, so looking at it cannot set anything up.
 * Ordering by name makes two snapshots comparable, and table_info returns no rows for a table that
 * does not exist, so a database without a schema yields empty column lists instead of an error.
 */
function schemaOf(path: string) {
  const db = new Database(path, { readonly: true });
  const objects = db.prepare("SELECT type, name, sql FROM sqlite_master ORDER BY name").all();
  const columns = Object.fromEntries(
    ["workspaces", "sessions", "session_entries", "prefs"].map((t) => [
      t,
      (db.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((c) => c.name),
    ]),
  );
  db.close();
  return { objects, columns };
}

describe("database file and schema", () => {
  it("opens in WAL mode with the tables, indexes and columns, and reopening changes nothing", () => {
    // The foreign key, timeout and synchronous settings belong to a connection and not to the
    // file, so they have to be read through the store's own db handle. Only the WAL mode is kept
    // in the file itself. For synchronous, 1 is NORMAL.
    const store = open();
    expect(store.db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(store.db.pragma("foreign_keys", { simple: true })).toBe(1);
    expect(store.db.pragma("busy_timeout", { simple: true })).toBe(5000);
    expect(store.db.pragma("synchronous", { simple: true })).toBe(1);
    store.close();
    const first = schemaOf(dbPath);
    expect(first.objects.map((o) => (o as { name: string }).name)).toEqual(
      expect.arrayContaining([
        "workspaces",
        "sessions",
        "session_entries",
        "prefs",
        "idx_sessions_workspace",
        "idx_sessions_created",
        "idx_sessions_updated",
        "idx_session_entries_parent",
      ]),
    );
    expect(first.columns.workspaces).toEqual([
      "path",
      "display_name",
      "last_opened_at",
      "trusted_at",
      "novel_project_id",
      "trusted_resources",
    ]);
    expect(first.columns.sessions).toContain("usage_index_version");
    expect(first.columns.session_entries).toEqual(
      expect.arrayContaining(["total_tokens", "duration_ms", "cost", "model", "provider"]),
    );
    // The second open runs the setup over a finished schema. Comparing the SQL text and the column
    // order as well as the names would reveal a table that was rebuilt or a column added twice.
    open().close();
    expect(schemaOf(dbPath)).toEqual(first);
  });

  it("serves the session and workspace lists from the indexes", () => {
    const store = open();
    const prepare = store.db.prepare.bind(store.db);
    const seen: string[] = [];
    const spy = vi.spyOn(store.db, "prepare").mockImplementation((sql: string) => {
      seen.push(sql);
      return prepare(sql);
    });
    store.listSessions({ query: "x", sortBy: "updated", limit: 10 }, null, workspace);
    store.listSessions({ showRecent: false });
    store.listWorkspaces();
    // The spy has to go before the plans are asked for, otherwise the EXPLAIN statements would be
    // recorded too.
    spy.mockRestore();
    const plans = seen.map((sql) => {
      // Explaining a query does not run it, but better-sqlite3 still insists on a value for each
      // placeholder. Any text will do, so one "x" is passed per question mark.
      const params = Array.from(sql.match(/\?/g) ?? [], () => "x");
      return (store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
        .map((row) => row.detail)
        .join(" | ");
    });
    // The plans stand in the order of the three calls, and the exact array length also requires
    // one statement per call. Matching is by substring, so idx_sessions_workspace_updated would
    // satisfy the first pattern as well. The covering index on the last one means session counts
    // come from the index alone, without reading session rows.
    expect(plans).toEqual([
      expect.stringContaining("USING INDEX idx_sessions_workspace"),
      expect.stringContaining("USING INDEX idx_sessions_created"),
      expect.stringContaining("USING COVERING INDEX idx_sessions_workspace"),
    ]);
  });

  it("reads a page of a workspace's sessions off an index in either order, without sorting its rows", () => {
    const store = open();
    const prepare = store.db.prepare.bind(store.db);
    const seen: string[] = [];
    const spy = vi.spyOn(store.db, "prepare").mockImplementation((sql: string) => {
      seen.push(sql);
      return prepare(sql);
    });
    // Prepares four statements, the two for updated first and the two for created after them,
    // which is why plans 0 and 1 are held against the updated index below and plans 2 and 3
    // against the created one.
    for (const sortBy of ["updated", "created"] as const) {
      store.listSessions({ sortBy, limit: 500, offset: 500 }, null, workspace);
      store.listSessions({ sortBy, showRecent: false, limit: 1 }, null, workspace);
    }
    spy.mockRestore();
    const plans = seen.map((sql) => {
      const params = Array.from(sql.match(/\?/g) ?? [], () => "x");
      return (store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
        .map((row) => row.detail)
        .join(" | ");
    });
    expect(plans).toHaveLength(4);
    for (const [i, plan] of plans.entries()) {
      expect(plan).toContain(i < 2 ? "idx_sessions_workspace_updated" : "idx_sessions_workspace_created");
      // TEMP B-TREE is SQLite's wording for a separate sort step. Its absence shows that the index
      // already delivers the rows in page order, so a page deep in the list does not sort the
      // whole workspace.
      expect(plan).not.toContain("TEMP B-TREE");
    }
  });

  it("an old database gains the added columns with their defaults", () => {
    mkdirSync(join(root, "userData"), { recursive: true });
    // Builds a database with the narrower tables and one row in each, so that the columns added at
    // the open have to take their defaults on rows that already exist.
    const old = new Database(dbPath);
    old.exec(`
      CREATE TABLE workspaces (path TEXT PRIMARY KEY, display_name TEXT NOT NULL, last_opened_at TEXT);
      CREATE TABLE sessions (path TEXT PRIMARY KEY, session_id TEXT NOT NULL, cwd TEXT NOT NULL,
        workspace_path TEXT NOT NULL REFERENCES workspaces(path), title TEXT NOT NULL, created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL, message_count INTEGER NOT NULL DEFAULT 0, first_message TEXT NOT NULL DEFAULT '',
        all_messages_text TEXT NOT NULL DEFAULT '', parent_session_path TEXT, input_tokens INTEGER NOT NULL DEFAULT 0,
        output_tokens INTEGER NOT NULL DEFAULT 0, cache_read_tokens INTEGER NOT NULL DEFAULT 0,
        cache_write_tokens INTEGER NOT NULL DEFAULT 0, cost REAL NOT NULL DEFAULT 0,
        entry_count INTEGER NOT NULL DEFAULT 0, branch_count INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE session_entries (session_path TEXT NOT NULL REFERENCES sessions(path) ON DELETE CASCADE,
        entry_id TEXT NOT NULL, parent_id TEXT, type TEXT NOT NULL, timestamp TEXT NOT NULL,
        PRIMARY KEY (session_path, entry_id));
      INSERT INTO workspaces VALUES ('/old', 'old', '2025-01-01T00:00:00.000Z');
      INSERT INTO sessions (path, session_id, cwd, workspace_path, title, created_at, updated_at)
        VALUES ('/old/s.jsonl', 's', '/old', '/old', 't', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z');
    `);
    old.close();
    const store = open();
    expect(
      store.db.prepare("SELECT trusted_at, novel_project_id, trusted_resources FROM workspaces").get(),
    ).toEqual({
      trusted_at: null,
      novel_project_id: null,
      trusted_resources: null,
    });
    // A file_mtime and a usage_index_version of 0 mark the row as due for a fresh read, since no
    // real file carries that time and the version is behind the current one. The kind default
    // keeps old rows in the session list.
    expect(
      store.db.prepare("SELECT last_model, file_mtime, usage_index_version, kind FROM sessions").get(),
    ).toEqual({
      last_model: "",
      file_mtime: 0,
      usage_index_version: 0,
      kind: "session",
    });
    // The row dates from 2025, more than 30 days before the test clock, so the recent filter has
    // to be switched off to see it.
    expect(store.listSessions({ showRecent: false }).map((s) => s.path)).toEqual(["/old/s.jsonl"]);
    expect(schemaOf(dbPath).columns.session_entries).toHaveLength(14);
    // The numbers tie together: workspaces gains 3 columns, sessions 4, and session_entries grows
    // from 5 to 14, which is 9, giving 16 additions. A new column needs both its table's count and
    // this one raised.
    expect(COLUMN_ADDITIONS).toHaveLength(16);
  });
});

describe("a database set up on first use", () => {
  // Zero objects means the file exists but holds no table or index, which is how these tests tell
  // that the setup has not run. The read-only open inside schemaOf would fail if there were no
  // file.
  const objectCount = () => schemaOf(dbPath).objects.length;

  it("a new one answers the start's reads as empty without setting up, and is set up by its first other use", () => {
    const store = open({ setUpOnFirstUse: true });
    // Both reads have a known answer on an empty database, so they can be given without creating a
    // table. The object count right after them proves that they left the file alone.
    expect(store.listWorkspaces()).toEqual([]);
    expect(store.getPref("appearance.color_scheme")).toBeNull();
    expect(objectCount()).toBe(0);
    // A write cannot be answered without tables, so this call runs the setup first and then does
    // its own work.
    expect(store.upsertWorkspace(workspace)).toBe(workspace);
    expect(objectCount()).toBeGreaterThan(0);
    expect(store.db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(store.listWorkspaces().map((item) => item.path)).toEqual([workspace]);
  });

  it("what waits for the setup is written before the use that caused it reads, and at a close before any use", () => {
    const first = open({ setUpOnFirstUse: true });
    // The callback is queued, not run, because nothing has needed the tables yet. getLastWorkspace
    // then triggers the setup, and the queued write must be done before its query runs, or it
    // would find no workspace.
    first.whenSetUp(() => first.upsertWorkspace(workspace));
    expect(first.getLastWorkspace()).toBe(workspace);

    // Takes the database away so that the next store meets a new one again and its setup is still
    // pending.
    rmSync(dbPath);
    const quitting = open({ setUpOnFirstUse: true });
    quitting.whenSetUp(() => quitting.upsertWorkspace(workspace));
    // No use came before this close, so the queued write would be lost if closing did not run the
    // setup. The store opened next checks that the row reached the file.
    quitting.close();
    expect(open().getLastWorkspace()).toBe(workspace);
  });

  it("an existing one answers from its rows; a damaged one fails at the open", () => {
    open().setPref("appearance.color_scheme", "dark");
    // Closes the writing store and clears the list, so the deferred store below is the only one on
    // the file and answers from what was saved.
    for (const store of stores.splice(0)) store.close();
    const store = open({ setUpOnFirstUse: true });
    expect(store.getPref("appearance.color_scheme")).toBe("dark");

    store.close();
    // The text is 20 characters repeated 400 times, so 8000 bytes that do not begin with SQLite's
    // header. Deferring the setup must not defer this error to the first use.
    writeFileSync(dbPath, "this is no database ".repeat(400));
    expect(() => open({ setUpOnFirstUse: true })).toThrow(/not a database/);
  });

  it("an existing one that cannot be set up fails at the open, as ever", () => {
    mkdirSync(join(root, "userData"), { recursive: true });
    const old = new Database(dbPath);
    // a table the schema's indexes cannot be made on
    old.exec("CREATE TABLE sessions (path TEXT PRIMARY KEY)");
    old.close();
    // The flag postpones the setup for a new database only. This file already has a table, so the
    // setup runs during the open, and the error names the column that the index needs and the
    // table lacks.
    expect(() => open({ setUpOnFirstUse: true })).toThrow(/workspace_path/);
  });

  it("a new one whose setup fails fails every later use the same way, and what waited for it never runs", () => {
    // its shared-memory file cannot be made, which the header read does not need yet
    mkdirSync(`${dbPath}-shm`, { recursive: true });
    // The open still succeeds because the setup, and with it the switch to WAL that needs the
    // shared-memory file, has not been tried.
    const store = open({ setUpOnFirstUse: true });
    let ran = false;
    store.whenSetUp(() => {
      ran = true;
    });
    expect(() => store.upsertWorkspace(workspace)).toThrow(/readonly/);
    // This read returns null on a new store while the setup is pending. After a failed setup it
    // has to throw like the others, since an empty answer would pass for a preference that was not
    // set.
    expect(() => store.getPref("appearance.color_scheme")).toThrow(/readonly/);
    expect(() => store.setUp()).toThrow(/readonly/);
    expect(ran).toBe(false);
    store.close();
  });
});

describe("preferences", () => {
  // Both sides of each limit are covered: values run from 0 to 10000 characters and keys from 1 to
  // 100. The empty value is stored and read back as an empty string, distinct from the null of an
  // unset key.
  it.each([
    ["a value of 10000 characters", "k", "x".repeat(10000), true],
    ["the empty value", "k", "", true],
    ["a value of 10001 characters", "k", "x".repeat(10001), false],
    ["a key of 101 characters", "k".repeat(101), "v", false],
    ["an empty key", "", "v", false],
  ])("setPref with %s", (_label, key, value, ok) => {
    const store = open();
    if (ok) {
      store.setPref(key, value);
      expect(store.getPref(key)).toBe(value);
    } else {
      expect(() => store.setPref(key, value)).toThrow();
    }
  });

  // The key is checked before the lookup, so an invalid one throws instead of reading as unset.
  // The cast lets a number past the type checker to show that the check also happens at run time.
  it.each([
    ["a key of 100 characters", "k".repeat(100), true],
    ["a key of 101 characters", "k".repeat(101), false],
    ["an empty key", "", false],
    ["a key that is not text", 7 as unknown as string, false],
  ])("getPref with %s", (_label, key, ok) => {
    const store = open();
    if (ok) expect(store.getPref(key)).toBeNull();
    else expect(() => store.getPref(key)).toThrow();
  });

  it("reads null for an unset key and keeps the last of two writes", () => {
    const store = open();
    expect(store.getPref("never.set")).toBeNull();
    // The second write to the same key must replace the first row, not fail on it or add another.
    store.setPref("k", "one");
    store.setPref("k", "two");
    expect(store.getPref("k")).toBe("two");
  });
});

describe("workspaces", () => {
  it("stores a linked folder by its target and reopening changes only the open time", () => {
    const link = join(root, "link");
    symlinkSync(workspace, link);
    const store = open();
    // The returned path is the link's target, and that path is the row's key. Opening the same
    // folder by link or directly therefore leads to one row and not two.
    expect(store.upsertWorkspace(link)).toBe(workspace);
    store.setWorkspaceDisplayName(workspace, "  My Novel  ");
    // Moves the clock so the second open is distinguishable. The name, stored without its
    // surrounding spaces, has to survive it, so the upsert may touch the open time but not the
    // display name.
    now += 1000;
    store.upsertWorkspace(workspace);
    expect(store.listWorkspaces()).toEqual([
      {
        path: workspace,
        displayName: "My Novel",
        lastOpenedAt: new Date(now).toISOString(),
        sessionCount: 0,
      },
    ]);
  });

  it("trust creates and lists a row; revoking keeps it untrusted", () => {
    const store = open();
    // No upsert comes first: granting trust creates the row by itself.
    expect(store.setWorkspaceTrust(workspace, true)).toEqual({
      cwd: workspace,
      trusted: true,
      trustedAt: new Date(now).toISOString(),
    });
    expect(store.isWorkspaceTrusted(workspace)).toBe(true);
    // Revoking empties trustedAt but leaves the row, so the workspace stays in the list.
    expect(store.setWorkspaceTrust(workspace, false).trustedAt).toBeNull();
    expect(store.isWorkspaceTrusted(workspace)).toBe(false);
    expect(store.listWorkspaces()).toHaveLength(1);
  });

  it("orders same-time folders by name and skips hidden ones for the last workspace", () => {
    const other = join(root, "alpha");
    mkdirSync(other);
    const store = open();
    // The clock stands still between the two upserts, so both rows share one open time and the
    // display name decides. That puts alpha ahead of novel.
    store.upsertWorkspace(workspace);
    store.upsertWorkspace(other);
    expect(store.listWorkspaces().map((w) => w.displayName)).toEqual(["alpha", "novel"]);
    store.hideWorkspace(other);
    expect(store.getLastWorkspace()).toBe(workspace);
    expect(store.listWorkspaces().map((w) => w.displayName)).toEqual(["novel"]);
  });

  it("a folder missing for a moment leaves the list but keeps its rows and session files", async () => {
    const store = open();
    store.upsertWorkspace(workspace);
    const file = writeSession("s1", [userEntry("u1", null, "hello")]);
    await store.refreshSessions(null, workspace);
    const other = join(root, "other");
    mkdirSync(other);
    // Dates the second workspace one second earlier, so it becomes the last workspace only while
    // the newer one is missing.
    now -= 1000;
    store.upsertWorkspace(other);
    // Session files live under agentDir, not in the workspace, which is why deleting this folder
    // leaves them in place.
    rmSync(workspace, { recursive: true });
    // The returned paths are the folders found missing. Their rows stay in the database and are
    // merely left out of the lists, as the rest of the test shows.
    expect(store.purgeMissingWorkspaces()).toEqual([workspace]);
    expect(store.listWorkspaces().map((w) => w.path)).toEqual([other]);
    expect(store.getLastWorkspace()).toBe(other);
    expect(readFileSync(file, "utf8")).toContain("hello");
    mkdirSync(workspace);
    // The count of 1 comes back without a refresh in between, so the session rows must have been
    // there all along. The order is by open time, which puts the returned folder first.
    expect(store.listWorkspaces().map((w) => w.sessionCount)).toEqual([1, 0]);
    expect(store.getLastWorkspace()).toBe(workspace);
  });

  /** A trash that really moves things out of the way, as the system one does. */
  function movingTrash() {
    // Records the paths in the order they were trashed, so tests can check that files go before
    // the folder that holds them.
    const trashed: string[] = [];
    const bin = join(root, "trash-bin");
    mkdirSync(bin, { recursive: true });
    return {
      trashed,
      trashItem: async (path: string) => {
        trashed.push(path);
        // The running number keeps two items with the same base name apart in the bin. The path is
        // pushed first, so numbering starts at 1, as in 1-s1.jsonl.
        renameSync(path, join(bin, `${trashed.length}-${basename(path)}`));
      },
    };
  }

  it("an explicit purge sends the session folder to the trash and clears pins and trust", async () => {
    const { trashed, trashItem } = movingTrash();
    const loops: string[] = [];
    const store = open({
      trashItem,
      purgeLoopJobsForCwd: async (cwd) => {
        loops.push(cwd);
        return false;
      },
    });
    store.setWorkspaceTrust(workspace, true);
    const file = writeSession("s1", [userEntry("u1", null, "hello")]);
    await store.refreshSessions(null, workspace);
    // The pin list mixes a session of this workspace, a foreign path and a number. After the purge
    // only the foreign path is left: the workspace's own pin goes, and so does the element that is
    // not text.
    store.setPref("pinned_sessions", JSON.stringify([file, "/elsewhere.jsonl", 7]));
    writeFileSync(
      join(agentDir, ".inkloom-workspace-trust.json"),
      JSON.stringify({ [workspace]: "trusted" }),
    );
    await store.purgeWorkspace(workspace);
    // The session file goes first and its folder second, once nothing else is left inside.
    expect(trashed).toEqual([file, sessionDirForResolvedCwd(agentDir, workspace)]);
    expect(loops).toEqual([workspace]);
    // If the preference were missing, the empty fallback would make JSON.parse throw, so a deleted
    // list fails the test just as a wrong one does.
    expect(JSON.parse(store.getPref("pinned_sessions") ?? "")).toEqual(["/elsewhere.jsonl"]);
    expect(store.db.prepare("SELECT COUNT(*) AS n FROM sessions").get()).toEqual({ n: 0 });
    expect(store.listWorkspaces()).toEqual([]);
    // The trust file keeps existing as an empty object; only this workspace's key is taken out of
    // it.
    expect(JSON.parse(readFileSync(join(agentDir, ".inkloom-workspace-trust.json"), "utf8"))).toEqual({});
  });

  it("hiding one of two workspaces that share a session folder name trashes only its own sessions", async () => {
    // "/…/a/b-c" and "/…/a-b/c" encode to the same session folder.
    const first = join(root, "a", "b-c");
    const second = join(root, "a-b", "c");
    mkdirSync(first, { recursive: true });
    mkdirSync(second, { recursive: true });
    const shared = sessionDirForResolvedCwd(agentDir, first);
    // Confirms that the two paths really collide. Without a shared folder the rest of the test
    // would pass without proving anything.
    expect(sessionDirForResolvedCwd(agentDir, second)).toBe(shared);
    const { trashed, trashItem } = movingTrash();
    const store = open({ trashItem });
    store.upsertWorkspace(first);
    store.upsertWorkspace(second);
    // Both files land in the same directory, so the folder cannot say whose they are. The working
    // folder recorded in each header is what tells them apart.
    const mine = writeSession("mine", [userEntry("u1", null, "first's")], { cwd: first });
    const theirs = writeSession("theirs", [userEntry("u1", null, "second's")], { cwd: second });
    writeFileSync(`${mine}.inkloom-review.json`, "{}");
    // The suffix is added to the returned path to name the archived file, and the next line strips
    // it again to find the file just written. An archived session belongs to the workspace's purge
    // although its name no longer ends in .jsonl.
    const archived = `${writeSession("old", [userEntry("u1", null, "archived")], { cwd: first })}.archived`;
    renameSync(archived.replace(/\.archived$/, ""), archived);
    writeFileSync(join(shared, "notes.txt"), "not a session file");
    await store.refreshSessions(null, first);
    await store.refreshSessions(null, second);

    await store.purgeWorkspace(first);
    // Both sides are sorted because the order among the files does not matter here. The shared
    // folder must be absent from the list while the other workspace's session and the note are
    // still inside.
    expect(trashed.sort()).toEqual([archived, mine, `${mine}.inkloom-review.json`].sort());
    expect(readFileSync(theirs, "utf8")).toContain("second's");
    expect(store.listWorkspaces().map((w) => [w.path, w.sessionCount])).toEqual([[second, 1]]);

    // The folder goes only once nothing of anyone is left in it.
    rmSync(join(shared, "notes.txt"));
    // With the note gone, the second purge empties the folder, so its last two moves are the
    // session file and then the folder itself.
    await store.purgeWorkspace(second);
    expect(trashed.slice(-2)).toEqual([theirs, shared]);
  });

  it("a failed move to the trash keeps the project and its sessions listed", async () => {
    const store = open({
      trashItem: async () => {
        throw new Error("trash unavailable");
      },
    });
    store.upsertWorkspace(workspace);
    writeSession("s1", [userEntry("u1", null, "hello")]);
    await store.refreshSessions(null, workspace);
    // The error has to reach the caller, and the rows must outlive it. If they were dropped before
    // the move succeeded, the files would stay on disk with no project listed for them.
    await expect(store.purgeWorkspace(workspace)).rejects.toThrow("trash unavailable");
    expect(store.listWorkspaces().map((w) => w.sessionCount)).toEqual([1]);
  });

  it("leaves a pinned_sessions value that is not an array untouched", async () => {
    // This trash does nothing and reports success, which is enough here because only the
    // preference is looked at.
    const store = open({ trashItem: async () => {} });
    writeSession("s1", [userEntry("u1", null, "hello")]);
    await store.refreshSessions(null, workspace);
    store.setPref("pinned_sessions", '{"not":"array"}');
    await store.purgeWorkspace(workspace);
    // Compared as text, so even parsing the value and writing it back in another layout would
    // fail.
    expect(store.getPref("pinned_sessions")).toBe('{"not":"array"}');
  });

  // An id is read as trimmed text, so the number 1984 becomes a string, and a blank one counts as
  // none. A list at the top level has no id key, and YAML that does not parse gives null as well
  // instead of making the open fail.
  it.each([
    ['id: "abc"', "abc"],
    ["id: 'x-1'  ", "x-1"],
    ["id: a b", "a b"],
    ["id: 1984", "1984"],
    ["title: t", null],
    ['id: "  "', null],
    // only the top-level key is the project's: a character's id further in is its own
    ["characters:\n  hero:\n    id: h1\nid: my-novel", "my-novel"],
    ["characters:\n  hero:\n    id: h1", null],
    ["- id: listed", null],
    ["id: [unclosed", null],
  ])("reads the novel id of %j as %j", (text, id) => {
    writeFileSync(join(workspace, "novel.yaml"), `${text}\n`);
    const store = open();
    store.prepareOpenedWorkspace(workspace);
    expect(store.db.prepare("SELECT novel_project_id AS id FROM workspaces").get()).toEqual({ id });
  });

  it("ignores a novel.yaml that is a symbolic link", () => {
    writeFileSync(join(root, "real.yaml"), "id: abc\n");
    symlinkSync(join(root, "real.yaml"), join(workspace, "novel.yaml"));
    const store = open();
    store.prepareOpenedWorkspace(workspace);
    // The row is still created, so opening the workspace works; only the id behind the link is
    // left unread.
    expect(store.db.prepare("SELECT novel_project_id AS id FROM workspaces").get()).toEqual({ id: null });
  });

  it("a changed novel id forgets the index data but keeps the session files", async () => {
    const loops: string[] = [];
    const store = open({
      purgeLoopJobsForCwd: async (cwd) => {
        loops.push(cwd);
        return false;
      },
    });
    writeFileSync(join(workspace, "novel.yaml"), "id: first\n");
    store.prepareOpenedWorkspace(workspace);
    store.setWorkspaceTrust(workspace, true);
    const file = writeSession("s1", [userEntry("u1", null, "hello")]);
    await store.refreshSessions(null, workspace);
    const mirror = join(agentDir, ".inkloom-workspace-trust.json");
    // A second workspace in the trust file shows that forgetting this one removes a single key and
    // does not rewrite the whole file as empty.
    writeFileSync(mirror, JSON.stringify({ [workspace]: "trusted", "/other": "trusted" }));
    writeFileSync(join(workspace, "novel.yaml"), "id: second\n");
    // Going from first to second marks the folder as a different project, so the trust and
    // sessions on record no longer apply to it. The call is not awaited, so the loop purge must
    // have been started and the rows removed by the time it returns.
    store.prepareOpenedWorkspace(workspace);
    expect(loops).toEqual([workspace]);
    expect(store.isWorkspaceTrusted(workspace)).toBe(false);
    expect(JSON.parse(readFileSync(mirror, "utf8"))).toEqual({ "/other": "trusted" });
    expect(store.db.prepare("SELECT COUNT(*) AS n FROM sessions").get()).toEqual({ n: 0 });
    expect(readFileSync(file, "utf8")).toContain("hello");
    // losing the id keeps the stored one and purges nothing
    writeFileSync(join(workspace, "novel.yaml"), "title: x\n");
    // Trust was cleared by the change of id. It is granted again here so that a further purge
    // would be visible as its loss.
    store.setWorkspaceTrust(workspace, true);
    store.prepareOpenedWorkspace(workspace);
    expect(store.isWorkspaceTrusted(workspace)).toBe(true);
    expect(store.db.prepare("SELECT novel_project_id AS id FROM workspaces").get()).toEqual({ id: "second" });
  });
});

describe("session index", () => {
  it("indexes titles, first message, counts, branches and per-entry usage", async () => {
    // At 200 characters the text exceeds both limits. The first message is cut to 139 characters
    // plus the ellipsis, 140 in all, and the title to 69 plus the ellipsis, 70 in all.
    const long = "w".repeat(200);
    writeSession("s1", [
      {
        type: "model_change",
        id: "m",
        parentId: null,
        timestamp: new Date(now - 900).toISOString(),
        provider: "p0",
        modelId: "m0",
      },
      userEntry("a", "m", long, now - 4000),
      assistantEntry(
        "b1",
        "a",
        { input: 10, output: 5, cacheRead: 2, cacheWrite: 1, cost: { total: 0.5 } },
        now,
      ),
      assistantEntry("b2", "a", { input: 1 }),
      assistantEntry("b3", "a", {}),
      userEntry("c", "b1", "next"),
    ]);
    const store = open();
    const [item] = await store.refreshSessions(null, workspace);
    expect(item.firstMessage).toBe(`${"w".repeat(139)}…`);
    expect(item.title).toBe(`${"w".repeat(69)}…`);
    // The five messages and the model change make 6 entries; the header is not counted. Entry a
    // has three children, which is 3 - 1 = 2 branches. Input is 10 + 1 = 11, with the empty usage
    // of b3 adding nothing. lastModel is m0 from the model change, although the replies carry m1.
    expect(item).toMatchObject({
      id: "s1",
      workspacePath: workspace,
      workspaceName: "novel",
      messageCount: 5,
      entryCount: 6,
      branchCount: 2,
      inputTokens: 11,
      outputTokens: 5,
      cost: 0.5,
      lastModel: "m0",
      active: false,
    });
    const entry = store.db.prepare("SELECT * FROM session_entries WHERE entry_id = 'b1'").get();
    // The total is 10 + 5 + 2 + 1 = 18, so both cache counts are included. The duration of 4000 ms
    // is the distance from the timestamp of the parent a to that of b1.
    expect(entry).toMatchObject({
      parent_id: "a",
      type: "message",
      total_tokens: 18,
      duration_ms: 4000,
      cost: 0.5,
      model: "m1",
      provider: "p1",
    });
    // Entries without usage still get a row, with zero and empty text in place of null.
    expect(
      store.db.prepare("SELECT total_tokens, model FROM session_entries WHERE entry_id = 'm'").get(),
    ).toEqual({
      total_tokens: 0,
      model: "",
    });
  });

  it("keeps the first indexing time of an entry without a timestamp when the file is indexed again", async () => {
    // Has no timestamp on the entry or in its message, so the indexing time has to stand in for
    // it.
    const untimed = {
      type: "message",
      id: "u",
      parentId: null,
      message: { role: "assistant", usage: { input: 40 } },
    };
    const path = writeSession("s1", [
      untimed,
      { ...untimed, id: "t", timestamp: "2026-05-30T08:00:00.000Z" },
    ]);
    const store = open();
    await store.refreshSessions(null, workspace);
    // Taken before the clock moves, so it keeps the time of the first indexing for the later
    // comparison.
    const firstIndexed = new Date(now).toISOString();
    const stamps = () =>
      store.db.prepare("SELECT entry_id, timestamp FROM session_entries ORDER BY entry_id").all();
    expect(stamps()).toEqual([
      { entry_id: "t", timestamp: "2026-05-30T08:00:00.000Z" },
      { entry_id: "u", timestamp: firstIndexed },
    ]);

    // Three days on the file changes (a reply is added, the timed entry is corrected) and is read again.
    now += 3 * 86_400_000;
    // The new file time differs from the stored one, which is what makes the store read the file
    // again.
    writeSession("s1", [
      untimed,
      { ...untimed, id: "t", timestamp: "2026-05-31T08:00:00.000Z" },
      { ...untimed, id: "v" },
    ]);
    expect((await store.refreshSessions(null, workspace))[0]?.path).toBe(path);
    // The timed entry follows the corrected file, u keeps its first stamp, and the newly added v
    // gets the current time. If u were stamped afresh, its 40 tokens would move to another day
    // each time the file changed.
    expect(stamps()).toEqual([
      { entry_id: "t", timestamp: "2026-05-31T08:00:00.000Z" },
      { entry_id: "u", timestamp: firstIndexed },
      { entry_id: "v", timestamp: new Date(now).toISOString() },
    ]);
  });

  it("counts branches from parent ids null, a, a, a and b as 2", async () => {
    writeSession(
      "s1",
      [null, "a", "a", "a", "b"].map((parentId, i) => ({
        type: "custom",
        id: `e${i}`,
        parentId,
        timestamp: "t",
      })),
    );
    const store = open();
    expect((await store.refreshSessions(null, workspace))[0].branchCount).toBe(2);
  });

  it("titles by the last session name, else Untitled session", async () => {
    writeSession("named", [
      { type: "session_info", id: "i1", parentId: null, timestamp: "t", name: "Draft" },
      { type: "session_info", id: "i2", parentId: "i1", timestamp: "t", name: " Act One " },
      { type: "session_info", id: "i3", parentId: "i2", timestamp: "t", name: "  " },
    ]);
    writeSession("empty", []);
    const store = open();
    const titles = (await store.refreshSessions(null, workspace)).map((s) => [s.id, s.title]);
    // Sorted because both sessions carry the same creation time, so their listed order is not what
    // is being tested.
    expect(titles.sort()).toEqual([
      ["empty", "Untitled session"],
      ["named", "Act One"],
    ]);
  });

  it("skips unchanged files at the current version and re-reads older versions", async () => {
    const file = writeSession("s1", [userEntry("a", null, "first")]);
    const store = open();
    await store.refreshSessions(null, workspace);
    writeFileSync(file, readFileSync(file, "utf8").replace("first", "changed"));
    // Writing the file set its time to the real clock, so the old time is put back. The text now
    // has a different length, which shows that the time decides about skipping and the size does
    // not.
    utimesSync(file, now / 1000, now / 1000);
    expect((await store.refreshSessions(null, workspace))[0].firstMessage).toBe("first");
    // An older version number forces a read although the file time matches. This is how rows
    // written by earlier indexing rules get renewed, and afterwards they carry the current
    // version.
    store.db.prepare("UPDATE sessions SET usage_index_version = 2").run();
    expect((await store.refreshSessions(null, workspace))[0].firstMessage).toBe("changed");
    expect(store.db.prepare("SELECT usage_index_version AS v FROM sessions").get()).toEqual({
      v: USAGE_INDEX_VERSION,
    });
  });

  it("removes the rows of a deleted file, and a global refresh that finds nothing deletes nothing", async () => {
    const keep = writeSession("keep", [userEntry("a", null, "x")]);
    const gone = writeSession("gone", [userEntry("a", null, "y")]);
    const store = open();
    expect(await store.refreshSessions(null, workspace)).toHaveLength(2);
    rmSync(gone);
    // Passing a session path marks that session as active in the result. The refresh also finds
    // that the other file is gone and removes its row.
    expect((await store.refreshSessions(keep, workspace)).map((s) => [s.id, s.active])).toEqual([
      ["keep", true],
    ]);
    // The per-entry rows have to go with their session row, or their usage would be left without
    // an owner.
    expect(
      store.db.prepare("SELECT COUNT(*) AS n FROM session_entries WHERE session_path = ?").get(gone),
    ).toEqual({
      n: 0,
    });
    // With the whole sessions folder gone, a global scan finds nothing at all. That is not taken
    // as proof that each session was deleted, so the remaining row stays.
    rmSync(join(agentDir, "sessions"), { recursive: true });
    await store.refreshSessions(null);
    expect(store.db.prepare("SELECT COUNT(*) AS n FROM sessions").get()).toEqual({ n: 1 });
  });

  it("deletes stale rows of a workspace with more sessions than one statement could bind", async () => {
    const store = open();
    // The session files are not created on disk; the injected listing alone describes them. All of
    // them share one workspace, so the stale rows are all due in the same refresh.
    const infos = Array.from({ length: 1200 }, (_, i) => ({
      path: join(root, `s${i}.jsonl`),
      id: `s${i}`,
      cwd: workspace,
      parentSessionPath: null,
      created: new Date(now),
      modified: new Date(now),
      messageCount: 0,
      firstMessage: "",
    }));
    const listed = open({ listSessionInfos: () => infos });
    // All 1200 come back, so the result of a refresh is not cut to the 500 that a requested page
    // may hold at most.
    expect(await listed.refreshSessions(null, workspace)).toHaveLength(1200);
    // The store was given a function returning this same array, so shortening it in place changes
    // the next listing. Taking out 1100 leaves 100 sessions, and the other open store counts them
    // through its own connection.
    infos.splice(0, 1100);
    await listed.refreshSessions(null, workspace);
    expect(store.db.prepare("SELECT COUNT(*) AS n FROM sessions").get()).toEqual({ n: 100 });
  });

  it("rolls the whole refresh back when one file fails, deleting no stale row", async () => {
    const info = (id: string, created: Date) => ({
      path: join(root, `${id}.jsonl`),
      id,
      cwd: workspace,
      parentSessionPath: null,
      created,
      modified: new Date(now),
      messageCount: 0,
      firstMessage: "",
    });
    // The listing function reads this variable at each call, so assigning a new array is enough to
    // change what the next refresh sees.
    let infos = [info("a", new Date(now))];
    const store = open({ listSessionInfos: () => infos });
    await store.refreshSessions(null, workspace);
    // The invalid date of c throws when it is turned into an ISO string. By then b may already be
    // written and a counts as stale, so only a rollback of the whole refresh leaves exactly a.
    infos = [info("b", new Date(now)), info("c", new Date(Number.NaN))];
    await expect(store.refreshSessions(null, workspace)).rejects.toThrow();
    expect(store.listSessions({ showRecent: false }).map((s) => s.id)).toEqual(["a"]);
  });

  it("skips a session file without a working folder with a warning and indexes the rest", async () => {
    const warn = vi.fn();
    writeSession("nocwd", [userEntry("a", null, "x")], { cwd: null });
    const store = open({
      warn,
      // Replaces the scan with one that reports just the file without a working folder. The
      // modified time is taken at each call, so moving the clock makes the file look changed.
      listSessionInfos: (dir) => {
        const sessionsDir = sessionDirForResolvedCwd(dir, workspace);
        return [
          {
            path: join(sessionsDir, "nocwd.jsonl"),
            id: "nocwd",
            cwd: "",
            parentSessionPath: null,
            created: new Date(now),
            modified: new Date(now),
            messageCount: 0,
            firstMessage: "",
          },
        ];
      },
    });
    writeSession("ok", [userEntry("a", null, "y")]);
    // The result is empty although ok.jsonl is on disk, because the injected listing does not
    // mention it. The second refresh meets the same file time and must stay silent.
    expect(await store.refreshSessions(null)).toEqual([]);
    await store.refreshSessions(null);
    // unchanged: neither parsed nor reported again; changed: looked at (and reported) once more
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("nocwd.jsonl"));
    now += 1000;
    await store.refreshSessions(null);
    expect(warn).toHaveBeenCalledTimes(2);
    // Uses the store's own scan, which finds both files and returns the one with a working folder.
    const plain = open();
    expect((await plain.refreshSessions(null)).map((s) => s.id)).toEqual(["ok"]);
  });

  it("lists the last 30 days newest created first, with query, limits and the old ones on request", async () => {
    const store = open();
    const day = 86_400_000;
    // Creation and modification times are chosen to disagree: new was created last, but mid was
    // modified last. Each sort order therefore gives its own sequence, and old lies outside the 30
    // days either way.
    const infos = [
      ["old", now - 40 * day, now - 40 * day, "Ancient"],
      ["mid", now - 5 * day, now - 1 * day, "Middle"],
      ["new", now - 2 * day, now - 2 * day, "Newest"],
    ].map(([id, created, modified]) => ({
      path: join(root, `${id}.jsonl`),
      id: id as string,
      cwd: workspace,
      parentSessionPath: null,
      created: new Date(created as number),
      modified: new Date(modified as number),
      messageCount: 0,
      firstMessage: "",
    }));
    for (const info of infos) writeFileSync(info.path, "");
    const listed = open({ listSessionInfos: () => infos });
    // By creation new (2 days) precedes mid (5 days); by update mid (1 day) precedes new (2 days).
    // The default order is by creation.
    expect((await listed.refreshSessions(null, workspace)).map((s) => s.id)).toEqual(["new", "mid"]);
    expect(listed.listSessions({ sortBy: "updated" }).map((s) => s.id)).toEqual(["mid", "new"]);
    expect(listed.listSessions({ showRecent: false }).map((s) => s.id)).toEqual(["new", "mid", "old"]);
    // The full order is new, mid, old, so skipping one and taking one gives mid.
    expect(listed.listSessions({ showRecent: false, limit: 1, offset: 1 }).map((s) => s.id)).toEqual(["mid"]);
    // An offset without a limit has no effect, so all three rows come back.
    expect(listed.listSessions({ showRecent: false, offset: 1 }).map((s) => s.id)).toHaveLength(3);
    // The store itself accepts a limit above 500; the refusal of 0 and 501 further down comes from
    // the options schema.
    expect(listed.listSessions({ showRecent: false, limit: 600 })).toHaveLength(3);
    // None of the three rows contains a percent sign, yet it matches them all, so it works as a
    // pattern and not as a literal character. The next query is trimmed and compared without
    // regard to case against the title Untitled session, which all three have because their first
    // message is empty.
    expect(listed.listSessions({ showRecent: false, query: "%" })).toHaveLength(3);
    expect(listed.listSessions({ showRecent: false, query: " UNTITLED " })).toHaveLength(3);
    expect(store.listSessions({ showRecent: false, query: "nothing-like-this" })).toEqual([]);
    expect(() => parse(sessionListOptionsSchema, { limit: 0 })).toThrow();
    expect(() => parse(sessionListOptionsSchema, { limit: 501 })).toThrow();
    expect(parse(sessionListOptionsSchema, undefined)).toEqual({});
  });

  it("lists only the named session files, with the other filters, the order and the bound kept", async () => {
    const day = 86_400_000;
    const infos = [
      ["a", now - 1 * day, "Alpha"],
      ["b", now - 2 * day, "Beta"],
      ["c", now - 40 * day, "Gamma"],
      ["d", now - 3 * day, "Delta"],
    ].map(([id, modified, first]) => ({
      path: join(root, `${id}.jsonl`),
      id: id as string,
      cwd: workspace,
      parentSessionPath: null,
      created: new Date(modified as number),
      modified: new Date(modified as number),
      messageCount: 1,
      firstMessage: first as string,
    }));
    for (const info of infos) writeFileSync(info.path, "");
    const store = open({ listSessionInfos: () => infos });
    await store.refreshSessions(null, workspace);
    const path = (id: string) => join(root, `${id}.jsonl`);
    // Each case names paths and then narrows them with a further filter. An unknown path just
    // matches nothing, one with SQL in it is compared as plain text, and an empty list means no
    // sessions instead of no restriction.
    const cases: { name: string; options: object; ids: string[] }[] = [
      { name: "two named, newest first", options: { paths: [path("d"), path("a")] }, ids: ["a", "d"] },
      { name: "an old one past the recent filter", options: { paths: [path("c")] }, ids: [] },
      { name: "an old one, old ones shown", options: { paths: [path("c")], showRecent: false }, ids: ["c"] },
      { name: "unknown paths", options: { paths: [join(root, "gone.jsonl"), "x' OR 1=1 --"] }, ids: [] },
      { name: "an empty list", options: { paths: [] }, ids: [] },
      { name: "with a query", options: { paths: [path("a"), path("b")], query: "bet" }, ids: ["b"] },
      { name: "with a page", options: { paths: [path("a"), path("b")], limit: 1, offset: 1 }, ids: ["b"] },
      { name: "another workspace", options: { paths: [path("a")], other: true }, ids: [] },
    ];
    for (const { name, options, ids } of cases) {
      // The other key only steers the test, so it is taken out before the options go through the
      // schema.
      const { other, ...listOptions } = options as { other?: boolean };
      const parsed = parse(sessionListOptionsSchema, { sortBy: "updated", ...listOptions });
      const rows = store.listSessions(parsed, null, other ? join(root, "elsewhere") : workspace);
      expect(
        rows.map((row) => row.id),
        name,
      ).toEqual(ids);
    }
    // one statement whatever the count: a full list of names is taken, one more is refused
    const many = Array.from({ length: SESSION_LIST_PATHS_MAX }, (_, i) => path(i === 7 ? "b" : `n${i}`));
    // A single real session sits at index 7 among names that do not exist, which shows that a list
    // of the maximum length is searched in full and not cut short.
    expect(store.listSessions(parse(sessionListOptionsSchema, { paths: many })).map((s) => s.id)).toEqual([
      "b",
    ]);
    expect(() => parse(sessionListOptionsSchema, { paths: [...many, path("a")] })).toThrow();
    expect(() => parse(sessionListOptionsSchema, { paths: [""] })).toThrow();
    expect(() =>
      parse(sessionListOptionsSchema, { paths: ["/".repeat(SESSION_PATH_MAX_LENGTH + 1)] }),
    ).toThrow();
  });
});

describe("loop session files", () => {
  // The loop worker keeps its turns in a session file of its own inside the workspace.
  function writeLoopSession(goal: string, entries: unknown[], folder = workspace): string {
    // Loop files lie inside the workspace itself, one folder per goal, and not under agentDir with
    // the other sessions. That difference is why they need a search of their own.
    const dir = join(folder, productConfigDir(), "loops", goal);
    mkdirSync(dir, { recursive: true });
    const path = join(dir, "session.jsonl");
    const header = {
      type: "session",
      id: `loop-${goal}`,
      timestamp: new Date(now - 1000).toISOString(),
      cwd: folder,
    };
    writeFileSync(path, [header, ...entries].map(line).join(""));
    // Pins the file time to the test clock for the same reason as with the other session files: an
    // unmoved clock means an unchanged file.
    utimesSync(path, now / 1000, now / 1000);
    return path;
  }

  function usageStore() {
    // Hands the summary the test clock, so day windows are counted from the fixed date and not
    // from the day the test runs.
    const store = open({ getUsageSummary: (db, request) => getUsageSummary(db, request, new Date(now)) });
    store.upsertWorkspace(workspace);
    return store;
  }

  // Written as functions so that the entry times are taken from the clock at the moment of
  // writing. The one reply here is worth 100 + 20 = 120 tokens.
  const sessionTurns = () => [
    userEntry("u1", null, "write the opening"),
    assistantEntry("a1", "u1", { input: 100, output: 20, cost: 0.5 }),
  ];
  const loopTurns = () => [
    userEntry("lu1", null, "work the plan"),
    {
      ...assistantEntry("la1", "lu1", { input: 40, output: 10, cacheRead: 50, cost: 0.25 }),
      message: {
        role: "assistant",
        content: [],
        usage: { input: 40, output: 10, cacheRead: 50, cost: 0.25 },
        timestamp: now - 100,
        model: "m2",
        provider: "p2",
      },
    },
    assistantEntry("la2", "la1", { input: 5, output: 5 }),
  ];

  it("counts loop turns like session turns in every total, but lists and counts only the session", async () => {
    const sessionPath = writeSession("s1", sessionTurns());
    writeLoopSession("g1", loopTurns());
    const store = usageStore();
    // The loop file is indexed but kept out of the returned list, the session list and the
    // workspace's session count. It shows up in the usage figures alone.
    const listed = await store.refreshSessions(null);
    expect(listed.map((s) => s.path)).toEqual([sessionPath]);
    expect(store.listSessions({ showRecent: false }, null, workspace).map((s) => s.path)).toEqual([
      sessionPath,
    ]);
    expect(store.listWorkspaces().map((w) => [w.path, w.sessionCount])).toEqual([[workspace, 1]]);

    // There is only one workspace, so asking for it and asking for everything must give the same
    // figures.
    for (const request of [{}, { workspacePath: workspace }]) {
      const summary = store.getUsageSummary(request);
      // Session and loop add up: input 100 + 40 + 5 = 145, output 20 + 10 + 5 = 35, cost 0.5 +
      // 0.25 = 0.75, and 145 + 35 + 50 = 230 tokens in all. Only the three replies are turns.
      // sessionCount is 2 here because the summary counts the loop file as a session.
      expect(summary.lifetime).toMatchObject({
        inputTokens: 145,
        outputTokens: 35,
        cacheReadTokens: 50,
        totalTokens: 230,
        cost: 0.75,
        turnCount: 3,
        sessionCount: 2,
        activeDays: 1,
      });
      expect(summary.daily).toEqual([
        expect.objectContaining({ date: "2026-06-01", turnCount: 3, sessionCount: 2 }),
      ]);
      // m1 has 120 tokens from the session and 10 from the loop, so one row joins turns from both
      // kinds of file.
      expect(summary.models.map((m) => [m.model, m.provider, m.turnCount, m.totalTokens])).toEqual([
        ["m1", "p1", 2, 130],
        ["m2", "p2", 1, 100],
      ]);
      expect(summary.dailyModels.map((m) => [m.date, m.model, m.turnCount])).toEqual([
        ["2026-06-01", "m1", 2],
        ["2026-06-01", "m2", 1],
      ]);
    }
  });

  it.each(["never", "always"] as const)(
    "keeps the usage rollup equal to the scan of every entry row as files change and go (worker: %s)",
    async (indexInWorker) => {
      // Without a built worker script the worker case ends here and passes without checking
      // anything.
      if (indexInWorker === "always" && !existsSync(join(BUILT_HOST, INDEX_WORKER_SCRIPT))) return;
      const day = (d: number) => now - d * 86_400_000;
      // Spreads the turns over four days and two models: with a count of 9, turns 0, 3 and 6 use
      // the given model and the others m1. The cost of 0.125 is exact in binary, so sums come out
      // equal whatever the order of adding.
      const turns = (prefix: string, count: number, model: string) =>
        Array.from({ length: count }, (_, i) => ({
          ...assistantEntry(`${prefix}${i}`, null, { input: 10 + i, output: i, cost: 0.125 }, day(i % 4)),
          message: {
            role: "assistant",
            content: [],
            usage: { input: 10 + i, output: i, cost: 0.125 },
            timestamp: day(i % 4),
            model: i % 3 === 0 ? model : "m1",
            provider: "p1",
          },
        }));
      const store = open({
        getUsageSummary: (db, request) => getUsageSummary(db, request, new Date(now)),
        indexInWorker,
        indexWorkerDir: BUILT_HOST,
      });
      store.upsertWorkspace(workspace);
      // Computes each summary twice from the same database, once from the rollup and once by
      // scanning the entry rows. The requests cover the whole history, a window of days, and a
      // window within one workspace. generatedAt is blanked because it is not part of the figures.
      const same = () => {
        for (const request of [{}, { days: 2 }, { workspacePath: workspace, days: 7 }]) {
          const ours = getUsageSummary(store.db, request, new Date(now));
          const scan = getUsageSummaryFromEntries(store.db, request, new Date(now));
          expect({ ...ours, generatedAt: "" }).toEqual({ ...scan, generatedAt: "" });
        }
      };
      const a = writeSession("a", turns("a", 9, "m2"));
      writeSession("b", turns("b", 5, "m3"));
      const gone = writeSession("c", turns("c", 3, "m2"));
      await store.refreshSessions(null);
      same();
      // 9 + 5 + 3 = 17 turns, which makes sure the files were indexed at all; two empty summaries
      // would agree with each other too.
      expect(store.getUsageSummary({}).lifetime.turnCount).toBe(17);
      // one file grows, one is cut back to fewer entries with other usage, one goes
      appendFileSync(a, turns("late", 2, "m4").map(line).join(""));
      // The clock has not moved in this test, so the file time is pushed ahead by hand. Otherwise
      // the appended turns would be skipped.
      utimesSync(a, (now + 5000) / 1000, (now + 5000) / 1000);
      // The ids b0 and b1 appear again with a new model in one of them, and b2 to b4 are gone. The
      // rollup has to give back the old amounts before it adds the new ones.
      writeSession("b", turns("b", 2, "m5"), { mtime: now + 5000 });
      rmSync(gone);
      await store.refreshSessions(null);
      same();
      // Shows that the change arrived. If both ways of counting had missed it, they would still
      // have agreed above.
      expect(store.getUsageSummary({}).models.map((m) => m.model)).toContain("m4");
    },
  );

  it("reads an unchanged loop file once, re-reads a changed one, and drops its usage when it goes", async () => {
    writeSession("s1", sessionTurns());
    const loopPath = writeLoopSession("g1", loopTurns());
    const store = usageStore();
    await store.refreshSessions(null, workspace);
    // Same modification time: the file is not read again, so the turn written meanwhile stays unseen.
    appendFileSync(loopPath, line(assistantEntry("la3", "la2", { input: 1, output: 1 })));
    // Appending set the file's time to the real clock, so the indexed time is restored to make the
    // file look untouched.
    utimesSync(loopPath, now / 1000, now / 1000);
    await store.refreshSessions(null, workspace);
    await store.refreshSessions(null);
    // One session turn and two loop turns; la3 is not among them yet.
    expect(store.getUsageSummary({}).lifetime.turnCount).toBe(3);
    expect(
      store.db.prepare("SELECT kind, COUNT(*) AS n FROM sessions GROUP BY kind ORDER BY kind").all(),
    ).toEqual([
      { kind: "loop", n: 1 },
      { kind: "session", n: 1 },
    ]);

    // Once the file is newer its new turn counts, and the earlier ones still count once.
    utimesSync(loopPath, (now + 5000) / 1000, (now + 5000) / 1000);
    // Now la3 counts as well, giving 1 + 3 = 4. Adding the file's turns on top of its earlier ones
    // would have given more.
    await store.refreshSessions(null, workspace);
    expect(store.getUsageSummary({}).lifetime).toMatchObject({ turnCount: 4, sessionCount: 2 });

    // The workspace folder itself stays, so the absence of the loop file means it was deleted. The
    // remaining figures are those of the session's single reply.
    rmSync(join(workspace, productConfigDir()), { recursive: true });
    expect(await store.refreshSessions(null, workspace)).toHaveLength(1);
    expect(store.getUsageSummary({}).lifetime).toMatchObject({
      turnCount: 1,
      sessionCount: 1,
      totalTokens: 120,
    });
    expect(
      store.db.prepare("SELECT COUNT(*) AS n FROM session_entries WHERE session_path = ?").get(loopPath),
    ).toEqual({
      n: 0,
    });
  });

  it("keeps the loop usage of a workspace folder that is away, and reads no link or pipe as a loop file", async () => {
    const away = join(root, "away");
    mkdirSync(away);
    writeLoopSession("g1", loopTurns(), away);
    const store = usageStore();
    store.upsertWorkspace(away);
    await store.refreshSessions(null);
    expect(store.getUsageSummary({ workspacePath: away }).lifetime.turnCount).toBe(2);
    // This time the whole workspace folder is out of reach. That says nothing about the loop file
    // being deleted, so its two turns must still count after the refresh.
    renameSync(away, `${away}-moved`);
    await store.refreshSessions(null);
    expect(store.getUsageSummary({ workspacePath: away }).lifetime.turnCount).toBe(2);

    const outside = writeSession("elsewhere", sessionTurns(), { cwd: join(root, "other") });
    mkdirSync(join(workspace, productConfigDir(), "loops", "linked"), { recursive: true });
    // The target is a valid session file, so following the link would index its content as a loop
    // of this workspace.
    symlinkSync(outside, join(workspace, productConfigDir(), "loops", "linked", "session.jsonl"));
    mkdirSync(join(workspace, productConfigDir(), "loops", "piped"), { recursive: true });
    // Opening a pipe that nobody writes to blocks the reader. The store has to look at the kind of
    // file before it opens it, or this refresh would hang until the test times out. mkfifo is a
    // POSIX command, so the test needs such a system.
    execFileSync("mkfifo", [join(workspace, productConfigDir(), "loops", "piped", "session.jsonl")]);
    await store.refreshSessions(null, workspace);
    // The one loop left is that of the moved folder; neither the link nor the pipe has added a
    // row.
    expect(store.db.prepare("SELECT COUNT(*) AS n FROM sessions WHERE kind = 'loop'").get()).toEqual({
      n: 1,
    });
  });
});

describe("history pages", () => {
  function pageStore() {
    // Notes each call that reaches the reader, so a page served from the cache leaves no entry and
    // the length of the list equals the number of real reads.
    const reads: string[] = [];
    const store = open({
      readSessionHistoryPage: async (_path, options) => {
        reads.push(`${options.beforeEntryId ?? ""}:${options.limit ?? ""}`);
        return { messages: [], hasMoreBefore: false, nextBeforeEntryId: null, limit: options.limit ?? 50 };
      },
    });
    return { store, reads };
  }

  it("reads an unchanged file once and again after it changes", async () => {
    const file = writeSession("s1", [userEntry("a", null, "x")]);
    const { store, reads } = pageStore();
    await store.getSessionMessages(file, { limit: 20 });
    await store.getSessionMessages(file, { limit: 20 });
    expect(reads).toHaveLength(1);
    // Only the file time changes, not the content, and that is enough to make the cached page
    // invalid.
    utimesSync(file, (now + 5000) / 1000, (now + 5000) / 1000);
    await store.getSessionMessages(file, { limit: 20 });
    expect(reads).toHaveLength(2);
  });

  it("keeps the last eight pages", async () => {
    const file = writeSession("s1", [userEntry("a", null, "x")]);
    const { store, reads } = pageStore();
    // The limit is part of what identifies a page, so nine limits make nine pages, and the ninth
    // pushes out the one with limit 1.
    for (let i = 1; i <= 9; i++) await store.getSessionMessages(file, { limit: i });
    expect(store.messageCache.size).toBe(8);
    // Asks for the newest page first, which is still cached and leaves the count at 9. The page
    // with limit 1 was dropped and has to be read again, which makes 10.
    await store.getSessionMessages(file, { limit: 9 });
    expect(reads).toHaveLength(9);
    await store.getSessionMessages(file, { limit: 1 });
    expect(reads).toHaveLength(10);
  });

  it("stays at eight pages when reads overlap", async () => {
    const file = writeSession("s1", [userEntry("a", null, "x")]);
    const { store } = pageStore();
    for (let i = 1; i <= 7; i++) await store.getSessionMessages(file, { limit: i });
    // The three reads are under way together while seven pages are stored. If room were made only
    // before reading, each would see seven and the cache would end up with ten.
    await Promise.all([8, 9, 10].map((limit) => store.getSessionMessages(file, { limit })));
    expect(store.messageCache.size).toBe(8);
    // The third part of a key, split at the NUL characters, is the limit. A Map keeps its
    // insertion order, so the list runs from oldest to newest and shows that the pages with limits
    // 1 and 2 were dropped.
    expect([...store.messageCache.keys()].map((key) => key.split("\u0000")[2])).toEqual([
      "3",
      "4",
      "5",
      "6",
      "7",
      "8",
      "9",
      "10",
    ]);
  });

  it("caches real pages read from the session file until the file changes", async () => {
    const file = writeSession("s1", [userEntry("u1", null, "one"), userEntry("u2", "u1", "two")]);
    // Passes in the real page reader and tree builder, so this test covers the way from the file's
    // lines to the cached page.
    const store = open({ readSessionHistoryPage, buildSessionTree });
    const first = await store.getSessionMessages(file, { limit: 1 });
    // The cursor u2 is the oldest entry on this page. Handing it back as beforeEntryId yields the
    // page that ends just before it, which holds u1.
    expect(first).toMatchObject({ hasMoreBefore: true, nextBeforeEntryId: "u2", limit: 1 });
    expect(first.messages.map((m) => m.text)).toEqual(["two"]);
    const older = await store.getSessionMessages(file, { limit: 1, beforeEntryId: "u2" });
    expect(older.messages.map((m) => m.text)).toEqual(["one"]);
    // Compares by identity: the same object comes back, so the page was taken from the cache and
    // not read a second time. Its two entries are the page with the cursor and the one without.
    expect(await store.getSessionMessages(file, { limit: 1 })).toBe(first);
    expect(store.messageCache.size).toBe(2);
    appendFileSync(file, line(userEntry("u3", "u2", "three")));
    utimesSync(file, (now + 5000) / 1000, (now + 5000) / 1000);
    const fresh = await store.getSessionMessages(file, { limit: 1 });
    expect(fresh.messages.map((m) => m.text)).toEqual(["three"]);
    // The tree is built from the current file too, so its active leaf is the entry just appended.
    expect((await store.getSessionTree(file)).activeLeafId).toBe("u3");
  });

  it("answers an empty page for a missing file or a failing reader", async () => {
    const store = open();
    // Nothing was asked for, so the limit shows the default of 50. History that cannot be read
    // gives an empty page and no error.
    expect(await store.getSessionMessages(join(root, "missing.jsonl"))).toEqual({
      messages: [],
      hasMoreBefore: false,
      nextBeforeEntryId: null,
      limit: 50,
    });
    const file = writeSession("s1", []);
    // The file exists this time, but the store was opened without a page reader. The fallback page
    // still reports the limit the caller asked for.
    expect((await store.getSessionMessages(file, { limit: 7 })).limit).toBe(7);
  });
});
