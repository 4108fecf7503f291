// The session store's own state: the observable fields, the whole records kept as signals, the plain
// variables that steer the fold, and the few writes several of the store's parts share.
import { createSignal } from "solid-js";
import { createStore, unwrap } from "solid-js/store";
import type { ModelInfo } from "../../../contracts/customizations";
import type { SessionReady, WorkspaceOpening } from "../../../contracts/sessionEvents";
import type { SessionStats } from "../../../contracts/sessionRequests";
import type { TaskHistoryEntry } from "../ipc/inkloomApi";
import type { GitStats } from "./gitStats";
import type { RenderableMessage } from "./renderableMessage";
import type { ParentStackEntry } from "./sessionNavigation";
import { DEFAULT_THINKING_LEVEL, type QueueMode, type SessionViewSnapshot } from "./sessionViewCache";

export interface SessionState {
  messages: RenderableMessage[];
  isStreaming: boolean;
  pendingPrompt: boolean;
  isShellRunning: boolean;
  input: string;
  models: ModelInfo[];
  /** Whether the host has answered the model list once; before that an empty list means nothing. */
  modelsLoaded: boolean;
  error: string | null;
  queueMode: QueueMode;
  parentStack: ParentStackEntry[];
  taskHistory: TaskHistoryEntry[];
  thinkingLevel: string;
  gitBranch: string | null;
  steeringQueue: string[];
  followUpQueue: string[];
  sessionName: string | null;
  contextPercent: number | null;
}

/** Plain variables: they steer the fold but no view reads them. */
export interface SessionPlainVariables {
  justSentPrompt: boolean;
  currentModelName: string | null;
  currentTurnStartMs: number | null;
  textarea: HTMLTextAreaElement | null;
  /** Entries the session in front appended; the history pager asks again when this moves under a page. */
  visibleEntriesAppended: number;
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createSessionStoreState() {
  const [state, setState] = createStore<SessionState>({
    messages: [],
    isStreaming: false,
    pendingPrompt: false,
    isShellRunning: false,
    input: "",
    models: [],
    modelsLoaded: false,
    error: null,
    queueMode: "prompt",
    parentStack: [],
    taskHistory: [],
    thinkingLevel: DEFAULT_THINKING_LEVEL,
    gitBranch: null,
    steeringQueue: [],
    followUpQueue: [],
    sessionName: null,
    contextPercent: null,
  });
  // Whole records that are replaced, never merged: kept as signals so a new payload is a new value.
  const [ready, setReady] = createSignal<SessionReady | null>(null, { equals: false });
  const [workspaceOpening, setWorkspaceOpening] = createSignal<WorkspaceOpening | null>(null);
  const [currentModel, setCurrentModelSignal] = createSignal<ModelInfo | null>(null);
  const [gitStats, setGitStats] = createSignal<GitStats | null>(null);
  const [sessionStats, setSessionStats] = createSignal<SessionStats | null>(null);
  const [runningSessionPaths, setRunningSessionPaths] = createSignal<ReadonlySet<string>>(new Set());

  const plain: SessionPlainVariables = {
    justSentPrompt: false,
    currentModelName: null,
    currentTurnStartMs: null,
    textarea: null,
    visibleEntriesAppended: 0,
  };

  const setError = (message: string | null) => setState("error", message);

  function setCurrentModel(model: ModelInfo | null) {
    setCurrentModelSignal(model);
    plain.currentModelName = model?.name ?? null;
  }

  function addRunning(file: string) {
    const current = runningSessionPaths();
    if (!current.has(file)) setRunningSessionPaths(new Set([...current, file]));
  }

  function snapshotCurrent(): SessionViewSnapshot {
    return {
      // Copies of the list and its records: the store goes on changing its own in place.
      messages: unwrap(state.messages).map((message) => ({ ...message })),
      isStreaming: state.isStreaming,
      pendingPrompt: state.pendingPrompt,
      queueMode: state.queueMode,
      steeringQueue: state.steeringQueue.slice(),
      followUpQueue: state.followUpQueue.slice(),
      sessionName: state.sessionName,
      currentModel: currentModel(),
      thinkingLevel: state.thinkingLevel,
      error: state.error,
      contextPercent: state.contextPercent,
    };
  }

  function restoreSnapshot(snapshot: SessionViewSnapshot) {
    setState({
      messages: snapshot.messages.slice(),
      isStreaming: snapshot.isStreaming,
      pendingPrompt: snapshot.pendingPrompt,
      queueMode: snapshot.queueMode,
      steeringQueue: snapshot.steeringQueue.slice(),
      followUpQueue: snapshot.followUpQueue.slice(),
      sessionName: snapshot.sessionName,
      thinkingLevel: snapshot.thinkingLevel,
      error: snapshot.error,
      contextPercent: snapshot.contextPercent,
    });
    setCurrentModel(snapshot.currentModel);
  }

  function appendMessage(message: RenderableMessage) {
    setState("messages", unwrap(state.messages).length, message);
  }

  return {
    state,
    setState,
    ready,
    setReady,
    workspaceOpening,
    setWorkspaceOpening,
    currentModel,
    setCurrentModel,
    gitStats,
    setGitStats,
    sessionStats,
    setSessionStats,
    runningSessionPaths,
    setRunningSessionPaths,
    plain,
    setError,
    addRunning,
    snapshotCurrent,
    restoreSnapshot,
    appendMessage,
  };
}

export type SessionStoreState = ReturnType<typeof createSessionStoreState>;
