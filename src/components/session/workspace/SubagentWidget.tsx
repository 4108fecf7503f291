/*
 * Shows the tasks that have neither completed nor failed, one row each, and renders nothing when
 * there are none. The widget filters the entries it is given and passes each row a clock function;
 * the row works out its elapsed time from that clock and the entry's start. There is no ticking,
 * so a time on screen stands still until its entry changes.
 */
import { createMemo, For, Show } from "solid-js";
import { useI18n } from "../../../lib/i18n";
import { formatTaskDurationMs } from "./taskDuration";
import "./Workspace.css";

/** The task entry fields the widget reads. */
export interface SubagentTaskView {
  tempId: string;
  taskId?: string;
  description: string;
  agentType: string;
  status: "running" | "completed" | "failed";
  /**
   * In milliseconds on the same clock as now, by default the epoch time of Date.now.
   */
  startedAt: number;
  background: boolean;
}

export interface SubagentWidgetProps {
  tasks: readonly SubagentTaskView[];
  now?: () => number;
}

const isActive = (task: SubagentTaskView) => task.status !== "completed" && task.status !== "failed";

function TaskRow(props: { task: SubagentTaskView; now: () => number }) {
  const { t } = useI18n();
  // Read every field, so the elapsed time is taken afresh only when the entry itself changes; no timer.
  const elapsed = createMemo(() => {
    // Entries must be reactive store objects for this to work: reading the fields below is what
    // subscribes the memo to them.
    const { task } = props;
    void [task.status, task.taskId, task.description, task.agentType, task.background];
    return formatTaskDurationMs(props.now() - task.startedAt);
  });
  return (
    <li class="ws-task-row">
      <span class="ws-task-placement">
        {props.task.background ? t("tasksBackground") : t("tasksForeground")}
      </span>
      <span class="ws-task-agent">{props.task.agentType}</span>
      <span class="ws-task-elapsed">{elapsed()}</span>
      <Show when={props.task.description}>
        <span class="ws-task-sep" aria-hidden="true">
          ·
        </span>
        <span class="ws-task-description" title={props.task.description}>
          {props.task.description}
        </span>
      </Show>
      <Show when={props.task.taskId}>
        <span class="ws-task-id">{props.task.taskId}</span>
      </Show>
    </li>
  );
}

/** What the agent handed to subagents and is still running. */
export function SubagentWidget(props: SubagentWidgetProps) {
  const { t } = useI18n();
  // Filtering keeps the entry objects themselves, so For keeps the row of a task that stays active
  // when others finish.
  const active = createMemo(() => props.tasks.filter(isActive));
  const now = () => (props.now ?? Date.now)();
  return (
    <Show when={active().length > 0}>
      <section class="ws-widget ws-tasks" aria-label={t("tasksTitle")}>
        <header class="ws-widget-title">
          <span>{t("tasksTitle")}</span>
          <span class="ws-widget-count">{active().length}</span>
        </header>
        <ul class="ws-task-list">
          <For each={active()}>{(task) => <TaskRow task={task} now={now} />}</For>
        </ul>
      </section>
    </Show>
  );
}
