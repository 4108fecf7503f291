import type { AssistantMessage, AssistantMessageEvent, AssistantMessageEventStream } from "./types.js";

/**
 * Push-fed async-iterable of reply events. Events are buffered until read, so a consumer that only
 * awaits `result()` never blocks the producer. One consumer iterates; `result()` may be awaited by many.
 */
export class ReplyEventStream implements AssistantMessageEventStream {
  private readonly buffered: AssistantMessageEvent[] = [];
  private waiting: ((next: IteratorResult<AssistantMessageEvent>) => void) | null = null;
  private ended = false;
  private readonly final: Promise<AssistantMessage>;
  private settle!: (message: AssistantMessage) => void;

  constructor() {
    this.final = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  push(event: AssistantMessageEvent): void {
    if (this.ended) return;
    if (this.waiting) {
      const wake = this.waiting;
      this.waiting = null;
      wake({ value: event, done: false });
    } else {
      this.buffered.push(event);
    }
  }

  /** Ends the stream with its final message (the last event pushed must be "done" or "error"). */
  end(message: AssistantMessage): void {
    if (this.ended) return;
    this.ended = true;
    this.settle(message);
    if (this.waiting) {
      const wake = this.waiting;
      this.waiting = null;
      wake({ value: undefined, done: true });
    }
  }

  result(): Promise<AssistantMessage> {
    return this.final;
  }

  [Symbol.asyncIterator](): AsyncIterator<AssistantMessageEvent> {
    return {
      next: () => {
        const event = this.buffered.shift();
        if (event) return Promise.resolve({ value: event, done: false });
        if (this.ended) return Promise.resolve({ value: undefined, done: true });
        return new Promise((resolve) => {
          this.waiting = resolve;
        });
      },
      return: () => Promise.resolve({ value: undefined, done: true }),
    };
  }
}
