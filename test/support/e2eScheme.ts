// Screenshots and contrast checks in each colour scheme read the scheme's own colours only once the colour
// transitions that a switch starts have ended: two frames are not enough for a button that fades.
import type { Page } from "playwright-core";

interface SchemePage {
  document: { documentElement: { dataset: Record<string, string> }; getAnimations(): SchemeAnimation[] };
  requestAnimationFrame(run: () => void): number;
}
interface SchemeAnimation {
  finished: Promise<unknown>;
  effect: { getComputedTiming(): { iterations?: number | null } } | null;
}

/** Puts the page in `scheme` as start-up does from the stored scheme, and waits until its transitions end. */
export async function setPageScheme(page: Page, scheme: "light" | "dark"): Promise<void> {
  await page.evaluate(async (next) => {
    const view = globalThis as unknown as SchemePage;
    const root = view.document.documentElement;
    root.dataset.colorScheme = next;
    root.dataset.theme = next;
    // the transitions start at the next style update
    await new Promise((done) =>
      view.requestAnimationFrame(() => view.requestAnimationFrame(() => done(null))),
    );
    // a spinner never ends
    const ending = view.document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY);
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
  }, scheme);
}
