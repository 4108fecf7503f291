// The review of the agent's file changes: tool calls are snapshotted at start and compared at end, each
// changed file becomes (or updates) one review change per workspace and path, and every captured change is
// journalled beside the session file. Everything runs synchronously inside the handling of one message.

import { posix, sep } from "node:path";
import type { AgentReviewChange, AgentReviewSummary, SessionEvent } from "../../contracts";
import { IPC } from "../../contracts";
import { LARGE_FILE_SKIP, type ToolBeforeFile, toolBeforeFiles } from "../../contracts/reviewCandidates";
import { isRendererSendable, sendToRenderer } from "../push/sendToRenderer";
import type { UiWindow } from "../push/uiTarget";
import { extractMutablePaths } from "./candidatePaths";
import { passesThroughLink, readCurrentText, safeResolveWorkspacePath } from "./reviewFiles";
import { ReviewJournal } from "./reviewJournal";
import { createUnifiedDiff } from "./unifiedDiff";

export type ReviewStatus = "created" | "modified" | "deleted";

export interface FileSnapshot {
  cwd: string;
  relPath: string;
  fullPath: string;
  beforeContent: string | null;
  skipped?: string;
  /** Size and modification time of a file too large to capture. */
  stamp?: string;
}

export interface PendingCapture {
  toolCallId: string;
  toolName: string;
  snapshots: FileSnapshot[];
  afterEntryId: string | null;
  sessionFile: string | null;
}

export interface ReviewChange {
  id: string;
  cwd: string;
  path: string;
  toolCallId: string;
  toolName: string;
  status: ReviewStatus;
  createdAt: number;
  beforeContent: string | null;
  afterContent: string | null;
  diff: string;
  totalAdded: number;
  totalRemoved: number;
  truncated: boolean;
  /** Over the byte limit: no texts are held, and the change can be kept but not reverted here. */
  tooLarge?: boolean;
}

/** The diff text of a change too large to capture; the pane shows its own words for it. */
export function tooLargeDiff(relPath: string): string {
  return `--- ${relPath}\n+++ ${relPath}\n@@ file too large to capture @@`;
}

const isTooLarge = (snapshot: FileSnapshot) => snapshot.skipped === LARGE_FILE_SKIP;

export function reviewStatus(beforeContent: string | null, afterContent: string | null): ReviewStatus {
  if (beforeContent === null) return "created";
  return afterContent === null ? "deleted" : "modified";
}

export function publicChange(change: ReviewChange): AgentReviewChange {
  return {
    id: change.id,
    path: change.path,
    toolCallId: change.toolCallId,
    toolName: change.toolName,
    status: change.status,
    createdAt: change.createdAt,
    diff: change.diff,
    beforeContent: change.beforeContent,
    afterContent: change.afterContent,
    totalAdded: change.totalAdded,
    totalRemoved: change.totalRemoved,
    truncated: change.truncated,
    ...(change.tooLarge ? { tooLarge: true } : {}),
  };
}

export interface AgentReviewOptions {
  now?: () => number;
}

export class AgentReview {
  readonly changes = new Map<string, ReviewChange>();
  readonly pendingTools = new Map<string, PendingCapture>();
  readonly journal: ReviewJournal;
  private changeSequence = 0;
  private reviewWindow: UiWindow | null = null;
  private readonly now: () => number;

  constructor(options: AgentReviewOptions = {}) {
    this.now = options.now ?? Date.now;
    this.journal = new ReviewJournal(this.now);
  }

  setAgentReviewWindow(window: UiWindow | null): void {
    this.reviewWindow = window;
  }

  captureAgentReviewEvent(cwd: string, event: SessionEvent, context: { sessionFile: string | null }): void {
    if (!cwd) return;
    const fields = event as { toolCallId?: unknown; toolName?: unknown; args?: unknown; leafId?: unknown };
    if (typeof fields.toolCallId !== "string" || typeof fields.toolName !== "string") return;
    try {
      if (event.type === "tool_execution_start") {
        this.captureToolStart(
          cwd,
          fields.toolCallId,
          fields.toolName,
          fields.args,
          fields.leafId,
          context,
          toolBeforeFiles(event),
        );
      } else if (event.type === "tool_execution_end") {
        this.captureToolEnd(cwd, fields.toolCallId);
      }
    } catch {
      // A file that cannot be read or a journal that cannot be written must not stop later agent messages.
    }
  }

