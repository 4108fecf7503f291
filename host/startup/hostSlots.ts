// Host-wide slots. Accessors read the slot at the moment of the call, never a copy, so a window created later
// (or closed meanwhile) is seen by everyone at once.
import type { UiWindow } from "../push/uiTarget";
import type { SessionIndexLike } from "./sessionIndexLink";

let mainWindow: UiWindow | null = null;
let sessionIndex: SessionIndexLike | null = null;

export function getMainWindow<W extends UiWindow = UiWindow>(): W | null {
  return mainWindow as W | null;
}

export function setMainWindow(win: UiWindow | null): void {
  mainWindow = win;
}

export function getSessionIndex(): SessionIndexLike | null {
  return sessionIndex;
}

export function setSessionIndex(store: SessionIndexLike | null): void {
  sessionIndex = store;
}
