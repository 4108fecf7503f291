// A window's UI channel: it stays the same object across reloads of the page, and reaches the page through
// whatever connection is the window's main frame at the moment.
import type { HostBridgeFrame } from "../../contracts/shellProtocol";
import { type CancellableEvent, Emitter } from "./emitter";
import type { WebContentsOwner } from "./webContentsOwner";
import { WebFrame } from "./webFrame";

const DETACHED_FRAME = new WebFrame("", true);
DETACHED_FRAME.dispose();

export interface KeyInput {
  type: "keyDown" | "keyUp";
  key: string;
  code: string;
  control: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
  isAutoRepeat: boolean;
}

export interface RenderProcessGoneDetails {
  reason: "clean-exit" | "abnormal-exit" | "killed" | "crashed" | "oom" | "launch-failed";
  exitCode: number;
}

export type WindowOpenHandler = (details: { url: string }) => { action: "allow" | "deny" };

type WebContentsEvents = {
  "did-finish-load": [];
  "did-navigate-in-page": [CancellableEvent, string];
  "will-navigate": [CancellableEvent, string];
  "before-input-event": [CancellableEvent, KeyInput];
  "render-process-gone": [CancellableEvent, RenderProcessGoneDetails];
  destroyed: [];
};

let webContentsIds = 0;

export class WebContents extends Emitter<WebContentsEvents> {
  readonly id = ++webContentsIds;
  readonly #window: WebContentsOwner;
  #openHandler: WindowOpenHandler = () => ({ action: "deny" });
  #pageStartData: (() => unknown) | null = null;

  constructor(window: WebContentsOwner) {
    super();
    this.#window = window;
  }

  /** Pushes on a channel; a message carries at most one value, and nothing at all without a live page. */
  send(channel: string, ...args: unknown[]): void {
    if (this.isDestroyed()) throw new Error("Object has been destroyed");
    const frame: HostBridgeFrame =
      args.length > 0 ? { t: "push", ch: channel, v: args[0] } : { t: "push", ch: channel };
    this.#window.connection?.send(frame);
  }

  isDestroyed(): boolean {
    return this.#window.isDestroyed();
  }

  /**
   * What the page should know before its bridge connects, asked afresh each time the page is served (see
   * `withPageStartData`). Nothing is written into the page while no provider is set.
   */
  setPageStartData(provider: (() => unknown) | null): void {
    this.#pageStartData = provider;
  }

  /** The provider's answer for a page being served now; nothing when it has none or fails. */
  pageStartData(): unknown {
    try {
      return this.#pageStartData?.() ?? undefined;
    } catch {
      return undefined;
    }
  }

  /** The address the page reports now, or "" while no page is attached. */
  getURL(): string {
    const connection = this.#window.connection;
    if (!connection) return "";
    try {
      return connection.frame.url;
    } catch {
      return "";
    }
  }

  /** The current page's frame; without a page a disposed frame whose address cannot be read. */
  get mainFrame(): WebFrame {
    return this.#window.connection?.frame ?? DETACHED_FRAME;
  }

  isLoading(): boolean {
    return !this.#window.connection;
  }

  isCrashed(): boolean {
    return this.#window.crashed;
  }

  getTitle(): string {
    return this.#window.getTitle();
  }

  /** Reloads the page; without a live page (crashed or closed browser) the window is opened anew. */
  reload(): void {
    if (this.isDestroyed()) return;
    const connection = this.#window.connection;
    if (connection) connection.send({ t: "shell", op: "reload" });
    else this.#window.relaunch();
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.#openHandler = handler;
  }

  /** @internal */
  decideWindowOpen(url: string): boolean {
    try {
      return this.#openHandler({ url }).action === "allow";
    } catch {
      return false;
    }
  }
}
