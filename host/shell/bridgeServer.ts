// One page's bridge connection: parses the frames of the wire format, dispatches requests and one-way
// messages to the handler registry and shell messages to the window.
import type { RawData, WebSocket } from "ws";
import {
  type HostBridgeFrame,
  readUiBridgeFrame,
  type UiShellMessage,
  uiShellMessageSchema,
} from "../../contracts/shellProtocol";
import { ipcMain as defaultIpcMain, type IpcMain, type IpcMainEvent } from "./ipcMain";
import { frameText } from "./jsonText";
import type { PageConnection } from "./pageConnection";
import { WebFrame } from "./webFrame";
import type { ShellWindow } from "./window";

export const BRIDGE_MAX_PAYLOAD = 64 * 1024 * 1024;

/**
 * How long one turn may spend on the page's frames. The page sends its first requests in one burst, which
 * arrives in one socket read; handled in one go, their handlers' synchronous parts add up to one stall.
 * Past this budget the rest waits for a timer turn, in order, so the host's other timers run between.
 */
export const BRIDGE_TURN_BUDGET_MS = 8;

/**
 * Backpressure. A page that stops reading while its answers are due would otherwise keep the host making
 * answers that only pile up in the socket's queue. Past these bounds the connection's frames wait, and its
 * socket is not read (so what the page sends waits in the system's buffers, not in the host), until the
 * page has read its answers down to the low mark and enough of its requests are answered. Nothing is
 * dropped and nothing fails: the requests are only taken later, in order.
 */
export const BRIDGE_HIGH_WATER_BYTES = 16 * 1024 * 1024;
export const BRIDGE_LOW_WATER_BYTES = 4 * 1024 * 1024;
/**
 * Requests taken and not yet answered. A burst of requests arrives before any answer is queued, so the
 * queue's size alone cannot hold back their answers.
 */
export const BRIDGE_MAX_IN_FLIGHT = 64;

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  return String(error);
}

export class BridgeConnection implements PageConnection {
  readonly #socket: WebSocket;
  readonly #window: ShellWindow;
  readonly #ipc: IpcMain;
  #frame: WebFrame | null = null;
  #closed = false;
  readonly #inbox: { data: RawData; isBinary: boolean }[] = [];
  #draining = false;
  #turnStarted: number | null = null;
  #inFlight = 0;
  /** The socket is not read until the page caught up. */
  #heldBack = false;

