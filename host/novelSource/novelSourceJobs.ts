// Download-and-import jobs: create the service task, poll it, fetch and import its archive, then start
// the folder's writing loop. Active jobs are saved to the agent directory and resume after a restart.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import {
  BIBLE_TEMPLATE_PREF_KEY,
  IPC,
  type NovelSourceJob,
  type NovelSourceJobEvent,
  type NovelSourceJobPhase,
  novelSourceJobSchema,
} from "../../contracts";
import { getNovelAgentDir } from "../../contracts/agentDir";
import { writeFileAtomicSync } from "../files/writeFileAtomic";
import { startLoopAfterImport } from "../loops/loopJobStart";
import { playSoundEffect, showSystemNotification } from "../notifications/notifications";
import { sendToRenderer } from "../push/sendToRenderer";
import type { UiWindow } from "../push/uiTarget";
import type { NovelSourceClient } from "./novelSourceClient";
import { isNovelSourceActive, type NovelSourcePrefStore, requireClient } from "./novelSourceConfig";

/**
 * The gap runs from one answer to the next request: pollJob sets a new timer only after getTask
 * has returned, so a slow service is not sent overlapping polls for the same task.
 */
export const POLL_MS = 1200;
/**
 * A finished, failed or cancelled job stays in memory this long, so that listNovelSourceJobs can
 * still show its outcome before scheduleForget drops it.
 */
export const TERMINAL_KEEP_MS = 60_000;
/**
 * Entries must be lower case, because isPlaceholderBookName lowers the name before it looks it up
 * here.
 */
export const PLACEHOLDER_BOOK_NAMES: readonly string[] = ["untitled"];
export const JOBS_FILE = "novel-source-jobs.json";

type EventType = NovelSourceJobEvent["type"];

export interface JobScheduler {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): Date;
}

export interface NovelSourceJobsDeps {
  getPrefStore: () => NovelSourcePrefStore | null | undefined;
  getMainWindow: () => UiWindow | null | undefined;
  /** Tests drive time through this; the host uses the real clock. */
  scheduler?: JobScheduler;
  notify?: (title: string, body: string, sound: "soundNovelDownloads" | "soundErrors") => void;
  /** Starts the folder's writing loop after an import; the loop-job runner's by default. */
  startLoop?: (cwd: string) => void;
}

export interface EnqueueInput {
  cwd: string;
  bookUrl: string;
  sourceId: number;
  bookName?: string;
  author?: string;
  maxChapters?: number;
}

const realScheduler: JobScheduler = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => new Date(),
};

const hostNotify = (title: string, body: string, sound: "soundNovelDownloads" | "soundErrors") => {
  showSystemNotification("notifyNovelDownloads", title, body, { evenWhenFocused: true });
  playSoundEffect(sound);
};

/**
 * These four collections are keyed by task id and belong together: the jobs, the one pending timer
 * per task (a poll or the final forget), the tasks whose late results must be dropped, and the
 * abort handles of running imports.
 */
const jobs = new Map<string, NovelSourceJob>();
const timers = new Map<string, unknown>();
const cancelled = new Set<string>();
const importAborts = new Map<string, AbortController>();
/**
 * Null until initNovelSourceJobs runs; until then pollJob returns at once and
 * enqueueNovelSourceJob throws.
 */
let deps: NovelSourceJobsDeps | null = null;

/**
 * Looked up on each call, so a scheduler given to a later init takes effect without rebuilding
 * anything.
 */
const scheduler = () => deps?.scheduler ?? realScheduler;
const nowText = () => scheduler().now().toISOString();

export function isActiveJobPhase(phase: NovelSourceJobPhase): boolean {
  return phase === "downloading" || phase === "importing";
}

export function isPlaceholderBookName(name: string | null | undefined): boolean {
  const text = (name ?? "").trim();
  return text === "" || PLACEHOLDER_BOOK_NAMES.includes(text.toLowerCase());
}

/**
 * A real name already known wins over whatever the service sends, and a placeholder gives way to a
 * real one. With "Untitled" known and "Dune" incoming the result is "Dune"; with "Dune" known and
 * "Emma" incoming it stays "Dune". If neither is real, the known text is kept unless it is blank.
 */
