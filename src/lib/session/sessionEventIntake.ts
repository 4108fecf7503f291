// The session store's intake of the host's session events: every envelope updates the running set, a
// background session's event goes to its cached view, and the focused session's event steers the store's
// flags and is folded into the visible timeline.
import { batch } from "solid-js";
import { unwrap } from "solid-js/store";
import type { SessionEvent, SessionEventEnvelope } from "../../../contracts/sessionEvents";
import type { AgentRunMetricsTracker } from "./agentRunMetrics";
import { isRecord, numeric } from "./messageContent";
import type { RemoteMirror } from "./remoteMirror";
import type { RenderableMessage } from "./renderableMessage";
import { applyRunningSessionEvent, sessionBusyAfterEvent } from "./sessionEventReducer";
import type { SessionStoreState } from "./sessionStoreState";
import { applyEventToSnapshot, emptySessionViewSnapshot, type SessionViewCache } from "./sessionViewCache";
import type { ExtensionTrackers } from "./taskTracker";
import { timelinePatchForEvent } from "./timelinePatch";

export const NOVEL_TREE_REFRESH_EVENT = "inkloom:novel-tree-refresh";

export interface SessionEventIntakeDeps {
  store: SessionStoreState;
  viewCache: SessionViewCache;
  remote: Pick<RemoteMirror, "markLocalActivity">;
  runMetrics: AgentRunMetricsTracker;
  trackers: ExtensionTrackers;
  refreshContextUsage(): Promise<void>;
  now(): number;
}

function stringsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const item of a) if (!b.has(item)) return false;
  return true;
}

export function createSessionEventIntake(deps: SessionEventIntakeDeps) {
  const { store, viewCache, remote, runMetrics, trackers, refreshContextUsage, now } = deps;
  const { state, setState, ready, runningSessionPaths, setRunningSessionPaths, plain } = store;

  function foldIntoTimeline(event: SessionEvent) {
    const messages = unwrap(state.messages);
    const patch = timelinePatchForEvent(
      messages,
      event,
      plain.currentModelName,
      plain.currentTurnStartMs,
      now(),
    );
    switch (patch.kind) {
      case "none":
        return;
      case "append":
        setState("messages", messages.length, patch.message);
        return;
      case "appendText":
        // Only the streaming message's one field changes; the rest of the timeline is not touched.
        setState("messages", patch.index, (message) => {
          const current = message as RenderableMessage & { text: string; thinking?: string };
          return { [patch.field]: (current[patch.field] ?? "") + patch.delta } as Partial<RenderableMessage>;
        });
        return;
      case "replace":
        // The fold only adds or replaces fields, so setting them over the old record is exact; the record's
        // lists are replaced, never changed in place.
        setState("messages", patch.index, patch.message);
        return;
      case "replaceAll":
        setState("messages", patch.messages.slice());
        return;
    }
  }

  function handleEvent(event: SessionEvent) {
    const record = event as unknown as Record<string, unknown> & { type: string };
    const type = record.type;
    if (type === "entry_appended") plain.visibleEntriesAppended++;
    const busy = sessionBusyAfterEvent(event);
    if (busy === "busy") setState("isStreaming", true);
    else if (busy === "idle") setState({ isStreaming: false, pendingPrompt: false, queueMode: "prompt" });
    if (type === "compaction_start" && state.queueMode === "prompt") setState("queueMode", "followup");

    switch (type) {
      case "agent_start":
        remote.markLocalActivity();
        runMetrics.start();
        if (plain.justSentPrompt) {
          // A run this window started: the next send steers it unless the user picks otherwise.
          setState("queueMode", "steer");
          plain.justSentPrompt = false;
        }
        break;
      case "turn_start":
        // Durations count from the user's message, as stored history does; a later turn of the same run
        // does not restart the clock.
        if (plain.currentTurnStartMs === null) {
          plain.currentTurnStartMs = typeof record.timestamp === "number" ? record.timestamp : now();
        }
        break;
      case "message_start": {
        const message = isRecord(record.message) ? record.message : {};
        if (message.role === "user") {
          plain.currentTurnStartMs = typeof message.timestamp === "number" ? message.timestamp : now();
        }
        break;
      }
      case "message_end": {
        const message = isRecord(record.message) ? record.message : {};
        if (message.role === "assistant" && isRecord(message.usage)) {
          runMetrics.addSettledOutput(numeric(message.usage.output) || numeric(message.usage.outputTokens));
        }
        break;
      }
      case "agent_end":
        setState("pendingPrompt", false);
        plain.currentTurnStartMs = null;
        void refreshContextUsage();
        document.dispatchEvent(new Event(NOVEL_TREE_REFRESH_EVENT));
        trackers.clearFinished();
        runMetrics.finish(record);
        break;
      case "compaction_end":
        void refreshContextUsage();
        break;
      case "tool_execution_start":
      case "tool_execution_end":
        trackers.dispatchEvent(event, type);
        break;
      case "queue_update":
        setState({ steeringQueue: stringsOf(record.steering), followUpQueue: stringsOf(record.followUp) });
        return;
      case "session_info_changed":
        setState("sessionName", typeof record.name === "string" ? record.name : null);
        return;
    }
    foldIntoTimeline(event);
  }

  function handleEnvelope(envelope: SessionEventEnvelope) {
    batch(() => {
      const focused = ready()?.sessionFile ?? null;
      const type = (envelope.event as { type: string }).type;
      const running = runningSessionPaths();
      const nextRunning = applyRunningSessionEvent(running, envelope.sessionFile, type);
      if (!sameSet(running, nextRunning)) setRunningSessionPaths(nextRunning);
      // Only envelopes without a file, or naming the focused one, belong to the visible timeline; a named
      // file that is not in front (also while nothing is) keeps its own cached view.
      if (envelope.sessionFile && envelope.sessionFile !== focused) {
        const snapshot = viewCache.get(envelope.sessionFile) ?? emptySessionViewSnapshot();
        viewCache.set(
          envelope.sessionFile,
          applyEventToSnapshot(snapshot, envelope.event, snapshot.currentModel?.name ?? null, null, now()),
        );
        return;
      }
      handleEvent(envelope.event);
    });
  }

  return { handleEnvelope, handleEvent };
}
