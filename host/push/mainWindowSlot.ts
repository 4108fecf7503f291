// The host's main window. Accessors read the slot at the moment of the call, never a copy, so a window created
// later (or closed meanwhile) is seen by everyone at once.
import type { UiWindow } from "./uiTarget";

let mainWindow: UiWindow | null = null;

export function getMainWindow<W extends UiWindow = UiWindow>(): W | null {
  return mainWindow as W | null;
}

export function setMainWindow(win: UiWindow | null): void {
  mainWindow = win;
}