export function preferKnownBookName(
  incoming: string | null | undefined,
  current: string | null | undefined,
): string {
  const next = (incoming ?? "").trim();
  const known = (current ?? "").trim();
  if (!isPlaceholderBookName(known)) return known;
  if (!isPlaceholderBookName(next)) return next;
  return known !== "" ? known : next;
}

export function jobsFilePath(): string {
  return join(getNovelAgentDir(), JOBS_FILE);
}

/**
 * Rewrites the whole file from the map. Jobs in a terminal phase are filtered out, so storing a
 * job as failed, completed or cancelled is also what removes it from the file.
 */
function persistActiveJobs(): void {
  const active = [...jobs.values()].filter((job) => isActiveJobPhase(job.phase));
  try {
    writeFileAtomicSync(jobsFilePath(), JSON.stringify({ jobs: active }, null, 2), { mkdir: true });
  } catch {
    // the jobs stay in memory; only a restart would lose them
  }
}

export function loadPersistedJobs(): NovelSourceJob[] {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(jobsFilePath(), "utf8"));
  } catch {
    // A file that is absent, unreadable or not JSON counts as no saved jobs, so a first start
    // needs no special case.
    return [];
  }
  const list = typeof raw === "object" && raw !== null ? (raw as { jobs?: unknown }).jobs : undefined;
  if (!Array.isArray(list)) return [];
  // Entries are checked one by one: a job that no longer fits the schema is dropped while its
  // neighbours still resume.
  return list.flatMap((entry) => {
    const parsed = novelSourceJobSchema.safeParse(entry);
    return parsed.success ? [parsed.data] : [];
  });
}

/**
 * Changes to a job after startup go through here, which keeps the map, the saved file and the
 * window in step. Without a window the event is skipped, but the job is still stored and saved.
 */
function setJob(job: NovelSourceJob, type: EventType = "updated"): void {
  jobs.set(job.taskId, job);
  persistActiveJobs();
  const win = deps?.getMainWindow();
  if (win) sendToRenderer(win, IPC.NOVEL_SOURCE_JOB_EVENT, { type, job } satisfies NovelSourceJobEvent);
}

function clearTimer(taskId: string): void {
  const handle = timers.get(taskId);
  if (handle !== undefined) scheduler().clearTimeout(handle);
  timers.delete(taskId);
}

/**
 * Replaces whatever timer the task has, so a task cannot end up with two polling chains.
 */
function schedulePoll(taskId: string, delay = POLL_MS): void {
  clearTimer(taskId);
  timers.set(
    taskId,
    scheduler().setTimeout(() => {
      // The entry goes before the poll starts, because that poll may store a new timer under the
      // same id.
      timers.delete(taskId);
      void pollJob(taskId);
    }, delay),
  );
}

/**
 * Uses the same timer slot as polling, so a terminal job's pending poll is cancelled by the act of
 * scheduling its removal. The cancelled mark is dropped together with the job.
 */
function scheduleForget(taskId: string): void {
  clearTimer(taskId);
  timers.set(
    taskId,
    scheduler().setTimeout(() => {
      jobs.delete(taskId);
      timers.delete(taskId);
      cancelled.delete(taskId);
      persistActiveJobs();
    }, TERMINAL_KEEP_MS),
  );
}

const displayTitle = (job: NovelSourceJob) => job.bookName || "Novel download";

function notifyJobComplete(job: NovelSourceJob): void {
  (deps?.notify ?? hostNotify)(
    "Download complete",
    `${displayTitle(job)} imported into the project.`,
    "soundNovelDownloads",
  );
}

function notifyJobFailed(job: NovelSourceJob): void {
  (deps?.notify ?? hostNotify)("Download failed", job.error || `${displayTitle(job)} failed.`, "soundErrors");
}

function failJob(job: NovelSourceJob, error: string): void {
  const failed: NovelSourceJob = { ...job, phase: "failed", error, updatedAt: nowText() };
  setJob(failed, "failed");
  notifyJobFailed(failed);
  scheduleForget(job.taskId);
}

/**
 * Copies the job with only the progress the service reported this time. The old figures are
 * deleted first: a job at percent 40 whose next answer has no percent ends with none, not a stale
 * 40. A totalChapters of null is kept, since only undefined counts as not reported.
 */
