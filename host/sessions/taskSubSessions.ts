// Task sub-sessions: the agent runtime's task tool runs each task in a session of its own below the
// workspace's ".tulk/artifacts" folder and keeps a history of its tasks in ".tulk". These find a task's
// session file for the UI to open and read the history with statuses checked against the sub-sessions,
// since a task recorded as cancelled may in fact have finished or may still run in a tmux pane.
// Everything here is written by an outside tool while we read it, so missing or malformed files give an
// empty answer rather than a failure.
import { execFileSync } from "node:child_process";
import { lstatSync, readdirSync } from "node:fs";
import { dirname, isAbsolute, join } from "node:path";
import { parseSessionLine } from "@velnor/tulk-coding-agent";
import { readWorkspaceFile, resolveWorkspacePath } from "../files/workspaceFs";

/** Task ids the task tool makes; "." and ".." alone would name the sessions folder or its parent. */
export const TULK_TASK_SHORT_ID = /^[A-Za-z0-9._-]{1,80}$/;

export const TASK_HISTORY_FILE = ".tulk/task-session-history.json";
const TASK_SESSION_ROOTS = [".tulk/artifacts/tasks/sessions", ".tulk/artifacts/sessions"] as const;
const SESSION_SUFFIX = ".jsonl";

const READ_HISTORY = "read task history";
const RESOLVE_SESSION = "resolve task session";
const READ_STATUS = "read task session status";

export type ExecutionStatus = "running" | "done";
export type TaskHistoryRecord = Record<string, unknown> & { id: string };
export type PaneExists = (paneId: string) => boolean;

/** Marks an assistant message that carries no stop reason (still streaming, or cut off). */
export const NO_STOP_REASON = Symbol("no stop reason");

export function isTaskShortId(taskId: string): boolean {
  return TULK_TASK_SHORT_ID.test(taskId) && taskId !== "." && taskId !== "..";
}

/** Operations that take the artifacts folder treat the folder two levels above it as the workspace. */
function workspaceOf(artifactsDir: string): string {
  return dirname(dirname(artifactsDir));
}

function isRegularFile(path: string): boolean {
  try {
    return lstatSync(path).isFile();
  } catch {
    return false;
  }
}

