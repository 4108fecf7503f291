// Test helper for the shared pick list (Select).
// Picks a row of a shared pick list the way a keyboard user does: open it from the button, then Enter on
// the row. jsdom has no layout, so a pointer press is not worth simulating here.
import { fireEvent, screen } from "@solidjs/testing-library";

export async function pickOption(box: HTMLElement, name: string): Promise<void> {
  box.focus();
  fireEvent.keyDown(box, { key: "ArrowDown" });
  const row = await screen.findByRole("option", { name });
  row.focus();
  fireEvent.keyDown(row, { key: "Enter" });
}

/** The option names a pick list offers, read with the list open; the list closes again after. */
export async function optionNames(box: HTMLElement): Promise<string[]> {
  box.focus();
  fireEvent.keyDown(box, { key: "ArrowDown" });
  const list = await screen.findByRole("listbox");
  const names = [...list.querySelectorAll('[role="option"]')].map((row) => row.textContent ?? "");
  fireEvent.keyDown(document.activeElement ?? list, { key: "Escape" });
  return names;
}
