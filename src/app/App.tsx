// The UI's one top component: the welcome screen until the host reports a ready workspace, then the
// workbench with every child wired to the session store and the root's own state.

import { BookText, FileText, GitCompareArrows } from "lucide-solid";
import {
  createEffect,
  createMemo,
  createSignal,
  lazy,
  on,
  onCleanup,
  onMount,
  Show,
  Suspense,
} from "solid-js";
import type { SidecarStatus } from "../../contracts/sidecarStatus";
import {
  CustomizationsModal,
  type CustomizationsTab,
} from "../components/customizations/CustomizationsModal";
import { ProjectPreview } from "../components/files/ProjectPreview";
import { AppUpdateBar } from "../components/navigation/AppUpdateBar";
import { Opening } from "../components/navigation/Opening";
import { SidecarStatusBar } from "../components/navigation/SidecarStatusBar";
import { TopBar } from "../components/navigation/TopBar";
import { Welcome } from "../components/navigation/Welcome";
import { ToolShimmerPane } from "../components/session/conversation/ToolShimmerPane";
import { ConversationWorkspace } from "../components/session/workspace/ConversationWorkspace";
import { SessionErrorBanner } from "../components/session/workspace/SessionErrorBanner";
import { IconButton } from "../components/ui";
import { tabFileName } from "../lib/files/previewTabs";
import { settleUnsavedTabs } from "../lib/files/settleTabs";
import { focusInNextFrame } from "../lib/focusInNextFrame";
import { useI18n } from "../lib/i18n";
import type { KeybindingOverrides } from "../lib/keybindings";
import { type ColumnId, planColumns } from "../lib/layout/columnPlan";
import { useLoopJobs } from "../lib/loops/useLoopJobs";
import { createPendingToggle } from "../lib/pendingToggle";
import { type AppInfo, DEFAULT_APP_NAME, formatAppVersionLabel } from "../lib/preferences/appInfo";
import { DEFAULT_DISPLAY_PREFERENCES, type DisplayPreferences } from "../lib/preferences/displayPreferences";
import { toggleStoredHiddenModel } from "../lib/providers/manageModels";
import { useRefreshOnFocus } from "../lib/providers/refreshOnFocus";
import { useAgentReviewChanges } from "../lib/review/useAgentReviewChanges";
import { useInkloomSession } from "../lib/session/useInkloomSession";
import { ViewErrorBoundary } from "../shell/ViewErrorBoundary";
import { AppOverlays } from "./AppOverlays";
import { ColumnStrip } from "./ColumnStrip";
import { ConfirmDialog } from "./ConfirmDialog";
import { ExtensionUiOverlay } from "./ExtensionUiOverlay";
import { HIDDEN_MODELS_PREF, useAppFileManager } from "./fileManager/useAppFileManager";
import {
  Browse,
  GitPanel,
  loadHomescreen,
  loadTerminalPanel,
  RefsPickerPanel,
  RightPanel,
  Sidebar,
} from "./lazyViews";
import { ResizeHandle } from "./ResizeHandle";
import { SelectedLoopWorkspace } from "./SelectedLoopWorkspace";
import { useAppArchive } from "./useAppArchive";
import { useAppKeybindings } from "./useAppKeybindings";
import { useAppPrefs } from "./useAppPrefs";
import { useRootBehaviour } from "./useRootBehaviour";
import { useSidecarStatus } from "./useSidecarStatus";
import { useWorkbenchLayout } from "./useWorkbenchLayout";
import { visibleFileRecord, workbenchDerived } from "./workbenchDerived";
import "./App.css";

/**
 * lazy calls its loader when the component first renders, so these two do not ask for their code
 * until a Show further down mounts them. Each has its own Suspense there to cover the wait.
 */
const Homescreen = lazy(loadHomescreen);
const TerminalPanel = lazy(loadTerminalPanel);

/**
 * Sets up the session, layout, file and loop state first, then hands the parts to each other as
 * accessors and closures. Several closures name constants declared further down, such as derived,
 * root, folded and toggleColumn. They may run only after those lines have been reached, because
 * reading a const before its declaration throws. Keep that in mind when moving a hook or calling
 * one of these closures during setup.
 */
