// Focusing an element lays the page out at once when its layout is stale, as it is right after a large draw.
// The next frame lays it out anyway: focusing in that frame's callback adds no layout of its own, and the
// task that drew the page ends sooner.

/** Focuses the element (read when the frame comes, so a redraw in between is followed) without scrolling. */
export function focusInNextFrame(element: () => HTMLElement | null | undefined): void {
  const run = () => element()?.focus({ preventScroll: true });
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(run);
  else run();
}