  captureToolStart(
    cwd: string,
    toolCallId: string,
    toolName: string,
    args: unknown,
    leafId: unknown,
    context: { sessionFile: string | null },
    beforeFiles: Map<string, ToolBeforeFile> | null = null,
  ): void {
    const candidates = extractMutablePaths(toolName, args);
    if (candidates.length === 0) return;
    const snapshots: FileSnapshot[] = [];
    const taken = new Set<string>();
    for (const candidate of candidates) {
      const resolved = safeResolveWorkspacePath(cwd, candidate);
      if (!resolved || taken.has(resolved.relPath)) continue;
      taken.add(resolved.relPath);
      // The agent process reads the before text ahead of the tool; by the time this event is handled the
      // tool may have written. A candidate it did not read (outside the folder, behind a link) is left out.
      let snapshot: FileSnapshot;
      if (beforeFiles) {
        const before = beforeFiles.get(candidate);
        if (!before) continue;
        snapshot = {
          cwd,
          relPath: resolved.relPath,
          fullPath: resolved.fullPath,
          beforeContent: before.content,
          ...(before.skipped ? { skipped: before.skipped } : {}),
          ...(before.stamp ? { stamp: before.stamp } : {}),
        };
      } else {
        snapshot = this.readSnapshot(cwd, resolved.relPath, resolved.fullPath);
      }
      // a file too large to capture is still followed by its size and time, so the review can say it changed
      if (!snapshot.skipped || (isTooLarge(snapshot) && snapshot.stamp)) snapshots.push(snapshot);
    }
    if (snapshots.length === 0) return;
    this.pendingTools.set(toolCallId, {
      toolCallId,
      toolName,
      snapshots,
      afterEntryId: typeof leafId === "string" && leafId !== "" ? leafId : null,
      sessionFile: context.sessionFile || null,
    });
  }

  captureToolEnd(cwd: string, toolCallId: string): void {
    const pending = this.pendingTools.get(toolCallId);
    if (!pending) return;
    this.pendingTools.delete(toolCallId);
    let changed = false;
    for (const snapshot of pending.snapshots) {
      if (snapshot.cwd !== cwd) continue;
      const end = this.readSnapshot(cwd, snapshot.relPath, snapshot.fullPath);
      const existing = this.findReviewChange(cwd, snapshot.relPath);
      if (isTooLarge(snapshot) || isTooLarge(end) || existing?.tooLarge) {
        if (this.captureTooLarge(cwd, pending, snapshot, end, existing)) changed = true;
        continue;
      }
      if (end.skipped) continue;
      const now = end.beforeContent;
      const base = existing ? existing.beforeContent : snapshot.beforeContent;
      const record = () => {
        if (!pending.sessionFile) return;
        try {
          this.journal.recordFileMutation({
            cwd,
            sessionFile: pending.sessionFile,
            path: snapshot.relPath,
            beforeContent: snapshot.beforeContent,
            afterContent: now,
            afterEntryId: pending.afterEntryId,
          });
        } catch {
          // The record stays in memory and reaches the file with the next rewrite; the review goes on.
        }
      };
      if (base === now) {
        if (existing) {
          this.changes.delete(existing.id);
          changed = true;
        }
        if (snapshot.beforeContent !== now) record();
        continue;
      }
      record();
      const diff = createUnifiedDiff(snapshot.relPath, base, now);
      const createdAt = existing ? existing.createdAt : this.now();
      const id = existing ? existing.id : `${createdAt}-${this.changeSequence++}`;
      this.changes.set(id, {
        id,
        cwd,
        path: snapshot.relPath,
        toolCallId: pending.toolCallId,
        toolName: pending.toolName,
        status: reviewStatus(base, now),
        createdAt,
        beforeContent: base,
        afterContent: now,
        diff: diff.text,
        totalAdded: diff.added,
        totalRemoved: diff.removed,
        truncated: diff.truncated,
      });
      changed = true;
    }
    if (changed) this.emitChanged(cwd);
  }

