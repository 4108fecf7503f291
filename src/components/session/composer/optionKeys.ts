/** A focused option row chooses itself on Enter or Space, as a click would. */
export function activateOnKey(event: KeyboardEvent): void {
  if (event.key !== "Enter" && event.key !== " ") return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}

/**
 * The arrow keys walk a picker's option rows, from its search field into the list and back. Set on the
 * search field and on the list box; Home and End jump to the ends of the list.
 */
export function moveAmongOptions(event: KeyboardEvent): void {
  if (!["ArrowDown", "ArrowUp", "Home", "End"].includes(event.key) || event.isComposing) return;
  const from = event.currentTarget as HTMLElement;
  const panel = from.closest('[role="dialog"]') ?? from;
  const rows = [...panel.querySelectorAll<HTMLElement>('[role="option"]:not([aria-disabled="true"])')];
  const search = panel.querySelector<HTMLInputElement>('input[type="text"]');
  const at = rows.indexOf(document.activeElement as HTMLElement);
  let next: HTMLElement | null | undefined;
  if (from instanceof HTMLInputElement) {
    if (event.key !== "ArrowDown") return;
    next = rows[0];
  } else if (event.key === "Home") next = rows[0];
  else if (event.key === "End") next = rows[rows.length - 1];
  else if (event.key === "ArrowDown") next = rows[Math.min(at + 1, rows.length - 1)];
  else next = at <= 0 ? (search ?? rows[0]) : rows[at - 1];
  if (!next) return;
  event.preventDefault();
  event.stopPropagation();
  next.focus();
  next.scrollIntoView?.({ block: "nearest" });
}
