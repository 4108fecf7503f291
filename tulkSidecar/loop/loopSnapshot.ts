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
  const frontier = plan?.items.find((item) => item.status === "active" || item.status === "failed");
  const frontierLabel = Object.hasOwn(extra, "frontierLabel")
    ? extra.frontierLabel
    : goal.lastItemLabel || frontier?.title;
  const error = Object.hasOwn(extra, "error") ? extra.error : frontier?.note;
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
