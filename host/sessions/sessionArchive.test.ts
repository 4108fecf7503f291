/*
 * Exercises archiving, listing, restoring and deleting of session files on a real temporary
 * directory tree. Most tests build files with sessionFile, register the handlers through setup
 * with recording callbacks, invoke a channel, then compare the files on disk with the recorded
 * calls, lines and warnings. The order inside calls matters: it shows when live sessions are
 * disposed, a fresh one is started and the index is refreshed. One group wires the same handlers
 * to the session host harness instead, and the last group checks that paths outside the sessions
 * folder are refused.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { SessionManager, sessionDirFor } from "@velnor/tulk-coding-agent";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../contracts/ipcChannels";
import type { OutputLine } from "../../contracts/workspace";
import {
  fakeIpc,
  type SessionHostHarness,
  startSessionHostHarness,
} from "../../test/support/sessionHostHarness";
import { reviewJournalPath } from "../indexDb/sessionFiles";
import {
  archivedWorkspaceName,
  listArchivedSessions,
  moveSessionFileNoReplace,
  registerSessionArchiveIpc,
} from "./sessionArchive";

let root: string;
let agentDir: string;
let folder: string;
let trashDir: string;

beforeEach(() => {
  // Resolved to its real path because the temp directory can itself sit behind a link, as on
  // macOS, and the path check refuses links.
  root = realpathSync(mkdtempSync(join(tmpdir(), "inkloom-archive-")));
  agentDir = join(root, "agent");
  folder = join(agentDir, "sessions", "--home-ann-my-novel--");
  trashDir = join(root, "trash");
  mkdirSync(folder, { recursive: true });
  mkdirSync(trashDir);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes straight into the workspace folder and returns the full path. The name decides the kind:
 * .jsonl is a listed session, .jsonl.archived an archived one. A second call with the same name
 * overwrites the first file.
 */
function sessionFile(name: string, content = '{"type":"session","id":"s"}\n'): string {
  const path = join(folder, name);
  writeFileSync(path, content);
  return path;
}

/**
 * Registers the handlers with callbacks that record instead of act. Without options there is no
 * active session and the trash works, so a test names just what differs.
 */
function setup(
  options: { activeFile?: string | null; activeFolder?: string | null; trashFails?: boolean } = {},
) {
  const ipc = fakeIpc();
  const lines: OutputLine[] = [];
  const warnings: string[] = [];
  const calls: string[] = [];
  // The system trash stands in as a folder the moved files land in.
  const trashItem = vi.fn(async (path: string) => {
    // Thrown before the move, so a failed trash leaves the file where it was.
    if (options.trashFails) throw new Error("trash unavailable");
    renameSync(path, join(trashDir, basename(path)));
  });
  // Kept in a variable because disposing changes it: once the active file is disposed there is no
  // active session left, and a handler that asks afterwards gets null.
  let activeFile = options.activeFile ?? null;
  registerSessionArchiveIpc({
    ipcMain: ipc,
    getAgentDir: () => agentDir,
    getActiveSessionFile: () => activeFile,
    getActiveFolder: () => options.activeFolder ?? null,
    startSession: async (cwd) => void calls.push(`start ${cwd}`),
    disposeLiveSession: async (file) => {
      calls.push(`dispose ${file}`);
      if (file === activeFile) activeFile = null;
    },
    refreshSessionIndex: async () => void calls.push("refresh"),
    emitOutputLine: (line) => void lines.push(line),
    trashItem,
    warn: (text) => void warnings.push(text),
    // A fixed time, so that output lines can be compared exactly with ts 42.
    now: () => 42,
  });
  return { ipc, lines, warnings, calls, trashItem };
}

describe("moveSessionFileNoReplace", () => {
  it("moves the file to a free name", () => {
    const source = sessionFile("a.jsonl", "content");
    moveSessionFileNoReplace(source, `${source}.archived`);
    expect(existsSync(source)).toBe(false);
    expect(readFileSync(`${source}.archived`, "utf8")).toBe("content");
  });

  // A plain rename replaces an existing target on POSIX systems, which would lose the older
  // archive. The move has to fail with EEXIST instead, before either file changes.
  it("never replaces an existing target and leaves both files as they were", () => {
    const source = sessionFile("a.jsonl", "new");
    const target = sessionFile("a.jsonl.archived", "old");
    expect(() => moveSessionFileNoReplace(source, target)).toThrow(
      expect.objectContaining({ code: "EEXIST" }),
    );
    expect(readFileSync(source, "utf8")).toBe("new");
    expect(readFileSync(target, "utf8")).toBe("old");
  });
});

