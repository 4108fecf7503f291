// The session-ready push: the one path every session switch ends in. It caches the view being left, then
// restores the arriving session's cached view or resets the view and loads its first history page.
import { batch } from "solid-js";
import type { SessionReady } from "../../../contracts/sessionEvents";
import type { InkloomApi } from "../ipc/inkloomApi";
import type { HistoryPager } from "./historyPager";
import type { ModelSelection } from "./modelSelection";
import type { RenderableMessage } from "./renderableMessage";
import type { SessionIndex } from "./sessionIndex";
import type { SessionStoreState } from "./sessionStoreState";
import type { SessionViewCache } from "./sessionViewCache";
import type { ExtensionTrackers } from "./taskTracker";

export interface SessionReadyDeps {
  api: Pick<InkloomApi, "getWorkspaceSummary">;
  store: SessionStoreState;
  viewCache: SessionViewCache;
  index: SessionIndex;
  pager: HistoryPager;
  trackers: ExtensionTrackers;
  models: ModelSelection;
  refreshContextUsage(): Promise<void>;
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

export function createSessionReadyHandler(deps: SessionReadyDeps) {
  const { api, store, viewCache, index, pager, trackers, models, refreshContextUsage } = deps;
  const { setState, ready, setReady, setWorkspaceOpening, setCurrentModel, setError, addRunning, plain } =
    store;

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

  return function handleSessionReady(payload: SessionReady) {
    const leaving = ready()?.sessionFile ?? null;
    if (payload.opening === true) {
      batch(() => {
        // The old timeline stays on screen, but its session may go on running: keep its view so its
        // events still have somewhere to go once nothing is focused.
        if (leaving) viewCache.set(leaving, store.snapshotCurrent());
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
    const choice = models.choiceForReady(startedHere);
    batch(() => {
      setWorkspaceOpening(null);
      if (leaving) viewCache.set(leaving, store.snapshotCurrent());
      setReady(payload);
      index.setSelectedWorkspacePath(payload.cwd);
      plain.currentTurnStartMs = null;
      if (cached) {
        store.restoreSnapshot(cached);
        if (cached.isStreaming && file) {
          addRunning(file);
          plain.currentTurnStartMs = lastLiveUserTime(cached.messages);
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
    if (startedHere) models.applyChoiceBeforeSession(payload);
    requestWorkspaceSummary(payload.cwd);
    if (!cached && file) void pager.loadInitialMessages(file);
    index.reloadQuietly(payload.cwd);
    void refreshContextUsage();
  };
}
