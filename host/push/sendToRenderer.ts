// Guarded pushes to the UI. A push that cannot be delivered is dropped and answers false; it never throws,
// because the UI asks for the state it needs once it is back.
import type { UiChannel, UiWindow } from "./uiTarget";

export function isWebContentsSendable(contents: UiChannel | null | undefined): boolean {
  if (!contents) return false;
  try {
    if (contents.isDestroyed()) return false;
  } catch {
    return false;
  }
  if (typeof contents.getOSProcessId === "function") {
    try {
      if (!(contents.getOSProcessId() > 0)) return false;
    } catch {
      return false;
    }
  }
  let frame: UiChannel["mainFrame"];
  try {
    frame = contents.mainFrame;
  } catch {
    return false;
  }
  if (!frame) return true;
  try {
    void frame.url;
    return true;
  } catch {
    return false;
  }
}

export function isRendererSendable(win: UiWindow | null | undefined): boolean {
  if (!win) return false;
  try {
    if (win.isDestroyed()) return false;
    return isWebContentsSendable(win.webContents);
  } catch {
    return false;
  }
}

export function sendToWebContents(
  contents: UiChannel | null | undefined,
  channel: string,
  ...payload: unknown[]
): boolean {
  if (!contents || !isWebContentsSendable(contents)) return false;
  try {
    contents.send(channel, ...payload);
    return true;
  } catch {
    return false;
  }
}

export function sendToRenderer(
  win: UiWindow | null | undefined,
  channel: string,
  ...payload: unknown[]
): boolean {
  if (!win) return false;
  try {
    if (win.isDestroyed()) return false;
    return sendToWebContents(win.webContents, channel, ...payload);
  } catch {
    return false;
  }
}

// The session host keeps its own window slot; start-up fills it together with the session host's.
let sessionHostWindow: UiWindow | null = null;

export function setMainWindowPushTarget(win: UiWindow | null): void {
  sessionHostWindow = win;
}

export function sendToMainWindow(channel: string, ...payload: unknown[]): boolean {
  return sendToRenderer(sessionHostWindow, channel, ...payload);
}
