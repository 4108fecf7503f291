// The main window's saved placement (`window-state.json` in the user-data folder): loaded and fitted to a
// display at start, saved 500 ms after the last change and at once on close.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Rectangle } from "../../contracts/shellProtocol";
import { writeFileAtomicSync } from "../files/writeFileAtomic";

export const WINDOW_STATE_FILE = "window-state.json";
export const DEBOUNCE_MS = 500;

export interface WindowState {
  x?: number;
  y?: number;
  width: number;
  height: number;
  isMaximized: boolean;
  isFullScreen: boolean;
}

export const DEFAULTS: Readonly<WindowState> = Object.freeze({
  width: 1280,
  height: 820,
  isMaximized: false,
  isFullScreen: false,
});

/** Yields the work area of the display nearest to a point, or nothing when no display is known. */
export type WorkAreaNearest = (point: { x: number; y: number }) => Rectangle | undefined;

/**
 * Fits a placement to the nearest display's work area: never wider or taller than it, centred horizontally
 * when the right edge overflows, and moved down to its top. A window hanging off the left or the bottom stays.
 */
export function clampToDisplay(state: WindowState, workAreaNear: WorkAreaNearest): WindowState {
  if (typeof state.x !== "number" || typeof state.y !== "number") {
    // No place saved yet: the browser places it, on the first display; its size must still fit there.
    const first = workAreaNear({ x: 0, y: 0 });
    if (!first) return state;
    return {
      ...state,
      width: Math.min(state.width, first.width),
      height: Math.min(state.height, first.height),
    };
  }
  const area = workAreaNear({ x: state.x, y: state.y });
  if (!area) return state;
  const width = Math.min(state.width, area.width);
  const height = Math.min(state.height, area.height);
  let x = state.x;
  if (state.x + state.width > area.x + area.width) {
    x = Math.max(area.x, area.x + (area.width - width) / 2);
  }
  const y = Math.max(state.y, area.y);
  return { ...state, x, y, width, height };
}

/**
 * The bounds a shown window takes to lie wholly inside a work area (size first, then position), or null
 * when it already does. The first start knows no display until the page reports one: this fits it then.
 */
export function fitToWorkArea(bounds: Rectangle, area: Rectangle): Rectangle | null {
  const width = Math.min(bounds.width, area.width);
  const height = Math.min(bounds.height, area.height);
  const x = Math.min(Math.max(bounds.x, area.x), area.x + area.width - width);
  const y = Math.min(Math.max(bounds.y, area.y), area.y + area.height - height);
  if (width === bounds.width && height === bounds.height && x === bounds.x && y === bounds.y) return null;
  return { x, y, width, height };
}

function windowStateFile(userDataDir: string): string {
  return join(userDataDir, WINDOW_STATE_FILE);
}

/** The saved placement over the defaults, fitted to a display; the defaults when the file is unusable. */
export function loadWindowState(userDataDir: string, workAreaNear: WorkAreaNearest): WindowState {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(windowStateFile(userDataDir), "utf8"));
  } catch {
    return { ...DEFAULTS };
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return { ...DEFAULTS };
  const merged: WindowState = { ...DEFAULTS };
  const fields = parsed as Record<string, unknown>;
  for (const key of ["x", "y", "width", "height"] as const) {
    const value = fields[key];
    if (typeof value === "number" && Number.isFinite(value)) merged[key] = value;
  }
  for (const key of ["isMaximized", "isFullScreen"] as const) {
    const value = fields[key];
    if (typeof value === "boolean") merged[key] = value;
  }
  return clampToDisplay(merged, workAreaNear);
}

/** What the saver needs of a window. */
export interface PlacementWindow {
  isMaximized(): boolean;
  isFullScreen(): boolean;
  isDestroyed(): boolean;
  getBounds(): Rectangle;
  getNormalBounds(): Rectangle;
  on(event: PlacementEvent | "close", listener: () => void): unknown;
}

export type PlacementEvent =
  "resize" | "move" | "maximize" | "unmaximize" | "enter-full-screen" | "leave-full-screen" | "show";

const PLACEMENT_EVENTS: PlacementEvent[] = [
  "resize",
  "move",
  "maximize",
  "unmaximize",
  "enter-full-screen",
  "leave-full-screen",
  "show",
];

export function saveWindowState(
  win: PlacementWindow,
  userDataDir: string,
  warn: (line: string) => void = (line) => console.warn(line),
): void {
  const isMaximized = win.isMaximized();
  const isFullScreen = win.isFullScreen();
  const bounds = isMaximized || isFullScreen ? win.getNormalBounds() : win.getBounds();
  const state = { ...bounds, isMaximized, isFullScreen };
  try {
    writeFileAtomicSync(windowStateFile(userDataDir), JSON.stringify(state, null, 2), { mkdir: true });
  } catch (error) {
    warn(`inkloom: failed to save window state: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Saves the placement 500 ms after the last placement event, and at once when the window closes. */
export function attachWindowStateSaver(
  win: PlacementWindow,
  userDataDir: string,
  warn?: (line: string) => void,
): void {
  let timer: NodeJS.Timeout | null = null;
  const schedule = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      saveWindowState(win, userDataDir, warn);
    }, DEBOUNCE_MS);
  };
  for (const event of PLACEMENT_EVENTS) win.on(event, schedule);
  win.on("close", () => {
    if (timer) clearTimeout(timer);
    timer = null;
    saveWindowState(win, userDataDir, warn);
  });
}
