import { createSignal, onCleanup, onMount } from "solid-js";
import type { SidecarStatus } from "../../contracts/sidecarStatus";

export const INITIAL: SidecarStatus = { state: "starting" };

/** The agent process's status: asked once at mount, then replaced by every push. */
export function useSidecarStatus() {
  const [status, setStatus] = createSignal<SidecarStatus>(INITIAL);
  onMount(() => {
    const off = window.inkloom.onSidecarStatus((next) => setStatus(next));
    window.inkloom.getSidecarStatus().then(
      (answer) => setStatus(answer),
      () => {},
    );
    onCleanup(off);
  });
  const retry = () => {
    try {
      void window.inkloom.restartSidecar().catch(() => {});
    } catch {
      // a failed restart request is not reported
    }
  };
  return { status, retry };
}
