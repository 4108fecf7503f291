/*
 * Follows one full-window dialog through opening, a header action, Escape and a second opening.
 * The test acts as the owner: it holds `open`, and its `onClose` is what really closes the dialog.
 * Along the way it tracks the focus from the opener to the chosen field and back.
 */
import { fireEvent, render, screen, waitFor, within } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { describe, expect, it, vi } from "vitest";
import { Button, Dialog } from ".";

// A file of its own: the modal layer of a dialog left closing by another test would take the focus it gives back.
describe("full-window dialog", () => {
  it("names a full-window dialog apart from its heading, focuses the given field first and keeps header actions reachable", async () => {
    const [open, setOpen] = createSignal(false);
    const onClose = vi.fn(() => setOpen(false));
    const onSave = vi.fn();
    // Filled by the ref once the dialog's body is drawn, so `initialFocus` has to be a function
    // that reads it late.
    let field: HTMLInputElement | undefined;
    render(() => (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          Resolve
        </button>
        <Dialog
          open={open()}
          size="full"
          label="Resolve merge conflict"
          title="Resolve conflict notes.md"
          closeLabel="Close"
          keepOnOutsideClick
          initialFocus={() => field}
          headerActions={<Button onClick={onSave}>Save Resolved</Button>}
          onClose={onClose}
        >
          <button type="button">Accept Current</button>
          <input ref={field} aria-label="Search" />
        </Dialog>
      </>
    ));
    const opener = screen.getByRole("button", { name: "Resolve" });
    // fireEvent.click does not move the focus. Without this line the opener would not be the
    // element to return to.
    opener.focus();
    fireEvent.click(opener);
    const dialog = await screen.findByRole("dialog", { name: "Resolve merge conflict" });
    expect(within(dialog).getByRole("heading", { name: "Resolve conflict notes.md" })).toBeTruthy();
    // A button stands before the input, so landing on the field shows that `initialFocus` decided,
    // not the document order.
    await waitFor(() => expect(document.activeElement).toBe(field));
    fireEvent.click(within(dialog).getByRole("button", { name: "Save Resolved" }));
    expect(onSave).toHaveBeenCalledOnce();
    // Sent to the focused element, from where it bubbles up as a real key press would.
    fireEvent.keyDown(document.activeElement as Element, { key: "Escape" });
    expect(onClose).toHaveBeenCalledOnce();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(opener));
    // the kit's dialog, built at the first opening, stays for the next one
    fireEvent.click(opener);
    await screen.findByRole("dialog", { name: "Resolve merge conflict" });
    await waitFor(() => expect(document.activeElement).toBe(field));
  });
});
