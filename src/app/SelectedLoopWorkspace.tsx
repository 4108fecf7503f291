// The loop workspace of the selected job, as the root shows it. The view lives while some job is selected:
// choosing another job changes only what it shows, so the mode, the typed guidance and the open plan stay.
// It starts afresh only when it is shown again after no job was selected.
import { type JSX, Show, splitProps } from "solid-js";
import type { LoopJob } from "../../contracts/loopRecords";
import type { LoopWorkspaceProps } from "../components/loops/LoopWorkspace";
import type { LoopJobsHook } from "../lib/loops/useLoopJobs";
import { LoopWorkspace } from "./lazyViews";

type JobBound =
  | "job"
  | "log"
  | "hasMoreLogBefore"
  | "isLoadingOlderLog"
  | "onLoadOlderLog"
  | "onPause"
  | "onResume"
  | "onGuide";

export type SelectedLoopJobs = Pick<
  LoopJobsHook,
  "logFor" | "hasMoreBefore" | "isLoadingOlder" | "loadOlder" | "pause" | "resume" | "guide"
>;

export interface SelectedLoopWorkspaceProps extends Omit<LoopWorkspaceProps, JobBound> {
  /** The selected job, or null when none is. */
  job: LoopJob | null;
  loops: SelectedLoopJobs;
}

export function SelectedLoopWorkspace(props: SelectedLoopWorkspaceProps): JSX.Element {
  const [own, shared] = splitProps(props, ["job", "loops"]);
  // Not keyed: another job is the same view with other values, and every action goes to the job on screen.
  return (
    <Show when={own.job}>
      {(job) => (
        <LoopWorkspace
          {...shared}
          job={job()}
          log={own.loops.logFor(job().goalId)}
          hasMoreLogBefore={own.loops.hasMoreBefore(job().goalId)}
          isLoadingOlderLog={own.loops.isLoadingOlder(job().goalId)}
          onLoadOlderLog={() => own.loops.loadOlder(job().goalId)}
          onPause={() => own.loops.pause(job())}
          onResume={() => own.loops.resume(job())}
          onGuide={(text) => own.loops.guide(job(), text)}
        />
      )}
    </Show>
  );
}
