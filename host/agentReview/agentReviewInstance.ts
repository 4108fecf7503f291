// The host's one review table and journal, and the entry points the router and the session handlers call.
import type { AgentReviewSummary, MessageRewritePreview, SessionEvent } from "../../contracts";
import type { UiWindow } from "../push/uiTarget";
import { AgentReview } from "./agentReview";
import {
  clearAgentReviewChanges as clearChanges,
  keepAgentReviewChange as keepChange,
  revertFilesAfterEntry as revertAfterEntry,
  revertAgentReviewChange as revertChange,
  revertAgentReviewChanges as revertChanges,
  summarizeMutationsAfterEntry as summarizeAfterEntry,
} from "./reviewRevert";

let review = new AgentReview();

export function getAgentReview(): AgentReview {
  return review;
}

/** Starts over with an empty table and journal (tests; a host start begins empty anyway). */
export function resetAgentReview(next: AgentReview = new AgentReview()): AgentReview {
  review = next;
  return review;
}

export function setAgentReviewWindow(window: UiWindow | null): void {
  review.setAgentReviewWindow(window);
}

export function captureAgentReviewEvent(
  cwd: string,
  event: SessionEvent,
  context: { sessionFile: string | null },
): void {
  review.captureAgentReviewEvent(cwd, event, context);
}

export function getAgentReviewSummary(cwd?: string | null): AgentReviewSummary {
  return review.getAgentReviewSummary(cwd);
}

export function keepAgentReviewChange(id: string): void {
  keepChange(review, id);
}

export function revertAgentReviewChange(id: string): void {
  revertChange(review, id);
}

export function revertAgentReviewChanges(cwd: string | null | undefined): AgentReviewSummary {
  return revertChanges(review, cwd);
}

export function clearAgentReviewChanges(cwd: string | null | undefined): AgentReviewSummary {
  return clearChanges(review, cwd);
}

export function revertFilesAfterEntry(cwd: string, sessionFile: string, entryId: string): void {
  revertAfterEntry(review, cwd, sessionFile, entryId);
}

export function summarizeMutationsAfterEntry(sessionFile: string, entryId: string): MessageRewritePreview {
  return summarizeAfterEntry(review, sessionFile, entryId);
}

/** Reads the review's files at or below the path again after the writer changed them outside the agent. */
export function refreshAgentReviewPaths(cwd: string, relPath: string): void {
  try {
    review.refreshPaths(cwd, relPath);
  } catch {
    // a file that cannot be read now keeps its card as it was
  }
}
