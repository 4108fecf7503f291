import { type Accessor, createEffect, createSignal, on, onCleanup } from "solid-js";
import type { TrajectoryRequest, TrajectorySnapshot } from "../../../contracts/loopRecords";

interface LiveWatch {
  owner: object;
  request: TrajectoryRequest;
}

// The host follows one trajectory. Every hook with a request is listed here in the order it began
// watching, and the host watches the latest. A view left open behind another (the conversation while a
// loop is shown) keeps its place when its request changes, so it never takes the watch from the view in
// front; when the front view lets go, the watch passes back instead of stopping.
const live: LiveWatch[] = [];

function applyWatch(): void {
  const top = live[live.length - 1];
  void window.inkloom.setTrajectoryWatch(top?.request ?? null).catch(() => {});
}

/**
 * Keeps the snapshot of one session or loop trajectory current while a request is given. Every request
 * change clears this hook's watch before setting the next one.
 */
export function useTrajectory(
  request: Accessor<TrajectoryRequest | null | undefined>,
): Accessor<TrajectorySnapshot | null> {
  const [snapshot, setSnapshot] = createSignal<TrajectorySnapshot | null>(null);
  const owner = {};
  // Where this hook stood in the list before its last request ended; -1 when it had none.
  let place = -1;

  createEffect(
    on(request, (current) => {
      const bridge = window.inkloom;
      if (!current) {
        place = -1;
        applyWatch();
        setSnapshot(null);
        onCleanup(() => applyWatch());
        return;
      }
      const entry: LiveWatch = { owner, request: current };
      live.splice(place < 0 ? live.length : Math.min(place, live.length), 0, entry);
      applyWatch();
      let fresh = true;
      bridge.getTrajectory(current).then(
        (answer) => {
          if (fresh) setSnapshot(answer);
        },
        () => {
          if (fresh) setSnapshot(null);
        },
      );
      const stop = bridge.onTrajectoryUpdated((pushed) => {
        if (pushed.source !== current.source) return;
        if (current.source === "loop" && current.goalId && pushed.sourceId !== current.goalId) return;
        setSnapshot(pushed);
      });
      onCleanup(() => {
        fresh = false;
        stop();
        place = live.indexOf(entry);
        if (place >= 0) live.splice(place, 1);
        applyWatch();
      });
    }),
  );

  return snapshot;
}
