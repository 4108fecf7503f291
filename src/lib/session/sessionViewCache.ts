// Views of the sessions that are not in front. The agent keeps several sessions alive at once; the UI shows
// one and keeps a snapshot of every other one it has seen, folding their events in as they arrive, so that
// switching back is instant and shows what happened meanwhile.
import type { ModelInfo } from "../../../contracts/customizations";
import type { SessionEvent } from "../../../contracts/sessionEvents";
import { applySessionEvent, sessionBusyAfterEvent, type Timeline } from "./sessionEventReducer";

export type QueueMode = "prompt" | "steer" | "followup";

export interface SessionViewSnapshot {
  messages: Timeline;
  isStreaming: boolean;
  pendingPrompt: boolean;
  queueMode: QueueMode;
  steeringQueue: string[];
  followUpQueue: string[];
  sessionName: string | null;
  currentModel: ModelInfo | null;
  thinkingLevel: string;
  error: string | null;
  contextPercent: number | null;
}

export const DEFAULT_THINKING_LEVEL = "medium";

export function emptySessionViewSnapshot(): SessionViewSnapshot {
  return {
    messages: [],
    isStreaming: false,
    pendingPrompt: false,
    queueMode: "prompt",
    steeringQueue: [],
    followUpQueue: [],
    sessionName: null,
    currentModel: null,
    thinkingLevel: DEFAULT_THINKING_LEVEL,
    error: null,
    contextPercent: null,
  };
}

export interface SessionViewCache {
  get(sessionFile: string): SessionViewSnapshot | undefined;
  set(sessionFile: string, snapshot: SessionViewSnapshot): void;
}

/** Lives as long as the window; entries are only ever replaced. */
export function createSessionViewCache(): SessionViewCache {
  const entries = new Map<string, SessionViewSnapshot>();
  return {
    get: (sessionFile) => entries.get(sessionFile),
    set: (sessionFile, snapshot) => {
      entries.set(sessionFile, snapshot);
    },
  };
}

function stringsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

/**
 * Folds one event of a session that is not in front into its snapshot. Background sessions keep their
 * timeline, streaming state, queues and name current; durations, tasks and metrics wait until focus.
 */
export function applyEventToSnapshot(
  snapshot: SessionViewSnapshot,
  event: SessionEvent,
  currentModelName: string | null,
  currentTurnStartMs: number | null,
  endedAtMs: number | null = null,
): SessionViewSnapshot {
  const record = event as unknown as Record<string, unknown> & { type: string };
  const next: SessionViewSnapshot = {
    ...snapshot,
    steeringQueue: snapshot.steeringQueue.slice(),
    followUpQueue: snapshot.followUpQueue.slice(),
  };
  const busy = sessionBusyAfterEvent(event);
  if (busy === "busy") next.isStreaming = true;
  else if (busy === "idle") {
    next.isStreaming = false;
    next.pendingPrompt = false;
    next.queueMode = "prompt";
  }
  if (record.type === "compaction_start" && next.queueMode === "prompt") next.queueMode = "followup";
  if (record.type === "queue_update") {
    next.steeringQueue = stringsOf(record.steering);
    next.followUpQueue = stringsOf(record.followUp);
    return next;
  }
  if (record.type === "session_info_changed") {
    next.sessionName = typeof record.name === "string" ? record.name : null;
    return next;
  }
  next.messages = applySessionEvent(
    snapshot.messages,
    event,
    currentModelName,
    currentTurnStartMs,
    endedAtMs,
  );
  return next;
}

/** Path fragments of the task tool's own sessions. */
export const SUB_SESSION_PATH_HINTS = [
  "/.tulk/artifacts/tasks/sessions/",
  "/.tulk/artifacts/sessions/",
] as const;

export function isSubSessionPath(path: string | null | undefined): boolean {
  if (!path) return false;
  const normalized = path.replace(/\\/g, "/");
  return SUB_SESSION_PATH_HINTS.some((hint) => normalized.includes(hint));
}

function normalizeFolder(path: string): string {
  return path.replace(/\\/g, "/").replace(/\/+$/, "");
}

/** Whether two paths name the same folder; separators and trailing slashes are ignored, case is not. */
export function sameWorkspacePath(
  left: string | null | undefined,
  right: string | null | undefined,
): boolean {
  if (left == null || right == null) return false;
  return normalizeFolder(left) === normalizeFolder(right);
}
