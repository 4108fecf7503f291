// The job log: the entries a snapshot adds or replaces, their pushes to the page, and the pages a reader asks for.
import type { LoopSidecarSnapshot } from "../../contracts/agentProtocol";
import { IPC } from "../../contracts/ipcChannels";
import { DEFAULT_LOOP_LOG_LIMIT } from "../../contracts/loopRecords";
import { isRendererSendable, sendToRenderer } from "../push/sendToRenderer";
import { hydrateCwd } from "./loopDiskMerge";
import { jobs, loopEnv, loopServices, sameCwd } from "./loopJobStore";
import type { LoopJobRecord, LoopLogEntry, LoopLogPage } from "./loopJobTypes";

/**
 * One counter serves the logs of all goals and only ever goes up, so a suffix handed out once does
 * not come back while this module instance lives.
 */
let entrySeq = 0;

/**
 * Only undefined and the empty string fail here. A text of three spaces passes, which is why
 * tick_end trims the streamed text itself.
 */
function nonBlank(text: string | undefined): text is string {
  return typeof text === "string" && text !== "";
}

/**
 * Works on a copy: the array is new and a changed entry is replaced by a new object, so the stored
 * record keeps its old log until the caller stores the result.
 */
export function applyLog(
  stored: LoopJobRecord | undefined,
  snapshot: LoopSidecarSnapshot,
  at: string,
): LoopLogEntry[] {
  const log = [...(stored?.log ?? [])];
  const last = log[log.length - 1];
  // Only the newest entry can be an open stream. Once a receipt, error or user entry follows it,
  // later deltas start a new entry instead of changing the old one.
  const stream = last?.kind === "stream" ? last : undefined;
  switch (snapshot.kind) {
    case "tick_start": {
      const entry: LoopLogEntry = {
        id: uniqueEntryId(`stream-${snapshot.goalId}-${at}`, log),
        kind: "stream",
        text: "",
        at,
        startedAt: at,
      };
      if (snapshot.frontierLabel !== undefined) entry.frontierLabel = snapshot.frontierLabel;
      if (snapshot.reads !== undefined) entry.reads = snapshot.reads;
      log.push(entry);
      break;
    }
    case "thinking":
      // Without an open stream there is no turn to attach this to, so the snapshot leaves the log
      // as it was.
      if (stream)
        log[log.length - 1] = {
          ...stream,
          thinking: snapshot.thinking ?? stream.thinking,
          at,
        } as LoopLogEntry;
      break;
    case "tool":
      if (stream) {
        const next: LoopLogEntry = { ...stream, at };
        if (snapshot.reads !== undefined) next.reads = snapshot.reads;
        if (snapshot.writes !== undefined) next.writes = snapshot.writes;
        if (snapshot.toolCards !== undefined) next.toolCards = snapshot.toolCards;
        log[log.length - 1] = next;
      }
      break;
    case "delta":
      if (!nonBlank(snapshot.text)) break;
      // The text replaces what was there and is not appended, so a delta has to carry the whole
      // text so far: "a", "ab", "abc" ends as "abc".
      if (stream) log[log.length - 1] = { ...stream, text: snapshot.text, at };
      else
        log.push({
          id: uniqueEntryId(`stream-${snapshot.goalId}-${at}`, log),
          kind: "stream",
          text: snapshot.text,
          at,
        });
      break;
    case "tick_end": {
      const streamText = stream?.text ?? "";
      // The first non-empty candidate wins. A stream of "   " with text "full" and summary "s"
      // gives "full"; the untrimmed stream stands last, so bare spaces remain only when nothing
      // else was reported.
      const text =
        [
          snapshot.error,
          streamText.trim() ? streamText : undefined,
          snapshot.text,
          snapshot.summary,
          streamText,
        ].find(nonBlank) ?? "";
      if (!snapshot.error && !snapshot.summary && !stream && !text) break;
      const kind = snapshot.error ? "error" : "receipt";
      const frontierLabel = snapshot.frontierLabel ?? stream?.frontierLabel;
      // A run's result repeats its last tick's end: that turn keeps its one line instead of a second copy.
      const repeat =
        !stream && last?.kind === kind && last.text === text && last.frontierLabel === frontierLabel
          ? last
          : undefined;
      // Taking over the id of the stream or of the repeated line lets the view replace that entry;
      // only an entry of its own gets an "end-" id.
      const entry: LoopLogEntry = {
        id: stream?.id ?? repeat?.id ?? uniqueEntryId(`end-${snapshot.turnCount}-${at}`, log),
        kind,
        text,
        at,
      };
      if (frontierLabel !== undefined) entry.frontierLabel = frontierLabel;
      const thinking = snapshot.thinking ?? stream?.thinking;
      if (thinking !== undefined) entry.thinking = thinking;
      const reads = snapshot.reads ?? stream?.reads;
      if (reads !== undefined) entry.reads = reads;
      const writes = snapshot.writes ?? stream?.writes;
      if (writes !== undefined) entry.writes = writes;
      const toolCards = snapshot.toolCards ?? stream?.toolCards;
      if (toolCards !== undefined) entry.toolCards = toolCards;
      if (snapshot.durationMs !== undefined) entry.durationMs = snapshot.durationMs;
      if (stream || repeat) log[log.length - 1] = entry;
      else log.push(entry);
      break;
    }
    default:
      break;
  }
  return log;
}

