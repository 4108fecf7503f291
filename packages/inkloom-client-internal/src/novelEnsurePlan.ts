/*
 * Supplies a goal with its list of steps. A plan already on disk wins, a goal of another preset
 * than OPEN_PRESET gets its default plan, and only an open goal costs a model call, whose answer
 * is parsed into pending steps. A failed call or an answer without steps leads to the default plan
 * instead. The result is only returned: saving it is left to the caller, as runNovelLoop does.
 */
import type { AssistantMessage, Context, Model, StreamOptions } from "@velnor/tulk-ai";
import { OPEN_PRESET } from "./goals.js";
import { type LoopPlan, loadNovelPlan, type NovelGoal, serializePlanMarkdown } from "./loopStore.js";
import { defaultPlanFor, type NovelEnsurePlan } from "./novelLoop.js";
import type { NovelWorkerSession } from "./novelWorker.js";

export type NovelCompleteFn = (
  model: Model,
  context: Context,
  options?: StreamOptions,
) => Promise<AssistantMessage>;

export type NovelSessionLookup = (cwd: string, goalId: string) => NovelWorkerSession | undefined;

const MAX_PLAN_ITEMS = 12;

export const OPEN_GOAL_PLAN_PROMPT = [
  "Break the writer's task below into at most 12 concrete steps that can each be finished in one working turn",
  "inside the novel project. Answer with a Markdown check list only, one step per line, like:",
  "- [ ] Read outline.md and list the open threads",
].join(" ");

/** Items of a model's check-list (or plain list) answer. */
export function planFromAnswer(text: string): LoopPlan {
  const items: LoopPlan["items"] = [];
  for (const line of text.split("\n")) {
    // A line counts only with a list marker, so "Steps:" is skipped while "2) [x] Draft it" gives
    // "Draft it". A ticked box is dropped, since no step has been worked on yet.
    const m = /^\s*(?:[-*+]|\d+[.)])\s+(?:\[[ xX>~!]\]\s*)?(.+?)\s*$/.exec(line);
    if (m?.[1] && items.length < MAX_PLAN_ITEMS)
      items.push({ title: m[1].replace(/\*\*/g, ""), status: "pending" });
  }
  return { items };
}

/**
 * The loop's plan step. Extraction and writing goals get their plan from the project on disk; an
 * open goal asks the model to break its prompt into steps, and falls back to one step on failure.
 */
export function novelEnsurePlan(
  complete: NovelCompleteFn,
  model: Model,
  sessionFor?: NovelSessionLookup,
): NovelEnsurePlan {
  return async (cwd: string, goal: NovelGoal, signal?: AbortSignal): Promise<LoopPlan> => {
    const existing = await loadNovelPlan(cwd, goal.id);
    if (existing) return existing;
    if (goal.preset !== OPEN_PRESET) return defaultPlanFor(cwd, goal);
    const user = {
      role: "user" as const,
      content: `${OPEN_GOAL_PLAN_PROMPT}\n\nTask:\n${goal.prompt}`,
      timestamp: Date.now(),
    };
    try {
      const answer = await complete(model, { messages: [user] }, { signal });
      // A failure can also arrive as a normal message, so it is thrown to share the catch with
      // rejected calls.
      if (answer.stopReason === "error" || answer.stopReason === "aborted")
        throw new Error(answer.errorMessage);
      const text = answer.content
        .filter((part) => part.type === "text")
        .map((part) => part.text)
        .join("");
      const plan = planFromAnswer(text);
      const session = sessionFor?.(cwd, goal.id);
      // Logged before the steps are counted, so an unusable answer still leaves its text and usage
      // in the session.
      session?.appendCustom("loop.eval", {
        purpose: "plan",
        system: "",
        user: user.content,
        output: text,
        usage: answer.usage,
      });
      if (plan.items.length > 0) {
        const seeded: LoopPlan = { title: "Plan", items: plan.items };
        session?.appendCustom("loop.plan", {
          reason: "seed",
          markdown: serializePlanMarkdown(seeded),
          title: "Plan",
          covered: 0,
          total: seeded.items.length,
        });
        return seeded;
      }
    } catch {
      // A cancelled call must not end as a one-step plan that the loop would then save.
      if (signal?.aborted) throw Object.assign(new Error("Loop plan aborted"), { name: "AbortError" });
    }
    return defaultPlanFor(cwd, goal);
  };
}
