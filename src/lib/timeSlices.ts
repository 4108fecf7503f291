// Long page work is cut by the time it has spent, never by the size of what it works on: the same text or
// list costs a slow machine more slices, not longer ones, and every slice leaves the writer's keys, clicks
// and frames a turn in between.

/** The main-thread time one slice may take before it hands the page back. */
export const SLICE_BUDGET_MS = 8;

interface TaskScheduler {
  postTask?: (run: () => void, options: { priority: "user-visible" }) => Promise<void>;
}

/**
 * Resolves in a later task of ordinary priority, so input and frames that are due go first. (A yield that
 * continues ahead of other work would keep the frame from being drawn until the whole text is done.) The
 * timer form, where the page has no task scheduler, is clamped to a few milliseconds after a few rounds.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.postTask === "function") {
    return scheduler.postTask(() => undefined, { priority: "user-visible" });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Answers, each time it is asked, whether the slice begun when it was made has used its budget. */
export function sliceDeadline(budgetMs = SLICE_BUDGET_MS): () => boolean {
  const end = performance.now() + budgetMs;
  return () => performance.now() >= end;
}
