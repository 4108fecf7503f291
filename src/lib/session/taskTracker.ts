// Follows the `task` tool calls of the focused session: which sub-agent tasks run, which finished, and a
// short notice when a foreground task is done.
import { createSignal } from "solid-js";
import type { SessionEvent } from "../../../contracts/sessionEvents";
import { isRecord } from "./messageContent";

/**
 * How long a notice stays up, in milliseconds, unless it is dismissed or replaced first.
 */
export const TASK_NOTICE_MS = 8000;
/**
 * Longest result text kept per task, in characters as string length counts them. Error text is not
 * cut.
 */
export const TASK_RESULT_LIMIT = 4000;

export type TaskStatus = "running" | "completed" | "failed";

export interface TrackedTask {
  /**
   * The tool call's id, known from the start and used as the key for the end event and for
   * lookups.
   */
  tempId: string;
  /**
   * Set only once an accepted id appears, either in the start arguments or in the end details.
   */
  taskId?: string;
  conversationId?: string;
  description: string;
  agentType: string;
  status: TaskStatus;
  startedAt: number;
  /**
   * True unless the call's arguments say false. End details can turn it on but not off.
   */
  background: boolean;
  result?: string;
  error?: string;
  completedAt?: number;
}

export interface TaskNotification {
  id: string;
  description: string;
  status: "completed" | "failed";
  result?: string;
}

/**
 * One dash followed by 3 to 8 letters or digits, as in "a1b2-x9z".
 */
const SHORT_TASK_ID = /^[A-Za-z0-9]+-[A-Za-z0-9]{3,8}$/;
const SAFE_TASK_ID = /^[A-Za-z0-9._-]{1,80}$/;

/** Task ids the task tool hands out; UUIDs and other many-dashed ids are not task ids. */
export function isValidTulkTaskId(id: unknown): id is string {
  if (typeof id !== "string" || id === "") return false;
  // Must run before the patterns, because the general one allows dashes and would accept a
  // 36-character UUID.
  if ((id.match(/-/g) ?? []).length >= 2) return false;
  return SHORT_TASK_ID.test(id) || SAFE_TASK_ID.test(id);
}

function stringArg(args: Record<string, unknown>, key: string): string | undefined {
  const value = args[key];
  return typeof value === "string" ? value : undefined;
}

/**
 * Strings pass through unchanged and other values become JSON, so { text: "r" } gives
 * {"text":"r"}. The last fallback covers values JSON.stringify cannot represent, such as a
 * function, for which it returns undefined.
 */
function resultAsText(result: unknown): string {
  if (typeof result === "string") return result;
  return JSON.stringify(result === undefined ? "" : result) ?? "";
}