function withProgress(
  job: NovelSourceJob,
  task: { percent?: number; completedChapters?: number; totalChapters?: number | null },
): NovelSourceJob {
  const next = { ...job };
  delete next.percent;
  delete next.completedChapters;
  delete next.totalChapters;
  if (task.percent !== undefined) next.percent = task.percent;
  if (task.completedChapters !== undefined) next.completedChapters = task.completedChapters;
  if (task.totalChapters !== undefined) next.totalChapters = task.totalChapters;
  return next;
}

/**
 * Downloads the archive and imports it into the job's folder. Errors are not handled here: they
 * reach the catch in pollJob, which either ignores them for a cancelled task or fails the job.
 */
async function importJob(job: NovelSourceJob, client: NovelSourceClient): Promise<void> {
  const { taskId } = job;
  if (cancelled.has(taskId)) return;
  const importing: NovelSourceJob = { ...job, phase: "importing" };
  // Saving the importing phase before the download means that a restart in the middle comes back
  // to this step and fetches the archive again, without asking for the task's status.
  setJob(importing);
  const abort = new AbortController();
  importAborts.set(taskId, abort);
  try {
    const archive = await client.downloadFile(taskId, abort.signal);
    // Cancelling may happen during any await, so the mark is looked at again after the download
    // and once more just before the import begins.
    if (cancelled.has(taskId)) return;
    const store = deps?.getPrefStore();
    // The novel library (its YAML and zip readers) loads with the first archive, not with the host.
    const [{ resolvePreferredBibleTemplate }, { importSourceChaptersZipInSlices }] = await Promise.all([
      import("../novel/bibleTemplates"),
      import("@velnor/inkloom-client-internal"),
    ]);
    const template = await resolvePreferredBibleTemplate(
      store ? store.getPref(BIBLE_TEMPLATE_PREF_KEY) : undefined,
    );
    if (cancelled.has(taskId)) return;
    const result = await importSourceChaptersZipInSlices(job.cwd, archive, {
      ...(job.bookName ? { title: job.bookName } : {}),
      overwriteSource: true,
      bibleTemplate: template.bibleTemplate,
      ...(template.templateFiles ? { templateFiles: template.templateFiles } : {}),
    });
    const completed: NovelSourceJob = {
      ...importing,
      phase: "completed",
      bookName: result.title || importing.bookName,
      message: result.message,
      error: null,
      updatedAt: nowText(),
    };
    setJob(completed, "completed");
    notifyJobComplete(completed);
    // This inner try matters: a throw from starting the loop would otherwise reach pollJob's catch
    // and turn a completed job into a failed one.
    try {
      (deps?.startLoop ?? startLoopAfterImport)(job.cwd);
    } catch {
      // the import stands; the writer can start the loop by hand
    }
    scheduleForget(taskId);
  } finally {
    // Only this run's own controller is removed. A cancel or a new init may already have taken it
    // out, and a later run may have stored another under the same id.
    if (importAborts.get(taskId) === abort) importAborts.delete(taskId);
  }
}

/**
 * One step of a job: ask for the task's status, store the progress, then either set the next
 * timer, import, or end the job. A task that is unknown, cancelled or already terminal is left
 * alone, so a late timer does no harm.
 */
export async function pollJob(taskId: string): Promise<void> {
  const job = jobs.get(taskId);
  if (!job || !deps || cancelled.has(taskId) || !isActiveJobPhase(job.phase)) return;
  const store = deps.getPrefStore();
  // No preference store yet is treated as a wait, not a failure; the job keeps its phase and tries
  // again after POLL_MS.
  if (!store) {
    schedulePoll(taskId);
    return;
  }
  try {
    const client = requireClient(store);
    if (job.phase === "importing") {
      await importJob(job, client);
      return;
    }
    const task = await client.getTask(taskId);
    // The user may have cancelled while the request was out; storing the answer now would bring
    // the job back to downloading.
    if (cancelled.has(taskId)) return;
    const named = preferKnownBookName(task.bookName, job.bookName);
    const next: NovelSourceJob = {
      ...withProgress(job, task),
      bookName: named || job.bookName,
      author: task.author?.trim() ? task.author.trim() : job.author,
      updatedAt: nowText(),
    };
    switch (task.status) {
      case "queued":
      case "running":
        setJob(next);
        schedulePoll(taskId);
        return;
      case "completed":
        await importJob(next, client);
        return;
      case "cancelled":
        cancelled.add(taskId);
        setJob({ ...next, phase: "cancelled", error: null }, "cancelled");
        scheduleForget(taskId);
        return;
      // Any status not named above ends the job. Without an error text from the service the status
      // itself is shown, so "expired" would give "Download expired".
      default: {
        const failed: NovelSourceJob = {
          ...next,
          phase: "failed",
          error: task.error || `Download ${task.status}`,
        };
        setJob(failed, "failed");
        notifyJobFailed(failed);
        scheduleForget(taskId);
      }
    }
  } catch (error) {
    // Cancelling aborts the archive download, and the rejection lands here; it must not be
    // reported as a failed download.
    if (cancelled.has(taskId)) return;
    failJob(job, error instanceof Error ? error.message : String(error));
  }
}

