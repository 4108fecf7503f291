/*
 * Drives createBridgeSocket through a fake WebSocket, comparing the frames that go out and the
 * listener calls that follow from the frames fed in. A test acts as the page through socket and as
 * the host through fake, both made by setup. Request ids start at 1 in each new socket, which is
 * why the answers can name them outright. Held frames are let go in microtasks or tasks, so those
 * tests have to yield before they look, and the ageing of held pushes is tested on a clock moved
 * by hand.
 */
import { describe, expect, it, vi } from "vitest";
import {
  BRIDGE_DISCONNECTED,
  createBridgeSocket,
  HELD_PUSH_MS,
  HELD_PUSHES_PER_CHANNEL,
} from "./bridgeSocket";

/**
 * Takes the place of the WebSocket: createBridgeSocket fills in the four handlers, and the methods
 * below call them as the browser would. Frames pass through JSON both ways, so a key with an
 * undefined value disappears here as it does on the wire.
 */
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
  /**
   * Fires onclose within the call, so a test can check the outcome on the next line; a browser
   * socket reports its close later.
   */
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

/**
 * With reportPage off no hello frame is sent, so a test can compare the whole of fake.sent.
 */
function setup(reportPage = false, holdIncoming = false, now?: () => number) {
  const fake = new FakeSocket();
  const socket = createBridgeSocket({
    url: "ws://x/bridge",
    createSocket: () => fake,
    reportPage,
    holdIncoming,
    ...(now ? { now } : {}),
  });
  return { fake, socket };
}

const push = (ch: string, v?: unknown) => (v === undefined ? { t: "push", ch } : { t: "push", ch, v });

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
    // These get ids 2 and 3 and are never answered, so only the close can settle them.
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
    // Two frames for two registrations of one function make four calls. An empty argument list
    // stands for a push without a value.
    expect(listener.mock.calls).toEqual([[{ a: 1 }], [{ a: 1 }], [], []]);
    offFirst();
    // The second call finds its wrapper already gone and must leave the other registration alone:
    // 4 calls plus 1 gives the 5 below.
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
    // The hello goes straight to the socket before the outbox is flushed, so it precedes a frame
    // sent earlier.
    expect(fake.sent[0]).toMatchObject({ t: "shell", op: "hello", top: true, url: location.href });
    expect(fake.sent[1]).toEqual({ t: "send", ch: "inkloom:early" });
    fake.receive({ t: "shell", op: "beep" });
    expect(shell).toHaveBeenCalledWith({ t: "shell", op: "beep" });
    expect(push).not.toHaveBeenCalled();
    // Closing stops the page reports; otherwise their interval and window listeners would outlive
    // the test.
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
    // One microtask turn is enough for a settled answer to run its then, so false here means the
    // reply itself is held.
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(answered).toBe(false);
    socket.startDelivery();
    // the first frame at once, each next one in a task of its own
    expect(seen).toEqual(["menu"]);
    // a frame that arrives meanwhile waits behind the held ones; a second start changes nothing
    fake.receive({ t: "push", ch: "inkloom:session-ready", v: { cwd: "/later" } });
    socket.startDelivery();
    expect(seen).toEqual(["menu"]);
    // Five steps were queued in all, one of them the request's answer, which adds nothing to seen;
    // hence four entries.
    await vi.waitFor(() => expect(seen).toHaveLength(4));
    expect(seen).toEqual(["menu", ["ready", { cwd: "/w" }], ["index"], ["ready", { cwd: "/later" }]]);
    expect(await answer).toEqual(["/w"]);
    // from then on frames go straight through
    fake.receive({ t: "push", ch: "inkloom:session-index-updated" });
    expect(seen).toHaveLength(5);
    socket.close();
  });

  it("keeps a close behind the frames that came before it while held", async () => {
    const { fake, socket } = setup(false, true);
    fake.open();
    const answered = socket.request("inkloom:a");
    const lost = socket.request("inkloom:b");
    fake.receive({ t: "res", id: 1, ok: true, v: 1 });
    fake.close();
    // The close is queued behind the reply, so the state has not changed yet.
    expect(socket.state).toBe("open");
    // Attached before delivery starts, so the rejection finds a handler whenever the queued close
    // runs.
    const failed = expect(lost).rejects.toThrow(BRIDGE_DISCONNECTED);
    socket.startDelivery();
    expect(await answered).toBe(1);
    await failed;
    expect(socket.state).toBe("closed");
  });

  it("holds pushes that come before their channel's first listener and hands them over in order", async () => {
    let clock = 1_000;
    const { fake, socket } = setup(false, false, () => clock);
    fake.open();
    fake.receive(push("inkloom:session-ready", { cwd: "/old" }));
    fake.receive(push("inkloom:session-index-updated"));
    fake.receive(push("inkloom:session-ready", { cwd: "/novel" }));
    // Just inside the limit: pushes made at 1000 are read at 10999, and 1000 is not below the
    // cut-off of 10999 - 10000 = 999.
    clock += HELD_PUSH_MS - 1;
    const ready = vi.fn();
    const other = vi.fn();
    socket.onPush("inkloom:session-ready", ready);
    // a second listener in the same moment is a first listener too
    socket.onPush("inkloom:session-ready", other);
    expect(ready).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(ready.mock.calls).toEqual([[{ cwd: "/old" }], [{ cwd: "/novel" }]]);
    expect(other.mock.calls).toEqual(ready.mock.calls);
    // handed over once: a later listener of the channel gets only what comes after it
    const late = vi.fn();
    socket.onPush("inkloom:session-ready", late);
    const bare = vi.fn();
    socket.onPush("inkloom:session-index-updated", bare);
    await Promise.resolve();
    expect(late).not.toHaveBeenCalled();
    expect(bare.mock.calls).toEqual([[]]);
  });

  it("drops held pushes that are too old or too many, and drops pushes on a channel that had listeners", async () => {
    let clock = 0;
    const { fake, socket } = setup(false, false, () => clock);
    fake.open();
    fake.receive(push("inkloom:stale", 1));
    // At 10001 the cut-off is 1, so the push from time 0 is dropped when the next one is held.
    clock = HELD_PUSH_MS + 1;
    fake.receive(push("inkloom:stale", 2));
    // That makes 69 pushes, numbered 0 to 68, against a limit of 64: the first five give way and 5
    // is the oldest left.
    for (let n = 0; n < HELD_PUSHES_PER_CHANNEL + 5; n++) fake.receive(push("inkloom:busy", n));
    const stale = vi.fn();
    const busy = vi.fn();
    socket.onPush("inkloom:stale", stale);
    socket.onPush("inkloom:busy", busy);
    await Promise.resolve();
    expect(stale.mock.calls).toEqual([[2]]);
    expect(busy).toHaveBeenCalledTimes(HELD_PUSHES_PER_CHANNEL);
    expect(busy.mock.calls[0]).toEqual([5]);

    // Unsubscribing does not make the channel new again. It stays marked as heard, so the push
    // goes to an empty set and is not held for the next listener.
    const off = socket.onPush("inkloom:gone", vi.fn());
    off();
    fake.receive(push("inkloom:gone", "unheard"));
    const again = vi.fn();
    socket.onPush("inkloom:gone", again);
    await Promise.resolve();
    expect(again).not.toHaveBeenCalled();
  });
});
