// Resume notices. There is no system signal to listen to, so a timer notices when far more time passed
// between two of its ticks than it asked for: the machine slept in between.
import { Emitter } from "./emitter";

export const RESUME_TICK_MS = 5_000;
export const RESUME_GAP_MS = 30_000;

class PowerMonitor extends Emitter<{ resume: []; suspend: [] }> {
  #timer: NodeJS.Timeout | null = null;
  #last = 0;
  #now: () => number = Date.now;

  /** @internal starts the watch; `now` may be injected by tests */
  start(now: () => number = Date.now): void {
    this.stop();
    this.#now = now;
    this.#last = now();
    this.#timer = setInterval(() => this.#tick(), RESUME_TICK_MS);
    this.#timer.unref();
  }

  stop(): void {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
  }

  #tick(): void {
    const now = this.#now();
    const gap = now - this.#last;
    this.#last = now;
    if (gap > RESUME_TICK_MS + RESUME_GAP_MS) this.emit("resume");
  }
}

export const powerMonitor = new PowerMonitor();
