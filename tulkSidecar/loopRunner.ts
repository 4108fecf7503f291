// Loop runs of writing goals. Stand-in until the loop runner lands: a run or guide reports that loops
// cannot run yet as a blocked turn end, and there is never a running loop to abort.
import type { SidecarCommandOf } from "../contracts/agentProtocol";
import type { Send } from "./sidecarSend";

export interface LoopRunnerDeps {
  /** The focused session's model, read when the runner asks for it. */
  getModel(): unknown;
  /** The focused session's thinking level, "medium" without one. */
  getThinkingLevel(): string;
  getModelRuntime(): Promise<unknown>;
  send: Send;
}

const NOT_AVAILABLE = "Loop runs are not available in this build yet";

function sendLoopFailure(send: Send, cwd: string, goalId: string | undefined, error: string): void {
  if (goalId) {
    send({
      type: "loop_event",
      event: {
        goalId,
        cwd,
        capability: "import-extract",
        status: "blocked",
        kind: "tick_end",
        disposition: "ask",
        error,
        turnCount: 0,
      },
    });
  } else {
    send({ type: "error", message: error });
  }
}

export async function handleLoopRunCommand(
  command: SidecarCommandOf<"loop_run">,
  deps: LoopRunnerDeps,
): Promise<void> {
  sendLoopFailure(deps.send, command.cwd, command.goalId, NOT_AVAILABLE);
}

export async function handleLoopGuideCommand(
  command: SidecarCommandOf<"loop_guide">,
  deps: LoopRunnerDeps,
): Promise<void> {
  sendLoopFailure(deps.send, command.cwd, command.goalId, NOT_AVAILABLE);
}

/** Fires the abort handles of the matching running loops (none run yet). */
export function abortActiveLoop(_cwd?: string, _goalId?: string): void {}
