/*
 * Tests the lookup of task session files, the correction of task history statuses and the tmux
 * pane probe, using real files, links and folders in a temporary workspace. `root` holds the
 * workspace `ws` and leaves room beside it for files that must count as outside; `artifacts` sits
 * two levels below `ws`, because the lookups derive the workspace from that depth. Status cases
 * pass in a pane check, while the tmux cases put a small shell script on PATH in place of the real
 * program.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  assistantStopReason,
  NO_STOP_REASON,
  normalizeTaskHistoryStatus,
  readSubSessionExecutionStatus,
  readTaskSessionHistory,
  resolveMostRecentSubSessionPath,
  resolveSubSessionPath,
  tmuxPaneExists,
} from "./taskSubSessions";

let root: string;
let ws: string;
let artifacts: string;

beforeEach(() => {
  root = realpathSync(mkdtempSync(join(tmpdir(), "inkloom-tasks-")));
  ws = join(root, "novel");
  artifacts = join(ws, ".tulk", "artifacts");
  mkdirSync(artifacts, { recursive: true });
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Returns the path so that a fixture can be written and used as the expected value in one step.
 * The time is in seconds, as utimes takes it; explicit times make the newest-file cases
 * independent of how fast the files are written.
 */
function write(path: string, content = "", mtimeSeconds?: number): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  if (mtimeSeconds !== undefined) utimesSync(path, mtimeSeconds, mtimeSeconds);
  return path;
}

function history(records: unknown): void {
  write(join(ws, ".tulk", "task-session-history.json"), JSON.stringify(records));
}

/**
 * Without an argument the `stopReason` key is left out altogether, the form that reads as
 * NO_STOP_REASON.
 */
const assistant = (stopReason?: string) =>
  JSON.stringify({
    type: "message",
    id: "e",
    message: { role: "assistant", content: [], ...(stopReason !== undefined ? { stopReason } : {}) },
  });
const user = JSON.stringify({ type: "message", id: "u", message: { role: "user", content: "go" } });

describe("resolveSubSessionPath", () => {
  it("takes the history's session reference, relative to the artifacts folder or absolute", () => {
    const relative = write(join(artifacts, "custom", "one.jsonl"));
    const absolute = write(join(ws, "elsewhere", "two.jsonl"));
    history([
      { id: "t1", sessionRef: "custom/one.jsonl" },
      { id: "t2", sessionRef: absolute },
    ]);
    expect(resolveSubSessionPath(artifacts, "t1")).toBe(relative);
    expect(resolveSubSessionPath(artifacts, "t2")).toBe(absolute);
  });

  it.each([
    ["outside the workspace", () => write(join(root, "outside.jsonl"))],
    [
      "a link",
      () => {
        // The target is a regular file inside the workspace, so the link itself is the only ground
        // for refusing it.
        const real = write(join(ws, "real.jsonl"));
        symlinkSync(real, join(ws, "link.jsonl"));
        return join(ws, "link.jsonl");
      },
    ],
    ["missing", () => join(ws, "gone.jsonl")],
    [
      "a folder",
      () => {
        mkdirSync(join(ws, "dir.jsonl"));
        return join(ws, "dir.jsonl");
      },
    ],
  ])("falls back to the task folders when the history reference is %s", (_name, make) => {
    // `make` runs here rather than in the table, since `ws` and `root` are set only once
    // beforeEach has run.
    history([{ id: "t1", sessionRef: make() }]);
    // The later candidate is written first: it is found while "tasks/sessions" has no folder for
    // the task, and loses as soon as that folder holds a file.
    const inSecondPlace = write(join(artifacts, "sessions", "t1", "s.jsonl"));
    expect(resolveSubSessionPath(artifacts, "t1")).toBe(inSecondPlace);
    const inFirstPlace = write(join(artifacts, "tasks", "sessions", "t1", "s.jsonl"));
    expect(resolveSubSessionPath(artifacts, "t1")).toBe(inFirstPlace);
  });

  it("passes over names without the suffix and non-regular entries in a task folder", () => {
    // Each of the three entries fails one condition: the first lacks the suffix, the other two
    // have it but are a folder and a link. Only then does adding "z.jsonl" give a result.
    const folder = join(artifacts, "tasks", "sessions", "t1");
    write(join(folder, "notes.txt"));
    mkdirSync(join(folder, "sub.jsonl"));
    symlinkSync(write(join(ws, "real.jsonl")), join(folder, "link.jsonl"));
    expect(resolveSubSessionPath(artifacts, "t1")).toBeNull();
    const real = write(join(folder, "z.jsonl"));
    expect(resolveSubSessionPath(artifacts, "t1")).toBe(real);
  });

  it.each([".", ".."])("gives null for the task id %s", (taskId) => {
    // Joined to the sessions folder, "." would name that folder and ".." its parent. Both hold a
    // session file here, so null can come only from the check on the id.
    write(join(artifacts, "tasks", "sessions", "x.jsonl"));
    write(join(artifacts, "tasks", "x.jsonl"));
    expect(resolveSubSessionPath(artifacts, taskId)).toBeNull();
  });

  it("fails with the refusal when the history file is a link, and gives null for malformed history", () => {
    // A findable session file exists throughout, so the throw below shows that a refused history
    // path ends the call instead of falling through to the task folders.
    write(join(artifacts, "tasks", "sessions", "t1", "s.jsonl"));
    const real = write(join(root, "history.json"), "[]");
    mkdirSync(join(ws, ".tulk"), { recursive: true });
    symlinkSync(real, join(ws, ".tulk", "task-session-history.json"));
    expect(() => resolveSubSessionPath(artifacts, "t1")).toThrow(
      "Refusing to read task history through a symlinked path",
    );
    // Removes the link, not its target, to make room for a regular file with broken JSON. That
    // case yields no reference, and the lookup goes on to the task folder.
    rmSync(join(ws, ".tulk", "task-session-history.json"));
    write(join(ws, ".tulk", "task-session-history.json"), "{not json");
    expect(resolveSubSessionPath(artifacts, "t1")).toBe(
      join(artifacts, "tasks", "sessions", "t1", "s.jsonl"),
    );
  });
});