describe("ARCHIVE_SESSIONS", () => {
  it("archiving the active session disposes it, starts a fresh one in its folder, and lists it as archived", async () => {
    const active = sessionFile("active.jsonl");
    const other = sessionFile("other.jsonl");
    const t = setup({ activeFile: active, activeFolder: "/books/novel" });

    const result = await t.ipc.invoke(IPC.ARCHIVE_SESSIONS, { paths: [active, other] });

    expect(result).toEqual({ archived: 2, skipped: 0 });
    // Both files are disposed, though just one is active. The fresh session and the index refresh
    // come once each, after the whole list, not once per file. The folder survives the disposal,
    // which clears only the active file.
    expect(t.calls).toEqual([`dispose ${active}`, `dispose ${other}`, "start /books/novel", "refresh"]);
    expect(existsSync(active)).toBe(false);
    const listed = await t.ipc.invoke(IPC.LIST_ARCHIVED_SESSIONS);
    // The workspace name is derived from the folder on disk, --home-ann-my-novel--, and not from
    // the active folder /books/novel; both happen to end in novel.
    expect(listed).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          archivedPath: `${active}.archived`,
          originalPath: active,
          workspaceName: "novel",
        }),
      ]),
    );
  });

  it("does not start a session when the active one is not in the list", async () => {
    const active = sessionFile("active.jsonl");
    const other = sessionFile("other.jsonl");
    const t = setup({ activeFile: active, activeFolder: "/books/novel" });
    await t.ipc.invoke(IPC.ARCHIVE_SESSIONS, { paths: [other] });
    expect(t.calls).toEqual([`dispose ${other}`, "refresh"]);
    expect(existsSync(active)).toBe(true);
  });

  // The first pass renames the file, so the second finds no source: one archived, one skipped, and
  // a single ENOENT line. The call as a whole still succeeds.
  it("counts a path listed twice once archived and once skipped, with a warning line", async () => {
    const file = sessionFile("a.jsonl");
    const t = setup();
    expect(await t.ipc.invoke(IPC.ARCHIVE_SESSIONS, { paths: [file, file] })).toEqual({
      archived: 1,
      skipped: 1,
    });
    expect(t.lines).toEqual([
      { level: "warn", text: expect.stringMatching(/^\[archive\] rename failed: Error: ENOENT/), ts: 42 },
    ]);
  });

  // The files are made by functions called inside the test, since the folder does not exist until
  // beforeEach has run. The first case writes both names and picks the live one, whose archived
  // name is thereby taken.
  it.each([
    [
      "an existing archived name",
      () => [sessionFile("a.jsonl", "new"), sessionFile("a.jsonl.archived", "old")][0],
    ],
    ["an archived file", () => sessionFile("b.jsonl.archived")],
  ])("skips %s and leaves it alone", async (_name, make) => {
    const path = make() as string;
    const before = readFileSync(path, "utf8");
    const t = setup();
    expect(await t.ipc.invoke(IPC.ARCHIVE_SESSIONS, { paths: [path] })).toEqual({ archived: 0, skipped: 1 });
    expect(readFileSync(path, "utf8")).toBe(before);
    // One skipped path gives one output line, so the reason is reported and not just counted.
    expect(t.lines).toHaveLength(1);
  });

  // An empty list, an empty path and a missing payload fail the request check itself, so the call
  // rejects instead of counting a skipped file.
  it.each([[{ paths: [] }], [{ paths: [""] }], [undefined]])(
    "rejects the request %j before touching anything",
    async (payload) => {
      const t = setup();
      await expect(t.ipc.invoke(IPC.ARCHIVE_SESSIONS, payload)).rejects.toThrow();
      expect(t.calls).toEqual([]);
    },
  );
});

