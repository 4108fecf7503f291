/*
 * Draws a call that started a task as one button, which opens the task's sub-session.
 * resolveTaskRow combines the card with the pane's two lookups into a view holding title, status,
 * task id and handoff flag, and the markup reads that view alone. The button is disabled until
 * there is both an id and a handler to open it.
 */
import { createMemo, Show } from "solid-js";
import type { ToolCard } from "../../../lib/session/renderableMessage";
import { resolveTaskRow } from "../../../lib/timeline/taskRow";
import { labelForTool } from "../../../lib/timeline/toolCards";
import { SessionProgressDot } from "../../navigation/SessionProgressDot";
import type { ToolRowActions } from "./types";

export interface TaskToolRowProps extends Omit<ToolRowActions, "onFileClick"> {
  card: ToolCard;
}

/**
 * Indexed by the view's status, so a new status needs an entry here too. Pending is worded as
 * running.
 */
const STATUS_LABEL = { pending: "RUNNING", failed: "FAILED", completed: "COMPLETED" } as const;

export function TaskToolRow(props: TaskToolRowProps) {
  // The markup reads the view in many places; the memo resolves it once per change instead of at
  // each read.
  const view = createMemo(() =>
    resolveTaskRow(
      props.card,
      props.resolveTaskId,
      props.resolveTaskStatus,
      labelForTool(props.card.toolName),
    ),
  );
  const canNavigate = () => view().taskId !== undefined && props.onOpenSubSession !== undefined;
  const open = () => {
    const id = view().taskId;
    if (id !== undefined && canNavigate()) props.onOpenSubSession?.(id);
  };
  return (
    <div class="tool-row tool-row-task" classList={{ "tool-row-error": view().status === "failed" }}>
      <button
        type="button"
        class="task-row"
        classList={{ [`task-row-${view().status}`]: true }}
        disabled={!canNavigate()}
        onClick={open}
        onKeyDown={(event) => {
          // Enter on a button also makes the browser fire a click, so without preventDefault open
          // would run twice.
          if (event.key === "Enter" || event.key === " ") {
            event.preventDefault();
            open();
          }
        }}
      >
        <Show when={view().status === "pending"}>
          <SessionProgressDot status={view().handoff ? "background" : "running"} class="task-row-dot" />
        </Show>
        <span class="task-row-title">{view().title}</span>
        <Show when={view().handoff}>
          <span class="task-row-background">background</span>
        </Show>
        <Show when={view().taskId}>
          <span class="task-row-id">{`id: ${view().taskId}`}</span>
        </Show>
        <span class={`task-row-status task-row-status-${view().status}`}>{STATUS_LABEL[view().status]}</span>
        <Show when={canNavigate()}>
          <span class="task-row-go" aria-hidden="true">
            ›
          </span>
        </Show>
      </button>
    </div>
  );
}
