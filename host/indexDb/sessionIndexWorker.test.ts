/*
 * Checks that indexing session files through the worker leaves the same database rows, lists and
 * warnings as a plain refresh on the host's thread. Each test writes JSONL files with fixed
 * modification times into a fresh temporary folder, lets one or two stores index them, and
 * compares full table dumps. The first two groups go through the store and spy on the worker class
 * to see which thread did the work. The group on the two passes calls the refresh job directly on
 * a second connection, so its callbacks can look into the database halfway through a run. The last
 * group covers how the worker's script is found, and what happens when it fails to load.
 */
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  realpathSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { productConfigDir } from "../../contracts/productConfig";
import { INDEX_WORKER_SCRIPT, IndexWorker, locateIndexWorker } from "./indexWorker";
import { createWriteGateBuffer, HostWriteGate, WorkerWriteGate } from "./indexWriteGate";
import { SessionIndexStore, type SessionIndexStoreOptions } from "./SessionIndexStore";
import { configureConnection } from "./schema";
import { SessionHeaderCache } from "./sessionHeaderCache";
import { runRefreshJob } from "./workerRefresh";
import { sessionDirForResolvedCwd } from "./workspacePaths";

// The indexing worker against the plain refresh on the host's thread: the same files, the same rows.

let root: string;
let agentDir: string;
let first: string;
let second: string;
/**
 * A fixed clock: the stores, the jobs, the entry timestamps and the file times all derive from it,
 * so two stores indexing the same files can be compared column by column.
 */
const now = Date.parse("2026-06-01T12:00:00.000Z");
/**
 * Each store made by `open` is kept here, so the cleanup closes it even when its test failed
 * halfway.
 */
const stores: SessionIndexStore[] = [];

beforeEach(() => {
  // The path is resolved because the temporary folder may itself be a symbolic link, and the
  // session folder is derived from a resolved working directory. An unresolved root could put the
  // files in one folder while the code looks in another.
  root = realpathSync(mkdtempSync(join(tmpdir(), "inkloom-index-worker-")));
  agentDir = join(root, "agent");
  first = join(root, "harbour");
  second = join(root, "lighthouse");
  mkdirSync(first);
  mkdirSync(second);
});

afterEach(() => {
  // Spies are set on the worker class's prototype, shared by every store, so one left in place
  // would go on counting calls in the next test.
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its stores, so the next test starts with none.
  // The stores are closed before the folder holding their databases is deleted.
  for (const store of stores.splice(0)) {
    try {
      store.close();
    } catch {
      // closed by the test
    }
  }
  rmSync(root, { recursive: true, force: true });
});

/**
 * Opens a store on its own database under `name`. Two names in one test give two independent
 * indexes over the same session files, while the same name a second time reopens the same
 * database. `options` is spread last, so a test can replace any default, such as the silent
 * `warn`.
 */
function open(name: string, options: SessionIndexStoreOptions = {}): SessionIndexStore {
  const store = new SessionIndexStore(join(root, name, "inkloom.sqlite"), {
    agentDir: () => agentDir,
    now: () => now,
    warn: () => {},
    trashItem: async () => {},
    ...options,
  });
  stores.push(store);
  return store;
}

/**
 * Strings go in as they are and everything else as JSON, which lets a fixture hold broken or blank
 * lines between valid entries.
 */
const text = (lines: unknown[]) =>
  lines.map((l) => (typeof l === "string" ? l : JSON.stringify(l))).join("\n");

/**
 * With a null `cwd` the key is left out altogether instead of being written as null.
 */
function header(id: string, cwd: string | null) {
  return { type: "session", id, timestamp: new Date(now - 60_000).toISOString(), ...(cwd ? { cwd } : {}) };
}

function user(id: string, parentId: string | null, content: string) {
  return {
    type: "message",
    id,
    parentId,
    timestamp: new Date(now - 50_000).toISOString(),
    message: { role: "user", content },
  };
}

/**
 * Only the output token count varies; input, cache and cost stay fixed, so differences in usage
 * between files come from `output` and the number of replies.
 */
function assistant(id: string, parentId: string | null, output: number) {
  return {
    type: "message",
    id,
    parentId,
    timestamp: new Date(now - 40_000).toISOString(),
    message: {
      role: "assistant",
      content: [{ type: "text", text: "The tide comes in." }],
      usage: { input: 100, output, cacheRead: 10, cost: { total: 0.002 } },
      model: "model-a",
      provider: "prov",
    },
  };
}