function isDirectory(path: string): boolean {
  try {
    return lstatSync(path).isDirectory();
  } catch {
    return false;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function getSubSessionDir(artifactsDir: string, taskId: string): string {
  return join(artifactsDir, "tasks", "sessions", taskId);
}

/** The first session file of a task folder, in listing order. */
export function findSessionFile(workspace: string, dir: string): string | null {
  try {
    const folder = resolveWorkspacePath(workspace, dir, RESOLVE_SESSION);
    if (!isDirectory(folder)) return null;
    for (const name of readdirSync(folder)) {
      if (name.endsWith(SESSION_SUFFIX) && isRegularFile(join(folder, name))) return join(folder, name);
    }
    return null;
  } catch {
    return null;
  }
}

/** The session file the task history names for a task. A refused history path fails the call. */
export function resolveHistorySessionRef(artifactsDir: string, taskId: string): string | null {
  const workspace = workspaceOf(artifactsDir);
  const historyPath = resolveWorkspacePath(workspace, TASK_HISTORY_FILE, READ_HISTORY);
  let records: unknown;
  try {
    records = JSON.parse(readWorkspaceFile(historyPath, workspace));
  } catch {
    return null;
  }
  if (!Array.isArray(records)) return null;
  const record = records.find((item) => isRecord(item) && item.id === taskId) as
    | Record<string, unknown>
    | undefined;
  const ref = record?.sessionRef;
  if (typeof ref !== "string" || ref === "") return null;
  try {
    const target = resolveWorkspacePath(
      workspace,
      isAbsolute(ref) ? ref : join(artifactsDir, ref),
      RESOLVE_SESSION,
    );
    return isRegularFile(target) ? target : null;
  } catch {
    return null;
  }
}

export function resolveSubSessionPath(artifactsDir: string, taskId: string): string | null {
  if (!isTaskShortId(taskId)) return null;
  const fromHistory = resolveHistorySessionRef(artifactsDir, taskId);
  if (fromHistory) return fromHistory;
  const workspace = workspaceOf(artifactsDir);
  return (
    findSessionFile(workspace, getSubSessionDir(artifactsDir, taskId)) ??
    findSessionFile(workspace, join(artifactsDir, "sessions", taskId))
  );
}

function modifiedAt(path: string): number | null {
  try {
    const stat = lstatSync(path);
    return stat.isFile() ? stat.mtimeMs : null;
  } catch {
    return null;
  }
}

/** The most recently written session file of any task; on equal times the first found stays. */
export function resolveMostRecentSubSessionPath(artifactsDir: string): string | null {
  const workspace = workspaceOf(artifactsDir);
  let chosen: { path: string; mtime: number } | null = null;
  for (const rootDir of [join(artifactsDir, "tasks", "sessions"), join(artifactsDir, "sessions")]) {
    let root: string;
    let taskIds: string[];
    try {
      root = resolveWorkspacePath(workspace, rootDir, RESOLVE_SESSION);
      if (!isDirectory(root)) continue;
      taskIds = readdirSync(root);
    } catch {
      continue;
    }
    for (const taskId of taskIds) {
      if (!isTaskShortId(taskId)) continue;
      let names: string[];
      let folder: string;
      try {
        folder = resolveWorkspacePath(workspace, join(root, taskId), RESOLVE_SESSION);
        if (!isDirectory(folder)) continue;
        names = readdirSync(folder);
      } catch {
        continue;
      }
      for (const name of names) {
        if (!name.endsWith(SESSION_SUFFIX)) continue;
        let file: string;
        try {
          file = resolveWorkspacePath(workspace, join(folder, name), RESOLVE_SESSION);
        } catch {
          continue;
        }
        const mtime = modifiedAt(file);
        if (mtime === null) continue;
        if (!chosen || mtime > chosen.mtime) chosen = { path: file, mtime };
      }
    }
  }
  return chosen?.path ?? null;
}

/**
 * The task's newest session file, for its execution status. The id is taken as the history stores it;
 * the workspace-confined resolution still keeps the folder inside the workspace.
 */
export function resolveTaskSessionFile(cwd: string, taskId: string): string | undefined {
  for (const rootDir of TASK_SESSION_ROOTS) {
    try {
      const root = resolveWorkspacePath(cwd, rootDir, READ_STATUS);
      const folder = resolveWorkspacePath(cwd, join(root, taskId), READ_STATUS);
      if (!lstatSync(folder).isDirectory()) continue;
      let newest: { path: string; mtime: number } | undefined;
      for (const name of readdirSync(folder)) {
        if (!name.endsWith(SESSION_SUFFIX)) continue;
        const file = join(folder, name);
        const mtime = modifiedAt(file);
        if (mtime !== null && (!newest || mtime > newest.mtime)) newest = { path: file, mtime };
      }
      if (newest) return newest.path;
    } catch {
      // this root is unusable: try the next
    }
  }
  return undefined;
}

/** Nothing for a line that is not an assistant message; else its stop reason, or the no-reason mark. */
export function assistantStopReason(line: string): string | typeof NO_STOP_REASON | undefined {
  const entry = parseSessionLine(line);
  if (entry?.type !== "message") return undefined;
  const message = (entry as { message?: unknown }).message;
  if (!isRecord(message) || message.role !== "assistant") return undefined;
  return typeof message.stopReason === "string" ? message.stopReason : NO_STOP_REASON;
}

/** Whether the task's sub-session still works (its last answer asks for a tool or is unfinished) or ended. */
export function readSubSessionExecutionStatus(cwd: string, taskId: string): ExecutionStatus | undefined {
  const file = resolveTaskSessionFile(cwd, taskId);
  if (!file) return undefined;
  let content: string;
  try {
    content = readWorkspaceFile(file, cwd);
  } catch {
    return undefined;
  }
  let status: ExecutionStatus | undefined;
  for (const line of content.split("\n")) {
    const reason = assistantStopReason(line);
    if (reason === undefined) continue;
    status = reason === NO_STOP_REASON || reason === "toolUse" ? "running" : "done";
  }
  return status;
}

/** Whether tmux knows the pane. No tmux, no server or any other failure means it does not exist. */
export function tmuxPaneExists(paneId: string): boolean {
  try {
    const output = execFileSync("tmux", ["display-message", "-p", "-t", paneId, "#{pane_id}"], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
      // the history is polled every second on the event thread: never hang on a stuck server
      timeout: 2000,
      windowsHide: true,
    });
    return output.trim() === paneId;
  } catch {
    return false;
  }
}

/** A "cancelled" task whose sub-session finished is done; one still working in a live pane is running. */
export function normalizeTaskHistoryStatus(
  cwd: string,
  taskId: string,
  status: unknown,
  paneId: unknown,
  paneExists: PaneExists = tmuxPaneExists,
): unknown {
  if (status !== "cancelled") return status;
  const execution = readSubSessionExecutionStatus(cwd, taskId);
  if (execution === "done") return "done";
  if (execution === "running" && typeof paneId === "string" && paneId !== "" && paneExists(paneId)) {
    return "running";
  }
  return "cancelled";
}

export function readTaskSessionHistory(
  cwd: string,
  paneExists: PaneExists = tmuxPaneExists,
): TaskHistoryRecord[] {
  let records: unknown;
  try {
    const historyPath = resolveWorkspacePath(cwd, TASK_HISTORY_FILE, READ_HISTORY);
    records = JSON.parse(readWorkspaceFile(historyPath, cwd));
  } catch {
    return [];
  }
  if (!Array.isArray(records)) return [];
  const history: TaskHistoryRecord[] = [];
  for (const item of records) {
    if (!isRecord(item) || typeof item.id !== "string") continue;
    const record: TaskHistoryRecord = { ...item, id: item.id };
    if ("status" in item) {
      record.status = normalizeTaskHistoryStatus(cwd, item.id, item.status, item.paneId, paneExists);
    }
    history.push(record);
  }
  return history;
}
