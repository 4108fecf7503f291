// Search and job state of the browse overlay for one project folder. The job list is kept current
// for as long as the overlay is mounted, so the strip is right the moment it opens.
import { createEffect, createSignal, on, onCleanup } from "solid-js";
import { createStore, reconcile } from "solid-js/store";
import type { NovelSourceHit, NovelSourceJob } from "../../../contracts/novelRecords";
import { isActivePhase, upsertJob } from "../../lib/novel/browse";

export type SearchPhase = "idle" | "searching" | "results" | "error";

/**
 * Time between two full listings; job events fill the gap in between.
 */
export const JOB_LIST_INTERVAL_MS = 1000;

const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * `cwd` is an accessor, so the hook follows a change of folder.
 */
export function useSourceSearch(cwd: () => string | null | undefined) {
  const [query, setQuery] = createSignal("");
  const [state, setState] = createStore<{ hits: NovelSourceHit[]; jobs: NovelSourceJob[] }>({
    hits: [],
    jobs: [],
  });
  const [phase, setPhase] = createSignal<SearchPhase>("idle");
  const [error, setError] = createSignal<string | null>(null);

  // `reconcile` matches jobs by `taskId` and updates them in place, so rows of unchanged jobs are
  // not redrawn at each poll.
  const setJobs = (jobs: NovelSourceJob[]) => setState("jobs", reconcile(jobs, { key: "taskId" }));

  createEffect(
    on(
      () => cwd() || null,
      (folder) => {
        // With no folder the list is emptied and no timer or listener is started.
        if (!folder) {
          setJobs([]);
          return;
        }
        // Belongs to this folder's run. A listing still under way when the folder changes finds it
        // false and cannot overwrite the new folder's jobs.
        let live = true;
        // A failed listing is ignored: the last known jobs stay until the next one succeeds.
        const list = () => {
          window.inkloom.novelSourceListJobs(folder).then(
            (answer) => {
              if (live) setJobs(answer.jobs);
            },
            () => {},
          );
        };
        list();
        const timer = setInterval(list, JOB_LIST_INTERVAL_MS);
        const stop = window.inkloom.onNovelSourceJob((event) => {
          // Events can concern jobs of other folders, so the job's own `cwd` is compared first.
          if (live && event.job.cwd === folder) setJobs(upsertJob(state.jobs, event.job));
        });
        // Runs before the effect starts again for another folder, and when the owner is disposed.
        onCleanup(() => {
          live = false;
          clearInterval(timer);
          stop();
        });
      },
    ),
  );

  const activeJobs = () => state.jobs.filter((job) => isActivePhase(job.phase) && job.cwd === cwd());
  const isBookQueued = (bookUrl: string) => activeJobs().some((job) => job.bookUrl === bookUrl);

  const reset = () => {
    setState("hits", []);
    setPhase("idle");
    setError(null);
  };

  // Resolves to an empty list for blank text or a failure, and does not reject. Blank text leaves
  // phase and hits as they were.
  const search = async (explicitQuery?: string): Promise<NovelSourceHit[]> => {
    const text = (explicitQuery ?? query()).trim();
    if (!text) return [];
    // The query keeps the text as given; just the search itself uses the trimmed form.
    if (explicitQuery !== undefined) setQuery(explicitQuery);
    setPhase("searching");
    setError(null);
    try {
      const answer = await window.inkloom.novelSourceSearch(text);
      setState("hits", answer.data);
      setPhase("results");
      return answer.data;
    } catch (failure) {
      setError(failureText(failure));
      setPhase("error");
      return [];
    }
  };

  const enqueueDownload = async (
    hit: Pick<NovelSourceHit, "bookUrl" | "sourceId" | "bookName" | "author">,
    projectCwd: string,
  ): Promise<NovelSourceJob | undefined> => {
    setError(null);
    try {
      const job = await window.inkloom.novelSourceEnqueue({
        cwd: projectCwd,
        bookUrl: hit.bookUrl,
        sourceId: hit.sourceId,
        bookName: hit.bookName,
        author: hit.author,
      });
      // The download may be for another project than the one on view; its job is returned but not
      // listed.
      if (job.cwd === cwd()) setJobs(upsertJob(state.jobs, job));
      return job;
    } catch (failure) {
      setError(failureText(failure));
      setPhase("error");
      return undefined;
    }
  };

  const cancelJob = async (taskId: string): Promise<NovelSourceJob | undefined> => {
    setError(null);
    try {
      const job = await window.inkloom.novelSourceCancelJob(taskId);
      if (job && job.cwd === cwd()) setJobs(upsertJob(state.jobs, job));
      // A null answer becomes undefined without setting an error.
      return job ?? undefined;
    } catch (failure) {
      setError(failureText(failure));
      // Unlike a failed download, a failed cancel leaves the phase alone, so the results stay in
      // view.
      return undefined;
    }
  };

  return {
    query,
    setQuery,
    hits: () => state.hits,
    phase,
    error,
    jobs: () => state.jobs,
    activeJobs,
    isBookQueued,
    reset,
    search,
    enqueueDownload,
    cancelJob,
  };
}