/** Writes a session file into `folder`'s session folder with a modification time of `now` + `at` seconds. */
function writeFile(folder: string, name: string, lines: unknown[], at = 0): string {
  const dir = sessionDirForResolvedCwd(agentDir, folder);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.jsonl`);
  // The text always ends in a newline, so a later append starts on a line of its own. An empty
  // list therefore gives a file with a single newline, not one of zero bytes.
  writeFileSync(path, `${text(lines)}\n`);
  touch(path, at);
  return path;
}

/**
 * Sets the modification time explicitly, since a fresh write would carry the real clock's time.
 * `at` is in seconds around `now` and may be negative: -2 gives 11:59:58 on the fixed day.
 */
function touch(path: string, at: number): void {
  const seconds = (now + at * 1000) / 1000;
  utimesSync(path, seconds, seconds);
}

/**
 * Loop files lie inside the workspace folder itself, not under the agent folder, and share one
 * file name, so `goal` is what keeps them apart.
 */
function writeLoopFile(folder: string, goal: string, lines: unknown[], at = 0): string {
  const dir = join(folder, productConfigDir(), "loops", goal);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, "session.jsonl");
  writeFileSync(path, `${text(lines)}\n`);
  touch(path, at);
  return path;
}

/** Many kinds of files: plain, named, branched, with usage, without times, damaged, odd and loop files. */
function writeFixture() {
  // Of these ten files seven end up with a session row. The one without a session header, the
  // empty one and the one whose header has no `cwd` get none, which is where the 7 in the tests
  // comes from.
  const files = {
    plain: writeFile(first, "plain", [header("plain", first), user("u1", null, "Open on the harbour")]),
    named: writeFile(first, "named", [
      header("named", first),
      user("u1", null, "A draft"),
      { type: "session_info", id: "i1", parentId: "u1", name: "Act One" },
      assistant("a1", "u1", 30),
      { type: "model_change", id: "m1", parentId: "a1", modelId: "model-b", provider: "prov" },
    ]),
    branched: writeFile(first, "branched", [
      header("branched", first),
      user("a", null, "root"),
      user("b", "a", "one"),
      user("c", "a", "two"),
      assistant("d", "a", 12),
      user("e", "b", "three"),
    ]),
    // entries without a time of their own, and lines that are no JSON at all
    damaged: writeFile(first, "damaged", [
      header("damaged", first),
      "{ not json",
      { type: "message", id: "x1", parentId: null, message: { role: "user", content: "no time" } },
      "",
      assistant("x2", "x1", 7),
    ]),
    notSession: writeFile(first, "not-session", [{ type: "message", id: "z" }]),
    empty: writeFile(first, "empty", []),
    noCwd: writeFile(first, "no-cwd", [header("no-cwd", null), user("n1", null, "lost")]),
    // in the first workspace's folder, but its header names the second
    odd: writeFile(first, "odd", [header("odd", second), user("o1", null, "elsewhere")]),
    other: writeFile(second, "other", [
      header("other", second),
      user("q1", null, "The lamp"),
      assistant("q2", "q1", 99),
    ]),
    loop: writeLoopFile(first, "goal-1", [
      header("loop-1", first),
      user("l1", null, "chapter"),
      assistant("l2", "l1", 500),
    ]),
  };
  return files;
}

/**
 * Reads the index tables in a fixed order, because the two ways of indexing may insert rows in a
 * different order and SQLite promises none without ORDER BY. For workspaces just the three named
 * columns are compared.
 */
function dump(store: SessionIndexStore) {
  return {
    sessions: store.db.prepare("SELECT * FROM sessions ORDER BY path").all(),
    entries: store.db.prepare("SELECT * FROM session_entries ORDER BY session_path, entry_id").all(),
    rollup: store.db.prepare("SELECT * FROM usage_rollup ORDER BY session_path, date, model, provider").all(),
    workspaces: store.db
      .prepare("SELECT path, display_name, last_opened_at FROM workspaces ORDER BY path")
      .all(),
  };
}

describe("refreshes in the indexing worker", () => {
  it("give the same rows, lists and warnings as the plain refresh, also after appends, rewrites, deletions and damage", async () => {
    const files = writeFixture();
    const plainWarn = vi.fn();
    const workerWarn = vi.fn();
    const plain = open("plain", { indexInWorker: "never", warn: plainWarn });
    const worker = open("worker", { indexInWorker: "always", warn: workerWarn });
    const run = vi.spyOn(IndexWorker.prototype, "run");

    // Refreshes both stores in the same scope and requires equal lists and equal tables. The plain
    // store goes first and its answer is the expected one. No file may change between the two
    // calls, or the stores would index different contents.
    const compare = async (workspace?: string, active: string | null = null) => {
      const fromPlain = await plain.refreshSessions(active, workspace);
      const fromWorker = await worker.refreshSessions(active, workspace);
      expect(fromWorker).toEqual(fromPlain);
      expect(dump(worker)).toEqual(dump(plain));
      return fromWorker;
    };

    const listed = await compare(undefined, files.named);
    expect(listed.map((item) => [item.id, item.title, item.active])).toEqual(
      expect.arrayContaining([
        ["named", "Act One", true],
        ["damaged", "no time", false],
        ["odd", "elsewhere", false],
      ]),
    );
    expect(dump(worker).sessions).toHaveLength(7);
    await compare(first);
    await compare(second);
    // Compares the warnings by text, number and order, so one given twice or in another place
    // fails as well.
    expect(plainWarn.mock.calls).toEqual(workerWarn.mock.calls);
    expect(workerWarn).toHaveBeenCalledWith(expect.stringContaining("no-cwd.jsonl"));

    // One round of changes covers the ways a file can differ from its indexed rows: grown, cut
    // shorter, deleted, damaged in its first line, and newly added, for session files and loop
    // files alike. The touched files move to `now` + 10 seconds, a time different from the one
    // indexed before.
    appendFileSync(files.plain, `${text([assistant("a2", "u1", 40), user("u3", "a2", "More")])}\n`);
    touch(files.plain, 10);
    writeFileSync(files.branched, `${text([header("branched", first), user("a", null, "cut back")])}\n`);
    touch(files.branched, 10);
    rmSync(files.other);
    writeFileSync(files.named, "garbage first line\n");
    touch(files.named, 10);
    writeFile(second, "new", [header("new", second), user("w1", null, "A new morning")], 10);
    rmSync(files.loop);
    writeLoopFile(first, "goal-2", [header("loop-2", first), assistant("k1", null, 5)], 10);
    // The changes are picked up first in one workspace and then across all, so the second call
    // meets an index that is partly up to date.
    await compare(first);
    await compare(undefined);
    await compare(second, join(sessionDirForResolvedCwd(agentDir, second), "new.jsonl"));
    expect(plainWarn.mock.calls).toEqual(workerWarn.mock.calls);
    // every refresh of the worker store went to the worker
    expect(run).toHaveBeenCalledTimes(6);
  });

  it("runs two refreshes of a scope asked for at once once, and one of another scope after it", async () => {
    writeFixture();
    const store = open("db", { indexInWorker: "always" });
    const run = vi.spyOn(IndexWorker.prototype, "run");
    // All three are asked for before any of them can finish. The two with the same scope share a
    // single run and its result, while the third has a scope of its own and needs a second run,
    // hence two jobs for three calls.
    const [a, b, c] = await Promise.all([
      store.refreshSessions(null, first),
      store.refreshSessions(null, first),
      store.refreshSessions(null, second),
    ]);
    expect(a).toEqual(b);
    // The odd file names the second folder in its header but lies in the first one's session
    // folder, and it is not part of this list.
    expect(c.map((item) => item.id)).toEqual(["other"]);
    expect(run.mock.calls.map(([job]) => job.workspace)).toEqual([first, second]);
  });

  it("a list request during the first index waits for it and answers every row", async () => {
    for (let i = 0; i < 30; i++)
      writeFile(first, `s${i}`, [header(`s${i}`, first), user("u", null, `Scene ${i}`)]);
    const store = open("db", { indexInWorker: "always" });
    // The watcher is a stub that reports no changes, so the store counts as following its files
    // without depending on real file system events.
    store.followSessionFiles({ watchFolder: () => ({ close() {} }) });
    // Deliberately not awaited: the list request below has to arrive while this first index is
    // still running.
    const indexing = store.refreshSessions(null, first);
    await store.refreshSessionsIfChanged(null, first);
    expect(store.listSessions({}, null, first)).toHaveLength(30);
    await indexing;
  });

  it("a list request during the first index answers once the session rows are in; usage waits for the entry rows", async () => {
    for (let i = 0; i < 30; i++)
      writeFile(first, `s${i}`, [
        header(`s${i}`, first),
        user("u", null, `Scene ${i}`),
        assistant("a", "u", i),
      ]);
    const store = open("db", { indexInWorker: "always" });
    store.followSessionFiles({ watchFolder: () => ({ close() {} }) });
    // Turns true only when the whole refresh has resolved, which lets the test tell an answer
    // given after the session rows from one given at the end.
    let indexed = false;
    const indexing = store.refreshSessions(null, first).then(() => {
      indexed = true;
    });
    // With "rows" the wait ends once the session rows are written. `indexed` must still be false
    // then, or the request waited for the entries too.
    await store.refreshSessionsIfChanged(null, first, "rows");
    expect(indexed).toBe(false);
    expect(store.listSessions({}, null, first)).toHaveLength(30);
    await store.refreshSessionsIfChanged(null, first);
    expect(indexed).toBe(true);
    // Each file has one user and one assistant entry and the header makes no entry row, so 30
    // files give 60.
    expect(store.db.prepare("SELECT COUNT(*) AS n FROM session_entries").get()).toEqual({ n: 60 });
    // Version 0 marks a session row whose entries are not indexed yet. None may remain once the
    // full wait is over.
    expect(
      store.db.prepare("SELECT COUNT(*) AS n FROM sessions WHERE usage_index_version = 0").get(),
    ).toEqual({ n: 0 });
    await indexing;
  });

  it("a list request during the first index answers its page once the newest rows hold it", async () => {
    for (let i = 0; i < 30; i++)
      writeFile(first, `s${i}`, [header(`s${i}`, first), user("u", null, `Scene ${i}`)], -i);
    const store = open("db", { indexInWorker: "always" });
    store.followSessionFiles({ watchFolder: () => ({ close() {} }) });
    let indexed = false;
    const indexing = store.refreshSessions(null, first).then(() => {
      indexed = true;
    });
    // the page asks for the two newest: covered once anything is written past them
    const asked: string[] = [];
    // The callback is asked, with the time down to which rows are written, whether the page is
    // covered. Answering true ends the wait, so it is asked at most once; no call at all is also
    // accepted, as every row may already be in.
    await store.refreshSessionsIfChanged(null, first, "rows", (through) => {
      asked.push(through);
      return true;
    });
    expect(asked.length).toBeLessThanOrEqual(1);
    // a page that is never covered waits for every row
    await store.refreshSessionsIfChanged(null, first, "rows", () => false);
    expect(store.listSessions({}, null, first)).toHaveLength(30);
    await indexing;
    expect(indexed).toBe(true);
  });

  it("lets the host's own writes through while the worker writes", async () => {
    for (let i = 0; i < 300; i++) {
      const lines = [header(`s${i}`, first), user("u", null, `Scene ${i}`)];
      // The replies form a chain: `a0` hangs on the user entry, `a1` on `a0`, and so on. With the
      // user entry that makes 21 entries a file, enough writing for the host's timer to fire in
      // between.
      for (let e = 0; e < 20; e++) lines.push(assistant(`a${e}`, e === 0 ? "u" : `a${e - 1}`, e));
      writeFile(first, `s${i}`, lines);
    }
    const store = open("db", { indexInWorker: "always" });
    // the worker is up before the measured refresh starts
    await store.refreshSessions(null, second);
    let writes = 0;
    // The timer runs on the host's thread, so it fires only while that thread is free, and each
    // tick writes to the same database the worker is filling. A thread or a database blocked for
    // the whole refresh would leave the count at zero.
    const writer = setInterval(() => {
      store.setPref("editor.font_size", String(writes));
      writes += 1;
    }, 2);
    try {
      await store.refreshSessions(null, first);
    } finally {
      // Stopped in `finally`, since a failed refresh would otherwise leave the timer writing to a
      // store that the cleanup closes.
      clearInterval(writer);
    }
    expect(writes).toBeGreaterThan(0);
    // The counter goes up after the write, so the stored value is one behind it: after five writes
    // the preference holds "4".
    expect(store.getPref("editor.font_size")).toBe(String(writes - 1));
    expect(store.db.prepare("SELECT COUNT(*) AS n FROM session_entries").get()).toEqual({ n: 300 * 21 });
  });

  it("closing the database during a refresh in the worker fails that refresh and leaves no lock behind", async () => {
    for (let i = 0; i < 200; i++)
      writeFile(first, `s${i}`, [header(`s${i}`, first), user("u", null, `Scene ${i}`)]);
    const store = open("db", { indexInWorker: "always" });
    // The second folder has no sessions yet. This refresh only gets the worker running, so that
    // the close below falls into the indexing and not into its start.
    await store.refreshSessions(null, second);
    const indexing = store.refreshSessions(null, first);
    // Closed without waiting for the refresh, whose promise must then reject instead of staying
    // pending.
    store.close();
    await expect(indexing).rejects.toThrow();
    // The same name means the same database file, so a write lock left by the worker would make
    // this write fail.
    const reopened = open("db");
    reopened.setPref("editor.font_size", "15");
    expect(reopened.getPref("editor.font_size")).toBe("15");
  });

  it("stays on the host's thread for few small files, and goes to the worker for many", async () => {
    writeFixture();
    const store = open("db");
    const run = vi.spyOn(IndexWorker.prototype, "run");
    // Not awaited on purpose: the rows have to be there as soon as the call returns, which holds
    // only if the refresh did its work on this thread before giving back its promise.
    const small = store.refreshSessions(null, first);
    // the small refresh wrote its rows before answering
    expect(store.listSessions({}, null, first).length).toBeGreaterThan(0);
    await small;
    expect(run).not.toHaveBeenCalled();
    for (let i = 0; i < 80; i++)
      writeFile(second, `s${i}`, [header(`s${i}`, second), user("u", null, `Scene ${i}`)]);
    // The 80 files written here and `other` from the fixture make 81.
    expect(await store.refreshSessions(null, second)).toHaveLength(81);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe("a refresh prepared ahead", () => {
  it("starts the worker for a large folder, whose next refresh runs there to the plain refresh's rows", async () => {
    for (let i = 0; i < 1001; i++)
      writeFile(first, `s${i}`, [header(`s${i}`, first), user("u", null, `Scene ${i}`)], i % 50);
    const plain = open("plain", { indexInWorker: "never" });
    const store = open("db");
    // The spies only record; the real methods still run, so the worker is started and used as
    // usual.
    const prepare = vi.spyOn(IndexWorker.prototype, "prepare");
    const run = vi.spyOn(IndexWorker.prototype, "run");
    await store.prepareRefresh(first);
    expect(prepare).toHaveBeenCalledTimes(1);
    await store.refreshSessionRows(null, first);
    await plain.refreshSessionRows(null, first);
    expect(run).toHaveBeenCalledTimes(1);
    expect(dump(store)).toEqual(dump(plain));
    // a second prepare finds the worker there and leaves it
    await store.prepareRefresh(first);
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it("leaves a small or missing folder to the refresh, which stays on the host's thread", async () => {
    writeFixture();
    const store = open("db");
    const prepare = vi.spyOn(IndexWorker.prototype, "prepare");
    const run = vi.spyOn(IndexWorker.prototype, "run");
    await store.prepareRefresh(first);
    // A folder without any sessions must neither start the worker nor make the call reject.
    await store.prepareRefresh(join(root, "nowhere"));
    await store.refreshSessionRows(null, first);
    expect(prepare).not.toHaveBeenCalled();
    expect(run).not.toHaveBeenCalled();
    expect(store.listSessions({}, null, first).length).toBeGreaterThan(0);
  });
});

describe("the worker's two passes", () => {
  /** A second connection to a store's database, written as the worker writes. */
  function workerSide(store: SessionIndexStore) {
    const db = new Database(join(root, "worker", "inkloom.sqlite"));
    configureConnection(db);
    const buffer = createWriteGateBuffer();
    return { db, gate: new WorkerWriteGate(buffer, db), host: new HostWriteGate(buffer), store };
  }

  // Without a workspace the key is left out, and the job covers all of them. `skipped` is a new
  // array on each call, so no job shares it with another.
  const job = (workspace?: string) => ({
    type: "refresh" as const,
    id: 1,
    agentDir,
    ...(workspace !== undefined ? { workspace } : {}),
    now,
    skipped: [] as [string, number][],
    wantsList: true,
  });

  const count = (db: Database.Database, sql: string) => (db.prepare(sql).get() as { n: number }).n;

  it("write every session row before any entry row, and end with the rows of the plain refresh", async () => {
    writeFixture();
    const plain = open("plain", { indexInWorker: "never" });
    const listed = await plain.refreshSessions(null);
    const side = workerSide(open("worker"));
    const atRows: {
      sessions: number;
      unfinished: number;
      entries: number;
      rollup: number;
      listed: unknown;
    }[] = [];
    // The job runs synchronously on the test's thread. Its callbacks are therefore called in the
    // middle of it, and a count taken there shows the database exactly between the two passes.
    const report = runRefreshJob(side.db, side.gate, new SessionHeaderCache(), job(), {
      rowsReady: (list) =>
        atRows.push({
          sessions: count(side.db, "SELECT COUNT(*) AS n FROM sessions"),
          unfinished: count(side.db, "SELECT COUNT(*) AS n FROM sessions WHERE usage_index_version = 0"),
          entries: count(side.db, "SELECT COUNT(*) AS n FROM session_entries"),
          rollup: count(side.db, "SELECT COUNT(*) AS n FROM usage_rollup"),
          listed: list,
        }),
    });
    side.db.close();
    expect(report.error).toBeUndefined();
    // the list went out with the rows, and the report carries none
    expect(report.list).toBeUndefined();
    // A single element also shows that `rowsReady` was called once. All 7 rows are still marked
    // unfinished and there is not one entry or rollup row, yet the list handed over already equals
    // that of the plain refresh.
    expect(atRows).toEqual([{ sessions: 7, unfinished: 7, entries: 0, rollup: 0, listed }]);
    expect(dump(side.store)).toEqual(dump(plain));
  });

  it("a run cut off after the session rows leaves them to be indexed again", async () => {
    writeFixture();
    const plain = open("plain", { indexInWorker: "never" });
    await plain.refreshSessions(null);
    const side = workerSide(open("worker"));
    // The stop comes from inside the callback, after the session rows and before any entries. The
    // job reports it in `error` instead of throwing.
    const cut = runRefreshJob(side.db, side.gate, new SessionHeaderCache(), job(), {
      // the host closing the database right after the session rows
      rowsReady: () => side.host.requestStop(),
    });
    expect(cut.error).toBe("The index database is closed");
    // The rows stay in place with version 0, and that mark is what makes the next refresh read
    // these files again.
    expect(count(side.db, "SELECT COUNT(*) AS n FROM sessions WHERE usage_index_version = 0")).toBe(7);
    side.db.close();
    // the next refresh (a fresh worker, as after a restart) indexes them again, to the plain refresh's rows
    await side.store.refreshSessions(null);
    expect(dump(side.store)).toEqual(dump(plain));
  });

  it("past the held rows, writes entry rows with their session rows, to the same end", async () => {
    const files = writeFixture();
    const plain = open("plain", { indexInWorker: "never" });
    await plain.refreshSessions(null, first);
    const side = workerSide(open("worker"));
    // Starts at -1, so the check for more than zero also fails if `rowsReady` is not called.
    let unfinishedAtRows = -1;
    const report = runRefreshJob(side.db, side.gate, new SessionHeaderCache(), job(first), {
      heldEntryRows: 3,
      rowsReady: () => {
        unfinishedAtRows = count(side.db, "SELECT COUNT(*) AS n FROM sessions WHERE usage_index_version = 0");
      },
    });
    expect(report.error).toBeUndefined();
    // the first files' entries are held, the rest were written with their rows
    expect(unfinishedAtRows).toBeGreaterThan(0);
    expect(unfinishedAtRows).toBeLessThan(dump(side.store).sessions.length);
    side.db.close();
    expect(dump(side.store)).toEqual(dump(plain));
    // The named session has entries, so this guards against two dumps that agree only because both
    // lack them.
    expect(
      dump(side.store).entries.some((row) => (row as { session_path: string }).session_path === files.named),
    ).toBe(true);
  });

  it.each([
    ["all session rows written after the last file", undefined],
    ["session rows written while later files are parsed", 16],
  ])(
    "with parse helpers for many files (%s), end with the rows and warnings of the plain refresh",
    async (_, writeAheadFiles) => {
      const files = writeFixture();
      // the oldest file, read last of the session files, gets no row; the loop file read next gets its own
      touch(files.noCwd, -100);
      for (let i = 0; i < 210; i++) {
        const lines = [header(`m${i}`, first), user("u", null, `Scene ${i}`)];
        // Between none and three replies a file, so the helpers hand back results of different
        // sizes. The modification times repeat every seven files, which gives many ties.
        for (let e = 0; e < i % 4; e++) lines.push(assistant(`a${e}`, e === 0 ? "u" : `a${e - 1}`, e + i));
        writeFile(first, `many-${i}`, lines, i % 7);
      }
      const plainWarn = vi.fn();
      const plain = open("plain", { indexInWorker: "never", warn: plainWarn });
      await plain.refreshSessions(null);
      const side = workerSide(open("worker"));
      const report = runRefreshJob(side.db, side.gate, new SessionHeaderCache(), job(), {
        parseHelpers: 2,
        ...(writeAheadFiles !== undefined ? { writeAheadFiles } : {}),
      });
      side.db.close();
      expect(report.error).toBeUndefined();
      // The job collects its warnings in the report instead of calling `warn`, so they are
      // compared with the first argument of each plain call, order included, although several
      // helpers were parsing.
      expect(report.warnings).toEqual(plainWarn.mock.calls.map(([text]) => text));
      expect(dump(side.store)).toEqual(dump(plain));
    },
  );

  it.each([
    ["on the worker alone", 0],
    ["with parse helpers", 2],
  ])(
    "tells, %s, how far the session rows are written, newest file first: every file modified after it has its row",
    async (_, parseHelpers) => {
      // many files, several to a second (ties across a step), a few newer than all but written last by name
      const files: { path: string; at: number }[] = [];
      for (let i = 0; i < 240; i++) {
        // Three files share each second: 0 to 2 lie at `now`, 3 to 5 one second earlier, down to
        // 79 seconds earlier for the last three.
        const at = -Math.floor(i / 3);
        files.push({
          path: writeFile(
            first,
            `f${String(239 - i).padStart(3, "0")}`,
            [header(`f${i}`, first), user("u", null, `Scene ${i}`)],
            at,
          ),
          at,
        });
      }
      const side = workerSide(open("worker"));
      const steps: { through: string; missing: string[]; rows: number }[] = [];
      let rowsReadyAfter = -1;
      const report = runRefreshJob(side.db, side.gate, new SessionHeaderCache(), job(first), {
        parseHelpers,
        writeAheadFiles: 16,
        // At each step, takes the files modified after `through` and notes those without a row.
        // ISO times in UTC sort as text, so comparing strings is enough. The comparison is strict
        // because files of the same second may be split over two steps: with `through` at
        // 11:59:58, files 0 to 5 must be written, while 6 to 8 may still be missing.
        rowsWritten: (through) => {
          const written = new Set(
            (side.db.prepare("SELECT path FROM sessions").all() as { path: string }[]).map((row) => row.path),
          );
          const missing = files
            .filter((file) => new Date(now + file.at * 1000).toISOString() > through)
            .filter((file) => !written.has(file.path))
            .map((file) => file.path);
          steps.push({ through, missing, rows: written.size });
        },
        rowsReady: () => {
          rowsReadyAfter = steps.length;
        },
      });
      side.db.close();
      expect(report.error).toBeUndefined();
      // on the worker alone the rows are written once, after the last file; helpers write as they go
      expect(steps.length).toBeGreaterThanOrEqual(parseHelpers > 0 ? 10 : 1);
      expect(steps.every((step) => step.missing.length === 0)).toBe(true);
      const throughs = steps.map((step) => step.through);
      // The reported time may repeat but not move forward again. A caller that took its page as
      // covered could otherwise be told later of a newer file.
      expect(throughs).toEqual([...throughs].sort().reverse());
      // The first step has to come before all rows are written, or the helpers would bring a
      // waiting page nothing.
      if (parseHelpers > 0) expect(steps[0]?.rows).toBeLessThan(files.length);
      // No further step may follow `rowsReady`; the initial -1 would also show that it was not
      // called.
      expect(rowsReadyAfter).toBe(steps.length);
    },
  );

  it("with parse helpers for many changed files (helpers started after the listing), end with the plain refresh's rows", async () => {
    writeFixture();
    const many = (round: number) => {
      for (let i = 0; i < 220; i++) {
        const lines = [header(`m${i}`, first), user("u", null, `Scene ${i}`)];
        // The round shifts the number of replies, so every file changes its content: file 0 goes
        // from none to one, file 4 from four to none.
        for (let e = 0; e < (i + round) % 5; e++)
          lines.push(assistant(`a${e}`, e === 0 ? "u" : `a${e - 1}`, e));
        // Round 0 uses 0 to 6 seconds and round 1 uses 10 to 16, so no file keeps its modification
        // time between the rounds.
        writeFile(first, `many-${i}`, lines, round * 10 + (i % 7));
      }
    };
    many(0);
    const plain = open("plain", { indexInWorker: "never" });
    await plain.refreshSessions(null);
    const side = workerSide(open("worker"));
    const hooks = { parseHelpers: 2, writeAheadFiles: 16 };
    expect(runRefreshJob(side.db, side.gate, new SessionHeaderCache(), job(), hooks).error).toBeUndefined();
    // every file rewritten: the index has their rows, so nothing tells before the listing that many are to read
    many(1);
    await plain.refreshSessions(null);
    // A new header cache again, so this run gets nothing from the previous one except what is in
    // the database.
    const report = runRefreshJob(side.db, side.gate, new SessionHeaderCache(), job(), hooks);
    side.db.close();
    expect(report.error).toBeUndefined();
    expect(dump(side.store)).toEqual(dump(plain));
  });

  it("gives an entry row to no session row removed while the entries were waiting", async () => {
    const files = writeFixture();
    const side = workerSide(open("worker"));
    runRefreshJob(side.db, side.gate, new SessionHeaderCache(), job(first), {
      // Removes a session between the two passes, when its entries are already read and waiting to
      // be written. The second pass has to notice the missing row, or it would leave entries and
      // usage belonging to no session.
      rowsReady: () => side.db.prepare("DELETE FROM sessions WHERE path = ?").run(files.named),
    });
    side.db.close();
    const rows = dump(side.store);
    expect(rows.sessions.map((row) => (row as { path: string }).path)).not.toContain(files.named);
    expect(rows.entries.map((row) => (row as { session_path: string }).session_path)).not.toContain(
      files.named,
    );
    expect(rows.rollup.map((row) => (row as { session_path: string }).session_path)).not.toContain(
      files.named,
    );
    // Without this the checks above would also pass if the second pass had written nothing at all.
    expect(rows.entries.length).toBeGreaterThan(0);
  });
});

describe("the worker's script", () => {
  it("is found beside the built host, else from sources", () => {
    const built = join(root, "dist-host");
    mkdirSync(built);
    expect(locateIndexWorker(built)?.tsImport).not.toBeNull();
    // An empty file is enough: the lookup goes by the script's presence and does not load it. Once
    // it is there, its URL is returned and no loader for the sources is needed.
    writeFileSync(join(built, INDEX_WORKER_SCRIPT), "");
    expect(locateIndexWorker(built)).toEqual({
      url: pathToFileURL(join(built, INDEX_WORKER_SCRIPT)),
      tsImport: null,
    });
  });

  it("that fails to load leaves the refreshes to the host's thread", async () => {
    writeFixture();
    const broken = join(root, "broken-build");
    mkdirSync(broken);
    // The script exists, so it is chosen, and then throws while loading. Even a store told to use
    // the worker always has to answer then.
    writeFileSync(join(broken, INDEX_WORKER_SCRIPT), 'throw new Error("half a build");\n');
    const plain = open("plain", { indexInWorker: "never" });
    const store = open("db", { indexInWorker: "always", indexWorkerDir: broken });
    expect(await store.refreshSessions(null)).toEqual(await plain.refreshSessions(null));
    // A second refresh in another scope shows that the store goes on working after the failed
    // start, not just for the first request.
    expect(await store.refreshSessions(null, first)).toEqual(await plain.refreshSessions(null, first));
    expect(dump(store)).toEqual(dump(plain));
  });

  const builtHost = join(import.meta.dirname, "..", "..", "dist", "host");
  // The condition is evaluated while the tests are being collected. Without a built worker script
  // the test is skipped, so the suite also runs on a checkout that was not built.
  it.runIf(existsSync(join(builtHost, INDEX_WORKER_SCRIPT)))(
    "of the build indexes like the plain refresh",
    async () => {
      writeFixture();
      const plain = open("plain", { indexInWorker: "never" });
      const built = open("built", { indexInWorker: "always", indexWorkerDir: builtHost });
      expect(await built.refreshSessions(null)).toEqual(await plain.refreshSessions(null));
      expect(dump(built)).toEqual(dump(plain));
    },
  );
});
