// Temporary stand-in for the session store: ready payloads, workspace opening, errors, lists and git figures
// from the host, and the root's navigation and session actions straight through the bridge.
import { onCleanup, onMount } from "solid-js";
import { createStore } from "solid-js/store";
import type { ModelInfo } from "../../../contracts/customizations";
import type { SessionReady, WorkspaceOpening } from "../../../contracts/sessionEvents";
import type { SessionListItem } from "../../../contracts/sessionRequests";
import type { WorkspaceListItem } from "../../../contracts/workspace";
import type { AppGitStats, AppSession } from "../appSession";

/**
 * Holds what the getters below hand out. Null stands for not known yet or not applicable, and the
 * lists start empty so that consumers can iterate without a check.
 */
interface State {
  ready: SessionReady | null;
  workspaceOpening: WorkspaceOpening | null;
  error: string | null;
  input: string;
  models: ModelInfo[];
  currentModel: ModelInfo | null;
  thinkingLevel: string;
  sessionName: string | null;
  gitBranch: string | null;
  gitStats: AppGitStats | null;
  workspaces: WorkspaceListItem[];
  sessions: SessionListItem[];
  selectedWorkspacePath: string | null;
}

/**
 * Call this while a component is being set up, since it relies on onMount and onCleanup. Host
 * events and the actions write to one store, and consumers read that store through the getters of
 * the returned object.
 */
