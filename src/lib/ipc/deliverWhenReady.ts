// The host's frames reach the page's listeners once the page's first frame is on screen, so that the first
// replies and pushes are handled in a task of their own, and once the schema library has arrived, so that
// every listener can check what it got.
import { loadSchemaLibrary } from "../../../contracts/schemaLibrary";
import { afterNextFrame } from "../afterFirstPaint";
import type { BridgeSocket } from "./bridgeSocket";

/** Lets the held frames of `socket` through once the next frame is drawn and schemas can be built. */
export function deliverWhenReady(socket: Pick<BridgeSocket, "startDelivery">): void {
  afterNextFrame(() => {
    void loadSchemaLibrary().then(() => socket.startDelivery());
  });
}
