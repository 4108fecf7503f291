// The shape of a window and its UI channel as the push functions see them: just what they read, so that the
// shell's window objects and small test doubles both fit.

export interface UiFrame {
  /** Reading it fails once the frame has been disposed (reload, crashed UI process). */
  readonly url: string;
}

export interface UiChannel {
  isDestroyed(): boolean;
  getOSProcessId?(): number;
  readonly mainFrame?: UiFrame | null;
  send(channel: string, ...payload: unknown[]): void;
}

export interface UiWindow {
  isDestroyed(): boolean;
  isFocused?(): boolean;
  readonly webContents: UiChannel;
}
