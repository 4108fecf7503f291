// A paused long task on disk, as the loop store leaves one in a workspace: its record under
// `.inkloom/loops/` and its plan beside it, for the tests and benchmarks that open on a stopped job.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** One turn of the job's log as the record keeps it. */
export interface StoredTurn {
  turn: number;
  itemLabel: string;
  summary: string;
  at: string;
}

export interface PausedGoal {
  id: string;
  title: string;
  prompt: string;
  /** The tools the goal runs with; the record has no list when not given. */
  tools?: string[];
  updatedAt: string;
  /** The stored turns; none when not given. */
  turns?: StoredTurn[];
  /** The turns counted so far; the stored turns' number when not given. */
  turnCount?: number;
  /** The plan's items in order, the first `done` of them checked. */
  plan: { items: string[]; done?: number };
}

/** Writes the goal's record and plan into the workspace `folder`. */
export function writePausedGoal(folder: string, goal: PausedGoal): void {
  const loops = join(folder, ".inkloom", "loops");
  const turns = goal.turns ?? [];
  mkdirSync(join(loops, goal.id), { recursive: true });
  writeFileSync(
    join(loops, `${goal.id}.json`),
    JSON.stringify({
      id: goal.id,
      preset: "open",
      capability: "open",
      title: goal.title,
      prompt: goal.prompt,
      ...(goal.tools ? { tools: goal.tools } : {}),
      status: "paused",
      createdAt: "2026-03-01T10:00:00.000Z",
      updatedAt: goal.updatedAt,
      turnCount: goal.turnCount ?? turns.length,
      repairCount: 0,
      automaticTurns: 0,
      noProgressTurns: 0,
      itemAttempts: {},
      turns,
    }),
  );
  const done = goal.plan.done ?? 0;
  const items = goal.plan.items.map((item, i) => `- [${i < done ? "x" : " "}] ${item}`);
  writeFileSync(join(loops, goal.id, "plan.md"), `# ${goal.title}\n\n${items.join("\n")}\n`);
}

/** `label 1` to `label count`. */
export const numberedItems = (label: string, count: number): string[] =>
  Array.from({ length: count }, (_, i) => `${label} ${i + 1}`);

/** `count` turns of the keeper writing one scene each, a minute apart; `tail` ends every summary. */
export function keeperTurns(count: number, tail = ""): StoredTurn[] {
  return Array.from({ length: count }, (_, i) => ({
    turn: i + 1,
    itemLabel: `Scene ${i + 1}`,
    summary: `Turn ${i + 1}: the keeper wrote scene ${i + 1}${tail}.`,
    at: new Date(Date.UTC(2026, 2, 1, 10, i)).toISOString(),
  }));
}
