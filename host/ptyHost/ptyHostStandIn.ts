// Stand-in for the terminal host until it lands: it remembers the UI channel its pushes would go to and has
// no terminals to close.
import type { UiChannel } from "../push/uiTarget";

export interface PtyHost {
  setSender(sender: UiChannel | null): void;
  closeAll(): void;
}

class PtyHostStandIn implements PtyHost {
  sender: UiChannel | null = null;

  setSender(sender: UiChannel | null): void {
    this.sender = sender;
  }

  closeAll(): void {}
}

/** The module's single host instance. */
export const ptyHost: PtyHost = new PtyHostStandIn();
