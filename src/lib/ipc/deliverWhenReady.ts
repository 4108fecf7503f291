// The host's frames reach the page's listeners once the page's first frame is on screen, so that the first
// replies and pushes are handled in a task of their own, and once the schema library has arrived, so that
// every listener can check what it got.
import { loadSchemaLibrary } from "../../../contracts/schemaLibrary";
import { afterNextFrame } from "../afterFirstPaint";
import type { BridgeSocket } from "./bridgeSocket";

/** The waits before the library's fetch is tried again after a failure; the last one repeats. */
export const LIBRARY_RETRY_MS = [500, 1_000, 2_000, 5_000] as const;

/**
 * Lets the held frames of `socket` through once the next frame is drawn and schemas can be built. A failed
 * fetch of the library (the host restarting, a dropped connection) is tried again until it comes: the page
 * would otherwise stay drawn with nothing from the host, and no sign why.
 */
export function deliverWhenReady(
  socket: Pick<BridgeSocket, "startDelivery">,
  load: () => Promise<void> = loadSchemaLibrary,
): void {
  const attempt = (failures: number) => {
    load().then(
      () => socket.startDelivery(),
      (error: unknown) => {
        const wait = LIBRARY_RETRY_MS[Math.min(failures, LIBRARY_RETRY_MS.length - 1)];
        console.error(`The schema library did not load; trying again in ${wait} ms`, error);
        setTimeout(() => attempt(failures + 1), wait);
      },
    );
  };
  afterNextFrame(() => attempt(0));
}
