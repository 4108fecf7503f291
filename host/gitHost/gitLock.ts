// One chain of git operations per folder: git itself takes repository-wide locks, so two operations of one
// folder racing each other fail in ways the user cannot fix. Different folders run side by side.
import { AsyncLocalStorage } from "node:async_hooks";
import { resolve } from "node:path";

export const GIT_LOCK_TIMEOUT_MS = 60_000;

// The operation running under a folder's hold carries its time-out signal, so the git processes it starts
// are ended when it times out instead of holding the repository's own locks behind the next operation.
const operationSignal = new AsyncLocalStorage<AbortSignal>();

/** The time-out signal of the locked operation this code runs in, if any. */
export function currentGitOperationSignal(): AbortSignal | undefined {
  return operationSignal.getStore();
}

/** A relative and an absolute form of one folder share a key; an empty folder is its own key. */
export function gitFolderKey(folder: string): string {
  if (folder === "") return "";
  try {
    return resolve(folder);
  } catch {
    return folder;
  }
}

function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure));
}

export class GitLock {
  /** Tail of each folder's chain; present only while the folder has work queued or running. */
  readonly chains = new Map<string, Promise<void>>();

  constructor(readonly defaultTimeoutMs: number = GIT_LOCK_TIMEOUT_MS) {}

  run<T>(folder: string, operation: () => Promise<T>): Promise<T> {
    const key = gitFolderKey(folder);
    const previous = this.chains.get(key) ?? Promise.resolve();
    const timeoutMs = this.defaultTimeoutMs;
    const settled = previous.then(
      () =>
        new Promise<T>((resolvePromise, rejectPromise) => {
          let done = false;
          const abort = new AbortController();
          // The timer counts from the start, not the call; a timed-out operation's git processes are ended.
          const timer = setTimeout(() => {
            if (done) return;
            done = true;
            abort.abort();
            rejectPromise(new Error(`git operation timed out after ${timeoutMs}ms (cwd=${key})`));
          }, timeoutMs);
          let started: Promise<T>;
          try {
            started = Promise.resolve(operationSignal.run(abort.signal, operation));
          } catch (error) {
            started = Promise.reject(error);
          }
          started.then(
            (value) => {
              if (done) return;
              done = true;
              clearTimeout(timer);
              resolvePromise(value);
            },
            (error: unknown) => {
              if (done) return;
              done = true;
              clearTimeout(timer);
              rejectPromise(asError(error));
            },
          );
        }),
    );
    const tail: Promise<void> = settled.then(
      () => undefined,
      () => undefined,
    );
    const cleanup = tail.then(() => {
      if (this.chains.get(key) === cleanup) this.chains.delete(key);
    });
    this.chains.set(key, cleanup);
    return settled;
  }
}

export const gitLock = new GitLock();

export function withGitLock<T>(folder: string, operation: () => Promise<T>): Promise<T> {
  return gitLock.run(folder, operation);
}