export function App() {
  const { t } = useI18n();
  // Fields such as ready, input and error are read through session at the place where they are
  // needed, inside an effect, a closure or the markup. Copying one into a constant here would keep
  // the value it had while the component was being set up.
  const session = useInkloomSession({ t });
  useRefreshOnFocus(() => session.refreshModels());
  const sidecar = useSidecarStatus();
  // Turns a missing path into null, so there is one value for no selected workspace. It is an
  // accessor, which lets the review and loop hooks read the current workspace rather than the
  // first one.
  const selectedWorkspace = () => session.selectedWorkspacePath ?? null;
  const agentReview = useAgentReviewChanges(selectedWorkspace);
  const loops = useLoopJobs(selectedWorkspace);

  const [customizationsOpen, setCustomizationsOpen] = createSignal(false);
  const [customizationsTab, setCustomizationsTab] = createSignal<CustomizationsTab | null>(null);
  const [terminalOpen, setTerminalOpen] = createSignal(false);
  // A counter instead of a flag: each request adds one, so a second request in a row is still a
  // change of value for the terminal panel. Its starting value, 0, means that no terminal has been
  // asked for, and terminalWanted relies on that.
  const [newTerminalRequest, setNewTerminalRequest] = createSignal(0);
  // The terminal view's code is fetched the first time the panel opens, not with the first screen.
  const terminalWanted = createMemo(() => terminalOpen() || newTerminalRequest() > 0);
  const [rightPanelOpen, setRightPanelOpen] = createSignal(true);
  // The right panel's code comes after the workbench's first frame; until then its column stands empty.
  const [rightPanelLoaded, setRightPanelLoaded] = createSignal(false);
  // A plain variable, since nothing on screen depends on it. It makes the effect ask for the code
  // once, even if the panel is closed and opened again.
  let rightPanelAsked = false;
  // Waits for a ready session and an open panel together. The panel starts open, so readiness is
  // the usual trigger; if the writer closed the panel before that, opening it is. Once the code
  // has been asked for, the next run returns before reading either value, and the effect stops
  // tracking them.
  createEffect(() => {
    if (rightPanelAsked || !session.ready || !rightPanelOpen()) return;
    rightPanelAsked = true;
    // Local to this effect, and not the column test of the same name further down. It is passed as
    // both handlers, so RightPanel is mounted after a failed fetch too, rather than leaving the
    // empty placeholder column standing.
    const shown = () => setRightPanelLoaded(true);
    RightPanel.preload().then(shown, shown);
  });
  const [gitPanelOpen, setGitPanelOpen] = createSignal(false);
  // The path last chosen in the git panel, handed to the preview as its active diff. It stays set
  // until another diff is opened.
  const [gitDiff, setGitDiff] = createSignal<{ path: string } | null>(null);
  const [homescreenOpen, setHomescreenOpen] = createSignal(false);
  const [browseOpen, setBrowseOpen] = createSignal(false);
  // Browse is loaded when first opened, and stays mounted after so that it keeps its search.
  const browseWanted = createMemo((was: boolean) => was || browseOpen(), false);
  const [commandPaletteOpen, setCommandPaletteOpen] = createSignal(false);
  const [connectProviderOpen, setConnectProviderOpen] = createSignal(false);
  const [manageModelsOpen, setManageModelsOpen] = createSignal(false);
  const [displayPreferences, setDisplayPreferences] =
    createSignal<DisplayPreferences>(DEFAULT_DISPLAY_PREFERENCES);
  const [customKeybindings, setCustomKeybindings] = createSignal<KeybindingOverrides>({});
  const [appInfo, setAppInfo] = createSignal<AppInfo | null>(null);
  // TopBar fills this in through startRenameRef, so it is undefined until the bar has rendered,
  // and users of it must allow for that. The key handling gets it through renameTrigger, a closure
  // that reads the variable at the time of the call; passing the variable itself would pass
  // undefined for good.
  let startRename: (() => void) | undefined;
  // The branch picker comes after the first screen; a press on the branch button before then is kept.
  const refsPicker = createPendingToggle();

  const layout = useWorkbenchLayout();
  // The file manager reaches the session through closures, so it reads the message text at the
  // moment of use. The conversation's onSend goes through files.handleSend and not straight to
  // session.send, which is why the manager needs input, send and setInput.
  const files = useAppFileManager({
    input: () => session.input,
    // The cast makes the result fit whatever return type the hook declares, while the value itself
    // passes through unchanged. The compiler therefore does not compare the two return types here.
    send: (prefix?: string) => session.send(prefix) as never,
    setInput: (text: string) => session.setInput(text),
  });
  const archive = useAppArchive();
  // Keys and palette commands work through these closures and not through mounted views, so they
  // change the same signals as the buttons on screen do.
  const keys = useAppKeybindings({
    customKeybindings,
    setCommandPaletteOpen,
    terminalOpen,
    setTerminalOpen,
    requestNewTerminal: () => setNewTerminalRequest((n) => n + 1),
    // A folded column comes back from the toggle's key instead of closing out of sight.
    setRightPanelOpen: (update) => {
      // Takes a value or an update function, as a signal's setter does. The function is given the
      // open state, which is still true for a folded column. A toggle then yields false, and the
      // test below turns that close into bringing the column forward; a column on screen closes as
      // asked.
      const next = typeof update === "function" ? update(rightPanelOpen()) : update;
      if (!next && folded("manuscript")) bringForward("manuscript");
      else setRightPanelOpen(next);
    },
    // Shares toggleColumn with the top-bar button, so the key also brings back a folded git column
    // instead of closing it.
    toggleGitPanel: () => toggleColumn("git"),
    toggleHomescreen: () => setHomescreenOpen((open) => !open),
    setCustomizationsOpen,
    openFiles: () => files.state.openFiles,
    activeFileIdx: () => files.state.activeFileIdx,
    // the close key and the menu's entry ask about unsaved text as the tab's ✕ does
    closeFile: (index) => {
      // The folder handed to settleUnsavedTabs: the selected workspace first, then the ready
      // folder, and an empty string when there is neither.
      const cwd = selectedWorkspace() ?? derived.readyFolder() ?? "";
      // The tab closes only when the promise gives a true answer; with a false one it stays open
      // with its text.
      void settleUnsavedTabs(cwd, [files.state.openFiles[index]]).then((go) => {
        if (go) files.closeFile(index);
      });
    },
    setFileSearchOpen: (open) => files.setFileSearchOpen(open),
    setFileFindOpen: (open) => files.setFileFindOpen(open),
    renameTrigger: () => startRename,
    isStreaming: () => session.isStreaming,
    createNewSession: (mode) => session.createNewSession(mode),
    // root is made further down and itself needs keys.runAction, so each hook depends on the
    // other. This closure breaks the circle by looking root up only when a workspace is to be
    // opened.
    openWorkspace: () => root.openWorkspace(),
    abort: () => session.abort(),
  });
  // Gets the setters for three signals that start out with default or empty values, so the hook
  // can replace them. Its setupOnMount is called from earlierMountSteps below, not here.
  const prefs = useAppPrefs({ setAppInfo, setDisplayPreferences, setCustomKeybindings });
  const root = useRootBehaviour({
    session,
    loopJobs: loops.jobs,
    ensureLog: loops.ensureLog,
    refreshLoopJobs: loops.refresh,
    t,
    openHomescreen: () => setHomescreenOpen(true),
    // The tab is set before the window opens, so the window already has the right initialTab when
    // it appears. The value is kept afterwards: the top bar's settings button only toggles the
    // window and leaves the last requested tab in place.
    openCustomizations: (tab) => {
      setCustomizationsTab(tab);
      setCustomizationsOpen(true);
    },
    setFileFindOpen: (open) => files.setFileFindOpen(open),
    runAction: keys.runAction,
    // Starts the two preference loads without waiting for them, so the mount goes on while they
    // run. Only the results of the two setup calls are returned, with the preferences first and
    // the key handler second.
    earlierMountSteps: () => {
      void archive.loadPersistedPrefs();
      void files.loadHiddenModels();
      return [prefs.setupOnMount(), keys.setupKeydownHandler()];
    },
    showError: (message) => window.alert(message),
  });

  // The hidden models go in as a closure, so values derived from them can follow files.state
  // instead of holding the list as it was during setup.
  const derived = workbenchDerived({
    session,
    status: sidecar.status,
    hiddenModels: () => files.state.hiddenModels,
  });
  // Uses || and not ??, so an empty name falls back to the default just as app info that has not
  // arrived does.
  const appName = () => appInfo()?.name || DEFAULT_APP_NAME;
  const versionLabel = () => {
    const info = appInfo();
    return info ? formatAppVersionLabel(info) : null;
  };
  // Homescreen and Sidebar share this set. The memo builds a new one when the list of pins
  // changes, not on each read.
  const pinnedSet = createMemo(() => new Set(archive.pinnedSessions()));
  // the index holds the pinned sessions' rows beside its window, so the pinned group shows old pins too
  createEffect(() => void session.setPinnedSessionPaths(archive.pinnedSessions()));
  // True while a file tab is open, whether the column itself is shown, folded or hidden by the
  // writer. The main panel's split class follows this and not the column plan.
  const previewVisible = () => files.state.openFiles.length > 0;

  // The row of columns: what the window holds decides which secondary columns show and which fold to a
  // strip; the one the writer opened last stays.
  const [rowWidth, setRowWidth] = createSignal(0);
  // Newest first, with each column at most once. At the start it names only manuscript, the one
  // secondary column that is open from the beginning; a column missing from the list has not been
  // brought forward yet.
  const [recency, setRecency] = createSignal<readonly ColumnId[]>(["manuscript"]);
  // Set by the preview's onHide and cleared by bringForward. It is kept apart from the list of
  // open files, so hiding the column closes no tab.
  const [previewHidden, setPreviewHidden] = createSignal(false);
  const bringForward = (id: ColumnId) => {
    // Puts the column in front and drops its earlier place, so the list cannot grow with repeated
    // use: from [manuscript, git], bringing git forward gives [git, manuscript], and doing it
    // again changes nothing in the order.
    setRecency((order) => [id, ...order.filter((other) => other !== id)]);
    // A request to see the preview also has to undo a hide, because a new place in the order does
    // not clear that flag.
    if (id === "preview") setPreviewHidden(false);
  };
  // With defer the first run calls nothing, so the starting states do not count as columns just
  // opened. Later, a change to true brings the column forward, while a change to false leaves the
  // order as it is. Code that opens a column through its signal can rely on this pair of effects
  // for the order.
  createEffect(on(gitPanelOpen, (open) => open && bringForward("git"), { defer: true }));
  createEffect(on(rightPanelOpen, (open) => open && bringForward("manuscript"), { defer: true }));
  // The git column needs a folder to work on. gitPanelOpen holds the wish to see it, and this adds
  // the condition, so a panel asked for too early appears by itself once a folder is ready.
  const gitShowable = () => gitPanelOpen() && derived.readyFolder() !== null;
  // Decides widths and states for the whole row in one memo, so that the columns, their strips and
  // the top-bar buttons agree with each other. The preview passes null as its width until the
  // writer has dragged it, which leaves the size to planColumns; after that the stored width
  // counts. Git passes a fixed 320, and the manuscript passes its stored width.
  const plan = createMemo(() =>
    planColumns({
      rowWidth: rowWidth(),
      sidebarWidth: layout.sidebarWidth(),
      columns: {
        preview: {
          open: previewVisible(),
          hidden: previewHidden(),
          width: layout.previewDragged() ? layout.previewWidth() : null,
        },
        git: { open: gitShowable(), width: 320 },
        manuscript: { open: rightPanelOpen(), width: layout.rightPanelWidth() },
      },
      recency: recency(),
    }),
  );
  // The slots below go out of sight whenever their column is not shown, while a strip appears only
  // for the folded state itself. The two tests are therefore not used as opposites: a strip must
  // not turn up for a column the writer has closed.
  const shown = (id: ColumnId) => plan().columns[id].state === "shown";
  const folded = (id: ColumnId) => plan().columns[id].state === "folded";
  // Runs as a ref each time the row is mounted, which happens again after the settings window or
  // the homescreen closes. The cleanup belongs to that mount, so each observer goes away with the
  // row it watches. Until the first report, and wherever ResizeObserver does not exist, rowWidth
  // keeps its starting value 0, which planColumns has to accept as not measured.
  const watchRow = (row: HTMLDivElement) => {
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries.at(-1);
      // Whole pixels keep tiny changes from rerunning the plan: 1200.3 and 1200.4 both become
      // 1200, and a signal set to an equal value notifies nothing.
      if (entry) setRowWidth(Math.round(entry.contentRect.width));
    });
    observer.observe(row);
    onCleanup(() => observer.disconnect());
  };
  // The two calls belong together. With files.openFile alone, a file could open in a preview that
  // is folded or hidden, and the click would seem to do nothing. Views that open files are
  // therefore given this function.
  const openFile = (path: string) => {
    files.openFile(path);
    bringForward("preview");
  };
  // The same pairing for the review tab, used by the preview's own request and by a diff chosen in
  // the git panel.
  const openReviewTab = () => {
    files.openReviewTab();
    bringForward("preview");
  };
  /** A top-bar toggle: opens a closed column, brings a folded one back, closes one on screen. */
  const toggleColumn = (id: "git" | "manuscript") => {
    const open = id === "git" ? gitPanelOpen() : rightPanelOpen();
    const set = id === "git" ? setGitPanelOpen : setRightPanelOpen;
    // Needs no bringForward of its own: the signal's change to true sets off the matching effect
    // above, which does it.
    if (!open) set(true);
    else if (folded(id)) bringForward(id);
    else set(false);
  };
  // The strip that was clicked goes away with the fold: the focus goes on into the column it brought back.
  const COLUMN_SELECTOR: Record<ColumnId, string> = {
    preview: ".project-preview",
    git: ".git-panel",
    manuscript: ".workbench-columns .right-panel",
  };
  const showFromStrip = (id: ColumnId) => {
    // Has to be read before bringForward. That call can remove the strip from the page, and the
    // focus would then no longer be found inside it. When the focus was elsewhere it is left
    // alone.
    const hadFocus = document.activeElement?.closest(".column-strip") != null;
    bringForward(id);
    // The element is looked up inside the callback, so the search runs later, on the column as it
    // then stands. It takes the first match in document order among enabled buttons, the tab that
    // can take focus, inputs and text areas. If the column is not on the page, the result is
    // undefined and not an error.
    if (hadFocus)
      focusInNextFrame(() =>
        document
          .querySelector(COLUMN_SELECTOR[id])
          ?.querySelector<HTMLElement>('button:not(:disabled), [role="tab"][tabindex="0"], input, textarea'),
      );
  };
  // Shared because git's entry can stand in two places: in a strip of its own, or as the first
  // entry of the manuscript's strip when both columns are folded. The conditions in the markup
  // exclude each other, so it is not drawn twice.
  const gitStrip = {
    name: "Git",
    // A function, so that each strip drawing it gets an element of its own. A JSX value stored
    // here would be a single DOM node, which can stand in only one place at a time.
    icon: () => <GitCompareArrows size={14} aria-hidden="true" />,
    onShow: () => showFromStrip("git"),
  };
  // Gives an empty string when the active index points at no open file, so the strip still gets a
  // string as its name.
  const activeTabName = () => {
    const entry = files.state.openFiles[files.state.activeFileIdx];
    return entry ? tabFileName(entry) : "";
  };
  // The settings window and the homescreen take the workbench body's place, so opening either one
  // unmounts the columns and the terminal panel. State that has to outlive this belongs in App or
  // its hooks, as the open files, column order and widths do, and not in a component inside the
  // body.
  const workbenchBody = () => !customizationsOpen() && !homescreenOpen();

  // The host's "viewing file" line follows the active tab of the selected workspace.
  createEffect(() => {
    // Read outside the try, so the effect tracks the active tab and the selected workspace even
    // where the bridge is missing. The try then covers the call to the host and nothing else.
    const record = visibleFileRecord(files.state.openFiles[files.state.activeFileIdx], selectedWorkspace());
    try {
      window.inkloom.workbenchContext.update(record);
    } catch {
      // no bridge: nothing to tell
    }
  });

  // Resets the file state when the selected workspace changes to another path. With defer the
  // value present at setup resets nothing, but going from null to a first path does count as a
  // change. Going to null is skipped, so losing the selection leaves the open files in place.
  createEffect(
    on(
      selectedWorkspace,
      (path) => {
        if (path) files.resetForWorkspaceChange();
      },
      { defer: true },
    ),
  );

  onMount(() => {
    // The function that setupOnMount returns is registered as the cleanup for App. onCleanup needs
    // the owner that is current while this callback runs, so setup has to stay synchronous; after
    // an await the cleanup would no longer be tied to the component.
    const remove = root.setupOnMount();
    onCleanup(remove);
  });

  // The loop selection is cleared first because ConversationWorkspace is hidden while a loop is
  // selected; without that, the session would open out of sight. Homescreen, Sidebar and the
  // overlays all open sessions through this function, so the rule holds for each of them.
  const chooseSession = (path: string) => {
    root.clearLoopSelection();
    void session.openExistingSession({ path });
  };
  // Clears the loop for the same reason as chooseSession, so the new conversation is visible. It
  // passes no mode, unlike the key handling's createNewSession, which hands its mode on.
  const newSession = () => {
    root.clearLoopSelection();
    void session.createNewSession();
  };

  const status = (): SidecarStatus => sidecar.status();

  // Until session.ready is true only Welcome is on screen. The rest, dialogs and overlays
  // included, is mounted by the outer Show and would be taken down again if ready turned false,
  // whereas the hooks and effects above live outside it and run in both states. Inside,
  // ViewErrorBoundary wraps only the workbench area, so the top bar, the overlays and the confirm
  // dialogs are not replaced when a view in that area fails.
  return (
    <div
      class="app-shell"
      classList={{ "agent-streaming": derived.conversationStreaming() }}
      style={{ "--threads-width": `${layout.sidebarWidth()}px` }}
    >
      <Show
        when={session.ready}
        fallback={
          <Welcome
            appName={appName()}
            appVersionLabel={versionLabel()}
            error={session.error}
            sidecarStatus={status()}
            onOpen={() => void root.openWorkspace()}
            onRetrySidecar={sidecar.retry}
          />
        }
      >
        <RefsPickerPanel cwd={derived.readyFolder()} registerToggle={refsPicker.register} />
        <TopBar
          workspaceName={derived.workspaceName()}
          gitBranch={session.gitBranch}
          gitStats={session.gitStats}
          gitChangeCount={derived.changeCount()}
          sessionName={derived.sessionDisplayName()}
          isStreaming={derived.conversationStreaming()}
          onBranchClick={refsPicker.press}
          onRenameSession={(name) => void session.setSessionName(name)}
          onOpenSettings={() => setCustomizationsOpen((open) => !open)}
          onOpenCommandPalette={() => setCommandPaletteOpen(true)}
          onToggleHomescreen={() => setHomescreenOpen((open) => !open)}
          startRenameRef={(start) => (startRename = start)}
          trailing={
            <>
              <IconButton
                size="md"
                label="Git"
                aria-pressed={gitShowable() && !folded("git")}
                onClick={() => toggleColumn("git")}
              >
                <GitCompareArrows size={16} aria-hidden="true" />
              </IconButton>
              <IconButton
                size="md"
                label={t("manuscript")}
                aria-pressed={rightPanelOpen() && !folded("manuscript")}
                onClick={() => toggleColumn("manuscript")}
              >
                <BookText size={16} aria-hidden="true" />
              </IconButton>
            </>
          }
        />
        <SidecarStatusBar status={status()} onRetry={sidecar.retry} />
        <AppUpdateBar />
        <div class="workbench-area">
          <ViewErrorBoundary>
            <CustomizationsModal
              open={customizationsOpen()}
              appName={appName()}
              appVersionLabel={versionLabel()}
              cwd={derived.readyFolder()}
              initialTab={customizationsTab()}
              onClose={() => setCustomizationsOpen(false)}
              onError={(message) => session.setError(message)}
            />
            {/* The window covers the conversation and its error banner, so its failures show here. */}
            <Show when={customizationsOpen() && session.error}>
              {(error) => (
                <SessionErrorBanner message={error()} onDismiss={() => session.setError(null)} floating />
              )}
            </Show>
            <Show when={homescreenOpen() && !customizationsOpen()}>
              <Suspense fallback={<p class="app-loading">Loading sessions…</p>}>
                <Homescreen
                  sessions={session.sessions}
                  workspaces={session.workspaces}
                  selectedWorkspacePath={session.selectedWorkspacePath}
                  activeSessionPath={derived.activeSessionPath()}
                  runningSessionPaths={session.runningSessionPaths}
                  pinnedSessionPaths={pinnedSet()}
                  onSelectSession={chooseSession}
                  onNewSession={newSession}
                  onSelectWorkspace={(path) => void root.selectWorkspace(path)}
                  onOpenWorkspace={() => void root.openWorkspace()}
                  onDeleteSession={root.askDeleteSession}
                  onPinSession={archive.togglePinSession}
                  onForkSession={(path) => void session.forkSessionLeaf(path)}
                  onRenameSession={(path, name) => void session.setSessionName(name, path)}
                  onRenameWorkspace={(path, name) => void session.renameWorkspace(path, name)}
                  onRemoveWorkspace={root.askRemoveProject}
                  onClose={() => setHomescreenOpen(false)}
                  hasMoreSessions={session.hasMoreSessions}
                  sessionWindowFull={session.sessionWindowFull}
                  onLoadMoreSessions={() => void session.loadMoreSessions().catch(() => {})}
                  searchSessions={session.searchSessionIndex}
                />
              </Suspense>
            </Show>
            <Show when={workbenchBody()}>
              <div class="workbench-body">
                <div class="workbench-columns" ref={watchRow}>
                  <div
                    class="sidebar-column"
                    style={{ width: `${plan().sidebarWidth}px`, "flex-basis": `${plan().sidebarWidth}px` }}
                  >
                    <Sidebar
                      sessions={session.sessions}
                      workspaces={session.workspaces}
                      selectedWorkspacePath={session.selectedWorkspacePath}
                      activeSessionPath={root.selectedLoop() ? null : derived.activeSessionPath()}
                      activeLoopGoalId={root.selectedLoopId()}
                      loopJobs={loops.jobs()}
                      runningSessionPaths={session.runningSessionPaths}
                      pinnedSessionPaths={pinnedSet()}
                      onSelectSession={chooseSession}
                      onSelectLoop={(job) => void root.selectLoop(job)}
                      onSelectWorkspace={(path) => void root.switchToWorkspace(path, root.clearLoopSelection)}
                      onOpenWorkspace={() => void root.openWorkspace()}
                      onNewSession={newSession}
                      onOpenBrowse={() => setBrowseOpen(true)}
                      onOpenHomescreen={() => setHomescreenOpen(true)}
                      onPinSession={archive.togglePinSession}
                      onForkSession={(path) => void session.forkSessionLeaf(path)}
                      onRenameSession={(path, name) => void session.setSessionName(name, path)}
                      onDeleteSession={root.askDeleteSession}
                      onRenameWorkspace={(path, name) => void session.renameWorkspace(path, name)}
                      onRemoveWorkspace={root.askRemoveProject}
                      onRenameLoop={(job, name) =>
                        void window.inkloom.renameLoop(job.cwd, job.goalId, name).catch(() => {})
                      }
                      onDeleteLoop={root.askDeleteLoop}
                    />
                  </div>
                  <ResizeHandle
                    direction="horizontal"
                    class="sidebar-resize"
                    onResize={layout.resizeSidebar}
                  />
                  <main class="main-panel" classList={{ "main-panel--split": previewVisible() }}>
                    <div class="main-column">
                      <SelectedLoopWorkspace
                        job={root.selectedLoop()}
                        loops={loops}
                        models={derived.visibleModels()}
                        currentModel={session.currentModel}
                        thinkingLevel={session.thinkingLevel}
                        displayPreferences={displayPreferences()}
                        runtimeUnavailable={derived.composerBlocked()}
                        onSelectModel={(model) => void session.selectModel(model)}
                        onThinkingLevel={(level) => void session.selectThinkingLevel(level)}
                        onConnectProvider={() => setConnectProviderOpen(true)}
                        onManageModels={() => setManageModelsOpen(true)}
                        onOpenFile={openFile}
                      />
                      <ConversationWorkspace
                        hidden={root.selectedLoop() !== null}
                        hideImportResume={root.importRunning()}
                        session={session}
                        cwd={derived.readyFolder() ?? ""}
                        workspaceName={derived.workspaceName()}
                        activeSessionPath={derived.activeSessionPath()}
                        messages={derived.conversationMessages()}
                        isStreaming={derived.conversationStreaming()}
                        mirrored={derived.showingMirror()}
                        displayPreferences={displayPreferences()}
                        scrollToMessageId={null}
                        showRemoteSessionBar={derived.remoteSessionBar()}
                        promptHistory={derived.promptHistory()}
                        attachedFiles={files.state.attachedFiles}
                        lineComments={files.state.lineComments}
                        loadedSkills={files.state.loadedSkills}
                        visibleModels={derived.visibleModels()}
                        modelReady={session.modelsLoaded ? session.models.length > 0 : undefined}
                        // a session being made does not block: the store sends once it is in front
                        runtimeUnavailable={derived.runtimeUnavailable()}
                        onOpenFile={openFile}
                        onAddAttachedFile={(path) => files.addAttachedFile(path)}
                        onRemoveAttachedFile={(path) => files.removeAttachedFile(path)}
                        onRemoveLineComment={(id) => files.removeLineComment(id)}
                        onAddSkill={(skill) => files.addLoadedSkill(skill)}
                        onRemoveSkill={(name) => files.removeLoadedSkill(name)}
                        onConnectProvider={() => setConnectProviderOpen(true)}
                        onManageModels={() => setManageModelsOpen(true)}
                        onSend={() => void files.handleSend()}
                        onStartOpenGoal={(goal) => void root.startOpenGoal(goal)}
                        onStartWriteFromSettings={() => void root.startWriteFromSettings()}
                      />
                    </div>
                    {/* A folded column stays mounted out of sight, so its tabs, edits and scroll wait for it. */}
                    <div class="column-slot" classList={{ "column-slot--folded": !shown("preview") }}>
                      <ProjectPreview
                        cwd={selectedWorkspace() ?? derived.readyFolder()}
                        workspaceName={derived.workspaceName()}
                        openFiles={files.state.openFiles}
                        activeFileIdx={files.state.activeFileIdx}
                        previewWidth={plan().columns.preview.width}
                        activeDiff={gitDiff()}
                        fileSearchOpen={files.state.fileSearchOpen}
                        fileFindOpen={files.state.fileFindOpen}
                        showGitHistory={false}
                        lineComments={files.state.lineComments}
                        agentReview={agentReview}
                        onShowGitHistoryChange={() => {}}
                        onResizePreview={(delta) => layout.resizePreview(delta, plan().columns.preview.width)}
                        onHide={() => setPreviewHidden(true)}
                        onSelectFile={(index) => {
                          // Choosing a tab counts as using the column, so the index change is
                          // paired with bringForward. The preview then leads the order when the
                          // plan next has to fold something.
                          files.setActiveFileIdx(index);
                          bringForward("preview");
                        }}
                        onCloseFile={(index) => files.closeFile(index)}
                        onCloseOtherFiles={(index) => files.closeOthers(index)}
                        onCloseFilesToRight={(index) => files.closeToRight(index)}
                        onCloseAllFiles={() => files.closeAll()}
                        onFindOpened={() => files.setFileFindOpen(false)}
                        onAddLineComment={(comment) => files.addLineComment(comment)}
                        onRemoveLineComment={(id) => files.removeLineComment(id)}
                        onOpenReviewTab={openReviewTab}
                        onRequestFileSearch={() => files.setFileSearchOpen(true)}
                      />
                    </div>
                    <Show when={folded("preview")}>
                      <ColumnStrip
                        columns={[
                          {
                            name: activeTabName(),
                            icon: () => <FileText size={14} aria-hidden="true" />,
                            onShow: () => showFromStrip("preview"),
                          },
                        ]}
                      />
                    </Show>
                  </main>
                  <Show when={gitShowable() && derived.readyFolder()}>
                    {(folder) => (
                      <div
                        class="column-slot column-slot--git"
                        classList={{ "column-slot--folded": !shown("git") }}
                        style={{ "--column-width": `${plan().columns.git.width}px` }}
                      >
                        <GitPanel
                          cwd={folder()}
                          onClose={() => setGitPanelOpen(false)}
                          onDiffOpen={(diff) => {
                            // The path is set before the review tab opens, so the preview already
                            // has its active diff when the tab appears. openReviewTab also brings
                            // the preview forward, which matters if it was folded or hidden while
                            // the writer worked in the git panel.
                            setGitDiff({ path: diff.path });
                            openReviewTab();
                          }}
                        />
                      </div>
                    )}
                  </Show>
                  <Show when={folded("git") && !folded("manuscript")}>
                    <ColumnStrip columns={[gitStrip]} />
                  </Show>
                  <Show when={rightPanelOpen()}>
                    <div class="column-slot" classList={{ "column-slot--folded": !shown("manuscript") }}>
                      <ResizeHandle
                        direction="horizontal"
                        class="right-panel-resize"
                        onResize={layout.resizeRightPanel}
                      />
                      {/* The column keeps its width while its code loads, so the conversation does not move. No
                        suspense boundary here: one would take the panel down whenever a part inside it loads. */}
                      <Show
                        when={rightPanelLoaded()}
                        fallback={
                          <aside
                            class="right-panel"
                            style={{ width: `${plan().columns.manuscript.width}px` }}
                          />
                        }
                      >
                        <RightPanel
                          visible={rightPanelOpen()}
                          cwd={derived.readyFolder()}
                          width={plan().columns.manuscript.width}
                          onFileClick={openFile}
                          onClose={() => setRightPanelOpen(false)}
                          onStartWriteFromSettings={() => void root.startWriteFromSettings()}
                        />
                      </Show>
                    </div>
                  </Show>
                  <Show when={folded("manuscript")}>
                    <ColumnStrip
                      columns={[
                        ...(folded("git") ? [gitStrip] : []),
                        {
                          name: t("manuscript"),
                          // Made afresh for each strip, for the same reason as the icon in
                          // gitStrip.
                          icon: () => <BookText size={14} aria-hidden="true" />,
                          // Brings back the manuscript alone; a git entry listed before it has its
                          // own handler.
                          onShow: () => showFromStrip("manuscript"),
                        },
                      ]}
                    />
                  </Show>
                </div>
                <Show when={terminalWanted()}>
                  <Suspense>
                    <TerminalPanel
                      cwd={derived.readyFolder()}
                      isOpen={terminalOpen()}
                      newTerminalRequest={newTerminalRequest()}
                      onClose={() => setTerminalOpen(false)}
                    />
                  </Suspense>
                </Show>
              </div>
            </Show>
          </ViewErrorBoundary>
        </div>
        <ToolShimmerPane />
        <AppOverlays
          cwd={derived.readyFolder()}
          fileSearchOpen={files.state.fileSearchOpen}
          commandPaletteOpen={commandPaletteOpen()}
          connectProviderOpen={connectProviderOpen()}
          manageModelsOpen={manageModelsOpen()}
          paletteCommands={keys.paletteCommands()}
          sessions={session.sessions}
          models={session.models}
          hiddenModels={files.state.hiddenModels}
          setFileSearchOpen={(open) => files.setFileSearchOpen(open)}
          setCommandPaletteOpen={setCommandPaletteOpen}
          setConnectProviderOpen={setConnectProviderOpen}
          setManageModelsOpen={setManageModelsOpen}
          openFile={openFile}
          openSession={chooseSession}
          refreshModels={() => void session.refreshModels()}
          toggleHiddenModel={(key) =>
            toggleStoredHiddenModel(key, {
              hidden: files.state.hiddenModels,
              models: session.models,
              // The two halves of one change: setHidden updates the list the interface reads, and
              // store writes the value to the host's preferences. Leaving out the first would keep
              // the old list on screen, and leaving out the second would lose the choice at the
              // next start.
              setHidden: (next) => files.setHiddenModels(next),
              store: (value) => window.inkloom.setPref(HIDDEN_MODELS_PREF, value),
            })
          }
        />
        <Show when={browseWanted()}>
          <Browse open={browseOpen()} cwd={derived.readyFolder()} onClose={() => setBrowseOpen(false)} />
        </Show>
        <Show when={root.toast()}>
          {(text) => (
            <div class="app-toast" role="status">
              {text()}
            </div>
          )}
        </Show>
        <Show when={session.workspaceOpening}>
          {(opening) => <Opening cwd={opening().cwd} progress={opening()} sidecarStatus={status()} />}
        </Show>
        <ExtensionUiOverlay />
        <ConfirmDialog
          open={root.pendingSessionDeletion() !== null}
          title={t("threadsDeleteTitle")}
          message={t("threadsDeleteBody")}
          confirmLabel={t("menuDelete")}
          cancelLabel={t("menuCancel")}
          onConfirm={() => void root.confirmSessionDeletion()}
          onCancel={root.cancelSessionDeletion}
        />
        <ConfirmDialog
          open={root.pendingProjectRemoval() !== null}
          title={t("projectsRemoveTitle")}
          message={t("projectsRemoveBody")}
          confirmLabel={t("menuRemoveProject")}
          cancelLabel={t("menuCancel")}
          onConfirm={() => void root.confirmProjectRemoval()}
          onCancel={root.cancelProjectRemoval}
        />
        <ConfirmDialog
          open={root.pendingLoopDeletion() !== null}
          title={t("loopDeleteTitle")}
          message={t("loopDeleteBody")}
          confirmLabel={t("menuDelete")}
          cancelLabel={t("menuCancel")}
          onConfirm={() => void root.confirmLoopDeletion()}
          onCancel={root.cancelLoopDeletion}
        />
      </Show>
    </div>
  );
}
