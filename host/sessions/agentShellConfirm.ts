// The model's shell command on a machine without a sandbox: the writer is asked with the same high-risk
// confirmation as a destructive command of their own, and the agent process waits for the answer.
import type { SidecarCommandInput, SidecarMessageOf } from "../../contracts/agentProtocol";
import type { HighRiskConfirmation } from "../gate/dependencies";
import { highRiskShellConfirmation, highRiskShellReason } from "./highRiskShell";

export const UNSANDBOXED_AGENT_SHELL_REASON = "the agent's shell is not sandboxed on this system";

export interface AgentShellConfirmDeps {
  confirmHighRiskMutation(request: HighRiskConfirmation): Promise<boolean>;
  /** The running agent process, when there is one. */
  send(command: SidecarCommandInput): void;
}

/** Asks, then answers the agent process; a failing dialog counts as a refusal. */
export async function answerAgentShellConfirm(
  request: SidecarMessageOf<"agent_shell_confirm">,
  deps: AgentShellConfirmDeps,
): Promise<boolean> {
  const reason = highRiskShellReason(request.command) ?? UNSANDBOXED_AGENT_SHELL_REASON;
  const approved = await deps
    .confirmHighRiskMutation(highRiskShellConfirmation(request.command, reason))
    .catch(() => false);
  deps.send({ type: "agent_shell_confirm_response", id: request.id, approved });
  return approved;
}
