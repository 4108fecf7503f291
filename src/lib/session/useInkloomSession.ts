// The window's store of the focused agent session. It wires the host's pushes and the bridge's calls to the
// small parts beside it: the store's state, the event intake, the session-ready swap, the view cache, the
// history pager, the session index, the remote mirror, the model selection, the composer's sending, the
// session actions, the task and run trackers and the sub-agent files. One object of getters and actions; an
// action's failure becomes `error`, which the conversation shows in a banner.
import { createEffect, createSignal, on, onCleanup, onMount } from "solid-js";
import { reconcile, unwrap } from "solid-js/store";
import type { ModelInfo } from "../../../contracts/customizations";
import type { SessionReady } from "../../../contracts/sessionEvents";
import type { NewSession } from "../../../contracts/sessionRequests";
import type { WorkspaceListItem } from "../../../contracts/workspace";
import { focusInNextFrame } from "../focusInNextFrame";
import { type LookupKey, type MessageVars, translate } from "../i18n/translate";
import type { InkloomApi } from "../ipc/inkloomApi";
import { pageStartView } from "../ipc/pageStartData";
import { useAgentRunMetrics } from "./agentRunMetrics";
import { createComposerSending } from "./composerSending";
import { createContextUsageRefresh } from "./contextUsage";
import { createHistoryPager } from "./historyPager";
import { createModelSelection } from "./modelSelection";
import { createRemoteMirror } from "./remoteMirror";
import type { RenderableMessage } from "./renderableMessage";
import { createSessionActions } from "./sessionActions";
import { createSessionEventIntake } from "./sessionEventIntake";
import { isSessionStreamingVisible } from "./sessionEventReducer";
import { createSessionIndex } from "./sessionIndex";
import { createSessionNavigation, type ParentStackEntry } from "./sessionNavigation";
import { subscribeSessionPushes } from "./sessionPushes";
import { createSessionReadyHandler } from "./sessionReady";
import { createSessionStartGate } from "./sessionStartGate";
import { createSessionStoreState } from "./sessionStoreState";
import { createSessionViewCache, isSubSessionPath, type QueueMode } from "./sessionViewCache";
import { useSubagentFileTracker } from "./subagentFileTracker";
import { createTaskCardLookup } from "./taskCardLookup";
import { startTaskHistoryPoll } from "./taskHistory";
import { useExtensionTrackers } from "./taskTracker";

export { DEFAULT_MODEL_SETTINGS_CHANGED_EVENT } from "./modelSelection";
export { NOVEL_TREE_REFRESH_EVENT } from "./sessionEventIntake";
export type { ParentStackEntry } from "./sessionNavigation";
export type { QueueMode } from "./sessionViewCache";

/**
 * Each option has its own fallback, so a call with no arguments gives a working store. An explicit
 * `startView: null` differs from leaving it out: null means no view to draw, while undefined reads
 * the one in the page.
 */
export interface InkloomSessionOptions {
  /** The bridge; the page's `window.inkloom` when not given. */
  api?: InkloomApi;
  now?: () => number;
  /** The view to draw until the host's first session-ready push; the one the host wrote into the page by default. */
  startView?: SessionReady | null;
  /** The interface language's texts for what the store itself says; English when not given. */
  t?: (key: LookupKey, vars?: MessageVars) => string;
}

/**
 * Call this once, synchronously, while a component is being set up: the `onMount`, `onCleanup` and
 * `createEffect` calls below attach to the owner that is current then. Called after an await, they
 * would have no owner, so the clean-ups would not run.
 */
