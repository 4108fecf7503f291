// The failure report of a loop command: a blocked turn end when a goal is known, else an error.
import type { NovelGoal } from "@velnor/inkloom-client-internal";
import type { LoopSidecarSnapshot } from "../../contracts/agentProtocol";
import type { Send } from "../sidecarSend";
import { goalCapability, snapshot } from "./loopSnapshot";

/** The failure report: a blocked turn end for a goal, else for the command's goal id, else an error. */
export async function sendLoopFailure(
  send: Send,
  command: { cwd: string; goalId?: string },
  error: string,
  goal?: NovelGoal,
): Promise<void> {
  if (goal) {
    let event: LoopSidecarSnapshot;
    try {
      event = await snapshot(
        command.cwd,
        { ...goal, status: "blocked" },
        { kind: "tick_end", disposition: "ask", error },
      );
    } catch {
      event = {
        goalId: goal.id,
        cwd: command.cwd,
        capability: goalCapability(goal),
        status: "blocked",
        kind: "tick_end",
        disposition: "ask",
        error,
        turnCount: goal.turnCount ?? 0,
      };
    }
    send({ type: "loop_event", event });
    return;
  }
  if (command.goalId) {
    send({
      type: "loop_event",
      event: {
        goalId: command.goalId,
        cwd: command.cwd,
        capability: "import-extract",
        status: "blocked",
        kind: "tick_end",
        disposition: "ask",
        error,
        turnCount: 0,
      },
    });
    return;
  }
  send({ type: "error", message: error });
}
