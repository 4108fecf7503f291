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

/**
 * A piece of work done a slice at a time: `step` works until `spent()` answers true or the work is done, and
 * answers whether it is done.
 */
export type SlicedWork = (spent: () => boolean) => boolean;

interface QueuedWork {
  step: SlicedWork;
  done: () => void;
  failed: (error: unknown) => void;
  /** Had a slice already: work that has not yet had one goes before it. */
  started: boolean;
}

// Every view that draws in slices shares one budget per task: two long replies opened together take turns
// rather than each spending a slice in the same task.
const queue: QueuedWork[] = [];
let driving = false;

function drive(): void {
  driving = true;
  const spent = sliceDeadline();
  while (queue.length > 0) {
    const work = queue.shift() as QueuedWork;
    work.started = true;
    let finished: boolean;
    try {
      finished = work.step(spent);
    } catch (error) {
      work.failed(error);
      continue;
    }
    if (finished) work.done();
    else queue.push(work);
    if (spent()) break;
  }
  if (queue.length === 0) {
    driving = false;
    return;
  }
  void nextTask().then(drive);
}

/**
 * Runs `step` a slice per task until it is done, taking turns with the other sliced work of the page. The
 * first slice runs at once when no other work waits, so a text's top is drawn in the task that set it.
 */
export function runInSlices(step: SlicedWork): Promise<void> {
  return new Promise((done, failed) => {
    // New work comes before work that already had a slice, and each unfinished piece goes to the back of
    // the line: every text's top comes in within a task or two, however long the texts before it.
    const work = { step, done, failed, started: false };
    const firstStarted = queue.findIndex((queued) => queued.started);
    if (firstStarted === -1) queue.push(work);
    else queue.splice(firstStarted, 0, work);
    if (!driving) drive();
  });
}
