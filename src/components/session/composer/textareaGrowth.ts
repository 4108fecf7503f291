/** The most height the text area grows to before it scrolls. */
export const TEXTAREA_MAX_HEIGHT_PX = 200;

export function growTextarea(el: HTMLTextAreaElement): void {
  el.style.height = "auto";
  el.style.height = `${Math.min(el.scrollHeight, TEXTAREA_MAX_HEIGHT_PX)}px`;
}

/** Grows the box on the next frame, after Solid has written the new value into it. */
export function growTextareaSoon(el: HTMLTextAreaElement | undefined, caretToEnd = false): void {
  requestAnimationFrame(() => {
    if (!el) return;
    growTextarea(el);
    if (caretToEnd) el.setSelectionRange(el.value.length, el.value.length);
  });
}
