// Long walks over a big session file (100,000 entries take the branch tree's walks hundreds of milliseconds)
// give the event loop a turn every few milliseconds, so pushes, terminals and the agent's routing keep
// flowing while they run. The clock is read only every so many steps.
const SLICE_MS = 8;
const STEPS_PER_CHECK = 512;

export class EventLoopTurns {
  private steps = 0;
  private sliceStart = performance.now();

  constructor(private readonly sliceMs = SLICE_MS) {}

  /** True once the running slice has had its time: the caller then awaits `pass()`. */
  due(): boolean {
    this.steps += 1;
    if (this.steps < STEPS_PER_CHECK) return false;
    this.steps = 0;
    return performance.now() - this.sliceStart >= this.sliceMs;
  }

  /** One turn of the event loop; the next slice starts after it. */
  async pass(): Promise<void> {
    await new Promise((done) => setImmediate(done));
    this.sliceStart = performance.now();
  }
}

/** What a walk asks of its turns. */
export type Turns = Pick<EventLoopTurns, "due" | "pass">;

/** For callers with nothing else to run: never due. */
export const NO_TURNS: Turns = { due: () => false, pass: async () => {} };
