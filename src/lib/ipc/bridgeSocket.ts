/**
 * The page's one connection to the host: the bridge WebSocket at ws://<host>/bridge.
 *
 *   const socket = getBridgeSocket();           // connects on first use (top-level page only)
 *   await socket.request("inkloom:get-pref", { key });   // rejects with the host's message
 *   socket.send("inkloom:pty-write", { id, data });       // one-way
 *   const off = socket.onPush("inkloom:session-ready", (...args) => …);  // args: [] or [value]
 *   socket.onShell((message) => …);             // the shell layer's own messages
 *   socket.sendShell({ t: "shell", op: "menuPick", id });
 *
 * Requests made before the socket opens wait for it; when the socket closes every pending request fails
 * with "Bridge disconnected". The page's entry opens the socket before the page's own code has loaded
 * (`openBridgeSocket`): it connects meanwhile, and what the host sends waits, in order, until
 * `startDelivery()` says the page's listeners are in. After that, a push on a channel that has never had a
 * listener is held (for a while, and a bounded number per channel) and handed to its first listeners: the
 * page's later views may subscribe after the host has already spoken. The page's address, theme, work
 * areas, focus and placement are reported on
 * connect and whenever they change.
 */
import type {
  DisplayReport,
  HostBridgeFrame,
  HostShellMessage,
  PlacementReport,
  UiShellMessage,
} from "../../../contracts/shellProtocol";

export type PushListener = (...args: [] | [unknown]) => void;
export type ShellListener = (message: HostShellMessage) => void;
export type BridgeState = "connecting" | "open" | "closed";

export interface BridgeSocket {
  readonly state: BridgeState;
  /** Resolves when the socket has opened; rejects when it cannot. */
  readonly ready: Promise<void>;
  /** Sends a request; `value` is left out of the message when not given (absent stays absent). */
  request<T = unknown>(channel: string, ...value: [] | [unknown]): Promise<T>;
  /** Sends a one-way message. */
  send(channel: string, ...value: [] | [unknown]): void;
  /** Listens to one push channel; the listener gets the value, or no argument for a push without one. */
  onPush(channel: string, listener: PushListener): () => void;
  onShell(listener: ShellListener): () => void;
  sendShell(message: UiShellMessage): void;
  /** Notified when the socket opens or closes. */
  onStateChange(listener: (state: BridgeState) => void): () => void;
  /** Hands on what arrived while the socket was held (`holdIncoming`), in order, one frame per task, and all
   * that follows after them. */
  startDelivery(): void;
  close(): void;
}

export const BRIDGE_DISCONNECTED = "Bridge disconnected";