/** Entry ids key paging and the view's upserts: two entries must never share one. */
export function uniqueEntryId(wanted: string, log: readonly LoopLogEntry[] | undefined): string {
  // A free id is returned unchanged. If "end-1-T" is taken and the counter stands at 4, the result
  // is "end-1-T-5".
  if (!log?.some((entry) => entry.id === wanted)) return wanted;
  entrySeq += 1;
  return `${wanted}-${entrySeq}`;
}

function logFrameKey(goalId: string): string {
  return `loop-log:${goalId}`;
}

/**
 * Streaming entries of a goal share one frame key. An immediate push drops the waiting frame
 * first, or older stream text could reach the page after the finished entry and overwrite it.
 */
export function publishLog(goalId: string, entry: LoopLogEntry, immediate: boolean): void {
  const key = logFrameKey(goalId);
  const event = { type: "log_upsert", goalId, entry };
  if (immediate) {
    loopEnv().dropFrame(key);
    sendToRenderer(loopServices()?.getMainWindow(), IPC.LOOP_JOB_EVENT, event);
    return;
  }
  if (!isRendererSendable(loopServices()?.getMainWindow())) return;
  loopEnv().scheduleFrame(key, () => {
    sendToRenderer(loopServices()?.getMainWindow(), IPC.LOOP_JOB_EVENT, event);
  });
}

/**
 * Pages run backwards from the newest entry, each in log order. With 120 entries and a limit of 50
 * the slices are 70 to 120, 20 to 70 and 0 to 20; an unknown beforeId gives the newest page again.
 */
export async function getLoopLog(
  cwd: string,
  goalId: string,
  options: { beforeId?: string; limit?: number } = {},
): Promise<LoopLogPage> {
  await hydrateCwd(cwd);
  const job = jobs.get(goalId);
  if (!job || !sameCwd(job.cwd, cwd)) return { entries: [], hasMoreBefore: false, nextBeforeId: null };
  const log = job.log ?? [];
  const limit = options.limit ?? DEFAULT_LOOP_LOG_LIMIT;
  let end = log.length;
  if (options.beforeId) {
    const at = log.findIndex((entry) => entry.id === options.beforeId);
    if (at >= 0) end = at;
  }
  const start = Math.max(0, end - limit);
  const entries = log.slice(start, end);
  return { entries, hasMoreBefore: start > 0, nextBeforeId: entries[0]?.id ?? null };
}
