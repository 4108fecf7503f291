// Views the root loads on first use, so that the first screen does not wait for them.
import { lazy } from "solid-js";
import { loadKit } from "../components/ui/kitLoader";
import { afterFirstPaint, lazyAfterFirstPaint, nextIdle } from "../lib/afterFirstPaint";

/** The terminal panel brings the terminal view with it: loaded once the panel is first opened. */
export const loadTerminalPanel = () => import("../components/terminal/TerminalPanel");

/** The home screen is loaded on first use. */
export const loadHomescreen = () =>
  import("../components/navigation/Homescreen").then((module) => ({ default: module.Homescreen }));

// The first menu or tab list drawn reads the page's reading direction, whose first answer loads the locale's
// subtag data: that load gets an idle moment of its own instead of sitting in a column's drawing.
let localeData: Promise<void> | null = null;
const loadLocaleData = () =>
  (localeData ??= afterFirstPaint()
    .then(nextIdle)
    .then(() => {
      if (typeof Intl.Locale === "function") new Intl.Locale(navigator.language || "en-US").maximize();
    })
    .catch(() => undefined));

// Their menus come with the columns, built by the kit as they are drawn.
const beforeColumn = () => Promise.all([loadLocaleData(), loadKit()]).then(() => undefined);

// The columns beside the conversation follow the composer by a frame: their tabs and row menus bring the
// menu library's locale set-up, which alone costs the first screen more than the bare page takes.
export const RightPanel = lazyAfterFirstPaint(
  () => import("../components/novel/RightPanel").then((m) => ({ default: m.RightPanel })),
  beforeColumn,
);

export const Sidebar = lazyAfterFirstPaint(
  () => import("../components/navigation/Sidebar").then((m) => ({ default: m.Sidebar })),
  beforeColumn,
);

// The branch picker opens from the top bar's branch button: its closed popover is drawn after the first frame.
export const RefsPickerPanel = lazyAfterFirstPaint(() =>
  import("../components/git/RefsPickerPanel").then((m) => ({ default: m.RefsPickerPanel })),
);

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
