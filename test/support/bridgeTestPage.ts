// A stand-in for the UI page on the bridge WebSocket: introduces itself like the real page, sends requests
// and one-way messages, and records pushes and shell messages. For host tests without a browser.
import type WebSocketType from "ws";
import type { HostBridgeFrame, HostShellMessage, UiShellMessage } from "../../contracts/shellProtocol";
import { loadWs } from "../../host/shell/wsModule";

const WebSocket = loadWs().WebSocket;
/**
 * The type shares the constant's name, so `WebSocket` works both as constructor and as annotation
 * here, and hides the global one in this module.
 */
type WebSocket = WebSocketType;

export interface BridgeTestPage {
  socket: WebSocket;
  request(channel: string, ...value: [] | [unknown]): Promise<unknown>;
  send(channel: string, ...value: [] | [unknown]): void;
  sendShell(message: UiShellMessage): void;
  /** Every frame the host sent, in order. */
  frames: HostBridgeFrame[];
  /** Resolves with the next shell message of that op (or one already received and not yet taken). */
  nextShell<Op extends HostShellMessage["op"]>(op: Op): Promise<Extract<HostShellMessage, { op: Op }>>;
  close(): Promise<void>;
}

export interface BridgeTestPageOptions {
  port: number;
  cookie: string;
  url?: string;
  top?: boolean;
  /** Skip the introduction (to test what the host does before it). */
  noHello?: boolean;
}

/**
 * Resolves once the socket is open and the hello, unless `noHello` is set, has been handed to it;
 * no answer from the host is awaited. A connection that fails before opening rejects.
 */
export async function connectBridgeTestPage(options: BridgeTestPageOptions): Promise<BridgeTestPage> {
  const origin = `http://127.0.0.1:${options.port}`;
  const socket = new WebSocket(`ws://127.0.0.1:${options.port}/bridge`, {
    headers: { Cookie: options.cookie, Origin: origin },
  });
  const frames: HostBridgeFrame[] = [];
  // Requests still waiting for their response, by id. An entry leaves on its response or when the
  // socket closes.
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const shellWaiters: { op: string; resolve: (m: HostShellMessage) => void }[] = [];
  // Shell messages that arrived with no waiter for their op, oldest first. A message goes either
  // here or to a waiter, so it is taken at most once.
  const untaken: HostShellMessage[] = [];
  let nextId = 1;

  // Attached before the wait for "open", so a frame the host sends right after connecting is
  // recorded too.
  socket.on("message", (data) => {
    const frame = JSON.parse(data.toString()) as HostBridgeFrame;
    frames.push(frame);
    if (frame.t === "res") {
      // A response whose id is not pending settles nothing, but stays in `frames`.
      const entry = pending.get(frame.id);
      pending.delete(frame.id);
      if (frame.ok) entry?.resolve(frame.v);
      else entry?.reject(new Error(frame.error.message));
    } else if (frame.t === "shell") {
      // The longest-waiting caller for the op gets the message: with two waits for one op, the
      // first message resolves the first and the second stays queued.
      const index = shellWaiters.findIndex((w) => w.op === frame.op);
      if (index >= 0) shellWaiters.splice(index, 1)[0]?.resolve(frame);
      else untaken.push(frame);
    }
  });
  socket.on("close", () => {
    for (const entry of pending.values()) entry.reject(new Error("Bridge disconnected"));
    pending.clear();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  if (!options.noHello) {
    const hello: UiShellMessage = {
      t: "shell",
      op: "hello",
      url: options.url ?? `${origin}/`,
      top: options.top ?? true,
      dark: false,
      focused: true,
    };
    socket.send(JSON.stringify(hello));
  }
  return {
    socket,
    frames,
    request(channel, ...value) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        // Registered before the frame goes out, so the response finds its entry. Responses may
        // come in any order: if 2 is answered before 1, each still settles its own promise.
        pending.set(id, { resolve, reject });
        socket.send(
          JSON.stringify(
            value.length > 0 ? { t: "req", id, ch: channel, v: value[0] } : { t: "req", id, ch: channel },
          ),
        );
      });
    },
    send(channel, ...value) {
      socket.send(
        JSON.stringify(
          value.length > 0 ? { t: "send", ch: channel, v: value[0] } : { t: "send", ch: channel },
        ),
      );
    },
    sendShell(message) {
      socket.send(JSON.stringify(message));
    },
    nextShell(op) {
      const index = untaken.findIndex((m) => m.op === op);
      if (index >= 0) return Promise.resolve(untaken.splice(index, 1)[0] as never);
      return new Promise((resolve) =>
        shellWaiters.push({ op, resolve: resolve as (m: HostShellMessage) => void }),
      );
    },
    close() {
      // A closed socket emits no further "close", so waiting for one here would never end.
      if (socket.readyState === socket.CLOSED) return Promise.resolve();
      return new Promise((resolve) => {
        socket.once("close", () => resolve());
        socket.close(1000);
      });
    },
  };
}
