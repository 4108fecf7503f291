// How a window's page gets opened: the shell hands a launch address and the window's placement to a
// launcher, which starts a browser, a system opener, or prints the address.

/** A browser process the shell started for a window. */
export interface LaunchedBrowser {
  readonly pid: number | undefined;
  kill(): void;
  /** `failure` says why the page was never opened, when the shell gave up on the browser itself. */
  onExit(listener: (code: number | null, signal: NodeJS.Signals | null, failure?: string) => void): void;
}

export interface WindowPlacement {
  x?: number;
  y?: number;
  width: number;
  height: number;
  isMaximized: boolean;
  isFullScreen: boolean;
}

/** Opens a page for a window: starts a browser, a system opener, or prints the address. */
export type WindowLauncher = (launchUrl: string, placement: WindowPlacement) => LaunchedBrowser | null;
