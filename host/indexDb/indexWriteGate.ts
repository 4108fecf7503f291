// Turns at writing the index database, shared by the host's thread and the indexing worker.
//
// Both hold a connection to the same database in WAL mode: readers never wait, but there is one writer at a
// time. SQLite's own busy wait is not fair (a worker that commits and begins again at once would keep the lock
// for its whole run), so the two take turns through this gate instead: the worker writes in short
// transactions and, between two of them, lets the host's thread go first whenever it is waiting. The host's
// thread therefore waits at most for one such transaction, which the worker keeps short (it parses files
// outside of them and writes a few files' rows at a time).
import type Database from "better-sqlite3";

const HOLDER = 0; // 0 nobody, 1 the worker, 2 the host's thread
const HOST_WAITING = 1; // writes of the host's thread waiting for their turn
const STOP = 2; // 1 once the host asked the worker to stop
const STOPPED = 3; // 1 once the worker let go of the database
const SLOTS = 4;

const FREE = 0;
const WORKER = 1;
const HOST = 2;

// Past this the host's thread writes anyway and leaves the rest to SQLite's busy timeout (a worker that died
// holding its turn must not stop the host for good).
const HOST_TURN_WAIT_MS = 10_000;

export function createWriteGateBuffer(): SharedArrayBuffer {
  return new SharedArrayBuffer(SLOTS * Int32Array.BYTES_PER_ELEMENT);
}

/** The host's side: every write of its connection runs inside `run`. */
export class HostWriteGate {
  private readonly slots: Int32Array;
  private depth = 0;

  constructor(buffer: SharedArrayBuffer) {
    this.slots = new Int32Array(buffer);
  }

  run<T>(write: () => T): T {
    // A write inside a write already has the turn.
    if (this.depth > 0) return write();
    Atomics.add(this.slots, HOST_WAITING, 1);
    let held = false;
    try {
      // The clock only once the turn was taken: a free turn (the start's writes) reads none.
      let deadline: number | undefined;
      for (;;) {
        if (Atomics.compareExchange(this.slots, HOLDER, FREE, HOST) === FREE) {
          held = true;
          break;
        }
        const now = performance.now();
        deadline ??= now + HOST_TURN_WAIT_MS;
        const left = deadline - now;
        if (left <= 0) break;
        Atomics.wait(this.slots, HOLDER, WORKER, Math.min(left, 50));
      }
      this.depth += 1;
      try {
        return write();
      } finally {
        this.depth -= 1;
      }
    } finally {
      if (held) Atomics.store(this.slots, HOLDER, FREE);
      Atomics.sub(this.slots, HOST_WAITING, 1);
      Atomics.notify(this.slots, HOLDER);
      Atomics.notify(this.slots, HOST_WAITING);
    }
  }

  /** Clears a turn that a worker which is gone still held. */
  releaseWorkerTurn(): void {
    if (Atomics.compareExchange(this.slots, HOLDER, WORKER, FREE) === WORKER) {
      Atomics.notify(this.slots, HOLDER);
    }
  }

  requestStop(): void {
    Atomics.store(this.slots, STOP, 1);
  }

  /** Waits (blocking) until the worker let go of the database, at most `ms`; answers whether it did. */
  waitStopped(ms: number): boolean {
    const deadline = performance.now() + ms;
    while (Atomics.load(this.slots, STOPPED) !== 1) {
      const left = deadline - performance.now();
      if (left <= 0) return false;
      Atomics.wait(this.slots, STOPPED, 0, left);
    }
    return true;
  }
}

export class IndexStopped extends Error {
  constructor() {
    super("The index database is closed");
  }
}

/** The worker's side: it writes in short transactions, each one turn. */
export class WorkerWriteGate {
  private readonly slots: Int32Array;

  constructor(
    buffer: SharedArrayBuffer,
    private readonly db: Database.Database,
  ) {
    this.slots = new Int32Array(buffer);
  }

  get stopRequested(): boolean {
    return Atomics.load(this.slots, STOP) === 1;
  }

  /** Runs `work` as one transaction in a turn of its own; a failure rolls that transaction back. */
  transaction<T>(work: () => T): T {
    if (this.stopRequested) throw new IndexStopped();
    this.acquire();
    try {
      return this.db.transaction(work).immediate();
    } finally {
      this.release();
    }
  }

  /** Says that this worker holds the database no more (after closing its connection). */
  markStopped(): void {
    Atomics.store(this.slots, STOPPED, 1);
    Atomics.notify(this.slots, STOPPED);
  }

  private acquire(): void {
    for (;;) {
      const waiting = Atomics.load(this.slots, HOST_WAITING);
      if (waiting > 0) {
        // The host goes first; the end of its write wakes us.
        Atomics.wait(this.slots, HOST_WAITING, waiting, 20);
        continue;
      }
      if (Atomics.compareExchange(this.slots, HOLDER, FREE, WORKER) === FREE) return;
      Atomics.wait(this.slots, HOLDER, HOST, 20);
    }
  }

  private release(): void {
    Atomics.store(this.slots, HOLDER, FREE);
    Atomics.notify(this.slots, HOLDER);
  }
}
