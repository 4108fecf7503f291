// Rate limiters for the snapshots a loop streams: one send at once, then at most one per interval.
import { type LoopClock, systemClock } from "./loopClock";

export interface Throttled<A extends unknown[]> {
  (...args: A): void;
  /** Sends the waiting value now, if one waits. */
  flush(): void;
  /** Forgets the waiting value; later calls send nothing. */
  close(): void;
}

function throttle<A extends unknown[]>(
  send: (...args: A) => void,
  ms: number,
  clock: LoopClock,
): Throttled<A> {
  let lastSent = Number.NEGATIVE_INFINITY;
  let timer: unknown;
  let waiting: A | undefined;
  let closed = false;
  const fire = () => {
    timer = undefined;
    const args = waiting;
    if (!args || closed) return;
    waiting = undefined;
    lastSent = clock.now();
    send(...args);
  };
  const call = ((...args: A) => {
    if (closed) return;
    waiting = args;
    const since = clock.now() - lastSent;
    if (since >= ms && timer === undefined) {
      fire();
      return;
    }
    if (timer === undefined) timer = clock.setTimeout(fire, Math.max(0, ms - since));
  }) as Throttled<A>;
  const stopTimer = () => {
    if (timer === undefined) return;
    clock.clearTimeout(timer);
    timer = undefined;
  };
  call.flush = () => {
    stopTimer();
    fire();
  };
  call.close = () => {
    stopTimer();
    waiting = undefined;
    closed = true;
  };
  return call;
}

/** One send at once, then at most one per interval, always of the newest value. */
export function throttleText(send: (text: string) => void, ms: number, clock: LoopClock = systemClock) {
  return throttle<[string]>(send, ms, clock);
}

export function throttleVoid(send: () => void, ms: number, clock: LoopClock = systemClock) {
  return throttle<[]>(send, ms, clock);
}
