// The selected workspace's loop jobs and their logs: listed on each workspace change, kept current by the
// host's pushes, and paged backwards on demand.
import { type Accessor, createEffect, createMemo, on, onCleanup } from "solid-js";
import { createStore, produce, reconcile } from "solid-js/store";
import type { LoopJob, LoopLogEntry } from "../../../contracts/loopRecords";
import { rawList } from "../rawList";
import { applyJobEvent, sortJobs, upsertLog } from "./loopLog";

export interface LoopLogPaging {
  hasMoreBefore: boolean;
  nextBeforeId: string | null;
}

export interface LoopJobsHook {
  jobs: Accessor<LoopJob[]>;
  logFor: (goalId: string) => readonly LoopLogEntry[];
  hasMoreBefore: (goalId: string) => boolean;
  isLoadingOlder: (goalId: string) => boolean;
  ensureLog: (goalId: string) => void;
  /**
   * Lists the workspace's jobs again. True once the answer has replaced the list; false when the workspace
   * changed meanwhile or the listing failed.
   */
  refresh: () => Promise<boolean>;
  loadOlder: (goalId: string) => void;
  pause: (job: LoopJob) => void;
  resume: (job: LoopJob) => void;
  guide: (job: LoopJob, text: string) => void;
}

interface LoopJobsState {
  jobs: LoopJob[];
  logs: Record<string, LoopLogEntry[]>;
  paging: Record<string, LoopLogPaging>;
  loadingOlder: Record<string, boolean>;
}

const EMPTY: readonly LoopLogEntry[] = [];

export function useLoopJobs(workspace: Accessor<string | null | undefined>): LoopJobsHook {
  const [state, setState] = createStore<LoopJobsState>({ jobs: [], logs: {}, paging: {}, loadingOlder: {} });
  // Only consulted, never drawn: which goals had their first page asked in this workspace.
  const firstPageAsked = new Set<string>();
  const current = () => workspace() ?? "";
  const ignore = () => {};

  // Replaced, never merged: an entry that did not change keeps its record, and a changed one is a new
  // record, so the view redraws only the entries a push or a page touched.
  const setLog = (goalId: string, entries: LoopLogEntry[]) => setState("logs", goalId, entries);
  // The listing of the workspace shown now; it goes stale when the workspace changes or the store ends.
  let listing: { cwd: string; live: boolean } | null = null;
  const list = (): Promise<boolean> => {
    const asked = listing;
    if (!asked) return Promise.resolve(false);
    return window.inkloom.listLoopJobs(asked.cwd).then(
      (answer) => {
        if (!asked.live) return false;
        setState("jobs", reconcile(sortJobs(answer.jobs), { key: "goalId" }));
        return true;
      },
      () => false,
    );
  };

  createEffect(
    on(current, (cwd) => {
      firstPageAsked.clear();
      if (!cwd) {
        setState("jobs", []);
        setState("logs", reconcile({}));
        return;
      }
      const own = { cwd, live: true };
      listing = own;
      void list();
      const off = window.inkloom.onLoopJob((event) => {
        if (event.type === "log_upsert") {
          setLog(event.goalId, upsertLog(rawList(state.logs[event.goalId] ?? []), event.entry));
          return;
        }
        setState("jobs", reconcile(applyJobEvent(state.jobs, event.type, event.job, cwd), { key: "goalId" }));
        if (event.type === "removed") {
          firstPageAsked.delete(event.job.goalId);
          setState(
            "logs",
            produce((logs) => {
              delete logs[event.job.goalId];
            }),
          );
        }
      });
      onCleanup(() => {
        own.live = false;
        if (listing === own) listing = null;
        off();
      });
    }),
  );

  const ensureLog = (goalId: string) => {
    const cwd = current();
    if (!goalId || firstPageAsked.has(goalId) || !cwd) return;
    firstPageAsked.add(goalId);
    window.inkloom.getLoopLog(cwd, goalId).then((page) => {
      setLog(goalId, page.entries);
      setState("paging", goalId, { hasMoreBefore: page.hasMoreBefore, nextBeforeId: page.nextBeforeId });
    }, ignore);
  };

  const loadOlder = (goalId: string) => {
    const cwd = current();
    const paging = state.paging[goalId];
    if (!cwd || !paging?.hasMoreBefore || !paging.nextBeforeId || state.loadingOlder[goalId]) return;
    setState("loadingOlder", goalId, true);
    window.inkloom
      .getLoopLog(cwd, goalId, { beforeId: paging.nextBeforeId })
      .then((page) => {
        setLog(goalId, [...page.entries, ...rawList(state.logs[goalId] ?? [])]);
        setState("paging", goalId, { hasMoreBefore: page.hasMoreBefore, nextBeforeId: page.nextBeforeId });
      }, ignore)
      .finally(() => setState("loadingOlder", goalId, false));
  };

  const jobs = createMemo(() => {
    const cwd = current();
    return cwd ? state.jobs.filter((job) => job.cwd === cwd) : state.jobs.slice();
  });

  return {
    jobs,
    logFor: (goalId) => state.logs[goalId] ?? EMPTY,
    hasMoreBefore: (goalId) => state.paging[goalId]?.hasMoreBefore ?? false,
    isLoadingOlder: (goalId) => state.loadingOlder[goalId] === true,
    ensureLog,
    refresh: list,
    loadOlder,
    pause: (job) => void window.inkloom.pauseLoop(job.cwd, job.goalId).catch(ignore),
    resume: (job) => void window.inkloom.resumeLoop(job.cwd, job.goalId).catch(ignore),
    guide: (job, text) => void window.inkloom.guideLoop(job.cwd, job.goalId, text).catch(ignore),
  };
}