export function useInkloomSession(): AppSession {
  const [state, setState] = createStore<State>({
    ready: null,
    workspaceOpening: null,
    error: null,
    input: "",
    models: [],
    currentModel: null,
    thinkingLevel: "medium",
    sessionName: null,
    gitBranch: null,
    gitStats: null,
    workspaces: [],
    sessions: [],
    selectedWorkspacePath: null,
  });
  // Looks the bridge up on each use instead of when the hook is created, so it has to exist only
  // by the time of mounting.
  const api = () => window.inkloom;
  // An Error gives its message and other values become text, so a rejection with "busy" shows as
  // "busy". A newer error replaces the older one.
  const fail = (error: unknown) => setState("error", error instanceof Error ? error.message : String(error));

  // The two requests run independently. If one fails, its list stays as it was and no error is
  // shown, as this is a background refresh.
  const loadIndex = (cwd?: string | null) => {
    api()
      .getWorkspaces()
      .then(
        (workspaces) => setState("workspaces", workspaces),
        () => {},
      );
    // The argument wins over the selected workspace. At mount both are absent, so the request
    // carries no path and isn't limited to one workspace.
    const workspacePath = cwd ?? state.selectedWorkspacePath ?? undefined;
    api()
      .getSessions(workspacePath ? { workspacePath } : {})
      .then(
        (sessions) => setState("sessions", sessions),
        () => {},
      );
  };

  onMount(() => {
    const offs = [
      api().onWorkspaceOpening((payload) => setState("workspaceOpening", payload.opening ? payload : null)),
      api().onSessionReady((payload) => {
        // One call writes the fields together, so readers don't see a new cwd next to the old
        // session name. A payload that is still opening starts the progress at step 1 of 6 and
        // clears the last error. A finished one removes the progress and keeps the error.
        setState({
          ready: payload,
          selectedWorkspacePath: payload.cwd,
          workspaceOpening: payload.opening
            ? { cwd: payload.cwd, opening: true, step: 1, total: 6, phase: "preparing" }
            : null,
          sessionName: payload.sessionName ?? null,
          error: payload.opening ? null : state.error,
        });
        // A payload without a model leaves the current one in place. The branch lookup after it
        // checks cwd again when it settles: if A becomes ready and then B, a late answer for A
        // finds B in ready and is dropped.
        if (payload.model) setState("currentModel", payload.model);
        api()
          .getWorkspaceSummary(payload.cwd)
          .then(
            (summary) => state.ready?.cwd === payload.cwd && setState("gitBranch", summary.branch),
            () => state.ready?.cwd === payload.cwd && setState("gitBranch", null),
          );
        loadIndex(payload.cwd);
      }),
      api().onSessionError((payload) => setState({ workspaceOpening: null, error: payload.message })),
      api().onSessionIndexUpdated(() => loadIndex()),
      api().git.onStatusChanged((status) => {
        // A missing status counts as no files. Changed includes the untracked ones: three files,
        // one of them with status "?", give untracked 1 and changed 3.
        const files = status?.files ?? [];
        setState("gitStats", {
          added: status?.totalAdded ?? 0,
          removed: status?.totalRemoved ?? 0,
          untracked: files.filter((file) => file.status === "?").length,
          changed: files.length,
        });
      }),
    ];
    // Runs after the subscriptions are in place, so an index update pushed during the first load
    // is not missed.
    loadIndex();
    onCleanup(() => {
      for (const off of offs) off();
    });
  });

  // Turns a rejection into the error field, so the returned promise resolves even when the action
  // failed. Callers learn of a failure from error, not from a catch.
  const call = (run: () => Promise<unknown>) => run().catch(fail);

  // Getters keep each read live: session.input reads the store at that moment and is tracked.
  // Destructuring the object would copy the values once and lose later changes.
  return {
    get ready() {
      return state.ready;
    },
    get messages() {
      return [];
    },
    get isStreaming() {
      return false;
    },
    get runningSessionPaths() {
      return new Set<string>();
    },
    get input() {
      return state.input;
    },
    get models() {
      return state.models;
    },
    get error() {
      return state.error;
    },
    get workspaceOpening() {
      return state.workspaceOpening;
    },
    get currentModel() {
      return state.currentModel;
    },
    get thinkingLevel() {
      return state.thinkingLevel;
    },
    get sessionName() {
      return state.sessionName;
    },
    get gitBranch() {
      return state.gitBranch;
    },
    get gitStats() {
      return state.gitStats;
    },
    get workspaces() {
      return state.workspaces;
    },
    get sessions() {
      return state.sessions;
    },
    get selectedWorkspacePath() {
      return state.selectedWorkspacePath;
    },
    get remoteSessionStatus() {
      return null;
    },
    get remoteSessionMessages() {
      return [];
    },
    get remoteSessionUpdatedAt() {
      return 0;
    },
    get localActivityAt() {
      return 0;
    },
    setInput: (text) => setState("input", text),
    setError: (text) => setState("error", text),
    // The selection is written first because loadIndex falls back to it when path is null or
    // undefined.
    selectWorkspace: (path) => {
      setState("selectedWorkspacePath", path);
      loadIndex(path);
    },
    openWorkspace: () =>
      call(async () => {
        // The picker can report a failure in its result as well as by rejecting; both end up in
        // error. The workspace's own data arrives through the subscribed events.
        const picked = await api().pickWorkspace();
        if (picked.error) setState("error", picked.error);
      }),
    openExistingSession: (path) => call(() => api().openSession({ path })),
    createNewSession: (mode, baseBranch) =>
      call(() => api().newSession(state.ready?.cwd, mode ?? "local", baseBranch)),
    switchToWorkspace: (path) => call(() => api().newSession(path, "local")),
    send: (contextPrefix) =>
      call(async () => {
        // With the draft " hi " and prefix "P" this sends "hi" with "P" as the second argument.
        // With a blank draft the prefix itself becomes the prompt and the second argument is left
        // out. With neither, nothing is sent.
        const text = state.input.trim();
        if (!text && !contextPrefix) return;
        // Cleared before the await, so text typed while the prompt is on its way is not wiped.
        setState("input", "");
        await api().prompt(text || (contextPrefix as string), text ? contextPrefix : undefined);
      }),
    selectModel: (model) =>
      call(async () => {
        // Written before the host answers, so the choice shows at once.
        setState("currentModel", model);
        await api().setModel({ provider: model.provider, modelId: model.id });
      }),
    selectThinkingLevel: (level) =>
      call(async () => {
        setState("thinkingLevel", level);
        await api().setThinking(level);
      }),
    refreshModels: () => call(async () => setState("models", await api().getModels())),
    setSessionName: (name, path) =>
      call(async () => {
        await api().setSessionName(name, path);
        // The name changes only after the host has accepted it, and only for the open session: no
        // path means that one, and the path of another session leaves the shown name alone.
        if (!path || path === state.ready?.sessionFile) setState("sessionName", name);
      }),
    forkSessionLeaf: (path) => call(() => api().forkSessionLeaf(path)),
    renameWorkspace: (path, name) => call(() => api().setWorkspaceDisplayName(path, name)),
    // Doesn't go through call, so a rejection reaches the caller, and the lists are then not
    // reloaded.
    hideWorkspace: async (path) => {
      await api().hideWorkspace(path);
      loadIndex();
    },
  };
}