export class TaskTracker {
  private tasks: TrackedTask[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Copies each task, so changing a returned object does not alter the tracker's own state.
   */
  snapshot(): TrackedTask[] {
    return this.tasks.map((task) => ({ ...task }));
  }

  /**
   * Returns the tracker's own object, not a copy, so callers should only read it.
   */
  get(tempId: string): TrackedTask | undefined {
    return this.tasks.find((task) => task.tempId === tempId);
  }

  /**
   * Records a running task for a "task" call. The returned flag tells the caller whether the list
   * changed and must be published again.
   */
  onToolStart(toolCallId: string, toolName: string, args: unknown): boolean {
    if (toolName !== "task") return false;
    const record = isRecord(args) ? (args as Record<string, unknown>) : {};
    const task: TrackedTask = {
      tempId: toolCallId,
      description: stringArg(record, "description") ?? "Task",
      agentType: stringArg(record, "agent_type") ?? "worker",
      status: "running",
      startedAt: this.now(),
      background: record.background !== false,
    };
    // An id that is refused is left out rather than failing the call; the end details may still
    // supply one.
    if (isValidTulkTaskId(record.task_id)) task.taskId = record.task_id;
    const conversationId = stringArg(record, "conversation_id");
    if (conversationId !== undefined) task.conversationId = conversationId;
    this.tasks = [...this.tasks, task];
    return true;
  }

  /**
   * Applies the end of a call to its tracked task. Returns false for other tools, for a call whose
   * start was not seen, and for a background return that brings nothing new.
   */
  onToolEnd(
    toolCallId: string,
    toolName: string,
    resultText: string,
    isError: boolean,
    details: unknown,
  ): boolean {
    if (toolName !== "task") return false;
    const index = this.tasks.findIndex((task) => task.tempId === toolCallId);
    const current = this.tasks[index];
    // An unknown id gives index -1, which reads as undefined here.
    if (current === undefined) return false;
    const info = isRecord(details) ? details : {};
    // Changes go to a copy, so the old values remain available for the comparison below.
    const task: TrackedTask = { ...current };
    if (isValidTulkTaskId(info.task_id)) task.taskId = info.task_id;
    const phase = typeof info.phase === "string" ? info.phase : undefined;
    task.background = info.background === true || current.background;
    // Without a phase, the end of a background call says nothing about the task's outcome. A newly
    // learned task id or background flag is still stored, with the status left at "running".
    if (!isError && task.background && phase === undefined) {
      // A background call returns at once; the task goes on in its own session.
      if (task.taskId === current.taskId && task.background === current.background) return false;
    } else {
      // An error ends even a background task. A reported phase other than "failed" counts as
      // completed.
      task.status = isError || phase === "failed" ? "failed" : "completed";
      if (isError) task.error = resultText;
      else task.result = resultText.slice(0, TASK_RESULT_LIMIT);
      task.completedAt = this.now();
    }
    const next = this.tasks.slice();
    next[index] = task;
    this.tasks = next;
    return true;
  }

  /**
   * Background tasks still waiting for an outcome have status "running" and therefore stay.
   */
  clearFinished(): void {
    this.tasks = this.tasks.filter((task) => task.status === "running");
  }

  clear(): void {
    this.tasks = [];
  }
}

/** The store's task tracking: observable tasks and notice, fed with the focused session's tool events. */
export function useExtensionTrackers(options: { now?: () => number } = {}) {
  const tracker = new TaskTracker(options.now);
  const [tasks, setTasks] = createSignal<TrackedTask[]>([]);
  const [taskNotification, setTaskNotification] = createSignal<TaskNotification | null>(null);
  // Ids of calls that already raised a notice. A repeated end event makes onToolEnd report a
  // change again, so that flag alone would not prevent a second notice.
  const noticed = new Set<string>();
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;

  function clearNoticeTimer() {
    if (noticeTimer !== undefined) clearTimeout(noticeTimer);
    noticeTimer = undefined;
  }

  function raiseNotice(notice: TaskNotification) {
    setTaskNotification(notice);
    // Each notice gets its full time; an earlier notice's timer must not cut a later one short.
    clearNoticeTimer();
    noticeTimer = setTimeout(() => {
      // Forgets the fired timer, so a later clear has nothing stale to cancel.
      noticeTimer = undefined;
      setTaskNotification(null);
    }, TASK_NOTICE_MS);
  }

  // Routes start and end events to the tracker and publishes a new snapshot only when something
  // changed. Other event types return false.
  function dispatchEvent(event: SessionEvent, eventType: string): boolean {
    const record = event as unknown as Record<string, unknown>;
    const toolCallId = String(record.toolCallId ?? "");
    const toolName = String(record.toolName ?? "");
    let changed = false;
    if (eventType === "tool_execution_start") {
      changed = tracker.onToolStart(toolCallId, toolName, record.args);
    } else if (eventType === "tool_execution_end") {
      const isError = record.isError === true;
      // The result is turned into text before the tracker sees it, so its length limit applies to
      // the JSON text too.
      changed = tracker.onToolEnd(toolCallId, toolName, resultAsText(record.result), isError, record.details);
      const task = changed ? tracker.get(toolCallId) : undefined;
      // Notices are for foreground calls that returned without an error. One whose phase is
      // "failed" still qualifies, and its notice then carries the status "failed".
      if (task && !isError && !task.background && task.status !== "running" && !noticed.has(task.tempId)) {
        noticed.add(task.tempId);
        // Prefers the real task id and falls back to the tool call id.
        const notice: TaskNotification = {
          id: task.taskId ?? task.tempId,
          description: task.description,
          status: task.status,
        };
        if (task.result !== undefined) notice.result = task.result;
        raiseNotice(notice);
      }
    }
    if (changed) setTasks(tracker.snapshot());
    return changed;
  }

  // The timer is cancelled too, so it cannot fire after the notice is gone.
  function dismissTaskNotification() {
    clearNoticeTimer();
    setTaskNotification(null);
  }

  function clearFinished() {
    tracker.clearFinished();
    setTasks(tracker.snapshot());
  }

  function clearAll() {
    tracker.clear();
    // Forgetting the noticed ids lets a call id that is tracked again raise a notice;
    // clearFinished leaves them in place.
    noticed.clear();
    dismissTaskNotification();
    setTasks([]);
  }

  return {
    tasks,
    taskNotification,
    dismissTaskNotification,
    dispatchEvent,
    clearFinished,
    clearAll,
    // Reads the tracker directly, not the tasks signal, so calling it subscribes to nothing.
    findTask: (tempId: string) => tracker.get(tempId),
    dispose: clearNoticeTimer,
  };
}

export type ExtensionTrackers = ReturnType<typeof useExtensionTrackers>;
