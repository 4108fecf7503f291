// Loop job lists and logs as the UI keeps them, and a job's log read as conversation messages.
import type { LoopJob, LoopLogEntry } from "../../../contracts/loopRecords";
import type { RenderableAssistantMessage, RenderableMessage, ToolCard } from "../session/renderableMessage";

export type { LoopLogEntry };

/**
 * Puts a pushed entry into a log. A turn in progress keeps one entry even when the receipt that ends it
 * carries another id than its stream.
 */
export function upsertLog(log: readonly LoopLogEntry[], entry: LoopLogEntry): LoopLogEntry[] {
  const same = log.findIndex((item) => item.id === entry.id);
  if (same >= 0) return log.map((item, position) => (position === same ? entry : item));
  const last = log[log.length - 1];
  if (
    last?.kind === "stream" &&
    (entry.kind === "receipt" || entry.kind === "error" || entry.kind === "stream")
  ) {
    return [...log.slice(0, -1), entry];
  }
  return [...log, entry];
}

/** Newest first, by the text of `updatedAt`. */
export function sortJobs(jobs: readonly LoopJob[]): LoopJob[] {
  return [...jobs].sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
}

export function applyJobEvent(
  jobs: readonly LoopJob[],
  type: string,
  job: LoopJob,
  workspace: string,
): LoopJob[] {
  const rest = jobs.filter((item) => item.goalId !== job.goalId);
  if (type !== "removed" && job.cwd === workspace) rest.push(job);
  return sortJobs(rest);
}

export function countText(job: Pick<LoopJob, "covered" | "total">): string {
  if (job.total === undefined) return "";
  return `${job.covered ?? 0}/${job.total}`;
}

export function progressFill(job: Pick<LoopJob, "covered" | "total">): string {
  const total = job.total;
  if (total === undefined || total <= 0) return "8%";
  return `${Math.min(100, Math.round(((job.covered ?? 0) / total) * 100))}%`;
}

const PLAN_MARKS: Record<string, string> = { done: "[x]", active: "[>]", failed: "[!]" };

export function planMark(status: string): string {
  return PLAN_MARKS[status] ?? "[ ]";
}

function cardsFromPaths(entry: LoopLogEntry, streaming: boolean): ToolCard[] {
  const cards: ToolCard[] = [];
  (entry.reads ?? []).forEach((path, position) => {
    cards.push({
      toolCallId: `${entry.id}-read-${position}`,
      toolName: "read",
      args: { path },
      output: "",
      isError: false,
      streaming,
    });
  });
  (entry.writes ?? []).forEach((path, position) => {
    cards.push({
      toolCallId: `${entry.id}-write-${position}`,
      toolName: "write",
      args: { path },
      output: "",
      isError: false,
      streaming: false,
    });
  });
  return cards;
}

export function cardsForEntry(entry: LoopLogEntry, streaming: boolean): ToolCard[] {
  if (entry.toolCards && entry.toolCards.length > 0) {
    return entry.toolCards.map((card) => {
      const out: ToolCard = {
        toolCallId: card.toolCallId,
        toolName: card.toolName,
        args: card.args,
        output: card.output,
        isError: card.isError,
        streaming: streaming && card.streaming,
      };
      if (card.details !== undefined) out.details = card.details;
      if (card.startedAt !== undefined) out.startedAt = card.startedAt;
      return out;
    });
  }
  return cardsFromPaths(entry, streaming);
}

export function assistantFromEntry(
  entry: LoopLogEntry,
  text: string,
  streaming: boolean,
): RenderableAssistantMessage {
  const message: RenderableAssistantMessage = {
    id: entry.id,
    role: "assistant",
    text,
    toolCards: cardsForEntry(entry, streaming),
    streaming,
  };
  if (entry.thinking?.trim()) message.thinking = entry.thinking;
  if (entry.durationMs !== undefined) message.durationMs = entry.durationMs;
  return message;
}

export function entryToMessage(entry: LoopLogEntry): RenderableMessage {
  if (entry.kind === "user") return { id: entry.id, role: "user", text: entry.text, toolCards: [] };
  if (entry.kind === "error") {
    const text = entry.frontierLabel ? `${entry.frontierLabel} · ${entry.text}` : entry.text;
    // The whole entry is the failure, drawn as an error row rather than the agent's own output.
    return { ...assistantFromEntry(entry, text, false), errorText: text };
  }
  return assistantFromEntry(entry, entry.text, entry.kind === "stream");
}

export function loopLogToMessages(log: readonly LoopLogEntry[]): RenderableMessage[] {
  return log.map(entryToMessage);
}

/**
 * `loopLogToMessages` for a log that changes one entry at a time: an entry record read before gives the
 * same message again, so the rows of the entries a push did not touch are left as they are. Entries are
 * never changed in place (a change is a new record), which is what makes the record a safe key.
 */
export function createLogMessages(): (log: readonly LoopLogEntry[]) => RenderableMessage[] {
  const read = new WeakMap<LoopLogEntry, RenderableMessage>();
  return (log) =>
    log.map((entry) => {
      let message = read.get(entry);
      if (!message) {
        message = entryToMessage(entry);
        read.set(entry, message);
      }
      return message;
    });
}
