// Views the root loads on first use, so that the first screen does not wait for them.
import { lazy } from "solid-js";

/** The terminal panel brings the terminal view with it: loaded once the panel is first opened. */
export const loadTerminalPanel = () => import("../components/terminal/TerminalPanel");

/** The home screen is loaded on first use. */
export const loadHomescreen = () =>
  import("../components/navigation/Homescreen").then((module) => ({ default: module.Homescreen }));

export const GitPanel = lazy(() =>
  import("../components/git/GitPanel").then((m) => ({ default: m.GitPanel })),
);

export const LoopWorkspace = lazy(() =>
  import("../components/loops/LoopWorkspace").then((m) => ({ default: m.LoopWorkspace })),
);

export const Browse = lazy(() => import("../components/novel/Browse").then((m) => ({ default: m.Browse })));

export const CommandPalette = lazy(() =>
  import("../components/navigation/CommandPalette").then((m) => ({ default: m.CommandPalette })),
);

export const ConnectProviderModal = lazy(() =>
  import("../components/providers/ConnectProviderModal").then((m) => ({ default: m.ConnectProviderModal })),
);

export const ManageModelsModal = lazy(() =>
  import("../components/providers/ManageModelsModal").then((m) => ({ default: m.ManageModelsModal })),
);
