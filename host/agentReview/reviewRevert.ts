// Ending review changes: keep, revert one, revert all, clear, and the session revert that puts back every
// file changed after a chosen message. Every revert of several files checks all of them before writing any.
import { mkdirSync, unlinkSync } from "node:fs";
import { basename, dirname, resolve } from "node:path";
import type { AgentReviewSummary, MessageRewritePreview } from "../../contracts";
import {
  assertNoSymlinkComponents,
  inPinnedFolder,
  lstatIfPresent,
  writeWorkspaceFile,
} from "../files/workspaceFs";
import { parseSessionFile } from "../indexDb/sessionFiles";
import { lastSessionEntryId, messageEntryRole } from "../sessionFiles/sessionEntries";
import type { AgentReview, ReviewChange } from "./agentReview";
import { readCurrentText, safeResolveWorkspacePath } from "./reviewFiles";
import type { FileMutation } from "./reviewJournal";
import { sessionBranchPath } from "./sessionBranch";

export interface CoalescedChange {
  path: string;
  beforeContent: string | null;
  afterContent: string | null;
}

export function resolveReviewPath(cwd: string, relPath: string): string {
  const resolved = safeResolveWorkspacePath(cwd, relPath);
  if (!resolved) throw new Error(`Invalid review path: ${relPath}`);
  return resolved.fullPath;
}

function checkStillAfter(cwd: string, change: CoalescedChange): void {
  const fullPath = resolveReviewPath(cwd, change.path);
  // checked here too, so a revert of several files stops before the first write rather than halfway
  assertNoSymlinkComponents(resolve(cwd), fullPath, "revert");
  const read = readCurrentText(fullPath);
  if (read.skipped) throw new Error(read.skipped);
  if (read.content !== change.afterContent) {
    throw new Error(`Refusing to revert ${change.path}: file changed since review item was created`);
  }
}

/** The refusal for a file the review holds no texts of; Git changes still has its diff. */
export function tooLargeToRevertMessage(path: string): string {
  return `${path} is too large for the review to revert; see it in Git changes`;
}

export function validateRevert(change: ReviewChange): void {
  if (change.tooLarge) throw new Error(tooLargeToRevertMessage(change.path));
  checkStillAfter(change.cwd, change);
}

export function validateMutationRevert(cwd: string, change: CoalescedChange): void {
  checkStillAfter(cwd, change);
}

/**
 * Puts a file back to its earlier text. Written through the confined workspace access, so a link placed
 * in the path since the capture cannot redirect the write outside the workspace.
 */
export function applyFileRevert(cwd: string, relPath: string, beforeContent: string | null): void {
  const fullPath = resolveReviewPath(cwd, relPath);
  const root = resolve(cwd);
  assertNoSymlinkComponents(root, fullPath, "revert");
  if (beforeContent === null) {
    // removed through the folder pinned without following links: a folder swapped for a link after the
    // check above must not make this remove the outside file of the same name
    inPinnedFolder(root, fullPath, (at) => {
      const pinned = at(basename(fullPath));
      if (lstatIfPresent(pinned)) unlinkSync(pinned);
    });
    return;
  }
  mkdirSync(dirname(fullPath), { recursive: true });
  writeWorkspaceFile(fullPath, beforeContent, root);
}

function removeChange(review: AgentReview, change: ReviewChange): void {
  review.changes.delete(change.id);
}

export function keepAgentReviewChange(review: AgentReview, id: string): void {
  const change = review.changes.get(id);
  if (!change) return;
  removeChange(review, change);
  review.emitChanged(change.cwd);
}

export function revertAgentReviewChange(review: AgentReview, id: string): void {
  const change = review.changes.get(id);
  if (!change) return;
  validateRevert(change);
  applyFileRevert(change.cwd, change.path, change.beforeContent);
  review.journal.dropJournalMutations(change.cwd, change.path);
  removeChange(review, change);
  review.emitChanged(change.cwd);
}

export function revertAgentReviewChanges(
  review: AgentReview,
  cwd: string | null | undefined,
): AgentReviewSummary {
  // A file too large to capture has no text to put back: it stays listed, and the question said so.
  const selected = review.changesOf(cwd).filter((change) => !change.tooLarge);
  for (const change of selected) validateRevert(change);
  try {
    for (const change of selected) {
      applyFileRevert(change.cwd, change.path, change.beforeContent);
      review.journal.dropJournalMutations(change.cwd, change.path);
      removeChange(review, change);
    }
  } finally {
    // a write that fails after the checks leaves the files before it reverted: the pane must show that
    review.emitChanged(cwd);
  }
  return review.getAgentReviewSummary(cwd);
}

export function clearAgentReviewChanges(
  review: AgentReview,
  cwd: string | null | undefined,
): AgentReviewSummary {
  for (const change of review.changesOf(cwd)) removeChange(review, change);
  if (!cwd) review.journal.clearJournal();
  review.emitChanged(cwd);
  return review.getAgentReviewSummary(cwd);
}

export function selectMutationsAfterEntry(
  review: AgentReview,
  sessionFile: string,
  entryId: string,
): FileMutation[] {
  review.journal.ensureJournalLoaded(sessionFile);
  const { entries } = parseSessionFile(sessionFile);
  const leaf = lastSessionEntryId(entries);
  if (leaf === null) return [];
  const branch = sessionBranchPath(entries, leaf);
  const at = branch.findIndex((entry) => entry.id === entryId);
  if (at < 0) throw new Error(`Entry ${entryId} is not on the current session branch`);
  const later = new Set<string>();
  for (const entry of branch.slice(at + 1)) later.add(entry.id as string);
  if (messageEntryRole(branch[at]) === "user") later.add(entryId);
  return review.journal.mutations.filter(
    (m) => m.sessionFile === sessionFile && m.afterEntryId !== null && later.has(m.afterEntryId),
  );
}

export function coalesceByPath(selected: readonly FileMutation[]): CoalescedChange[] {
  const byPath = new Map<string, CoalescedChange>();
  // sort is stable: equal times keep their order
  for (const m of [...selected].sort((a, b) => a.createdAt - b.createdAt)) {
    const known = byPath.get(m.path);
    if (known) known.afterContent = m.afterContent;
    else byPath.set(m.path, { path: m.path, beforeContent: m.beforeContent, afterContent: m.afterContent });
  }
  return [...byPath.values()];
}

export function revertFilesAfterEntry(
  review: AgentReview,
  cwd: string,
  sessionFile: string,
  entryId: string,
): void {
  const selected = selectMutationsAfterEntry(review, sessionFile, entryId);
  const coalesced = coalesceByPath(selected);
  for (const change of coalesced) validateMutationRevert(cwd, change);
  for (const change of coalesced) applyFileRevert(cwd, change.path, change.beforeContent);
  if (selected.length > 0) {
    const ids = new Set(selected.map((m) => m.id));
    review.journal.removeWhere((m) => m.sessionFile === sessionFile && ids.has(m.id));
  }
  for (const change of review.changesOf(null)) if (change.cwd === cwd) removeChange(review, change);
  review.emitChanged(cwd);
}

export function summarizeMutationsAfterEntry(
  review: AgentReview,
  sessionFile: string,
  entryId: string,
): MessageRewritePreview {
  const paths: string[] = [];
  for (const m of selectMutationsAfterEntry(review, sessionFile, entryId))
    if (!paths.includes(m.path)) paths.push(m.path);
  return { fileCount: paths.length, paths };
}
