/*
 * Renders the message box by itself with a mock `onAnswer` and checks where the focus starts and
 * which button index comes out of clicks and of Escape. The shared request has default 0 and
 * cancel 2, so the answer 1 in the first test can come from neither of them.
 */
import { fireEvent, render, screen } from "@solidjs/testing-library";
import { describe, expect, it, vi } from "vitest";
import type { MessageBoxRequest } from "../../contracts/shellProtocol";
import { MessageBox } from "./MessageBox";

const request: MessageBoxRequest = {
  kind: "messageBox",
  type: "question",
  title: "Unsaved changes",
  message: "Save chapter-3.md?",
  detail: "Your changes will be lost.",
  buttons: ["Save", "Don't Save", "Cancel"],
  defaultId: 0,
  cancelId: 2,
};

describe("MessageBox", () => {
  it("focuses the default button and answers the chosen button once", async () => {
    const onAnswer = vi.fn();
    render(() => <MessageBox request={request} onAnswer={onAnswer} />);
    const save = await screen.findByRole("button", { name: "Save" });
    expect(document.activeElement).toBe(save);
    expect(screen.getByText("Your changes will be lost.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Don't Save" }));
    // The mock does not take the box off the page, so Save can still be clicked. This second click
    // must add no call.
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(onAnswer.mock.calls).toEqual([[1]]);
  });

  it("answers the cancel button on Escape", async () => {
    const onAnswer = vi.fn();
    render(() => <MessageBox request={request} onAnswer={onAnswer} />);
    const dialog = await screen.findByRole("alertdialog");
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(onAnswer).toHaveBeenCalledWith(2);
  });
});
