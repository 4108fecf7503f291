/*
 * Checks how one shell question is put to the writer and how the answer goes back to the agent
 * process under the same id. The first suite calls the answering function with stubbed
 * dependencies that record what was asked and sent. The second feeds messages to the router and
 * looks at which of them reach the confirmation callback.
 */
import { describe, expect, it } from "vitest";
import type { SidecarCommandInput, SidecarMessageOf } from "../../contracts/agentProtocol";
import { createSidecarMessageHandler, type SidecarMessageRouterDeps } from "../sidecarHost/messageRouter";
import { answerAgentShellConfirm, UNSANDBOXED_AGENT_SHELL_REASON } from "./agentShellConfirm";
import { HIGH_RISK_SHELL_MESSAGE, HIGH_RISK_SHELL_TITLE } from "./highRiskShell";

describe("the agent's shell command put to the writer", () => {
  // The cat command matches no high-risk pattern, so its detail falls back to the unsandboxed
  // reason; the rm row shows that a pattern's own reason takes precedence.
  it.each([
    ["cat ../outside.txt", true, UNSANDBOXED_AGENT_SHELL_REASON],
    ["rm -rf build", false, "recursive/forced file deletion"],
  ])("asks about %s with the high-risk confirmation and answers %s", async (command, answer, reason) => {
    const asked: unknown[] = [];
    const sent: SidecarCommandInput[] = [];
    const approved = await answerAgentShellConfirm(
      { type: "agent_shell_confirm", id: "q1", command, sessionFile: "/s.jsonl" },
      {
        confirmHighRiskMutation: async (question) => {
          asked.push(question);
          return answer;
        },
        send: (message) => sent.push(message),
      },
    );
    expect(approved).toBe(answer);
    expect(asked).toEqual([
      {
        title: HIGH_RISK_SHELL_TITLE,
        message: HIGH_RISK_SHELL_MESSAGE,
        detail: `${reason}\n\nCommand:\n${command}`,
      },
    ]);
    expect(sent).toEqual([{ type: "agent_shell_confirm_response", id: "q1", approved: answer }]);
  });

  // The rejection is caught and turned into false, so a response still goes out to the agent
  // process that waits for one.
  it("answers a refusal when the dialog cannot be shown", async () => {
    const sent: SidecarCommandInput[] = [];
    await answerAgentShellConfirm(
      { type: "agent_shell_confirm", id: "q2", command: "ls" },
      { confirmHighRiskMutation: () => Promise.reject(new Error("no window")), send: (m) => sent.push(m) },
    );
    expect(sent).toEqual([{ type: "agent_shell_confirm_response", id: "q2", approved: false }]);
  });
});

describe("the router", () => {
  it("hands a checked question to the confirmation and drops a malformed one", () => {
    const asked: SidecarMessageOf<"agent_shell_confirm">[] = [];
    const handle = createSidecarMessageHandler({
      confirmAgentShell: (request: SidecarMessageOf<"agent_shell_confirm">) => asked.push(request),
    } as unknown as SidecarMessageRouterDeps);
    // A null sessionFile passes, while an empty id or an unknown extra key is each enough to have
    // the message dropped.
    handle({ type: "agent_shell_confirm", id: "q1", command: "ls", sessionFile: null });
    handle({ type: "agent_shell_confirm", id: "", command: "ls" });
    handle({ type: "agent_shell_confirm", id: "q2", command: "ls", extra: true });
    expect(asked).toEqual([{ type: "agent_shell_confirm", id: "q1", command: "ls", sessionFile: null }]);
  });
});