describe("resolveMostRecentSubSessionPath", () => {
  it("chooses the newest file of any task; on equal times the first root wins", () => {
    write(join(artifacts, "tasks", "sessions", "a", "old.jsonl"), "", 1000);
    // Ties with "same.jsonl" at 3000. "tasks/sessions" is scanned first and a later file must be
    // strictly newer to replace the choice, so this one stays. The text file at 9000 is newer than
    // both but lacks the suffix.
    const tied = write(join(artifacts, "tasks", "sessions", "b", "new.jsonl"), "", 3000);
    write(join(artifacts, "sessions", "c", "same.jsonl"), "", 3000);
    write(join(artifacts, "sessions", "c", "newer.txt"), "", 9000);
    expect(resolveMostRecentSubSessionPath(artifacts)).toBe(tied);
    const newest = write(join(artifacts, "sessions", "d", "s.jsonl"), "", 4000);
    expect(resolveMostRecentSubSessionPath(artifacts)).toBe(newest);
  });

  it("passes over task folders that break the id rule or are links, and answers null with nothing", () => {
    expect(resolveMostRecentSubSessionPath(artifacts)).toBeNull();
    // The space breaks the id pattern, so this folder is skipped despite holding a proper session
    // file.
    write(join(artifacts, "sessions", "bad id", "s.jsonl"), "", 5000);
    const outside = join(root, "outside");
    write(join(outside, "s.jsonl"), "", 6000);
    mkdirSync(join(artifacts, "tasks", "sessions"), { recursive: true });
    // "linked" is a valid id and its target holds a session file, so the entry is passed over only
    // because it is a link that leads out of the workspace.
    symlinkSync(outside, join(artifacts, "tasks", "sessions", "linked"));
    expect(resolveMostRecentSubSessionPath(artifacts)).toBeNull();
  });
});

describe("assistantStopReason", () => {
  it.each([
    ["", undefined],
    ["not json", undefined],
    [user, undefined],
    [JSON.stringify({ type: "session" }), undefined],
    [assistant("stop"), "stop"],
    [assistant(), NO_STOP_REASON],
  ])("reads %s", (line, expected) => {
    expect(assistantStopReason(line)).toBe(expected);
  });
});

