// Stand-in for the loop-job hook: lists the selected workspace's jobs and follows job pushes; no logs yet.
import { type Accessor, createEffect, createSignal, onCleanup, onMount } from "solid-js";
import type { LoopJob } from "../../../contracts/loopRecords";

export interface LoopJobsHook {
  jobs: Accessor<LoopJob[]>;
  logFor: (goalId: string) => readonly unknown[];
  hasMoreBefore: (goalId: string) => boolean;
  isLoadingOlder: (goalId: string) => boolean;
  ensureLog: (goalId: string) => void;
  loadOlder: (goalId: string) => void;
  pause: (job: LoopJob) => void;
  resume: (job: LoopJob) => void;
  guide: (job: LoopJob, text: string) => void;
}

/**
 * The list has two sources, a full load whenever the workspace changes and single pushes in
 * between, and both keep only jobs whose cwd equals the workspace.
 */
export function useLoopJobs(workspace: Accessor<string | null>): LoopJobsHook {
  const [jobs, setJobs] = createSignal<LoopJob[]>([]);
  let generation = 0;

  createEffect(() => {
    const cwd = workspace();
    // Numbers each load. If A is load 1 and B load 2, a late answer for A no longer matches and is
    // dropped. Counting before the null check makes clearing the workspace cancel a pending load
    // too.
    const mine = ++generation;
    if (!cwd) {
      setJobs([]);
      return;
    }
    window.inkloom.listLoopJobs(cwd).then(
      (list) => {
        if (mine === generation) setJobs(list.jobs.filter((job) => job.cwd === cwd));
      },
      () => {},
    );
  });

  onMount(() => {
    const off = window.inkloom.onLoopJob((event) => {
      // Log pushes don't touch the job list; past this line the event carries a job.
      if (event.type === "log_upsert") return;
      const cwd = workspace();
      if (!cwd || event.job.cwd !== cwd) return;
      // Other pushes match by goalId: with g1 and g2 listed, a push for g1 replaces it in place
      // and one for g3 goes to the end.
      if (event.type === "removed") setJobs((list) => list.filter((job) => job.goalId !== event.job.goalId));
      else
        setJobs((list) =>
          list.some((job) => job.goalId === event.job.goalId)
            ? list.map((job) => (job.goalId === event.job.goalId ? event.job : job))
            : [...list, event.job],
        );
    });
    onCleanup(off);
  });

  const ignore = () => {};
  return {
    jobs,
    logFor: () => [],
    hasMoreBefore: () => false,
    isLoadingOlder: () => false,
    ensureLog: ignore,
    loadOlder: ignore,
    // The list isn't changed here; a new phase shows once the host pushes the job.
    pause: (job) => void window.inkloom.pauseLoop(job.cwd, job.goalId).catch(ignore),
    resume: (job) => void window.inkloom.resumeLoop(job.cwd, job.goalId).catch(ignore),
    guide: (job, text) => void window.inkloom.guideLoop(job.cwd, job.goalId, text).catch(ignore),
  };
}
