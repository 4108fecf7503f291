// A heavy host (git, terminals, file finder, customizations inventory) is loaded on first use. Every later call
// shares the same pending or finished load; a load that failed stays failed for the rest of the process.

export interface LazyHost<T> {
  /** Starts the load on the first call; later calls share it. */
  get(): Promise<T>;
  /** Whether a load was ever requested (not whether it has finished). */
  has(): boolean;
  /** Runs `use` once the host is loaded, only when a load was requested; never starts one. */
  whenLoaded(use: (host: T) => void | Promise<void>): Promise<void>;
}

export function createLazyHost<T>(load: () => Promise<T>): LazyHost<T> {
  let pending: Promise<T> | null = null;
  const get = (): Promise<T> => {
    if (!pending) {
      // Deferred by one microtask so that a load that throws synchronously fails the promise, not the caller.
      pending = Promise.resolve().then(load);
    }
    return pending;
  };
  return {
    get,
    has: () => pending !== null,
    async whenLoaded(use) {
      if (!pending) return;
      await use(await pending);
    },
  };
}
