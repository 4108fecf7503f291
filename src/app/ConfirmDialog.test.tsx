/*
 * Checks that the dialog is controlled by its owner: user actions only call the callbacks, and the
 * open signal alone decides whether it is shown. The helper renders it with spies that leave that
 * signal untouched, so a dialog that vanished after a click would have closed itself. The spies'
 * counts add up within a test, so the order of the steps matters.
 */
import { fireEvent, render, screen } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { describe, expect, it, vi } from "vitest";
import "./appTestKit";
import { ConfirmDialog } from "./ConfirmDialog";

/**
 * Labels left out fall back to the dialog's own, which the first test finds as "Delete" and
 * "Cancel".
 */
function renderDialog(props: { confirmLabel?: string; cancelLabel?: string } = {}) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  const [open, setOpen] = createSignal(true);
  render(() => (
    <ConfirmDialog
      open={open()}
      title="Delete session?"
      message="<b>This</b> will move the session to the OS trash."
      onConfirm={onConfirm}
      onCancel={onCancel}
      {...props}
    />
  ));
  return { onConfirm, onCancel, setOpen };
}

describe("ConfirmDialog", () => {
  it("asks the owner on Escape, a backdrop click and Cancel, and never closes by itself", async () => {
    const { onConfirm, onCancel, setOpen } = renderDialog();
    const dialog = await screen.findByRole("alertdialog", { name: "Delete session?" });
    // The message is text, never markup.
    expect(screen.getByText("<b>This</b> will move the session to the OS trash.")).toBeTruthy();

    // The outside-click watch starts one tick after opening, as in the browser.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(onCancel).toHaveBeenCalledTimes(1);
    const overlay = document.querySelector(".ui-dialog-overlay") as HTMLElement;
    // Sends the whole pointer sequence of a real click; the count must go from 1 to exactly 2, so
    // one click may not cancel twice.
    fireEvent.pointerDown(overlay);
    fireEvent.pointerUp(overlay);
    fireEvent.click(overlay);
    expect(onCancel).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(onCancel).toHaveBeenCalledTimes(3);
    // A click inside the panel, off the buttons, does nothing.
    fireEvent.pointerDown(dialog);
    fireEvent.click(dialog);
    expect(onCancel).toHaveBeenCalledTimes(3);
    expect(onConfirm).not.toHaveBeenCalled();
    // Compares the element itself, so a dialog closed and built again would fail too.
    expect(screen.getByRole("alertdialog")).toBe(dialog);

    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("alertdialog")).not.toBeNull();
    // Solid applies the signal change synchronously, so the next line can check without waiting.
    setOpen(false);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("puts cancel before confirm with the owner's labels and the destructive style", async () => {
    renderDialog({ confirmLabel: "Remove from list", cancelLabel: "Keep" });
    await screen.findByRole("alertdialog");
    const buttons = screen.getAllByRole("button").map((button) => button.textContent);
    // The buttons come in document order, so this equality fixes both their order and that there
    // are just two.
    expect(buttons).toEqual(["Keep", "Remove from list"]);
    expect(screen.getByRole("button", { name: "Remove from list" }).className).toContain("ui-button--danger");
  });
});
