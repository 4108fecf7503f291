// Views that stand beside the composer are fetched once the frame that shows the composer has been drawn,
// so that neither their code nor their first render holds that frame back.
import { type Component, lazy } from "solid-js";

/** A hidden page draws no frames: the views come after this at the latest. */
export const FIRST_PAINT_WAIT_MS = 200;

let painted: Promise<void> | null = null;

/** Runs `run` at the page's next idle moment, and within `timeoutMs` at the latest. */
export function whenIdle(run: () => void, timeoutMs = FIRST_PAINT_WAIT_MS): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => run(), { timeout: timeoutMs });
  else setTimeout(run, 0);
}

/** Resolves at the page's next idle moment. */
export function nextIdle(): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve));
}

/** Runs `steps` one per idle moment, in order; resolves once the last has run. */
export function stepsWhenIdle(steps: ReadonlyArray<() => void>, from = 0): Promise<void> {
  const step = steps[from];
  if (!step) return Promise.resolve();
  return new Promise<void>((resolve) => {
    whenIdle(() => {
      try {
        step();
      } catch {
        // a step that fails only leaves its work to the first real use
      }
      resolve(stepsWhenIdle(steps, from + 1));
    });
  });
}

/**
 * Runs `run` once, in the task after the next frame has been drawn: work queued behind a large draw does not
 * hold that frame back. A page that draws no frames runs it after `FIRST_PAINT_WAIT_MS`.
 */
export function afterNextFrame(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  if (typeof requestAnimationFrame !== "function") {
    once();
    return;
  }
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, FIRST_PAINT_WAIT_MS);
}

/** Resolves once the page has drawn a frame after the first call (at once where it draws none). */
export function afterFirstPaint(): Promise<void> {
  painted ??= new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame !== "function") {
      resolve();
      return;
    }
    // The frame callback runs before that frame is drawn; the task after it runs once it has been, and the
    // first idle moment after that leaves the writer's first keys and clicks to go first.
    requestAnimationFrame(() => setTimeout(() => whenIdle(resolve), 0));
    setTimeout(resolve, FIRST_PAINT_WAIT_MS);
  });
  return painted;
}

/** A lazily loaded view whose code is fetched only after the first frame that needs it has been drawn, and
 * drawn at an idle moment after its code has been run (so that the two are separate tasks). `before` runs
 * first, for work the view's first drawing would otherwise do. */
// biome-ignore lint/suspicious/noExplicitAny: the same bound as solid's own `lazy`
export function lazyAfterFirstPaint<T extends Component<any>>(
  load: () => Promise<{ default: T }>,
  before: () => Promise<void> = () => Promise.resolve(),
) {
  return lazy(async () => {
    await afterFirstPaint();
    const module = await load();
    await before();
    await nextIdle();
    return module;
  });
}
