/*
 * Runs the bridge API over an in-memory socket instead of a real connection. An API call becomes a
 * JSON frame that the fake records, and a frame the test delivers comes back as a settled promise
 * or a handler call. The socket tests each build their own fake, so recorded frames and pending
 * requests don't leak between them. The install test writes to the shared `window`, where the
 * property stays fixed once defined, so its checks sit together in one test.
 */
import { describe, expect, it, vi } from "vitest";
import { IPC } from "../../../contracts/ipcChannels";
import { BRIDGE_DISCONNECTED, createBridgeSocket } from "./bridgeSocket";
import { createInkloomApi } from "./inkloomApi";
import { installBridge } from "./installBridge";

/** A stand-in WebSocket that records frames and lets the test answer, push and close. */
function fakeSocket() {
  const sent: Record<string, unknown>[] = [];
  const socket = {
    readyState: 0,
    onopen: null as ((event: Event) => void) | null,
    onclose: null as ((event: CloseEvent) => void) | null,
    onerror: null as ((event: Event) => void) | null,
    onmessage: null as ((event: MessageEvent) => void) | null,
    // Parsing the text back means the tests compare what would travel on the wire, so a member
    // that JSON leaves out is absent here too.
    send: (text: string) => sent.push(JSON.parse(text)),
    // The close handler runs before `close()` returns, so pending requests are already failed when
    // the test goes on.
    close: () => socket.onclose?.({} as CloseEvent),
  };
  const open = () => {
    // The state changes before the handler runs, so code called from `onopen` that checks
    // `readyState` finds the socket open (1).
    socket.readyState = 1;
    socket.onopen?.({} as Event);
  };
  const deliver = (frame: object) => socket.onmessage?.({ data: JSON.stringify(frame) } as MessageEvent);
  // Frames of type "shell" are dropped so that positions in the result count only the test's own
  // calls.
  const bridgeFrames = () => sent.filter((frame) => frame.t !== "shell");
  return { socket, open, deliver, bridgeFrames };
}

function apiOverFakeSocket() {
  const fake = fakeSocket();
  const bridge = createBridgeSocket({
    url: "ws://127.0.0.1:1/bridge",
    createSocket: () => fake.socket,
    reportPage: false,
  });
  // Opening comes after the bridge is created, because `onopen` is called with `?.` and an open
  // with no handler attached would be lost silently.
  fake.open();
  return { fake, api: createInkloomApi(bridge) };
}

describe("bridge object over the bridge socket", () => {
  it("sends request frames with the packed value and leaves an absent value out", async () => {
    const { fake, api } = apiOverFakeSocket();
    const history = api.git.getHistory();
    const info = api.getAppInfo();
    // Closing a terminal goes out as a "send" frame without an id, so nothing waits for an answer.
    api.pty.close("pty-1");
    const [historyFrame, infoFrame, closeFrame] = fake.bridgeFrames();
    expect(historyFrame).toEqual({
      t: "req",
      id: expect.any(Number),
      ch: IPC.GIT_HISTORY,
      v: { query: "", limit: 100 },
    });
    expect(infoFrame).toEqual({ t: "req", id: expect.any(Number), ch: IPC.GET_APP_INFO });
    expect(closeFrame).toEqual({ t: "send", ch: IPC.PTY_CLOSE, v: { id: "pty-1" } });
    // answers come back in the host's order, each to its own request
    fake.deliver({ t: "res", id: infoFrame.id, ok: true, v: { version: "1" } });
    // A frame with `ok: false` rejects the request whose id it carries, with the host's message as
    // the error text.
    fake.deliver({ t: "res", id: historyFrame.id, ok: false, error: { message: "No workspace" } });
    await expect(info).resolves.toEqual({ version: "1" });
    await expect(history).rejects.toThrow("No workspace");
  });

  it("fails every pending request when the socket closes", async () => {
    const { fake, api } = apiOverFakeSocket();
    const pending = [api.getSessions(), api.readFile("a.md")];
    fake.socket.close();
    for (const request of pending) await expect(request).rejects.toThrow(BRIDGE_DISCONNECTED);
    // A call made after the close must reject as well, rather than wait for an answer that cannot
    // come.
    await expect(api.getModels()).rejects.toThrow(BRIDGE_DISCONNECTED);
  });

  it("delivers pushes, checks the validated ones and calls value-less handlers bare", () => {
    const { fake, api } = apiOverFakeSocket();
    const menu = vi.fn();
    const index = vi.fn();
    api.onMenuCommand(menu);
    api.onSessionIndexUpdated(index);
    fake.deliver({ t: "push", ch: IPC.MENU_COMMAND, v: { id: "newSession", extra: 1 } });
    fake.deliver({ t: "push", ch: IPC.MENU_COMMAND, v: { id: "selfDestruct" } });
    fake.deliver({ t: "push", ch: IPC.SESSION_INDEX_UPDATED });
    // Only the first push gets through, without its `extra` member; the unknown id in the second
    // never reaches the handler.
    expect(menu.mock.calls).toEqual([[{ id: "newSession" }]]);
    // `[[]]` means one call with no arguments, which differs from a call that passes `undefined`.
    expect(index.mock.calls).toEqual([[]]);
  });
});

describe("installBridge", () => {
  it("publishes one fixed bridge object as window.inkloom", () => {
    const { fake } = apiOverFakeSocket();
    const bridge = createBridgeSocket({ createSocket: () => fake.socket, reportPage: false });
    const api = installBridge(bridge);
    expect(window.inkloom).toBe(api);
    // A second install returns the object already on `window` and builds nothing new.
    expect(installBridge(bridge)).toBe(api);
    expect(Object.isFrozen(window.inkloom.git)).toBe(true);
    // Module code is strict, so assigning to a non-writable property throws instead of being
    // ignored.
    expect(() => {
      (window as { inkloom: unknown }).inkloom = {};
    }).toThrow();
    expect(typeof window.inkloom.workbenchContext.onChange).toBe("function");
  });
});