  constructor(socket: WebSocket, window: ShellWindow, ipc: IpcMain = defaultIpcMain) {
    this.#socket = socket;
    this.#window = window;
    this.#ipc = ipc;
    socket.on("message", (data, isBinary) => {
      this.#inbox.push({ data, isBinary });
      if (!this.#draining) this.#drain();
    });
    socket.on("close", (code) => {
      this.#closed = true;
      // 1006: the socket dropped without a closing handshake (the page's process died).
      if (this.#frame) this.#window.detachConnection(this, code === 1006);
    });
    socket.on("error", () => {});
  }

  /** The frame of this connection; a placeholder that is no main frame until the page introduced itself. */
  get frame(): WebFrame {
    return this.#frame ?? PENDING_FRAME;
  }

  get isOpen(): boolean {
    return !this.#closed && this.#socket.readyState === this.#socket.OPEN;
  }

  send(frame: HostBridgeFrame): boolean {
    if (!this.isOpen) return false;
    let text: string;
    try {
      text = frameText(frame);
    } catch {
      return false;
    }
    this.#socket.send(text, () => this.#catchUp());
    return true;
  }

  close(code = 1000, reason = ""): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#socket.close(code, reason);
  }

  #drain(): void {
    // The frames of one socket read arrive here one at a time: the budget counts from the turn's first.
    if (this.#turnStarted === null) {
      this.#turnStarted = Date.now();
      queueMicrotask(() => {
        this.#turnStarted = null;
      });
    }
    this.#draining = true;
    while (this.#inbox.length > 0) {
      if (this.#mustWait()) {
        this.#holdBack();
        this.#draining = false;
        return;
      }
      if (Date.now() - this.#turnStarted >= BRIDGE_TURN_BUDGET_MS) {
        setTimeout(() => this.#drain(), 0);
        return;
      }
      const next = this.#inbox.shift();
      if (next) this.#receive(next.data, next.isBinary);
    }
    this.#draining = false;
  }

  /** Whether the page has more answers unread, or more requests open, than the host takes on. */
  #mustWait(): boolean {
    if (this.#closed) return false;
    if (this.#inFlight >= BRIDGE_MAX_IN_FLIGHT) return true;
    const bound = this.#heldBack ? BRIDGE_LOW_WATER_BYTES : BRIDGE_HIGH_WATER_BYTES;
    return this.#socket.bufferedAmount > bound;
  }

  #holdBack(): void {
    if (this.#heldBack) return;
    this.#heldBack = true;
    if (this.isOpen) this.#socket.pause();
  }

  /** After an answer left or was written out: the page's frames are taken again once it caught up. */
  #catchUp(): void {
    if (this.#closed || this.#mustWait()) return;
    if (this.#heldBack) {
      this.#heldBack = false;
      if (this.isOpen) this.#socket.resume();
    }
    if (!this.#draining && this.#inbox.length > 0) this.#drain();
  }

  #receive(data: RawData, isBinary: boolean): void {
    if (isBinary) {
      this.close(1003, "text frames only");
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (typeof parsed !== "object" || parsed === null) return;
    const kind = (parsed as { t?: unknown }).t;
    if (kind === "shell") {
      const checked = uiShellMessageSchema.safeParse(parsed);
      if (checked.success) this.#shell(checked.data);
      return;
    }
    // The page introduces itself before anything else; it has no say before that.
    if (!this.#frame) {
      this.close(1008, "hello first");
      return;
    }
    const frame = readUiBridgeFrame(parsed);
    if (!frame) {
      const id = (parsed as { id?: unknown }).id;
      if (kind === "req" && typeof id === "number") {
        this.send({ t: "res", id, ok: false, error: { message: "Malformed bridge request" } });
      }
      return;
    }
    const args = "v" in frame ? [frame.v] : [];
    const event = this.#event();
    if (frame.t === "send") {
      this.#ipc.deliver(event, frame.ch, args);
      return;
    }
    this.#inFlight += 1;
    const answered = () => {
      this.#inFlight -= 1;
      this.#catchUp();
    };
    this.#ipc.invoke(event, frame.ch, args).then(
      (value) => {
        const answer: HostBridgeFrame =
          value === undefined
            ? { t: "res", id: frame.id, ok: true }
            : { t: "res", id: frame.id, ok: true, v: value };
        if (!this.send(answer) && this.isOpen) {
          this.send({
            t: "res",
            id: frame.id,
            ok: false,
            error: { message: "The answer could not be serialised" },
          });
        }
        answered();
      },
      (error: unknown) => {
        this.send({ t: "res", id: frame.id, ok: false, error: { message: errorMessage(error) } });
        answered();
      },
    );
  }

  #shell(message: UiShellMessage): void {
    if (message.op === "hello") {
      if (this.#frame) {
        this.#window.handleShellMessage(this, message);
        return;
      }
      this.#frame = new WebFrame(message.url, message.top);
      this.#window.attachConnection(this, message);
      return;
    }
    if (!this.#frame) return;
    this.#window.handleShellMessage(this, message);
  }

  #event(): IpcMainEvent {
    const frame = this.frame;
    return { sender: this.#window.webContents, senderFrame: frame, processId: 0, frameId: frame.routingId };
  }
}

// A page's introduction as the page sends it: checking one builds the shell-message check and compiles the
// parts a hello runs through.
const SAMPLE_HELLO = {
  t: "shell",
  op: "hello",
  url: "http://127.0.0.1/",
  top: true,
  dark: false,
  focused: true,
  displays: [
    {
      bounds: { x: 0, y: 0, width: 1, height: 1 },
      workArea: { x: 0, y: 0, width: 1, height: 1 },
      scaleFactor: 1,
    },
  ],
  placement: { x: 0, y: 0, width: 1, height: 1, isMaximized: false, isFullScreen: false },
};

/** Builds the check of the page's shell messages ahead of the first one (one of its simplest passes). */
export function buildShellMessageCheck(): void {
  uiShellMessageSchema.safeParse({ t: "shell", op: "focus", focused: true });
}

/** Readies the parts of that check the page's first message, its hello, runs through. */
export function prepareShellMessageCheck(): void {
  uiShellMessageSchema.safeParse(SAMPLE_HELLO);
}

const PENDING_FRAME = new WebFrame("", false);
PENDING_FRAME.dispose();
