// A loop snapshot: the goal with its plan and progress, as the host shows it.
import { importExtractProgress, loadNovelPlan, type NovelGoal } from "@velnor/inkloom-client-internal";
import type { LoopSidecarSnapshot } from "../../contracts/agentProtocol";

export type SnapshotExtra = Partial<Omit<LoopSidecarSnapshot, "goalId" | "cwd" | "capability" | "turnCount">>;

export function goalCapability(goal: Pick<NovelGoal, "preset" | "capability">): string {
  return goal.preset || goal.capability || "open";
}

function withoutUndefined<T extends Record<string, unknown>>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}

/** A loop snapshot of the goal with its plan and progress; label and error fields of `extra` win when given. */
export async function snapshot(
  cwd: string,
  goal: NovelGoal,
  extra: SnapshotExtra = {},
): Promise<LoopSidecarSnapshot> {
  let plan: Awaited<ReturnType<typeof loadNovelPlan>>;
  try {
    plan = await loadNovelPlan(cwd, goal.id);
  } catch {
    plan = undefined;
  }
  const progress = importExtractProgress(goal, plan ?? null);
  // The item being worked on, else the next one; the last turn's item may be done by now.
  const frontier =
    plan?.items.find((item) => item.status === "active" || item.status === "failed") ??
    plan?.items.find((item) => item.status === "pending");
  const frontierLabel = Object.hasOwn(extra, "frontierLabel")
    ? extra.frontierLabel
    : frontier?.title || goal.lastItemLabel;
  // A note stays on an item after a later clean turn; only a failed item's note is a standing error.
  const error = Object.hasOwn(extra, "error")
    ? extra.error
    : frontier?.status === "failed"
      ? frontier.note
      : undefined;
  return withoutUndefined({
    goalId: goal.id,
    cwd,
    capability: goalCapability(goal),
    status: String(goal.status),
    turnCount: typeof goal.turnCount === "number" ? goal.turnCount : 0,
    covered: progress.covered,
    total: progress.total,
    planItems: plan?.items.map((item) =>
      withoutUndefined({ title: item.title, status: item.status, note: item.note ? item.note : undefined }),
    ),
    ...extra,
    frontierLabel,
    error,
  }) as LoopSidecarSnapshot;
}
