// One Tab stop for a row of controls: the arrow keys (and Home, End) move among them, and Tab leaves the
// row. The control focused last keeps the stop, so coming back lands where the writer was.
export function rovingKeys(event: KeyboardEvent): void {
  const row = event.currentTarget as HTMLElement;
  const items = [...row.querySelectorAll<HTMLElement>("button:not(:disabled), [role=menuitem]")];
  const at = items.indexOf(document.activeElement as HTMLElement);
  if (at < 0) return;
  const last = items.length - 1;
  const next =
    event.key === "ArrowRight" || event.key === "ArrowDown"
      ? (at + 1) % items.length
      : event.key === "ArrowLeft" || event.key === "ArrowUp"
        ? (at + last) % items.length
        : event.key === "Home"
          ? 0
          : event.key === "End"
            ? last
            : -1;
  if (next < 0) return;
  event.preventDefault();
  items[next]?.focus();
}

/** Keeps one control of the row in the Tab order: the focused one, else the first. */
export function rovingFocus(row: HTMLElement): void {
  const sync = () => {
    const items = [...row.querySelectorAll<HTMLElement>("button:not(:disabled), [role=menuitem]")];
    const current =
      items.find((item) => item === document.activeElement) ?? items.find((item) => item.tabIndex === 0);
    items.forEach((item, index) => {
      item.tabIndex = (current ? item === current : index === 0) ? 0 : -1;
    });
  };
  row.addEventListener("focusin", sync);
  new MutationObserver(sync).observe(row, { childList: true, subtree: true });
  queueMicrotask(sync);
}

/**
 * The same one Tab stop for a grid drawn column by column (`columnLength` cells to a column): the cell a key
 * moves to from `at` of `count`, or -1 for a key that does not move. Up and Down stay in the column, Left
 * and Right go a column over, Home and End go to the first and last cell; the edges hold.
 */
export function columnGridStep(key: string, at: number, count: number, columnLength: number): number {
  const row = at % columnLength;
  switch (key) {
    case "ArrowUp":
      return row > 0 ? at - 1 : at;
    case "ArrowDown":
      return row < columnLength - 1 && at + 1 < count ? at + 1 : at;
    case "ArrowLeft":
      return at >= columnLength ? at - columnLength : at;
    case "ArrowRight":
      return at + columnLength < count ? at + columnLength : at;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return -1;
  }
}
