/*
 * Checks the sender gate twice: the bare predicate against fake windows, then the wrapped channel
 * on an IpcMain instance. The gate compares sender and frame by reference, so the tests pose as a
 * stranger by spreading an object into an equal copy. In the second half the current window is a
 * variable that tests set and clear after registering handlers, which shows that the gate looks it
 * up per call.
 */
import { describe, expect, it, vi } from "vitest";
import { IpcMain } from "../shell/ipcMain";
import { createAuthorizedIpcMain, type GateWindow, isTrustedRendererEvent } from "./trustedSender";

/** A window whose UI channel has one current page connection (its main frame). */
function fakeWindow(url = "http://127.0.0.1:4000/") {
  const frame = { url, isMainFrame: true };
  // getURL reads the frame's url when called, so the two addresses agree until a test replaces one
  // of them.
  const webContents = { mainFrame: frame, getURL: () => frame.url, isDestroyed: () => false };
  // destroy() flips only the window's flag; the webContents goes on reporting that it is not
  // destroyed.
  let destroyed = false;
  const win = { webContents, isDestroyed: () => destroyed };
  return { win, frame, destroy: () => (destroyed = true) };
}

describe("isTrustedRendererEvent", () => {
  const main = fakeWindow();
  // Both windows have the same default address, so the "another window" row can be refused only by
  // object identity.
  const other = fakeWindow();
  const get = () => main.win as GateWindow;

  it.each([
    ["the main frame of the main window", { sender: main.win.webContents, senderFrame: main.frame }, true],
    [
      "a second connection (its own frame)",
      { sender: main.win.webContents, senderFrame: { ...main.frame } },
      false,
    ],
    [
      "a frame inside the page",
      { sender: main.win.webContents, senderFrame: { url: main.frame.url, isMainFrame: false } },
      false,
    ],
    ["another window", { sender: other.win.webContents, senderFrame: other.frame }, false],
    [
      "an equal but different channel",
      { sender: { ...main.win.webContents }, senderFrame: main.frame },
      false,
    ],
  ])("%s: %s", (_label, event, expected) => {
    expect(isTrustedRendererEvent(event, get)).toBe(expected);
  });

  it("refuses a page that navigated elsewhere, a disposed frame, a closed window and no window", () => {
    const w = fakeWindow();
    const event = { sender: w.win.webContents, senderFrame: w.frame };
    // The frame keeps its old url and passes the identity checks, so the comparison of the two
    // addresses is what refuses here.
    w.win.webContents.getURL = () => "http://127.0.0.1:4000/elsewhere";
    expect(isTrustedRendererEvent(event, () => w.win)).toBe(false);
    const disposed = fakeWindow();
    // The sender and frame still match, so the gate gets as far as reading url. The getter then
    // throws, and the gate must answer false instead of passing the error on.
    Object.defineProperty(disposed.frame, "url", {
      get: () => {
        throw new Error("disposed");
      },
    });
    expect(
      isTrustedRendererEvent(
        { sender: disposed.win.webContents, senderFrame: disposed.frame },
        () => disposed.win,
      ),
    ).toBe(false);
    const closed = fakeWindow();
    // Sender, frame and address would all pass; only the window's own isDestroyed refuses this
    // event.
    closed.destroy();
    expect(
      isTrustedRendererEvent({ sender: closed.win.webContents, senderFrame: closed.frame }, () => closed.win),
    ).toBe(false);
    expect(isTrustedRendererEvent(event, () => null)).toBe(false);
  });
});