  /**
   * A file over the byte limit at either end of the call, or one whose change already is: compared by size
   * and time, and listed without texts. Nothing goes to the journal, which holds texts only.
   */
  private captureTooLarge(
    cwd: string,
    pending: PendingCapture,
    start: FileSnapshot,
    end: FileSnapshot,
    existing: ReviewChange | undefined,
  ): boolean {
    if (end.skipped && !isTooLarge(end)) return false;
    const existedBefore = isTooLarge(start) || start.beforeContent !== null;
    const existsNow = isTooLarge(end) || end.beforeContent !== null;
    const same = isTooLarge(start)
      ? isTooLarge(end) && start.stamp === end.stamp
      : !isTooLarge(end) && start.beforeContent === end.beforeContent;
    if (same) return false;
    const createdAt = existing ? existing.createdAt : this.now();
    const id = existing ? existing.id : `${createdAt}-${this.changeSequence++}`;
    const status: ReviewStatus =
      existing?.status === "created" || !existedBefore ? "created" : existsNow ? "modified" : "deleted";
    if (existing?.status === "created" && !existsNow) {
      // made and removed again within the review: nothing is left to show
      this.changes.delete(id);
      return true;
    }
    this.changes.set(id, {
      id,
      cwd,
      path: start.relPath,
      toolCallId: pending.toolCallId,
      toolName: pending.toolName,
      status,
      createdAt,
      beforeContent: null,
      afterContent: null,
      diff: tooLargeDiff(start.relPath),
      totalAdded: 0,
      totalRemoved: 0,
      truncated: true,
      tooLarge: true,
    });
    return true;
  }

  private readSnapshot(cwd: string, relPath: string, fullPath: string): FileSnapshot {
    let read: ReturnType<typeof readCurrentText>;
    // a link inside the folder could put a file from elsewhere into the review and its journal
    if (passesThroughLink(cwd, fullPath))
      return { cwd, relPath, fullPath, beforeContent: null, skipped: "Review supports files only" };
    try {
      read = readCurrentText(fullPath);
    } catch {
      // a file that exists but cannot be read is left out like any other file the review cannot hold
      return { cwd, relPath, fullPath, beforeContent: null, skipped: "Review could not read the file" };
    }
    return {
      cwd,
      relPath,
      fullPath,
      beforeContent: read.content,
      ...(read.skipped ? { skipped: read.skipped } : {}),
      ...(read.stamp ? { stamp: read.stamp } : {}),
    };
  }

  /**
   * The writer changed files outside the agent's tool calls (a hunk or file reverted in Git changes): each
   * review change at the path, or below it for a folder, is read again, and describes what is left of it
   * on disk; a file back at its before text leaves the review. No journal record: the agent did not write.
   */
  refreshPaths(cwd: string, relPath: string): void {
    const normal = posix.normalize(relPath.split(sep).join("/")).replace(/\/+$/, "");
    const prefix = normal === "." ? "" : normal;
    let changed = false;
    for (const change of this.changesOf(cwd)) {
      if (prefix && change.path !== prefix && !change.path.startsWith(`${prefix}/`)) continue;
      if (change.tooLarge) continue;
      const resolved = safeResolveWorkspacePath(cwd, change.path);
      if (!resolved) continue;
      const read = this.readSnapshot(cwd, change.path, resolved.fullPath);
      if (read.skipped) continue;
      const now = read.beforeContent;
      if (now === change.afterContent) continue;
      changed = true;
      if (now === change.beforeContent) {
        this.changes.delete(change.id);
        continue;
      }
      const diff = createUnifiedDiff(change.path, change.beforeContent, now);
      this.changes.set(change.id, {
        ...change,
        status: reviewStatus(change.beforeContent, now),
        afterContent: now,
        diff: diff.text,
        totalAdded: diff.added,
        totalRemoved: diff.removed,
        truncated: diff.truncated,
      });
    }
    if (changed) this.emitChanged(cwd);
  }

  findReviewChange(cwd: string, relPath: string): ReviewChange | undefined {
    for (const change of this.changes.values())
      if (change.cwd === cwd && change.path === relPath) return change;
    return undefined;
  }

  /** Changes of one workspace, or of all when none is given, in table order. */
  changesOf(cwd: string | null | undefined): ReviewChange[] {
    const all = [...this.changes.values()];
    return cwd ? all.filter((change) => change.cwd === cwd) : all;
  }

  getAgentReviewSummary(cwd?: string | null): AgentReviewSummary {
    const changes = this.changesOf(cwd)
      .map(publicChange)
      // sort is stable: equal times keep table order
      .sort((a, b) => b.createdAt - a.createdAt);
    return { cwd: cwd || null, changes };
  }

  emitChanged(cwd?: string | null): void {
    const win = this.reviewWindow;
    if (!isRendererSendable(win)) return;
    sendToRenderer(win, IPC.AGENT_REVIEW_CHANGED, this.getAgentReviewSummary(cwd));
  }
}
