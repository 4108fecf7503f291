import { describe, expect, it, vi } from "vitest";
import { BRIDGE_DISCONNECTED, createBridgeSocket } from "./bridgeSocket";

class FakeSocket {
  readyState = 0;
  sent: unknown[] = [];
  onopen: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  close() {
    this.onclose?.({} as CloseEvent);
  }
  open() {
    this.readyState = 1;
    this.onopen?.({} as Event);
  }
  receive(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) } as MessageEvent);
  }
}

function setup(reportPage = false, holdIncoming = false) {
  const fake = new FakeSocket();
  const socket = createBridgeSocket({
    url: "ws://x/bridge",
    createSocket: () => fake,
    reportPage,
    holdIncoming,
  });
  return { fake, socket };
}

describe("createBridgeSocket", () => {
  it("holds frames until the socket opens and keeps an absent value absent", async () => {
    const { fake, socket } = setup();
    const answer = socket.request("inkloom:get-workspaces");
    socket.send("inkloom:pty-write", { id: "t", data: "ls" });
    expect(fake.sent).toEqual([]);
    fake.open();
    expect(fake.sent).toEqual([
      { t: "req", id: 1, ch: "inkloom:get-workspaces" },
      { t: "send", ch: "inkloom:pty-write", v: { id: "t", data: "ls" } },
    ]);
    fake.receive({ t: "res", id: 1, ok: true, v: [] });
    expect(await answer).toEqual([]);
    await socket.ready;
  });

  it("rejects with the host's message, and fails every pending request when the socket closes", async () => {
    const { fake, socket } = setup();
    fake.open();
    const refused = socket.request("inkloom:get-pref", { key: "k" });
    fake.receive({ t: "res", id: 1, ok: false, error: { message: "Unauthorized IPC sender" } });
    await expect(refused).rejects.toThrow("Unauthorized IPC sender");
    const pending = [socket.request("inkloom:a"), socket.request("inkloom:b", null)];
    fake.close();
    for (const request of pending) await expect(request).rejects.toThrow(BRIDGE_DISCONNECTED);
    await expect(socket.request("inkloom:c")).rejects.toThrow(BRIDGE_DISCONNECTED);
    expect(socket.state).toBe("closed");
  });

  it("calls push listeners with the value or with no argument, and unsubscribes exactly one", () => {
    const { fake, socket } = setup();
    fake.open();
    const listener = vi.fn();
    const offFirst = socket.onPush("inkloom:session-ready", listener);
    socket.onPush("inkloom:session-ready", listener);
    fake.receive({ t: "push", ch: "inkloom:session-ready", v: { a: 1 } });
    fake.receive({ t: "push", ch: "inkloom:session-ready" });
    expect(listener.mock.calls).toEqual([[{ a: 1 }], [{ a: 1 }], [], []]);
    offFirst();
    offFirst();
    fake.receive({ t: "push", ch: "inkloom:session-ready", v: null });
    expect(listener).toHaveBeenCalledTimes(5);
    expect(listener).toHaveBeenLastCalledWith(null);
  });

  it("hands shell messages to shell listeners only and introduces the page first", () => {
    const { fake, socket } = setup(true);
    const shell = vi.fn();
    const push = vi.fn();
    socket.onShell(shell);
    socket.onPush("inkloom:x", push);
    socket.send("inkloom:early");
    fake.open();
    expect(fake.sent[0]).toMatchObject({ t: "shell", op: "hello", top: true, url: location.href });
    expect(fake.sent[1]).toEqual({ t: "send", ch: "inkloom:early" });
    fake.receive({ t: "shell", op: "beep" });
    expect(shell).toHaveBeenCalledWith({ t: "shell", op: "beep" });
    expect(push).not.toHaveBeenCalled();
    socket.close();
  });

  it("opened ahead of the page, sends at once but hands on what arrives only once delivery starts", async () => {
    const { fake, socket } = setup(true, true);
    fake.open();
    expect(socket.state).toBe("open");
    expect(fake.sent[0]).toMatchObject({ t: "shell", op: "hello" });
    // frames for listeners that are not in yet
    fake.receive({ t: "shell", op: "menu", items: [] });
    fake.receive({ t: "push", ch: "inkloom:session-ready", v: { cwd: "/w" } });
    const answer = socket.request("inkloom:get-workspaces");
    expect(fake.sent.at(-1)).toEqual({ t: "req", id: 1, ch: "inkloom:get-workspaces" });
    fake.receive({ t: "res", id: 1, ok: true, v: ["/w"] });
    fake.receive({ t: "push", ch: "inkloom:session-index-updated" });
    const seen: unknown[] = [];
    socket.onShell((message) => seen.push(message.op));
    socket.onPush("inkloom:session-ready", (...args) => seen.push(["ready", ...args]));
    socket.onPush("inkloom:session-index-updated", (...args) => seen.push(["index", ...args]));
    let answered = false;
    void answer.then(() => {
      answered = true;
    });
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(answered).toBe(false);
    socket.startDelivery();
    expect(seen).toEqual(["menu", ["ready", { cwd: "/w" }], ["index"]]);
    expect(await answer).toEqual(["/w"]);
    // from then on frames go straight through; a second start changes nothing
    socket.startDelivery();
    fake.receive({ t: "push", ch: "inkloom:session-index-updated" });
    expect(seen).toHaveLength(4);
    socket.close();
  });

  it("keeps a close behind the frames that came before it while held", async () => {
    const { fake, socket } = setup(false, true);
    fake.open();
    const answered = socket.request("inkloom:a");
    const lost = socket.request("inkloom:b");
    fake.receive({ t: "res", id: 1, ok: true, v: 1 });
    fake.close();
    expect(socket.state).toBe("open");
    socket.startDelivery();
    expect(socket.state).toBe("closed");
    expect(await answered).toBe(1);
    await expect(lost).rejects.toThrow(BRIDGE_DISCONNECTED);
  });
});
