// The host's dialogs come after the first screen: this file must not load their code up front.
import { cleanup, fireEvent, render, screen } from "@solidjs/testing-library";
import { afterEach, describe, expect, it } from "vitest";
import type { HostShellMessage, UiShellMessage } from "../../contracts/shellProtocol";
import type { BridgeSocket } from "../lib/ipc/bridgeSocket";
import { ShellRoot } from "./ShellRoot";

afterEach(() => cleanup());

/**
 * Stands in for the bridge: `raise` hands a host message to the current listeners and `sent`
 * collects what the page sends back. Its state stays open and no change is reported.
 */
function fakeSocket() {
  const listeners = new Set<(message: HostShellMessage) => void>();
  const sent: UiShellMessage[] = [];
  const socket = {
    state: "open",
    onShell: (listener: (message: HostShellMessage) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onStateChange: () => () => {},
    sendShell: (message: UiShellMessage) => sent.push(message),
  } as unknown as BridgeSocket;
  const raise = (message: HostShellMessage) => {
    // Goes over a copy, so a listener that unsubscribes during delivery does not disturb the
    // round.
    for (const listener of [...listeners]) listener(message);
  };
  return { socket, sent, raise };
}

describe("ShellRoot's dialogs", () => {
  it("shows a message box asked for before its code is in, focused and answered as ever", async () => {
    const { socket, sent, raise } = fakeSocket();
    render(() => <ShellRoot socket={socket} />);
    // Raised straight after the render, without waiting for the preload.
    raise({
      t: "shell",
      op: "dialog",
      id: 7,
      dialog: {
        kind: "messageBox",
        type: "question",
        title: "Unsaved changes",
        message: "Save chapter-3.md?",
        detail: "Your changes will be lost.",
        buttons: ["Save", "Cancel"],
        defaultId: 0,
        cancelId: 1,
      },
    });
    // The dialog's code is really imported here, hence the long wait; the test's own limit of 90
    // seconds has to stay above it.
    const save = await screen.findByRole("button", { name: "Save" }, { timeout: 60_000 });
    expect(document.activeElement).toBe(save);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // Cancel is at index 1, and the answer carries the request's id 7.
    expect(sent).toContainEqual({ t: "shell", op: "dialogResult", id: 7, response: 1 });
    // Answering also takes the entry off the queue, so the box is gone without a wait.
    expect(screen.queryByRole("alertdialog")).toBeNull();
  }, 90_000);
});