describe("LIST_ARCHIVED_SESSIONS", () => {
  it("lists archived files of every workspace folder, newest first, skipping what fails the check", async () => {
    const older = sessionFile("older.jsonl.archived");
    const newer = sessionFile("newer.jsonl.archived");
    sessionFile("live.jsonl");
    // utimesSync takes seconds, while the listing gives milliseconds: 1500 here becomes archivedAt
    // 1_500_000 below.
    utimesSync(older, 1000, 1000);
    utimesSync(newer, 2000, 2000);
    const srv = join(agentDir, "sessions", "--srv--");
    mkdirSync(srv);
    const onSrv = join(srv, "x.jsonl.archived");
    writeFileSync(onSrv, "{}\n");
    // Falls between the two files of the other folder, so the expected order 2000, 1500, 1000
    // shows the sort runs across folders and not within each one.
    utimesSync(onSrv, 1500, 1500);
    // neither a stray file beside the workspace folders nor a folder with the suffix is offered
    writeFileSync(join(agentDir, "sessions", "loose.jsonl.archived"), "{}\n");
    // A directory that carries the archived suffix, to show that the name alone is not enough to
    // be listed.
    mkdirSync(join(folder, "dir.jsonl.archived"));

    const t = setup();
    const listed = (await t.ipc.invoke(IPC.LIST_ARCHIVED_SESSIONS)) as { archivedPath: string }[];
    expect(listed.map((item) => item.archivedPath)).toEqual([newer, onSrv, older]);
    expect(listed).toContainEqual({
      archivedPath: onSrv,
      originalPath: join(srv, "x.jsonl"),
      workspaceName: "srv",
      archivedAt: 1_500_000,
    });
  });

  it("answers the empty list without a sessions folder", () => {
    expect(listArchivedSessions(join(root, "nowhere"))).toEqual([]);
  });

  // The shown name is the last dash-separated piece between the outer dashes:
  // --Users-ann-my-novel-- gives novel, so a dash in the folder's own name cuts it short. When
  // nothing lies between the dashes, or there are none, the name is shown unchanged.
  it.each([
    ["--Users-ann-my-novel--", "novel"],
    ["--srv--", "srv"],
    ["----", "----"],
    ["plain", "plain"],
  ])("shows the folder %s as %s", (name, shown) => {
    expect(archivedWorkspaceName(name)).toBe(shown);
  });
});

describe("UNARCHIVE_SESSIONS", () => {
  it("restores an archived session, and leaves both files when the listed name is taken again", async () => {
    const restorable = sessionFile("a.jsonl.archived", "a");
    const taken = sessionFile("b.jsonl.archived", "archived b");
    const liveB = sessionFile("b.jsonl", "live b");
    const t = setup();

    // Three outcomes in one call: a is restored, archived b stays because b.jsonl exists again,
    // and the live b is no archived file. The last two neither reject the call nor show in its
    // empty answer.
    expect(await t.ipc.invoke(IPC.UNARCHIVE_SESSIONS, { paths: [restorable, taken, liveB] })).toBeUndefined();

    expect(readFileSync(join(folder, "a.jsonl"), "utf8")).toBe("a");
    expect(existsSync(restorable)).toBe(false);
    expect(readFileSync(taken, "utf8")).toBe("archived b");
    expect(readFileSync(liveB, "utf8")).toBe("live b");
    // No dispose and no start: restoring files touches no running session, so the index refresh is
    // enough.
    expect(t.calls).toEqual(["refresh"]);
  });
});

describe("DELETE_SESSIONS", () => {
  it("trashes archived sessions with their journals and counts a listed one as failed", async () => {
    const archived = sessionFile("a.jsonl.archived");
    // The journal path comes from the original name a.jsonl, not from the archived one, so a
    // delete has to derive that name first to find it.
    const journal = reviewJournalPath(join(folder, "a.jsonl"));
    writeFileSync(journal, "{}");
    const listed = sessionFile("b.jsonl");
    const t = setup();

    const result = await t.ipc.invoke(IPC.DELETE_SESSIONS, { paths: [archived, listed] });

    // The count is of sessions: the journal goes to the trash as well but does not raise deleted
    // to 2.
    expect(result).toEqual({ deleted: 1, failed: 1 });
    expect(t.trashItem.mock.calls.map(([path]) => path)).toEqual([archived, journal]);
    expect(existsSync(listed)).toBe(true);
    // This call accepts archived files alone. The listed one fails the suffix check, is reported
    // under its own path and does not stop the rest.
    expect(t.warnings).toEqual([
      `[delete-sessions] failed to trash ${listed}: Error: Session file has an unsupported suffix`,
    ]);
    expect(t.calls).toEqual(["refresh"]);
  });

  // A trash error is counted, not thrown, so the caller gets an answer for the whole list.
  it("counts a failed trash as failed and keeps the file", async () => {
    const archived = sessionFile("a.jsonl.archived");
    const t = setup({ trashFails: true });
    expect(await t.ipc.invoke(IPC.DELETE_SESSIONS, { paths: [archived] })).toEqual({ deleted: 0, failed: 1 });
    expect(existsSync(archived)).toBe(true);
  });
});