type SocketLike = Pick<WebSocket, "send" | "close" | "readyState"> & {
  onopen: ((event: Event) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
};

export interface BridgeSocketOptions {
  url?: string;
  /** Makes the socket; tests pass a fake. */
  createSocket?: (url: string) => SocketLike;
  /** Whether this page reports itself (address, theme, work area, focus, placement). */
  reportPage?: boolean;
  /** Keeps the host's frames (and a close) until `startDelivery()`; requests still go out at once. */
  holdIncoming?: boolean;
  /** The clock that ages held pushes; tests pass their own. */
  now?: () => number;
}

/** How long a push waits for the first listener of its channel. */
export const HELD_PUSH_MS = 10_000;
/** The most pushes held for one channel; older ones give way. */
export const HELD_PUSHES_PER_CHANNEL = 64;

type PushFrame = Extract<HostBridgeFrame, { t: "push" }>;

function defaultUrl(): string {
  return `${location.protocol === "https:" ? "wss:" : "ws:"}//${location.host}/bridge`;
}

export function createBridgeSocket(options: BridgeSocketOptions = {}): BridgeSocket {
  const url = options.url ?? defaultUrl();
  const make = options.createSocket ?? ((address: string) => new WebSocket(address) as SocketLike);
  const reportPage = options.reportPage ?? true;
  const now = options.now ?? (() => Date.now());
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const pushListeners = new Map<string, Set<PushListener>>();
  const shellListeners = new Set<ShellListener>();
  const stateListeners = new Set<(state: BridgeState) => void>();
  const outbox: string[] = [];
  // Channels that have had a listener: a push on one with none now is dropped, as it was meant to be.
  const heard = new Set<string>();
  const held = new Map<string, { at: number; frame: PushFrame }[]>();
  let nextId = 1;
  let state: BridgeState = "connecting";
  let stopReports: (() => void) | null = null;
  // What arrived before the page's listeners were in (`holdIncoming`), as steps to run in order.
  let beforeDelivery: (() => void)[] | null = options.holdIncoming ? [] : null;
  let delivering = false;

  let resolveReady!: () => void;
  let rejectReady!: (error: Error) => void;
  const ready = new Promise<void>((resolve, reject) => {
    resolveReady = resolve;
    rejectReady = reject;
  });
  ready.catch(() => {});

  const setState = (next: BridgeState) => {
    state = next;
    for (const listener of [...stateListeners]) listener(next);
  };

  const socket = make(url);

  const write = (frame: object) => {
    const text = JSON.stringify(frame);
    if (state === "open") socket.send(text);
    else if (state === "connecting") outbox.push(text);
  };

  socket.onopen = () => {
    setState("open");
    if (reportPage) {
      socket.send(JSON.stringify(helloMessage()));
      stopReports = startPageReports((message) => write(message));
    }
    for (const text of outbox.splice(0)) socket.send(text);
    resolveReady();
  };

  const closed = () => {
    const wasConnecting = state === "connecting";
    setState("closed");
    stopReports?.();
    stopReports = null;
    outbox.length = 0;
    const error = new Error(BRIDGE_DISCONNECTED);
    for (const entry of pending.values()) entry.reject(error);
    pending.clear();
    if (wasConnecting) rejectReady(error);
  };

  // A close waits behind the frames that came before it, so that their answers still count.
  socket.onclose = () => {
    if (beforeDelivery) beforeDelivery.push(closed);
    else closed();
  };

  socket.onerror = () => {};

  socket.onmessage = (event: MessageEvent) => {
    if (beforeDelivery) beforeDelivery.push(() => receive(event));
    else receive(event);
  };

  const receive = (event: MessageEvent) => {
    if (typeof event.data !== "string") return;
    let frame: HostBridgeFrame;
    try {
      frame = JSON.parse(event.data) as HostBridgeFrame;
    } catch {
      return;
    }
    switch (frame.t) {
      case "res": {
        const entry = pending.get(frame.id);
        if (!entry) return;
        pending.delete(frame.id);
        if (frame.ok) entry.resolve(frame.v);
        else entry.reject(new Error(frame.error?.message ?? "Request failed"));
        return;
      }
      case "push": {
        if (!heard.has(frame.ch)) hold(frame);
        else deliver(frame);
        return;
      }
      case "shell":
        for (const listener of [...shellListeners]) {
          try {
            listener(frame);
          } catch (error) {
            console.error(error);
          }
        }
        return;
    }
  };

  function deliver(frame: PushFrame): void {
    const listeners = pushListeners.get(frame.ch);
    if (!listeners) return;
    const hasValue = "v" in frame;
    for (const listener of [...listeners]) {
      try {
        if (hasValue) listener(frame.v);
        else listener();
      } catch (error) {
        console.error(error);
      }
    }
  }

  function hold(frame: PushFrame): void {
    const at = now();
    const waiting = (held.get(frame.ch) ?? []).filter((entry) => entry.at >= at - HELD_PUSH_MS);
    waiting.push({ at, frame });
    if (waiting.length > HELD_PUSHES_PER_CHANNEL) waiting.shift();
    held.set(frame.ch, waiting);
  }

  /** Hands a channel's held pushes to its listeners, in order, before any later frame is handled. */
  function release(channel: string): void {
    const waiting = held.get(channel);
    if (!waiting) return;
    held.delete(channel);
    queueMicrotask(() => {
      const since = now() - HELD_PUSH_MS;
      for (const entry of waiting) if (entry.at >= since) deliver(entry.frame);
    });
  }

  return {
    get state() {
      return state;
    },
    ready,
    request<T>(channel: string, ...value: [] | [unknown]): Promise<T> {
      if (state === "closed") return Promise.reject(new Error(BRIDGE_DISCONNECTED));
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        write(value.length > 0 ? { t: "req", id, ch: channel, v: value[0] } : { t: "req", id, ch: channel });
      });
    },
    send(channel: string, ...value: [] | [unknown]): void {
      write(value.length > 0 ? { t: "send", ch: channel, v: value[0] } : { t: "send", ch: channel });
    },
    onPush(channel: string, listener: PushListener): () => void {
      // Each registration is its own entry, even for a listener registered twice.
      const wrapper: PushListener = (...args) => listener(...args);
      let listeners = pushListeners.get(channel);
      if (!listeners) {
        listeners = new Set();
        pushListeners.set(channel, listeners);
      }
      listeners.add(wrapper);
      if (!heard.has(channel)) {
        heard.add(channel);
        release(channel);
      }
      return () => {
        pushListeners.get(channel)?.delete(wrapper);
      };
    },
    onShell(listener: ShellListener): () => void {
      const wrapper: ShellListener = (message) => listener(message);
      shellListeners.add(wrapper);
      return () => {
        shellListeners.delete(wrapper);
      };
    },
    sendShell(message: UiShellMessage): void {
      write(message);
    },
    onStateChange(listener: (next: BridgeState) => void): () => void {
      stateListeners.add(listener);
      return () => {
        stateListeners.delete(listener);
      };
    },
    startDelivery(): void {
      const waiting = beforeDelivery;
      if (!waiting || delivering) return;
      delivering = true;
      // One held frame per task: the page's first answers each redraw a part of the page, and the writer's
      // first keys go between them. Frames that arrive meanwhile queue behind the held ones.
      const turns = new MessageChannel();
      const next = () => {
        waiting.shift()?.();
        if (waiting.length > 0) {
          turns.port2.postMessage(null);
          return;
        }
        beforeDelivery = null;
        turns.port1.close();
      };
      turns.port1.onmessage = next;
      next();
    },
    close(): void {
      socket.close(1000);
    },
  };
}

