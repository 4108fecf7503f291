import type { SessionManager } from "../session/SessionManager.js";

/**
 * Message times of this session, strictly increasing: the UI names live messages "u-<ms>" and
 * "a-<ms>" and finds the stored entry by that time, so two messages may never share a millisecond.
 */
export class MessageStamps {
  private lastStamp: number | undefined;

  constructor(private readonly sessionManager: SessionManager) {}

  next(at: number = Date.now()): number {
    if (this.lastStamp === undefined) {
      this.lastStamp = 0;
      for (const entry of this.sessionManager.getEntries()) {
        const time = entry.type === "message" ? entry.message.timestamp : undefined;
        if (typeof time === "number" && time > this.lastStamp) this.lastStamp = time;
      }
    }
    this.lastStamp = Math.max(at, this.lastStamp + 1);
    return this.lastStamp;
  }
}
