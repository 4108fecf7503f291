// Tab and Shift+Tab go round inside an open panel instead of leaving it for the page behind, which the
// panel does not hide: past the last stop the focus comes to the first again, and back from the first to
// the last. An element that takes the focus only by script (a list option moved to by the arrows) counts
// by its place among the stops.

const STOPS =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex], [contenteditable="true"]';

function tabStops(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(STOPS)].filter(
    (el) => el.tabIndex >= 0 && el.getClientRects().length > 0 && !el.closest("[inert]"),
  );
}

const follows = (el: Node, ref: Node) =>
  !!(ref.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING);

/** For the panel's keydown: wraps a Tab that would leave `panel`; any other key is left alone. */
export function keepTabInside(panel: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey || event.defaultPrevented) return;
  const stops = tabStops(panel);
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !panel.contains(active) || active === panel) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
    return;
  }
  const leaves = event.shiftKey
    ? !stops.some((stop) => stop !== active && follows(active, stop))
    : !stops.some((stop) => stop !== active && follows(stop, active));
  if (!leaves) return;
  event.preventDefault();
  (event.shiftKey ? last : first).focus();
}
