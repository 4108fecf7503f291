// Bridge handlers of the change review. They act on the active session's working folder, or on every
// workspace when no session is active; none asks for a confirmation (the UI asks before revert-all).
import {
  agentReviewChangeRequestSchema,
  agentReviewClearRequestSchema,
  agentReviewListRequestSchema,
  agentReviewSummarySchema,
  IPC,
  parse,
} from "../../contracts";
import type { IpcRegistrationChannel } from "../gate/dependencies";
import type { AgentReview } from "./agentReview";
import { getAgentReview } from "./agentReviewInstance";
import {
  clearAgentReviewChanges,
  keepAgentReviewChange,
  revertAgentReviewChange,
  revertAgentReviewChanges,
} from "./reviewRevert";

export interface AgentReviewIpcDeps {
  /** Working folder of the active session thread, or nothing. */
  getCwd: () => string | null | undefined;
  getReview?: () => AgentReview;
}

export function registerAgentReviewIpc(ipcMain: IpcRegistrationChannel, deps: AgentReviewIpcDeps): void {
  const review = () => (deps.getReview ?? getAgentReview)();
  const cwd = () => deps.getCwd() || null;
  const answer = (summary: unknown) => parse(agentReviewSummarySchema, summary);

  ipcMain.handle(IPC.AGENT_REVIEW_LIST, (_event: unknown, payload: unknown) => {
    const request = parse(agentReviewListRequestSchema, payload);
    return answer(review().getAgentReviewSummary(request.cwd ?? cwd()));
  });
  ipcMain.handle(IPC.AGENT_REVIEW_KEEP, (_event: unknown, payload: unknown) => {
    const { id } = parse(agentReviewChangeRequestSchema, payload);
    keepAgentReviewChange(review(), id);
    return answer(review().getAgentReviewSummary(cwd()));
  });
  ipcMain.handle(IPC.AGENT_REVIEW_REVERT, (_event: unknown, payload: unknown) => {
    const { id } = parse(agentReviewChangeRequestSchema, payload);
    revertAgentReviewChange(review(), id);
    return answer(review().getAgentReviewSummary(cwd()));
  });
  ipcMain.handle(IPC.AGENT_REVIEW_REVERT_ALL, () => answer(revertAgentReviewChanges(review(), cwd())));
  ipcMain.handle(IPC.AGENT_REVIEW_CLEAR, (_event: unknown, payload: unknown) => {
    const request = parse(agentReviewClearRequestSchema, payload);
    return answer(clearAgentReviewChanges(review(), request.cwd ?? cwd()));
  });
}