describe("task history statuses", () => {
  const sessionOf = (
    taskId: string,
    lines: string[],
    place = "tasks/sessions",
    name = "s.jsonl",
    mtime = 1000,
  ) => write(join(artifacts, ...place.split("/"), taskId, name), `${lines.join("\n")}\n`, mtime);

  it.each([
    ["finished with stop", [user, assistant("stop")], "%1", true, "done"],
    [
      "last answer asks for a tool, pane alive",
      [assistant("stop"), assistant("toolUse")],
      "%1",
      true,
      "running",
    ],
    ["last answer asks for a tool, pane gone", [assistant("toolUse")], "%1", false, "cancelled"],
    ["unfinished answer without a pane id", [assistant()], "", true, "cancelled"],
    ["no assistant message", [user, "garbage"], "%1", true, "cancelled"],
  ])("a cancelled task %s reads as %s", (_name, lines, paneId, alive, expected) => {
    // The last assistant line decides: "stop" followed by "toolUse" counts as still running. That
    // becomes "running" only with a pane id and a live pane; an empty pane id gives "cancelled"
    // even though the stub would answer true.
    sessionOf("t1", lines);
    const paneExists = vi.fn(() => alive);
    expect(normalizeTaskHistoryStatus(ws, "t1", "cancelled", paneId, paneExists)).toBe(expected);
  });

  it.each(["failed", "timeout", "running", undefined])(
    "gives %s back unchanged even when the task finished",
    (status) => {
      // The session file says "done", so an unchanged status shows that only "cancelled" is ever
      // checked against it. Not calling `paneExists` matters too, as the default one starts a tmux
      // process.
      sessionOf("t1", [assistant("stop")]);
      const paneExists = vi.fn(() => true);
      expect(normalizeTaskHistoryStatus(ws, "t1", status, "%1", paneExists)).toBe(status);
      expect(paneExists).not.toHaveBeenCalled();
    },
  );

  it("reads the status from the newest of a task's session files, trying the second place too", () => {
    // Listing order would give "a.jsonl" and "running"; the later time of "b.jsonl" makes the
    // answer "done".
    sessionOf("t1", [assistant("toolUse")], "tasks/sessions", "a.jsonl", 1000);
    sessionOf("t1", [assistant("stop")], "tasks/sessions", "b.jsonl", 2000);
    expect(readSubSessionExecutionStatus(ws, "t1")).toBe("done");
    sessionOf("t2", [assistant("toolUse")], "sessions");
    // No pane is consulted at this level: "running" only says that the last answer asked for a
    // tool.
    expect(readSubSessionExecutionStatus(ws, "t2")).toBe("running");
    expect(readSubSessionExecutionStatus(ws, "none")).toBeUndefined();
  });

  it("keeps records with a text id, their extra fields, and corrects cancelled ones", () => {
    sessionOf("t1", [assistant("stop")]);
    history([
      { id: "t1", status: "cancelled", agentType: "writer", description: "Draft", startedAt: 5 },
      { id: 7, status: "done" },
      "stray",
      null,
      { id: "t2", status: "failed", paneId: "%2" },
      { id: "t3" },
    ]);
    // "t1" becomes "done" although every pane is reported gone, because a finished session needs
    // no pane. The numeric id, the string and the null are dropped, and the kept records stay in
    // file order.
    expect(readTaskSessionHistory(ws, () => false)).toEqual([
      { id: "t1", status: "done", agentType: "writer", description: "Draft", startedAt: 5 },
      { id: "t2", status: "failed", paneId: "%2" },
      { id: "t3" },
    ]);
  });

  it.each([
    ["missing", null],
    ["invalid JSON", "[{"],
    ["not a list", '{"id":"t1"}'],
  ])("gives the empty list for a history that is %s", (_name, content) => {
    // For the missing case nothing is written, so the read itself fails.
    if (content !== null) write(join(ws, ".tulk", "task-session-history.json"), content);
    expect(readTaskSessionHistory(ws, () => true)).toEqual([]);
  });
});

describe("tmuxPaneExists", () => {
  const savedPath = process.env.PATH;
  // The tests below replace PATH for the whole process, so it has to be put back after each of
  // them.
  afterEach(() => {
    process.env.PATH = savedPath;
  });

  function fakeTmux(script: string): string {
    const bin = join(root, "bin");
    const log = join(root, "tmux-args");
    // Logs its arguments one per line, then runs the given script. The shell is named by absolute
    // path and printf and echo are shell built-ins, so the script works with PATH reduced to this
    // one folder.
    write(join(bin, "tmux"), `#!/bin/sh\nprintf '%s\\n' "$@" > '${log}'\n${script}\n`);
    chmodSync(join(bin, "tmux"), 0o755);
    process.env.PATH = bin;
    return log;
  }

  it("asks tmux for the pane and compares its trimmed answer", () => {
    const log = fakeTmux('echo "  %3  "');
    expect(tmuxPaneExists("%3")).toBe(true);
    // The exact argument list: the pane id arrives as one argument, and the format string is
    // passed through unexpanded because no shell stands between.
    expect(readFileSync(log, "utf8")).toBe("display-message\n-p\n-t\n%3\n#{pane_id}\n");
    expect(tmuxPaneExists("%4")).toBe(false);
  });

  it.each([
    ["tmux fails", "echo '%3'; exit 1"],
    ["tmux writes only errors", "echo 'no server running' >&2"],
  ])("counts the pane as gone when %s", (_name, script) => {
    // In the first case the output matches, but the non-zero exit makes execFileSync throw. In the
    // second the exit is clean and stdout is empty, which does not equal "%3".
    fakeTmux(script);
    expect(tmuxPaneExists("%3")).toBe(false);
  });

  it("counts every pane as gone without tmux installed", () => {
    // This folder is never created, so the program cannot be found and the start itself fails.
    process.env.PATH = join(root, "empty-bin");
    expect(tmuxPaneExists("%3")).toBe(false);
  });
});
