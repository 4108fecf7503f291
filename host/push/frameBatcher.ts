// Keyed frame scheduler: at most one push per key and frame. It throttles rather than debounces, so a steady
// stream under one key is sent every FRAME_MS, each time with the newest send action.

export const FRAME_MS = 16;

export interface FrameTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemTimers: FrameTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface PendingFrame {
  send: () => void;
  timer: unknown;
}

export class FrameScheduler {
  private readonly pending = new Map<string, PendingFrame>();

  constructor(
    private readonly timers: FrameTimers = systemTimers,
    private readonly frameMs: number = FRAME_MS,
  ) {}

  schedule(key: string, send: () => void): void {
    const entry = this.pending.get(key);
    if (entry) {
      entry.send = send;
      return;
    }
    const next: PendingFrame = { send, timer: undefined };
    next.timer = this.timers.setTimeout(() => {
      const current = this.pending.get(key);
      if (current !== next) return;
      this.pending.delete(key);
      runQuietly(current.send);
    }, this.frameMs);
    this.pending.set(key, next);
  }

  flush(key: string): void {
    const entry = this.take(key);
    if (entry) runQuietly(entry.send);
  }

  drop(key: string): void {
    this.take(key);
  }

  has(key: string): boolean {
    return this.pending.has(key);
  }

  private take(key: string): PendingFrame | undefined {
    const entry = this.pending.get(key);
    if (!entry) return undefined;
    this.timers.clearTimeout(entry.timer);
    this.pending.delete(key);
    return entry;
  }
}

// A send action that throws must not take the timer loop or the caller with it.
function runQuietly(send: () => void): void {
  try {
    send();
  } catch (error) {
    console.warn("[push] frame send failed:", error instanceof Error ? error.message : String(error));
  }
}

const hostFrames = new FrameScheduler();

export function scheduleFrame(key: string, send: () => void): void {
  hostFrames.schedule(key, send);
}

export function flushFrame(key: string): void {
  hostFrames.flush(key);
}

export function dropFrame(key: string): void {
  hostFrames.drop(key);
}
