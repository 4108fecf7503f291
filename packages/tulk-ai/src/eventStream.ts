import type { AssistantMessage, AssistantMessageEvent, AssistantMessageEventStream } from "./types.js";

/**
 * Push-fed async-iterable of reply events. Events are buffered until read, so a consumer that only
 * awaits `result()` never blocks the producer. One consumer iterates; `result()` may be awaited by many.
 *
 * Events carry the reply built so far by reference. A producer that awaits `caughtUp()` before it changes
 * that reply again lets the reader see each event with the reply as it was then, and keeps the buffer
 * from growing with a reader that is slower than the wire.
 */
export class ReplyEventStream implements AssistantMessageEventStream {
  private readonly buffered: AssistantMessageEvent[] = [];
  private waiting: ((next: IteratorResult<AssistantMessageEvent>) => void) | null = null;
  private reading = false;
  private producerWaiting: (() => void) | null = null;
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

  /**
   * Resolves once the reader has handled every event pushed so far and asks for the next one, or has
   * stopped reading. Nothing to wait for (undefined) when that is already so or nobody reads.
   */
  caughtUp(): Promise<void> | undefined {
    if (!this.reading || this.waiting) return undefined;
    return new Promise((resolve) => {
      this.producerWaiting = resolve;
    });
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

  private releaseProducer(): void {
    const release = this.producerWaiting;
    this.producerWaiting = null;
    release?.();
  }

  [Symbol.asyncIterator](): AsyncIterator<AssistantMessageEvent> {
    this.reading = true;
    return {
      next: () => {
        const event = this.buffered.shift();
        if (event) return Promise.resolve({ value: event, done: false });
        if (this.ended) return Promise.resolve({ value: undefined, done: true });
        const next = new Promise<IteratorResult<AssistantMessageEvent>>((resolve) => {
          this.waiting = resolve;
        });
        this.releaseProducer();
        return next;
      },
      return: () => {
        this.reading = false;
        this.releaseProducer();
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }
}

/**
 * A reply whose stream is only known later (once credentials are resolved, say). Reading it reads that
 * stream itself, event for event, with nothing copied or queued in between.
 */
export function laterReplyStream(opening: Promise<AssistantMessageEventStream>): AssistantMessageEventStream {
  return {
    result: () => opening.then((stream) => stream.result()),
    [Symbol.asyncIterator]: () => {
      let inner: AsyncIterator<AssistantMessageEvent> | undefined;
      return {
        next: () =>
          inner
            ? inner.next()
            : opening.then((stream) => {
                inner ??= stream[Symbol.asyncIterator]();
                return inner.next();
              }),
        return: () =>
          inner?.return?.() ??
          opening.then((stream) => {
            inner ??= stream[Symbol.asyncIterator]();
            return inner.return?.() ?? { value: undefined, done: true as const };
          }),
      };
    },
  };
}

/** Reads a reply to its end and answers its final message; nothing of it is kept on the way. */
export async function finalMessage(stream: AssistantMessageEventStream): Promise<AssistantMessage> {
  for await (const _event of stream) {
    // only the end matters
  }
  return stream.result();
}
