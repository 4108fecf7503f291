/*
 * Drives a `SessionIndexStore` over real session files in a temporary folder and checks when it
 * answers from its rows and when it reads the files again. The helpers change files on disk with
 * chosen modification times, `now` stands in for the store's clock, and `manualWatch` decides when
 * a change is reported, so each cause of a refresh can be tried by itself. A test then asks for a
 * refresh and reads the rows back, through `titles` or plain SQL. The later suites count the file
 * reads behind a refresh and send the list request through the session host.
 */
import {
  appendFileSync,
  mkdirSync,
  mkdtempSync,
  realpathSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../contracts";
import { productConfigDir } from "../../contracts/productConfig";
import { type SessionHostHarness, startSessionHostHarness } from "../../test/support/sessionHostHarness";
import { SessionIndexStore } from "./SessionIndexStore";
import * as sessionFiles from "./sessionFiles";
import type { WatchFolder } from "./sessionFolderWatch";
import { SessionHeaderCache } from "./sessionHeaderCache";
import { sessionDirForResolvedCwd } from "./workspacePaths";

// When the list and usage requests answer from the rows, and what makes them refresh.

let root: string;
let agentDir: string;
let workspace: string;
/**
 * The stores read this clock through a closure, so assigning to it ages their refreshes at once;
 * it moves only when a test moves it.
 */
let now: number;
const stores: SessionIndexStore[] = [];

beforeEach(() => {
  // Rows are filed under canonical workspace paths. Where the temporary directory is itself a
  // symlink, an unresolved path here could fail to match them.
  root = realpathSync(mkdtempSync(join(tmpdir(), "inkloom-index-fresh-")));
  agentDir = join(root, "agent");
  workspace = join(root, "novel");
  mkdirSync(workspace);
  now = Date.parse("2026-06-01T12:00:00.000Z");
});

afterEach(() => {
  vi.restoreAllMocks();
  // `splice(0)` empties the shared list while handing its stores over, so the next test starts
  // with none. Closing comes before the removal because some platforms refuse to delete a database
  // file that is still open.
  for (const store of stores.splice(0)) store.close();
  rmSync(root, { recursive: true, force: true });
});

function open(): SessionIndexStore {
  const store = new SessionIndexStore(join(root, "userData", "inkloom.sqlite"), {
    agentDir: () => agentDir,
    now: () => now,
    warn: () => {},
  });
  stores.push(store);
  return store;
}

/** A directory watch driven by the test: `fire(dir)` reports a change in that folder. */
function manualWatch() {
  const listeners = new Map<string, (name: string | null) => void>();
  const watchFolder: WatchFolder = (dir, onEvent) => {
    listeners.set(dir, onEvent);
    return { close: () => listeners.delete(dir) };
  };
  // Firing for a folder that nobody follows, or whose watch was closed, does nothing.
  return { watchFolder, fire: (dir: string) => listeners.get(dir)?.(null) };
}

const sessionFolder = (folder = workspace) => sessionDirForResolvedCwd(agentDir, folder);

/** A session file titled `title`, modified `at` seconds after the start. */
function writeSession(name: string, title: string, at = 0, folder = workspace): string {
  const dir = sessionFolder(folder);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.jsonl`);
  const lines = [
    { type: "session", id: name, cwd: folder, timestamp: new Date(now).toISOString() },
    {
      type: "message",
      id: "u",
      parentId: null,
      timestamp: new Date(now).toISOString(),
      message: { role: "user", content: title },
    },
  ];
  // The closing newline matters: `rename` appends its entry as a line of its own.
  writeFileSync(path, `${lines.map((line) => JSON.stringify(line)).join("\n")}\n`);
  // Counted from the fixed start rather than from `now`, so moving the clock leaves file times
  // alone: `at` = 10 gives 12:00:10. `utimesSync` takes seconds, hence the division.
  const seconds = (Date.parse("2026-06-01T12:00:00.000Z") + at * 1000) / 1000;
  utimesSync(path, seconds, seconds);
  return path;
}

/**
 * Names a session by appending an entry, since the latest non-blank name wins over the first
 * message as title. `at` must be later than the file's previous time: the index skips a file whose
 * stored time is the same or newer.
 */
function rename(path: string, name: string, at: number): void {
  appendFileSync(path, `${JSON.stringify({ type: "session_info", id: `i${at}`, parentId: "u", name })}\n`);
  const seconds = (Date.parse("2026-06-01T12:00:00.000Z") + at * 1000) / 1000;
  utimesSync(path, seconds, seconds);
}

/**
 * Reads the rows without refreshing them, which is what lets a test see a stale title.
 */
const titles = (store: SessionIndexStore, folder = workspace) =>
  store.listSessions({}, null, folder).map((item) => item.title);

describe("refreshSessionsIfChanged", () => {
  it("answers from the rows until the watch reports a change, the refresh gets too old or a loop file changes", async () => {
    const store = open();
    const watch = manualWatch();
    store.followSessionFiles({ watchFolder: watch.watchFolder, maxAgeMs: 60_000 });
    const path = writeSession("s", "Open on the harbour");
    await store.refreshSessionsIfChanged(null, workspace);
    expect(titles(store)).toEqual(["Open on the harbour"]);

    // The file differs now but the watch has not spoken, so the old title must survive the next
    // request.
    rename(path, "Act One", 10);
    await store.refreshSessionsIfChanged(null, workspace);
    expect(titles(store)).toEqual(["Open on the harbour"]);
    watch.fire(sessionFolder());
    await store.refreshSessionsIfChanged(null, workspace);
    expect(titles(store)).toEqual(["Act One"]);

    rename(path, "Act Two", 20);
    // The last refresh ran at the old `now`, so its age becomes 59,000 ms, just under the 60,000
    // allowed. The further 1,000 below reaches the limit exactly, which already counts as too old.
    now += 59_000;
    await store.refreshSessionsIfChanged(null, workspace);
    expect(titles(store)).toEqual(["Act One"]);
    now += 1_000;
    await store.refreshSessionsIfChanged(null, workspace);
    expect(titles(store)).toEqual(["Act Two"]);

    // Neither the clock nor the watch moves here; the changed stamps of the workspace's loop files
    // are the one reason left to refresh.
    const loops = join(workspace, productConfigDir(), "loops", "goal");
    mkdirSync(loops, { recursive: true });
    writeFileSync(
      join(loops, "session.jsonl"),
      `${JSON.stringify({ type: "session", id: "loop", cwd: workspace, timestamp: new Date(now).toISOString() })}\n`,
    );
    await store.refreshSessionsIfChanged(null, workspace);
    // Counted in the database because the session list leaves out rows of kind `loop`.
    expect(store.db.prepare("SELECT COUNT(*) AS n FROM sessions WHERE kind = 'loop'").get()).toEqual({
      n: 1,
    });
  });

  it("gives, scope after scope, the rows that refreshing every time gives, odd files and purges included", async () => {
    const store = open();
    store.followSessionFiles({ watchFolder: manualWatch().watchFolder });
    // The yardstick: a second index with its own database over the same session files, refreshed
    // in full at every step.
    const plain = new SessionIndexStore(join(root, "plain", "inkloom.sqlite"), {
      agentDir: () => agentDir,
      now: () => now,
      warn: () => {},
    });
    stores.push(plain);
    const other = join(root, "lighthouse");
    mkdirSync(other);
    writeSession("s", "Open on the harbour");
    writeSession("t", "The lamp", 0, other);
    // in the workspace's folder, but naming the other one: a refresh of all files indexes it, a refresh of
    // the other workspace (which reads only its own folder) deletes its row again
    writeFileSync(
      join(sessionFolder(), "odd.jsonl"),
      `${JSON.stringify({ type: "session", id: "odd", cwd: other, timestamp: new Date(now).toISOString() })}\n`,
    );
    const rows = (index: SessionIndexStore) =>
      index.db.prepare("SELECT path, workspace_path, title FROM sessions ORDER BY path").all();
    // `undefined` stands for all workspaces. The order makes scopes undo each other's work: the
    // first step files the odd row, `other` deletes it, and the next `undefined` has to bring it
    // back though no file changed. That works only if a refresh that changed rows also ends the
    // freshness of the other scopes.
    for (const step of [
      undefined,
      other,
      undefined,
      workspace,
      other,
      other,
      workspace,
      "purge",
      workspace,
      undefined,
    ]) {
      if (step === "purge") {
        writeFileSync(join(workspace, "novel.yaml"), "id: first-novel\n");
        for (const index of [store, plain]) index.prepareOpenedWorkspace(workspace);
        // another novel in the same folder: the index forgets the folder's rows, the files stay
        writeFileSync(join(workspace, "novel.yaml"), "id: another-novel\n");
        for (const index of [store, plain]) index.prepareOpenedWorkspace(workspace);
        // Compared before any refresh. The `workspace` step that follows must then restore the
        // rows from unchanged files, so a purge has to end freshness too.
        expect(rows(store)).toEqual(rows(plain));
        continue;
      }
      await store.refreshSessionsIfChanged(null, step);
      await plain.refreshSessions(null, step);
      expect(rows(store)).toEqual(rows(plain));
    }
  });

  it("with the real directory watch, sees changes to files and to new workspace folders, and refreshes in the background once they settle", async () => {
    const store = open();
    // A short quiet time lets the background refresh run before `waitFor` gives up. The store's
    // clock stands still in this test, so no refresh can be put down to age.
    store.followSessionFiles({ quietMs: 20 });
    const path = writeSession("s", "Open on the harbour");
    await store.refreshSessionsIfChanged(null, workspace);
    rename(path, "Act One", 10);
    // The platform delivers file events at some later moment, so the request is repeated until one
    // has arrived.
    await vi.waitFor(async () => {
      await store.refreshSessionsIfChanged(null, workspace);
      expect(titles(store)).toEqual(["Act One"]);
    });

    rename(path, "Act Two", 20);
    // nobody asks: the scope in use is refreshed after the quiet time
    await vi.waitFor(() => expect(titles(store)).toEqual(["Act Two"]));

    const other = join(root, "lighthouse");
    mkdirSync(other);
    // Makes the scope of all workspaces current while the second one has no session folder yet;
    // the folder's appearance has to end that.
    await store.refreshSessionsIfChanged(null);
    writeSession("t", "The lamp", 30, other);
    await vi.waitFor(async () => {
      await store.refreshSessionsIfChanged(null);
      expect(titles(store, other)).toEqual(["The lamp"]);
    });

    // a session folder taken away and made again is followed anew
    rmSync(sessionFolder(), { recursive: true });
    await vi.waitFor(async () => {
      await store.refreshSessionsIfChanged(null, workspace);
      expect(titles(store)).toEqual([]);
    });
    const again = writeSession("u", "A new morning", 40);
    await vi.waitFor(async () => {
      await store.refreshSessionsIfChanged(null, workspace);
      expect(titles(store)).toEqual(["A new morning"]);
    });
    // The new folder's creation may be noticed from its parent alone; a change to a file already
    // in it shows that the folder itself is being watched again.
    rename(again, "Act Three", 50);
    await vi.waitFor(async () => {
      await store.refreshSessionsIfChanged(null, workspace);
      expect(titles(store)).toEqual(["Act Three"]);
    });
  });
});

describe("refreshes that find nothing changed", () => {
  it("open no session file: headers come from the cache, rows are not parsed again", async () => {
    const store = open();
    for (let i = 0; i < 5; i++) writeSession(`s${i}`, `Scene ${i}`);
    await store.refreshSessions(null, workspace);
    const reads: string[] = [];
    // Kept before the spy replaces it, so that the wrapper can still run the real cache.
    const header = SessionHeaderCache.prototype.header;
    vi.spyOn(SessionHeaderCache.prototype, "header").mockImplementation(function (
      this: SessionHeaderCache,
      path,
      stat,
      read,
    ) {
      // Wraps the `read` callback instead of counting calls to `header`: the cache is asked about
      // unchanged files as well, and only a miss runs the callback.
      return header.call(this, path, stat, () => {
        reads.push(path);
        return read();
      });
    });
    const parse = vi.spyOn(sessionFiles, "parseSessionFile");
    await store.refreshSessions(null, workspace);
    await store.refreshSessions(null);
    expect(reads).toEqual([]);
    expect(parse).not.toHaveBeenCalled();
    // One file of five gets a new version, so exactly one header read and one parse may follow.
    rename(join(sessionFolder(), "s3.jsonl"), "Act One", 10);
    await store.refreshSessions(null, workspace);
    expect(reads).toEqual([join(sessionFolder(), "s3.jsonl")]);
    expect(parse).toHaveBeenCalledTimes(1);
  });
});

describe("the session list request", () => {
  let h: SessionHostHarness;
  afterEach(async () => {
    await h.close();
  });

  it("answers from the index while no session file changed, and reflects a change once it is seen", async () => {
    h = startSessionHostHarness();
    const watch = manualWatch();
    h.store.followSessionFiles({ watchFolder: watch.watchFolder });
    const dir = sessionDirForResolvedCwd(h.agentDir, h.workspace);
    mkdirSync(dir, { recursive: true });
    const path = join(dir, "s.jsonl");
    const lines = [
      { type: "session", id: "s", cwd: h.workspace, timestamp: new Date().toISOString() },
      { type: "message", id: "u", parentId: null, message: { role: "user", content: "The storm" } },
    ];
    writeFileSync(path, `${lines.map((line) => JSON.stringify(line)).join("\n")}\n`);
    h.host.showDeferredWorkspace(h.workspace);
    await h.host.refreshSessionIndex();
    const list = async () =>
      ((await h.ipc.invoke(IPC.GET_SESSIONS, {})) as { title: string }[]).map((item) => item.title);
    expect(await list()).toEqual(["The storm"]);
    appendFileSync(
      path,
      `${JSON.stringify({ type: "session_info", id: "i", parentId: "u", name: "Calm" })}\n`,
    );
    // Five seconds ahead, so the appended file surely counts as newer than the indexed version
    // even when both writes fall within the same millisecond.
    const later = new Date(Date.now() + 5000);
    utimesSync(path, later, later);
    expect(await list()).toEqual(["The storm"]);
    watch.fire(dir);
    // There is no retry here: the first request after the report must wait for its refresh and
    // already answer with the new name.
    expect(await list()).toEqual(["Calm"]);
  });
});
