/*
 * Turns the card of a task call into the few values its timeline row shows. What the run reported
 * is merged with the call's own arguments first, and the merged record then feeds a handoff test,
 * a title and a status. Two optional callbacks supply what the card may not know: the task id and
 * the status recorded for it. Nothing is kept between calls, so the same card can give a different
 * row once a callback answers differently.
 */
import type { ToolCard } from "../session/renderableMessage";
import { isValidTulkTaskId } from "../session/taskTracker";

export interface TaskDetails {
  task_id?: string;
  agent_type?: string;
  description?: string;
  phase?: string;
  background: boolean;
}

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

export function parseTaskDetails(
  args: Record<string, unknown>,
  details: Record<string, unknown> | undefined,
): TaskDetails {
  const d = details ?? {};
  // Background is the default: with no boolean in `details`, only an explicit `false` in the
  // arguments turns it off.
  const parsed: TaskDetails = {
    background: typeof d.background === "boolean" ? d.background : args.background !== false,
  };
  const taskId = text(d.task_id);
  if (taskId !== undefined) parsed.task_id = taskId;
  const agentType = text(d.agent_type) ?? text(args.agent_type);
  if (agentType !== undefined) parsed.agent_type = agentType;
  const description = text(d.description) ?? text(args.description);
  if (description !== undefined) parsed.description = description;
  const phase = text(d.phase);
  if (phase !== undefined) parsed.phase = phase;
  return parsed;
}

const HANDOFF_PHRASES = ["started task", "sdk backend", "completion notification", "do not poll"];

/** A finished call that only started a task in the background. */
export function isBackgroundHandoff(
  details: TaskDetails,
  output: string | undefined,
  streaming: boolean,
): boolean {
  if (streaming) return false;
  if (details.background && details.phase === undefined) return true;
  if (details.phase !== undefined) return false;
  // Reached only by a foreground call without a phase, so here the output text alone decides. It
  // is lowered because the phrases are stored in lower case.
  const lower = (output ?? "").toLowerCase();
  return HANDOFF_PHRASES.some((p) => lower.includes(p));
}

export type TaskRecordedStatus = "running" | "done" | "error" | "completed" | "failed";
export type TaskRowStatus = "pending" | "failed" | "completed";

export interface TaskRowView {
  taskId: string | undefined;
  handoff: boolean;
  status: TaskRowStatus;
  title: string;
}

export function taskTitle(details: TaskDetails, label: string): string {
  const agent = details.agent_type ?? "agent";
  return `Task · ${agent} · ${details.description ?? details.agent_type ?? label}`;
}

export function resolveTaskRow(
  card: ToolCard,
  resolveTaskId: ((card: ToolCard) => string | null | undefined) | undefined,
  resolveTaskStatus: ((taskId: string) => TaskRecordedStatus | null | undefined) | undefined,
  label: string,
): TaskRowView {
  const details = parseTaskDetails(card.args, card.details);
  let taskId: string | undefined;
  if (details.task_id !== undefined && isValidTulkTaskId(details.task_id)) taskId = details.task_id;
  else {
    // The resolver's answer must pass the same id check; otherwise the id stays undefined and no
    // status is looked up.
    const resolved = resolveTaskId?.(card);
    if (typeof resolved === "string" && isValidTulkTaskId(resolved)) taskId = resolved;
  }
  const handoff = isBackgroundHandoff(details, card.output, card.streaming);
  const recorded = taskId !== undefined ? resolveTaskStatus?.(taskId) : undefined;
  let status: TaskRowStatus;
  // A recorded status outranks the card, because a handoff call can finish well while its task
  // still runs or later fails. With no record, `isError` is tested before the handoff, so a
  // background start that failed is not shown as pending.
  if (recorded === "error" || recorded === "failed") status = "failed";
  else if (recorded === "done" || recorded === "completed") status = "completed";
  else if (recorded === "running") status = "pending";
  else if (card.isError) status = "failed";
  else if (card.streaming || handoff) status = "pending";
  else status = "completed";
  return { taskId, handoff, status, title: taskTitle(details, label) };
}
