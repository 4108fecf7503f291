// A module worker of the page, started once where the page can run one. `create` holds the worker's own
// `new Worker(new URL(...))`, which the bundler must see written out to build the worker's file.

/** The started worker, or null where the page has none or it would not start (the page then works alone). */
export function startPageWorker<Reply>(
  create: () => Worker,
  onReply: (reply: Reply) => void,
  onFailed: () => void,
): Worker | null {
  if (typeof Worker !== "function") return null;
  try {
    const started = create();
    started.onmessage = (event: MessageEvent<Reply>) => onReply(event.data);
    // one that cannot load: from now on the page does the work itself, as it does without workers
    started.onerror = onFailed;
    return started;
  } catch {
    return null;
  }
}
