// Views the root loads on first use, so that the first screen does not wait for them.

/** The terminal panel brings the terminal view with it: loaded once the panel is first opened. */
export const loadTerminalPanel = () => import("../components/terminal/TerminalPanel");

/** The home screen is loaded on first use. */
export const loadHomescreen = () =>
  import("../components/navigation/Homescreen").then((module) => ({ default: module.Homescreen }));
