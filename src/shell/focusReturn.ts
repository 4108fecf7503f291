// Where the focus goes when a modal dialog closes. The kit's modal dialog hands it to its trigger, and the
// workbench's dialogs open from keys, menus and pushes without one, so the focus fell to the page's body: the
// next Tab started over at the menu bar. These handlers note the focused element as the dialog opens and put
// the focus back there when it closes, unless the dialog's own action has already moved it somewhere else.

export interface DialogFocusReturn {
  /** For the dialog content's `onOpenAutoFocus`; leaves the event alone. */
  onOpenAutoFocus: (event: Event) => void;
  /** For the dialog content's `onCloseAutoFocus`. */
  onCloseAutoFocus: (event: Event) => void;
}

/** The focus was left nowhere: on the body, or on an element taken out of the page with the dialog. */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}

/** The element that holds the focus now, or null when nothing but the page's body does. */
export function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * With `ownOpenFocus` the dialog places the focus itself as it opens (the kit's own first-field focus is
 * prevented); the element noted is still the one focused before.
 */
export function dialogFocusReturn(options: { ownOpenFocus?: boolean } = {}): DialogFocusReturn {
  let previous: HTMLElement | null = null;
  return {
    onOpenAutoFocus: (event) => {
      previous = focusedElement();
      if (options.ownOpenFocus) event.preventDefault();
    },
    onCloseAutoFocus: (event) => {
      event.preventDefault();
      const target = previous;
      previous = null;
      if (target?.isConnected && focusIsLost()) target.focus({ preventScroll: true });
    },
  };
}

/**
 * Puts the focus back on `previous` when nothing holds it. A view that covered the workbench unmounts what
 * lay below it, and the workbench comes back with new elements; then the element of the same kind and name
 * that stands in its place takes the focus.
 */
export function refocus(previous: HTMLElement | null): void {
  if (!previous || !focusIsLost()) return;
  if (previous.isConnected) {
    previous.focus({ preventScroll: true });
    return;
  }
  const name = previous.getAttribute("aria-label");
  if (!name) return;
  const stand = Array.from(document.querySelectorAll<HTMLElement>(previous.tagName)).find(
    (element) => element.getAttribute("aria-label") === name,
  );
  stand?.focus({ preventScroll: true });
}

let lastFocused: HTMLElement | null = null;

/** Notes every element that takes the focus, so a view that opens after the workbench went away knows it. */
export function trackFocus(doc: Document = document): () => void {
  const note = (event: FocusEvent) => {
    if (event.target instanceof HTMLElement) lastFocused = event.target;
  };
  doc.addEventListener("focusin", note, true);
  return () => doc.removeEventListener("focusin", note, true);
}

/** The element that took the focus last; it may since have lost it or left the page. */
export function lastFocusedElement(): HTMLElement | null {
  return lastFocused;
}