export async function enqueueNovelSourceJob(input: EnqueueInput): Promise<NovelSourceJob> {
  if (!deps) throw new Error("Novel source jobs not initialized");
  const store = deps.getPrefStore();
  if (!store) throw new Error("Preferences store unavailable");
  // Asking again for the same book in the same folder returns the job in progress instead of
  // creating a second service task. Ended jobs do not count, so a failed download can be requested
  // anew.
  for (const job of jobs.values()) {
    if (job.cwd === input.cwd && job.bookUrl === input.bookUrl && isActiveJobPhase(job.phase)) return job;
  }
  const client = requireClient(store);
  const task = await client.createDownloadTask({
    bookUrl: input.bookUrl,
    sourceId: input.sourceId,
    maxChapters: input.maxChapters,
    bookName: input.bookName,
    author: input.author,
  });
  // If neither side knows the name the job is called "Untitled", which is itself a placeholder, so
  // a later poll can still replace it with the real title.
  const job: NovelSourceJob = {
    ...withProgress(
      {
        taskId: task.id,
        cwd: input.cwd,
        bookUrl: input.bookUrl,
        sourceId: input.sourceId,
        bookName: preferKnownBookName(task.bookName, input.bookName) || "Untitled",
        author: input.author?.trim() || task.author?.trim() || "",
        phase: "downloading",
        updatedAt: "",
      },
      task,
    ),
    updatedAt: nowText(),
  };
  setJob(job);
  schedulePoll(job.taskId);
  return job;
}

/**
 * Ends the job locally first and tells the service afterwards, so the result does not depend on
 * the network. Returns null for an unknown id and the unchanged job when it has already ended.
 */
export function cancelNovelSourceJob(taskId: string): NovelSourceJob | null {
  const job = jobs.get(taskId);
  if (!job) return null;
  if (!isActiveJobPhase(job.phase)) return job;
  cancelled.add(taskId);
  importAborts.get(taskId)?.abort();
  importAborts.delete(taskId);
  clearTimer(taskId);
  const next: NovelSourceJob = { ...job, phase: "cancelled", error: null, updatedAt: nowText() };
  setJob(next, "cancelled");
  scheduleForget(taskId);
  const store = deps?.getPrefStore();
  if (store && isNovelSourceActive(store)) {
    // Two guards are needed: the try covers requireClient throwing at once, and the catch on the
    // promise covers a request that fails later.
    try {
      requireClient(store)
        .cancelTask(taskId)
        .catch(() => {});
    } catch {
      // the job is cancelled here all the same
    }
  }
  return next;
}

/**
 * Newest first. The times come from toISOString, whose fixed-width UTC text sorts in time order,
 * so plain string comparison is enough.
 */
export function listNovelSourceJobs(cwd?: string): NovelSourceJob[] {
  const all = [...jobs.values()].filter((job) => cwd === undefined || job.cwd === cwd);
  // Array sort is stable, so equal times keep the order of first insertion.
  return all.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
}

export function initNovelSourceJobs(next: NovelSourceJobsDeps): void {
  // Old timers must be cleared before deps changes, since clearTimer hands each handle to the
  // scheduler that is current, and that has to be the one that made it.
  for (const taskId of [...timers.keys()]) clearTimer(taskId);
  for (const abort of importAborts.values()) abort.abort();
  jobs.clear();
  cancelled.clear();
  importAborts.clear();
  deps = next;
  for (const job of loadPersistedJobs()) {
    if (!isActiveJobPhase(job.phase)) continue;
    // Put straight into the map, without an event or a rewrite of the file just read; the zero
    // delay makes the first poll run without waiting out POLL_MS.
    jobs.set(job.taskId, job);
    schedulePoll(job.taskId, 0);
  }
}
