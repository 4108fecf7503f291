// The cards of the review pane and the rule that switches its source when the agent changes files.
import type { AgentReviewChange, GitChangedFile } from "../../../contracts/gitRecords";

export type ReviewSource = "git" | "last-turn";

export interface ReviewItem {
  /**
   * Git items use "git:" and the path, so a file has one id from refresh to refresh; agent items
   * keep the change's own id.
   */
  id: string;
  path: string;
  statusLabel: string;
  added: number;
  removed: number;
  kind: "agent" | "git";
  agentChange?: AgentReviewChange;
  gitFile?: GitChangedFile;
}

/**
 * Takes both git's letters and the agent's words. Matching is exact, and an unknown status reads
 * as "Modified".
 */
export function statusLabel(status: string): string {
  if (status === "?" || status === "A" || status === "created") return "Added";
  if (status === "D" || status === "deleted") return "Deleted";
  if (status === "R") return "Renamed";
  if (status === "U") return "Conflict";
  return "Modified";
}

export function agentItems(changes: readonly AgentReviewChange[]): ReviewItem[] {
  return changes.map((change) => ({
    id: change.id,
    path: change.path,
    statusLabel: statusLabel(change.status),
    added: change.totalAdded,
    removed: change.totalRemoved,
    kind: "agent",
    agentChange: change,
  }));
}

export function gitItems(files: readonly GitChangedFile[]): ReviewItem[] {
  return files.map((file) => ({
    id: `git:${file.path}`,
    path: file.path,
    statusLabel: statusLabel(file.status),
    added: file.added,
    removed: file.removed,
    kind: "git",
    gitFile: file,
  }));
}

export interface ReviewTickInput {
  cwd: string;
  lastCwd: string;
  count: number;
  lastCount: number;
  reviewSource: ReviewSource;
}

export interface ReviewTickOutput {
  lastCwd: string;
  lastCount: number;
  reviewSource: ReviewSource;
  openReviewTab: boolean;
  deactivateHistory: boolean;
  clearFileCache: boolean;
}

/**
 * The order of the checks matters: a new folder comes first, so its count becomes the starting
 * point and isn't taken for a rise. The caller must pass the returned `lastCwd` and `lastCount`
 * back in on the next tick, or the same rise would open the tab again.
 */
export function tickReviewChangeCount(input: ReviewTickInput): ReviewTickOutput {
  if (input.cwd !== input.lastCwd) {
    return {
      lastCwd: input.cwd,
      lastCount: input.count,
      reviewSource: "git",
      openReviewTab: false,
      deactivateHistory: false,
      clearFileCache: true,
    };
  }
  if (input.count > input.lastCount) {
    return {
      lastCwd: input.lastCwd,
      lastCount: input.count,
      reviewSource: "last-turn",
      openReviewTab: true,
      deactivateHistory: true,
      clearFileCache: false,
    };
  }
  // The count is recorded when it falls too, so going from 3 to 1 changes nothing visible, but a
  // later 2 counts as a rise. Only a count of 0 moves "last-turn" back to "git"; otherwise the
  // source stays as it was.
  return {
    lastCwd: input.lastCwd,
    lastCount: input.count,
    reviewSource: input.count === 0 && input.reviewSource === "last-turn" ? "git" : input.reviewSource,
    openReviewTab: false,
    deactivateHistory: false,
    clearFileCache: false,
  };
}

/** The toolbar's question before Revert all. */
export function revertAllQuestion(count: number): string {
  return `Revert all ${count} reviewed file change${count === 1 ? "" : "s"}? This restores the captured pre-agent snapshot.`;
}
