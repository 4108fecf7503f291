// A turn's work recorded on the goal's turn, and the files the loop recorded as written on it.
import { loadNovelGoal, type NovelGoal, saveNovelGoal } from "@velnor/inkloom-client-internal";

// A tick that the loop never recorded as a turn (stopped by an abort) names a turn that is not there; its
// work must not land on the turn before it.
function turnByNumber(goal: NovelGoal, turn: number | undefined) {
  const turns = goal.turns ?? [];
  return turn === undefined ? turns[turns.length - 1] : turns.find((entry) => entry.turn === turn);
}

export interface TurnWork {
  turn?: number;
  thinking: string;
  reads: string[];
  writes: string[];
  durationMs: number;
}

export function applyTurnWork(goal: NovelGoal, work: TurnWork): boolean {
  const target = turnByNumber(goal, work.turn);
  if (!target) return false;
  if (work.thinking) target.thinking = work.thinking;
  if (work.reads.length) target.reads = [...work.reads];
  if (work.writes.length) target.writes = [...work.writes];
  target.durationMs = work.durationMs;
  return true;
}

/** Records a turn's thinking, reads, writes and duration on the goal's last turn; failures are ignored. */
export async function persistTurnWork(cwd: string, goalId: string, work: TurnWork): Promise<void> {
  try {
    const goal = await loadNovelGoal(cwd, goalId);
    if (applyTurnWork(goal, work)) await saveNovelGoal(cwd, goal);
  } catch {
    // the turn's work is a record for the views; the loop does not depend on it
  }
}

/**
 * What the loop recorded as written on that turn: the turn it saved last, when it has that number (a
 * turn the loop did not record, such as one a pause stopped, wrote nothing of its own there).
 */
export function turnWrites(goal: NovelGoal, turn: number | undefined): string[] {
  const turns = goal.turns ?? [];
  const last = turns[turns.length - 1];
  if (turn === undefined || last?.turn !== turn) return [];
  return last.writes?.length ? [...last.writes] : [];
}
