// The trusted-sender gate: the host answers only the main window's top-level page at its current address.

export interface GateFrame {
  /** The frame's reported address; reading it may fail once the frame is gone. */
  readonly url: string;
  readonly isMainFrame?: boolean;
}

export interface GateChannel {
  readonly mainFrame?: GateFrame | null;
  getURL(): string;
  isDestroyed?(): boolean;
}

export interface GateWindow {
  readonly webContents: GateChannel;
  isDestroyed?(): boolean;
}

export interface GateEvent {
  readonly sender?: unknown;
  readonly senderFrame?: unknown;
}

export type GetMainWindow = () => GateWindow | null | undefined;

export const UNAUTHORIZED_IPC_SENDER = "Unauthorized IPC sender";

export function isTrustedRendererEvent(
  event: GateEvent | null | undefined,
  getMainWindow: GetMainWindow,
): boolean {
  try {
    const win = getMainWindow();
    if (!win || win.isDestroyed?.()) return false;
    const channel = win.webContents;
    if (!event || event.sender !== channel || channel.isDestroyed?.()) return false;
    const mainFrame = channel.mainFrame;
    // Identity, not equality: a frame inside the page or another connection is a different object.
    if (!mainFrame || event.senderFrame !== mainFrame || mainFrame.isMainFrame === false) return false;
    const address = mainFrame.url;
    return address !== "" && address === channel.getURL();
  } catch {
    // a disposed frame throws on access: whatever sent this is gone
    return false;
  }
}

export type IpcListener = (event: GateEvent, ...args: unknown[]) => unknown;
type Listener = IpcListener;

export interface IpcChannelLike {
  handle(channel: string, listener: IpcListener): void;
  on(channel: string, listener: IpcListener): unknown;
}

/**
 * A view of the request channel whose registrations pass the gate. Besides `handle` and `on`, the other
 * registration forms (`handleOnce`, `once`, `addListener`) are gated as well, so no handler can slip past
 * it; every other member is the real channel's, bound to it.
 */
export function createAuthorizedIpcMain<T extends IpcChannelLike>(
  ipc: T,
  getMainWindow: GetMainWindow,
  log: (text: string) => void = (text) => console.warn(text),
): T {
  const gateRequest =
    (listener: Listener) =>
    (event: GateEvent, ...args: unknown[]) => {
      if (!isTrustedRendererEvent(event, getMainWindow)) throw new Error(UNAUTHORIZED_IPC_SENDER);
      return listener(event, ...args);
    };
  const gateMessage =
    (channel: string, listener: Listener) =>
    (event: GateEvent, ...args: unknown[]) => {
      if (!isTrustedRendererEvent(event, getMainWindow)) {
        log(`[inkloom:ipc] Ignored unauthorized event on ${channel}`);
        return;
      }
      listener(event, ...args);
    };
  const gated: Record<string, (channel: string, listener: Listener) => unknown> = {
    handle: (channel, listener) => ipc.handle(channel, gateRequest(listener)),
    on: (channel, listener) => {
      ipc.on(channel, gateMessage(channel, listener));
      return view;
    },
  };
  const real = ipc as unknown as {
    removeHandler?: (channel: string) => void;
    off?: (channel: string, listener: unknown) => unknown;
  };
  // The once-forms are rebuilt on the gated ones so that an untrusted sender cannot use them up.
  gated.handleOnce = (channel, listener) =>
    ipc.handle(channel, (event: GateEvent, ...args: unknown[]) => {
      if (!isTrustedRendererEvent(event, getMainWindow)) throw new Error(UNAUTHORIZED_IPC_SENDER);
      real.removeHandler?.(channel);
      return listener(event, ...args);
    });
  gated.addListener = gated.on;
  gated.once = (channel, listener) => {
    const wrapper = (event: GateEvent, ...args: unknown[]) => {
      if (!isTrustedRendererEvent(event, getMainWindow)) {
        log(`[inkloom:ipc] Ignored unauthorized event on ${channel}`);
        return;
      }
      real.off?.(channel, wrapper);
      listener(event, ...args);
    };
    ipc.on(channel, wrapper);
    return view;
  };
  const view: T = new Proxy(ipc, {
    get(target, prop) {
      if (typeof prop === "string" && prop in gated) return gated[prop];
      const value = Reflect.get(target, prop, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  return view;
}
