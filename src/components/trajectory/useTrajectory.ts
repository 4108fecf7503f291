import { type Accessor, createEffect, createSignal, on, onCleanup } from "solid-js";
import type { TrajectoryRequest, TrajectorySnapshot } from "../../../contracts/loopRecords";

/**
 * Keeps the snapshot of one session or loop trajectory current while a request is given. The host
 * watches a single trajectory, so every request change clears the watch before setting the next one.
 */
export function useTrajectory(
  request: Accessor<TrajectoryRequest | null | undefined>,
): Accessor<TrajectorySnapshot | null> {
  const [snapshot, setSnapshot] = createSignal<TrajectorySnapshot | null>(null);

  createEffect(
    on(request, (current) => {
      const bridge = window.inkloom;
      void bridge.setTrajectoryWatch(current ?? null).catch(() => {});
      if (!current) {
        setSnapshot(null);
        onCleanup(() => void bridge.setTrajectoryWatch(null).catch(() => {}));
        return;
      }
      let live = true;
      bridge.getTrajectory(current).then(
        (answer) => {
          if (live) setSnapshot(answer);
        },
        () => {
          if (live) setSnapshot(null);
        },
      );
      const stop = bridge.onTrajectoryUpdated((pushed) => {
        if (pushed.source !== current.source) return;
        if (current.source === "loop" && current.goalId && pushed.sourceId !== current.goalId) return;
        setSnapshot(pushed);
      });
      onCleanup(() => {
        live = false;
        stop();
        void bridge.setTrajectoryWatch(null).catch(() => {});
      });
    }),
  );

  return snapshot;
}