describe("createAuthorizedIpcMain", () => {
  function setup() {
    const ipc = new IpcMain();
    const main = fakeWindow();
    // The gate receives a getter over this variable, so open and close change its answer for
    // handlers that are already registered.
    let current: GateWindow | null = null;
    const log = vi.fn();
    const gated = createAuthorizedIpcMain(ipc, () => current, log);
    const trusted = { sender: main.win.webContents, senderFrame: main.frame, processId: 0, frameId: 0 };
    // Same sender as the trusted event, but the frame is a copy: equal url, different object.
    const second = { sender: main.win.webContents, senderFrame: { ...main.frame }, processId: 0, frameId: 1 };
    return {
      ipc,
      gated,
      log,
      trusted,
      second,
      open: () => (current = main.win),
      close: () => (current = null),
    };
  }

  it("answers the main window's page and refuses a second connection", async () => {
    const { ipc, gated, trusted, second, open } = setup();
    const handler = vi.fn((_event: unknown, value: unknown) => ({ echo: value }));
    gated.handle("inkloom:get-pref", handler);
    // registered before the window exists: the gate looks at the window on each call
    await expect(ipc.invoke(trusted as never, "inkloom:get-pref", [1])).rejects.toThrow(
      "Unauthorized IPC sender",
    );
    // Nothing is registered again here; the handler refused a moment ago now answers the same
    // event.
    open();
    // The array holds the arguments that follow the event, so the handler receives 1 as its value.
    await expect(ipc.invoke(trusted as never, "inkloom:get-pref", [1])).resolves.toEqual({ echo: 1 });
    await expect(ipc.invoke(second as never, "inkloom:get-pref", [2])).rejects.toThrow(
      "Unauthorized IPC sender",
    );
    // Of three calls only one reached the handler; the gate threw before it in the other two.
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("drops an untrusted one-way message with the log line and delivers a trusted one", () => {
    const { ipc, gated, log, trusted, second, open, close } = setup();
    const listener = vi.fn();
    gated.on("inkloom:pty-write", listener);
    open();
    // A one-way message has no reply to reject, so the refusal shows up only in the log and
    // deliver does not throw.
    ipc.deliver(second as never, "inkloom:pty-write", ["ls"]);
    expect(listener).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith("[inkloom:ipc] Ignored unauthorized event on inkloom:pty-write");
    ipc.deliver(trusted as never, "inkloom:pty-write", ["ls"]);
    expect(listener).toHaveBeenCalledTimes(1);
    close();
    // The same event was accepted a moment ago; with the window gone it is dropped and the count
    // stays at 1.
    ipc.deliver(trusted as never, "inkloom:pty-write", ["ls"]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("gates the other registration forms too and keeps the rest of the channel bound", async () => {
    const { ipc, gated, trusted, second, open } = setup();
    open();
    const once = vi.fn();
    gated.once("inkloom:x", once);
    gated.handleOnce("inkloom:y", () => "y");
    // The refused delivery must leave the listener registered, or the trusted delivery further
    // down would find nothing to call.
    ipc.deliver(second as never, "inkloom:x", []);
    expect(once).not.toHaveBeenCalled();
    await expect(ipc.invoke(second as never, "inkloom:y", [])).rejects.toThrow("Unauthorized IPC sender");
    // an untrusted sender does not use up a once-handler
    expect(gated.hasHandler("inkloom:y")).toBe(true);
    ipc.deliver(trusted as never, "inkloom:x", []);
    // The wrapper takes itself off the channel before calling the listener, so this second trusted
    // delivery is not counted.
    ipc.deliver(trusted as never, "inkloom:x", []);
    expect(once).toHaveBeenCalledTimes(1);
    await expect(ipc.invoke(trusted as never, "inkloom:y", [])).resolves.toBe("y");
    // The handler was removed by the first trusted call, not by the refused one before it.
    expect(gated.hasHandler("inkloom:y")).toBe(false);
    gated.handle("inkloom:z", () => 1);
    expect(gated.hasHandler("inkloom:z")).toBe(true);
    gated.removeHandler("inkloom:z");
    // Asking the underlying channel directly shows that removeHandler on the view acted on it and
    // not on a separate registry.
    expect(ipc.hasHandler("inkloom:z")).toBe(false);
  });
});