let shared: BridgeSocket | null = null;

function sharedSocket(options: BridgeSocketOptions): BridgeSocket {
  if (!shared) {
    if (window.top !== window) throw new Error("The bridge runs only in the top-level page");
    shared = createBridgeSocket(options);
  }
  return shared;
}

/** The page's one bridge socket, made on first use. Only the top-level page connects. */
export function getBridgeSocket(): BridgeSocket {
  return sharedSocket({});
}

/** Makes the page's bridge socket ahead of the page's code, holding what arrives until `startDelivery()`. */
export function openBridgeSocket(): BridgeSocket {
  return sharedSocket({ holdIncoming: true });
}

// ---------------------------------------------------------------------------------------------------------
// Page reports

export function prefersDark(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-color-scheme: dark)").matches;
}

export function currentDisplays(): DisplayReport[] {
  const s = window.screen as Screen & { availLeft?: number; availTop?: number; left?: number; top?: number };
  return [
    {
      bounds: { x: s.left ?? 0, y: s.top ?? 0, width: s.width, height: s.height },
      workArea: { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight },
      scaleFactor: window.devicePixelRatio || 1,
    },
  ];
}

export function currentPlacement(): PlacementReport {
  const s = window.screen;
  const isFullScreen =
    document.fullscreenElement !== null ||
    (typeof matchMedia === "function" && matchMedia("(display-mode: fullscreen)").matches);
  // Browsers do not say "maximised"; a window that fills the work area is.
  const isMaximized =
    !isFullScreen && window.outerWidth >= s.availWidth && window.outerHeight >= s.availHeight;
  return {
    x: window.screenX,
    y: window.screenY,
    width: window.outerWidth,
    height: window.outerHeight,
    isMaximized,
    isFullScreen,
  };
}

function helloMessage(): UiShellMessage {
  return {
    t: "shell",
    op: "hello",
    url: location.href,
    top: window.top === window,
    dark: prefersDark(),
    focused: document.hasFocus(),
    displays: currentDisplays(),
    placement: currentPlacement(),
  };
}

/** How often the page looks whether its window moved: browsers fire no event for a move. */
export const PLACEMENT_POLL_MS = 1000;

function startPageReports(report: (message: UiShellMessage) => void): () => void {
  const cleanups: (() => void)[] = [];
  const listen = <K extends keyof WindowEventMap>(name: K, handler: (event: WindowEventMap[K]) => void) => {
    window.addEventListener(name, handler, true);
    cleanups.push(() => window.removeEventListener(name, handler, true));
  };

  const scheme = typeof matchMedia === "function" ? matchMedia("(prefers-color-scheme: dark)") : null;
  const onScheme = () => report({ t: "shell", op: "theme", dark: prefersDark() });
  scheme?.addEventListener("change", onScheme);
  cleanups.push(() => scheme?.removeEventListener("change", onScheme));

  let lastAddress = location.href;
  const onAddress = () => {
    if (location.href === lastAddress) return;
    lastAddress = location.href;
    report({ t: "shell", op: "navigated", url: location.href });
  };
  listen("popstate", onAddress);
  listen("hashchange", onAddress);

  listen("focus", () => report({ t: "shell", op: "focus", focused: true }));
  listen("blur", () => report({ t: "shell", op: "focus", focused: document.hasFocus() }));

  let lastPlacement = JSON.stringify(currentPlacement());
  let lastDisplays = JSON.stringify(currentDisplays());
  const checkPlacement = () => {
    onAddress();
    const placement = currentPlacement();
    const text = JSON.stringify(placement);
    if (text !== lastPlacement) {
      lastPlacement = text;
      report({ t: "shell", op: "placement", placement });
    }
    const displays = currentDisplays();
    const displayText = JSON.stringify(displays);
    if (displayText !== lastDisplays) {
      lastDisplays = displayText;
      report({ t: "shell", op: "displays", displays });
    }
  };
  listen("resize", checkPlacement);
  document.addEventListener("fullscreenchange", checkPlacement);
  cleanups.push(() => document.removeEventListener("fullscreenchange", checkPlacement));
  const timer = setInterval(checkPlacement, PLACEMENT_POLL_MS);
  cleanups.push(() => clearInterval(timer));

  // Key presses with Command or Control reach the host too (its find shortcut); the page still gets them.
  const onKey = (event: KeyboardEvent) => {
    if (!event.ctrlKey && !event.metaKey) return;
    report({
      t: "shell",
      op: "key",
      type: event.type === "keydown" ? "keyDown" : "keyUp",
      key: event.key.slice(0, 64),
      code: event.code.slice(0, 64),
      control: event.ctrlKey,
      meta: event.metaKey,
      shift: event.shiftKey,
      alt: event.altKey,
      isAutoRepeat: event.repeat,
    });
  };
  listen("keydown", onKey);
  listen("keyup", onKey);

  return () => {
    for (const cleanup of cleanups) cleanup();
  };
}
