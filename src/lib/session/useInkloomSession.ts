// The window's store of the focused agent session. It wires the host's pushes and the bridge's calls to the
// small parts beside it: the event fold, the view cache, the history pager, the session index, the remote
// mirror, the task and run trackers and the sub-agent files. One object of getters and actions; an action's
// failure becomes `error`, which the conversation shows in a banner.
import { batch, createEffect, createSignal, on, onCleanup, onMount } from "solid-js";
import { createStore, reconcile, unwrap } from "solid-js/store";
import type { ModelInfo } from "../../../contracts/customizations";
import type { GitStatus } from "../../../contracts/gitRecords";
import type {
  SessionEvent,
  SessionEventEnvelope,
  SessionReady,
  WorkspaceOpening,
} from "../../../contracts/sessionEvents";
import {
  type NewSession,
  PROMPT_TEXT_MAX_LENGTH,
  type SessionInfo,
  type SessionStats,
} from "../../../contracts/sessionRequests";
import { writerTextOf } from "../../../contracts/writerPrompt";
import { type LookupKey, type MessageVars, translate } from "../i18n/translate";
import type { InkloomApi, TaskHistoryEntry } from "../ipc/inkloomApi";
import { useAgentRunMetrics } from "./agentRunMetrics";
import {
  type DefaultModelSettings,
  defaultModelSettingsFromEvent,
  readDefaultModelSettings,
  resolvePreferredModel,
  sameModel,
  startingThinkingLevel,
} from "./defaultModel";
import { type GitStats, gitStatsFromStatus } from "./gitStats";
import { createHistoryPager } from "./historyPager";
import { isRecord, numeric } from "./messageContent";
import { createRemoteMirror } from "./remoteMirror";
import type { RenderableMessage, ToolCard } from "./renderableMessage";
import {
  applyRunningSessionEvent,
  isSessionStreamingVisible,
  sessionBusyAfterEvent,
} from "./sessionEventReducer";
import { createSessionIndex } from "./sessionIndex";
import { createSessionNavigation, type ParentStackEntry } from "./sessionNavigation";
import {
  buildSessionPromptPayload,
  resolveSessionSendMode,
  settleShellMessage,
  shellMessage,
  shellMessageId,
} from "./sessionSend";
import {
  applyEventToSnapshot,
  createSessionViewCache,
  DEFAULT_THINKING_LEVEL,
  emptySessionViewSnapshot,
  isSubSessionPath,
  type QueueMode,
  type SessionViewSnapshot,
} from "./sessionViewCache";
import { useSubagentFileTracker } from "./subagentFileTracker";
import { findTaskIdForToolCall, resolveTaskStatusFromHistory, startTaskHistoryPoll } from "./taskHistory";
import { isValidTulkTaskId, useExtensionTrackers } from "./taskTracker";
import { timelinePatchForEvent } from "./timelinePatch";

export const NOVEL_TREE_REFRESH_EVENT = "inkloom:novel-tree-refresh";
export const DEFAULT_MODEL_SETTINGS_CHANGED_EVENT = "inkloom:default-model-settings-changed";

export type { ParentStackEntry } from "./sessionNavigation";
export type { QueueMode } from "./sessionViewCache";

export interface InkloomSessionOptions {
  /** The bridge; the page's `window.inkloom` when not given. */
  api?: InkloomApi;
  now?: () => number;
  /** The interface language's texts for what the store itself says; English when not given. */
  t?: (key: LookupKey, vars?: MessageVars) => string;
}

interface SessionState {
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

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function stringsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

/** The time of the latest user message folded live ("u-<ms>"), from which a running reply is measured. */
function lastLiveUserTime(messages: readonly RenderableMessage[]): number | null {
  for (let at = messages.length - 1; at >= 0; at -= 1) {
    const message = messages[at];
    if (message?.role !== "user") continue;
    const match = /^u-(\d+)$/.exec(message.id);
    return match ? Number(match[1]) : null;
  }
  return null;
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const item of a) if (!b.has(item)) return false;
  return true;
}

