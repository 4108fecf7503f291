// The frame of one page connection. Each connection brings its own, so a second page or a frame inside the
// page is a different sender even though the window's UI channel stays the same object.

let frameIds = 0;

/** The frame of one connection: its reported address, and whether it is the page's top level. */
export class WebFrame {
  readonly routingId = ++frameIds;
  readonly isMainFrame: boolean;
  #url: string;
  #disposed = false;

  constructor(url: string, isMainFrame: boolean) {
    this.#url = url;
    this.isMainFrame = isMainFrame;
  }

  /** Reading it fails once the connection has gone, like a disposed frame. */
  get url(): string {
    if (this.#disposed) throw new Error("Render frame was disposed before WebFrameMain could be accessed");
    return this.#url;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  setUrl(url: string): void {
    this.#url = url;
  }

  dispose(): void {
    this.#disposed = true;
  }
}