export function useInkloomSession(options: InkloomSessionOptions = {}) {
  // `window.inkloom` is read only when no bridge is passed, and only once; replacing it later does
  // not reach the parts built below.
  const api: InkloomApi = options.api ?? window.inkloom;
  const now = options.now ?? Date.now;
  const t = options.t ?? ((key: LookupKey, vars?: MessageVars) => translate("en", key, vars));

  const store = createSessionStoreState();
  // Taking these out of the store by destructuring keeps them reactive only because the ones used
  // here are accessor functions. Fields of `state` must be read through `state` at the moment of
  // use, or the tracking is lost.
  const {
    state,
    setState,
    ready,
    workspaceOpening,
    currentModel,
    gitStats,
    sessionStats,
    runningSessionPaths,
  } = store;
  // `plain` is written by direct assignment, as `setTextareaRef` does with `plain.textarea`, and
  // not through `setState`.
  const { plain, setError } = store;

  // The view the host wrote into the page: drawn from the first frame, until the host's own session-ready
  // push replaces it. Only what is drawn reads it; everything that acts on a session waits for that push.
  const [startView, setStartView] = createSignal<SessionReady | null>(
    options.startView !== undefined ? options.startView : pageStartView(),
  );
  // The host's own session wins over the page's view as soon as there is one. Before that,
  // `ready()` is null while this can already hold a view, so use this for drawing and `ready` for
  // acting.
  const shownReady = () => ready() ?? startView();
  // A folder the host no longer lists (removed since the page was served) is not shown: back to welcome.
  const dropStaleStartView = (workspaces: readonly WorkspaceListItem[]) => {
    const view = startView();
    // Three cases leave the view alone: it is already gone, the host's session has arrived, or the
    // view belongs to a saved session, whose `sessionFile` is not null. A workspace list that
    // arrives late therefore cannot disturb a live session.
    if (!view || ready() || view.sessionFile !== null) return;
    // For example, a view with cwd `/a` and a null `sessionFile`, checked against a list holding
    // only `/b`, is cleared, and `shownReady` becomes null. With `/a` in the list it stays. Paths
    // are compared as exact strings.
    if (!workspaces.some((workspace) => workspace.path === view.cwd)) setStartView(null);
  };

  const viewCache = createSessionViewCache();
  const pager = createHistoryPager({
    getSessionMessages: (path, pageOptions) => api.getSessionMessages(path, pageOptions),
    // The pager gets the raw array without the store's proxies, so reading it subscribes nothing
    // and costs no proxy access. It must not change that array in place, since the store would not
    // notify anyone; changes go back through `setTimeline`.
    getTimeline: () => unwrap(state.messages),
    // Messages are matched by `id`, so rows that were already loaded keep their identity when
    // older ones are put in front of them, and a keyed list need not rebuild them. This relies on
    // ids being unique within the timeline.
    setTimeline: (messages) => setState("messages", reconcile(messages, { key: "id", merge: false })),
    setError,
    entriesAppended: () => plain.visibleEntriesAppended,
  });
  const index = createSessionIndex({
    // Each fetch of the workspace list also checks the start view on its way through, then hands
    // on the same list unchanged. A failed fetch skips the check and passes its rejection to the
    // index.
    getWorkspaces: () =>
      api.getWorkspaces().then((workspaces) => {
        dropStaleStartView(workspaces);
        return workspaces;
      }),
    getSessions: (listOptions) => api.getSessions(listOptions),
    // Uses the shown view and not `ready`, so the index has a folder to fall back on before the
    // first push. With neither present it gets null.
    fallbackWorkspace: () => shownReady()?.cwd ?? null,
  });
  const remote = createRemoteMirror(now);
  const trackers = useExtensionTrackers({ now });
  const runMetrics = useAgentRunMetrics(now);
  // The bridge's method is passed on without its object, so an implementation given as `api` must
  // not depend on `this` inside `onArtifactUpdate`.
  const subagents = useSubagentFileTracker(api.onArtifactUpdate);
  onCleanup(() => {
    subagents.dispose();
    trackers.dispose();
  });

  const refreshContextUsage = createContextUsageRefresh(api, store);
  const { handleEnvelope } = createSessionEventIntake({
    store,
    viewCache,
    remote,
    runMetrics,
    trackers,
    refreshContextUsage,
    now,
  });
  // This one instance is shared by the session-ready handler, the push subscription and the effect
  // on `ready` below. A second instance would not share whatever selection state this one holds.
  const models = createModelSelection(api, store);
  const { selectModel, refreshModels, selectThinkingLevel } = models;
  const handleSessionReady = createSessionReadyHandler({
    api,
    store,
    viewCache,
    index,
    pager,
    trackers,
    models,
    refreshContextUsage,
  });
  // The gate sees both the live session and the start view, and `createNewSession` below hands it
  // the promise of each new session. The composer's sending takes the same gate, so both must keep
  // using this instance.
  const startGate = createSessionStartGate({ ready, workspaceOpening, startView });
  const { send, abort, sendShell } = createComposerSending({
    api,
    store,
    startGate,
    remote,
    refreshContextUsage,
    now,
    t,
  });
  const actions = createSessionActions(api, store);
  const { resolveTaskIdForCard, resolveTaskStatusForTaskId } = createTaskCardLookup(store, trackers);

  const navigation = createSessionNavigation({
    api,
    ready,
    // Passed as functions so that navigation reads the name and the stack when it needs them, not
    // the values from set-up time.
    sessionName: () => state.sessionName,
    parentStack: () => state.parentStack,
    // An array set at a store path replaces the old one whole, so a shorter stack leaves no
    // entries of the longer one behind.
    setParentStack: (stack) => setState("parentStack", stack),
    setError,
    index,
  });

  // ---- lifetime ------------------------------------------------------------------------------------

  onMount(() =>
    subscribeSessionPushes({
      api,
      store,
      index,
      remote,
      handleEnvelope,
      handleSessionReady: (payload) => {
        // The handler runs before the start view is cleared. In the other order `shownReady` would
        // be null until `ready` is set, and the window could fall back to welcome for a moment. If
        // the handler throws, the start view stays.
        handleSessionReady(payload);
        setStartView(null);
      },
      handleDefaultModelSettingsChanged: models.handleDefaultModelSettingsChanged,
    }),
  );

  // Only `ready` is tracked; `on` runs the body untracked, so store reads inside it do not cause a
  // rerun. With `defer` the initial value is skipped, and the work starts at the first change.
  createEffect(
    on(
      ready,
      (payload) => {
        if (payload) {
          const chosen = models.takeModelChosenForReady();
          // A model reported as chosen for this session goes before the one in the payload. The
          // thinking level is shown only after the models have been applied, while focus and the
          // history poll below do not wait for either.
          void models.applyAvailableModels(chosen ?? payload.model).then(models.showStartingThinkingLevel);
          // The text area is looked up inside the callback, not now, so an element that mounts in
          // the meantime is still found.
          focusInNextFrame(() => plain.textarea);
        }
        // This also runs when the session becomes null; the folder is then undefined.
        const stop = startTaskHistoryPoll(payload?.cwd, {
          read: (cwd) => api.readTaskSessionHistory({ cwd }),
          apply: (history) => setState("taskHistory", history),
        });
        // Registered inside the effect, so it runs before the next change of `ready` is handled as
        // well as on disposal. Moving from `/a` to `/b` stops the poll for `/a` before the one for
        // `/b` starts.
        onCleanup(stop);
      },
      { defer: true },
    ),
  );

  // A change to any one of the four reloads the list. The array is built anew at each run and
  // serves only to read, and so track, the four getters. `defer` means that mounting alone does
  // not cause a reload here.
  createEffect(
    on(
      () => [index.sessionQuery, index.sortBy, index.groupBy, index.showRecent],
      () => index.reloadQuietly(),
      { defer: true },
    ),
  );

  // A page that starts on the host's view takes the writer's typing from its first frame.
  onMount(() => {
    // Without a start view nothing is focused here; the effect on `ready` does it when the session
    // arrives.
    if (startView()) focusInNextFrame(() => plain.textarea);
  });

  // The values are getters so that each read goes to the live signal or store and is tracked where
  // it happens. Destructuring this object in a component would read them once and freeze them.
  return {
    // Not the same as the inner `ready`: this may be the page's start view, for which the host has
    // not yet announced a session.
    get ready() {
      return shownReady();
    },
    get messages(): readonly RenderableMessage[] {
      return state.messages;
    },
    // Derived from three fields, not just the flag, so it can differ from `state.isStreaming`; a
    // change in the message count or the pending prompt also re-evaluates it.
    get isStreaming() {
      return isSessionStreamingVisible({
        isStreaming: state.isStreaming,
        messageCount: state.messages.length,
        pendingPrompt: state.pendingPrompt,
      });
    },
    get runningSessionPaths() {
      return runningSessionPaths();
    },
    get agentRunMetrics() {
      return runMetrics.metrics();
    },
    get isShellRunning() {
      return state.isShellRunning;
    },
    get input() {
      return state.input;
    },
    get modelsLoaded(): boolean {
      return state.modelsLoaded;
    },
    get models(): readonly ModelInfo[] {
      return state.models;
    },
    get error() {
      return state.error;
    },
    get workspaceOpening() {
      return workspaceOpening();
    },
    get queueMode() {
      return state.queueMode;
    },
    get currentModel() {
      return currentModel();
    },
    get thinkingLevel() {
      return state.thinkingLevel;
    },
    get sessionName() {
      return state.sessionName;
    },
    get contextPercent() {
      return state.contextPercent;
    },
    get sessionStats() {
      return sessionStats();
    },
    get gitBranch() {
      return state.gitBranch;
    },
    get gitStats() {
      return gitStats();
    },
    get steeringQueue(): readonly string[] {
      return state.steeringQueue;
    },
    get followUpQueue(): readonly string[] {
      return state.followUpQueue;
    },
    get workspaces() {
      return index.workspaces;
    },
    get sessions() {
      return index.sessions;
    },
    get hasMoreSessions() {
      return index.hasMoreSessions;
    },
    get sessionWindowFull() {
      return index.sessionWindowFull;
    },
    get selectedWorkspacePath() {
      return index.selectedWorkspacePath;
    },
    get sessionQuery() {
      return index.sessionQuery;
    },
    get sortBy() {
      return index.sortBy;
    },
    get groupBy() {
      return index.groupBy;
    },
    get showRecent() {
      return index.showRecent;
    },
    get collapsedGroups() {
      return index.collapsedGroups;
    },
    get remoteSessionStatus() {
      return remote.remoteSessionStatus;
    },
    get remoteSessionMessages() {
      return remote.remoteSessionMessages;
    },
    get remoteSessionUpdatedAt() {
      return remote.remoteSessionUpdatedAt;
    },
    get localActivityAt() {
      return remote.localActivityAt;
    },
    get hasMoreHistoryBefore() {
      return pager.hasMoreHistoryBefore;
    },
    get isLoadingOlderHistory() {
      return pager.isLoadingOlderHistory;
    },
    get tasks() {
      return trackers.tasks();
    },
    get taskNotification() {
      return trackers.taskNotification();
    },
    get artifacts() {
      return subagents.artifacts();
    },
    get todoFiles() {
      return subagents.todoFiles();
    },
    // A function, unlike the getters above, so callers must write `parentStack()`.
    parentStack: (): readonly ParentStackEntry[] => state.parentStack,
    // Asks the live session only. While just the start view is shown, the path passed on is
    // undefined.
    isSubSession: () => isSubSessionPath(ready()?.sessionFile),
    setInput: (text: string) => setState("input", text),
    setError,
    // Takes a mode or a function of the previous one; the function is called once with the current
    // `state.queueMode`, and its result is stored.
    setQueueMode: (mode: QueueMode | ((previous: QueueMode) => QueueMode)) =>
      setState("queueMode", typeof mode === "function" ? mode(state.queueMode) : mode),
    // Undefined is stored as null, so the field holds either an element or null.
    setTextareaRef: (element: HTMLTextAreaElement | null | undefined) => {
      plain.textarea = element ?? null;
    },
    setSessionQuery: index.setSessionQuery,
    setSortBy: index.setSortBy,
    setGroupBy: index.setGroupBy,
    setShowRecent: index.setShowRecent,
    toggleGroup: index.toggleGroup,
    collapseAllGroups: index.collapseAllGroups,
    selectWorkspace: index.selectWorkspace,
    loadWorkspacePreview: index.loadWorkspacePreview,
    loadMoreSessions: index.loadMoreSessions,
    searchSessionIndex: index.searchSessionIndex,
    setPinnedSessionPaths: index.setPinnedSessionPaths,
    loadOlderSessionMessages: pager.loadOlderSessionMessages,
    openWorkspace: navigation.openWorkspace,
    openExistingSession: navigation.openExistingSession,
    openSubSession: navigation.openSubSession,
    popToParent: navigation.popToParent,
    // The gate and the caller get the same promise, so one request serves both. Starting a session
    // through `navigation` directly would bypass the gate.
    createNewSession: (mode?: NewSession["mode"], baseBranch?: string) => {
      const started = navigation.createNewSession(mode, baseBranch);
      startGate.track(started);
      return started;
    },
    switchToWorkspace: navigation.switchToWorkspace,
    send,
    sendShell,
    abort,
    selectModel,
    refreshModels,
    selectThinkingLevel,
    setSessionName: actions.setSessionName,
    forkFromMessage: actions.forkFromMessage,
    revertFromMessage: actions.revertFromMessage,
    rewriteFromMessage: actions.rewriteFromMessage,
    forkSessionLeaf: actions.forkSessionLeaf,
    renameWorkspace: actions.renameWorkspace,
    hideWorkspace: actions.hideWorkspace,
    compactSession: actions.compactSession,
    reloadSession: actions.reloadSession,
    copyLastAssistantText: actions.copyLastAssistantText,
    getSessionInfo: actions.getSessionInfo,
    dismissTaskNotification: trackers.dismissTaskNotification,
    clearTasks: trackers.clearAll,
    resolveTaskIdForCard,
    resolveTaskStatusForTaskId,
    clearArtifacts: subagents.clear,
  };
}

/**
 * Derived from the returned object, so adding or removing a member there changes this type with no
 * second list to keep in step.
 */
export type InkloomSession = ReturnType<typeof useInkloomSession>;