describe("DELETE_SESSION", () => {
  it("deletes the active listed session through its archived name and starts a fresh session", async () => {
    const active = sessionFile("a.jsonl");
    writeFileSync(reviewJournalPath(active), "{}");
    const t = setup({ activeFile: active, activeFolder: "/books/novel" });

    expect(await t.ipc.invoke(IPC.DELETE_SESSION, { path: active })).toEqual({ deleted: 1, failed: 0 });

    // The disposal empties the active file, yet a fresh session still starts: whether the deleted
    // one was active has to be settled before it is disposed.
    expect(t.calls).toEqual([`dispose ${active}`, "start /books/novel", "refresh"]);
    // The session is renamed to its archived name first and trashed under that name, while its
    // journal keeps the path derived from the original name.
    expect(t.trashItem.mock.calls.map(([path]) => path)).toEqual([
      `${active}.archived`,
      reviewJournalPath(active),
    ]);
    expect(existsSync(active)).toBe(false);
    expect(existsSync(join(trashDir, "a.jsonl.archived"))).toBe(true);
  });

  // An archived path needs no rename, so it is trashed as it stands. It is still disposed, but the
  // active session is another file and no new one starts.
  it("trashes an archived session directly and starts nothing for a session that is not active", async () => {
    const archived = sessionFile("b.jsonl.archived");
    const t = setup({ activeFile: join(folder, "other.jsonl"), activeFolder: "/books/novel" });
    expect(await t.ipc.invoke(IPC.DELETE_SESSION, { path: archived })).toEqual({ deleted: 1, failed: 0 });
    expect(t.calls).toEqual([`dispose ${archived}`, "refresh"]);
  });

  // The rename comes before the trash, so when the trash fails the session is no longer listed but
  // can still be restored. The warning names the path that was asked for, not the archived one.
  it("leaves the session archived when the trash fails", async () => {
    const file = sessionFile("a.jsonl");
    const t = setup({ trashFails: true });
    expect(await t.ipc.invoke(IPC.DELETE_SESSION, { path: file })).toEqual({ deleted: 0, failed: 1 });
    expect(existsSync(`${file}.archived`)).toBe(true);
    expect(t.warnings).toEqual([`[delete-session] failed to delete ${file}: Error: trash unavailable`]);
  });

  it.each([
    ["a missing file", () => join(folder, "gone.jsonl")],
    ["a .json file", () => sessionFile("c.json")],
  ])("refuses %s without disposing or trashing anything", async (_name, make) => {
    const path = make();
    const t = setup();
    expect(await t.ipc.invoke(IPC.DELETE_SESSION, { path })).toEqual({ deleted: 0, failed: 1 });
    // A refused path is counted as failed and the index is refreshed all the same; the missing
    // dispose shows the check comes first.
    expect(t.calls).toEqual(["refresh"]);
    expect(t.trashItem).not.toHaveBeenCalled();
  });
});