export function useInkloomSession(options: InkloomSessionOptions = {}) {
  const api: InkloomApi = options.api ?? window.inkloom;
  const now = options.now ?? Date.now;
  const t = options.t ?? ((key: LookupKey, vars?: MessageVars) => translate("en", key, vars));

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

  // Plain variables: they steer the fold but no view reads them.
  let justSentPrompt = false;
  let currentModelName: string | null = null;
  let currentTurnStartMs: number | null = null;
  let textarea: HTMLTextAreaElement | null = null;

  const viewCache = createSessionViewCache();
  // Entries the session in front appended; the history pager asks again when this moves under a page.
  let visibleEntriesAppended = 0;
  const setError = (message: string | null) => setState("error", message);
  const pager = createHistoryPager({
    getSessionMessages: (path, pageOptions) => api.getSessionMessages(path, pageOptions),
    getTimeline: () => unwrap(state.messages),
    setTimeline: (messages) => setState("messages", reconcile(messages, { key: "id", merge: false })),
    setError,
    entriesAppended: () => visibleEntriesAppended,
  });
  const index = createSessionIndex({
    getWorkspaces: () => api.getWorkspaces(),
    getSessions: (listOptions) => api.getSessions(listOptions),
    fallbackWorkspace: () => ready()?.cwd ?? null,
  });
  const remote = createRemoteMirror(now);
  const trackers = useExtensionTrackers({ now });
  const runMetrics = useAgentRunMetrics(now);
  const subagents = useSubagentFileTracker(api.onArtifactUpdate);
  onCleanup(() => {
    subagents.dispose();
    trackers.dispose();
  });

  function setCurrentModel(model: ModelInfo | null) {
    setCurrentModelSignal(model);
    currentModelName = model?.name ?? null;
  }

  function addRunning(file: string) {
    const current = runningSessionPaths();
    if (!current.has(file)) setRunningSessionPaths(new Set([...current, file]));
  }

  // ---- view snapshots -------------------------------------------------------------------------------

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

  // ---- timeline ------------------------------------------------------------------------------------

  function foldIntoTimeline(event: SessionEvent) {
    const messages = unwrap(state.messages);
    const patch = timelinePatchForEvent(messages, event, currentModelName, currentTurnStartMs, now());
    switch (patch.kind) {
      case "none":
        return;
      case "append":
        setState("messages", messages.length, patch.message);
        return;
      case "appendText":
        // Only the streaming message's one field changes; the rest of the timeline is not touched.
        setState("messages", patch.index, (message) => {
          const current = message as RenderableMessage & { text: string; thinking?: string };
          return { [patch.field]: (current[patch.field] ?? "") + patch.delta } as Partial<RenderableMessage>;
        });
        return;
      case "replace":
        // The fold only adds or replaces fields, so setting them over the old record is exact; the record's
        // lists are replaced, never changed in place.
        setState("messages", patch.index, patch.message);
        return;
      case "replaceAll":
        setState("messages", patch.messages.slice());
        return;
    }
  }

  function appendMessage(message: RenderableMessage) {
    setState("messages", unwrap(state.messages).length, message);
  }

  // ---- context usage -------------------------------------------------------------------------------

  async function refreshContextUsage() {
    try {
      const stats = await api.getSessionStats();
      const percent = stats?.contextUsagePercent;
      batch(() => {
        setState("contextPercent", typeof percent === "number" && percent > 0 ? percent : null);
        setSessionStats(stats ?? null);
      });
    } catch {
      // Context usage is a hint; a failed read keeps the last figures.
    }
  }

  // ---- focused events ------------------------------------------------------------------------------

  function handleEvent(event: SessionEvent) {
    const record = event as unknown as Record<string, unknown> & { type: string };
    const type = record.type;
    if (type === "entry_appended") visibleEntriesAppended++;
    const busy = sessionBusyAfterEvent(event);
    if (busy === "busy") setState("isStreaming", true);
    else if (busy === "idle") setState({ isStreaming: false, pendingPrompt: false, queueMode: "prompt" });
    if (type === "compaction_start" && state.queueMode === "prompt") setState("queueMode", "followup");

    switch (type) {
      case "agent_start":
        remote.markLocalActivity();
        runMetrics.start();
        if (justSentPrompt) {
          // A run this window started: the next send steers it unless the user picks otherwise.
          setState("queueMode", "steer");
          justSentPrompt = false;
        }
        break;
      case "turn_start":
        // Durations count from the user's message, as stored history does; a later turn of the same run
        // does not restart the clock.
        if (currentTurnStartMs === null) {
          currentTurnStartMs = typeof record.timestamp === "number" ? record.timestamp : now();
        }
        break;
      case "message_start": {
        const message = isRecord(record.message) ? record.message : {};
        if (message.role === "user") {
          currentTurnStartMs = typeof message.timestamp === "number" ? message.timestamp : now();
        }
        break;
      }
      case "message_end": {
        const message = isRecord(record.message) ? record.message : {};
        if (message.role === "assistant" && isRecord(message.usage)) {
          runMetrics.addSettledOutput(numeric(message.usage.output) || numeric(message.usage.outputTokens));
        }
        break;
      }
      case "agent_end":
        setState("pendingPrompt", false);
        currentTurnStartMs = null;
        void refreshContextUsage();
        document.dispatchEvent(new Event(NOVEL_TREE_REFRESH_EVENT));
        trackers.clearFinished();
        runMetrics.finish(record);
        break;
      case "compaction_end":
        void refreshContextUsage();
        break;
      case "tool_execution_start":
      case "tool_execution_end":
        trackers.dispatchEvent(event, type);
        break;
      case "queue_update":
        setState({ steeringQueue: stringsOf(record.steering), followUpQueue: stringsOf(record.followUp) });
        return;
      case "session_info_changed":
        setState("sessionName", typeof record.name === "string" ? record.name : null);
        return;
    }
    foldIntoTimeline(event);
  }

  function handleEnvelope(envelope: SessionEventEnvelope) {
    batch(() => {
      const focused = ready()?.sessionFile ?? null;
      const type = (envelope.event as { type: string }).type;
      const running = runningSessionPaths();
      const nextRunning = applyRunningSessionEvent(running, envelope.sessionFile, type);
      if (!sameSet(running, nextRunning)) setRunningSessionPaths(nextRunning);
      // Only envelopes without a file, or naming the focused one, belong to the visible timeline; a named
      // file that is not in front (also while nothing is) keeps its own cached view.
      if (envelope.sessionFile && envelope.sessionFile !== focused) {
        const snapshot = viewCache.get(envelope.sessionFile) ?? emptySessionViewSnapshot();
        viewCache.set(
          envelope.sessionFile,
          applyEventToSnapshot(snapshot, envelope.event, snapshot.currentModel?.name ?? null, null, now()),
        );
        return;
      }
      handleEvent(envelope.event);
    });
  }

  // ---- session ready -------------------------------------------------------------------------------

  function requestWorkspaceSummary(cwd: string) {
    api.getWorkspaceSummary(cwd).then(
      (summary) => {
        if (ready()?.cwd === cwd) setState("gitBranch", summary?.branch ?? null);
      },
      () => {
        if (ready()?.cwd === cwd) setState("gitBranch", null);
      },
    );
  }

  function handleSessionReady(payload: SessionReady) {
    const leaving = ready()?.sessionFile ?? null;
    if (payload.opening === true) {
      batch(() => {
        // The old timeline stays on screen, but its session may go on running: keep its view so its
        // events still have somewhere to go once nothing is focused.
        if (leaving) viewCache.set(leaving, snapshotCurrent());
        setReady(payload);
        index.setSelectedWorkspacePath(payload.cwd);
        setWorkspaceOpening({ cwd: payload.cwd, opening: true, step: 1, total: 6, phase: "preparing" });
        setError(null);
      });
      index.reloadQuietly(payload.cwd);
      return;
    }
    const file = payload.sessionFile;
    const cached = payload.alreadyLive === true && file ? viewCache.get(file) : undefined;
    const startedHere = leaving === null && ready()?.cwd === payload.cwd;
    const choice = startedHere ? choiceBeforeSession : {};
    if (!startedHere) choiceBeforeSession = {};
    modelChosenForReady = choice.model ?? null;
    batch(() => {
      setWorkspaceOpening(null);
      if (leaving) viewCache.set(leaving, snapshotCurrent());
      setReady(payload);
      index.setSelectedWorkspacePath(payload.cwd);
      currentTurnStartMs = null;
      if (cached) {
        restoreSnapshot(cached);
        if (cached.isStreaming && file) {
          addRunning(file);
          currentTurnStartMs = lastLiveUserTime(cached.messages);
        }
      } else {
        setState({
          messages: [],
          error: null,
          isStreaming: false,
          pendingPrompt: false,
          queueMode: "prompt",
          steeringQueue: [],
          followUpQueue: [],
          sessionName: payload.sessionName ?? null,
          contextPercent: null,
        });
        if (payload.model && !choice.model) setCurrentModel(payload.model);
        if (payload.thinkingLevel && !choice.thinkingLevel) setState("thinkingLevel", payload.thinkingLevel);
      }
      trackers.clearAll();
      pager.reset(file);
    });
    if (startedHere) applyChoiceBeforeSession(payload);
    requestWorkspaceSummary(payload.cwd);
    if (!cached && file) void pager.loadInitialMessages(file);
    index.reloadQuietly(payload.cwd);
    void refreshContextUsage();
  }

  // ---- models --------------------------------------------------------------------------------------

  async function applyAvailableModels(sessionModel: ModelInfo | null | undefined) {
    let models: ModelInfo[];
    try {
      models = await api.getModels();
    } catch {
      return;
    }
    if (!Array.isArray(models)) return;
    setState({ models, modelsLoaded: true });
    if (sessionModel) {
      const match = models.find((model) => sameModel(model, sessionModel));
      if (match) {
        setCurrentModel(match);
        return;
      }
    }
    if (currentModel() || models.length === 0) return;
    let defaults: DefaultModelSettings = {};
    try {
      defaults = readDefaultModelSettings((await api.getSettings())?.effective);
    } catch {
      defaults = {};
    }
    const chosen = resolvePreferredModel(models, defaults) ?? models[0];
    if (!chosen) return;
    setCurrentModel(chosen);
    api.setModel({ provider: chosen.provider, modelId: chosen.id }).catch(() => {});
    if (defaults.thinkingLevel !== undefined && defaults.thinkingLevel !== state.thinkingLevel) {
      setState("thinkingLevel", defaults.thinkingLevel);
      api.setThinking(defaults.thinkingLevel).catch(() => {});
    }
  }

  // Before a workspace's first session exists the host has no session to switch: the writer's choice is
  // kept here and applied when that session arrives, so the first prompt runs on the model they picked.
  let choiceBeforeSession: { model?: ModelInfo; thinkingLevel?: string } = {};
  // What the model list is matched against once a ready payload is in: the writer's kept choice wins.
  let modelChosenForReady: ModelInfo | null = null;
  const noSessionInFront = () => {
    const shown = ready();
    return shown !== null && shown !== undefined && !shown.sessionFile;
  };

  function applyChoiceBeforeSession(payload: SessionReady) {
    const choice = choiceBeforeSession;
    choiceBeforeSession = {};
    if (!payload.sessionFile) return;
    if (choice.model && !sameModel(choice.model, payload.model ?? null))
      void selectModel(choice.model).catch(() => {});
    if (choice.thinkingLevel && choice.thinkingLevel !== payload.thinkingLevel) {
      void selectThinkingLevel(choice.thinkingLevel).catch(() => {});
    }
  }

  /**
   * Before the workspace's first session, the picker shows the level that session will start with, unless
   * the writer chose one (the host keeps that choice for it).
   */
  async function showStartingThinkingLevel() {
    const waiting = () => noSessionInFront() && choiceBeforeSession.thinkingLevel === undefined;
    if (!waiting()) return;
    let defaults: DefaultModelSettings = {};
    try {
      defaults = readDefaultModelSettings((await api.getSettings())?.effective);
    } catch {
      defaults = {};
    }
    if (waiting()) setState("thinkingLevel", startingThinkingLevel(currentModel(), defaults.thinkingLevel));
  }

  async function selectModel(model: ModelInfo) {
    const previous = currentModel();
    setCurrentModel(model);
    if (noSessionInFront()) {
      choiceBeforeSession.model = model;
      void showStartingThinkingLevel();
    }
    try {
      await api.setModel({ provider: model.provider, modelId: model.id });
    } catch (error) {
      // The host refused the model (gone from the runtime): the picker must show what the session runs.
      if (sameModel(currentModel(), model)) setCurrentModel(previous);
      setError(messageOf(error));
      throw error;
    }
  }

  async function selectThinkingLevel(level: string) {
    setState("thinkingLevel", level);
    if (noSessionInFront()) choiceBeforeSession.thinkingLevel = level;
    await api.setThinking(level);
  }

  async function refreshModels() {
    await applyAvailableModels(currentModel());
  }

  async function handleDefaultModelSettingsChanged(event: Event) {
    const defaults = defaultModelSettingsFromEvent(event);
    try {
      if (state.models.length === 0) {
        const models = await api.getModels();
        setState("models", Array.isArray(models) ? models : []);
      }
      const preferred = resolvePreferredModel(unwrap(state.models), defaults);
      if (preferred && !sameModel(preferred, currentModel())) await selectModel(preferred);
      if (defaults.thinkingLevel !== undefined && defaults.thinkingLevel !== state.thinkingLevel) {
        await selectThinkingLevel(defaults.thinkingLevel);
      }
    } catch {
      // Settings were saved already; the session picks the defaults up at its next start.
    }
  }

  // ---- sending -------------------------------------------------------------------------------------

  function resetInputHeight() {
    if (textarea) textarea.style.height = "auto";
  }

  /**
   * Sends the composer text (with the context blocks before it) as a prompt, steer or follow-up. Gives true
   * once the host took it; on failure the text comes back into an empty composer and the error is shown.
   */
  async function send(contextPrefix?: string): Promise<boolean> {
    const payload = buildSessionPromptPayload(state.input, contextPrefix);
    if (payload.text === "" || !ready()) return false;
    // Said here in words, with the text left in the composer, rather than as the host's schema refusal.
    if (payload.text.length > PROMPT_TEXT_MAX_LENGTH) {
      setError(t("promptTooLong", { count: payload.text.length.toLocaleString("en-US") }));
      return false;
    }
    const typed = state.input;
    setState("input", "");
    resetInputHeight();
    remote.markLocalActivity();
    const mode = resolveSessionSendMode(state.queueMode, state.isStreaming);
    // Name the session the writer is looking at, so host and agent cannot deliver it to another one.
    const target = ready()?.sessionFile ?? undefined;
    try {
      if (mode === "steer") await api.steer(payload.text, payload.contextPrefix, target);
      else if (mode === "followup") await api.followUp(payload.text, payload.contextPrefix, target);
      else {
        justSentPrompt = true;
        setState("pendingPrompt", true);
        await api.prompt(payload.text, payload.contextPrefix, target);
      }
      return true;
    } catch (error) {
      justSentPrompt = false;
      batch(() => {
        setState("pendingPrompt", false);
        setError(messageOf(error));
        if (state.input === "") setState("input", typed);
      });
      return false;
    }
  }

  /**
   * Stops the run. The agent drops what was still queued with it, so the writer's queued texts come back
   * into the composer, before anything typed meanwhile, instead of vanishing unsent.
   */
  async function abort() {
    const queued = [...state.steeringQueue, ...state.followUpQueue]
      .map((text) => writerTextOf(text).trim())
      .filter((text) => text !== "");
    await api.abort();
    if (queued.length === 0) return;
    const typed = state.input.trim() === "" ? [] : [state.input];
    batch(() => {
      setState({ input: [...queued, ...typed].join("\n\n"), steeringQueue: [], followUpQueue: [] });
    });
  }

  function settleShellCard(id: string, result: Awaited<ReturnType<InkloomApi["bash"]>>, errorText?: string) {
    const messages = unwrap(state.messages);
    for (let at = messages.length - 1; at >= 0; at -= 1) {
      const message = messages[at];
      if (message?.id !== id) continue;
      const settled = settleShellMessage(message, result, errorText);
      if (settled !== message) setState("messages", at, settled);
      return;
    }
  }

  async function sendShell() {
    const command = state.input.trim();
    if (command === "" || !ready() || state.isShellRunning) return;
    const id = shellMessageId(now());
    batch(() => {
      setState({ input: "", isShellRunning: true });
      appendMessage(shellMessage(id, command));
    });
    resetInputHeight();
    try {
      const result = await api.bash(command);
      settleShellCard(id, result);
      void refreshContextUsage();
    } catch (error) {
      const message = messageOf(error);
      batch(() => {
        setError(message);
        settleShellCard(id, null, message);
      });
    } finally {
      setState("isShellRunning", false);
    }
  }

  // ---- session actions -----------------------------------------------------------------------------

  /** Runs a bridge call whose failure becomes the error text. */
  async function attempt(call: () => Promise<unknown>) {
    try {
      await call();
    } catch (error) {
      setError(messageOf(error));
    }
  }

  async function setSessionName(name: string, sessionPath?: string) {
    try {
      await api.setSessionName(name, sessionPath);
      if (!sessionPath || sessionPath === ready()?.sessionFile) setState("sessionName", name);
    } catch (error) {
      setError(messageOf(error));
    }
  }

  async function rewriteFromMessage(messageId: string, text: string, revertFiles: boolean) {
    try {
      await api.rewriteSession({ entryId: messageId, text, revertFiles });
    } catch (error) {
      setError(messageOf(error));
      throw error;
    }
  }

  async function compactSession(instructions?: string) {
    const customInstructions = instructions?.trim() ? instructions : undefined;
    await attempt(() => api.compactSession(customInstructions ? { customInstructions } : {}));
  }

  async function copyLastAssistantText(): Promise<string | null> {
    try {
      return (await api.copyLastAssistantText()) ?? null;
    } catch {
      return null;
    }
  }

  async function getSessionInfo(): Promise<SessionInfo | null> {
    try {
      return (await api.getSessionInfo()) ?? null;
    } catch {
      return null;
    }
  }

  // ---- tasks ---------------------------------------------------------------------------------------

  function resolveTaskIdForCard(card: ToolCard): string | null {
    const tracked = trackers.findTask(card.toolCallId);
    if (tracked && isValidTulkTaskId(tracked.taskId)) return tracked.taskId;
    const detailsId = card.details?.task_id;
    if (isValidTulkTaskId(detailsId)) return detailsId;
    const agentType = typeof card.args.agent_type === "string" ? card.args.agent_type : undefined;
    const description = typeof card.args.description === "string" ? card.args.description : undefined;
    return findTaskIdForToolCall(unwrap(state.taskHistory), agentType, description, card.startedAt);
  }

  function resolveTaskStatusForTaskId(taskId: string | null | undefined) {
    return resolveTaskStatusFromHistory(state.taskHistory, taskId);
  }

  // ---- navigation ----------------------------------------------------------------------------------

  const navigation = createSessionNavigation({
    api,
    ready,
    sessionName: () => state.sessionName,
    parentStack: () => state.parentStack,
    setParentStack: (stack) => setState("parentStack", stack),
    setError,
    index,
  });

  // ---- lifetime ------------------------------------------------------------------------------------

  onMount(() => {
    const subscriptions = [
      api.onSessionEvent(handleEnvelope),
      api.onRemoteSessionStatus((payload) => remote.handleRemoteSessionStatus(payload)),
      api.onRemoteSessionUpdate((payload) => remote.handleRemoteSessionUpdate(payload)),
      api.onWorkspaceOpening((payload) => setWorkspaceOpening(payload.opening ? payload : null)),
      api.onSessionReady(handleSessionReady),
      api.onSessionError((payload) =>
        batch(() => {
          setWorkspaceOpening(null);
          setState({ error: payload.message, isStreaming: false, pendingPrompt: false });
        }),
      ),
      api.onSessionIndexUpdated(() => index.reloadQuietly()),
      api.git.onStatusChanged((status: GitStatus) => {
        if (!isRecord(status)) return;
        setGitStats(gitStatsFromStatus(status));
        // a switch in the branch picker (or in a shell) changes the branch without a new session: the
        // status names the branch the workspace is on now; a folder without one (no repository) stays so
        const branch = (status as { branch?: unknown }).branch;
        if (
          state.gitBranch !== null &&
          typeof branch === "string" &&
          branch !== "" &&
          branch !== state.gitBranch
        )
          setState("gitBranch", branch);
      }),
    ];
    const onDefaults = (event: Event) => void handleDefaultModelSettingsChanged(event);
    document.addEventListener(DEFAULT_MODEL_SETTINGS_CHANGED_EVENT, onDefaults);
    index.reloadQuietly();
    onCleanup(() => {
      for (const unsubscribe of subscriptions) unsubscribe();
      document.removeEventListener(DEFAULT_MODEL_SETTINGS_CHANGED_EVENT, onDefaults);
    });
  });

  createEffect(
    on(
      ready,
      (payload) => {
        if (payload) {
          const chosen = modelChosenForReady;
          modelChosenForReady = null;
          void applyAvailableModels(chosen ?? payload.model).then(showStartingThinkingLevel);
          textarea?.focus();
        }
        const stop = startTaskHistoryPoll(payload?.cwd, {
          read: (cwd) => api.readTaskSessionHistory({ cwd }),
          apply: (history) => setState("taskHistory", history),
        });
        onCleanup(stop);
      },
      { defer: true },
    ),
  );

  createEffect(
    on(
      () => [index.sessionQuery, index.sortBy, index.groupBy, index.showRecent],
      () => index.reloadQuietly(),
      { defer: true },
    ),
  );

  return {
    get ready() {
      return ready();
    },
    get messages(): readonly RenderableMessage[] {
      return state.messages;
    },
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
    parentStack: (): readonly ParentStackEntry[] => state.parentStack,
    isSubSession: () => isSubSessionPath(ready()?.sessionFile),
    setInput: (text: string) => setState("input", text),
    setError,
    setQueueMode: (mode: QueueMode | ((previous: QueueMode) => QueueMode)) =>
      setState("queueMode", typeof mode === "function" ? mode(state.queueMode) : mode),
    setTextareaRef: (element: HTMLTextAreaElement | null | undefined) => {
      textarea = element ?? null;
    },
    setSessionQuery: index.setSessionQuery,
    setSortBy: index.setSortBy,
    setGroupBy: index.setGroupBy,
    setShowRecent: index.setShowRecent,
    toggleGroup: index.toggleGroup,
    collapseAllGroups: index.collapseAllGroups,
    selectWorkspace: index.selectWorkspace,
    loadWorkspacePreview: index.loadWorkspacePreview,
    loadOlderSessionMessages: pager.loadOlderSessionMessages,
    openWorkspace: navigation.openWorkspace,
    openExistingSession: navigation.openExistingSession,
    openSubSession: navigation.openSubSession,
    popToParent: navigation.popToParent,
    createNewSession: (mode?: NewSession["mode"], baseBranch?: string) =>
      navigation.createNewSession(mode, baseBranch),
    switchToWorkspace: navigation.switchToWorkspace,
    send,
    sendShell,
    abort,
    selectModel,
    refreshModels,
    selectThinkingLevel,
    setSessionName,
    forkFromMessage: (messageId: string) => attempt(() => api.forkSession(messageId)),
    revertFromMessage: (messageId: string) => attempt(() => api.revertSession(messageId)),
    rewriteFromMessage,
    forkSessionLeaf: (sessionPath: string) => attempt(() => api.forkSessionLeaf(sessionPath)),
    renameWorkspace: (path: string, displayName: string) =>
      attempt(() => api.setWorkspaceDisplayName(path, displayName)),
    hideWorkspace: async (path: string) => {
      await api.hideWorkspace(path);
    },
    compactSession,
    reloadSession: () => attempt(() => api.reloadSession()),
    copyLastAssistantText,
    getSessionInfo,
    dismissTaskNotification: trackers.dismissTaskNotification,
    clearTasks: trackers.clearAll,
    resolveTaskIdForCard,
    resolveTaskStatusForTaskId,
    clearArtifacts: subagents.clear,
  };
}

export type InkloomSession = ReturnType<typeof useInkloomSession>;
