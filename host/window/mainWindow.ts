// The one main window that holds the workbench: saved placement, background colour, page recovery, the
// find shortcut, the navigation guard and the first-load hook.
import { IPC } from "../../contracts/ipcChannels";
import { appIconPath } from "../appInfo/appAssets";
import { buildAppMenu } from "../menu/appMenu";
import { isRendererSendable, sendToRenderer } from "../push/sendToRenderer";
import { app, type KeyInput, nativeTheme, powerMonitor, ShellWindow, screen } from "../shell";
import { isAllowedRendererNavigation } from "./rendererNavigation";
import { applyWindowBackground, COLOR_SCHEME_PREF_KEY, resolveWindowBackground } from "./windowBackground";
import { attachWindowStateSaver, fitToWorkArea, loadWindowState } from "./windowPlacement";

export const MIN_WIDTH = 900;
export const MIN_HEIGHT = 600;
export const WINDOW_TITLE = "Inkloom";

export interface MainWindowOptions {
  /** The preference store, when it exists. */
  getSessionIndex(): { getPref(key: string): string | null } | null | undefined;
  /** The first-load sequence; runs once, after the page has finished loading for the first time. */
  runFirstLoad(win: ShellWindow): Promise<void> | void;
  /** Every later load (a reload of the page): the page starts empty and must be shown its state again. */
  runReload?(win: ShellWindow): void;
  onClosed(): void;
  /** What the page is told before its bridge connects (a JSON block in the page), asked at each load. */
  pageStartData?: () => unknown;
  /** Builds and installs the application menu (the app menu module by default). */
  buildMenu?: () => void;
  /** The folder of `window-state.json` (the user-data folder by default). */
  userDataDir?: string;
  /** The UI's address (the shell's own start page by default). */
  uiUrl?: string;
  warn?: (line: string) => void;
}

export function isFindShortcut(input: KeyInput): boolean {
  return (input.key === "f" || input.key === "F") && (input.meta || input.control);
}

export function createMainWindow(options: MainWindowOptions): ShellWindow {
  (options.buildMenu ?? buildAppMenu)();
  const userDataDir = options.userDataDir ?? app.getPath("userData");
  const placement = loadWindowState(userDataDir, (point) => screen.getDisplayNearestPoint(point)?.workArea);
  const readPref = (key: string) => options.getSessionIndex()?.getPref(key) ?? null;
  let scheme: string | null = null;
  try {
    scheme = readPref(COLOR_SCHEME_PREF_KEY);
  } catch {
    scheme = null;
  }

  const win = new ShellWindow({
    ...(placement.x !== undefined && placement.y !== undefined ? { x: placement.x, y: placement.y } : {}),
    width: placement.width,
    height: placement.height,
    minWidth: MIN_WIDTH,
    minHeight: MIN_HEIGHT,
    title: WINDOW_TITLE,
    icon: appIconPath(),
    titleBarStyle: "hidden",
    ...(process.platform === "darwin" ? { trafficLightPosition: { x: 16, y: 18 } } : {}),
    backgroundColor: resolveWindowBackground(scheme),
  });
  if (placement.isMaximized) win.maximize();
  if (placement.isFullScreen) win.setFullScreen(true);

  attachWindowStateSaver(win, userDataDir, options.warn);

  // Once the page has said where it is and what the screen holds, a window larger than the work area
  // (a first start on a small screen) is brought inside it, so nothing under the composer is cut off.
  win.once("show", () => {
    // A page calls its window maximised when it covers the work area, so an oversized one counts too.
    if (win.isDestroyed() || win.isFullScreen()) return;
    const bounds = win.getBounds();
    const area = screen.getDisplayNearestPoint({ x: bounds.x, y: bounds.y })?.workArea;
    const fitted = area ? fitToWorkArea(bounds, area) : null;
    if (fitted) win.setBounds(fitted);
  });

  const onThemeUpdated = () => applyWindowBackground(readPref, win);
  nativeTheme.on("updated", onThemeUpdated);

  // Page recovery: one reload at a time, until the reloaded page has finished loading.
  let reloading = false;
  const reloadPage = () => {
    if (reloading || win.isDestroyed() || win.webContents.isDestroyed()) return;
    reloading = true;
    win.webContents.reload();
  };
  const onResume = () => {
    if (!isRendererSendable(win)) reloadPage();
  };
  powerMonitor.on("resume", onResume);
  win.webContents.on("render-process-gone", (_event, details) => {
    if (details.reason !== "clean-exit") reloadPage();
  });
  win.once("closed", () => {
    nativeTheme.off("updated", onThemeUpdated);
    powerMonitor.off("resume", onResume);
  });

  win.webContents.on("before-input-event", (_event, input) => {
    if (isFindShortcut(input)) sendToRenderer(win, IPC.FILE_FIND_SHORTCUT);
  });

  const uiUrl = options.uiUrl ?? app.getUiUrl();
  win.webContents.on("will-navigate", (event, url) => {
    if (!isAllowedRendererNavigation(url, uiUrl)) event.preventDefault();
  });
  win.webContents.setWindowOpenHandler(() => ({ action: "deny" }));

  if (options.pageStartData) win.webContents.setPageStartData(options.pageStartData);

  let firstLoadDone = false;
  win.webContents.on("did-finish-load", () => {
    reloading = false;
    if (firstLoadDone) {
      options.runReload?.(win);
      return;
    }
    firstLoadDone = true;
    void Promise.resolve(options.runFirstLoad(win));
  });
  win.once("closed", () => options.onClosed());

  void win.loadURL(uiUrl).catch((error: unknown) => {
    (options.warn ?? console.warn)(
      `inkloom: failed to open the window: ${error instanceof Error ? error.message : String(error)}`,
    );
  });
  return win;
}
