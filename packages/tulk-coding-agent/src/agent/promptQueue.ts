import type { StoredMessage } from "../session/sessionFile.js";
import type { SessionEvents } from "./sessionEvents.js";

export interface Queued {
  text: string;
  message: StoredMessage;
}

/** Steering and follow-up texts waiting for the running work; every change is raised as `queue_update`. */
export class PromptQueue {
  steering: Queued[] = [];
  followUp: Queued[] = [];

  constructor(private readonly events: SessionEvents) {}

  get isEmpty(): boolean {
    return !(this.steering.length || this.followUp.length);
  }

  getSteeringMessages(): string[] {
    return this.steering.map((q) => q.text);
  }

  getFollowUpMessages(): string[] {
    return this.followUp.map((q) => q.text);
  }

  emit(): void {
    this.events.emit({
      type: "queue_update",
      steering: this.getSteeringMessages(),
      followUp: this.getFollowUpMessages(),
    });
  }

  /** Takes everything waiting, steering first. */
  takeAll(): Queued[] {
    return [...this.steering.splice(0), ...this.followUp.splice(0)];
  }

  drop(): void {
    this.steering = [];
    this.followUp = [];
  }
}
