// Which task a tool card ran and how that task ended: the live tracker first, then the card's own details,
// then the polled task-session history of the workspace.
import { unwrap } from "solid-js/store";
import type { ToolCard } from "./renderableMessage";
import type { SessionStoreState } from "./sessionStoreState";
import { findTaskIdForToolCall, resolveTaskStatusFromHistory } from "./taskHistory";
import { type ExtensionTrackers, isValidTulkTaskId } from "./taskTracker";

export function createTaskCardLookup(store: Pick<SessionStoreState, "state">, trackers: ExtensionTrackers) {
  const { state } = store;

  function resolveTaskIdForCard(card: ToolCard): string | null {
    const tracked = trackers.findTask(card.toolCallId);
    if (tracked && isValidTulkTaskId(tracked.taskId)) return tracked.taskId;
    const detailsId = card.details?.task_id;
    if (isValidTulkTaskId(detailsId)) return detailsId;
    const agentType = typeof card.args.agent_type === "string" ? card.args.agent_type : undefined;
    const description = typeof card.args.description === "string" ? card.args.description : undefined;
    return findTaskIdForToolCall(unwrap(state.taskHistory), agentType, description, card.startedAt);
  }

  function resolveTaskStatusForTaskId(taskId: string | null | undefined) {
    return resolveTaskStatusFromHistory(state.taskHistory, taskId);
  }

  return { resolveTaskIdForCard, resolveTaskStatusForTaskId };
}
