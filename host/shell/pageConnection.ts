import type { HostBridgeFrame } from "../../contracts/shellProtocol";
import type { WebFrame } from "./webFrame";

/** One live bridge connection of a page, as the window sees it. */
export interface PageConnection {
  readonly frame: WebFrame;
  readonly isOpen: boolean;
  send(frame: HostBridgeFrame): boolean;
  close(code?: number, reason?: string): void;
}
