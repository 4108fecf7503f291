// jsdom lays nothing out, so it has no scrolling: its window.scrollTo only reports "Not implemented" on the
// console. The UI calls it (a dialog's focus handling, a list's jump to an item), so tests give it a no-op.
if (typeof window !== "undefined") {
  Object.defineProperty(window, "scrollTo", { value: () => {}, configurable: true, writable: true });
}
