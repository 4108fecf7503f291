// The workspace's task-session history as the host reads it from the agent's files, and the lookups that
// give a task tool card its task id and status.
import type { TaskHistoryEntry } from "../ipc/inkloomApi";

export const TASK_HISTORY_POLL_MS = 1000;
/**
 * Largest gap, in milliseconds, between a tool call and a history entry for the two to be matched
 * by start time; exactly five minutes still matches.
 */
export const MAX_TIME_DELTA_MS = 5 * 60 * 1000;

export type TaskHistoryStatus = "running" | "done" | "error";

/**
 * Statuses reported as "error". A status outside this set that is neither "running" nor "done"
 * gives null, so "queued" is treated as unknown, not as a failure.
 */
const ERROR_STATUSES = new Set(["cancelled", "aborted", "failed", "timeout"]);

export function resolveTaskStatusFromHistory(
  history: readonly TaskHistoryEntry[],
  taskId: string | null | undefined,
): TaskHistoryStatus | null {
  if (!taskId) return null;
  const entry = history.find((item) => item.id === taskId);
  if (!entry) return null;
  if (entry.status === "running") return "running";
  if (entry.status === "done") return "done";
  if (typeof entry.status === "string" && ERROR_STATUSES.has(entry.status)) return "error";
  return null;
}

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Rejects missing, non-numeric, NaN and infinite start times, which would otherwise spoil the
 * distance and ordering comparisons.
 */
function startedAtOf(entry: TaskHistoryEntry): number | undefined {
  return typeof entry.startedAt === "number" && Number.isFinite(entry.startedAt)
    ? entry.startedAt
    : undefined;
}

/**
 * Entries without a usable start count as 0. The comparison is strict, so the earlier entry in the
 * list wins a tie; an empty list gives null.
 */
function latest(candidates: readonly TaskHistoryEntry[]): string | null {
  let best: TaskHistoryEntry | undefined;
  for (const entry of candidates) {
    if (best === undefined || (startedAtOf(entry) ?? 0) > (startedAtOf(best) ?? 0)) best = entry;
  }
  return best?.id ?? null;
}

/**
 * Filters history by agent type and description, then takes the candidate that started nearest to
 * the call. The latest candidate is the fallback when the call has no start time, or when no
 * description was passed and no start is near enough.
 */
export function findTaskIdForToolCall(
  history: readonly TaskHistoryEntry[],
  agentType: string | undefined,
  description: string | undefined,
  toolStartedAt: number | undefined,
): string | null {
  const wantedType = trimmed(agentType);
  const wantedDescription = trimmed(description);
  // With both filters blank every entry would match, so the lookup gives up instead of picking an
  // arbitrary task.
  if (history.length === 0 || (wantedType === "" && wantedDescription === "")) return null;
  const candidates = history.filter(
    (entry) =>
      (wantedType === "" || trimmed(entry.agentType) === wantedType) &&
      (wantedDescription === "" || trimmed(entry.description) === wantedDescription),
  );
  if (candidates.length === 0) return null;
  if (typeof toolStartedAt !== "number") return latest(candidates);
  let nearest: TaskHistoryEntry | undefined;
  let nearestDistance = Number.POSITIVE_INFINITY;
  for (const entry of candidates) {
    const startedAt = startedAtOf(entry);
    // An entry without a start has no distance; it can still be chosen by the fallback.
    if (startedAt === undefined) continue;
    const distance = Math.abs(startedAt - toolStartedAt);
    if (distance < nearestDistance) {
      nearest = entry;
      nearestDistance = distance;
    }
  }
  // For a call at minute 10, entries at minutes 7 and 14 are 3 and 4 minutes away, so the first is
  // returned. Had the nearest been 6 minutes away, it would be refused.
  if (nearest !== undefined && nearestDistance <= MAX_TIME_DELTA_MS) return nearest.id;
  // A description that matched only distant entries points to another run of a similar task, so
  // null is returned rather than a wrong id.
  return description !== undefined ? null : latest(candidates);
}

/** Entries reduced to id, status and start, so an unchanged history is not applied again. */
export function taskHistorySignature(history: readonly TaskHistoryEntry[]): string {
  const part = (value: unknown) => (value === undefined || value === null ? "" : String(value));
  return history.map((entry) => `${part(entry.id)}:${part(entry.status)}:${part(entry.startedAt)}`).join("|");
}

export interface TaskHistoryPollDeps {
  read(cwd: string): Promise<TaskHistoryEntry[]>;
  apply(history: TaskHistoryEntry[]): void;
}

/** Polls one workspace's history until disposed; answers arriving after disposal are dropped. */
export function startTaskHistoryPoll(cwd: string | null | undefined, deps: TaskHistoryPollDeps): () => void {
  if (!cwd) {
    deps.apply([]);
    return () => {};
  }
  let disposed = false;
  // Null differs from the empty history's signature "", so even an empty first answer is applied.
  let lastSignature: string | null = null;
  const poll = () => {
    deps.read(cwd).then(
      (answer) => {
        if (disposed) return;
        const history = Array.isArray(answer) ? answer : [];
        const signature = taskHistorySignature(history);
        if (signature === lastSignature) return;
        lastSignature = signature;
        deps.apply(history);
      },
      () => {
        if (disposed) return;
        // A failed read counts as an empty history. Sharing the signature "" means repeated
        // failures, or a failure after an empty answer, apply nothing further.
        if (lastSignature === "") return;
        lastSignature = "";
        deps.apply([]);
      },
    );
  };
  // Reads at once, as the interval first fires only after a full period.
  poll();
  const timer = setInterval(poll, TASK_HISTORY_POLL_MS);
  return () => {
    // Clearing the interval does not stop a read already under way; this flag makes its answer be
    // ignored.
    disposed = true;
    clearInterval(timer);
  };
}
