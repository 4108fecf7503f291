// A loop's guidance: stored on the goal, then the goal runs on.
import { loadNovelGoal, saveNovelGoal } from "@velnor/inkloom-client-internal";
import type { SidecarCommandOf } from "../../contracts/agentProtocol";
import { errorText } from "../sidecarSend";
import { sendLoopFailure } from "./loopFailure";
import { handleLoopRunCommand, type LoopRunnerDeps } from "./loopRunner";
import { stopRunsOfGoal } from "./runningLoops";

export async function handleLoopGuideCommand(
  command: SidecarCommandOf<"loop_guide">,
  deps: LoopRunnerDeps,
): Promise<void> {
  // A run of this goal would save the goal it holds when it ends, and the guidance with it would be lost.
  await stopRunsOfGoal(command.cwd, command.goalId);
  try {
    const goal = await loadNovelGoal(command.cwd, command.goalId);
    goal.guidance = command.text;
    await saveNovelGoal(command.cwd, goal);
  } catch (error) {
    await sendLoopFailure(deps.send, command, errorText(error));
    return;
  }
  await handleLoopRunCommand(
    { type: "loop_run", cwd: command.cwd, goalId: command.goalId, intent: "resume" },
    deps,
  );
}