// Here the active session, its disposal and the fresh start go through the session host, so the
// test covers how the archive handlers and the host work together.
describe("archive with the session host and the index", () => {
  let h: SessionHostHarness | undefined;
  afterEach(async () => {
    await h?.close();
    h = undefined;
  });

  it("archiving the open session starts a fresh one there; the file leaves the list and can be restored", async () => {
    const harness = startSessionHostHarness();
    // Stored at once so that afterEach closes the harness even when a later step fails; the local
    // constant spares the closures a check for undefined.
    h = harness;
    const host = harness.host;
    const manager = SessionManager.create(
      harness.workspace,
      sessionDirFor(harness.agentDir, harness.workspace),
    );
    manager.appendMessage({ role: "user", content: "The keeper's log", timestamp: Date.now() });
    const file = manager.getSessionFile();
    // Indexes the new file before it is opened, so that it is known to the store and appears in
    // the session list.
    h.store.refreshSessions(null, h.workspace);
    await h.ipc.invoke(IPC.OPEN_SESSION, { path: file });
    expect(host.getSessionState()?.sessionFile).toBe(file);
    const trashItem = vi.fn(async () => {});
    // These read the host when called, so the active file seen during the archive is the one
    // opened above.
    registerSessionArchiveIpc({
      ipcMain: h.ipc,
      getAgentDir: () => (h as SessionHostHarness).agentDir,
      getActiveSessionFile: () => host.getSessionState()?.sessionFile ?? null,
      getActiveFolder: () => host.resolveWorkingFolder(),
      startSession: (folder) => host.startSession(folder),
      disposeLiveSession: (sessionFile) => host.disposeLiveSession(sessionFile),
      refreshSessionIndex: () => host.refreshSessionIndex(),
      emitOutputLine: () => {},
      trashItem,
    });
    const listed = async () =>
      (
        (await harness.ipc.invoke(IPC.GET_SESSIONS, { workspacePath: harness.workspace })) as {
          path: string;
        }[]
      ).map((item) => item.path);
    expect(await listed()).toContain(file);

    expect(await h.ipc.invoke(IPC.ARCHIVE_SESSIONS, { paths: [file] })).toEqual({ archived: 1, skipped: 0 });

    // Exactly one disposal reached the agent, for the archived file.
    expect(h.agent.commandsOf("dispose_session")).toEqual([expect.objectContaining({ sessionFile: file })]);
    const starts = h.agent.commandsOf("start_session");
    expect(starts.at(-1)).toEqual(expect.objectContaining({ cwd: h.workspace }));
    // A start command without a session file asks for a fresh session; with one it would reopen
    // the file just archived.
    expect(starts.at(-1)).not.toHaveProperty("sessionFile");
    expect(host.getSessionState()?.sessionFile).not.toBe(file);
    expect(await listed()).not.toContain(file);
    expect(await h.ipc.invoke(IPC.LIST_ARCHIVED_SESSIONS)).toEqual([
      expect.objectContaining({ archivedPath: `${file}.archived`, originalPath: file }),
    ]);

    await h.ipc.invoke(IPC.UNARCHIVE_SESSIONS, { paths: [`${file}.archived`] });
    // Restoring refreshes the index too, so the session returns to the list under its old path.
    expect(await listed()).toContain(file);
    expect(trashItem).not.toHaveBeenCalled();
  });
});

// Two ways to leave the folder: a path that is plainly elsewhere, and one that looks inside but
// passes through a link to another directory. Each has its own message, so the test can tell which
// check refused it.
describe("a session path outside the sessions folder", () => {
  const places = [
    [
      "beside the agent directory",
      "Session file is outside an authorized sessions directory",
      (name: string) => {
        writeFileSync(join(root, name), "{}\n");
        return join(root, name);
      },
    ],
    [
      "under a linked sub-folder of sessions",
      "Authorized session root contains a symlink",
      (name: string) => {
        // The builder runs twice in one test, for the live and the archived name. The recursive
        // option and the test for an existing link keep the second run from failing.
        mkdirSync(join(root, "elsewhere"), { recursive: true });
        writeFileSync(join(root, "elsewhere", name), "{}\n");
        const link = join(agentDir, "sessions", "linked");
        if (!existsSync(link)) symlinkSync(join(root, "elsewhere"), link);
        return join(agentDir, "sessions", "linked", name);
      },
    ],
  ] as const;

  it.each(places)(
    "%s fails every call with the check's message and touches nothing",
    async (_where, message, make) => {
      const stray = make("stray.jsonl");
      const strayArchived = make("stray.jsonl.archived");
      const good = sessionFile("a.jsonl");
      const t = setup({ activeFile: good, activeFolder: "/books/novel" });
      // The valid file comes first in the list, yet it stays unmoved and undisposed: one stray
      // path fails the request before work on any file begins.
      await expect(t.ipc.invoke(IPC.ARCHIVE_SESSIONS, { paths: [good, stray] })).rejects.toThrow(message);
      await expect(t.ipc.invoke(IPC.DELETE_SESSIONS, { paths: [strayArchived] })).rejects.toThrow(message);
      await expect(t.ipc.invoke(IPC.DELETE_SESSION, { path: stray })).rejects.toThrow(message);
      // Not even a refresh is recorded. A path outside the sessions folder rejects the call,
      // whereas an unsupported suffix or a missing file inside it is merely counted as failed.
      expect(t.calls).toEqual([]);
      expect(t.trashItem).not.toHaveBeenCalled();
      expect([stray, strayArchived, good].every((path) => existsSync(path))).toBe(true);
    },
  );
});
